/*
 * Drives the account service through sign-in, library sync, sign-out, session restore and profile
 * photo handling, with a scripted HTTP client in place of the server and a fake platform for
 * storage and time. Tests build a phone through one of the helpers, change its stores or the
 * server's next reply, then check flags, stored preferences and the requests that were sent.
 * Debounce and timeout delays pass only when a test advances the fake clock, so the order of
 * scheduling, advancing and releasing held replies matters. An empty task put through
 * runSerialized serves as a barrier that waits for queued sync work to end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { ScriptedHttpClient, offline, type ScriptedReply } from '../api/testing/ScriptedHttpClient';
import { flushMicrotasks } from '../Clock';
import type { HttpRequest } from '../platform/HttpClient';
import { createFakePlatform } from '../platform/FakePlatform';
import { AccountKeys, AccountService } from './AccountService';
import { librarySyncPort } from '../../library/sync/librarySyncPort';
import {
  avatarFileStem,
  imageMimeType,
  loadProfilePhotoPath,
  ProfilePhotoNotifier,
} from './profilePhoto';
import { FollowedArtistsStore } from '../db/FollowedArtistsStore';
import { LibraryDatabase } from '../db/LibraryDatabase';
import { LibraryRepository } from '../db/LibraryRepository';
import { NodeSqliteDriver } from '../db/NodeSqliteDriver';
import { PlaylistRepository } from '../db/PlaylistRepository';
import { FailingDriver } from '../db/testing/FailingDriver';
import { sampleTrack } from './testing/sampleTrack';

/**
 * The id ends up in per-account file names that later tests spell out, such as avatar_u1.jpg and
 * base_u1.json, so changing it breaks those expectations.
 */
const USER = { id: 'u1', email: 'ada@example.test', display_name: 'Ada' };

/**
 * Returning undefined lets the request fall through to the default answers. A promise may be
 * returned as well, which is how tests hold a reply open or never give one.
 */
type Route = (req: HttpRequest, body: Record<string, unknown>) => ScriptedReply | undefined;

/** A phone signed in as USER against a scripted server whose library answers 404 until pushed. */
async function signedInPhone(route: Route = () => undefined) {
  // Holds only the pushes that reach the default handler. A push answered by the test's own route
  // is not recorded here, so such tests count requests through http.calls instead.
  const pushes: Record<string, unknown>[] = [];
  const http = new ScriptedHttpClient((req) => {
    const body = (req.body?.kind === 'json' ? req.body.value : {}) as Record<string, unknown>;
    const routed = route(req, body);
    // The test's route is asked first, so it can override any default answer, sign-in included.
    // Routes that should affect only later traffic therefore start switched off and are turned on
    // by a flag.
    if (routed) return routed;
    const path = new URL(req.url).pathname;
    if (path === '/v1/auth/login') return { status: 200, data: { token: 'tok', user: USER } };
    if (path === '/v1/library/sync' && req.method === 'GET')
      return { status: 404, data: { detail: 'none' } };
    if (path === '/v1/library/sync' && req.method === 'POST') {
      pushes.push(body);
      return { status: 200, data: { ok: true } };
    }
    return { status: 200, data: { ok: true } };
  });
  const platform = createFakePlatform({ http });
  const { stores, api, account } = startAccount(http, platform);
  await account.ensureRestored();
  // Signing in also makes the first library pull, so when a test gets its phone the initial cloud
  // decision has already been taken. Checking the result here stops a failed sign-in from showing
  // up as a puzzling failure further down.
  expect(await account.signIn(USER.email, 'secret1')).toBe(true);
  return { http, platform, stores, api, account, pushes };
}

/** The account service of a phone with `platform`'s storage, over `database`; it starts its restore. */
function startAccount(
  http: ScriptedHttpClient,
  platform: ReturnType<typeof createFakePlatform>,
  database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:')),
  onLibraryReplaced: () => Promise<void> = async () => undefined,
) {
  // All three stores must share one database, since the service reads, replaces and wipes the
  // library across them. The default database is created anew on each call, so phones don't see
  // each other's tracks; a restart test passes its own in order to fill it beforehand.
  const stores = new LibraryRepository(database, platform.files, platform.clock);
  const api = new ApiClient(http, platform.files);
  // This base address is repeated word for word in the offline error messages that later tests
  // compare against.
  api.configure('k', 'http://srv.test');
  const account = new AccountService(
    api,
    stores,
    new FollowedArtistsStore(database, platform.clock),
    new PlaylistRepository(database, platform.clock),
    librarySyncPort,
    onLibraryReplaced,
    platform,
    Promise.resolve(),
    { profilePhoto: new ProfilePhotoNotifier() },
  );
  return { stores, api, account };
}

describe('AccountService.runSerialized', () => {
  it('runs tasks one after another and keeps going after a failure', async () => {
    const { account } = await signedInPhone();
    const order: string[] = [];
    // Assigned only when the first task starts running, so calling it before the queue has begun
    // that task would fail.
    let releaseFirst!: () => void;
    const first = account.runSerialized(() =>
      new Promise<string>((resolve) => (releaseFirst = () => resolve('one'))).then((v) => {
        order.push('first');
        return v;
      }),
    );
    const second = account.runSerialized(async () => {
      order.push('second');
      throw new Error('second failed');
    });
    const third = account.runSerialized(async () => {
      order.push('third');
      return 3;
    });
    // Gives the second and third tasks every chance to start. The order list staying empty shows
    // that they wait for the first task to finish, not just for it to begin.
    await flushMicrotasks();
    expect(order).toEqual([]);
    releaseFirst();
    expect(await first).toBe('one');
    // The failure reaches only the caller of the failed task. The queue itself goes on, which the
    // third result then proves.
    await expect(second).rejects.toThrow('second failed');
    expect(await third).toBe(3);
    expect(order).toEqual(['first', 'second', 'third']);
  });
});

describe('AccountService.scheduleLibrarySync', () => {
  it('does nothing while signed out', async () => {
    const { account, platform, pushes } = await signedInPhone();
    await account.signOut();
    account.scheduleLibrarySync();
    // Well past the 2 s push delay, so a timer that had been set by mistake would have fired by
    // now.
    await platform.clock.advance(5_000);
    expect(account.isCloudDirty).toBe(false);
    expect(pushes).toHaveLength(0);
  });

  it('a change made while a push runs stays dirty and is pushed by its own timer', async () => {
    // Null doubles as "no push held yet": the first push is captured and left hanging, while later
    // ones see a non-null value and take the default route, where they are recorded.
    let holdPush: (() => void) | null = null;
    const { account, platform, pushes, stores } = await signedInPhone((req) => {
      if (req.method === 'POST' && req.url.endsWith('/v1/library/sync') && holdPush === null) {
        return new Promise((resolve) => (holdPush = () => resolve({ status: 200, data: {} })));
      }
      return undefined;
    });
    await stores.saveTrack(sampleTrack('a'));
    account.scheduleLibrarySync();
    await platform.clock.advance(2_000);
    // The timer firing only starts the push; the snapshot is built asynchronously before the
    // request goes out. Waiting for the held request ensures that track "b" is saved after the
    // first body was already made.
    await vi.waitFor(() => expect(holdPush).not.toBeNull());
    await stores.saveTrack(sampleTrack('b'));
    account.scheduleLibrarySync();
    holdPush!();
    // An empty task on the same queue resolves only once the released push ahead of it has
    // completely finished, including its handling of the dirty flag.
    await account.runSerialized(async () => undefined);
    // The held push carried only "a": without the guard the flag would read clean here.
    expect(account.isCloudDirty).toBe(true);
    // The flag is stored too, so an unpushed change would still be known after a restart.
    expect(await platform.prefs.getBool(AccountKeys.cloudDirty)).toBe(true);
    // The second change was scheduled at 2,000 ms on the fake clock, so its own timer is due at
    // 4,000 ms, which this step reaches exactly.
    await platform.clock.advance(2_000);
    await account.runSerialized(async () => undefined);
    expect(account.isCloudDirty).toBe(false);
    const last = pushes.at(-1)!;
    expect((last.library_tracks as { id: string }[]).map((t) => t.id).sort()).toEqual(['a', 'b']);
  });

  it('a change made while the pull fetches is merged with the cloud copy and pushed', async () => {
    let releasePull!: () => void;
    // Off during sign-in, so that the first pull gets the usual 404 and finishes. Only the pull
    // started below is held open.
    let hold = false;
    const cloud = {
      library_tracks: [{ id: 'cloud', title: 'Cloud', created_at: 1 }],
      favorite_track_ids: ['cloud'],
    };
    const { account, platform, pushes, stores, http } = await signedInPhone((req) =>
      hold && req.method === 'GET' && req.url.endsWith('/v1/library/sync')
        ? new Promise(
            (resolve) =>
              (releasePull = () =>
                resolve({ status: 200, data: { payload: cloud, revision: 'r1' } })),
          )
        : undefined,
    );
    hold = true;
    const pull = account.resumeSync();
    // The local change must land while the fetch is in flight; made any earlier, it would be an
    // ordinary unsynced change met by a new pull.
    await vi.waitFor(() => expect(account.isPulling).toBe(true));
    await stores.saveTrack(sampleTrack('mine', { isFavorite: true }));
    account.scheduleLibrarySync();
    expect(account.isCloudDirty).toBe(true);
    releasePull();
    await pull;
    // Neither side wins outright: "cloud" comes from the fetched copy, "mine" from the change made
    // during the fetch.
    expect((await stores.tracks('favorites')).map((t) => t.id).sort()).toEqual(['cloud', 'mine']);
    await platform.clock.advance(2_000);
    await account.runSerialized(async () => undefined);
    expect(account.isCloudDirty).toBe(false);
    const last = pushes.at(-1)!;
    expect((last.favorite_track_ids as string[]).sort()).toEqual(['cloud', 'mine']);
    // The merged library is sent under the revision just pulled, in the quoted form of an HTTP
    // entity tag, so the server can refuse it if the cloud copy has moved on since.
    expect(http.calls('/v1/library/sync', 'POST').at(-1)?.headers?.['If-Match']).toBe('"r1"');
  });

  it('ignores what the reloads after an apply report as changes', async () => {
    const http = new ScriptedHttpClient((req) => {
      const path = new URL(req.url).pathname;
      if (path === '/v1/auth/login') return { status: 200, data: { token: 'tok', user: USER } };
      if (path === '/v1/library/sync' && req.method === 'GET') {
        return { status: 200, data: { payload: { playlists: [{ name: 'Road' }] }, revision: 'r' } };
      }
      return { status: 200, data: { ok: true } };
    });
    const platform = createFakePlatform({ http });
    let reported = 0;
    // Passing undefined for the database selects the parameter's default, a new in-memory one. The
    // callback calls scheduleLibrarySync while the apply is still being completed, the moment at
    // which such reports have to be ignored.
    const { account } = startAccount(http, platform, undefined, async () => {
      // A reloaded service reporting what it read back, as a change would.
      reported++;
      account.scheduleLibrarySync();
    });
    await account.ensureRestored();
    expect(await account.signIn(USER.email, 'secret1')).toBe(true);
    // Proves that the callback did run. Without it, the flag checks below would also pass if no
    // copy had been applied.
    expect(reported).toBe(1);
    expect(account.isCloudDirty).toBe(false);
    await platform.clock.advance(5_000);
    expect(http.calls('/v1/library/sync', 'POST')).toHaveLength(0);
  });
});

describe('AccountService.signOut', () => {
  it('waits at most 5 s for the final push, then asks before dropping', async () => {
    let hang = false;
    const { account, platform, stores } = await signedInPhone((req) =>
      hang && req.method === 'POST' ? new Promise(() => undefined) : undefined,
    );
    await stores.saveTrack(sampleTrack('x'));
    account.scheduleLibrarySync();
    // Switched on after sign-in, because any POST made while signing in would hang as well. The
    // clock has not moved since the change was scheduled, so the final push of the sign-out is the
    // one that meets the silent server.
    hang = true;
    let result: Awaited<ReturnType<AccountService['signOut']>> | undefined;
    // Not awaited, because the promise can settle only after the clock is advanced below; awaiting
    // it here would block the test for good.
    void account.signOut().then((r) => (result = r));
    await platform.clock.advance(4_999);
    // Checks both sides of the limit: at 4,999 ms the sign-out is still waiting, and one more
    // millisecond makes it give up and report.
    expect(result).toBeUndefined();
    await platform.clock.advance(1);
    expect(result?.kind).toBe('unsyncedChanges');
    expect(account.isSignedIn).toBe(true);
  });

  it('a clean library signs out at once and wipes it', async () => {
    const { account, stores, platform } = await signedInPhone();
    // Writing to the store does not mark the library as changed; only scheduleLibrarySync does.
    // The sign-out therefore sees nothing to push and removes this track without asking.
    await stores.saveTrack(sampleTrack('x', { isFavorite: true }));
    expect(await account.signOut()).toEqual({ kind: 'signedOut' });
    expect(await stores.tracks()).toEqual([]);
    expect(await platform.credentials.read(AccountKeys.token)).toBeNull();
  });

  it('an unpushed change with the server offline holds the sign-out', async () => {
    let down = false;
    const { account } = await signedInPhone(() => (down ? offline() : undefined));
    account.scheduleLibrarySync();
    // The change is scheduled while the server still answers, but its 2 s timer never fires here.
    // The sign-out's own push is what runs into the lost connection.
    down = true;
    const result = await account.signOut();
    expect(result).toEqual({
      kind: 'unsyncedChanges',
      error: 'Cannot reach http://srv.test. Check internet or server settings.',
    });
  });
});

describe('AccountService.signOut: one outcome or the other', () => {
  it('a wipe that fails keeps the whole session, token included', async () => {
    const { account, stores, platform, api } = await signedInPhone();
    await stores.saveTrack(sampleTrack('x', { isFavorite: true }));
    // Fails only the first wipe. Later calls reach the real method again, so the second sign-out
    // in this test does clear the library.
    vi.spyOn(stores, 'clearLocalLibrary').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(account.signOut()).rejects.toThrow('disk I/O error');
    expect(account.isSignedIn).toBe(true);
    expect(api.hasToken).toBe(true);
    // The stored token and user must survive along with the in-memory state. Dropping them before
    // the wipe succeeded would leave the old account's tracks on a phone with nobody signed in.
    expect(await platform.credentials.read(AccountKeys.token)).toBe('tok');
    expect(await platform.prefs.containsKey(AccountKeys.userJson)).toBe(true);
    expect(account.lastError).toBe('disk I/O error');
    expect((await stores.tracks()).map((t) => t.id)).toEqual(['x']);

    // Trying again works and leaves nothing behind.
    expect(await account.signOut()).toEqual({ kind: 'signedOut' });
    expect(await platform.credentials.read(AccountKeys.token)).toBeNull();
    expect(await stores.tracks()).toEqual([]);
  });

  it('ends playback while still signed in, before the wipe', async () => {
    const { account, stores, api } = await signedInPhone();
    const seen: string[] = [];
    const wipe = vi.spyOn(stores, 'clearLocalLibrary');
    account.onSessionEnd = async () => {
      // Records the state at the moment of the call, since after signOut returns the token is gone
      // and the wipe is done. The handler needs a valid token, so it has to run before either
      // happens.
      seen.push(`playback ended, token ${api.hasToken}, wiped ${wipe.mock.calls.length}`);
    };
    await account.signOut();
    expect(seen).toEqual(['playback ended, token true, wiped 0']);
  });

  it('nothing pushes the wiped library over the cloud copy while the sign-out ends', async () => {
    const { account, stores, pushes } = await signedInPhone();
    await stores.saveTrack(sampleTrack('x'));
    // Taken before the spy replaces the method, and bound so that it still works on this
    // repository. The replacement can then do the real wipe first and act right after it.
    const wipe = stores.clearLocalLibrary.bind(stores);
    vi.spyOn(stores, 'clearLocalLibrary').mockImplementationOnce(async (keep) => {
      await wipe(keep);
      // A change and a push that were already on their way when the wipe finished.
      account.scheduleLibrarySync();
      await account.pushLibraryNow(true);
    });
    // The push is awaited inside the wipe, so it has to return without sending and without waiting
    // for the sign-out to end. If it went out, the emptied library would overwrite the user's
    // cloud copy.
    await account.signOut();
    expect(pushes).toEqual([]);
  });
});

describe('AccountService pull decision', () => {
  const entry = (id: string) => ({ id, title: `Song ${id}`, created_at: 1 });
  // The starting point the table's cases are compared with: revision r1, exported at 5,000,
  // holding only the track "first".
  const applied = {
    payload: { library_tracks: [entry('first')], exported_at: 5_000 },
    revision: 'r1',
  };
  // Leaves the revision key out altogether when none is given, which makes the service fall back
  // to comparing export times.
  const later = (payload: Record<string, unknown>, revision?: string) => ({
    status: 200,
    data: revision === undefined ? { payload } : { payload, revision },
  });

  /** Signed in with the cloud copy `applied` taken in; the next GET answers `next`. */
  async function phoneAfterFirstPull(next: ScriptedReply) {
    // Read again on every GET, so replacing the variable after sign-in changes what the next pull
    // receives while the first one still gets the r1 copy.
    let reply: ScriptedReply = { status: 200, data: applied };
    const phone = await signedInPhone((req) =>
      req.method === 'GET' && req.url.endsWith('/v1/library/sync') ? reply : undefined,
    );
    expect(phone.account.isCloudReady).toBe(true);
    reply = next;
    return phone;
  }

  // [case, the next GET, applied, ready afterwards, error, the next push's precondition]
  it.each<[string, ScriptedReply, boolean, boolean, RegExp | null, Record<string, string>]>([
    [
      'the same revision',
      later({ library_tracks: [entry('second')] }, 'r1'),
      false,
      true,
      null,
      { 'If-Match': '"r1"' },
    ],
    // Pushed by a phone whose clock is slow: older by its time, newer by its revision.
    [
      'another revision with an older export time',
      later({ library_tracks: [entry('second')], exported_at: 10 }, 'r2'),
      true,
      true,
      null,
      { 'If-Match': '"r2"' },
    ],
    [
      'no revision, exported later',
      later({ library_tracks: [entry('second')], exported_at: 6_000 }),
      true,
      true,
      null,
      {},
    ],
    [
      'no revision, exported at the same time',
      later({ library_tracks: [entry('second')], exported_at: 5_000 }),
      false,
      true,
      null,
      { 'If-Match': '"r1"' },
    ],
    [
      'no cloud copy (404)',
      { status: 404, data: { detail: 'none' } },
      false,
      true,
      null,
      { 'If-None-Match': '*' },
    ],
    ['an empty cloud copy', later({}, 'r3'), false, true, null, { 'If-Match': '"r3"' }],
    [
      'a failure',
      { status: 500, data: { detail: 'boom' } },
      false,
      true,
      /^Cloud sync failed: boom/,
      { 'If-Match': '"r1"' },
    ],
  ])('%s', async (_name, next, expectApplied, ready, error, precondition) => {
    const { account, stores, http, platform } = await phoneAfterFirstPull(next);
    // A revision that differs from the stored one means newer, whatever the export time says: r2
    // exported at 10 is applied over r1 exported at 5,000. Without a revision the export time must
    // be strictly later, so 6,000 is applied and 5,000 is not.
    await account.resumeSync();
    expect((await stores.trackById('second')) !== null).toBe(expectApplied);
    // Applying replaces the library instead of adding to it. With no unpushed changes, exactly one
    // of the two tracks is present: "second" after an apply, "first" otherwise.
    expect((await stores.trackById('first')) !== null).toBe(!expectApplied);
    expect(account.isCloudReady).toBe(ready);
    if (error) expect(account.lastSyncError).toMatch(error);
    else expect(account.lastSyncError).toBeNull();

    // The revision the next push is sent under.
    expect(await platform.prefs.getString(AccountKeys.cloudRevision)).toBe(
      'If-Match' in precondition
        ? precondition['If-Match'].slice(1, -1)
        : 'If-None-Match' in precondition
          ? ''
          : null,
    );
    // Sent although no change was scheduled, because only the precondition headers matter here and
    // not the outcome. After a 404 the push carries If-None-Match with a star, which lets it
    // create a copy only where none exists; after a failed pull it keeps the last known r1.
    await account.pushLibraryToCloud().catch(() => undefined);
    const headers = http.calls('/v1/library/sync', 'POST').at(-1)?.headers ?? {};
    const sent = Object.fromEntries(
      Object.entries(headers).filter(([key]) => key.startsWith('If-')),
    );
    expect(sent).toEqual(precondition);
  });

  it('a newer copy met with unpushed changes is merged, applied and pushed at once', async () => {
    const { account, stores, pushes, http } = await phoneAfterFirstPull(
      later(
        { library_tracks: [entry('first'), entry('second')], favorite_track_ids: ['second'] },
        'r2',
      ),
    );
    await stores.setFavorite('first', true);
    account.scheduleLibrarySync();
    // The app goes to the background and comes back before the 2 s push.
    await account.runSerialized(() => account.pullLibraryFromCloud(false));
    // A three-way result: the base had no favourites, this phone added "first" and the cloud added
    // "second", so both are kept.
    expect((await stores.tracks('favorites')).map((t) => t.id).sort()).toEqual(['first', 'second']);
    // Still dirty after the merge, because the cloud's r2 copy lacks the favourite made on this
    // phone.
    expect(account.isCloudDirty).toBe(true);
    // The clock is never advanced in this test, so the push comes from resumeSync itself and not
    // from the 2 s timer.
    await account.resumeSync();
    expect(account.isCloudDirty).toBe(false);
    expect((pushes.at(-1)!.favorite_track_ids as string[]).sort()).toEqual(['first', 'second']);
    expect(http.calls('/v1/library/sync', 'POST').at(-1)?.headers?.['If-Match']).toBe('"r2"');
  });

  it('a push that keeps meeting a newer copy stops after three and stays dirty', async () => {
    let revision = 1;
    const { account, stores, http } = await signedInPhone((req) => {
      // Requests outside library sync, sign-in among them, keep their default answers.
      if (!req.url.endsWith('/v1/library/sync')) return undefined;
      if (req.method === 'GET')
        return later({ library_tracks: [entry(`c${revision}`)] }, `r${revision}`);
      // Sign-in pulls r1. The first push is then refused and moves the cloud to r2, the second
      // moves it to r3, and so on, so a retry is always one revision behind.
      revision++; // another phone wins every race
      return {
        status: 412,
        data: {
          detail: { message: 'Your library changed on another device.', code: 'LIBRARY_CHANGED' },
        },
      };
    });
    await stores.saveTrack(sampleTrack('mine'));
    account.scheduleLibrarySync();
    await expect(account.pushLibraryToCloud()).rejects.toThrow(
      'Your library changed on another device.',
    );
    // The limit keeps a phone that loses every race from pushing forever. The change stays dirty,
    // so a later sync can try again.
    expect(http.calls('/v1/library/sync', 'POST')).toHaveLength(3);
    expect(account.isCloudDirty).toBe(true);
    expect(account.lastSyncError).toBe('Your library changed on another device.');
    // Every cloud copy it met was merged in; its own change was never dropped.
    expect(await stores.trackById('mine')).not.toBeNull();
  });
});

describe('AccountService apply and merge base', () => {
  // Carries a playlist besides the track, so that applying it writes to both tables and can be
  // made to fail at the playlist insert.
  const copy = (id: string, revision: string) => ({
    status: 200,
    data: {
      payload: {
        library_tracks: [{ id, title: `Song ${id}`, created_at: 1 }],
        playlists: [{ name: `List ${id}`, tracks: [{ id }] }],
      },
      revision,
    },
  });

  async function phoneOverFailingDisk() {
    let reply: ScriptedReply = copy('first', 'r1');
    const http = new ScriptedHttpClient((req) => {
      const path = new URL(req.url).pathname;
      if (path === '/v1/auth/login') return { status: 200, data: { token: 'tok', user: USER } };
      if (path === '/v1/library/sync' && req.method === 'GET') return reply;
      return { status: 200, data: { ok: true } };
    });
    const platform = createFakePlatform({ http });
    let driver!: FailingDriver;
    // Keeps hold of the driver the database opens, so a test can make chosen statements fail
    // later. It has been set by the time the helper returns, as signing in has already stored the
    // first copy.
    const database = new LibraryDatabase(async () => {
      driver = new FailingDriver(await NodeSqliteDriver.open(':memory:'));
      return driver;
    });
    const started = startAccount(http, platform, database);
    await started.account.ensureRestored();
    expect(await started.account.signIn(USER.email, 'secret1')).toBe(true);
    return { ...started, platform, driver, next: (r: ScriptedReply) => (reply = r) };
  }

  it('an apply failing inside its transaction keeps the library, shows why and stays not ready', async () => {
    const { account, stores, driver, next } = await phoneOverFailingDisk();
    next(copy('second', 'r2'));
    // Breaks the apply at the playlist insert. The library still listing only "first" afterwards
    // shows that the track part of the copy is not kept on its own.
    driver.failOn = /^INSERT INTO playlists/;
    await account.resumeSync();
    expect((await stores.tracks()).map((t) => t.id)).toEqual(['first']);
    expect(account.lastSyncError).toBe('Cloud sync failed: disk I/O error');
    // Unlike a pull refused by the server, which leaves the account ready, a copy that arrived but
    // could not be stored takes readiness away.
    expect(account.isCloudReady).toBe(false);

    driver.failOn = null;
    // The server still offers r2, and this time it is applied. The failed attempt must therefore
    // not have recorded r2 as taken in, or this pull would skip it as already known.
    await account.resumeSync();
    expect((await stores.tracks()).map((t) => t.id)).toEqual(['second']);
    expect(account.isCloudReady).toBe(true);
  });

  it('keeps the merge base per account: written by a pull, kept by a 401, gone with a sign-out', async () => {
    const { account, platform, stores } = await phoneOverFailingDisk();
    // The user id is part of the file name, which keeps one account's base from being used to
    // merge another's library.
    const basePath = '/documents/lirvel_sync/base_u1.json';
    const base = async () =>
      (await platform.files.exists(basePath))
        ? JSON.parse(new TextDecoder().decode(await platform.files.readBytes(basePath)))
        : null;
    // The base is the cloud copy as pulled. Later merges compare against it to tell a local change
    // from one made elsewhere.
    expect((await base())?.library_tracks).toEqual([
      { id: 'first', title: 'Song first', created_at: 1 },
    ]);

    await stores.setFavorite('first', true);
    account.scheduleLibrarySync();
    // The server ends the session with the change unpushed.
    await account.clearSession(false);
    expect(await base()).not.toBeNull();
    // The session's own revision preference is removed, yet the owner record keeps r1 beside the
    // user id. The library left on the phone can thus still be matched to its account and to the
    // copy it grew from.
    expect(account.unsyncedLibraryOwner).toMatchObject({ id: 'u1', revision: 'r1' });
    expect(await platform.prefs.containsKey(AccountKeys.cloudRevision)).toBe(false);

    expect(await account.signIn(USER.email, 'secret1')).toBe(true);
    // Pushes are answered with 200 in this setup, so the change left over from the ended session
    // doesn't hold this sign-out back, and the base is deleted with the rest.
    expect(await account.signOut()).toEqual({ kind: 'signedOut' });
    expect(await base()).toBeNull();
  });
});

describe('AccountService session restore', () => {
  /** A phone restarted with a stored session, against a server scripted by `route`. */
  async function restartedPhone(
    route: (path: string, method: string) => ScriptedReply | undefined,
    dirty = false,
  ) {
    const http = new ScriptedHttpClient((req) => {
      const path = new URL(req.url).pathname;
      return route(path, req.method) ?? { status: 200, data: { ok: true } };
    });
    const platform = createFakePlatform({ http });
    // The stored session has to be written before the service is built, because building it starts
    // the restore that reads these values.
    await platform.credentials.write(AccountKeys.token, 'tok');
    await platform.prefs.setString(AccountKeys.userJson, JSON.stringify(USER));
    await platform.prefs.setString(AccountKeys.cloudReadyUser, USER.id);
    await platform.prefs.setBool(AccountKeys.cloudDirty, dirty);
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
    // Saved through a separate repository over the same database, so the track is already there
    // when the restarted service opens it.
    await new LibraryRepository(database, platform.files).saveTrack(sampleTrack('kept'));
    const { account, stores, api } = startAccount(http, platform, database);
    await account.ensureRestored();
    return { account, platform, stores, api };
  }
  const refused = { status: 401, data: { detail: 'Token expired' } };
  const me = { status: 200, data: { user: USER } };

  it.each([
    [
      'the library pull',
      false,
      (path: string, method: string) =>
        path === '/v1/library/sync' && method === 'GET' ? refused : undefined,
    ],
    [
      'the push of unsynced changes',
      true,
      (path: string, method: string) =>
        path === '/v1/library/sync' && method === 'POST' ? refused : undefined,
    ],
  ])('a 401 from %s ends the session but keeps the library', async (_name, dirty, route) => {
    // The session check itself succeeds, so the 401 can come only from the library call. The dirty
    // flag decides which call that is: without unsynced changes the restore pulls, with them it
    // pushes.
    const { account, platform, stores, api } = await restartedPhone(
      (path, method) => (path === '/v1/auth/me' ? me : route(path, method)),
      dirty,
    );
    expect(account.isSignedIn).toBe(false);
    expect(api.hasToken).toBe(false);
    expect(await platform.credentials.read(AccountKeys.token)).toBeNull();
    expect(await platform.prefs.containsKey(AccountKeys.userJson)).toBe(false);
    // The user did not ask to leave, so the library stays for the next sign-in; an explicit
    // sign-out wipes it.
    expect((await stores.tracks()).map((t) => t.id)).toEqual(['kept']);
  });

  it('a token the server refuses ends playback as a sign-out does, once', async () => {
    const http = new ScriptedHttpClient(() => refused);
    const platform = createFakePlatform({ http });
    await platform.credentials.write(AccountKeys.token, 'tok');
    await platform.prefs.setString(AccountKeys.userJson, JSON.stringify(USER));
    const { account } = startAccount(http, platform);
    const ended: boolean[] = [];
    // Set in the same synchronous stretch as startAccount, before any reply can be processed, so
    // the restore already under way finds the handler in place.
    account.onSessionEnd = async () => {
      ended.push(account.isSignedIn);
    };
    await account.ensureRestored();
    expect(account.isSignedIn).toBe(false);
    // Run while the old session still stood, so its playback ends before anything is forgotten.
    expect(ended).toEqual([true]);
  });

  it('another failure of the pull keeps the session', async () => {
    const { account } = await restartedPhone((path) =>
      path === '/v1/auth/me'
        ? me
        : path === '/v1/library/sync'
          ? { status: 500, data: null }
          : undefined,
    );
    // Only a 401 means the session is over. A server error is reported as a sync problem and the
    // user stays signed in.
    expect(account.isSignedIn).toBe(true);
    expect(account.lastSyncError).toMatch(/^Cloud sync failed/);
  });
});

describe('AccountService profile photo', () => {
  it.each([
    ['u1', 'avatar_u1.jpg'],
    ['  a b/../c  ', 'avatar_a_b_.._c.jpg'],
    ['ßüé', 'avatar__.jpg'],
    ['', 'avatar_me.jpg'],
  ])('user id %j gives %s', async (id, name) => {
    // Surrounding spaces are trimmed and each run of characters outside the allowed set becomes
    // one underscore, so three accented letters give a single "_". Slashes are replaced too: "a
    // b/../c" turns into "a_b_.._c", which stays one file name inside the avatar folder.
    expect(`avatar_${avatarFileStem(id)}.jpg`).toBe(name);
    const { account } = await signedInPhone();
    expect(await account.profilePhotoPath(id)).toBe(`/documents/lirvel_avatars/${name}`);
  });

  it('keeps a photo whose upload failed and retries it before the next push', async () => {
    let uploadFails = true;
    const { account, platform, http } = await signedInPhone((req) =>
      req.url.endsWith('/v1/users/me/avatar') && uploadFails ? offline() : undefined,
    );
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    await platform.files.writeBytes('/tmp/picked.png', png);
    // False reports the failed upload, not a lost photo: the picture is already stored locally and
    // a persisted flag marks it for another try.
    expect(await account.setProfilePhoto('/tmp/picked.png')).toBe(false);
    expect(account.lastError).toBe(
      'Photo saved on this phone but not uploaded yet (Cannot reach http://srv.test. Check internet or server settings.). It will retry on the next sync.',
    );
    expect(account.localPhotoPath).toBe('/documents/lirvel_avatars/avatar_u1.jpg');
    expect(await platform.prefs.getBool(AccountKeys.avatarPendingUpload)).toBe(true);

    uploadFails = false;
    // The library push also takes care of the pending photo. The file is stored under a .jpg name
    // but is sent as image/png, so the type comes from its content and not from its name.
    await account.pushLibraryToCloud();
    const upload = http.calls('/v1/users/me/avatar', 'POST').at(-1)!;
    expect(upload.body).toEqual({
      kind: 'json',
      value: { image_base64: 'iVBORwECAwQ=', content_type: 'image/png' },
    });
    // The flag is removed instead of being set to false, so its mere presence means that an upload
    // is owed.
    expect(await platform.prefs.containsKey(AccountKeys.avatarPendingUpload)).toBe(false);
  });

  it('publishes the stored photo once per process', async () => {
    const platform = createFakePlatform();
    const notifier = new ProfilePhotoNotifier();
    await platform.files.writeBytes('/documents/p.jpg', new Uint8Array([1]));
    // The spaces around the path are deliberate input: the published value has to come out
    // trimmed.
    await platform.prefs.setString('lirvel_profile_photo_path', ' /documents/p.jpg ');
    await loadProfilePhotoPath(platform.prefs, platform.files, notifier);
    expect(notifier.value).toBe('/documents/p.jpg');
    await platform.prefs.setString('lirvel_profile_photo_path', '/documents/missing.jpg');
    // The preference now names another path, but the first call has already published a photo, so
    // this one leaves the notifier's value as it was.
    await loadProfilePhotoPath(platform.prefs, platform.files, notifier);
    expect(notifier.value).toBe('/documents/p.jpg');
  });
});

describe('imageMimeType', () => {
  // Known leading bytes win over the name, so PNG data called photo.jpg is image/png. When the
  // bytes say nothing, the extension decides regardless of case, and an extension without a
  // mapping, such as .heic, falls back to image/jpeg.
  it.each([
    ['photo.jpg', [0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    ['x.bin', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['x.bin', [0x47, 0x49, 0x46, 0x38], 'image/gif'],
    ['x.bin', [0x52, 0x49, 0x46, 0x46], 'image/webp'],
    ['SHOT.GIF', [1, 2, 3], 'image/gif'],
    ['a.PNG', [], 'image/png'],
    ['a.webp', [0, 0, 0, 0], 'image/webp'],
    ['a.heic', [0, 0, 0, 0], 'image/jpeg'],
  ])('%s with %j is %s', (path, bytes, type) => {
    expect(imageMimeType(path, new Uint8Array(bytes))).toBe(type);
  });
});

describe('snapshot preferences', () => {
  it.each([
    ['a list', ['1.5', '0', '-2', '0', '3']],
    ['older JSON text', '[1.5,0,-2,0,3]'],
    ['older comma text', '1.5, 0, -2, 0, 3'],
  ])('equaliser bands stored as %s travel as a list of texts', async (_name, stored) => {
    const { account, platform } = await signedInPhone();
    // Written straight into the value map, because the older formats are plain text where the
    // current one is a list. Reading has to accept all three, or settings saved earlier would be
    // lost from the snapshot.
    platform.prefs.values.set('lirvel_eq_bands', stored);
    platform.prefs.values.set('lirvel_loudness_gain', 30);
    const snapshot = await account.buildLibrarySnapshot();
    const preferences = snapshot.preferences as Record<string, unknown>;
    // Compared as numbers, so the check doesn't depend on how each stored format spells a value,
    // only on the five bands keeping their order and sign.
    expect((preferences.eq_bands as string[]).map(Number)).toEqual([1.5, 0, -2, 0, 3]);
    // The loudness boost is clamped to its range on the way out.
    expect(preferences.loudness_gain).toBe(12);
  });
});
