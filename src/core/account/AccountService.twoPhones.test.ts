/*
 * Runs two simulated phones of one account against a local test server and checks that changes
 * made offline, concurrently or during an apply reach the cloud copy and both libraries. Every
 * test starts from `twoSyncedPhones`, drives the phones through small helpers and finishes in
 * `expectEverywhere`. The phones share nothing but the server: each has its own fake clock, HTTP
 * client, platform and in-memory database. Pushes wait on those fake clocks, so a test has to
 * advance a phone's clock and then settle its queued work before looking at the result.
 */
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
import { librarySyncPort } from '../../library/sync/librarySyncPort';
import { cloudDocument } from './testing/cloudDocument';
import { sampleTrack } from './testing/sampleTrack';

const EMAIL = 'ada@example.test';
const PASSWORD = 'secret1';
/**
 * Phone B starts 180,000 ms below this, at 1_699_999_820_000, so whatever B stamps looks older
 * than what A stamps at the same moment.
 */
const START = 1_700_000_000_000;
/** Phone B's clock runs three minutes behind A's. */
const SLOW_MS = 3 * 60_000;

let server: TestServer;
// A fresh server for each test lets every test register the same e-mail address again.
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
  /** What the phone's screens do after a cloud copy was applied. */
  reload: () => Promise<void>;
};

/** A phone with its own clock, storage and SQLite library; `previous` restarts that phone. */
function phone(name: string, clockStart: number, previous?: Phone): Phone {
  // A restart keeps the clock, the network, the platform and the database, while the repositories
  // and the account service below are built anew. What the old service held only in memory is
  // therefore gone, as after closing an app.
  const clock = previous?.clock ?? new FakeClock(clockStart);
  const http = previous?.http ?? new InterceptingHttpClient(new FetchHttpClient());
  const platform = previous?.platform ?? createFakePlatform({ http, clock });
  // A `:memory:` database lives only as long as its connection, so a restarted phone must take
  // over the same `LibraryDatabase` object; opening another would give it an empty library.
  const database =
    previous?.database ?? new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  const library = new LibraryRepository(database, platform.files, clock);
  const follows = new FollowedArtistsStore(database, clock);
  const api = new ApiClient(http, platform.files);
  api.configure(server.apiKey, server.url);
  // The reload callback looks up `made.reload` at the time of the call. That lets a test swap the
  // function later, and it means the callback must not run before `made` is assigned below.
  const account = new AccountService(
    api,
    library,
    follows,
    new PlaylistRepository(database, clock),
    librarySyncPort,
    () => made.reload(),
    { ...platform, clock },
  );
  const made: Phone = {
    name,
    clock,
    platform,
    http,
    database,
    library,
    follows,
    account,
    reload: async () => undefined,
  };
  return made;
}

/**
 * Queues an empty job behind whatever the account is already doing; once it resolves, the
 * serialized work queued earlier is through.
 */
const settle = (p: Phone) => p.account.runSerialized(async () => undefined);

/**
 * Requests get this failure as their answer until `comeBack` replaces the interceptor. The local
 * library is untouched, so likes and edits still succeed.
 */
function goOffline(p: Phone): void {
  p.http.intercept = () => new HttpFailure('connectionError', 'Failed to fetch');
}

/** Back online: the app returns to the foreground and lets its pushes run. */
async function comeBack(p: Phone): Promise<void> {
  // The network must be back before `resumeSync`, or that sync would fail as well. The clock then
  // moves 2 s so a scheduled push fires, and settling waits for it to finish.
  p.http.intercept = () => undefined;
  await p.account.resumeSync();
  await p.clock.advance(2_000);
  await settle(p);
}

/**
 * The track is stamped with the phone's own clock, so a like on B carries an earlier time than one
 * made on A at the same step.
 */
async function like(p: Phone, id: string): Promise<void> {
  await p.library.saveTrack(sampleTrack(id, { isFavorite: true, createdAt: p.clock.now() }));
  p.account.scheduleLibrarySync();
}

async function follow(p: Phone, id: string): Promise<void> {
  await p.follows.followArtist(Artist.fromJson({ id, name: `Artist ${id}` }));
  p.account.scheduleLibrarySync();
}

/** A tag edit, as the tag editor saves it. */
async function retag(p: Phone, id: string, tags: { title?: string; artist?: string }) {
  // The song must already be in this phone's library. A tag left out is written back with its
  // current value, so a title edit passes the artist through unchanged.
  const track = (await p.library.trackById(id))!;
  await p.library.updateTrackTags(
    id,
    tags.title ?? track.title,
    tags.artist ?? track.channel,
    null,
  );
  p.account.scheduleLibrarySync();
}

/**
 * Only records a path and size on the track row; no file is written and no push is scheduled.
 */
async function download(p: Phone, id: string): Promise<string> {
  const path = `/documents/lirvel_audio/${id}.m4a`;
  await p.library.setTrackLocalFile(id, path, 4_000);
  return path;
}

async function remove(p: Phone, id: string): Promise<void> {
  await p.library.deleteTrackAndFiles((await p.library.trackById(id))!);
  p.account.scheduleLibrarySync();
}

type CloudTrack = { id: string; title: string; channel: string };

/**
 * Reads the server's stored copy directly, so it shows what was really pushed and not what a phone
 * believes. The account must already have a cloud document.
 */
function cloudTrack(id: string): CloudTrack | undefined {
  const tracks = cloudDocument(server, EMAIL)!.library_tracks as CloudTrack[];
  return tracks.find((t) => t.id === id);
}

/** Lets a change's 2 s push run. */
async function pushSoon(p: Phone): Promise<void> {
  await p.clock.advance(2_000);
  await settle(p);
}

/** Two phones of one account, both holding the cloud copy with one liked track. */
async function twoSyncedPhones(): Promise<[Phone, Phone]> {
  // A has to push its like before B signs in, since the sign-in is what brings the song to B. The
  // check on B proves the shared starting point, so a later failure belongs to the scenario and
  // not to the setup.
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

/**
 * The complete expected end state, not a difference: `seed` has to be listed whenever it should
 * still be liked.
 */
type Change = { likes: string[]; follows: string[] };

async function expectEverywhere(phones: Phone[], expected: Change): Promise<void> {
  const cloud = cloudDocument(server, EMAIL)!;
  // Both sides are sorted because only membership matters here, not order; a duplicate id would
  // still fail.
  expect([...(cloud.favorite_track_ids as string[])].sort()).toEqual([...expected.likes].sort());
  expect((cloud.followed_artists as { id: string }[]).map((a) => a.id).sort()).toEqual(
    [...expected.follows].sort(),
  );
  for (const p of phones) {
    const liked = (await p.library.tracks('favorites')).map((t) => t.id).sort();
    expect(liked, `likes on ${p.name}`).toEqual([...expected.likes].sort());
    const followed = (await p.follows.followedArtists()).map((a) => a.id).sort();
    expect(followed, `follows on ${p.name}`).toEqual([...expected.follows].sort());
    // With a push still pending, the state just checked would not be final.
    expect(p.account.isCloudDirty, `${p.name} has nothing left to push`).toBe(false);
  }
}

describe('two phones of one account against the stand-in', () => {
  // Each scenario returns the phones to check, because one of them replaces both phones with
  // restarted ones.
  it.each<[string, (a: Phone, b: Phone) => Promise<Phone[]>]>([
    [
      'both change offline, A returns first',
      async (a, b) => {
        goOffline(a);
        goOffline(b);
        await like(a, 'a1');
        await follow(a, 'ar_a');
        await like(b, 'b1');
        // The push timers fire while both phones are offline, so the changes must survive a failed
        // push and not just a late one.
        await pushSoon(a);
        await pushSoon(b);
        await comeBack(a);
        await comeBack(b);
        // A's first return came before B had pushed `b1`, so A needs another pull to see it.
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
        // No push timer has fired yet in this case. B writes the cloud first despite its earlier
        // stamps, A merges into that, and B's second return fetches `a1` and `ar_a`.
        await comeBack(b);
        await comeBack(a);
        await comeBack(b);
        return [a, b];
      },
    ],
    [
      'A pushes while B holds a change not yet pushed',
      async (a, b) => {
        // B's clock stands still while A's is advanced, which keeps B's push pending until after
        // A's.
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
        // A's clock was never advanced, so `a1` and `ar_a` exist only in its database when the
        // tokens are revoked. The restarted service has to find out from stored state that they
        // are still to be pushed.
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
        // Holds back only the library GET; other requests pass, and the pull stays half done until
        // `release` is called.
        a.http.beforeForward = (req) =>
          req.method === 'GET' && req.url.endsWith('/v1/library/sync') ? gate : undefined;
        const resumed = a.account.resumeSync();
        // The count covers all of A's calls so far, so 2 means one GET from the setup plus the one
        // now held at the gate. Only then is the pull surely under way.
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
    // B must hold `ar_old` first; otherwise its later push would not carry the follow that A is
    // dropping.
    await comeBack(b);
    goOffline(a);
    const seed = (await a.library.trackById('seed'))!;
    await a.library.setFavorite(seed.id, false);
    await a.follows.unfollow('ar_old');
    a.account.scheduleLibrarySync();
    // B pushes a copy that still contains `seed` and `ar_old`. A's removals have to win over those
    // while `b1` and `ar_b` are kept.
    await like(b, 'b1');
    await follow(b, 'ar_b');
    await pushSoon(b);
    await comeBack(a);
    await comeBack(b);
    await expectEverywhere([a, b], { likes: ['b1'], follows: ['ar_b'] });
  });
});

describe('two phones: edits of one song, and a removal on the other phone', () => {
  it("a tag edit on one phone holds while the other phone's push moved the cloud", async () => {
    const [a, b] = await twoSyncedPhones();
    await like(a, 'a1');
    await pushSoon(a);
    // B's push meets A's newer copy and merges with it.
    await retag(b, 'seed', { title: 'Neon Harbour (Live)' });
    await pushSoon(b);
    await comeBack(a);
    expect(cloudTrack('seed')?.title).toBe('Neon Harbour (Live)');
    for (const p of [a, b]) {
      expect((await p.library.trackById('seed'))?.title, p.name).toBe('Neon Harbour (Live)');
    }
    await expectEverywhere([a, b], { likes: ['seed', 'a1'], follows: [] });
  });

  it.each([
    ['A has changed nothing of it', false],
    ['A changed its artist meanwhile, offline', true],
  ])(
    "a song A keeps downloaded takes B's rename and keeps its file: %s",
    async (_name, editsToo) => {
      const [a, b] = await twoSyncedPhones();
      const file = await download(a, 'seed');
      if (editsToo) {
        goOffline(a);
        await retag(a, 'seed', { artist: 'Harbour Lights' });
      }
      await retag(b, 'seed', { title: 'Neon Harbour (Live)' });
      await pushSoon(b);
      await comeBack(a);
      // An unrelated change of A's afterwards must not push its old title back.
      await like(a, 'a1');
      await pushSoon(a);
      await comeBack(b);
      // When both phones edited the song, the result combines A's artist with B's title; neither
      // edit replaces the whole row.
      const artist = editsToo ? 'Harbour Lights' : 'Artist';
      expect(cloudTrack('seed')).toMatchObject({ title: 'Neon Harbour (Live)', channel: artist });
      expect(await a.library.trackById('seed')).toMatchObject({
        title: 'Neon Harbour (Live)',
        channel: artist,
        localFilePath: file,
      });
      expect(await b.library.trackById('seed')).toMatchObject({
        title: 'Neon Harbour (Live)',
        channel: artist,
      });
      await expectEverywhere([a, b], { likes: ['seed', 'a1'], follows: [] });
    },
  );

  it.each<[string, boolean]>([
    ['the liking phone pushes second', true],
    ['the removing phone pushes second', false],
  ])('a like holds against a removal on the other phone: %s', async (_name, likerLast) => {
    const [a, b] = await twoSyncedPhones();
    // The song is shared before anything else happens, so the like and the removal later concern a
    // row both phones hold.
    await a.library.saveTrack(sampleTrack('x', { createdAt: a.clock.now() }));
    a.account.scheduleLibrarySync();
    await pushSoon(a);
    await comeBack(b);
    expect(await b.library.trackById('x')).not.toBeNull();
    // The phone that pushes second is offline and makes its change first. The like is thus the
    // earlier action in one case and the later one in the other, and must hold in both.
    const [first, second] = likerLast ? [b, a] : [a, b];
    goOffline(second);
    // The heart on a song the library holds: only the like changes.
    const heart = async () => {
      await a.library.setFavorite('x', true);
      a.account.scheduleLibrarySync();
    };
    if (likerLast) {
      await heart();
      await remove(b, 'x');
    } else {
      await remove(b, 'x');
      await heart();
    }
    await pushSoon(first);
    await comeBack(second);
    await comeBack(first);
    expect(cloudTrack('x')).toBeDefined();
    await expectEverywhere([a, b], { likes: ['seed', 'x'], follows: [] });
  });
});

describe('two phones: a change made while a cloud copy is applied', () => {
  it('is kept and pushed after the apply', async () => {
    const [a, b] = await twoSyncedPhones();
    await like(b, 'b1');
    await pushSoon(b);

    // Hold A's apply inside its transaction, as a large library keeps it there for seconds.
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy replaces it, otherwise the wrapper would call
    // itself. The spy applies once, so later transactions run normally.
    const transaction = a.library.inTransaction.bind(a.library);
    vi.spyOn(a.library, 'inTransaction').mockImplementationOnce((work) =>
      transaction(async (tx) => {
        // The apply's writes are done at this point, but the transaction cannot end until the gate
        // opens.
        const result = await work(tx);
        entered();
        await gate;
        return result;
      }),
    );
    const resumed = a.account.resumeSync();
    await inside;
    // The like waits for the transaction; the screens reload once it is stored and reported.
    const liking = like(a, 'a1');
    a.reload = () => liking;
    // Awaiting the like before this line would hang: it waits for the transaction, which waits for
    // this gate.
    release();
    await resumed;
    a.reload = async () => undefined;

    await pushSoon(a);
    await comeBack(b);
    await expectEverywhere([a, b], { likes: ['seed', 'a1', 'b1'], follows: [] });
  });
});
