// The queue sheet with a long queue in Chromium against the stand-in, through the test build:
// 2,000 entries beside the floor of 20 entries, measured in the same page and in turn.
// - tap → rows painted: the opener's click to the first frame painted with the rows in it;
// - DOM nodes in the page with the sheet open;
// - scroll: p95 of the frame intervals while a mouse-wheel gesture scrolls the list (the floor's
//   short list goes up and down over the same distance), at full speed and at 4x CPU throttling,
//   and once more with every backdrop blur in the sheet switched off (the panel draws none: its
//   fill is opaque, as without a GPU a blur on screen costs a redraw of it on every scrolled
//   frame), so a blur brought back shows as a gap between the two;
// - one player change (pause or resume, and a skip to the next entry) with the sheet open: the
//   render it causes and the work of the next frame, without the wait for that frame.
// Targets: open ≤ 2x the floor; scroll p95 ≤ 16.7 ms at 1x and ≤ 33 ms at 4x; a change repaints
// in ≤ 16.7 ms. Build: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/queue.bench.ts`.
import type { CDPSession, Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { playDemoQueue, signUp } from '../e2e/playerHelpers';
import { startTestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { formatStats, printAgainstFloor, stats, type Stats } from './stats';

const LONG = 2000;
const FLOOR = 20;
const ROUNDS = 2;
const OPENS = 5;
const SCROLLS = 2;
const CHANGES = 6;
/** The distance each scroll run covers, and its speed (a brisk wheel). */
const SCROLL_DISTANCE = 3000;
const SCROLL_SPEED = 1500;
const FRAME_BUDGET = 16.7;
/** A frame this long means at least one was dropped. */
const LATE_FRAME = FRAME_BUDGET * 1.5;

type TestWindow = { __lirvelTest?: StartedApp; __frames?: number[] | null };

/** Plays a queue of `length` entries, the demo tracks over and over, and waits for the bar. */
async function loadQueue(page: Page, length: number): Promise<void> {
  await playDemoQueue(page, 0, length);
  await page.waitForFunction(
    (n) => (window as unknown as TestWindow).__lirvelTest!.player.queueEntries.length === n,
    length,
  );
  await page.waitForSelector('[data-testid="mini-player"] button[aria-label="Play queue"]');
}

/** Taps the mini player's queue button; answers ms until a frame with the rows was painted. */
function openSheet(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector<HTMLElement>(
          '[data-testid="mini-player"] button[aria-label="Play queue"]',
        )!;
        const t0 = performance.now();
        button.click();
        const check = () => {
          if (!document.querySelector('[role="dialog"] li')) {
            requestAnimationFrame(check);
            return;
          }
          // The frame being drawn now has the rows; the next task runs once it is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - t0);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function closeSheet(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('[role="dialog"] button[aria-label="Close"]')!.click(),
  );
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
}

const domNodes = (page: Page) =>
  page.evaluate(() => ({
    page: document.getElementsByTagName('*').length,
    sheet: document.querySelector('[role="dialog"]')!.getElementsByTagName('*').length,
  }));

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

type Scroll = { p95: number; late: number };

/**
 * Scrolls the open sheet's list with wheel gestures over SCROLL_DISTANCE px, down and up
 * within a list too short for it; answers the p95 of the frame intervals meanwhile and the
 * share of frames that came late.
 */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<Scroll> {
  const area = await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[role="dialog"] [data-vaul-no-drag]')!;
    scroller.scrollTop = 0;
    const box = scroller.getBoundingClientRect();
    return {
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
      range: scroller.scrollHeight - scroller.clientHeight,
    };
  });
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    const frames: number[] = [];
    w.__frames = frames;
    const tick = (t: number) => {
      if (w.__frames !== frames) return;
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  let left = SCROLL_DISTANCE;
  let down = true;
  while (left > 1) {
    const leg = Math.min(left, Math.max(area.range - 2, 1));
    await cdp.send('Input.synthesizeScrollGesture', {
      x: area.x,
      y: area.y,
      yDistance: down ? -leg : leg,
      speed: SCROLL_SPEED,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    left -= leg;
    down = !down;
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    const list = w.__frames ?? [];
    w.__frames = null;
    return list;
  });
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  if (intervals.length < 10) throw new Error('Too few frames while scrolling');
  return {
    p95: p95(intervals),
    late: (100 * intervals.filter((v) => v > LATE_FRAME).length) / intervals.length,
  };
}

type ChangeCost = { render: number; frame: number };

/**
 * Runs `change` and times the controller notification that carries it (the playing flag or the
 * current index turned): the render React does for it, flushed in a microtask queued before
 * ours, and the work of the frame that follows.
 */
function playerChange(page: Page, change: 'toggle' | 'next'): Promise<ChangeCost> {
  return page.evaluate(
    (kind) =>
      new Promise<ChangeCost>((resolve) => {
        const player = (window as unknown as TestWindow).__lirvelTest!.player;
        const read = () => (kind === 'next' ? player.currentIndex : player.playing);
        const before = read();
        const stop = player.addListener(() => {
          if (read() === before) return;
          stop();
          const t0 = performance.now();
          queueMicrotask(() => {
            const rendered = performance.now();
            requestAnimationFrame(() => {
              const frameStart = performance.now();
              const channel = new MessageChannel();
              channel.port1.onmessage = () =>
                resolve({ render: rendered - t0, frame: performance.now() - frameStart });
              channel.port2.postMessage(null);
            });
          });
        });
        if (kind === 'next') void player.skipToNext();
        else void (player.playing ? player.pause() : player.play());
      }),
    change,
  );
}

/** Scroll runs by CPU rate, with the panel's backdrop blur as drawn and switched off. */
const SCROLL_CASES = [
  { name: '1x', rate: 1, blur: true, limit: 16.7 },
  { name: '4x', rate: 4, blur: true, limit: 33 },
  { name: '1x, backdrop blur off', rate: 1, blur: false, limit: 16.7 },
  { name: '4x, backdrop blur off', rate: 4, blur: false, limit: 33 },
] as const;

type Figures = {
  open: number[];
  nodes: { page: number; sheet: number }[];
  scroll: Scroll[][];
  toggle: number[];
  next: number[];
};

const emptyFigures = (): Figures => ({
  open: [],
  nodes: [],
  scroll: SCROLL_CASES.map(() => []),
  toggle: [],
  next: [],
});

/** Without a GPU the browser redraws the blur behind the panel on every scrolled frame. */
const NO_BLUR = '[role="dialog"] * { backdrop-filter: none !important; }';

async function measure(page: Page, cdp: CDPSession, length: number, into: Figures) {
  await loadQueue(page, length);
  // Once unmeasured: the panel's code and the artwork come with the first opening.
  await openSheet(page);
  await page.waitForTimeout(600);
  await closeSheet(page);
  for (let i = 0; i < OPENS; i++) {
    into.open.push(await openSheet(page));
    if (i === 0) into.nodes.push(await domNodes(page));
    await page.waitForTimeout(600);
    await closeSheet(page);
  }
  await openSheet(page);
  await page.waitForTimeout(600);
  for (const [i, scroll] of SCROLL_CASES.entries()) {
    await page.evaluate(
      ({ off, css }) => {
        const id = 'bench-no-blur';
        document.getElementById(id)?.remove();
        if (!off) return;
        const style = Object.assign(document.createElement('style'), { id, textContent: css });
        document.head.append(style);
      },
      { off: !scroll.blur, css: NO_BLUR },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: scroll.rate });
    for (let run = 0; run < SCROLLS; run++) into.scroll[i].push(await scrollFrames(page, cdp));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(() => document.getElementById('bench-no-blur')?.remove());
  for (let i = 0; i < CHANGES; i++) {
    const toggle = await playerChange(page, 'toggle');
    into.toggle.push(toggle.render + toggle.frame);
    await page.waitForTimeout(300);
    const next = await playerChange(page, 'next');
    into.next.push(next.render + next.frame);
    await page.waitForTimeout(300);
  }
  await closeSheet(page);
}

function printAbsolute(label: string, figure: Stats, floor: Stats, limit: number) {
  printAgainstFloor(label, figure, floor);
  // Held to the printed precision: vsync-paced frames come out a hair over 16.7 ms.
  const met = Math.round(figure.median * 10) / 10 <= limit;
  console.log(`  target  ≤ ${limit} ms (median): ${met ? 'met' : 'NOT met'}`);
}

async function main() {
  const server = await startTestServer({
    appDir: builtApp('test'),
    apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
  });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    const cdp = await context.newCDPSession(page);
    await signUp(page, 'bench@example.test');

    const long = emptyFigures();
    const floor = emptyFigures();
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [FLOOR, LONG] : [LONG, FLOOR];
      for (const length of order) await measure(page, cdp, length, length === LONG ? long : floor);
    }

    console.log(`queue sheet, ${LONG} entries (figure) beside ${FLOOR} entries (floor)`);
    printAgainstFloor('tap → rows painted', stats(long.open), stats(floor.open), { target: 2 });
    printAgainstFloor(
      'DOM nodes in the page, sheet open',
      stats(long.nodes.map((n) => n.page)),
      stats(floor.nodes.map((n) => n.page)),
      { unit: 'nodes', digits: 0 },
    );
    console.log(
      `  of them in the sheet: ${formatStats(stats(long.nodes.map((n) => n.sheet)), 'nodes', 0)}` +
        `  floor ${formatStats(stats(floor.nodes.map((n) => n.sheet)), 'nodes', 0)}`,
    );
    for (const [i, scroll] of SCROLL_CASES.entries()) {
      const p95s = (f: Figures) => stats(f.scroll[i].map((r) => r.p95));
      const late = (f: Figures) => stats(f.scroll[i].map((r) => r.late));
      printAbsolute(`scroll p95 frame, ${scroll.name}`, p95s(long), p95s(floor), scroll.limit);
      console.log(
        `  frames over ${LATE_FRAME.toFixed(0)} ms: figure ${formatStats(late(long), '%', 0)}` +
          `  floor ${formatStats(late(floor), '%', 0)}`,
      );
    }
    printAbsolute(
      'player change (pause or resume): render + next frame',
      stats(long.toggle),
      stats(floor.toggle),
      FRAME_BUDGET,
    );
    printAbsolute(
      'player change (skip to next): render + next frame',
      stats(long.next),
      stats(floor.next),
      FRAME_BUDGET,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
