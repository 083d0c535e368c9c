// The library tab in Chromium against the stand-in, at a phone's size, with 10,000 songs in
// OPFS (seeded in one transaction: downloaded rows with local artwork, cloud rows with the
// stand-in's thumbnails, likes and long mixes), each figure beside its floor from the same run:
//  (a) a 5 s fling over the songs (the list's scrollTop stepped 80 px a frame, turning at the
//      ends; touch gestures do not scroll headless Chromium, and a run whose list did not move
//      fails), unthrottled and with the CPU throttled 4x: fps, frame times from rAF and the share
//      over 16.7 ms, with the long animation frames counted, beside the 16.7 ms budget, a bare
//      virtualised list of 10,000 rows of the same Material UI pieces and the same screen at 100;
//  (b) keystroke → rows painted in the library search (median of 20), beside `filterSongs`
//      alone over the same songs and the same typing at 100 songs;
//  (c) "Songs" → first rows (5 openings) beside a tap showing the bare list, the tab → first
//      rows at 10,000 beside 100, and row tap → first audio at 10,000 and 100.
// Builds: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/library-screen.bench.ts`.
// Timings are printed, never asserted.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { LibraryTrack } from '../src/core/model';
import { filterSongs } from '../src/library/collection/libraryRules';
import { CATALOGUE_TRACKS } from '../server/catalogue';
import { startTestServer, type TestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { buildFloorPage } from './floor/build';
import { formatStats, printAgainstFloor, stats } from './stats';

const BIG = 10_000;
const SMALL = 100;
const FRAME_BUDGET_MS = 1000 / 60;
const KEYS = 20;
const FLING_MS = 5_000;
const OPENINGS = 5;

type TestWindow = { __lirvelTest?: StartedApp };

/** One row per song, newest first; every 7th downloaded, every 11th liked, every 97th long. */
function seedRows(count: number, serverUrl: string) {
  const real = CATALOGUE_TRACKS.filter((t) => (t.duration ?? 0) < 900);
  return Array.from({ length: count }, (_, i) => {
    const catalogue = real[i % real.length];
    const downloaded = i % 7 === 3;
    const id = i < real.length ? catalogue.id : `sc_bench_${i}`;
    return {
      id,
      title: `${catalogue.title} ${i}`,
      channel: catalogue.channel,
      duration_seconds: i % 97 === 5 ? 1_800 : (catalogue.duration ?? 200),
      thumbnail_url: downloaded ? null : `${serverUrl}/art/track/${catalogue.id}.png`,
      source_url: null,
      local_file_path: downloaded ? `/documents/lirvel_audio/bench_${i}.m4a` : '',
      local_artwork_path: downloaded ? '/documents/lirvel_art/bench.png' : null,
      file_size_bytes: downloaded ? 3_000_000 : 0,
      source_type: i % 97 === 5 ? 'ai_mix' : catalogue.source,
      is_favorite: i % 11 === 0 ? 1 : 0,
      created_at: 1_800_000_000_000 - i,
    };
  });
}

async function openApp(context: BrowserContext, server: TestServer, email: string) {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined, null, {
    timeout: 60_000,
  });
  await page.evaluate(
    (address) =>
      (window as TestWindow).__lirvelTest!.account.register(address, 'secret-one', 'Bench'),
    email,
  );
  await page.locator('[data-root-state="home"]').waitFor();
  return page;
}

/** Seeds the songs in one transaction, one shared cover image, then reloads the library. */
async function seed(page: Page, rows: ReturnType<typeof seedRows>) {
  const png = await (await fetch(rows.find((r) => r.thumbnail_url)!.thumbnail_url!)).arrayBuffer();
  await page.evaluate(
    async ({ rows, png }) => {
      const app = (window as TestWindow).__lirvelTest!;
      await app.platform.files.writeBytes('/documents/lirvel_art/bench.png', new Uint8Array(png));
      const handle = await app.database.open();
      await handle.transaction(async (tx) => {
        await tx.delete('tracks');
        for (const row of rows) await tx.insert('tracks', row);
      });
      await app.offlineLibrary.reload();
    },
    { rows, png: [...new Uint8Array(png)] },
  );
}

/** ms from now until `test` holds in the page, checked on every DOM change and frame. */
function untilShown(page: Page, test: string): Promise<number> {
  return page.evaluate(
    (source) =>
      new Promise<number>((resolve) => {
        const check = new Function(`return (${source})();`) as () => boolean;
        const start = performance.now();
        const done = () => {
          if (!check()) return false;
          observer.disconnect();
          // Painted: the frame after the change.
          requestAnimationFrame(() => resolve(performance.now() - start));
          return true;
        };
        const observer = new MutationObserver(() => void done());
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const frame = () => {
          if (!done()) requestAnimationFrame(frame);
        };
        frame();
      }),
    test,
  );
}

/** ms from the next key's own event until the frame after `test` holds (the rows painted). */
function keyToPaint(page: Page, test: string): Promise<number> {
  return page.evaluate(
    (source) =>
      new Promise<number>((resolve) => {
        const check = new Function(`return (${source})();`) as () => boolean;
        document.addEventListener(
          'keydown',
          (event) => {
            const start = event.timeStamp;
            const frame = () => {
              if (check()) requestAnimationFrame((now) => resolve(now - start));
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      }),
    test,
  );
}

const rowsShown = `() => document.querySelectorAll('[role="list"][aria-label="Songs"] [role="listitem"]').length > 0`;
const libraryRowsShown = `() => document.querySelectorAll('[role="list"][aria-label="Your Library"] [role="listitem"]').length > 0`;

type FlingResult = { frames: number[]; longFrames: number; moved: number };

/** Pixels the fling moves the list per frame: about 4,800 px/s at 60 fps, a brisk fling. */
const FLING_STEP_PX = 80;

/**
 * A 5 s fling of the scroll element: its scrollTop stepped on every frame (touch gestures do not
 * scroll headless Chromium), turning at either end; frame times from rAF. A list that did not
 * move is no fling: that run fails.
 */
async function fling(page: Page, cdp: CDPSession, throttle: number): Promise<FlingResult> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    const result = await page.evaluate(
      ({ ms, step }) =>
        new Promise<FlingResult>((resolve) => {
          const scroller = document.querySelector('[data-pull-scroller]') as HTMLElement;
          scroller.scrollTop = 0;
          const frames: number[] = [];
          let longFrames = 0;
          const observer = new PerformanceObserver((list) => {
            longFrames += list.getEntries().length;
          });
          observer.observe({ type: 'long-animation-frame', buffered: false });
          let moved = 0;
          let direction = 1;
          let position = scroller.scrollTop;
          const start = performance.now();
          let last = start;
          const tick = (now: number) => {
            frames.push(now - last);
            last = now;
            // What the last step really moved, as the browser clamped it.
            moved += Math.abs(scroller.scrollTop - position);
            const bottom = scroller.scrollHeight - scroller.clientHeight;
            if (scroller.scrollTop >= bottom) direction = -1;
            else if (scroller.scrollTop <= 0) direction = 1;
            position = scroller.scrollTop;
            if (now - start >= ms) {
              observer.disconnect();
              resolve({ frames: frames.slice(1), longFrames, moved });
              return;
            }
            scroller.scrollTop = position + direction * step;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { ms: FLING_MS, step: FLING_STEP_PX },
    );
    if (result.moved < FLING_STEP_PX * 10) {
      throw new Error(`The list moved ${result.moved.toFixed(0)} px in the fling`);
    }
    return result;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

function printFling(label: string, r: FlingResult) {
  // rAF times jitter around the vsync by a fraction of a ms: a frame is over when it is late by
  // more than that, not when it is exactly one vsync long.
  const over =
    r.frames.filter((f) => f > FRAME_BUDGET_MS + 1).length / Math.max(1, r.frames.length);
  const seconds = r.frames.reduce((sum, f) => sum + f, 0) / 1000;
  const fps = r.frames.length / Math.max(seconds, Number.EPSILON);
  console.log(
    `  ${label.padEnd(28)} ${fps.toFixed(1)} fps; frame min ${Math.min(...r.frames).toFixed(1)}, median ${percentile(r.frames, 50).toFixed(1)}, p95 ${percentile(r.frames, 95).toFixed(1)}, p99 ${percentile(r.frames, 99).toFixed(1)}, max ${Math.max(...r.frames).toFixed(1)} ms; over budget ${(over * 100).toFixed(1)} %, long frames ${r.longFrames} (${r.frames.length} frames, moved ${(r.moved / 1000).toFixed(1)}k px)`,
  );
}

type SizeFigures = {
  tab: number[];
  songs: number[];
  tap: number;
  resolve: number;
  keys: number[];
  fling: FlingResult;
  flingThrottled: FlingResult;
};

async function measureSize(context: BrowserContext, server: TestServer, count: number) {
  const page = await openApp(context, server, `library-bench-${count}@example.test`);
  const cdp = await context.newCDPSession(page);
  await seed(page, seedRows(count, server.url));
  const nav = page.getByRole('navigation', { name: 'Main' });

  // Each opening of the tab and of "Songs", then back, OPENINGS times.
  const tab: number[] = [];
  const songs: number[] = [];
  const categories = page.getByRole('toolbar', { name: 'Library categories' });
  for (let i = 0; i < OPENINGS; i++) {
    const tabShown = untilShown(page, libraryRowsShown);
    await nav.getByRole('button', { name: 'Library' }).click();
    tab.push(await tabShown);
    const songsShown = untilShown(page, rowsShown);
    await categories.getByRole('button', { name: /^Songs/ }).click();
    songs.push(await songsShown);
    if (i === OPENINGS - 1) break;
    await categories.getByRole('button', { name: '✕' }).click();
    await page.getByRole('list', { name: 'Your Library' }).waitFor();
    await nav.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('list', { name: 'Your Library' }).waitFor({ state: 'detached' });
  }

  const flingResult = await fling(page, cdp, 1);
  const flingThrottled = await fling(page, cdp, 4);

  // Keystrokes into the library search: each letter narrows the songs, then it is cleared.
  await page.getByRole('button', { name: 'Search Your Library' }).click();
  const field = page.getByRole('textbox', { name: 'Find in your library' });
  const keys: number[] = [];
  const setSize = `document.querySelector('[role="list"][aria-label="Songs"] [role="listitem"]')?.getAttribute('aria-setsize')`;
  for (let i = 0; i < KEYS; i++) {
    // A digit: the titles end with their row number, so each one narrows the list.
    const key = String((i * 7 + 1) % 10);
    const painted = keyToPaint(page, `() => ${setSize} !== '${count}'`);
    await field.press(key);
    keys.push(await painted);
    await field.fill('');
    await page
      .waitForFunction(
        (test) => new Function(`return ${test}`)() === String(count),
        setSize.replace(/^/, ''),
        { polling: 'raf' },
      )
      .catch(() => undefined);
  }
  await page.getByRole('button', { name: 'Search Your Library' }).click();

  // Row tap → first audio: the whole list is queued from the first row.
  await page.locator('[data-pull-scroller]').evaluate((el) => (el.scrollTop = 0));
  const start = Date.now();
  await page.getByRole('list', { name: 'Songs' }).getByRole('listitem').first().click();
  await page.waitForFunction(
    () => {
      const player = (window as TestWindow).__lirvelTest!.player;
      return player.playing && player.positionState.positionMs > 0;
    },
    null,
    { timeout: 60_000, polling: 10 },
  );
  const tap = Date.now() - start;
  await page.evaluate(() => (window as TestWindow).__lirvelTest!.player.pause());
  // What the tap spends resolving every entry (file checks, stream addresses), apart.
  const resolve = await page.evaluate(async () => {
    const app = (window as TestWindow).__lirvelTest!;
    const begin = performance.now();
    await Promise.all(app.offlineLibrary.tracks.map((t) => app.player.resolvePlayableTrack(t)));
    return performance.now() - begin;
  });
  await page.close();
  return {
    tab,
    songs,
    tap,
    resolve,
    keys,
    fling: flingResult,
    flingThrottled,
  } satisfies SizeFigures;
}

async function measureFloor(context: BrowserContext, url: string) {
  const page = await context.newPage();
  // Tap → first rows of the bare list, each on a fresh load.
  const opened: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await page.goto(`${url}/?rows=${BIG}&mount=tap`);
    const shown = untilShown(
      page,
      `() => document.querySelectorAll('[role="listitem"]').length > 0`,
    );
    await page.getByRole('button', { name: 'Songs' }).click();
    opened.push(await shown);
  }
  const cdp = await context.newCDPSession(page);
  const plain = await fling(page, cdp, 1);
  const throttled = await fling(page, cdp, 4);
  await page.close();
  return { plain, throttled, opened };
}

/** `filterSongs` alone over the same songs, in Node, per keystroke's query. */
function filterAlone(count: number): number[] {
  const tracks = seedRows(count, 'http://x').map((r) =>
    LibraryTrack.fromMap({ ...r, local_file_path: r.local_file_path }),
  );
  const times: number[] = [];
  for (let i = 0; i < KEYS; i++) {
    const start = performance.now();
    filterSongs(tracks, String((i * 7 + 1) % 10), 'all');
    times.push(performance.now() - start);
  }
  return times;
}

async function main() {
  const server = await startTestServer({ appDir: builtApp('test'), apiKey: 'lirvel-dev-key' });
  const floorPage = await buildFloorPage('virtual-list.tsx');
  const floor = await startTestServer({ appDir: floorPage.dir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const big = await measureSize(context, server, BIG);
    const small = await measureSize(context, server, SMALL);
    const bare = await measureFloor(context, floor.url);

    console.log(
      `Songs fling, ${FLING_MS / 1000} s (frame budget ${FRAME_BUDGET_MS.toFixed(1)} ms)`,
    );
    printFling(`library, ${BIG} songs`, big.fling);
    printFling(`library, ${SMALL} songs`, small.fling);
    printFling(`bare list, ${BIG} rows`, bare.plain);
    console.log('  CPU throttled 4x:');
    printFling(`library, ${BIG} songs`, big.flingThrottled);
    printFling(`library, ${SMALL} songs`, small.flingThrottled);
    printFling(`bare list, ${BIG} rows`, bare.throttled);

    printAgainstFloor(
      `Keystroke → rows painted, ${BIG} songs (floor: the same typing at ${SMALL} songs)`,
      stats(big.keys),
      stats(small.keys),
    );
    console.log(
      `  filterSongs alone, ${BIG} songs: ${formatStats(stats(filterAlone(BIG)), 'ms', 2)}`,
    );

    printAgainstFloor(
      `"Songs" → first rows, ${BIG} songs (floor: a tap showing a bare virtual list of ${BIG} rows of the same pieces)`,
      stats(big.songs),
      stats(bare.opened),
      { target: 1.5 },
    );
    printAgainstFloor(
      `"Songs" → first rows, ${SMALL} songs (same floor)`,
      stats(small.songs),
      stats(bare.opened),
    );
    printAgainstFloor(
      `Library tab → first rows, ${BIG} songs (floor: the same at ${SMALL} songs)`,
      stats(big.tab),
      stats(small.tab),
    );
    console.log(
      `Row tap → first audio:  ${BIG}: ${big.tap.toFixed(0)} ms, ${SMALL}: ${small.tap.toFixed(0)} ms`,
    );
    console.log(
      `  of it, resolving every entry: ${BIG}: ${big.resolve.toFixed(0)} ms, ${SMALL}: ${small.resolve.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
    await floor.close();
    floorPage.remove();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
