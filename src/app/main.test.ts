/*
 * Runs `main` against a real local test server, with a fake platform around it, and checks what
 * start-up requests, renders and wires together. A test builds a harness, seeds saved preferences
 * or credentials, starts the app, and then reads the recorded requests, the rendered contexts, the
 * fake sockets or the returned services. The order matters: saved values must be in place before
 * `main` runs, because it reads them on the way up. Timers run on a fake clock that a test has to
 * advance, while HTTP needs real turns of the event loop, so many tests alternate between the two.
 * The server is shared by the whole file; started apps are collected and stopped after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { LibraryDatabase } from '../core/db/LibraryDatabase';
import { NodeSqliteDriver } from '../core/db/NodeSqliteDriver';
import { DamagedLibraryError } from '../core/db/SqlDriver';
import { LibraryTrack } from '../core/model';
import type { FakeAudioEngine } from '../core/platform/audio/FakeAudioEngine';
import { createFakePlatform, type FakePlatform } from '../core/platform/FakePlatform';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../core/platform/HttpClient';
import { ConnectClient } from '../social/ConnectClient';
import type { AppContext } from '../ui/AppServices';
import { main, type StartedApp } from './main';

/**
 * Assigned in `beforeAll`, so it can be read inside a test or a hook but not while the tests are
 * being collected. Accounts stay registered from one test to the next, so the tests use different
 * email addresses.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * `requests` keeps the order of sending, and `rendered` gets one entry per `render` call, so a
 * length of 1 also proves that the root view was not handed over twice.
 */
type Harness = { platform: FakePlatform; requests: HttpRequest[]; rendered: AppContext[] };

/**
 * The address is a parameter while the key always comes from the shared server, so a test can
 * point the app at an unreachable address with the rest of the set-up unchanged.
 */
function harness(serverUrl: string): Harness {
  const requests: HttpRequest[] = [];
  const real = new FetchHttpClient();
  const http: HttpClient = {
    request: (req) => {
      // Recorded before it is sent, so a request that fails or is still under way counts too.
      requests.push(req);
      return real.request(req);
    },
    // Downloads go straight through and leave no entry in `requests`; a test cannot count them
    // there.
    download: (req, sink) => real.download(req, sink),
  };
  const platform = createFakePlatform({ http });
  platform.prefs.values.set('lirvel_server_url', serverUrl);
  platform.credentials.values.set('lirvel_api_key', server.apiKey);
  return { platform, requests, rendered: [] };
}

/**
 * `start` adds an app only once `main` has resolved. Tests that call `main` themselves must push
 * the app here too, or its timers outlive the test.
 */
const started: StartedApp[] = [];

async function start(h: Harness): Promise<StartedApp> {
  const app = await main({
    platform: h.platform,
    // An in-memory SQLite database belongs to its own connection, so every start gets an empty
    // library and no rows pass from one test to another.
    openDatabase: async () => new LibraryDatabase(() => NodeSqliteDriver.open(':memory:')),
    render: (context) => h.rendered.push(context),
  });
  started.push(app);
  return app;
}

// `splice(0)` returns the apps and empties the list in one step, so an app is stopped once and not
// again after the next test.
afterEach(() => {
  // Services live for the process; stop the timers a test run started.
  for (const app of started.splice(0)) {
    app.connectivity.stop?.();
    app.connect.disconnect();
  }
});

/**
 * Uses the global `fetch` and not the harness client, so the registration never shows up in
 * `requests`. The returned token is what a test stores to imitate a saved session.
 */
async function registerAccount(email: string): Promise<string> {
  const res = await fetch(server.url + '/v1/auth/register', {
    method: 'POST',
    headers: { 'X-API-Key': server.apiKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct-horse', display_name: 'Test' }),
  });
  const body = (await res.json()) as { token: string };
  return body.token;
}

const meRequests = (h: Harness) => h.requests.filter((r) => r.url.endsWith('/v1/auth/me'));

describe('start-up', () => {
  it('without a saved token: no session check, no connect socket, the sign-in root', async () => {
    const h = harness(server.url);
    const app = await start(h);
    expect(h.rendered).toHaveLength(1);
    expect(meRequests(h)).toHaveLength(0);
    expect(h.platform.socketFactory.sockets).toHaveLength(0);
    expect(app.account.isSignedIn).toBe(false);
    expect(app.settings.health.online).toBe(true);
  });

  it('the saved server address reaches the client before the session check', async () => {
    const token = await registerAccount('order@example.com');
    const h = harness(server.url);
    // Must be stored before `start`: the session restore runs inside `main`, and a token added
    // afterwards would not be part of it.
    h.platform.credentials.values.set('lirvel_auth_token', token);
    const app = await start(h);
    expect(meRequests(h).length).toBeGreaterThan(0);
    // The first request is the telling one. If the restore ran before the settings had configured
    // the client, this request would go to another address than the saved one.
    expect(meRequests(h)[0].url).toBe(server.url + '/v1/auth/me');
    expect(app.account.isSignedIn).toBe(true);
    // Signed in: the connect socket opens with the token, once the restore has finished.
    await h.platform.clock.advance(0);
    expect(h.platform.socketFactory.sockets.length).toBeGreaterThan(0);
    expect(h.platform.socketFactory.sockets[0].url).toContain('token=' + token);
  });

  it('a saved token answered with 401 is cleared before the connect client sees it', async () => {
    const h = harness(server.url);
    h.platform.credentials.values.set('lirvel_auth_token', 'revoked-token');
    h.platform.prefs.values.set(
      'lirvel_auth_user_json',
      JSON.stringify({ id: 'u1', email: 'gone@example.com', display_name: 'Gone' }),
    );
    // The spy sits on the prototype because `main` builds the client itself and calls
    // `updateToken` before `start` returns, too early to spy on the instance. The real method
    // still runs underneath.
    const updateToken = vi.spyOn(ConnectClient.prototype, 'updateToken');
    const app = await start(h);
    expect(updateToken.mock.calls.map((c) => c[0])).not.toContain('revoked-token');
    // Restored by hand because a spy on the prototype would stay in place for every later client
    // in this file.
    updateToken.mockRestore();
    expect(meRequests(h).length).toBeGreaterThan(0);
    expect(app.account.isSignedIn).toBe(false);
    expect(app.connect.heldToken).toBeNull();
    expect(h.platform.socketFactory.sockets).toHaveLength(0);
    expect(h.rendered).toHaveLength(1);
  });

  it('an unreachable server still reaches the root view with an offline health', async () => {
    const h = harness('http://127.0.0.1:9');
    const app = await start(h);
    expect(h.rendered).toHaveLength(1);
    expect(app.settings.health.online).toBe(false);
    expect(app.settings.health.error).toBe(
      'Cannot reach http://127.0.0.1:9. Check internet or server settings.',
    );
  });
});

describe('the first screen and the library', () => {
  /** A library whose file opens only when `open()` is called, like a slow first open. */
  function heldLibrary() {
    // A promise executor runs synchronously, so `release` is set before `heldLibrary` returns; the
    // `!` tells the type checker so.
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    // The database object exists at once, so `main` gets past `openDatabase` and builds its
    // services. What hangs is the opener, and with it whatever reads the library.
    const database = new LibraryDatabase(async () => {
      await opened;
      return NodeSqliteDriver.open(':memory:');
    });
    return { database, open: release };
  }

  it('hands the sign-in screen over before the library has opened, and start-up goes on in order', async () => {
    const h = harness(server.url);
    const library = heldLibrary();
    let finished = false;
    // Calls `main` directly, since `start` would wait for the whole start-up and this test has to
    // look at the state halfway through.
    const starting = main({
      platform: h.platform,
      openDatabase: async () => library.database,
      render: (context) => h.rendered.push(context),
    }).then((app) => {
      finished = true;
      started.push(app);
      return app;
    });
    await vi.waitFor(() => expect(h.rendered).toHaveLength(1));
    expect(h.rendered[0].account.isSignedIn).toBe(false);
    expect(finished).toBe(false);
    // The settings load still waits for the library's figures before its health check.
    expect(h.requests.filter((r) => r.url.endsWith('/health'))).toHaveLength(0);

    library.open();
    const app = await starting;
    // The context drawn early holds the same account object that `main` returns. The single entry
    // shows that the `showRoot` call at the end of start-up did not render again.
    expect(h.rendered).toEqual([expect.objectContaining({ account: app.account })]);
    expect(app.settings.health.online).toBe(true);
  });

  it('shows the sign-in screen early only once its code can draw it', async () => {
    const h = harness(server.url);
    const library = heldLibrary();
    let screenArrived!: () => void;
    const arrival = new Promise<void>((resolve) => (screenArrived = resolve));
    const starting = main({
      platform: h.platform,
      openDatabase: async () => library.database,
      signInScreenReady: () => arrival,
      render: (context) => h.rendered.push(context),
    });
    // Gives start-up 20 steps of 10 ms to get as far as it can. Without them the next check would
    // pass merely because nothing had run yet.
    await runClock(h.platform, 200);
    expect(h.rendered).toHaveLength(0);
    screenArrived();
    await vi.waitFor(() => expect(h.rendered).toHaveLength(1));
    library.open();
    started.push(await starting);
    expect(h.rendered).toHaveLength(1);
  });

  it('asks for nothing of the feed before a sign-in, and for all of it at the sign-in', async () => {
    // Compares paths without host or query, so the parameters a feed request carries do not
    // matter.
    const feedPaths = (h: Harness) =>
      h.requests
        .map((r) => new URL(r.url).pathname)
        .filter((path) => path.startsWith('/discover') || path === '/search');
    await registerAccount('feed@example.com');
    const h = harness(server.url);
    const app = await start(h);
    await runClock(h.platform, 200);
    expect(feedPaths(h)).toEqual([]);

    // `main` leaves a listener waiting for the first session, and the sign-in sets it off to
    // refresh the feed from the server. The expected paths may arrive in any order and among
    // others.
    expect(await app.account.signIn('feed@example.com', 'correct-horse')).toBe(true);
    await vi.waitFor(() =>
      expect(feedPaths(h)).toEqual(
        expect.arrayContaining([
          '/discover/trending',
          '/discover/live-pulse',
          '/discover/moods',
          '/discover/daily-mixes',
        ]),
      ),
    );
  });

  it('keeps the root view back for a saved session until the first loads have read the library', async () => {
    const token = await registerAccount('held@example.com');
    const h = harness(server.url);
    h.platform.credentials.values.set('lirvel_auth_token', token);
    const library = heldLibrary();
    const starting = main({
      platform: h.platform,
      openDatabase: async () => library.database,
      render: (context) => h.rendered.push(context),
    });
    // With a session restored, the early hand-over for the sign-in screen does not apply, and
    // `main` waits for the first page of the library. The held opener therefore keeps the root
    // view back through all 20 steps.
    await runClock(h.platform, 200);
    expect(h.rendered).toHaveLength(0);
    library.open();
    started.push(await starting);
    expect(h.rendered).toHaveLength(1);
    expect(h.rendered[0].account.isSignedIn).toBe(true);
  });

  it("draws a saved session's root view while the storage figures are still counting", async () => {
    const token = await registerAccount('figures@example.com');
    const h = harness(server.url);
    h.platform.credentials.values.set('lirvel_auth_token', token);
    // Created before `main` and handed to it as the same instance: a second in-memory database
    // would not contain the row inserted below.
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
    const path = '/documents/lirvel_audio/kept.m4a';
    await h.platform.files.writeBytes(path, new Uint8Array(7));
    const db = await database.open();
    await db.insert('tracks', {
      id: 'kept',
      title: 'Kept',
      channel: 'A',
      local_file_path: path,
      created_at: 1,
    });
    let counted!: () => void;
    const held = new Promise<void>((resolve) => (counted = resolve));
    // The original is bound and kept before it is replaced, so the held version can still give the
    // true size once released.
    const size = h.platform.files.size.bind(h.platform.files);
    // Every size call now waits for `counted()`, which stalls the storage figures but not the
    // reading of the library rows.
    h.platform.files.size = async (p) => {
      await held;
      return size(p);
    };
    let finished = false;
    const starting = main({
      platform: h.platform,
      openDatabase: async () => database,
      render: (context) => h.rendered.push(context),
    }).then((app) => {
      finished = true;
      return app;
    });
    await vi.waitFor(() => expect(h.rendered).toHaveLength(1));
    expect(h.rendered[0].account.isSignedIn).toBe(true);
    // Start-up itself ends with the settings loaded, figures and all.
    expect(finished).toBe(false);
    counted();
    const app = await starting;
    started.push(app);
    // One row gives `trackCount` 1, the 7 bytes written to its file give `audioBytes` 7, and the
    // row names no artwork, so that sum stays 0.
    expect(app.settings.libraryStats).toEqual({ trackCount: 1, audioBytes: 7, artworkBytes: 0 });
  });
});

/** Moves the fake clock in small steps, letting the database and the stand-in answer between. */
async function runClock(platform: FakePlatform, ms: number): Promise<void> {
  // Steps are whole, so a length that is no multiple of 10 is rounded up: 200 ms makes 20 steps,
  // 25 ms makes 3 and moves the clock by 30.
  for (let spent = 0; spent < ms; spent += 10) {
    // A real turn of the event loop lets pending I/O arrive before the next timers fire. One large
    // jump of the clock would fire timers ahead of the answers they depend on.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await platform.clock.advance(10);
  }
}

describe('a damaged library file', () => {
  it('is named as such, does not stop the server check, and can be set aside for an empty one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lirvel-main-'));
    const file = join(dir, 'lirvel_sound.db');
    // 4096 equal bytes do not begin with the header of an SQLite file, so opening it fails as
    // damaged. The uniform content is also easy to compare after the file has been moved.
    writeFileSync(file, Buffer.alloc(4096, 0x5a));
    const h = harness(server.url);
    const failures: [string, unknown][] = [];
    const app = await main({
      platform: h.platform,
      openDatabase: async () =>
        new LibraryDatabase(
          () => NodeSqliteDriver.open(file),
          () => NodeSqliteDriver.setAside(file),
        ),
      render: (context) => h.rendered.push(context),
      onLocalFailure: (what, error) => failures.push([what, error]),
    });
    started.push(app);
    try {
      expect(app.settings.health.online).toBe(true);
      // The settings load must get through without the library, otherwise the server check that
      // follows its storage figures would be lost along with them.
      expect(failures.map(([what]) => what)).not.toContain('settings');
      expect(failures.every(([, e]) => e instanceof DamagedLibraryError)).toBe(true);
      expect(app.libraryRecovery.isOffered).toBe(true);

      // Returns the path under which the damaged file was kept; reading it back shows that its
      // bytes were moved, not overwritten.
      const keptAs = await app.libraryRecovery.startEmpty();
      expect(readFileSync(keptAs!)).toEqual(Buffer.alloc(4096, 0x5a));
      expect(app.libraryRecovery.isOffered).toBe(false);
      // The reload and the save run on the same services as before, which shows that they work on
      // the new empty library without a restart.
      await app.offlineLibrary.reload();
      await app.libraryRepository.saveTrack(
        new LibraryTrack({ id: 'x', title: 'X', channel: 'A', localFilePath: '' }),
      );
      expect((await app.libraryRepository.tracks()).map((t) => t.id)).toEqual(['x']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('signing out', () => {
  it('ends the playback of that account, so the next account starts with nothing of it', async () => {
    const h = harness(server.url);
    const engines: FakeAudioEngine[] = [];
    const makeEngine = h.platform.audio;
    // Replaced before `start`, because the services built in `main` take their engines from the
    // platform. Afterwards it would be too late to collect them.
    h.platform.audio = (context) => {
      const engine = makeEngine(context) as FakeAudioEngine;
      engines.push(engine);
      return engine;
    };
    const app = await start(h);
    expect(await app.account.register('first@example.com', 'correct-horse', 'First')).toBe(true);
    const tracks = ['a', 'b'].map(
      (id) =>
        new LibraryTrack({
          id,
          title: 'T ' + id,
          channel: 'A',
          localFilePath: `/documents/${id}.mp3`,
          durationSeconds: 200,
        }),
    );
    for (const track of tracks) {
      await h.platform.files.writeBytes(track.localFilePath, new Uint8Array([1, 2, 3]));
    }
    // Not awaited yet: loading waits on the fake clock, which moves only in `runClock`, so an
    // `await` here would never end.
    const playing = app.player.playLibraryTracks(tracks, 0);
    await runClock(h.platform, 3_000);
    await playing;
    expect(app.player.currentTrack?.id).toBe('a');
    expect(engines.map((e) => (e.sounding?.tag as { id?: string } | undefined)?.id)).toContain('a');
    expect(await h.platform.prefs.containsKey('lirvel_last_session_v1')).toBe(true);
    // Read before the sign-out, which ends the session; the check of the event batch below needs
    // this value.
    const firstToken = app.account.token;

    expect(await app.account.signOut()).toEqual({ kind: 'signedOut' });
    await runClock(h.platform, 3_000);
    expect(app.player.currentTrack).toBeNull();
    expect(app.player.queue).toEqual([]);
    expect(app.player.playing).toBe(false);
    // Compares against a list of nulls of the same length, so every engine has to be silent,
    // however many were made.
    expect(engines.map((e) => e.sounding)).toEqual(engines.map(() => null));
    expect(app.player.resumeOffer).toBeNull();
    expect(await h.platform.prefs.containsKey('lirvel_last_session_v1')).toBe(false);
    // The first account's start of "a" was sent with its own token, not the next one's.
    const events = h.requests.filter((r) => r.url.endsWith('/v1/events/batch'));
    expect(events.map((r) => r.headers?.Authorization)).toEqual([`Bearer ${firstToken}`]);

    expect(await app.account.register('second@example.com', 'correct-horse', 'Second')).toBe(true);
    await runClock(h.platform, 3_000);
    expect(app.player.currentTrack).toBeNull();
    expect(app.player.queue).toEqual([]);
    expect(app.player.resumeOffer).toBeNull();
    // A play from the lock screen finds nothing of the first account's queue to start.
    await app.player.play();
    await runClock(h.platform, 1_000);
    expect(app.audioHandler.currentTrack).toBeNull();
    expect(engines.map((e) => e.sounding)).toEqual(engines.map(() => null));
  });
});

describe('wiring', () => {
  function libraryTrack(
    id: string,
    overrides: Partial<ConstructorParameters<typeof LibraryTrack>[0]> = {},
  ) {
    // The overrides are spread last, so a test can replace any of the defaults.
    return new LibraryTrack({
      id,
      title: 'T ' + id,
      channel: 'A',
      localFilePath: '',
      sourceType: 'soundcloud',
      ...overrides,
    });
  }

  it('a finished download swaps the queued source and schedules a library sync', async () => {
    const app = await start(harness(server.url));
    // Mocked so that no real source is swapped; only the call from the hook in `main` counts.
    const swap = vi
      .spyOn(app.audioHandler, 'swapTrackSource')
      .mockResolvedValue(undefined as never);
    const schedule = vi.spyOn(app.account, 'scheduleLibrarySync');
    const track = libraryTrack('sc_0001', { localFilePath: '/documents/sc_0001.wav' });
    app.downloads.onDownloaded(track);
    expect(swap).toHaveBeenCalledWith(track);
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  // Columns are name, auto-download setting, track and expected downloads. Each row expecting 0
  // breaks one of the three conditions in `onLiked`: the setting, the local file, the source type.
  // The table is built at collection time, before the server exists, so it must not use `server`.
  it.each([
    ['auto-download on, streamed track', true, libraryTrack('a'), 1],
    ['auto-download off', false, libraryTrack('b'), 0],
    ['already downloaded', true, libraryTrack('c', { localFilePath: '/documents/c.wav' }), 0],
    ['phone file', true, libraryTrack('d', { sourceType: 'device', localFilePath: '' }), 0],
  ])('liking: %s', async (_name, autoDownload, track, downloads) => {
    const h = harness(server.url);
    h.platform.prefs.values.set('lirvel_auto_download_liked', autoDownload);
    const app = await start(h);
    const download = vi.spyOn(app.downloads, 'download').mockResolvedValue(true);
    app.offlineLibrary.onLiked?.(track);
    expect(download).toHaveBeenCalledTimes(downloads);
  });

  // `failure` only says whether the cloud delete rejects; its text is not used. The last row has a
  // local path as its source, so the server is not asked at all.
  it.each([
    ['a cloud mix, whose cloud copy goes', 'https://s/v1/library/mixes/m1/audio', null, 1],
    ['a cloud mix the server fails to delete', 'https://s/v1/library/mixes/m1/audio', 'x', 1],
    ['a mix kept only here', '/documents/lirvel_mixes/m1.wav', null, 0],
  ])(
    'deleting %s: playlists reload and the download state resets',
    async (_name, sourceUrl, failure, cloudDeletes) => {
      const app = await start(harness(server.url));
      const cloud = vi.spyOn(app.cloudMixSync, 'deleteCloudMix');
      if (failure) cloud.mockRejectedValue(new Error('Failed to delete cloud mix'));
      else cloud.mockResolvedValue();
      const reset = vi.spyOn(app.downloads, 'resetState');
      const mix = libraryTrack('m1', { sourceType: 'ai_mix', sourceUrl });
      await app.libraryRepository.saveTrack(mix);
      const id = await app.playlistRepository.createPlaylist('Mixes');
      await app.playlistRepository.addTrack(id, 'm1');
      await app.playlists.reload();
      // Confirms the entry is counted first, so the 0 after the delete is a real change.
      expect(app.playlists.playlists.map((p) => p.trackCount)).toEqual([1]);
      // Has to resolve even in the row where the cloud delete rejects. `onDeleted` waits for the
      // playlists in a `finally`, so their count is fresh in that case as well.
      await app.offlineLibrary.deleteTrack(mix);
      expect(app.playlists.playlists.map((p) => p.trackCount)).toEqual([0]);
      expect(reset).toHaveBeenCalledWith('m1');
      expect(cloud).toHaveBeenCalledTimes(cloudDeletes);
      expect(await app.libraryRepository.trackById('m1')).toBeNull();
    },
  );

  it('deleting a cloud mix asks the server to drop its copy; its 404 still ends in a delete', async () => {
    const token = await registerAccount('mix-delete@example.com');
    const h = harness(server.url);
    h.platform.credentials.values.set('lirvel_auth_token', token);
    const app = await start(h);
    const mix = libraryTrack('mix_77', {
      sourceType: 'ai_mix',
      sourceUrl: `${server.url}/v1/library/mixes/mix_77/audio`,
    });
    // Saved only in the local library. The server has never had this mix, hence its 404 to the
    // delete request.
    await app.libraryRepository.saveTrack(mix);
    await app.offlineLibrary.reload();
    await app.offlineLibrary.deleteTrack(mix);
    const asked = h.requests.filter((r) => r.url.endsWith('/v1/library/mixes/mix_77/audio'));
    expect(asked.map((r) => [r.method, r.headers?.Authorization])).toEqual([
      ['DELETE', `Bearer ${token}`],
    ]);
    expect(await app.libraryRepository.trackById('mix_77')).toBeNull();
    expect(app.offlineLibrary.tracks).toEqual([]);
  });

  it('the player colours itself from the current artwork through the palette cache', async () => {
    const h = harness(server.url);
    const decoded: Uint8Array[] = [];
    // A solid orange image for whatever the stand-in serves.
    h.platform.images.decodeArtworkThumbnail = async (bytes) => {
      decoded.push(bytes);
      // 32 × 32 pixels of 4 channels make 4096 values; `i % 4` picks red 240, green 120, blue 20
      // and alpha 255 in turn.
      return new Uint8ClampedArray(32 * 32 * 4).map((_, i) => [240, 120, 20, 255][i % 4]);
    };
    const app = await start(h);
    const thumbnail = `${server.url}/art/track/sc_0001.png`;
    const track = libraryTrack('sc_0001', {
      thumbnailUrl: thumbnail,
      streamUrl: `${server.url}/stream/soundcloud/sc_0001`,
    });
    // Loads wait on the fake clock; the colours follow the current track as soon as it is set.
    void app.player.playLibraryTracks([track]);
    await vi.waitFor(() => expect(app.player.accentColors.primary).not.toBe('#1ED760'));
    expect(decoded).toHaveLength(1);
    // These four bytes open a PNG file, so the decoder was given the served image itself and not
    // an error body.
    expect([...decoded[0].subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const hue = app.player.accentColors.primary;
    // `slice(1, 3)` is the red pair of `#RRGGBB` and `slice(5)` the blue one. Red above blue fits
    // the orange picture without fixing the exact shade the palette picks.
    expect(Number.parseInt(hue.slice(1, 3), 16)).toBeGreaterThan(Number.parseInt(hue.slice(5), 16));
  });

  it('a skip past the end of the queue is followed by song radio from the server', async () => {
    const h = harness(server.url);
    const app = await start(h);
    // The fake engine loads on the fake clock; real requests run between its steps.
    const run = async (operation: Promise<unknown>) => {
      let done = false;
      void operation.finally(() => (done = true));
      // Moves the clock 10 ms at a time until the operation settles, however many requests and
      // loads it needs.
      while (!done) await runClock(h.platform, 10);
      return operation;
    };
    // A queue of one entry, so the first skip already runs past its end.
    const seed = libraryTrack('sc_0001', { streamUrl: `${server.url}/stream/soundcloud/sc_0001` });
    await run(app.audioHandler.loadQueue([seed]));
    await run(app.audioHandler.skipToNext());
    expect(h.requests.filter((r) => new URL(r.url).pathname === '/radio/sc_0001')).toHaveLength(1);
    expect(app.audioHandler.queue.length).toBeGreaterThan(1);
    // The seed stays at index 0 and the first radio track follows it, so the skip must land on
    // index 1.
    expect(app.audioHandler.currentTrack?.id).toBe(app.audioHandler.queue[1].id);
  });

  it('a pre-cache ask and the load of that entry share one fresh-address request', async () => {
    const h = harness(server.url);
    const app = await start(h);
    const track = libraryTrack('sc_0001', {
      streamUrl: `${server.url}/stream/soundcloud/sc_0001`,
    });
    // Starts fetching the address without waiting for it. The load in the next step then has to
    // join that request or use its result, not send its own.
    app.player.prepareStream?.(track);
    const source = await app.audioHandler.buildSingleSource(track);
    expect(source).toMatchObject({ url: expect.stringContaining('/signed-audio/sc_0001') });
    expect(h.requests.filter((r) => r.url.includes('/stream-url/'))).toHaveLength(1);
  });

  it('a library changed while the server was out of reach is pushed once it is back', async () => {
    const token = await registerAccount('reconnect@example.com');
    const h = harness(server.url);
    h.platform.credentials.values.set('lirvel_auth_token', token);
    const app = await start(h);
    await vi.waitFor(() => expect(app.account.isCloudReady).toBe(true));
    app.connectivity.setTarget('http://127.0.0.1:9');
    // The probe has to report the loss first: the listener in `main` pushes only on a change from
    // unreachable to reachable.
    await vi.waitFor(async () => expect(await app.connectivity.probe()).toBe(false));
    await app.libraryRepository.saveTrack(libraryTrack('sc_0002'));
    await app.offlineLibrary.reload();
    await app.offlineLibrary.toggleLike(app.offlineLibrary.tracks[0]);
    expect(app.account.isCloudDirty).toBe(true);
    // The debounce timer runs on the test clock, which stays put: only the return pushes.
    app.connectivity.setTarget(server.url);
    await vi.waitFor(async () => expect(await app.connectivity.probe()).toBe(true));
    await vi.waitFor(() => expect(app.account.isCloudDirty).toBe(false));
    // Asks the server directly, so the check covers what was stored there and not just the app's
    // own dirty flag.
    const res = await fetch(server.url + '/v1/library/sync', {
      headers: { 'X-API-Key': server.apiKey, Authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as { payload: { favorite_track_ids: string[] } };
    expect(body.payload.favorite_track_ids).toEqual(['sc_0002']);
  });

  it('every library-changed callback is the account push scheduler', async () => {
    const app = await start(harness(server.url));
    // Works although the callbacks were set earlier, because the shared scheduler in `main` looks
    // the method up on `account` at each call.
    const schedule = vi.spyOn(app.account, 'scheduleLibrarySync');
    for (const service of [app.radio, app.player, app.cloudMixSync]) {
      (service as unknown as { libraryChanged: () => void }).libraryChanged();
    }
    app.playlists.onLibraryChanged?.();
    app.catalogFeed.onLibraryChanged?.();
    app.offlineLibrary.onChanged?.();
    // Three services in the loop and three optional callbacks after it, one call each.
    expect(schedule).toHaveBeenCalledTimes(6);
  });

  it('the same token, or the same with blanks around it, changes nothing in the connect client', async () => {
    const app = await start(harness(server.url));
    app.connect.updateToken('tok');
    const notified = vi.fn();
    // Added after the first `updateToken`, so the change to `tok` itself is not counted, only the
    // two repeats.
    app.connect.addListener(notified);
    const sockets = (app.platform as FakePlatform).socketFactory.sockets.length;
    app.connect.updateToken('  tok ');
    app.connect.updateToken('tok');
    expect(notified).not.toHaveBeenCalled();
    expect((app.platform as FakePlatform).socketFactory.sockets.length).toBe(sockets);
  });
});
