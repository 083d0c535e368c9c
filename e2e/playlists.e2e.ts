/*
 * Follows one playlist of five songs from the local library to the account's snapshot, then
 * through the downloads to playback with no server. The order is fixed: the snapshot check and the
 * downloads need the running server, which can be stopped once the files are saved. The playlist
 * id, the song ids and the account token are returned from the page once and reused by the later
 * steps.
 */
import type { StartedApp } from '../src/app/main';
import { apiFetch } from '../server/testing';
import { expect, test } from './fixtures';
import { signUp } from './playerHelpers';

type TestWindow = { __lirvelTest: StartedApp };

test('a local playlist reaches the account snapshot, downloads three at a time and plays with the server stopped', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await signUp(page, 'playlists@example.com');
  const { playlistId, ids, token } = await page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const reply = await app.api.send({
      method: 'GET',
      path: '/search',
      query: { q: 'Nightglass', limit: 5 },
      receiveTimeoutMs: 35_000,
      fallback: 'Search failed',
    });
    const results = (reply.data as { results: Record<string, unknown>[] }).results;
    const handle = await app.database.open();
    for (const r of results) {
      await handle.insert('tracks', {
        id: String(r.id),
        title: String(r.title),
        channel: String(r.channel),
        duration_seconds: typeof r.duration === 'number' ? r.duration : null,
        thumbnail_url: String(r.thumbnail ?? ''),
        source_url: String(r.url ?? ''),
        source_type: String(r.source),
        local_file_path: '',
        created_at: Date.now(),
      });
    }
    // The rows went straight into the database, so the library has to read them again before the
    // playlist is built on them.
    await app.offlineLibrary.reload();
    // The name is given with outer spaces on purpose: the snapshot is expected to hold "Road Trip"
    // without them.
    const playlistId = await app.playlists.createPlaylist(' Road Trip ');
    // Each add is awaited in turn, which keeps the entries in search order; the snapshot check
    // compares that order.
    for (const r of results) await app.playlists.addTrack(playlistId, String(r.id));
    return { playlistId, ids: results.map((r) => String(r.id)), token: app.account.token };
  });
  expect(ids).toHaveLength(5);

  // After the push debounce the account's copy holds the playlist and its entries in order.
  await expect
    .poll(
      async () => {
        const res = await apiFetch(server, '/v1/library/sync', { token: token ?? undefined });
        const body = (await res.json()) as {
          payload?: { playlists?: { name: string; tracks: { id: string }[] }[] };
        };
        // Before the first push there may be no payload. The optional chaining then gives
        // undefined, so the poll tries again where it would otherwise throw.
        return body.payload?.playlists?.map((p) => [p.name, p.tracks.map((t) => t.id)]);
      },
      { timeout: 15_000 },
    )
    .toEqual([['Road Trip', ids]]);

  // Each track's earlier stages fail, so every download reaches the /download route.
  server.audio.clear();
  for (const id of ids) {
    for (const stage of ['resolve', 'stream', 'soundcloud'] as const) {
      server.audio.set(stage, id, 'fail');
    }
  }
  const saved = await page.evaluate(async (playlistId) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    return app.playlists.downloadPlaylistOffline(playlistId, app.downloads, app.offlineLibrary);
  }, playlistId);
  expect(saved).toBe(5);
  expect(server.audio.audioRequests().filter((r) => r.stage === 'download')).toHaveLength(5);
  // The peak depends on timing, so a range is checked: 2 already proves that downloads overlap,
  // and 3 is the most allowed for the five songs.
  expect(server.audio.mostDownloadsAtOnce).toBeGreaterThan(1);
  expect(server.audio.mostDownloadsAtOnce).toBeLessThanOrEqual(3);

  // Stopped before the tracks are read and played, so the sound has to come from the saved files.
  await server.stop();
  const played = await page.evaluate(async (playlistId) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const tracks = await app.playlists.tracksOf(playlistId);
    await app.player.playLibraryTracks(tracks, 0);
    return tracks.map((t) => t.isLocalFile);
  }, playlistId);
  expect(played).toEqual([true, true, true, true, true]);
  await page.waitForFunction(() => {
    const player = (window as unknown as TestWindow).__lirvelTest.player;
    // A moving position is required too, since the `playing` flag alone doesn't show that audio is
    // being decoded.
    return player.playing && player.position > 500;
  });
  // Leaves the server running again, as the test found it.
  await server.start();
});
