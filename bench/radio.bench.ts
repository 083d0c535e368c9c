// Live radio in Chromium against the stand-in, through the test build: from the tap on a
// station row to first audio (the element's `playing` event, then its time advancing), for an
// MP3 station and an HLS station, 10 plays each. Floor: a bare <audio> element on the same
// address from the same page (and a bare hls.js for the HLS station), in turn with the app.
// Build: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/radio.bench.ts`.
import type { Page } from '@playwright/test';
import path from 'node:path';
import type { StartedApp } from '../src/app/main';
import { signUp } from '../e2e/playerHelpers';
import { startTestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { printAgainstFloor, stats } from './stats';

const PLAYS = 10;
/** How far the element's time must move past its `playing` event to count as heard. */
const ADVANCE_S = 0.2;

type Station = { id: string; name: string; stream_url: string };
type BenchWindow = {
  __lirvelTest?: StartedApp;
  __firstAudio?: Promise<number> | null;
  Hls?: new () => {
    loadSource(url: string): void;
    attachMedia(element: HTMLMediaElement): void;
    destroy(): void;
  };
};

// Every element the page plays reports its first `playing` and the moment its time has moved.
const WATCH_ELEMENTS = `
  window.__name = (f) => f;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const element = this;
    if (window.__armed) {
      window.__armed = false;
      window.__firstAudio = new Promise((resolve) => {
        element.addEventListener('playing', () => {
          const from = element.currentTime;
          const check = () => element.currentTime >= from + ${ADVANCE_S}
            ? resolve(performance.now()) : requestAnimationFrame(check);
          check();
        }, { once: true });
      });
    }
    return play.apply(this, args);
  };
`;

/** Taps the station's row; answers ms until its audio was heard. */
async function tapStation(page: Page, station: Station): Promise<number> {
  return page.evaluate(async (name) => {
    const w = window as unknown as BenchWindow & { __armed: boolean };
    w.__armed = true;
    w.__firstAudio = null;
    const row = document.querySelector<HTMLElement>(
      `[data-testid="station-row"] button[aria-label="${name}"]`,
    )!;
    const t0 = performance.now();
    row.click();
    while (!w.__firstAudio) await new Promise((r) => setTimeout(r, 5));
    return (await w.__firstAudio) - t0;
  }, station.name);
}

/** The same address on a bare element (through hls.js when asked); answers ms to heard audio. */
async function bareElement(page: Page, url: string, hls: boolean): Promise<number> {
  return page.evaluate(
    async ({ url, hls, advance }) => {
      const w = window as unknown as BenchWindow;
      const element = new Audio();
      const t0 = performance.now();
      const player = hls && w.Hls ? new w.Hls() : null;
      if (player) {
        player.loadSource(url);
        player.attachMedia(element);
      } else {
        element.src = url;
      }
      const heard = new Promise<number>((resolve) => {
        element.addEventListener(
          'playing',
          () => {
            const from = element.currentTime;
            const check = () =>
              element.currentTime >= from + advance
                ? resolve(performance.now())
                : requestAnimationFrame(check);
            check();
          },
          { once: true },
        );
      });
      await element.play();
      const at = await heard;
      element.pause();
      player?.destroy();
      element.removeAttribute('src');
      element.load();
      return at - t0;
    },
    { url, hls, advance: ADVANCE_S },
  );
}

async function stopPlayer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (window as unknown as BenchWindow).__lirvelTest!.audioHandler.stop();
  });
  await page.waitForTimeout(300);
}

async function main() {
  const server = await startTestServer({
    appDir: builtApp('test'),
    apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
  });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const res = await fetch(`${server.url}/radio/stations?country=KE`, {
      headers: { 'X-API-Key': server.apiKey },
    });
    const { stations } = (await res.json()) as { stations: Station[] };
    const live = stations.filter((s) => s.stream_url && !s.name.includes('offline'));
    const mp3 = live.find((s) => s.stream_url.endsWith('.mp3'))!;
    const hls = live.find((s) => s.stream_url.endsWith('.m3u8'))!;
    // Each station's loop is encoded on first use; that once is not what is measured.
    for (const s of [mp3, hls]) await (await fetch(s.stream_url)).body?.cancel();
    await fetch(new URL(`${hls.id}/0.mp3`, hls.stream_url));

    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      // The floor's hls.js goes in as an inline script, which the app's policy refuses.
      bypassCSP: true,
    });
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_ELEMENTS });
    await signUp(page, 'bench@example.test');
    await page.goto('/radio');
    await page.waitForSelector('[data-testid="station-row"]');
    await page.addScriptTag({
      path: path.resolve('node_modules/hls.js/dist/hls.min.js'),
    });

    for (const [label, station, isHls] of [
      ['MP3 station', mp3, false],
      ['HLS station', hls, true],
    ] as const) {
      const app: number[] = [];
      const floor: number[] = [];
      // One of each first, unmeasured: the chunks (hls.js too) and connections warm up.
      await tapStation(page, station);
      await stopPlayer(page);
      await bareElement(page, station.stream_url, isHls);
      for (let i = 0; i < PLAYS; i++) {
        const appFirst = i % 2 === 0;
        if (!appFirst) floor.push(await bareElement(page, station.stream_url, isHls));
        app.push(await tapStation(page, station));
        await stopPlayer(page);
        if (appFirst) floor.push(await bareElement(page, station.stream_url, isHls));
      }
      printAgainstFloor(
        `${label}: tap on its row → first audio (floor: a bare ${isHls ? 'hls.js on <audio>' : '<audio>'})`,
        stats(app),
        stats(floor),
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
