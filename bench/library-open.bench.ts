// Opening the library in Chromium on OPFS and reading from it, beside floors from the same run:
//  - cold starts of a new listener: when the page asks for the database worker, beside when the
//    entry script arrived (the earliest it could ask); when the settings load, which reads the
//    library's storage figures before its health check, sends that check, beside the same
//    moment on a page that never opens the library (the stand-in's blank floor page fetching
//    /health from its entry); and the sign-in screen's content mark;
//  - a look-up by id (`LibraryRepository.trackById`) in a library of 1,000 tracks, beside a
//    round trip to the worker that reads nothing ("SELECT 1") on the same handle.
// Builds: `dist-test` (or LIRVEL_TEST_APP_DIR), the test build with its handle on the services.
// Run with `npx tsx bench/library-open.bench.ts`.
import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { StartedApp } from '../src/app/main';
import { startTestServer } from '../server/testing';

const COLD_STARTS = 7;
const LOOKUPS = 300;
const LIBRARY = 1_000;
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

type TestWindow = { __lirvelTest?: StartedApp };
type Stats = { median: number; min: number; max: number };

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

const show = (s: Stats, digits = 1) =>
  `median ${s.median.toFixed(digits).padStart(8)} ms  (spread ${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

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
  await page.waitForFunction(
    // Start-up has finished (the test handle comes last) and the first screen has shown.
    () => '__lirvelTest' in window && performance.getEntriesByName('lirvel-root-view').length > 0,
    null,
    {
      timeout: 60_000,
    },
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
  const appDir = path.resolve(root, process.env.LIRVEL_TEST_APP_DIR ?? 'dist-test');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(
      `Build it first: npx vite build --mode test --outDir ${path.relative(root, appDir)}`,
    );
  }
  const server = await startTestServer({ appDir });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const url = `${server.url}/`;
    console.log(`the library in Chromium ${browser.version()} on OPFS`);
    const opened: Opening[] = [];
    for (let i = 0; i < COLD_STARTS; i++) opened.push(await coldStart(browser, url));
    const of = (key: keyof Opening) => show(stats(opened.map((o) => o[key])));
    console.log(`\nnew listener, ${COLD_STARTS} cold starts (ms since navigation)`);
    console.log(`  entry script arrived (floor)   ${of('entry')}`);
    console.log(`  database worker asked for      ${of('worker')}`);
    console.log(`  health check sent              ${of('health')}`);
    console.log(`  sign-in screen content         ${of('content')}`);

    const read = await lookups(browser, url);
    const figure = stats(read.figure);
    const floor = stats(read.floor);
    console.log(
      `\nlook up a track by id, ${LIBRARY.toLocaleString('en')} tracks, ${LOOKUPS} look-ups`,
    );
    console.log(`  figure  ${show(figure, 3)}`);
    console.log(`  floor   ${show(floor, 3)}  (a round trip reading nothing)`);
    console.log(`  ratio   ${(figure.median / Math.max(floor.median, 0.001)).toFixed(2)}x`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
