// The account library sync in Chromium against the stand-in, each figure beside its floor from
// the same run, the figures of the two kinds alternating:
//  - the time from "Sign In" to the home shell when the account's cloud library holds 10,000
//    tracks, 50 playlists and 200 follows (sign-in waits for the pull and its apply), beside the
//    same sign-in with an empty cloud library;
//  - the longest main-thread task (a long-task observer; tasks under 50 ms are not reported, so
//    0 means none) while a push of that library is built and sent, beside the same push of an
//    empty library.
// Median of 5 each. Needs the test build's handle to start the push: `dist-test` (or
// LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/sync.bench.ts`.
import type { Browser, Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { startTestServer, type TestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { formatStats, printAgainstFloor, stats } from './stats';

type TestWindow = { __lirvelTest?: StartedApp };

const RUNS = 5;
const TRACKS = 10_000;
const PLAYLISTS = 50;
const PLAYLIST_TRACKS = 40;
const FOLLOWS = 200;
const PASSWORD = 'secret-one';

/** A cloud library of the benchmark's size, as a phone would have pushed it. */
function bigLibrary(): Record<string, unknown> {
  const entry = (i: number) => ({
    id: `sc_bench_${i}`,
    title: `Bench Song ${i}`,
    channel: `Bench Artist ${i % 300}`,
    duration_seconds: 120 + (i % 240),
    thumbnail_url: `https://img.example/${i}.jpg`,
    source_url: '',
    source_type: 'soundcloud',
    is_favorite: i % 10 === 0,
    play_count: i % 7,
    created_at: 1_700_000_000_000 + i,
  });
  const tracks = Array.from({ length: TRACKS }, (_, i) => entry(i));
  const liked = tracks.filter((t) => t.is_favorite);
  return {
    version: 3,
    exported_at: 1_700_000_100_000,
    profile_photo_url: '',
    followed_artists: Array.from({ length: FOLLOWS }, (_, i) => ({
      id: `ar_bench_${i}`,
      name: `Bench Artist ${i}`,
      avatar: '',
      banner: '',
      followers: '',
      source: 'soundcloud',
      followed_at: 1_700_000_000_000 + i,
    })),
    playlists: Array.from({ length: PLAYLISTS }, (_, p) => ({
      name: `Bench Playlist ${p}`,
      description: '',
      offline_sync: false,
      created_at: 1_700_000_000_000 + p,
      updated_at: 1_700_000_050_000 + p,
      tracks: Array.from({ length: PLAYLIST_TRACKS }, (_, k) =>
        entry((p * PLAYLIST_TRACKS + k * 37) % TRACKS),
      ),
    })),
    favorite_track_ids: liked.map((t) => t.id),
    liked_tracks: liked,
    library_tracks: tracks,
    radio_favorites: [],
    recent_history: [],
    preferences: {},
    mix_chapters: {},
  };
}

let accounts = 0;
async function newAccount(server: TestServer): Promise<string> {
  const email = `sync${++accounts}@example.test`;
  const res = await fetch(`${server.url}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-Key': server.apiKey },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`register answered ${res.status}`);
  return email;
}

type Run = { signInMs: number; longestTaskMs: number };

/** One fresh phone: signs in to an account holding `library` (or none), then pushes it. */
async function oneRun(
  browser: Browser,
  server: TestServer,
  library: Record<string, unknown> | null,
): Promise<Run> {
  const email = await newAccount(server);
  if (library) server.plantLibrary(email, library);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined, null, {
    timeout: 60_000,
  });
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  const signInMs = await timeSignIn(page);
  const held = await page.evaluate(
    async () => (await (window as TestWindow).__lirvelTest!.libraryRepository.tracks()).length,
  );
  const expected = library ? TRACKS : 0;
  if (held !== expected) throw new Error(`The phone holds ${held} tracks, not ${expected}`);
  const longestTaskMs = await longestTaskDuringPush(page);
  await context.close();
  return { signInMs, longestTaskMs };
}

/** From the press of "Sign In" to the home shell, measured in the page. */
async function timeSignIn(page: Page): Promise<number> {
  // The next click is the button's: its time is the start.
  await page.evaluate(() => {
    const w = window as unknown as { __signInStart?: number };
    document.addEventListener('click', () => (w.__signInStart = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __signInStart?: number };
      const home = document.querySelector('[data-root-state="home"]');
      const shown = home && document.querySelector('nav[aria-label="Main"]');
      return shown && w.__signInStart !== undefined ? performance.now() - w.__signInStart : 0;
    },
    null,
    { timeout: 120_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** The longest task the long-task observer reports while one push is built and sent. */
async function longestTaskDuringPush(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const account = (window as TestWindow).__lirvelTest!.account;
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    await account.pushLibraryToCloud();
    // Entries are delivered after the task that ends them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return longest;
  });
}

async function main(): Promise<void> {
  const server = await startTestServer({
    appDir: builtApp('test'),
    apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
  });
  const browser = await launchChromium();
  const library = bigLibrary();
  const big: Run[] = [];
  const empty: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      big.push(await oneRun(browser, server, library));
      empty.push(await oneRun(browser, server, null));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  printAgainstFloor(
    `Sign-in to the home shell, cloud library of ${TRACKS} tracks, ${PLAYLISTS} playlists, ${FOLLOWS} follows (floor: empty cloud library)`,
    stats(big.map((r) => r.signInMs)),
    stats(empty.map((r) => r.signInMs)),
  );
  const label =
    'Longest main-thread task during a push of that library (floor: push of an empty library)';
  const taskFloor = stats(empty.map((r) => r.longestTaskMs));
  if (taskFloor.median > 0) {
    printAgainstFloor(label, stats(big.map((r) => r.longestTaskMs)), taskFloor);
  } else {
    // No task of the empty push reached 50 ms: there is no ratio to give.
    console.log(label);
    console.log(`  figure  ${formatStats(stats(big.map((r) => r.longestTaskMs)))}`);
    console.log(`  floor   ${formatStats(taskFloor)}  (no long task)`);
  }
}

await main();
