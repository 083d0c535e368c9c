/*
 * Exercises AccountService over loopback HTTP with in-memory SQLite libraries and a clock the
 * tests move by hand. Each test gets its own server and builds one or more phones; handing an
 * earlier phone to the builder models a restart over the same storage. Cases act through the
 * account and then compare the phone's library, its stored session and the document the server
 * holds. A debounced push needs two steps before its result can be read: advance the clock, then
 * wait for the account's task queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiClient } from '../api/ApiClient';
import { InterceptingHttpClient } from '../api/testing/ScriptedHttpClient';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { FetchHttpClient, HttpFailure } from '../platform/HttpClient';
import { AccountKeys, AccountService } from './AccountService';
import { librarySyncPort } from '../../library/sync/librarySyncPort';
import { FollowedArtistsStore } from '../db/FollowedArtistsStore';
import { LibraryDatabase } from '../db/LibraryDatabase';
import { LibraryRepository } from '../db/LibraryRepository';
import { NodeSqliteDriver } from '../db/NodeSqliteDriver';
import { PlaylistRepository } from '../db/PlaylistRepository';
import { cloudDocument } from './testing/cloudDocument';
import { sampleTrack } from './testing/sampleTrack';

let server: TestServer;

// Most cases register the same email, which works only because every test starts with a server of
// its own.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * `reloads` counts how often the service ran the callback it was given; the other fields are the
 * parts the tests inspect or disturb.
 */
type Phone = {
  platform: FakePlatform;
  http: InterceptingHttpClient;
  stores: LibraryRepository;
  database: LibraryDatabase;
  api: ApiClient;
  account: AccountService;
  reloads: number;
};

/** One phone: its own storage and SQLite library, talking to the stand-in over loopback. */
function phone(previous?: Pick<Phone, 'platform' | 'database' | 'http'>): Phone {
  // A restart keeps the HTTP client, platform and database but gets a new repository, API client
  // and service. State held only in the old service is therefore lost, while preferences,
  // credentials and tracks survive.
  const http = previous?.http ?? new InterceptingHttpClient(new FetchHttpClient());
  const platform = previous?.platform ?? createFakePlatform({ http });
  const database =
    previous?.database ?? new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  const stores = new LibraryRepository(database, platform.files, platform.clock);
  const api = new ApiClient(http, platform.files);
  api.configure(server.apiKey, server.url);
  // The cast covers the missing `account`, which is filled in next because its reload callback has
  // to write to this same object.
  const result = { platform, http, stores, database, api, reloads: 0 } as Phone;
  result.account = new AccountService(
    api,
    stores,
    new FollowedArtistsStore(database, platform.clock),
    new PlaylistRepository(database, platform.clock),
    librarySyncPort,
    async () => {
      result.reloads++;
    },
    platform,
  );
  return result;
}

/** Lets every queued cloud task finish. */
async function settle(p: Phone): Promise<void> {
  // The empty task waits its turn behind the tasks already queued, so its end marks theirs.
  await p.account.runSerialized(async () => undefined);
}

/** Marks a change and lets its debounced push run. */
async function changeAndPush(p: Phone, change: () => Promise<void>): Promise<void> {
  await change();
  p.account.scheduleLibrarySync();
  // Advancing fires the 2 s timer but waits only for promise continuations, while the push crosses
  // a real socket. Without the settle that follows, the cloud copy could be read too early.
  await p.platform.clock.advance(2_000);
  await settle(p);
}

const cloudCopy = (email: string) => cloudDocument(server, email);

function cloudTrackIds(email: string): string[] {
  const copy = cloudCopy(email);
  // An account with no cloud document reads as an empty list, the same as a document without
  // tracks.
  return ((copy?.library_tracks as { id: string }[]) ?? []).map((t) => t.id);
}

async function registered(email = 'ada@example.test', password = 'secret1'): Promise<Phone> {
  const p = phone();
  await p.account.ensureRestored();
  // Checked here so that a refused registration fails at its cause and not in a later assertion.
  expect(await p.account.register(email, password, 'Ada')).toBe(true);
  return p;
}

describe('account session against the stand-in server', () => {
  it('registers, keeps the token only in the credential store and restores after a restart', async () => {
    const first = await registered();
    expect(first.account.isSignedIn).toBe(true);
    expect(first.account.user?.displayName).toBe('Ada');
    expect(first.account.isCloudReady).toBe(true); // a new account has no cloud copy (404)
    expect(first.reloads).toBe(1);
    expect(await first.platform.credentials.read(AccountKeys.token)).toBe(first.account.token);
    expect(await first.platform.prefs.containsKey(AccountKeys.token)).toBe(false);

    const again = phone(first);
    await again.account.ensureRestored();
    expect(again.account.isSignedIn).toBe(true);
    expect(again.account.user?.email).toBe('ada@example.test');
    // Both phones share one HTTP client, so its log spans the registration and the restart. One
    // call means that only one of them, the restart, had to ask who the user is.
    expect(again.http.calls('/v1/auth/me')).toHaveLength(1);
  });

  it('a wrong password fails with the server message and stores nothing', async () => {
    await registered();
    // A second phone with its own storage, so the credential check below cannot find the token of
    // the registered one.
    const p = phone();
    await p.account.ensureRestored();
    expect(await p.account.signIn('ada@example.test', 'wrong-pass')).toBe(false);
    expect(p.account.lastError).toBe('Incorrect email or password');
    expect(p.account.isBusy).toBe(false);
    expect(p.account.isSignedIn).toBe(false);
    expect(await p.platform.credentials.read(AccountKeys.token)).toBeNull();
  });

  it('resets the password with the code from the outbox', async () => {
    await registered();
    const p = phone();
    await p.account.ensureRestored();
    const reply = await p.account.requestPasswordReset(' ada@example.test ');
    // The reply must not carry the code; the test takes it from the server's outbox instead.
    expect(reply.reset_code).toBeUndefined();
    const code = server.outbox().at(-1)?.code ?? '';
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code is chosen to differ from the real one: if the outbox holds 000000, then
    // 111111 is sent. A fixed guess could match by chance.
    expect(
      await p.account.resetPassword(
        '000000' === code ? '111111' : '000000',
        'ada@example.test',
        'newpass1',
      ),
    ).toBe(false);
    expect(p.account.lastError).toBe('That recovery code is not right');
    // The padded code is accepted, and the failed attempt before it has not used the code up.
    expect(await p.account.resetPassword(` ${code} `, 'ada@example.test', 'newpass1')).toBe(true);
    expect(p.account.lastError).toBeNull();
    expect(await p.account.signIn('ada@example.test', 'secret1')).toBe(false);
    expect(await p.account.signIn('ada@example.test', 'newpass1')).toBe(true);
  });

  it('a token the server rejects at start-up clears the session but not the library', async () => {
    const first = await registered();
    await first.stores.saveTrack(sampleTrack('kept', { isFavorite: true }));
    // Extra keys are planted so that the check over AccountKeys has leftovers to find besides the
    // token and the user.
    await first.platform.prefs.setBool(AccountKeys.avatarPendingUpload, true);
    await first.platform.prefs.setInt(AccountKeys.lastSyncAt, 5);
    await first.platform.credentials.write(AccountKeys.token, 'not-a-live-token');

    const again = phone(first);
    await again.account.ensureRestored();
    expect(again.account.isSignedIn).toBe(false);
    expect(again.account.token).toBeNull();
    expect(await again.platform.credentials.read(AccountKeys.token)).toBeNull();
    const keys = await again.platform.prefs.keys();
    // Goes through every AccountKeys value, so a key added later must also be gone from the
    // preferences after a rejected token.
    for (const key of Object.values(AccountKeys)) expect(keys).not.toContain(key);
    expect(await again.stores.trackById('kept')).not.toBeNull();
  });

  it('an unreachable server at start-up keeps the stored session', async () => {
    const first = await registered();
    // A server that cannot be reached says nothing about the token, so unlike a rejection it must
    // not end the session.
    await server.stop();
    const again = phone(first);
    await again.account.ensureRestored();
    expect(again.account.isSignedIn).toBe(true);
    expect(await again.platform.credentials.read(AccountKeys.token)).not.toBeNull();
    expect(await again.platform.prefs.getString(AccountKeys.userJson)).not.toBeNull();
  });

  it('a stored user that does not decode keeps the listener out until /v1/auth/me answers', async () => {
    const first = await registered();
    await first.platform.prefs.setString(AccountKeys.userJson, '{not json');
    // The gate holds back the user request so the half-restored state can be observed: a token is
    // loaded, the user is null, and isSignedIn stays false because a token alone is not enough.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const again = phone(first);
    again.http.beforeForward = (req) => (req.url.endsWith('/v1/auth/me') ? gate : undefined);
    const restoring = again.account.ensureRestored();
    // Waits for the request to be issued, not for the restore to end. Awaiting `restoring` here
    // would hang, since the gate is still closed.
    await vi.waitFor(() => expect(again.http.calls('/v1/auth/me')).toHaveLength(1));
    expect(again.account.token).not.toBeNull();
    expect(again.account.user).toBeNull();
    expect(again.account.isSignedIn).toBe(false);
    release();
    await restoring;
    expect(again.account.isSignedIn).toBe(true);
  });

  it('a sign-in reply with a token but no user object fails and stores nothing', async () => {
    const p = phone();
    await p.account.ensureRestored();
    // The reply is supplied before the request reaches the server, so no account has to exist.
    // Status 200 with a token must still count as a failed sign-in.
    p.http.intercept = (req) =>
      req.url.endsWith('/v1/auth/login') ? { status: 200, data: { token: 'abc' } } : undefined;
    expect(await p.account.signIn('ada@example.test', 'secret1')).toBe(false);
    expect(p.account.lastError).toBe('Invalid login response from server.');
    expect(await p.platform.credentials.read(AccountKeys.token)).toBeNull();
  });
});

describe('cloud library sync against the stand-in server', () => {
  it('pushes a change once after 2 s and another phone pulls it at sign-in', async () => {
    const a = await registered();
    await a.stores.saveTrack(sampleTrack('t1', { isFavorite: true }));
    // The marks come 150 ms apart, the last at 1,350 ms, and the clock ends at 3,500 ms, past that
    // mark's 2 s delay. A single POST shows that all ten share one push.
    for (let i = 0; i < 10; i++) {
      a.account.scheduleLibrarySync();
      await a.platform.clock.advance(150);
    }
    await a.platform.clock.advance(2_000);
    await settle(a);
    expect(a.http.calls('/v1/library/sync', 'POST')).toHaveLength(1);
    expect(a.account.isCloudDirty).toBe(false);
    expect(cloudTrackIds('ada@example.test')).toEqual(['t1']);

    const b = phone();
    await b.account.ensureRestored();
    // Saved without scheduleLibrarySync, so it does not count as an unpushed change and the
    // sign-in may replace it with the account's library.
    await b.stores.saveTrack(sampleTrack('someone-elses'));
    expect(await b.account.signIn('ada@example.test', 'secret1')).toBe(true);
    expect(await b.stores.trackById('someone-elses')).toBeNull();
    expect((await b.stores.trackById('t1'))?.isFavorite).toBe(true);
    expect(b.account.isCloudReady).toBe(true);
  });
});

describe('a cloud copy with a mistyped number', () => {
  it('is applied around it at sign-in and the phone becomes cloud-ready', async () => {
    await registered();
    // Planted directly on the server, because the text duration is not something a phone's own
    // push is expected to produce.
    server.plantLibrary('ada@example.test', {
      version: 3,
      library_tracks: [
        { id: 'sc_0001', title: 'Broken duration', duration_seconds: 'abc' },
        { id: 'sc_0002', title: 'Fine', duration_seconds: 200 },
      ],
      followed_artists: [{ id: 'ar_one', name: 'One' }],
    });
    const b = phone();
    await b.account.ensureRestored();
    expect(await b.account.signIn('ada@example.test', 'secret1')).toBe(true);
    expect(b.account.isCloudReady).toBe(true);
    expect(b.account.lastSyncError).toBeNull();
    // The unreadable duration becomes null while its track and the following one are kept. The
    // default sort compares the pairs as text, so the ids decide the order.
    expect((await b.stores.tracks()).map((t) => [t.id, t.durationSeconds]).sort()).toEqual([
      ['sc_0001', null],
      ['sc_0002', 200],
    ]);
  });
});

describe('a library replaced by an empty one on this phone', () => {
  it('gets the cloud copy back, and the next push does not write the empty one over it', async () => {
    const a = await registered();
    await changeAndPush(a, () => a.stores.saveTrack(sampleTrack('t1', { isFavorite: true })));
    expect(cloudTrackIds('ada@example.test')).toEqual(['t1']);
    // What setting a damaged file aside leaves: an empty library, the sync state unchanged.
    await a.stores.clearLocalLibrary(false);

    // The reload has to come before the next change. Had the library stayed empty, the push below
    // would leave only 't2' in the cloud.
    await a.account.reloadCloudLibrary();
    expect((await a.stores.trackById('t1'))?.isFavorite).toBe(true);
    await changeAndPush(a, () => a.stores.saveTrack(sampleTrack('t2')));
    expect(cloudTrackIds('ada@example.test').sort()).toEqual(['t1', 't2']);
  });
});

describe('changes not yet pushed are never dropped silently', () => {
  it('sign-out while the server is down asks first, and pushes once it is back', async () => {
    const a = await registered();
    await a.stores.saveTrack(sampleTrack('unsynced', { isFavorite: true }));
    a.account.scheduleLibrarySync();
    // The clock has not moved, so the change is still waiting for its 2 s push when sign-out
    // begins.
    await server.stop();
    // The refusal arrives as a result, not an exception. Session and track stay, and isBusy is
    // released so that sign-out can be tried again.
    const held = await a.account.signOut();
    expect(held.kind).toBe('unsyncedChanges');
    expect(a.account.isSignedIn).toBe(true);
    expect(a.account.isBusy).toBe(false);
    expect(await a.stores.trackById('unsynced')).not.toBeNull();

    // The phone keeps the url it was configured with, so the server has to return there with its
    // accounts. Sign-out then succeeds without the discard flag.
    await server.start();
    expect(await a.account.signOut()).toEqual({ kind: 'signedOut' });
    expect(cloudTrackIds('ada@example.test')).toEqual(['unsynced']);
    expect(a.account.isSignedIn).toBe(false);
    // The local library is emptied only by the sign-out that got the change to the cloud; the held
    // one left it in place.
    expect(await a.stores.trackById('unsynced')).toBeNull();
  });

  it('sign-out confirmed by the listener drops the changes', async () => {
    const a = await registered();
    await a.stores.saveTrack(sampleTrack('unsynced'));
    a.account.scheduleLibrarySync();
    await server.stop();
    // With the flag set, sign-out completes although the server is still down and nothing can be
    // pushed.
    expect(await a.account.signOut({ discardUnsyncedChanges: true })).toEqual({
      kind: 'signedOut',
    });
    expect(a.account.isSignedIn).toBe(false);
    expect(await a.stores.trackById('unsynced')).toBeNull();
  });

  it.each<[string, (p: Phone) => Promise<void>]>([
    ['before its push was due', async () => {}],
    [
      'while its push was cut off with the page',
      async (p) => {
        // Only the push is cut off; other requests still reach the server.
        p.http.intercept = (req) =>
          req.method === 'POST' && req.url.endsWith('/v1/library/sync')
            ? new HttpFailure('connectionError', 'Failed to fetch')
            : undefined;
        // Pushes at once instead of waiting for the timer. The failure must not throw, and the
        // change must stay marked for the next start.
        await p.account.syncNowIfDirty();
      },
    ],
  ])('a change made %s is pushed by the next start', async (_name, cutOff) => {
    const a = await registered();
    await a.stores.saveTrack(sampleTrack('kept', { isFavorite: true }));
    a.account.scheduleLibrarySync();
    await cutOff(a);
    expect(cloudTrackIds('ada@example.test')).toEqual([]);
    // The restarted phone reuses this HTTP client, so an interceptor left in place would cut off
    // its push as well.
    a.http.intercept = () => undefined;
    const restarted = phone(a);
    // The clock is not advanced afterwards, so the push has to happen as part of the restore and
    // not through the 2 s delay.
    await restarted.account.ensureRestored();
    expect(cloudTrackIds('ada@example.test')).toEqual(['kept']);
    expect(restarted.account.isCloudDirty).toBe(false);
    // The stored flag is checked besides the one in memory, because a later start reads what was
    // stored.
    expect(await restarted.platform.prefs.getBool(AccountKeys.cloudDirty)).toBe(false);
  });

  /** A phone with an unpushed change whose session the server then ends (password reset elsewhere). */
  async function endedSessionWithUnpushedChange(): Promise<Phone> {
    const a = await registered();
    await a.stores.saveTrack(sampleTrack('unsynced', { isFavorite: true }));
    a.account.scheduleLibrarySync(); // the app closes before the 2 s push
    // The reset comes from a separate phone, so the first one learns that its session has ended
    // only when it restarts and its token is refused.
    const other = phone();
    await other.account.ensureRestored();
    await other.account.requestPasswordReset('ada@example.test');
    await other.account.resetPassword(
      server.outbox().at(-1)!.code!,
      'ada@example.test',
      'newpass1',
    );
    const restarted = phone(a);
    await restarted.account.ensureRestored();
    expect(restarted.account.isSignedIn).toBe(false);
    // Losing the session must leave the library alone, since it holds the only copy of the change.
    expect(await restarted.stores.trackById('unsynced')).not.toBeNull();
    return restarted;
  }

  it('the same account signing in again after a 401 keeps and pushes the change', async () => {
    const p = await endedSessionWithUnpushedChange();
    expect(await p.account.signIn('ada@example.test', 'newpass1')).toBe(true);
    // Unlike a sign-in on a phone without pending changes, this one must not replace the local
    // library with the cloud copy before the change is pushed.
    expect((await p.stores.trackById('unsynced'))?.isFavorite).toBe(true);
    expect(cloudTrackIds('ada@example.test')).toEqual(['unsynced']);
    expect(p.account.isCloudDirty).toBe(false);
    // Once the change is in the cloud, the library is no longer held for its former owner.
    expect(p.account.unsyncedLibraryOwner).toBeNull();
  });

  it('another account signing in after a 401 is stopped until the listener discards', async () => {
    const p = await endedSessionWithUnpushedChange();
    // This phone serves only to create the second account, which the first phone then tries to
    // sign in to.
    const bob = phone();
    await bob.account.ensureRestored();
    await bob.account.register('bob@example.test', 'secret2', 'Bob');

    expect(await p.account.signIn('bob@example.test', 'secret2')).toBe(false);
    expect(p.account.signInBlockedByUnsyncedChanges).toBe(true);
    // The message names the account that owns the unpushed changes, not the one signing in.
    expect(p.account.lastError).toContain('ada@example.test');
    expect(p.account.isSignedIn).toBe(false);
    expect(await p.stores.trackById('unsynced')).not.toBeNull();

    expect(
      await p.account.signIn('bob@example.test', 'secret2', { discardUnsyncedChanges: true }),
    ).toBe(true);
    expect(p.account.user?.email).toBe('bob@example.test');
    expect(await p.stores.trackById('unsynced')).toBeNull();
    expect(p.account.unsyncedLibraryOwner).toBeNull();
  });

  // Two of these replies have status 200 and must still count as failed pulls. Above all, an empty
  // body must not pass for a new account without a cloud copy, which would make the phone
  // cloud-ready and let it push.
  it.each([
    ['a server error', () => new HttpFailure('badResponse', 'status 500', 500, { detail: 'boom' })],
    ['a page that is not JSON', () => ({ status: 200, data: '<html>portal</html>' })],
    ['an empty body', () => ({ status: 200, data: null })],
  ])(
    'a sign-in whose pull meets %s never lets a push overwrite the cloud copy',
    async (_name, failure) => {
      const a = await registered();
      await changeAndPush(a, () => a.stores.saveTrack(sampleTrack('cloud-track')));
      expect(cloudTrackIds('ada@example.test')).toEqual(['cloud-track']);

      const b = phone();
      await b.account.ensureRestored();
      // One switch, read on each request, lets the same interceptor first break the pull and later
      // let it through.
      let failing = true;
      b.http.intercept = (req) =>
        failing && req.method === 'GET' && req.url.endsWith('/v1/library/sync')
          ? failure()
          : undefined;
      // Signing in succeeds although the pull failed; isCloudReady tracks the pull separately and
      // is what the rest of this case depends on.
      expect(await b.account.signIn('ada@example.test', 'secret1')).toBe(true);
      expect(b.account.isCloudReady).toBe(false);
      expect(b.account.lastSyncError).toMatch(/^Cloud sync failed: /);

      await changeAndPush(b, () => b.stores.saveTrack(sampleTrack('local-only')));
      // The change was marked and its 2 s passed, yet nothing was sent, because a push from a
      // phone that has not seen the cloud copy would replace it.
      expect(b.http.calls('/v1/library/sync', 'POST')).toHaveLength(0);
      expect(cloudTrackIds('ada@example.test')).toEqual(['cloud-track']);

      failing = false;
      // No new change is needed: scheduling again is enough for the phone to fetch the cloud copy,
      // combine it with its own tracks and push the result.
      await changeAndPush(b, async () => undefined);
      expect(b.account.isCloudReady).toBe(true);
      expect(cloudTrackIds('ada@example.test')).toContain('cloud-track');
      // The change made after the failed pull is merged in, never wiped by the late pull.
      expect(cloudTrackIds('ada@example.test')).toContain('local-only');
      expect(await b.stores.trackById('local-only')).not.toBeNull();
      expect(await b.stores.trackById('cloud-track')).not.toBeNull();
    },
  );
});
