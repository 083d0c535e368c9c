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
import { printRunsAgainstFloor } from './stats';
import { finishedRuns, timedStep } from './steps';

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
      const shown = new Promise<number>((resolve, reject) => {
        const limit = t0 + 20_000;
        const check = () => {
          if (performance.now() > limit) {
            reject(new Error(`"${line}" not in the card within 20 s`));
            return;
          }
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
    /** One run of a kind: a figure that did not show is left out with its floor. */
    const measure = async (kind: keyof typeof figures, track: CatalogueTrack, channel: string) => {
      let figure = 0;
      const shown = await timedStep(`${kind}, ${track.title}`, async () => {
        figure = await changeTrack(page, track, channel);
      });
      if (!shown) return;
      figures[kind].push(figure);
      floors[kind].push(await bareFetch(page, track));
    };
    for (let i = 0; i < RUNS; i++) {
      await measure('exact', exact[i], exact[i].channel);
      // An uploader's name the service does not know: the exact match misses, the search finds it.
      await measure('searched', searched[i], 'Various Uploads');
    }
    for (let i = 0; i < RUNS; i++) await measure('cached', exact[i], exact[i].channel);
    console.log(`lyrics, ${RUNS} runs each; floor: a bare fetch of the same entry from the page`);
    printRunsAgainstFloor(
      'track change → lyrics in the card, exact hit',
      figures.exact,
      floors.exact,
    );
    printRunsAgainstFloor(
      'track change → lyrics in the card, exact miss then search',
      figures.searched,
      floors.searched,
    );
    printRunsAgainstFloor(
      'track change → lyrics in the card, cache hit',
      figures.cached,
      floors.cached,
    );

    const share: number[] = [];
    const blob: number[] = [];
    await finishedRuns('"Share Quote Card"', RUNS, async () => {
      await openQuoteSheet(page);
      const result = await shareQuote(page);
      const floor = await bareToBlob(page, result.width, result.height);
      await closeQuoteSheet(page);
      share.push(result.ms);
      blob.push(floor);
    });
    printRunsAgainstFloor(
      '"Share Quote Card" → PNG ready; floor: bare toBlob of a canvas of the same pixel size',
      share,
      blob,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Where files cannot be shared the PNG is downloaded and the sheet stays open: once the export
 * is over it is closed by its own button. Then back to the now-playing page.
 */
async function closeQuoteSheet(page: Page): Promise<void> {
  // The export is over when the sheet has closed or its button is back.
  await page.waitForFunction(
    () => {
      if (!document.querySelector('[data-testid="quote-card"]')) return true;
      return [...document.querySelectorAll('button')].some(
        (b) => b.textContent === 'Share Quote Card' && !b.disabled,
      );
    },
    null,
    { timeout: 20_000 },
  );
  const card = page.getByTestId('quote-card');
  if ((await card.count()) > 0)
    await page.getByRole('button', { name: 'Close', exact: true }).click();
  await card.waitFor({ state: 'detached', timeout: 20_000 });
  await page.goBack();
  await page
    .getByRole('dialog', { name: 'Lyrics' })
    .waitFor({ state: 'detached', timeout: 20_000 });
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
