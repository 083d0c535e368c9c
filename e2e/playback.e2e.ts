/*
 * Plays demo tracks from the test server in the running app and checks that audio time truly
 * moves, by three routes: the catalog queue, the stream address when the fresh-address lookup
 * fails, and a file stored by the app. Each test gets its tracks from demoTracks, waits in openApp
 * for start-up and the service worker, then steers the player through the handle on window. Two of
 * them also check that the server key stays out of request addresses.
 */
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { expect, test, type TestServer } from './fixtures';

type TestWindow = { __lirvelTest?: StartedApp };
type DemoTrack = { id: string; title: string; channel: string; duration: number | null };

/** Three demo tracks long enough to seek in, from the stand-in's search. */
async function demoTracks(server: TestServer): Promise<DemoTrack[]> {
  const response = await fetch(`${server.url}/search?q=a&limit=50`, {
    headers: { 'X-API-Key': server.apiKey },
  });
  const { results } = (await response.json()) as { results: DemoTrack[] };
  // A null duration counts as 0 and drops out. The 60 s minimum keeps the later seeks to 30,000
  // and 45,000 ms inside the track.
  const long = results.filter((t) => (t.duration ?? 0) >= 60);
  expect(long.length).toBeGreaterThanOrEqual(3);
  return long.slice(0, 3);
}

/** Opens the app and waits until start-up is done and our worker controls the page. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // ready means that a worker is active, not that it controls this page; on a first visit
    // control can come later. The check and the listener run with no await between them, so the
    // change cannot be missed.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The current element's time in ms, read from the engine. */
function elementTimeMs(page: Page): Promise<number> {
  return page.evaluate(() => (window as TestWindow).__lirvelTest!.audioHandler.player.positionMs);
}

/**
 * Passes once the time is over 400 ms beyond the later of the current time and atLeastMs. After a
 * seek to 30,000 with the element still at 1,200, start is 30,000 and the time must exceed 30,400,
 * which shows both that the seek landed and that playback goes on.
 */
async function expectTimeAdvancing(page: Page, atLeastMs = 0): Promise<void> {
  const start = Math.max(await elementTimeMs(page), atLeastMs);
  await expect.poll(() => elementTimeMs(page), { timeout: 10_000 }).toBeGreaterThan(start + 400);
}

/**
 * Reads the player and the browser's media session in one evaluation, so a poll compares values
 * from the same moment. A missing track or missing metadata gives null.
 */
function nowPlaying(page: Page) {
  return page.evaluate(() => {
    const { player } = (window as TestWindow).__lirvelTest!;
    const metadata = navigator.mediaSession.metadata;
    return {
      id: player.currentTrack?.id ?? null,
      playing: player.playing,
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      state: navigator.mediaSession.playbackState,
    };
  });
}

test('a queue of three demo tracks plays, skips, pauses, resumes and seeks', async ({
  page,
  server,
}) => {
  const tracks = await demoTracks(server);
  const requested: string[] = [];
  // Listening starts before the app loads, so the key check at the end covers start-up requests
  // too.
  page.context().on('request', (request) => requested.push(request.url()));
  await openApp(page);

  await page.evaluate(
    (list) => (window as TestWindow).__lirvelTest!.player.playCatalogTracks(list as never),
    tracks.map((t) => ({ ...t, thumbnail: '', url: '', source: 'youtube', artistId: null })),
  );
  await expectTimeAdvancing(page);
  await expect
    .poll(() => nowPlaying(page))
    .toMatchObject({
      id: tracks[0].id,
      playing: true,
      title: tracks[0].title,
      artist: tracks[0].channel,
      state: 'playing',
    });

  await page.evaluate(() => (window as TestWindow).__lirvelTest!.player.skipToNext());
  await expect
    .poll(() => nowPlaying(page))
    .toMatchObject({
      id: tracks[1].id,
      title: tracks[1].title,
    });
  await expectTimeAdvancing(page);

  await page.evaluate(() => (window as TestWindow).__lirvelTest!.player.skipToPrevious());
  await expect
    .poll(() => nowPlaying(page))
    .toMatchObject({
      id: tracks[0].id,
      title: tracks[0].title,
    });
  await expectTimeAdvancing(page);

  await page.evaluate(() => (window as TestWindow).__lirvelTest!.player.pause());
  await expect.poll(() => nowPlaying(page)).toMatchObject({ playing: false, state: 'paused' });
  const paused = await elementTimeMs(page);
  await page.waitForTimeout(600);
  expect(Math.abs((await elementTimeMs(page)) - paused)).toBeLessThan(50);

  await page.evaluate(() => (window as TestWindow).__lirvelTest!.player.play());
  await expectTimeAdvancing(page);

  await page.evaluate(() => (window as TestWindow).__lirvelTest!.player.seek(30_000));
  await expectTimeAdvancing(page, 30_000);
  expect((await nowPlaying(page)).id).toBe(tracks[0].id);

  // The key travels only as a header: never inside an address.
  expect(requested.filter((url) => url.includes(server.apiKey))).toEqual([]);
});

test('without a fresh address, the stream plays with the key the service worker adds', async ({
  page,
  server,
}) => {
  const [track] = await demoTracks(server);
  await openApp(page);
  // Answering the lookup with 503 denies the player a fresh address, so it has to fall back to the
  // server's own stream path.
  await page.route('**/stream-url/**', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"busy"}' }),
  );
  const stream = `${server.url}/stream/youtube/${encodeURIComponent(track.id)}`;
  // The stand-in refuses the stream address without the key.
  const bare = await page.evaluate((url) => fetch(url).then((r) => r.status), stream);
  expect(bare).toBe(401);

  const streamRequests: string[] = [];
  // Added after the bare fetch above, so that request is not counted and a non-empty list must
  // come from playback.
  page.context().on('request', (request) => {
    if (request.url().includes('/stream/youtube/')) streamRequests.push(request.url());
  });
  await page.evaluate(
    (t) => (window as TestWindow).__lirvelTest!.player.playCatalogTracks([t] as never),
    { ...track, thumbnail: '', url: '', source: 'youtube', artistId: null },
  );
  await expectTimeAdvancing(page);
  // every is true for an empty list, so this count is what gives the next check its meaning.
  expect(streamRequests.length).toBeGreaterThan(0);
  expect(streamRequests.every((url) => !url.includes(server.apiKey))).toBe(true);

  // A seek far ahead is a new Range request through the worker.
  await page.evaluate(() => (window as TestWindow).__lirvelTest!.player.seek(45_000));
  await expectTimeAdvancing(page, 45_000);
});

test('a downloaded track plays from the app files', async ({ page, server }) => {
  const [track] = await demoTracks(server);
  await openApp(page);
  const id = await page.evaluate(
    async ({ t, key }) => {
      const app = (window as TestWindow).__lirvelTest!;
      const response = await fetch(`/stream/youtube/${encodeURIComponent(t.id)}`, {
        headers: { 'X-API-Key': key },
      });
      const path = `/documents/${t.id}.wav`;
      await app.platform.files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
      const streamed = await app.player.resolveCatalogTrack(t as never);
      // The track class is taken from a resolved instance, since code run by evaluate cannot see
      // the test's imports. The copy keeps the fields from init() but replaces the stream address
      // with the stored file's path, so the track itself carries no stream address to play from.
      const Track = streamed.constructor as new (init: unknown) => typeof streamed;
      const downloaded = new Track({ ...streamed.init(), streamUrl: null, localFilePath: path });
      await app.player.playLibraryTracks([downloaded]);
      return app.player.currentTrack?.id;
    },
    {
      t: { ...track, thumbnail: '', url: '', source: 'youtube', artistId: null },
      key: server.apiKey,
    },
  );
  expect(id).toBe(track.id);
  await expectTimeAdvancing(page);
  const mode = await page.evaluate(
    () => (window as TestWindow).__lirvelTest!.audioHandler.singleSourceMode,
  );
  expect(mode).toBe(false);
});
