// The library tab in Chromium against the stand-in, at a phone's size, with 10,000 songs in
// OPFS (seeded in one transaction: downloaded rows with local artwork, cloud rows with the
// stand-in's thumbnails, likes and long mixes), each figure beside its floor from the same run:
//  (a) a 5 s fling over the songs (Input.synthesizeScrollGesture), unthrottled and with the CPU
//      throttled 4x: median, p95 and p99 frame time and the share over 16.7 ms from rAF times,
//      with the long animation frames counted, beside the 16.7 ms budget, a bare virtualised
//      list of 10,000 text rows and the same screen at 100 songs;
//  (b) keystroke → rows painted in the library search (median of 20), beside `filterSongs`
//      alone over the same songs and the same typing at 100 songs;
//  (c) tab → first rows, "Songs" → first rows and row tap → first audio, at 10,000 and 100.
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

type TestWindow = { __lirvelTest?: StartedApp; __frames?: number[]; __loaf?: number };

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

type FlingResult = { frames: number[]; longFrames: number };

/** A 5 s fling down the scroll element under (x, y), frame times from rAF. */
async function fling(page: Page, cdp: CDPSession, throttle: number): Promise<FlingResult> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate(() => {
    const w = window as TestWindow;
    const scroller = document.querySelector('[data-pull-scroller]') as HTMLElement;
    scroller.scrollTop = 0;
    w.__frames = [];
    w.__loaf = 0;
    new PerformanceObserver((list) => {
      w.__loaf! += list.getEntries().length;
    }).observe({ type: 'long-animation-frame', buffered: false });
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames!.push(now - last);
      last = now;
      if (w.__frames!.length < 100_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const end = Date.now() + FLING_MS;
  while (Date.now() < end) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -2_400,
      speed: 4_000,
      gestureSourceType: 'touch',
    });
  }
  const result = await page.evaluate(() => {
    const w = window as TestWindow;
    const frames = w.__frames!.slice(1);
    w.__frames = [];
    return { frames, longFrames: w.__loaf ?? 0 };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return result;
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
  console.log(
    `  ${label.padEnd(28)} median ${percentile(r.frames, 50).toFixed(1)} ms, p95 ${percentile(r.frames, 95).toFixed(1)} ms, p99 ${percentile(r.frames, 99).toFixed(1)} ms, over budget ${(over * 100).toFixed(1)} %, long frames ${r.longFrames} (${r.frames.length} frames)`,
  );
}

type SizeFigures = {
  tab: number;
  songs: number;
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

  const tabShown = untilShown(page, libraryRowsShown);
  await nav.getByRole('button', { name: 'Library' }).click();
  const tab = await tabShown;

  const songsShown = untilShown(page, rowsShown);
  await page
    .getByRole('toolbar', { name: 'Library categories' })
    .getByRole('button', { name: /^Songs/ })
    .click();
  const songs = await songsShown;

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
  await page.goto(`${url}/?rows=${BIG}`);
  await page.locator('[role="listitem"]').first().waitFor();
  const cdp = await context.newCDPSession(page);
  const plain = await fling(page, cdp, 1);
  const throttled = await fling(page, cdp, 4);
  await page.close();
  return { plain, throttled };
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

    console.log(
      `Tab → first rows:       ${BIG}: ${big.tab.toFixed(0)} ms, ${SMALL}: ${small.tab.toFixed(0)} ms`,
    );
    console.log(
      `"Songs" → first rows:   ${BIG}: ${big.songs.toFixed(0)} ms, ${SMALL}: ${small.songs.toFixed(0)} ms`,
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
