/*
 * Takes music links through the app's sheets: one song through Get Music, a whole list through
 * Import Playlist URL, and a link shared at launch. Before each test an account is signed up and
 * the sheets' window handle is awaited, since getMusic and importPlaylist open their sheets
 * through it. The tests then work the sheet like a user and check the outcome in the player, the
 * local playlists or the account's document on the server. Demo links and expected titles come
 * from the same server data, so they agree with each other.
 */
import type { Page } from '@playwright/test';
import { trackById } from '../server/catalogue';
import { DEMO_PLAYLISTS, demoPlaylistLink, outsideLinkOf } from '../server/routes/linkImport';
import type { TestSheets } from '../src/app/testHandle';
import { apiFetch } from '../server/testing';
import { cloudDocument } from '../src/core/account/testing/cloudDocument';
import { expect, test } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

/**
 * The field is optional because the handle appears some time after the page loads. openSheets
 * waits for it, which is what lets the helpers below use it without a check.
 */
type SheetsWindow = { __lirvelTestSheets?: TestSheets };

const EMAIL = 'importer@example.test';
const DEMO_TRACK = trackById('yt_0001')!;
/**
 * Built from the track itself, so the link and the title and id the tests expect can't drift
 * apart.
 */
const DEMO_LINK = outsideLinkOf(DEMO_TRACK);

async function openSheets(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as SheetsWindow).__lirvelTestSheets !== undefined);
}

/**
 * With null the sheet opens for the test to fill in. With a link it goes on to the result without
 * any typing, as the download test relies on.
 */
function getMusic(page: Page, link: string | null = null) {
  return page.evaluate((l) => (window as SheetsWindow).__lirvelTestSheets!.getMusic(l), link);
}

function importPlaylist(page: Page) {
  return page.evaluate(() => (window as SheetsWindow).__lirvelTestSheets!.importPlaylist());
}

test.beforeEach(async ({ page }) => {
  // The same address is used later to find this account's document on the server.
  await signUp(page, EMAIL);
  await openSheets(page);
});

test('a demo link pasted with words around it resolves; Listen Now plays it', async ({ page }) => {
  await getMusic(page);
  const sheet = page.getByRole('dialog', { name: 'Get Music' });
  await sheet
    .getByRole('textbox', { name: 'Link', exact: true })
    .fill(`check this out ${DEMO_LINK} so good`);
  await sheet.getByRole('button', { name: 'Get Music' }).click();
  const card = sheet.getByRole('group', { name: 'Result' });
  await expect(card.getByText(DEMO_TRACK.title)).toBeVisible();
  await card.getByRole('button', { name: 'Listen Now' }).click();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/now-playing/);
  // Waits for both the right track and actual playback, since a track can be current before it
  // plays.
  await page.waitForFunction((id) => {
    const { player } = (window as unknown as TestWindow).__lirvelTest;
    return player.currentTrack?.id === id && player.playing;
  }, DEMO_TRACK.id);
  // The page took the sheet's place: back returns to the shell with no sheet.
  await page.goBack();
  await expect(page).not.toHaveURL(/now-playing/);
  await expect(sheet).toBeHidden();
});

test('Download shows its progress, then Saved', async ({ page }) => {
  await getMusic(page, DEMO_LINK);
  const card = page
    .getByRole('dialog', { name: 'Get Music' })
    .getByRole('group', { name: 'Result' });
  await expect(card.getByText(DEMO_TRACK.title)).toBeVisible();
  // The progress line can be brief, so every text the card shows on the way is kept.
  await page.evaluate(() => {
    // The window and the observer share this one array, so texts pushed later are there when the
    // test reads it back at the end.
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    const card = document.querySelector('[role="group"][aria-label="Result"]')!;
    // Watches nodes being added as well as text changed in place, at any depth. The observer has
    // to be running before Download is pressed, or a quick progress line would be missed.
    new MutationObserver(() => seen.push(card.textContent ?? '')).observe(card, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card.getByRole('button', { name: 'Saved' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(`Saved “${DEMO_TRACK.title}” to Offline Vault`)).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
  // One text such as "Downloading 40%" is enough, because how many steps show depends on the speed
  // of the save.
  expect(seen.some((text) => /Downloading \d+%/.test(text))).toBe(true);
});

test('a SoundCloud set closes Get Music and opens an empty Import Playlist URL', async ({
  page,
}) => {
  await getMusic(page);
  const sheet = page.getByRole('dialog', { name: 'Get Music' });
  await sheet
    .getByRole('textbox', { name: 'Link', exact: true })
    .fill('https://soundcloud.com/lirvel/sets/nairobi-nights');
  await sheet.getByRole('textbox', { name: 'Link', exact: true }).press('Enter');
  await expect(sheet).toBeHidden();
  const importSheet = page.getByRole('dialog', { name: 'Import Playlist URL' });
  // The field must be empty: the set's link isn't carried over from the first sheet.
  await expect(importSheet.getByRole('textbox', { name: 'Playlist link' })).toHaveValue('');
});

test('a Spotify demo playlist saved while the sheet closes becomes a local playlist and reaches the account', async ({
  page,
  server,
}) => {
  // Fewer than 30 tracks means the whole list fits the limit of 30 asked for below, so the sheet
  // shows the same number twice, for example "12 tracks (found 12)".
  const demo = DEMO_PLAYLISTS.find((p) => p.source === 'spotify' && p.playable && p.found < 30)!;
  // Asks the server directly for the same import, to learn which ids in which order the saved
  // playlist should have.
  const reply = await apiFetch(server, '/playlist/import', {
    json: { url: demoPlaylistLink(demo), limit: 30 },
  });
  const expected = ((await reply.json()).tracks as { id: string }[]).map((t) => t.id);
  await importPlaylist(page);
  const sheet = page.getByRole('dialog', { name: 'Import Playlist URL' });
  await sheet.getByRole('textbox', { name: 'Playlist link' }).fill(demoPlaylistLink(demo));
  await sheet.getByRole('button', { name: 'Fetch' }).click();
  await expect(sheet.getByText(`${demo.found} tracks (found ${demo.found})`)).toBeVisible();
  await sheet.getByRole('button', { name: 'Save & Download All' }).click();
  // Makes sure the save is running before the sheet is closed, since the point is that it carries
  // on without the sheet.
  await expect(sheet.getByText(new RegExp(`^Downloading \\d+ of ${demo.found} • `))).toBeVisible();
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toBeHidden();
  // Looked for on the page, not in the sheet, which is closed by now. The long limit covers
  // downloading every track.
  await expect(page.getByText(`offline to “${demo.title}”!`)).toBeVisible({ timeout: 120_000 });
  const saved = await page.evaluate(async (title) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const playlist = app.playlists.playlists.find((p) => p.name === title)!;
    return (await app.playlists.tracksOf(playlist.id)).map((t) => t.id);
  }, demo.title);
  expect(saved).toEqual(expected);
  await expect
    .poll(
      () => {
        // The document or the playlist may not have arrived yet. Either case gives null, which
        // never equals the saved ids, so the poll goes on until the upload has happened.
        const doc = cloudDocument(server, EMAIL);
        const lists = (doc?.playlists ?? []) as { name: string; tracks: { id: string }[] }[];
        return lists.find((p) => p.name === demo.title)?.tracks.map((t) => t.id) ?? null;
      },
      { timeout: 30_000 },
    )
    .toEqual(saved);
});

test('the paste button reads a link the browser lets it read', async ({
  page,
  context,
  baseURL,
}) => {
  // Writing is needed to put the link on the clipboard, reading for the paste button to fetch it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.evaluate((link) => navigator.clipboard.writeText(`shared: ${link}`), DEMO_LINK);
  await getMusic(page);
  const sheet = page.getByRole('dialog', { name: 'Get Music' });
  await sheet.getByRole('button', { name: 'Paste link' }).click();
  // The clipboard held "shared: " before the link, so the exact value shows that only the link was
  // kept.
  await expect(sheet.getByRole('textbox', { name: 'Link', exact: true })).toHaveValue(DEMO_LINK);
  await expect(
    sheet.getByRole('group', { name: 'Result' }).getByText(DEMO_TRACK.title),
  ).toBeVisible();
});

test('a shared YouTube demo link at launch offers its song', async ({ page }) => {
  // The text is encoded because characters in a link such as & or # would otherwise cut the
  // parameter short.
  await page.goto(`/share-target?text=${encodeURIComponent(`listen ${DEMO_LINK}`)}`);
  const sheet = page.getByRole('dialog', { name: 'Shared track' });
  await expect(sheet.getByText('SHARED TO LIRVEL SOUND')).toBeVisible();
  await expect(sheet.getByText(DEMO_TRACK.title)).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Download' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Stream Now' }).click();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/now-playing/);
  await page.waitForFunction(
    (id) => (window as unknown as TestWindow).__lirvelTest.player.currentTrack?.id === id,
    DEMO_TRACK.id,
  );
  // Back leaves the page for the shell, not for the closed sheet.
  await page.goBack();
  await expect(page).not.toHaveURL(/now-playing/);
  await expect(sheet).toBeHidden();
});

test('Stop ends a save after the track it is on, keeping what was saved', async ({ page }) => {
  // A list of 80 is longer than the 30 tracks the sheet takes, which gives the two different
  // numbers checked below and a save long enough to interrupt.
  const mega = DEMO_PLAYLISTS.find((p) => p.found === 80)!;
  await importPlaylist(page);
  const sheet = page.getByRole('dialog', { name: 'Import Playlist URL' });
  // Enter on the empty field must bring up the hint and not start a fetch.
  await sheet.getByRole('textbox', { name: 'Playlist link' }).press('Enter');
  await expect(
    sheet.getByText('Paste a YouTube, SoundCloud, or Spotify playlist URL.'),
  ).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Playlist link' }).fill(demoPlaylistLink(mega));
  await sheet.getByRole('textbox', { name: 'Playlist link' }).press('Enter');
  await expect(sheet.getByText('30 tracks (found 80)')).toBeVisible();
  await sheet.getByRole('button', { name: 'Save & Download All' }).click();
  // Waits until the second track is under way, so that Stop arrives in the middle of the save with
  // a track already behind it.
  await expect(sheet.getByText(/^Downloading 2 of 30 • /)).toBeVisible({ timeout: 30_000 });
  await sheet.getByRole('button', { name: 'Stop' }).click();
  const result = sheet.getByRole('status');
  await expect(result).toHaveText(
    /^Stopped early: saved \d+ track\(s\) to “Mega Hits Marathon”\.$/,
    {
      timeout: 30_000,
    },
  );
  // Reads the count out of the message: "saved 2 track(s)" gives 2. The playlist must then hold
  // exactly that many.
  const saved = Number(/saved (\d+)/.exec((await result.textContent()) ?? '')![1]);
  const inPlaylist = await page.evaluate(async (title) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const playlist = app.playlists.playlists.find((p) => p.name === title)!;
    return (await app.playlists.tracksOf(playlist.id)).length;
  }, mega.title);
  expect(inPlaylist).toBe(saved);
  // Fewer than 30 proves the save really ended early.
  expect(saved).toBeLessThan(30);
});
