// Opening the library in Chromium on OPFS and reading from it, beside floors from the same run:
//  - cold starts of a new listener (ms since navigation): when the page asks for the database
//    worker and when the settings load, which reads the library's storage figures first, sends
//    its health check (the library is open by then), beside when the entry script arrived (the
//    earliest the page could ask for anything); and when the sign-in screen showed;
//  - a look-up by id (`LibraryRepository.trackById`) in a library of 1,000 tracks, beside a
//    round trip to the worker that reads nothing ("SELECT 1") on the same handle.
// Builds: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/library-open.bench.ts`.
import type { Browser, Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { startTestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { formatStats, printAgainstFloor, stats } from './stats';

const COLD_STARTS = 7;
const LOOKUPS = 300;
const LIBRARY = 1_000;

type TestWindow = { __lirvelTest?: StartedApp };

async function newPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return { page: await context.newPage(), close: () => context.close() };
}

type Opening = { entry: number; worker: number; health: number; content: number };

async function coldStart(browser: Browser, url: string): Promise<Opening> {
  const { page, close } = await newPage(browser);
  await page.goto(url);
  // Start-up has finished (the test handle comes last) and the first screen has shown.
  await page.waitForFunction(
    () => '__lirvelTest' in window && performance.getEntriesByName('lirvel-root-view').length > 0,
    null,
    { timeout: 60_000 },
  );
  const opening = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const find = (test: (name: string) => boolean) => resources.find((r) => test(r.name));
    const entry = find((n) => /\/assets\/index-[^/]+\.js$/.test(n));
    const worker = find((n) => n.includes('sqlite.worker'));
    const health = find((n) => n.endsWith('/health'));
    if (!entry || !worker || !health) throw new Error('The page did not open the library');
    return {
      entry: entry.responseEnd,
      worker: worker.startTime,
      health: health.startTime,
      content: performance.getEntriesByName('lirvel-root-view')[0].startTime,
    };
  });
  await close();
  return opening;
}

async function lookups(browser: Browser, url: string) {
  const { page, close } = await newPage(browser);
  await page.goto(url);
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
  const timings = await page.evaluate(
    async ({ size, count }) => {
      const app = (window as TestWindow).__lirvelTest!;
      const handle = await app.database.open();
      if (!handle.persistent) throw new Error(`Not on OPFS: ${handle.notPersistentReason}`);
      await handle.batch((b) => {
        for (let i = 0; i < size; i++) {
          b.execute(
            "INSERT INTO tracks (id, title, channel, local_file_path, created_at) VALUES (?, ?, 'Artist', '', ?)",
            [`yt_${i}`, `Song ${i}`, i],
          );
        }
      });
      const figure: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < count; i++) {
        let start = performance.now();
        if (!(await app.libraryRepository.trackById(`yt_${(i * 7) % size}`))) {
          throw new Error('no row');
        }
        figure.push(performance.now() - start);
        start = performance.now();
        await handle.rawQuery('SELECT 1');
        floor.push(performance.now() - start);
      }
      return { figure, floor };
    },
    { size: LIBRARY, count: LOOKUPS },
  );
  await close();
  return timings;
}

async function main() {
  const server = await startTestServer({ appDir: builtApp('test') });
  const browser = await launchChromium();
  try {
    const url = `${server.url}/`;
    console.log(`the library in Chromium ${browser.version()} on OPFS`);
    const opened: Opening[] = [];
    for (let i = 0; i < COLD_STARTS; i++) opened.push(await coldStart(browser, url));
    const of = (key: keyof Opening) => stats(opened.map((o) => o[key]));
    console.log(`\nnew listener, ${COLD_STARTS} cold starts, ms since navigation`);
    console.log(`  floor: entry script arrived   ${formatStats(of('entry'))}`);
    console.log(`  database worker asked for     ${formatStats(of('worker'))}`);
    console.log(`  library open, health sent     ${formatStats(of('health'))}`);
    console.log(`  sign-in screen shown          ${formatStats(of('content'))}`);

    const read = await lookups(browser, url);
    printAgainstFloor(
      `\nlook up a track by id, ${LIBRARY.toLocaleString('en')} tracks (floor: a round trip reading nothing)`,
      stats(read.figure),
      stats(read.floor),
      { digits: 3 },
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
