/*
 * Takes the docs pictures of the home sections, live charts, album page, save sheet and background
 * banner. One test fills the home shelves through a test handle with tracks built from the
 * catalogue, then scrolls to a section before each picture. The other holds back part of the audio
 * traffic, so that a save stands still at a known share while the sheet and the banner are
 * captured. Both wait for visible content first, because the network does not go idle here.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { CATALOGUE_ALBUMS, CATALOGUE_TRACKS, isMix } from '../server/catalogue';
import { expect, test } from './fixtures';
import { signInWithLibrary } from './libraryFixture';
import { signUp, type TestWindow } from './playerHelpers';
import type { TestHomeShelves, TestShelfJson } from '../src/app/testHandle';

/**
 * Resolved against the working directory, so the run has to start in the project's root folder.
 */
const OUT = path.resolve('docs/screenshots');

test.use({ timezoneId: 'Africa/Nairobi' });

// Runs only from the screenshots config, so the usual browser test run writes no pictures.
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'screenshots', 'run with npm run screenshots');
});

/** Lets artwork load and transitions end; the live sections keep the network busy. */
async function shot(page: Page, name: string): Promise<void> {
  // Only the artwork on screen: lazy images off screen (below, or along a shelf) never load.
  await page.evaluate(() =>
    Promise.all(
      [...document.images]
        .filter((img) => {
          // The box is relative to the viewport: on a screen 390 px wide, an image whose left edge
          // is at 400 is passed over, and so is one scrolled above the top.
          const box = img.getBoundingClientRect();
          const onScreen =
            box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
          // `complete` is also true for an image that has already failed, so those are not waited
          // for; boxes without width draw nothing.
          return !img.complete && onScreen && box.width > 0;
        })
        .map(
          (img) =>
            new Promise((resolve) => {
              img.addEventListener('load', resolve);
              // An error ends the wait as well, since one broken image would otherwise block the
              // picture until the test times out.
              img.addEventListener('error', resolve);
            }),
        ),
    ),
  );
  await page.waitForTimeout(900);
  await page.screenshot({ path: path.join(OUT, name) });
}

/** Scrolls the home page so the section starts at the top of the screen. */
async function scrollToSection(page: Page, id: string): Promise<void> {
  await page
    .locator(`[data-home-section="${id}"]`)
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
}

async function feedSettled(page: Page): Promise<void> {
  // The flags alone are not enough, because they can also be false before loading has begun.
  // Asking for the data as well proves that the load has finished with something to show.
  await page.waitForFunction(() => {
    const feed = (window as unknown as TestWindow).__lirvelTest.catalogFeed;
    return (
      !feed.livePulseLoading &&
      !feed.trendingLoading &&
      feed.currentLivePulse !== null &&
      feed.dailyMixes.length > 0 &&
      feed.moodStations.length > 0
    );
  });
}

const songs = CATALOGUE_TRACKS.filter((t) => !isMix(t));
/**
 * Cuts `count` songs out of the catalogue starting at `from`; the shelf comes out shorter if the
 * songs run out. The two shelves below use 0–11 and 12–41, so they share no song. A track without
 * a duration gets 200.
 */
const shelf = (id: string, title: string, from: number, count: number): TestShelfJson => ({
  id,
  title,
  subtitle: '',
  tracks: songs.slice(from, from + count).map((t) => ({
    id: t.id,
    title: t.title,
    channel: t.channel,
    artist_id: t.artistId,
    thumbnail: `/art/track/${t.id}.png`,
    duration: t.duration ?? 200,
    source: t.source,
  })),
});

test('home pulse, shelves and releases for the docs', async ({ page, server }) => {
  await signInWithLibrary(page, server, 'home-sections-shots@example.test');
  // The shelves are put in after the page's own feed has ended loading, so both are in place for
  // the pictures.
  await feedSettled(page);
  // The shelves are built in Node and passed as an argument, because the function runs in the
  // browser and cannot see `shelf` or `songs`.
  await page.evaluate(
    (shelves) =>
      (window as unknown as { __lirvelTestHome: TestHomeShelves }).__lirvelTestHome.showFresh(
        shelves,
      ),
    {
      releaseRadar: shelf('release_radar', 'Release Radar', 0, 12),
      discoverWeekly: shelf('discover_weekly', 'Discover Weekly', 12, 30),
      officialMoods: [
        { id: 'focus', title: 'Focus', query: 'focus', colorHex: 'FF22D3EE', subtitle: '' },
        { id: 'party', title: 'Party', query: 'party', colorHex: 'FFFFB800', subtitle: '' },
        { id: 'chill', title: 'Chill', query: 'chill', colorHex: 'FF9D4EDD', subtitle: '' },
      ],
    },
  );
  const following = page.locator('[data-home-section="following_new"]');
  await expect(following.getByText('New From Artists You Follow')).toBeVisible();
  await expect(following.getByRole('button', { name: 'Play all' })).toBeVisible();
  await expect(
    page.locator('[data-home-section="new_releases"] [data-hot-page]').first(),
  ).toBeVisible();
  await scrollToSection(page, 'following_new');
  await shot(page, 'home-releases.png');

  const pulse = page.locator('[data-home-section="live_pulse"]');
  await expect(pulse.getByRole('button', { name: 'More' }).first()).toBeAttached();
  await scrollToSection(page, 'live_pulse');
  await shot(page, 'home-pulse.png');

  // The 12 is the number of tracks given to the release shelf above; change one and the other has
  // to follow.
  await expect(page.getByText('12 fresh drops')).toBeAttached();
  await scrollToSection(page, 'made_for_you');
  await shot(page, 'home-shelves.png');
});

const ALBUM = CATALOGUE_ALBUMS.find((a) => a.id === 'al_0001')!;

test('live charts, album page, save sheet and background banner for the docs', async ({ page }) => {
  await signUp(page, 'charts-album-shots@example.test');
  await page.goto('/live-charts');
  const charts = page.getByTestId('live-charts-page');
  await expect(charts.getByRole('button', { name: 'More' }).first()).toBeVisible();
  await shot(page, 'live-charts.png');

  const query = new URLSearchParams({ title: ALBUM.title, artist: 'Nightglass', cover: '' });
  await page.goto(`/album/${encodeURIComponent(ALBUM.id)}?${query}`);
  await expect(page.getByRole('button', { name: /^Play (?!Album$)/ })).toHaveCount(
    ALBUM.trackIds.length,
  );
  await shot(page, 'album.png');

  // Held transfers but the first song's, so the sheet and the banner show songs on their way
  // with a bar past its indeterminate start, which a still picture would show half full.
  const [firstSong] = ALBUM.trackIds;
  // Registered before the click on Download, so the first audio request already passes through it.
  await page.route(/\/(stream|signed-audio|download)\//, async (route) => {
    if (!route.request().url().includes(firstSong)) {
      // The hold must outlast all checks and both pictures below; once it ends, more songs finish
      // and "1 of 4" is no longer true.
      await new Promise((resolve) => setTimeout(resolve, 20_000));
    }
    // A held request may have been dropped by the time it is let go, and continuing it then
    // rejects; the catch keeps that from failing the test.
    await route.continue().catch(() => undefined);
  });
  await page.getByRole('button', { name: 'Download' }).first().click();
  const sheet = page.getByTestId('save-mix-sheet');
  // One song of the album's four: 100 / 4 = 25, so the sheet shows "25%" and aria-valuenow is
  // "25".
  const quarter = `${Math.round(100 / ALBUM.trackIds.length)}`;
  await expect(sheet.getByText(`Progress: 1 of ${ALBUM.trackIds.length} tracks`)).toBeVisible();
  await expect(sheet.getByText(`${quarter}%`, { exact: true })).toBeVisible();
  await expect(sheet.getByRole('progressbar', { name: 'Save progress' })).toHaveAttribute(
    'aria-valuenow',
    quarter,
  );
  // With one song done, the three left are all active, so none is waiting in this picture.
  await expect(sheet.getByText(/^Active \(3\)$/)).toBeVisible();
  await shot(page, 'save-mix-sheet.png');

  await sheet.getByRole('button', { name: 'Keep in background' }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  const banner = page.getByTestId('background-tasks-banner');
  await expect(banner).toContainText(`1 of ${ALBUM.trackIds.length} songs`);
  // The banner must give the same share as the sheet, since both show the same save.
  await expect(banner.locator('[role="progressbar"]')).toHaveAttribute('aria-valuenow', quarter);
  await shot(page, 'background-banner.png');
});
