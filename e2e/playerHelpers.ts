import type { Page } from '@playwright/test';
import { apiFetch } from '../server/testing';
import type { StartedApp } from '../src/app/main';
import { expect, waitForRoot, type TestServer } from './fixtures';

export type TestWindow = { __lirvelTest: StartedApp };

/** Opens the app and signs a new account up through the account service. */
export async function signUp(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await waitForRoot(page);
  await page.evaluate(
    (address) =>
      (window as unknown as TestWindow).__lirvelTest.account.register(
        address,
        'secret-one',
        'Listener',
      ),
    email,
  );
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
}

/**
 * Plays the demo artist's five tracks from the given index, as a tapped search result would;
 * answers their titles in queue order. A longer queue repeats the five in turn.
 */
export async function playDemoQueue(page: Page, startIndex = 0, length = 5): Promise<string[]> {
  return page.evaluate(
    async ({ start, length }) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      const reply = await app.api.send({
        method: 'GET',
        path: '/search',
        query: { q: 'Nightglass', limit: 5 },
        receiveTimeoutMs: 35_000,
        fallback: 'Search failed',
      });
      const results = (reply.data as { results: Record<string, unknown>[] }).results;
      // The catalogue track's fields as the player reads them.
      const tracks = results.map((r) => ({
        id: String(r.id),
        title: String(r.title),
        channel: String(r.channel),
        duration: typeof r.duration === 'number' ? r.duration : null,
        thumbnail: String(r.thumbnail ?? ''),
        url: String(r.url ?? ''),
        source: String(r.source),
        artistId: null,
      }));
      const queue = Array.from({ length }, (_, i) => tracks[i % tracks.length]);
      await app.player.playCatalogTracks(queue as never, start);
      return queue.map((t) => t.title);
    },
    { start: startIndex, length },
  );
}

/**
 * Saves the stand-in's audio for one catalogue track as a finished download would be, under
 * `title`, and plays it from the library; answers the title the library shows.
 */
export async function playSavedDownload(page: Page, title: string): Promise<string> {
  return page.evaluate(async (title) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const link = await app.api.send({
      method: 'GET',
      path: '/stream-url/soundcloud/sc_0001',
      receiveTimeoutMs: 20_000,
      fallback: 'No address',
    });
    const audio = await fetch((link.data as { url: string }).url);
    const path = '/documents/lirvel_audio/sc_0001.m4a';
    await app.platform.files.writeBytes(path, new Uint8Array(await audio.arrayBuffer()));
    const handle = await app.database.open();
    await handle.insert('tracks', {
      id: 'sc_0001',
      title,
      channel: 'Lirvel Test',
      local_file_path: path,
      source_type: 'soundcloud',
      duration_seconds: 30,
      created_at: Date.now(),
    });
    await app.offlineLibrary.reload();
    await app.player.playLibraryTracks(app.offlineLibrary.tracks, 0);
    return app.offlineLibrary.tracks[0]!.title;
  }, title);
}

export type CatalogTrackJson = {
  id: string;
  title: string;
  channel: string;
  duration: number | null;
  thumbnail: string;
  url: string;
  source: string;
  artistId: null;
};

/** A catalogue track as search gives it, in the fields the services read. */
export async function catalogTrack(
  server: TestServer,
  track: { id: string; query: string },
): Promise<CatalogTrackJson> {
  const reply = await apiFetch(server, `/search?q=${encodeURIComponent(track.query)}&limit=10`);
  const { results } = (await reply.json()) as { results: Record<string, unknown>[] };
  const found = results.find((r) => r.id === track.id);
  if (!found) throw new Error(`No ${track.id} in the stand-in's search`);
  return {
    id: track.id,
    title: String(found.title),
    channel: String(found.channel),
    duration: typeof found.duration === 'number' ? found.duration : null,
    thumbnail: String(found.thumbnail ?? ''),
    url: String(found.url ?? ''),
    source: String(found.source),
    artistId: null,
  };
}

/**
 * Downloads a catalogue track through the download manager and plays its library row; answers
 * the row's title and stored duration.
 */
export async function playDownloaded(
  page: Page,
  server: TestServer,
  track: { id: string; query: string },
): Promise<{ title: string; duration: number }> {
  return page.evaluate(
    async (t) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      if (!(await app.downloads.download(t as never))) throw new Error('download failed');
      const row = (await app.libraryRepository.trackById(t.id))!;
      await app.player.playLibraryTracks([row], 0);
      return { title: row.title, duration: row.durationSeconds ?? 0 };
    },
    await catalogTrack(server, track),
  );
}

/** Grants an OPFS folder as the public music folder, standing in for a picked one. */
export async function grantMusicFolder(page: Page, name: string): Promise<unknown> {
  return page.evaluate(async (folderName) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(folderName, { create: true });
    return app.platform.deviceChannel.invoke('grantPublicMusicFolder', { folder });
  }, name);
}

/** The stand-in's audio transfers (not the address lookups). */
export const AUDIO_ROUTES = /\/(stream|signed-audio|download)\//;

/** Holds every audio transfer for `ms`, so running downloads can be seen. */
export async function holdAudio(page: Page, ms: number): Promise<void> {
  await page.route(AUDIO_ROUTES, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    // A cancel or an unroute while the request is held has already settled it.
    await route.continue().catch(() => undefined);
  });
}

/**
 * Puts one cloud-only song into the library, opens the Songs list and picks `action` from that
 * song's options menu.
 */
export async function chooseFromSongMenu(
  page: Page,
  song: { id: string; title: string; channel: string; durationSeconds: number },
  action: string,
): Promise<void> {
  await page.evaluate(async (song) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const handle = await app.database.open();
    await handle.insert('tracks', {
      id: song.id,
      title: song.title,
      channel: song.channel,
      local_file_path: '',
      source_type: 'soundcloud',
      duration_seconds: song.durationSeconds,
      created_at: Date.now(),
    });
    await app.offlineLibrary.reload();
  }, song);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Library' })
    .click();
  await page
    .getByRole('toolbar', { name: 'Library categories' })
    .getByRole('button', { name: /^Songs/ })
    .click();
  const row = page.getByRole('list', { name: 'Songs' }).locator(`[data-track-id="${song.id}"]`);
  await row.getByRole('button', { name: 'Song options', exact: true }).click();
  await page.getByRole('menuitem', { name: action }).click();
}
