import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiClient } from '../api/ApiClient';
import { InterceptingHttpClient } from '../api/testing/ScriptedHttpClient';
import { FakeClock } from '../Clock';
import { FollowedArtistsStore } from '../db/FollowedArtistsStore';
import { LibraryDatabase } from '../db/LibraryDatabase';
import { LibraryRepository } from '../db/LibraryRepository';
import { NodeSqliteDriver } from '../db/NodeSqliteDriver';
import { PlaylistRepository } from '../db/PlaylistRepository';
import { Artist } from '../model';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { FetchHttpClient, HttpFailure } from '../platform/HttpClient';
import { AccountService } from './AccountService';
import { cloudDocument } from './testing/cloudDocument';
import { sampleTrack } from './testing/sampleTrack';

const EMAIL = 'ada@example.test';
const PASSWORD = 'secret1';
const START = 1_700_000_000_000;
/** Phone B's clock runs three minutes behind A's. */
const SLOW_MS = 3 * 60_000;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

type Phone = {
  name: string;
  clock: FakeClock;
  platform: FakePlatform;
  http: InterceptingHttpClient;
  database: LibraryDatabase;
  library: LibraryRepository;
  follows: FollowedArtistsStore;
  account: AccountService;
};

/** A phone with its own clock, storage and SQLite library; `previous` restarts that phone. */
function phone(name: string, clockStart: number, previous?: Phone): Phone {
  const clock = previous?.clock ?? new FakeClock(clockStart);
  const http = previous?.http ?? new InterceptingHttpClient(new FetchHttpClient());
  const platform = previous?.platform ?? createFakePlatform({ http, clock });
  const database =
    previous?.database ?? new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  const library = new LibraryRepository(database, platform.files, clock);
  const follows = new FollowedArtistsStore(database, clock);
  const api = new ApiClient(http, platform.files);
  api.configure(server.apiKey, server.url);
  const account = new AccountService(
    api,
    library,
    follows,
    new PlaylistRepository(database, clock),
    async () => undefined,
    { ...platform, clock },
  );
  return { name, clock, platform, http, database, library, follows, account };
}

const settle = (p: Phone) => p.account.runSerialized(async () => undefined);

function goOffline(p: Phone): void {
  p.http.intercept = () => new HttpFailure('connectionError', 'Failed to fetch');
}

/** Back online: the app returns to the foreground and lets its pushes run. */
async function comeBack(p: Phone): Promise<void> {
  p.http.intercept = () => undefined;
  await p.account.resumeSync();
  await p.clock.advance(2_000);
  await settle(p);
}

async function like(p: Phone, id: string): Promise<void> {
  await p.library.saveTrack(sampleTrack(id, { isFavorite: true, createdAt: p.clock.now() }));
  p.account.scheduleLibrarySync();
}

async function follow(p: Phone, id: string): Promise<void> {
  await p.follows.followArtist(Artist.fromJson({ id, name: `Artist ${id}` }));
  p.account.scheduleLibrarySync();
}

/** Lets a change's 2 s push run. */
async function pushSoon(p: Phone): Promise<void> {
  await p.clock.advance(2_000);
  await settle(p);
}

/** Two phones of one account, both holding the cloud copy with one liked track. */
async function twoSyncedPhones(): Promise<[Phone, Phone]> {
  const a = phone('A', START);
  await a.account.ensureRestored();
  expect(await a.account.register(EMAIL, PASSWORD, 'Ada')).toBe(true);
  await like(a, 'seed');
  await pushSoon(a);
  const b = phone('B', START - SLOW_MS);
  await b.account.ensureRestored();
  expect(await b.account.signIn(EMAIL, PASSWORD)).toBe(true);
  expect((await b.library.trackById('seed'))?.isFavorite).toBe(true);
  return [a, b];
}

type Change = { likes: string[]; follows: string[] };

async function expectEverywhere(phones: Phone[], expected: Change): Promise<void> {
  const cloud = cloudDocument(server, EMAIL)!;
  expect([...(cloud.favorite_track_ids as string[])].sort()).toEqual([...expected.likes].sort());
  expect((cloud.followed_artists as { id: string }[]).map((a) => a.id).sort()).toEqual(
    [...expected.follows].sort(),
  );
  for (const p of phones) {
    const liked = (await p.library.tracks('favorites')).map((t) => t.id).sort();
    expect(liked, `likes on ${p.name}`).toEqual([...expected.likes].sort());
    const followed = (await p.follows.followedArtists()).map((a) => a.id).sort();
    expect(followed, `follows on ${p.name}`).toEqual([...expected.follows].sort());
    expect(p.account.isCloudDirty, `${p.name} has nothing left to push`).toBe(false);
  }
}

describe('two phones of one account against the stand-in', () => {
  it.each<[string, (a: Phone, b: Phone) => Promise<Phone[]>]>([
    [
      'both change offline, A returns first',
      async (a, b) => {
        goOffline(a);
        goOffline(b);
        await like(a, 'a1');
        await follow(a, 'ar_a');
        await like(b, 'b1');
        await pushSoon(a);
        await pushSoon(b);
        await comeBack(a);
        await comeBack(b);
        await comeBack(a);
        return [a, b];
      },
    ],
    [
      'both change offline, the slow-clock phone B returns first',
      async (a, b) => {
        goOffline(a);
        goOffline(b);
        await like(a, 'a1');
        await follow(a, 'ar_a');
        await like(b, 'b1');
        await comeBack(b);
        await comeBack(a);
        await comeBack(b);
        return [a, b];
      },
    ],
    [
      'A pushes while B holds a change not yet pushed',
      async (a, b) => {
        await like(b, 'b1');
        await like(a, 'a1');
        await follow(a, 'ar_a');
        await pushSoon(a);
        // B's own timer fires after A's push reached the cloud.
        await pushSoon(b);
        await comeBack(a);
        return [a, b];
      },
    ],
    [
      "the server ends A's session before its change is pushed; A signs in again",
      async (a, b) => {
        await like(a, 'a1');
        await follow(a, 'ar_a');
        // A closes before its push; B moves on meanwhile.
        await like(b, 'b1');
        await pushSoon(b);
        server.revokeTokens(EMAIL);
        const restarted = phone('A', START, a);
        await restarted.account.ensureRestored();
        expect(restarted.account.isSignedIn).toBe(false);
        expect(await restarted.account.signIn(EMAIL, PASSWORD)).toBe(true);
        await settle(restarted);
        // B's session ended too: it signs in again, with nothing of its own unpushed.
        const bAgain = phone('B', START, b);
        await bAgain.account.ensureRestored();
        expect(await bAgain.account.signIn(EMAIL, PASSWORD)).toBe(true);
        return [restarted, bAgain];
      },
    ],
    [
      'A changes its library while its pull is fetching',
      async (a, b) => {
        await like(b, 'b1');
        await pushSoon(b);
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        a.http.beforeForward = (req) =>
          req.method === 'GET' && req.url.endsWith('/v1/library/sync') ? gate : undefined;
        const resumed = a.account.resumeSync();
        await vi.waitFor(() => expect(a.http.calls('/v1/library/sync', 'GET').length).toBe(2));
        await like(a, 'a1');
        await follow(a, 'ar_a');
        release();
        await resumed;
        a.http.beforeForward = () => undefined;
        await pushSoon(a);
        await comeBack(b);
        return [a, b];
      },
    ],
  ])('%s: no change is lost', async (_name, scenario) => {
    const [a, b] = await twoSyncedPhones();
    const phones = await scenario(a, b);
    await expectEverywhere(phones, { likes: ['seed', 'a1', 'b1'], follows: ['ar_a'] });
  });

  it('an unlike and an unfollow made offline on one phone hold against additions on the other', async () => {
    const [a, b] = await twoSyncedPhones();
    await follow(a, 'ar_old');
    await pushSoon(a);
    await comeBack(b);
    goOffline(a);
    const seed = (await a.library.trackById('seed'))!;
    await a.library.setFavorite(seed.id, false);
    await a.follows.unfollow('ar_old');
    a.account.scheduleLibrarySync();
    await like(b, 'b1');
    await follow(b, 'ar_b');
    await pushSoon(b);
    await comeBack(a);
    await comeBack(b);
    await expectEverywhere([a, b], { likes: ['b1'], follows: ['ar_b'] });
  });
});
