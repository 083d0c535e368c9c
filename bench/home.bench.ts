// The home tab in Chromium against the stand-in, for a signed-in listener at a phone viewport,
// each figure over 10 warm reloads (app precached by its worker, 500 library tracks on OPFS),
// at full speed and at 4x CPU throttling:
//  - navigation → home header drawn (its mark), beside the root-view mark of the same reloads
//    and a blank page's content mark from the same stand-in (the floor);
//  - navigation → first section content (the mark the section frame sets when a section first
//    draws entries), or "no section draws yet" while none does;
//  - navigation → `CatalogFeed` holds a live pulse, warm (its cached row) and cold (the
//    stand-in's reply), beside a raw fetch of GET /discover/live-pulse from the same page.
// Print only. Build: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/home.bench.ts`.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { builtApp, launchChromium } from './browser';
import { INSERT_TRACK, makeTracks, trackRow } from './libraryFixtures';
import { startTestServer, type TestServer } from '../server/testing';
import { buildFloorPage } from './floor/build';
import { FLOOR_CONTENT_MARK } from './floor/marks';
import { formatStats, printAgainstFloor, stats } from './stats';
import { HOME_HEADER_MARK, HOME_FIRST_SECTION_MARK } from '../src/catalog/home/homeMarks';
import type { StartedApp } from '../src/app/main';

type TestWindow = { __lirvelTest?: StartedApp; __rawPulseAt?: number };

const RUNS = 10;
const LIBRARY_TRACKS = 500;
const ROOT_MARK = 'lirvel-root-view';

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

/** When the feed first holds a live pulse, in ms since navigation (polled every frame). */
async function pulseTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const feed = (window as TestWindow).__lirvelTest?.catalogFeed;
      return feed && feed.currentLivePulse !== null ? performance.now() : false;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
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
  await markTime(page, HOME_HEADER_MARK);
  await pulseTime(page);
  await throttle(context, page, rate);
  return { context, page };
}

async function emptyPulseRows(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await (window as TestWindow).__lirvelTest!.database.open();
    await db.execute("DELETE FROM cached_payloads WHERE cache_key LIKE 'live_pulse_%'");
  });
}

type Reload = { header: number; root: number; section: number | null; pulse: number };

async function warmReloads(page: Page, coldPulse: boolean): Promise<Reload[]> {
  const runs: Reload[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.waitForLoadState('networkidle');
    if (coldPulse) await emptyPulseRows(page);
    await page.reload();
    const header = await markTime(page, HOME_HEADER_MARK);
    const root = await markTime(page, ROOT_MARK);
    const pulse = await pulseTime(page);
    const section = await page.evaluate(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? null,
      HOME_FIRST_SECTION_MARK,
    );
    runs.push({ header, root, section, pulse });
  }
  return runs;
}

/** The same page reloaded with a raw fetch of the live pulse started as the document starts. */
async function rawPulseFetches(browser: Browser, server: TestServer, rate: number) {
  const { context, page } = await newPage(browser, rate);
  await context.addInitScript(
    ({ url, key }) => {
      void fetch(`${url}/discover/live-pulse?region=GLOBAL`, { headers: { 'X-API-Key': key } })
        .then((r) => r.json())
        .then(() => {
          (window as TestWindow).__rawPulseAt = performance.now();
        });
    },
    { url: server.url, key: server.apiKey },
  );
  await page.goto(`${server.url}/`);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const handle = await page.waitForFunction(() => (window as TestWindow).__rawPulseAt ?? false);
    times.push((await handle.jsonValue()) as number);
  }
  await context.close();
  return times;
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

async function main() {
  const testDir = builtApp('test');
  const floorPage = await buildFloorPage();
  const server = await startTestServer({ appDir: testDir });
  const floor = await startTestServer({ appDir: floorPage.dir });
  const browser = await launchChromium();
  let listeners = 0;
  try {
    console.log(
      `home tab over ${RUNS} warm reloads each (${LIBRARY_TRACKS} library tracks on OPFS), Chromium ${browser.version()}`,
    );
    for (const rate of [1, 4]) {
      const cpu = rate === 1 ? 'full CPU' : `${rate}x CPU throttling`;
      const warm = await preparedListener(browser, server, rate, ++listeners);
      const warmRuns = await warmReloads(warm.page, false);
      const coldRuns = await warmReloads(warm.page, true);
      await warm.context.close();
      const blank = stats(await floorTimes(browser, floor, rate));
      const raw = stats(await rawPulseFetches(browser, server, rate));

      console.log(`\n${cpu}`);
      printAgainstFloor(
        '  navigation → home header drawn, against a blank page from the same stand-in',
        stats(warmRuns.map((r) => r.header)),
        blank,
      );
      console.log(`  root view, same reloads  ${formatStats(stats(warmRuns.map((r) => r.root)))}`);
      const sections = warmRuns.map((r) => r.section).filter((t): t is number => t !== null);
      console.log(
        sections.length > 0
          ? `  navigation → first section content  ${formatStats(stats(sections))}`
          : '  navigation → first section content: no section draws yet',
      );
      printAgainstFloor(
        '  navigation → feed holds a live pulse, warm (its cached row), against a raw fetch',
        stats(warmRuns.map((r) => r.pulse)),
        raw,
      );
      printAgainstFloor(
        "  navigation → feed holds a live pulse, cold (the stand-in's reply), against a raw fetch",
        stats(coldRuns.map((r) => r.pulse)),
        raw,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await floor.close();
    floorPage.remove();
  }
}

await main();
