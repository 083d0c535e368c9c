// Lyrics in Chromium against the stand-in, through the test build, 10 runs each:
// - track change → lyrics in the now-playing card, for an exact hit, for a miss of the exact
//   match found by the search that follows, and for a track already in the cache; each beside a
//   bare fetch of the same entry from the page (the floor: what the network part alone costs);
// - "Share Quote Card" → PNG ready (the file handed to the download), beside a bare toBlob of a
//   canvas of the same pixel size.
// Build: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/lyrics.bench.ts`.
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { signUp } from '../e2e/playerHelpers';
import { CATALOGUE_TRACKS, type CatalogueTrack } from '../server/catalogue';
import { entryForTrack, lyricsKindOf } from '../server/routes/lyricsData';
import { startTestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { printAgainstFloor, stats } from './stats';

const RUNS = 10;
type TestWindow = { __lirvelTest: StartedApp };

const syncedTracks = CATALOGUE_TRACKS.filter((t) => lyricsKindOf(t) === 'lines');
const firstLine = (t: CatalogueTrack) => {
  const lrc = entryForTrack(t.id)!.syncedLyrics!.replace(/\r\n/g, '\n');
  const lines = [...lrc.matchAll(/^((?:\[\d\d:\d\d\.\d\d\])+)(.+)$/gm)].map((m) => [
    m[1].slice(1, 9),
    m[2].trim(),
  ]);
  return lines.sort((a, b) => a[0].localeCompare(b[0]))[0][1];
};

/** Plays `track` (under `channel`) and answers ms until its first lyric line is in the card. */
function changeTrack(page: Page, track: CatalogueTrack, channel: string): Promise<number> {
  return page.evaluate(
    async ({ item, line }) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      const t0 = performance.now();
      const shown = new Promise<number>((resolve) => {
        const check = () => {
          const titled = [...document.querySelectorAll('h1')].some(
            (h) => h.textContent === item.title,
          );
          const panel = document.querySelector('[data-testid="inline-lyrics"]');
          if (titled && panel?.firstElementChild?.textContent === line)
            resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await app.player.playCatalogTracks([item] as never, 0);
      return shown;
    },
    {
      item: {
        id: track.id,
        title: track.title,
        channel,
        duration: track.duration ?? null,
        thumbnail: '',
        url: '',
        source: track.source,
        artistId: null,
      },
      line: firstLine(track),
    },
  );
}

/** A bare fetch of the same entry from the page. */
function bareFetch(page: Page, track: CatalogueTrack): Promise<number> {
  const entry = entryForTrack(track.id)!;
  return page.evaluate(
    async (query) => {
      const t0 = performance.now();
      const reply = await fetch(`/lrclib/api/get?${query}`, {
        headers: { 'X-User-Agent': 'bench' },
      });
      await reply.json();
      return performance.now() - t0;
    },
    new URLSearchParams({ track_name: entry.trackName, artist_name: entry.artistName }).toString(),
  );
}

async function openQuoteSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open lyrics' }).click();
  const screen = page.getByRole('dialog', { name: 'Lyrics' });
  await screen.getByRole('button', { name: 'Quote' }).click();
  const rows = screen.getByTestId('lyrics-lines').getByRole('button');
  for (const i of [0, 1, 2, 3]) await rows.nth(i).click();
  await screen.getByRole('button', { name: 'Share Quote' }).click();
  await page.getByTestId('quote-card').waitFor();
}

/** "Share Quote Card" to the PNG handed to the download; answers ms and the card's pixel size. */
function shareQuote(page: Page): Promise<{ ms: number; width: number; height: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; width: number; height: number }>((resolve) => {
        const card = document.querySelector<HTMLCanvasElement>('[data-testid="quote-card"]')!;
        const width = Math.round(card.getBoundingClientRect().width * 3);
        const height = Math.round(card.getBoundingClientRect().height * 3);
        const original = URL.createObjectURL;
        let t0 = 0;
        URL.createObjectURL = (object: Blob | MediaSource) => {
          if (object instanceof Blob && object.type === 'image/png') {
            URL.createObjectURL = original;
            resolve({ ms: performance.now() - t0, width, height });
          }
          return original.call(URL, object);
        };
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === 'Share Quote Card',
        )!;
        t0 = performance.now();
        button.click();
      }),
  );
}

function bareToBlob(page: Page, width: number, height: number): Promise<number> {
  return page.evaluate(
    ({ width, height }) =>
      new Promise<number>((resolve) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, width, height);
        g.addColorStop(0, '#1ED760');
        g.addColorStop(1, '#070709');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, width, height);
        const t0 = performance.now();
        canvas.toBlob(() => resolve(performance.now() - t0), 'image/png');
      }),
    { width, height },
  );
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
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await signUp(page, 'bench-lyrics@example.test');
    const warm = syncedTracks[0];
    await changeTrackAndOpen(page, warm);

    const exact = syncedTracks.slice(1, 1 + RUNS);
    const searched = syncedTracks.slice(1 + RUNS, 1 + 2 * RUNS);
    const figures = { exact: [] as number[], searched: [] as number[], cached: [] as number[] };
    const floors = { exact: [] as number[], searched: [] as number[], cached: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      figures.exact.push(await changeTrack(page, exact[i], exact[i].channel));
      floors.exact.push(await bareFetch(page, exact[i]));
      // An uploader's name the service does not know: the exact match misses, the search finds it.
      figures.searched.push(await changeTrack(page, searched[i], 'Various Uploads'));
      floors.searched.push(await bareFetch(page, searched[i]));
    }
    for (let i = 0; i < RUNS; i++) {
      figures.cached.push(await changeTrack(page, exact[i], exact[i].channel));
      floors.cached.push(await bareFetch(page, exact[i]));
    }
    console.log(`lyrics, ${RUNS} runs each; floor: a bare fetch of the same entry from the page`);
    printAgainstFloor(
      'track change → lyrics in the card, exact hit',
      stats(figures.exact),
      stats(floors.exact),
    );
    printAgainstFloor(
      'track change → lyrics in the card, exact miss then search',
      stats(figures.searched),
      stats(floors.searched),
    );
    printAgainstFloor(
      'track change → lyrics in the card, cache hit',
      stats(figures.cached),
      stats(floors.cached),
    );

    const share: number[] = [];
    const blob: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await openQuoteSheet(page);
      const result = await shareQuote(page);
      share.push(result.ms);
      blob.push(await bareToBlob(page, result.width, result.height));
      await page.getByTestId('quote-card').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByRole('dialog', { name: 'Lyrics' }).waitFor({ state: 'detached' });
    }
    printAgainstFloor(
      '"Share Quote Card" → PNG ready; floor: bare toBlob of a canvas of the same pixel size',
      stats(share),
      stats(blob),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function changeTrackAndOpen(page: Page, track: CatalogueTrack): Promise<void> {
  await page.evaluate(
    async (item) =>
      (window as unknown as TestWindow).__lirvelTest.player.playCatalogTracks([item] as never, 0),
    {
      id: track.id,
      title: track.title,
      channel: track.channel,
      duration: track.duration ?? null,
      thumbnail: '',
      url: '',
      source: track.source,
      artistId: null,
    },
  );
  const mini = page.getByTestId('mini-player');
  await mini.getByText(track.title).waitFor({ timeout: 20_000 });
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByTestId('inline-lyrics').waitFor({ timeout: 20_000 });
}

await main();
