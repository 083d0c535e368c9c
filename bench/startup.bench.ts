// Start-up in Chromium against the stand-in, beside its floor in the same run: a blank Material
// UI page rendering one form (bench/floor/blank-mui.tsx), served by the same stand-in.
// Two starts: a new listener (navigation → the sign-in screen's content) and a signed-in
// reload (→ the home shell's content), each at full speed and at 4x CPU throttling. For each it
// prints the first paint (the app's is its static first frame) and the screen's own content
// mark, which the app sets when its first root screen has rendered and the floor when its form
// has; a run without the mark fails the benchmark. Targets: content ≤ 2x the floor's.
// Then the signed-in reload with a full feed cache (every region's trending feed and live pulse,
// the mood stations and their tracks, the daily mixes, 50 artist profiles) beside the same
// reload with none, reloads of the two alternating: what showing cached replies first costs at
// every start. These need the test build's handle to fill and empty the cache.
// Builds: `dist` (or LIRVEL_BENCH_APP_DIR) and `dist-test` (or LIRVEL_TEST_APP_DIR).
// Run with `npx tsx bench/startup.bench.ts`.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { builtApp, launchChromium } from './browser';
import { feedSettled, untilInPage, type TestWindow } from '../e2e/feedHelpers';
import { CATALOGUE_ARTISTS, REGIONS } from '../server/catalogue';
import { startTestServer, type TestServer } from '../server/testing';
import { buildFloorPage } from './floor/build';
import { FLOOR_CONTENT_MARK } from './floor/marks';
import { formatStats, printRunsAgainstFloor, stats } from './stats';
import { finishedRuns, timedStep } from './steps';

const RUNS = 10;
const TARGET = 2;
const APP_MARK = 'lirvel-root-view';

type Start = { paint: number; content: number };

/** First contentful paint and the content mark of the page's current load, in ms. */
async function readStart(page: Page, mark: string): Promise<Start> {
  await page.waitForFunction(
    (name) =>
      performance.getEntriesByName(name).length > 0 &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    mark,
    { timeout: 30_000 },
  );
  return page.evaluate((name) => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const content = performance.getEntriesByName(name)[0];
    if (!paint) throw new Error('No first paint recorded');
    return { paint: paint.startTime, content: content.startTime };
  }, mark);
}

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function newPage(browser: Browser, rate: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttled(context, page, rate);
  return { context, page };
}

/** Each run in a fresh profile: nothing cached, no worker, no session. */
async function coldStarts(browser: Browser, url: string, mark: string, rate: number) {
  return finishedRuns(`cold start of ${url}`, RUNS, async () => {
    const { context, page } = await newPage(browser, rate);
    try {
      await page.goto(url);
      return await readStart(page, mark);
    } finally {
      await context.close();
    }
  });
}

/** Reloads of one page after `prepare` (the worker has installed, the session is saved). */
async function reloads(
  browser: Browser,
  url: string,
  mark: string,
  rate: number,
  prepare: (page: Page) => Promise<void>,
  check: (page: Page) => Promise<void> = async () => {},
) {
  const { context, page } = await newPage(browser, 1);
  try {
    await page.goto(url);
    if (!(await timedStep(`preparing the reloads of ${url}`, () => prepare(page)))) return [];
    await throttled(context, page, rate);
    return await finishedRuns(`reload of ${url}`, RUNS, async () => {
      await page.reload();
      const start = await readStart(page, mark);
      await check(page);
      return start;
    });
  } finally {
    await context.close();
  }
}

let accounts = 0;
/** Registers an account on the stand-in and signs it in through the sign-in form. */
async function signIn(page: Page, server: TestServer): Promise<void> {
  const email = `bench${++accounts}@example.test`;
  const password = 'secret-one';
  const res = await fetch(`${server.url}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-Key': server.apiKey },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`register answered ${res.status}`);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page.locator('[data-root-state="home"]').waitFor();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // The reloads below start under the worker, as a returning listener's do.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
  });
}

async function warmFloor(page: Page): Promise<void> {
  await page.waitForFunction(
    (name) => performance.getEntriesByName(name).length > 0,
    FLOOR_CONTENT_MARK,
  );
}

async function isHome(page: Page): Promise<void> {
  const state = await page.locator('[data-root-state]').getAttribute('data-root-state');
  if (state !== 'home') throw new Error(`The reload showed ${state}, not the home shell`);
}

/** `formatStats` of what finished, or a line saying nothing did. */
const figureOf = (values: number[]) =>
  values.length > 0 ? formatStats(stats(values)) : 'no figure: every run was left out';

function report(label: string, app: Start[], floor: Start[]): void {
  console.log(`\n${label}`);
  console.log(`  first paint, app (static frame)  ${figureOf(app.map((s) => s.paint))}`);
  console.log(`  first paint, floor               ${figureOf(floor.map((s) => s.paint))}`);
  printRunsAgainstFloor(
    '  screen content (app) against the floor form',
    app.map((s) => s.content),
    floor.map((s) => s.content),
    { target: TARGET },
  );
}

/**
 * Fills the cache as a listener's use of the feed would: each region chosen in turn (its two
 * refreshes), the mood stations and each one's tracks, the daily mixes and 50 artist pages, then
 * back to GLOBAL. Resolves once every row the feed wrote is in the library file: a mood without
 * tracks writes none, so only the moods that answered tracks are waited for.
 */
async function fillFeedCache(page: Page): Promise<void> {
  const artists = CATALOGUE_ARTISTS.slice(0, 50).map(({ id, name }) => ({ id, name }));
  if (artists.length < 50) throw new Error(`The stand-in holds ${artists.length} artists, not 50`);
  const keys = await page.evaluate(
    async ({ regions, artists }) => {
      const feed = (window as TestWindow).__lirvelTest!.catalogFeed;
      for (const region of regions) await feed.setRegion(region);
      await feed.setRegion('GLOBAL');
      await Promise.all([feed.refreshMoodStations(), feed.refreshDailyMixes()]);
      const moodsWithTracks: string[] = [];
      for (const mood of feed.moodStations) {
        if ((await feed.moodTracks(mood.id)).length > 0) moodsWithTracks.push(mood.id);
      }
      for (const artist of artists) await feed.artistProfile(artist.id, false, artist.name);
      return [
        ...regions.flatMap((region) => ['discover_' + region, 'live_pulse_' + region]),
        'mood_stations',
        'daily_mixes',
        ...moodsWithTracks.map((id) => 'mood_tracks_' + id),
        ...artists.map((artist) => 'artist_' + artist.id),
      ];
    },
    { regions: [...REGIONS], artists },
  );
  const written = await timedStep('filling the feed cache', () =>
    untilInPage(
      page,
      async (keys) => {
        const repository = (window as TestWindow).__lirvelTest!.libraryRepository;
        return (await repository.readCachedPayloads(keys)).size === keys.length;
      },
      keys,
    ),
  );
  if (!written) {
    const missing = await page.evaluate(async (keys) => {
      const held = await (window as TestWindow).__lirvelTest!.libraryRepository.readCachedPayloads(
        keys,
      );
      return keys.filter((key) => !held.has(key));
    }, keys);
    console.log(`  the cache lacks ${missing.length} rows: ${missing.join(', ')}`);
  }
}

async function emptyFeedCache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await (window as TestWindow).__lirvelTest!.database.open();
    await db.delete('cached_payloads');
  });
}

/** A signed-in page of the test build, its cache filled or left empty. */
async function feedPage(browser: Browser, server: TestServer, cache: 'full' | 'empty') {
  const { context, page } = await newPage(browser, 1);
  await page.goto(`${server.url}/`);
  await signIn(page, server);
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
  await feedSettled(page);
  if (cache === 'full') await fillFeedCache(page);
  else await emptyFeedCache(page);
  return { context, page };
}

/** The feed's four kinds that a reload asks the stand-in for when it holds no cached row. */
const FEED_PATHS = [
  '/discover/trending',
  '/discover/live-pulse',
  '/discover/moods',
  '/discover/daily-mixes',
];
/** The feed kinds asked for since the log was cleared. */
const feedKindsAsked = (server: TestServer) =>
  FEED_PATHS.filter((path) =>
    server.requests('/discover/').some((r) => r.path.split('?')[0] === path),
  );

/**
 * Signed-in reloads with a full feed cache and with an empty one, alternating so both meet the
 * same machine. Each reload is checked: the full one shows the cached feed at the root view and
 * asks the stand-in for nothing; the empty one asks for all four kinds, and is emptied again.
 */
async function feedCacheReloads(browser: Browser, server: TestServer, rate: number) {
  const full = await feedPage(browser, server, 'full');
  const empty = await feedPage(browser, server, 'empty');
  await throttled(full.context, full.page, rate);
  await throttled(empty.context, empty.page, rate);
  const starts = { full: [] as Start[], empty: [] as Start[] };
  try {
    // A pair that does not finish is left out whole, so both sides keep meeting the same machine.
    await finishedRuns('reloads with the feed cache full and empty', RUNS, async () => {
      const pair = { full: null as Start | null, empty: null as Start | null };
      server.clearRequests();
      await full.page.reload();
      pair.full = await readStart(full.page, APP_MARK);
      // The handle comes once start-up has ended, which may be after the root view.
      await full.page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
      const shown = await full.page.evaluate(() => {
        const feed = (window as TestWindow).__lirvelTest?.catalogFeed;
        return (
          feed !== undefined &&
          feed.currentTrending !== null &&
          feed.currentLivePulse !== null &&
          feed.moodStations.length > 0 &&
          feed.dailyMixes.length > 0
        );
      });
      if (!shown) throw new Error('The full cache was not in the feed at the root view');
      await full.page.waitForLoadState('networkidle');
      const asked = feedKindsAsked(server);
      if (asked.length > 0) {
        throw new Error(`A reload with the cache full asked for ${asked.join(', ')}`);
      }

      server.clearRequests();
      try {
        await empty.page.reload();
        pair.empty = await readStart(empty.page, APP_MARK);
        await empty.page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
        await feedSettled(empty.page);
        const missing = FEED_PATHS.filter((path) => !feedKindsAsked(server).includes(path));
        if (missing.length > 0) {
          throw new Error(`A reload with the cache empty did not ask for ${missing.join(', ')}`);
        }
      } finally {
        // Emptied again even after a failed run, or every run after it would start full.
        await emptyFeedCache(empty.page);
      }
      starts.full.push(pair.full);
      starts.empty.push(pair.empty);
      return pair;
    });
  } finally {
    await full.context.close();
    await empty.context.close();
  }
  return starts;
}

function reportFeedCache(label: string, starts: { full: Start[]; empty: Start[] }): void {
  if (starts.full.length === 0) {
    console.log(`\n${label}\n  no figure: every run was left out`);
    return;
  }
  const content = (list: Start[]) => stats(list.map((s) => s.content));
  const full = content(starts.full);
  const empty = content(starts.empty);
  console.log(`\n${label}`);
  console.log(
    `  first paint, cache empty         ${formatStats(stats(starts.empty.map((s) => s.paint)))}`,
  );
  console.log(
    `  first paint, cache full          ${formatStats(stats(starts.full.map((s) => s.paint)))}`,
  );
  console.log(`  root view, cache empty           ${formatStats(empty)}`);
  console.log(`  root view, cache full            ${formatStats(full)}`);
  const cost = full.median - empty.median;
  console.log(
    `  cost of the full cache           ${cost >= 0 ? '+' : ''}${cost.toFixed(1)} ms on the median ` +
      `(${(full.median / Math.max(empty.median, Number.EPSILON)).toFixed(2)}x) over ${full.runs} runs`,
  );
}

async function main() {
  const appDir = builtApp('app');
  const testDir = builtApp('test');
  const floorPage = await buildFloorPage();
  const app = await startTestServer({ appDir });
  const floor = await startTestServer({ appDir: floorPage.dir });
  const feed = await startTestServer({ appDir: testDir });
  const browser = await launchChromium();
  try {
    console.log(`start-up over ${RUNS} runs each, Chromium ${browser.version()}`);
    for (const rate of [1, 4]) {
      const cpu = rate === 1 ? 'full CPU' : `${rate}x CPU throttling`;
      report(
        `new listener → sign-in screen, ${cpu}`,
        await coldStarts(browser, `${app.url}/`, APP_MARK, rate),
        await coldStarts(browser, `${floor.url}/`, FLOOR_CONTENT_MARK, rate),
      );
      report(
        `signed-in reload → home shell, ${cpu}`,
        await reloads(browser, `${app.url}/`, APP_MARK, rate, (page) => signIn(page, app), isHome),
        await reloads(browser, `${floor.url}/`, FLOOR_CONTENT_MARK, rate, warmFloor),
      );
      reportFeedCache(
        `signed-in reload → root view, feed cache full beside empty (test build), ${cpu}`,
        await feedCacheReloads(browser, feed, rate),
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await feed.close();
    floorPage.remove();
  }
}

await main();
