/*
 * Checks how the home feed uses its cache across reloads: when it asks the server again, what it
 * shows meanwhile and what it shows when the server is gone. Most tests follow one pattern: let
 * the feed settle so that its rows are stored, take a snapshot, change the rows' age or the
 * server's behaviour, reload, and compare a new snapshot with the first. Ageing a row by rewriting
 * `cached_at` stands in for waiting.
 */
import type { Page } from '@playwright/test';
import { feedSettled, type TestWindow } from './feedHelpers';
import { expect, test, waitForRoot, type TestServer } from './fixtures';
import { signUp } from './playerHelpers';

/** What the feed holds, as plain values. */
type FeedState = {
  region: string;
  trending: string[] | null;
  pulse: string[] | null;
  moods: number;
  mixes: number;
  trendingLoading: boolean;
  livePulseLoading: boolean;
  errors: (string | null)[];
};

function feedState(page: Page): Promise<FeedState> {
  // The result is serialised on its way out of the page, so it is built from ids, counts and flags
  // that compare by value.
  return page.evaluate(() => {
    const feed = (window as TestWindow).__lirvelTest!.catalogFeed;
    return {
      region: feed.region,
      trending: feed.currentTrending?.topTracks.map((t) => t.id) ?? null,
      pulse: feed.currentLivePulse?.mostStreamedSongs.map((t) => t.id) ?? null,
      moods: feed.moodStations.length,
      mixes: feed.dailyMixes.length,
      trendingLoading: feed.trendingLoading,
      livePulseLoading: feed.livePulseLoading,
      errors: [feed.trendingError, feed.livePulseError],
    };
  });
}

async function started(page: Page): Promise<void> {
  await waitForRoot(page);
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
}

/** The catalogue requests the stand-in received (the searches of the daily-mix fills too). */
function catalogueRequests(server: TestServer): string[] {
  return [...server.requests('/discover/'), ...server.requests('/search')].map(
    (request) => `${request.method} ${request.path}`,
  );
}

test('a fresh profile loads each kind once, and a reload within the ages asks for none', async ({
  page,
  server,
}) => {
  await signUp(page, 'feed@example.test');
  await feedSettled(page);
  const first = await feedState(page);
  expect(first).toMatchObject({ region: 'GLOBAL', errors: [null, null] });
  expect(first.trending?.length).toBeGreaterThan(0);
  expect(first.pulse?.length).toBeGreaterThan(0);
  expect(first.moods).toBeGreaterThan(0);
  expect(first.mixes).toBeGreaterThan(0);
  // The home's release load runs after its first frame; with no follows it asks one thing.
  await expect
    .poll(() =>
      server
        .requests('/discover/')
        .map((r) => `${r.method} ${r.path}`)
        .sort(),
    )
    .toEqual([
      'GET /discover/live-pulse',
      'GET /discover/moods',
      'GET /discover/new-releases',
      'GET /discover/trending',
      'POST /discover/daily-mixes',
    ]);

  // Cleared before the reload, so the later lists hold nothing from the first load.
  server.clearRequests();
  await page.reload();
  await started(page);
  // Covers the loading flags as well: both were false once the feed had settled, so a refresh
  // under way now would fail the comparison.
  expect(await feedState(page)).toEqual(first);
  await page.waitForLoadState('networkidle');
  // Releases are never stored, so only they are fetched again.
  await expect.poll(() => catalogueRequests(server)).toEqual(['GET /discover/new-releases']);
  // The poll passes at its first match and would miss a late extra request, so the list is checked
  // again after half a second.
  await page.waitForTimeout(500);
  expect(catalogueRequests(server)).toEqual(['GET /discover/new-releases']);
});

test('with the feeds slow, the cached trending feed and live pulse are there when the root view shows', async ({
  page,
  server,
}) => {
  await signUp(page, 'slow@example.test');
  await feedSettled(page);
  const before = await feedState(page);
  // Stale rows, so the reload asks again; the stand-in holds every feed reply for 5 s.
  await page.evaluate(async () => {
    const app = (window as TestWindow).__lirvelTest!;
    for (const key of ['discover_GLOBAL', 'live_pulse_GLOBAL']) {
      const row = JSON.parse((await app.libraryRepository.readCachedPayload(key))!);
      // One hour back, 3,600,000 ms; the rest of the row is written back unchanged.
      row.cached_at = Date.now() - 60 * 60_000;
      await app.libraryRepository.writeCachedPayload(key, JSON.stringify(row));
    }
  });
  server.setRouteBehaviour('/discover/', { behaviour: 'stall', ms: 5_000 });
  const reloaded = Date.now();
  await page.reload();
  await started(page);
  const shown = await feedState(page);
  // Less than the stall has passed since before the reload, so what is shown cannot have come from
  // the held replies.
  expect(Date.now() - reloaded).toBeLessThan(5_000);
  expect(shown.trending).toEqual(before.trending);
  expect(shown.pulse).toEqual(before.pulse);
  // Both flags are still true, which proves that the cached lists are on show while the refreshes
  // are running.
  expect([shown.trendingLoading, shown.livePulseLoading]).toEqual([true, true]);
  await page.waitForFunction(
    () => !(window as TestWindow).__lirvelTest!.catalogFeed.trendingLoading,
    null,
    { timeout: 15_000 },
  );
});

test('with the server stopped, a reload still shows the cached feed and no error', async ({
  page,
  server,
}) => {
  await signUp(page, 'offline-feed@example.test');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page. Control is needed for
    // the reload with the server stopped, so the test waits for the takeover unless it has already
    // happened.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  await feedSettled(page);
  const before = await feedState(page);
  // Stale, so the reload's refreshes really meet the stopped server.
  await page.evaluate(async () => {
    const app = (window as TestWindow).__lirvelTest!;
    const row = JSON.parse((await app.libraryRepository.readCachedPayload('discover_GLOBAL'))!);
    row.cached_at = 1;
    await app.libraryRepository.writeCachedPayload('discover_GLOBAL', JSON.stringify(row));
  });

  await server.stop();
  await page.reload();
  await started(page);
  // The errors are read after the refresh has ended; before that, null would say nothing about how
  // a failed refresh is handled.
  await page.waitForFunction(
    () => !(window as TestWindow).__lirvelTest!.catalogFeed.trendingLoading,
  );
  const shown = await feedState(page);
  expect(shown.trending).toEqual(before.trending);
  expect(shown.pulse).toEqual(before.pulse);
  expect(shown.errors).toEqual([null, null]);
  await expect(page.getByText(/Failed to load|Cannot reach/)).toHaveCount(0);
});

test('a region chosen once is the region after a reload', async ({ page }) => {
  await page.goto('/');
  await started(page);
  // `evaluate` awaits the promise `setRegion` returns, so the snapshot below sees the new region's
  // feed.
  await page.evaluate(() => (window as TestWindow).__lirvelTest!.catalogFeed.setRegion('KE'));
  const kenya = await feedState(page);
  expect(kenya.region).toBe('KE');
  expect(kenya.trending?.length).toBeGreaterThan(0);
  // The reply is kept without the region change waiting for it: reload once it is written.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as TestWindow).__lirvelTest!.libraryRepository.readCachedPayload('discover_KE'),
      ),
    )
    .not.toBeNull();

  await page.reload();
  await started(page);
  // The region is checked at once after start-up, without polling, unlike the list that follows.
  expect((await feedState(page)).region).toBe('KE');
  // The cached list is read just after start-up, so wait for it rather than race it.
  await expect.poll(async () => (await feedState(page)).trending).toEqual(kenya.trending);
});
