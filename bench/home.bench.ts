// The home tab in Chromium against the stand-in, for a signed-in listener at a phone viewport,
// each figure over 10 reloads (500 library tracks on OPFS), at full speed and at 4x CPU
// throttling:
//  - navigation → home header drawn (its mark), beside a blank page's content mark from the
//    same stand-in (the floor);
//  - warm (app precached by its worker, feed rows cached) and cold (feed rows deleted, the
//    browser's HTTP cache and the worker's caches cleared): navigation → first section drawn
//    from data, → live-pulse rows, → new-release cards and → daily mixes (the sections' marks),
//    beside the root-view mark of the same reloads; the rows and the cards beside a render
//    floor (bench/floor/home-feed.tsx: a blank page that fetches the same two replies as the
//    document starts and renders the same rows and cards with the same Material UI pieces),
//    with raw fetches of GET /discover/live-pulse and GET /discover/new-releases printed too.
// Print only. Build: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/home.bench.ts`.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { builtApp, launchChromium } from './browser';
import { INSERT_TRACK, makeTracks, trackRow } from './libraryFixtures';
import { startTestServer, type TestServer } from '../server/testing';
import { buildFloorPage } from './floor/build';
import { FLOOR_CONTENT_MARK } from './floor/marks';
import { FLOOR_PULSE_MARK, FLOOR_RELEASES_MARK } from './floor/homeFeedMarks';
import { formatStats, printAgainstFloor, stats, type Stats } from './stats';
import {
  HOME_FIRST_SECTION_MARK,
  HOME_HEADER_MARK,
  homeSectionMark,
} from '../src/catalog/home/homeMarks';
import type { StartedApp } from '../src/app/main';

type TestWindow = {
  __lirvelTest?: StartedApp;
  __rawPulseAt?: number;
  __rawReleasesAt?: number;
};

const RUNS = 10;
const LIBRARY_TRACKS = 500;
const ROOT_MARK = 'lirvel-root-view';
/** Each reload's figures, by the mark that ends them. */
const FIGURES = {
  root: ROOT_MARK,
  first: HOME_FIRST_SECTION_MARK,
  pulse: homeSectionMark('live_pulse'),
  releases: homeSectionMark('new_releases'),
  mixes: homeSectionMark('daily_mixes'),
} as const;
type Figure = keyof typeof FIGURES;
type Reload = Record<Figure, number | null> & { header: number };

async function newPage(browser: Browser, rate: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttle(context, page, rate);
  return { context, page };
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The start time of a mark once it is set, in ms since navigation. */
async function markTime(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? false,
    name,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Every figure's mark of this load; one still missing after 30 s counts as not drawn. */
async function reloadFigures(page: Page): Promise<Reload> {
  const header = await markTime(page, HOME_HEADER_MARK);
  const names = Object.values(FIGURES);
  await page
    .waitForFunction((all) => all.every((n) => performance.getEntriesByName(n).length > 0), names, {
      timeout: 30_000,
      polling: 100,
    })
    .catch(() => undefined);
  const times = await page.evaluate(
    (all) => all.map((n) => performance.getEntriesByName(n)[0]?.startTime ?? null),
    names,
  );
  const figures = Object.fromEntries(
    (Object.keys(FIGURES) as Figure[]).map((key, i) => [key, times[i]]),
  ) as Record<Figure, number | null>;
  return { header, ...figures };
}

/** Signs a listener up, waits for the worker, and stores 500 tracks in the OPFS library. */
async function preparedListener(browser: Browser, server: TestServer, rate: number, n: number) {
  const { context, page } = await newPage(browser, 1);
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
  await page.evaluate(
    async ({ email, insert, rows }) => {
      const app = (window as TestWindow).__lirvelTest!;
      if (!(await app.account.register(email, 'secret-one', 'Bench'))) throw new Error('register');
      const db = await app.database.open();
      await db.batch((batch) => {
        for (const row of rows) batch.execute(insert, row);
      });
      await app.offlineLibrary.reload();
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      }
    },
    {
      email: `home-bench-${n}@example.test`,
      insert: INSERT_TRACK,
      rows: makeTracks(LIBRARY_TRACKS).map(trackRow),
    },
  );
  const storage = await page.evaluate(() => (window as TestWindow).__lirvelTest!.database.storage);
  if (storage && !storage.persistent) throw new Error(`Not on OPFS: ${storage.reason}`);
  await page.reload();
  // One load that draws every section, so the feed rows are written before the first run.
  await reloadFigures(page);
  await page.waitForLoadState('networkidle');
  await throttle(context, page, rate);
  return { context, page };
}

/** Deletes the feed's cached rows and empties the browser's HTTP cache and the worker's caches. */
async function goCold(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await (window as TestWindow).__lirvelTest!.database.open();
    await db.execute(
      "DELETE FROM cached_payloads WHERE cache_key LIKE 'discover_%' OR cache_key LIKE 'live_pulse_%'" +
        " OR cache_key IN ('mood_stations', 'daily_mixes')",
    );
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

async function reloads(context: BrowserContext, page: Page, cold: boolean): Promise<Reload[]> {
  const runs: Reload[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.waitForLoadState('networkidle');
    if (cold) await goCold(context, page);
    await page.reload();
    runs.push(await reloadFigures(page));
  }
  return runs;
}

/** The same page reloaded with raw fetches of the pulse and the releases started at once. */
async function rawFetches(browser: Browser, server: TestServer, rate: number) {
  const { context, page } = await newPage(browser, rate);
  await context.addInitScript(
    ({ url, key }) => {
      // No named inner functions: the runner's name helper does not exist in the page.
      const headers = { 'X-API-Key': key };
      void fetch(`${url}/discover/live-pulse?region=GLOBAL`, { headers })
        .then((r) => r.json())
        .then(() => ((window as TestWindow).__rawPulseAt = performance.now()));
      void fetch(`${url}/discover/new-releases?days=14&limit=40`, { headers })
        .then((r) => r.json())
        .then(() => ((window as TestWindow).__rawReleasesAt = performance.now()));
    },
    { url: server.url, key: server.apiKey },
  );
  await page.goto(`${server.url}/`);
  const pulse: number[] = [];
  const releases: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const handle = await page.waitForFunction(() => {
      const w = window as TestWindow;
      return w.__rawPulseAt !== undefined && w.__rawReleasesAt !== undefined
        ? [w.__rawPulseAt, w.__rawReleasesAt]
        : false;
    });
    const [p, r] = (await handle.jsonValue()) as [number, number];
    pulse.push(p);
    releases.push(r);
  }
  await context.close();
  return { pulse: stats(pulse), releases: stats(releases) };
}

/** The render floor reloaded: its pulse rows' and its release cards' commit marks. */
async function feedFloor(browser: Browser, floor: TestServer, rate: number) {
  const { context, page } = await newPage(browser, rate);
  const url = `${floor.url}/?key=${encodeURIComponent(floor.apiKey)}`;
  await page.goto(url);
  const pulse: number[] = [];
  const releases: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    pulse.push(await markTime(page, FLOOR_PULSE_MARK));
    releases.push(await markTime(page, FLOOR_RELEASES_MARK));
  }
  await context.close();
  return { pulse: stats(pulse), releases: stats(releases) };
}

async function floorTimes(browser: Browser, floor: TestServer, rate: number): Promise<number[]> {
  const { context, page } = await newPage(browser, rate);
  await page.goto(`${floor.url}/`);
  await markTime(page, FLOOR_CONTENT_MARK);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    times.push(await markTime(page, FLOOR_CONTENT_MARK));
  }
  await context.close();
  return times;
}

/** The figure's stats over the reloads that drew it, or why there are none. */
function figureOf(runs: Reload[], key: Figure): { stats: Stats | null; note: string } {
  const drawn = runs.map((r) => r[key]).filter((t): t is number => t !== null);
  const missing = runs.length - drawn.length;
  const note = missing === 0 ? '' : `  (not drawn in ${missing} of ${runs.length})`;
  return { stats: drawn.length > 0 ? stats(drawn) : null, note };
}

function printFigure(label: string, runs: Reload[], key: Figure, raw?: Stats): void {
  const { stats: figure, note } = figureOf(runs, key);
  if (figure === null) {
    console.log(`${label}: not drawn in any of ${runs.length} reloads`);
  } else if (raw) {
    printAgainstFloor(label + note, figure, raw);
  } else {
    console.log(`${label}  ${formatStats(figure)}${note}`);
  }
}

type Lists = { pulse: Stats; releases: Stats };

function printMode(title: string, runs: Reload[], rendered: Lists): void {
  console.log(`  ${title}`);
  printFigure('    root view, same reloads', runs, 'root');
  printFigure('    navigation → first section drawn from data', runs, 'first');
  printFigure(
    '    navigation → live-pulse rows, against the floor rendering the same reply',
    runs,
    'pulse',
    rendered.pulse,
  );
  printFigure(
    '    navigation → new-release cards, against the floor rendering the same reply',
    runs,
    'releases',
    rendered.releases,
  );
  printFigure('    navigation → daily mixes', runs, 'mixes');
}

async function main() {
  const testDir = builtApp('test');
  const floorPage = await buildFloorPage();
  const feedPage = await buildFloorPage('home-feed.tsx');
  const server = await startTestServer({ appDir: testDir });
  const floor = await startTestServer({ appDir: floorPage.dir });
  const feedFloorServer = await startTestServer({ appDir: feedPage.dir });
  const browser = await launchChromium();
  let listeners = 0;
  try {
    console.log(
      `home tab over ${RUNS} reloads each (${LIBRARY_TRACKS} library tracks on OPFS), Chromium ${browser.version()}`,
    );
    for (const rate of [1, 4]) {
      const cpu = rate === 1 ? 'full CPU' : `${rate}x CPU throttling`;
      const listener = await preparedListener(browser, server, rate, ++listeners);
      const warm = await reloads(listener.context, listener.page, false);
      const cold = await reloads(listener.context, listener.page, true);
      await listener.context.close();
      const blank = stats(await floorTimes(browser, floor, rate));
      const raw = await rawFetches(browser, server, rate);
      const rendered = await feedFloor(browser, feedFloorServer, rate);

      console.log(`\n${cpu}`);
      printAgainstFloor(
        '  navigation → home header drawn (warm), against a blank page from the same stand-in',
        stats(warm.map((r) => r.header)),
        blank,
      );
      console.log(`  raw fetch of the pulse  ${formatStats(raw.pulse)}`);
      console.log(`  raw fetch of GET /discover/new-releases  ${formatStats(raw.releases)}`);
      printMode('warm: app precached, feed rows cached', warm, rendered);
      printMode(
        "cold: feed rows deleted, browser cache cleared (the stand-in's replies)",
        cold,
        rendered,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await floor.close();
    await feedFloorServer.close();
    floorPage.remove();
    feedPage.remove();
  }
}

await main();
