// The now-playing page in Chromium against the stand-in, through the test build:
// - mini-player tap → the page's title and seek card painted, with the page's chunk cold (the
//   first open of a fresh context) and warm (a reopen), 10 runs each, beside the same tap
//   pushing a blank page of the same build (the album placeholder: the same router, pushed
//   page and history entry, nothing drawn) — the floor;
// - frame intervals (p50, p95) over 10 s on the playing page with the disc spinning, and with a
//   canvas clip running, beside the same 10 s on the blank pushed page.
// Build: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/nowplaying.bench.ts`.
import type { Browser, Page } from '@playwright/test';
import { playDemoQueue, signUp } from '../e2e/playerHelpers';
import { canvasClipFor } from '../server/routes/canvas';
import { startTestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { formatStats, printAgainstFloor, stats } from './stats';

const RUNS = 10;
const FRAME_SECONDS = 10;

/** Taps the mini player and answers ms until the title and the seek bar are painted. */
async function openPage(page: Page): Promise<number> {
  const title = await page.evaluate(() => {
    const app = (
      window as unknown as { __lirvelTest: { player: { currentTrack: { title: string } } } }
    ).__lirvelTest;
    return app.player.currentTrack.title;
  });
  const box = (await page.getByTestId('mini-player').boundingBox())!;
  // Armed before the tap: the clock starts at the finger's lift.
  await page.evaluate((expected) => {
    const w = window as unknown as { __painted: Promise<number> };
    w.__painted = new Promise<number>((resolve) => {
      window.addEventListener(
        'pointerup',
        () => {
          const t0 = performance.now();
          const check = () => {
            const titled = [...document.querySelectorAll('h1')].some(
              (h) => h.textContent === expected,
            );
            if (titled && document.querySelector('[role="slider"][aria-label="Seek"]')) {
              // The frame after the one that has them is the one on screen.
              requestAnimationFrame(() => resolve(performance.now() - t0));
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { once: true, capture: true },
      );
    });
  }, title);
  await page.mouse.click(box.x + 80, box.y + 24);
  return page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
}

/** The floor: the same pushed-page route and history entry, with nothing of the player drawn. */
async function openBlank(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const check = () => {
          if (document.querySelector('[data-testid="album-page"] h1'))
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        history.pushState(
          {
            usr: { id: 'x', title: 'Blank', artist: '', cover: '' },
            key: String(Math.random()),
            idx: history.length,
          },
          '',
          '/album/x',
        );
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
        requestAnimationFrame(check);
      }),
  );
}

async function back(page: Page, to: RegExp): Promise<void> {
  await page.goBack();
  await page.waitForURL(to);
  await page.waitForTimeout(300);
}

/** p50 and p95 of the intervals between animation frames over `seconds`. */
function frameIntervals(page: Page, seconds: number): Promise<{ p50: number; p95: number }> {
  return page.evaluate(
    (ms) =>
      new Promise<{ p50: number; p95: number }>((resolve) => {
        const gaps: number[] = [];
        let last = performance.now();
        const end = last + ms;
        const tick = (now: number) => {
          gaps.push(now - last);
          last = now;
          if (now < end) requestAnimationFrame(tick);
          else {
            gaps.sort((a, b) => a - b);
            const at = (q: number) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))];
            resolve({ p50: at(0.5), p95: at(0.95) });
          }
        };
        requestAnimationFrame(tick);
      }),
    seconds * 1000,
  );
}

async function freshPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  return page;
}

async function main() {
  const server = await startTestServer({
    appDir: builtApp('test'),
    apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
  });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    const blank: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await freshPage(browser, server.url);
      await signUp(page, `bench${run}@example.test`);
      await playDemoQueue(page);
      await page.getByTestId('mini-player').waitFor();
      cold.push(await openPage(page));
      await back(page, /\/$/);
      warm.push(await openPage(page));
      await back(page, /\/$/);
      blank.push(await openBlank(page));
      await back(page, /\/$/);
      await page.context().close();
    }
    const floor = stats(blank);
    console.log('mini-player tap → title and seek card painted, beside a blank pushed page');
    printAgainstFloor('  chunk cold (first open of a fresh context)', stats(cold), floor);
    printAgainstFloor('  chunk warm (a reopen)', stats(warm), floor);

    const page = await freshPage(browser, server.url);
    await signUp(page, 'frames@example.test');
    await playDemoQueue(page);
    const frames: Record<string, { p50: number[]; p95: number[] }> = {
      disc: { p50: [], p95: [] },
      canvas: { p50: [], p95: [] },
      blank: { p50: [], p95: [] },
    };
    const record = async (name: string) => {
      const f = await frameIntervals(page, FRAME_SECONDS);
      frames[name].p50.push(f.p50);
      frames[name].p95.push(f.p95);
    };
    await openPage(page);
    await page.waitForTimeout(800);
    await record('disc');
    // A track with a clip, and its canvas on.
    const withClip = await page.evaluate(() => {
      const app = (window as unknown as { __lirvelTest: { player: { queue: { id: string }[] } } })
        .__lirvelTest;
      return app.player.queue.map((t) => t.id);
    });
    const index = withClip.findIndex((id) => canvasClipFor(id) !== null);
    if (index >= 0) {
      await page.evaluate(
        (i) =>
          (
            window as unknown as {
              __lirvelTest: { player: { skipToQueueItem(i: number): Promise<void> } };
            }
          ).__lirvelTest.player.skipToQueueItem(i),
        index,
      );
      await page.getByRole('button', { name: 'Canvas / Video' }).click();
      await page.getByTestId('canvas-video').locator('video').waitFor();
      await page.waitForTimeout(800);
      await record('canvas');
    }
    await back(page, /\/$/);
    await openBlank(page);
    await page.waitForTimeout(800);
    await record('blank');
    console.log(`frame intervals over ${FRAME_SECONDS} s, beside the blank pushed page's`);
    for (const name of ['disc', 'canvas'] as const) {
      if (frames[name].p50.length === 0) continue;
      for (const q of ['p50', 'p95'] as const) {
        console.log(`  ${name} ${q}`);
        console.log(`    figure ${formatStats(stats(frames[name][q]))}`);
        console.log(`    floor  ${formatStats(stats(frames.blank[q]))}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
