// Search while typing, in Chromium against the stand-in, for a listener whose library holds
// 10,000 tracks, each figure beside its floor from the same run:
//  (a) every keystroke's main-thread time to the next frame (the local completions and the
//      suggestion panel are rebuilt on each), p50 and p95, beside the 16.7 ms frame budget;
//  (b) from the last keystroke to the server's suggestions on screen, beside the 220 ms debounce
//      plus a raw fetch of /search/suggest for the same text from the same page;
//  (c) from submit to results on screen, beside a raw fetch of /search for the same query;
//  (d) the artist page's time to first content (its name and first section) opened from a
//      result, uncached (first opening) and cached (again), beside a raw fetch of the profile.
// Builds: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/search-typing.bench.ts`.
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { CATALOGUE_ARTISTS } from '../server/catalogue';
import { startTestServer, type TestServer } from '../server/testing';
import { builtApp, launchChromium, untilShown } from './browser';
import { formatStats, printAgainstFloor, stats } from './stats';

const TRACKS = 10_000;
const PASSWORD = 'secret-one';
const KEY_DELAY_MS = 140;
const QUERIES = ['nightglass', 'wanjiru kamau', 'martin quintero', 'brooke vance', 'akinyi'];
const FRAME_BUDGET_MS = 1000 / 60;
const SUGGEST_DEBOUNCE_MS = 220;
const ARTISTS = 6;

type TestWindow = { __lirvelTest?: StartedApp; __keyFrames?: number[] };

function library(): Record<string, unknown> {
  const tracks = Array.from({ length: TRACKS }, (_, i) => ({
    id: `sc_bench_${i}`,
    title: `Bench Song ${i}`,
    channel: `Bench Artist ${i % 300}`,
    duration_seconds: 120 + (i % 240),
    thumbnail_url: '',
    source_url: '',
    source_type: 'soundcloud',
    is_favorite: false,
    play_count: 0,
    created_at: 1_700_000_000_000 + i,
  }));
  return {
    version: 3,
    exported_at: 1_700_000_100_000,
    profile_photo_url: '',
    followed_artists: [],
    playlists: [],
    favorite_track_ids: [],
    liked_tracks: [],
    library_tracks: tracks,
    radio_favorites: [],
    recent_history: [],
    preferences: {},
    mix_chapters: {},
  };
}

async function signedInPage(server: TestServer): Promise<Page> {
  const email = 'typing@example.test';
  const res = await fetch(`${server.url}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-Key': server.apiKey },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`register answered ${res.status}`);
  server.plantLibrary(email, library());
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined, null, {
    timeout: 60_000,
  });
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForFunction(
    (count) => (window as TestWindow).__lirvelTest?.offlineLibrary.tracks.length === count,
    TRACKS,
    { timeout: 120_000 },
  );
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Search' })
    .click();
  // Each keystroke's time from the key's event to the end of the frame that shows it.
  await page.evaluate(() => {
    const w = window as TestWindow;
    w.__keyFrames = [];
    const channel = new MessageChannel();
    let pending: number[] = [];
    channel.port1.onmessage = () => {
      const now = performance.now();
      for (const start of pending) w.__keyFrames!.push(now - start);
      pending = [];
    };
    document.addEventListener(
      'keydown',
      (event) => {
        pending.push(event.timeStamp);
        requestAnimationFrame(() => channel.port2.postMessage(null));
      },
      { capture: true },
    );
  });
  return page;
}

const searchTab = (page: Page) => page.locator('[data-tab-page="1"]');
const field = (page: Page) => searchTab(page).getByRole('textbox', { name: 'Search' });

async function rawFetch(page: Page, path: string, key: string): Promise<number> {
  return page.evaluate(
    async ({ path, key }) => {
      const start = performance.now();
      const res = await fetch(path, { headers: { 'X-API-Key': key }, cache: 'no-store' });
      await res.json();
      return performance.now() - start;
    },
    { path, key },
  );
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function main() {
  const server = await startTestServer({ appDir: builtApp('test'), apiKey: 'lirvel-dev-key' });
  const page = await signedInPage(server);
  const key = server.apiKey;
  const suggestMs: number[] = [];
  const suggestFloor: number[] = [];
  const submitMs: number[] = [];
  const submitFloor: number[] = [];

  for (const query of QUERIES) {
    await field(page).fill('');
    await field(page).click();
    const head = query.slice(0, -1);
    await page.keyboard.type(head, { delay: KEY_DELAY_MS });
    // The last key, then the wait for an answer to the whole text: its artist or song rows.
    const shown = untilShown(
      page,
      `() => { const p = document.querySelector('[data-testid="suggestion-panel"]');
        return !!p && [...p.querySelectorAll('p')].some((e) => e.textContent === 'Artist' || (e.textContent || '').startsWith('Song • ')); }`,
    );
    await page.keyboard.press(query.slice(-1));
    suggestMs.push(await shown);
    const raw = await rawFetch(page, `/search/suggest?q=${encodeURIComponent(query)}`, key);
    suggestFloor.push(SUGGEST_DEBOUNCE_MS + raw);

    const results = untilShown(
      page,
      `() => !!document.querySelector('[data-testid="search-result"]')`,
    );
    await page.keyboard.press('Enter');
    submitMs.push(await results);
    const params = new URLSearchParams({
      q: query,
      limit: '15',
      source: 'all',
      region: 'GLOBAL',
      type: 'all',
    });
    submitFloor.push(await rawFetch(page, `/search?${params}`, key));
    // Out of the results, so the next query starts from a clear page.
    await page.waitForTimeout(300);
  }
  const keyFrames = await page.evaluate(() => (window as TestWindow).__keyFrames ?? []);

  console.log(
    `Keystrokes into the search field, ${TRACKS} library tracks (${keyFrames.length} keys)`,
  );
  console.log(
    `  p50 ${percentile(keyFrames, 50).toFixed(1)} ms, p95 ${percentile(keyFrames, 95).toFixed(1)} ms, max ${Math.max(...keyFrames).toFixed(1)} ms`,
  );
  console.log(`  ${formatStats(stats(keyFrames))}`);
  console.log(`  frame budget ${FRAME_BUDGET_MS.toFixed(1)} ms`);
  printAgainstFloor(
    'Last keystroke → server suggestions on screen (floor: 220 ms debounce + raw /search/suggest)',
    stats(suggestMs),
    stats(suggestFloor),
  );
  printAgainstFloor(
    'Submit → results on screen (floor: raw /search)',
    stats(submitMs),
    stats(submitFloor),
  );

  // The artist page from a result's artist line: first opening, then again from the cache.
  const uncached: number[] = [];
  const cached: number[] = [];
  const profileFloor: number[] = [];
  const artists = [...CATALOGUE_ARTISTS].sort((a, b) => b.followers - a.followers);
  for (const artist of artists) {
    if (uncached.length === ARTISTS) break;
    await field(page).fill(artist.name);
    await field(page).press('Enter');
    const found = await page
      .waitForFunction(
        (name) =>
          [...document.querySelectorAll('[data-testid="search-result"]')].some((card) =>
            (card.textContent ?? '').includes(name),
          ),
        artist.name,
        { timeout: 5_000 },
      )
      .then(() => true)
      .catch(() => false);
    // An artist whose songs all credit guests has no line of its own name; the next serves.
    const line = searchTab(page)
      .getByTestId('search-result')
      .getByRole('button', { name: artist.name, exact: true })
      .first();
    if (!found || (await line.count()) === 0) continue;
    const content = `() => { const p = document.querySelector('[data-testid="artist-page"]');
      return !!p && !!p.querySelector('h1') && !!p.querySelector('section'); }`;
    for (const into of [uncached, cached]) {
      const shown = untilShown(page, content);
      await line.click();
      into.push(await shown);
      await page.goBack();
      await page.getByTestId('artist-page').waitFor({ state: 'detached' });
    }
    profileFloor.push(
      await rawFetch(
        page,
        `/artists/${encodeURIComponent(artist.id)}?name=${encodeURIComponent(artist.name)}`,
        key,
      ),
    );
  }
  printAgainstFloor(
    'Artist page, first opening → name and first section (floor: raw profile fetch)',
    stats(uncached),
    stats(profileFloor),
  );
  printAgainstFloor(
    'Artist page, opened again from memory (floor: raw profile fetch)',
    stats(cached),
    stats(profileFloor),
  );

  await page.context().browser()?.close();
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
