import type { Page } from '@playwright/test';
import { CATALOGUE_TRACKS } from '../server/catalogue';
import { lyricsKindOf } from '../server/routes/lyricsData';
import { expect, test } from './fixtures';
import { lineTimes, openNowPlaying, play } from './lyricsHelpers';
import { signUp, type TestWindow } from './playerHelpers';

/** Where the active row's top sits in the lyrics list, as a fraction of the list's height. */
const activeRowAt = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="lyrics-lines"]');
    const row = list?.querySelector<HTMLElement>('[aria-current="true"]');
    if (!list || !row) return null;
    const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
    return top / list.clientHeight;
  });

test.describe('lyrics page', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('opened right after a seek, the line being sung sits near a third of the list', async ({
    page,
  }) => {
    const track = CATALOGUE_TRACKS.find(
      (t) => lyricsKindOf(t) === 'lines' && lineTimes(t).length >= 24,
    )!;
    await signUp(page, 'lyrics-open-mid@example.com');
    await play(page, [track]);
    await openNowPlaying(page, track.title);
    const card = page.getByRole('button', { name: 'Open lyrics' });
    await expect(card).toBeVisible();

    // Paused, so the active line never changes by itself: only the opening can place it.
    await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.pause());
    const starts = lineTimes(track).map(([ms]) => ms);
    const target = Math.floor(starts.length * 0.6);
    await page.evaluate(
      (to) => (window as unknown as TestWindow).__lirvelTest.player.seek(to),
      starts[target] + 100,
    );
    await card.click();
    const screen = page.getByRole('dialog', { name: 'Lyrics' });
    await expect(screen).toBeVisible();
    await expect(screen.locator('[aria-current="true"]')).toHaveCount(1);
    await expect
      .poll(async () => {
        const at = await activeRowAt(page);
        return at !== null && at > 0.28 && at < 0.44 ? 'near 36 %' : at;
      })
      .toBe('near 36 %');
  });
});

test.describe('lyrics card failures', () => {
  const track = CATALOGUE_TRACKS.find((t) => lyricsKindOf(t) === 'lines')!;
  const cases = [
    { fault: 'answers 500', status: 500, message: 'The server answered with status 500' },
    { fault: 'never answers', status: null, message: 'The server did not answer within 10 s' },
  ];
  for (const { fault, status, message } of cases) {
    test(`a lyrics service that ${fault} ends the spinner with its failure, not "no match"`, async ({
      page,
    }) => {
      await signUp(page, `lyrics-fault-${status ?? 'hang'}@example.com`);
      await page.route('**/lrclib/**', (route) =>
        status === null
          ? undefined
          : route.fulfill({ status, contentType: 'application/json', body: '{}' }),
      );
      await play(page, [track]);
      await openNowPlaying(page, track.title);
      const card = page.getByText('Lyrics (Offline Cached)').locator('xpath=../..');
      await expect(card.getByText(message)).toBeVisible({ timeout: 20_000 });
      await expect(card.getByRole('progressbar')).toHaveCount(0);
      await expect(card.getByText(/No synced lyrics matched/)).toHaveCount(0);
    });
  }
});
