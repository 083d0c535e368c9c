/*
 * Tests lyrics from the now-playing card to the full lyrics page: following playback, caching,
 * translation and quote cards. The tracks are chosen from the server's catalogue by the kind of
 * lyrics it has for them, so no ids are written here. Most tests sign up, queue tracks with
 * `play`, open the now-playing page and continue from there. Playback position is set and read on
 * the app's player directly, and the server's `lyrics` counters and switches show which requests
 * were made and force the failure cases.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { readFileSync } from 'node:fs';
import { CATALOGUE_TRACKS, type CatalogueTrack } from '../server/catalogue';
import { entryForTrack, lyricsKindOf } from '../server/routes/lyricsData';
import { PHRASEBOOK } from '../server/routes/lyricsPhrasebook';
import { expect, test } from './fixtures';
import { lineTimes, openNowPlaying, play } from './lyricsHelpers';
import { signUp, type TestWindow } from './playerHelpers';

// Tracks by the kind of lyrics the stand-in has for them; English-singing, for the
// translation checks.
const english = (t: CatalogueTrack) =>
  PHRASEBOOK.en.includes(entryForTrack(t.id)?.plainLyrics?.split('\n')[0] ?? '');
/**
 * Returns the first catalogue track of this kind whose opening plain line is in the English
 * phrasebook. The `!` assumes that there is one; without it, the tests would fail when they use
 * the track.
 */
const ofKind = (kind: string) =>
  CATALOGUE_TRACKS.find((t) => lyricsKindOf(t) === kind && english(t))!;
const synced = ofKind('lines');
const plainOnly = ofKind('plain');
/**
 * A track without lyrics and with a known length under 900 seconds. A missing duration counts as 0
 * here and is ruled out by the second comparison.
 */
const missing = CATALOGUE_TRACKS.find(
  (t) => lyricsKindOf(t) === 'none' && (t.duration ?? 0) < 900 && (t.duration ?? 0) > 0,
)!;

const seek = (page: Page, ms: number) =>
  page.evaluate((to) => (window as unknown as TestWindow).__lirvelTest.player.seek(to), ms);
const positionMs = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.position);

test.describe('lyrics', () => {
  test('the card follows a seek, a wheel turns it manual, and the page seeks, lights and re-syncs', async ({
    page,
    server,
  }) => {
    await signUp(page, 'lyrics-synced@example.com');
    await play(page, [synced]);
    await openNowPlaying(page, synced.title);
    const card = page.getByRole('button', { name: 'Open lyrics' });
    await expect(card).toBeVisible();
    const lines = lineTimes(synced);
    const inline = page.getByTestId('inline-lyrics');
    const [t5, text5] = lines[5];
    // Lands 200 ms after the sixth line begins, clear of the boundary with the fifth, so the
    // highlighted line is unambiguous.
    await seek(page, t5 + 200);
    await expect(inline.locator('[aria-current="true"]')).toHaveText(text5);

    await expect(page.getByText('Auto-Scroll')).toBeVisible();
    // Wheel events go to whatever is under the pointer, so the pointer must be over the lyrics
    // first. The scroll then switches the card from following playback to manual.
    await inline.hover();
    await page.mouse.wheel(0, 120);
    await expect(page.getByText('Manual')).toBeVisible();

    await card.click();
    const screen = page.getByRole('dialog', { name: 'Lyrics' });
    await expect(screen).toBeVisible();
    // A line sung once, so the tap has one place to go.
    const [t8, text8] = lines.find(
      ([, text], i) => i > 6 && lines.filter(([, t]) => t === text).length === 1,
    )!;
    await screen
      .getByTestId('lyrics-lines')
      .getByRole('button', { name: text8, exact: true })
      .first()
      .click();
    // Just a lower bound, because playback goes on while the test polls. The 50 ms allow for a
    // seek that lands slightly before the line's start.
    await expect.poll(() => positionMs(page)).toBeGreaterThanOrEqual(t8 - 50);
    const current = screen.locator('[aria-current="true"]');
    await expect(current).toContainText(text8);
    // The lit part grows a word at a time as the line is sung.
    const lit = current.locator('[data-lit]');
    const litLength = async () => ((await lit.textContent()) ?? '').length;
    await expect.poll(litLength).toBeGreaterThan(0);
    // Taken after some text is already lit, so the next poll proves growth within the line and not
    // merely that lighting began.
    const first = await litLength();
    await expect.poll(litLength, { timeout: 8_000 }).toBeGreaterThan(first);

    await screen.getByTestId('lyrics-lines').hover();
    await page.mouse.wheel(0, 300);
    // The button appears once a scroll has broken the link with playback. Pressing it must hide it
    // and bring the current line back into view.
    const resync = screen.getByRole('button', { name: 'Re-sync Auto-Scroll' });
    await expect(resync).toBeVisible();
    await resync.click();
    await expect(resync).toBeHidden();
    await expect(current).toBeInViewport();
    // None of the lyrics requests may have carried the user's credentials.
    expect(server.lyrics.credentialed).toBe(0);
  });

  test('the lyrics page reached by a reload, without its lyrics in memory, closes', async ({
    page,
  }) => {
    await signUp(page, 'lyrics-reload@example.com');
    await play(page, [synced]);
    await openNowPlaying(page, synced.title);
    await page.getByRole('button', { name: 'Open lyrics' }).click();
    await expect(page.getByRole('dialog', { name: 'Lyrics' })).toBeVisible();
    await page.reload();
    await page.waitForFunction(() => '__lirvelTest' in window);
    await expect(page).toHaveURL(/\/now-playing$/);
    // The lyrics page is marked by `lyricsPage` in the history entry's state. Closing has to clear
    // that mark as well as hide the dialog, and polling allows for the navigation to finish.
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as { usr?: { lyricsPage?: number } }).usr?.lyricsPage),
      )
      .toBeUndefined();
    await expect(page.getByRole('dialog', { name: 'Lyrics' })).toBeHidden();
    // Back from the lyrics page's own entry is the one below it, not a lyrics page again.
    await play(page, [synced]);
    await expect(page.getByRole('heading', { level: 1, name: synced.title })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Lyrics' })).toBeHidden();
  });

  test('no entry shows the note; plain lyrics show their text and the open button only', async ({
    page,
  }) => {
    await signUp(page, 'lyrics-plain@example.com');
    // Queues both tracks so that a press on "Next" leads from the one without lyrics to the one
    // with plain text, within a single visit to the page.
    await play(page, [missing, plainOnly]);
    await openNowPlaying(page, missing.title);
    await expect(
      page.getByText('No synced lyrics matched on 127.0.0.1 for this track.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open lyrics' })).toBeHidden();
    await page.getByRole('button', { name: 'Next' }).first().click();
    await expect(page.getByRole('heading', { level: 1, name: plainOnly.title })).toBeVisible();
    const firstLine = entryForTrack(plainOnly.id)!.plainLyrics!.split('\n')[0];
    await expect(page.getByText(firstLine).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open lyrics' })).toBeVisible();
    // Plain lyrics carry no times, so there is nothing to follow and the mode label must not
    // appear.
    await expect(page.getByText('Auto-Scroll')).toBeHidden();
  });

  test('once shown, lyrics come from the cache with the service failing and no new request', async ({
    page,
    server,
  }) => {
    await signUp(page, 'lyrics-offline@example.com');
    await play(page, [synced, plainOnly]);
    await openNowPlaying(page, synced.title);
    await expect(page.getByRole('button', { name: 'Open lyrics' })).toBeVisible();
    // Counted once the lyrics are on screen, so the first lookup is included. The equality at the
    // end then shows that the second start sent no request at all, not even a failed one.
    const asked = server.lyrics.total;
    expect(asked).toBeGreaterThan(0);
    server.lyrics.serviceFailing = true;
    // A fresh start of the app: the lookup can only come from the cache.
    await page.goto('/');
    await page.waitForFunction(() => '__lirvelTest' in window);
    await play(page, [synced]);
    await openNowPlaying(page, synced.title);
    await expect(page.getByTestId('inline-lyrics')).toBeVisible();
    expect(server.lyrics.total).toBe(asked);
    expect(server.lyrics.credentialed).toBe(0);
  });

  test('the server translates to Spanish, a reload applies it again, a short reply fails', async ({
    page,
    server,
  }) => {
    // Init scripts run before the page's own code on every load, including the later `goto`.
    // Removing the browser's built-in translation objects makes the app use the server.
    await page.addInitScript(() => {
      delete (globalThis as Record<string, unknown>).Translator;
      delete (globalThis as Record<string, unknown>).LanguageDetector;
    });
    await signUp(page, 'lyrics-translate@example.com');
    await play(page, [synced]);
    await openNowPlaying(page, synced.title);
    await page.getByRole('button', { name: 'Open lyrics' }).click();
    const screen = page.getByRole('dialog', { name: 'Lyrics' });
    await screen.getByRole('button', { name: 'Translate' }).click();
    await page.getByRole('button', { name: 'Spanish' }).click();
    // The phrasebooks are parallel lists: the position of an English line is also the position of
    // its Spanish translation, so the expected text is found by index.
    const index = PHRASEBOOK.en.indexOf(lineTimes(synced)[0][1]);
    await expect(
      screen.locator('[data-translation]').filter({ hasText: PHRASEBOOK.es[index] }).first(),
    ).toBeVisible();

    // A full load drops what is in memory. After it the lyrics page is opened without a tap on
    // "Translate", so the translated line has to come from the remembered choice.
    await page.goto('/');
    await page.waitForFunction(() => '__lirvelTest' in window);
    await play(page, [synced]);
    await openNowPlaying(page, synced.title);
    await page.getByRole('button', { name: 'Open lyrics' }).click();
    await expect(
      page
        .getByRole('dialog', { name: 'Lyrics' })
        .locator('[data-translation]')
        .filter({ hasText: PHRASEBOOK.es[index] })
        .first(),
    ).toBeVisible();

    // German has not been asked for yet in this test, so the request reaches the server and gets
    // the short reply. The failure must also leave no translated lines on the page.
    server.lyrics.translation = 'short';
    await page.getByRole('button', { name: 'Translate' }).click();
    await page.getByRole('button', { name: 'German' }).click();
    await expect(page.getByText('Translation came back incomplete')).toBeVisible();
    await expect(page.locator('[data-translation]')).toHaveCount(0);
  });

  test('on the device, English lyrics asked for English are already in it', async ({
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      const g = globalThis as Record<string, unknown>;
      g.LanguageDetector = {
        create: async () => ({
          detect: async () => [{ detectedLanguage: 'en', confidence: 0.93 }],
          destroy: () => undefined,
        }),
      };
      // Available, but not expected to be needed, as source and target language are the same. Its
      // output starts with "fake", which would make a translation recognisable.
      g.Translator = {
        availability: async () => 'available',
        create: async () => ({
          translate: async (t: string) => `fake ${t}`,
          destroy: () => undefined,
        }),
      };
    });
    await signUp(page, 'lyrics-device@example.com');
    await play(page, [synced]);
    await openNowPlaying(page, synced.title);
    await page.getByRole('button', { name: 'Open lyrics' }).click();
    await page.getByRole('button', { name: 'Translate' }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByText('These lyrics are already in English.')).toBeVisible();
    // The answer must be reached on the device, without a translation request to the server.
    expect(server.requests('/v1/lyrics/translate')).toHaveLength(0);
  });

  test('a quote card of four lines downloads as a PNG at three times its size', async ({
    page,
  }) => {
    await signUp(page, 'lyrics-quote@example.com');
    await play(page, [synced]);
    await openNowPlaying(page, synced.title);
    await page.getByRole('button', { name: 'Open lyrics' }).click();
    const screen = page.getByRole('dialog', { name: 'Lyrics' });
    await screen.getByRole('button', { name: 'Quote' }).click();
    await expect(screen.getByText('Tap 1–4 lines to create a Lyric Quote Card')).toBeVisible();
    const rows = screen.getByTestId('lyrics-lines').getByRole('button');
    // The taps run one after another because each changes the selection. The fifth row, tapped
    // below, goes over the limit of four and must bring up a message.
    for (const i of [0, 1, 2, 3]) await rows.nth(i).click();
    await expect(screen.getByText('4/4 lines selected')).toBeVisible();
    await rows.nth(4).click();
    await expect(
      page.getByText('You can select up to 4 lyric lines for a quote card.'),
    ).toBeVisible();
    await screen.getByRole('button', { name: 'Share Quote' }).click();
    const card = page.getByTestId('quote-card');
    await expect(card).toBeVisible();
    const box = (await card.boundingBox())!;
    // The wait is registered before the click and awaited after it; if it began later, a quick
    // download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share Quote Card' }).click();
    const file = await (await download).path();
    const png = PNG.sync.read(readFileSync(file));
    // The image is drawn at three times the card's on-screen size. A card 300 pixels wide, for
    // example, must give a file 900 pixels wide.
    expect(png.width).toBe(Math.round(box.width * 3));
    expect(png.height).toBe(Math.round(box.height * 3));
    // Not blank: some pixel away from the first one's colour.
    const [r, g, b] = png.data;
    let differs = 0;
    // The data has four bytes per pixel, so a step of 4 * 97 looks at every 97th pixel. One counts
    // as different when its red, green and blue distances from the first pixel add up to more than
    // 60: 20 + 20 + 20 does not count, 21 + 20 + 20 does.
    for (let i = 0; i < png.data.length; i += 4 * 97)
      if (
        Math.abs(png.data[i] - r) + Math.abs(png.data[i + 1] - g) + Math.abs(png.data[i + 2] - b) >
        60
      )
        differs++;
    expect(differs).toBeGreaterThan(50);
    // A download is no share: the card stays for another try.
    await expect(card).toBeVisible();
  });
});
