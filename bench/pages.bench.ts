// Pages in Chromium against the stand-in, through the test build, each beside a floor from the
// same run:
// - artist page opened → its name and first section's first row on screen: with the page's
//   chunk cold, first opening of an artist with the chunk warm, and the same artist again from
//   memory; beside a floor page (bench/floor/artist-profile.tsx) handed the same profile reply
//   and rendering it with the same Material UI components, and the reopening also beside a tab
//   switch of the same shell.
// Build: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/pages.bench.ts`.
import type { Browser, Page } from '@playwright/test';
import { signUp } from '../e2e/playerHelpers';
import { CATALOGUE_ARTISTS, type CatalogueArtist } from '../server/catalogue';
import { apiFetch, startTestServer, type TestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { buildFloorPage } from './floor/build';
import { printRunsAgainstFloor } from './stats';
import { finishedRuns } from './steps';

const RUNS = 8;
const LIMIT_MS = 20_000;

type Shown = { name: string; section: string; row: string };

/**
 * Runs `start` in the page and answers ms from it to the frame after the one that first holds
 * the artist's name in the page's heading and `row` as the first row of `section`.
 */
function timeToShown(page: Page, start: string, shown: Shown): Promise<number> {
  return page.evaluate(
    ({ source, want, limitMs }) =>
      new Promise<number>((resolve, reject) => {
        const run = new Function(source) as () => void;
        const t0 = performance.now();
        const check = () => {
          if (performance.now() - t0 > limitMs) {
            reject(new Error(`"${want.name}" and its first row not shown within ${limitMs} ms`));
            return;
          }
          const root = document.querySelector('[data-testid="artist-page"]');
          const named = root?.querySelector('h1')?.textContent === want.name;
          const row = root?.querySelector(`section[aria-label="${want.section}"] p`);
          if (named && row?.textContent === want.row)
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        run();
        requestAnimationFrame(check);
      }),
    { source: start, want: shown, limitMs: LIMIT_MS },
  );
}

/** The app's own opening: the route pushed with what an opener puts in its state. */
const pushArtist = (artist: CatalogueArtist) => {
  const path = `/artist/${encodeURIComponent(artist.id)}?${new URLSearchParams({ name: artist.name })}`;
  const state = { id: artist.id, name: artist.name, avatar: '', banner: '', followers: '' };
  return (
    `history.pushState({ usr: ${JSON.stringify(state)}, key: String(Math.random()), ` +
    `idx: history.length }, '', ${JSON.stringify(path)});` +
    'dispatchEvent(new PopStateEvent("popstate", { state: history.state }));'
  );
};

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await page.waitForTimeout(300);
}

/** ms from a tap on a bottom-bar tab to the frame after its page is the one shown. */
function tabSwitch(page: Page, name: string, index: number): Promise<number> {
  return page.evaluate(
    ({ label, tab }) =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('nav[aria-label="Main"] button')].find(
          (b) => b.textContent?.includes(label) || b.getAttribute('aria-label') === label,
        );
        const t0 = performance.now();
        (button as HTMLElement).click();
        const check = () => {
          const shown = document.querySelector(`[data-tab-page="${tab}"]`);
          if (shown?.getAttribute('aria-hidden') === 'false')
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { label: name, tab: index },
  );
}

async function profileOf(server: TestServer, artist: CatalogueArtist) {
  const res = await apiFetch(
    server,
    `/artists/${encodeURIComponent(artist.id)}?${new URLSearchParams({ name: artist.name })}`,
  );
  return (await res.json()) as { name: string; top_tracks: { title: string }[] };
}

async function freshPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  return page;
}

async function artistFigures(browser: Browser, server: TestServer, floorUrl: string) {
  const withTracks: CatalogueArtist[] = [];
  for (const artist of CATALOGUE_ARTISTS) {
    if ((await profileOf(server, artist)).top_tracks.length > 0) withTracks.push(artist);
    if (withTracks.length === RUNS * 2) break;
  }
  const shownOf = async (artist: CatalogueArtist): Promise<Shown> => {
    const reply = await profileOf(server, artist);
    return { name: reply.name, section: 'Most Listened', row: reply.top_tracks[0].title };
  };

  const cold: number[] = [];
  const first: number[] = [];
  const memory: number[] = [];
  const tab: number[] = [];
  await finishedRuns('artist page', RUNS, async (run) => {
    const [a, b] = [withTracks[(run * 2) % withTracks.length], withTracks[run * 2 + 1]];
    const page = await freshPage(browser, server.url);
    try {
      await signUp(page, `pages${run}@example.test`);
      await page.waitForTimeout(500);
      cold.push(await timeToShown(page, pushArtist(a), await shownOf(a)));
      await back(page);
      first.push(await timeToShown(page, pushArtist(b), await shownOf(b)));
      await back(page);
      memory.push(await timeToShown(page, pushArtist(b), await shownOf(b)));
      await back(page);
      // A tab the shell has drawn once, then back to the first: the switch alone.
      await tabSwitch(page, 'Search', 1);
      await page.waitForTimeout(300);
      await tabSwitch(page, 'Home', 0);
      await page.waitForTimeout(300);
      tab.push(await tabSwitch(page, 'Search', 1));
    } finally {
      await page.context().close();
    }
  });

  const floor: number[] = [];
  const floorPage = await freshPage(browser, floorUrl);
  try {
    await floorPage.goto('/');
    await floorPage.waitForFunction(() => '__floorRender' in window);
    await finishedRuns('artist floor', RUNS, async (run) => {
      const artist = withTracks[run * 2 + 1];
      const reply = await profileOf(server, artist);
      await floorPage.evaluate(() =>
        (window as never as { __floorRender(r: null): void }).__floorRender(null),
      );
      await floorPage.waitForTimeout(100);
      const start = `window.__floorRender(${JSON.stringify(reply)});`;
      floor.push(await timeToShown(floorPage, start, await shownOf(artist)));
    });
  } finally {
    await floorPage.context().close();
  }

  console.log(
    'artist page → name and first section on screen, beside the floor page rendering the same profile reply',
  );
  printRunsAgainstFloor('  chunk cold (first page of a fresh context)', cold, floor);
  printRunsAgainstFloor('  first opening (chunk warm)', first, floor, { target: 2 });
  printRunsAgainstFloor('  again from memory', memory, floor, { target: 2 });
  printRunsAgainstFloor('  again from memory, beside a tab switch', memory, tab, { target: 1.2 });
}

async function main() {
  const server = await startTestServer({
    appDir: builtApp('test'),
    apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
  });
  const floorBuild = await buildFloorPage('artist-profile.tsx');
  const floor = await startTestServer({ appDir: floorBuild.dir });
  const browser = await launchChromium();
  try {
    await artistFigures(browser, server, floor.url);
  } finally {
    await browser.close();
    await floor.close();
    await server.close();
    floorBuild.remove();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
