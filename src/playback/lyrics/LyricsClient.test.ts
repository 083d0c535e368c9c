/*
 * Runs `LyricsClient` against a scripted HTTP client and, in most tests, a repository on an
 * in-memory database. A handler decides the reply to each request, and the recorded requests show
 * which steps of the lookup order ran. The tests cover that order and the line between "no match"
 * and a failure, then the cache's part before and after the service, and finally how single
 * replies are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import {
  ScriptedHttpClient,
  offline,
  type ScriptedReply,
} from '../../core/api/testing/ScriptedHttpClient';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { HttpFailure, type HttpRequest } from '../../core/platform/HttpClient';
import { LyricsClient, LyricsLookupFailure } from './LyricsClient';

const BASE = 'https://lyrics.test/base';
const SYNCED = '[00:01.00]one\n[00:02.00]two';
const entry = (synced: string | null, plain: string | null = null) => ({
  syncedLyrics: synced,
  plainLyrics: plain,
});

let repository: LibraryRepository;
let clock: FakeClock;

// Each test gets its own empty database, so a row saved under `t1` by one test cannot answer the
// lookup of the next.
beforeEach(() => {
  clock = new FakeClock();
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  repository = new LibraryRepository(database, new MemoryAppFiles(), clock);
});

function clientWith(handler: (req: HttpRequest) => ScriptedReply) {
  const http = new ScriptedHttpClient(handler);
  // The client shares the repository the tests hold, so they can seed a row before a lookup and
  // read what it saved afterwards.
  const client = new LyricsClient({ cache: repository, http, baseUrl: BASE });
  // Reads the recorded requests when called, so call it after the lookup has settled. The base
  // path is cut off to keep the expected strings short.
  const asked = () =>
    http.requests.map((r) => {
      const url = new URL(r.url);
      return `${url.pathname.replace('/base', '')} ${JSON.stringify(r.query)}`;
    });
  return { client, http, asked };
}

/** Answers by path; a missing path is a 404 as the service gives. */
const routes =
  (table: Record<string, unknown>) =>
  (req: HttpRequest): ScriptedReply => {
    // `URLSearchParams` writes a space as `+` and keeps the order of the query's properties, so
    // table keys must be spelled that way, with `track_name` before `artist_name`.
    const key = `${new URL(req.url).pathname.replace('/base', '')}?${new URLSearchParams(req.query as Record<string, string>)}`;
    return key in table ? { status: 200, data: table[key] } : { status: 404, data: { code: 404 } };
  };

describe('LyricsClient.lookup order', () => {
  it('asks the exact match first and caches the hit as received', async () => {
    // The synced text is padded with spaces: the client trims both texts before saving, so the row
    // below holds the bare LRC.
    const { client, asked, http } = clientWith(
      routes({ '/api/get?track_name=Song&artist_name=Artist+-+Topic': entry(` ${SYNCED} `, 'p') }),
    );
    const lyrics = await client.lookup('t1', 'Song (Official Video) [Live]', 'Artist - Topic |');
    expect(lyrics?.lines.map((l) => l.text)).toEqual(['one', 'two']);
    expect(asked()).toEqual(['/api/get {"track_name":"Song","artist_name":"Artist - Topic"}']);
    expect(await repository.cachedLyrics('t1')).toEqual({ plain: 'p', syncedLrc: SYNCED });
    // No credentials, and the user agent under the header the platform can send.
    expect(http.requests[0].headers).toEqual({ 'User-Agent': 'LirvelSound/1.1' });
  });

  it('falls from a 404 to the search of title and artist, then of the title alone', async () => {
    // Only the last step has an entry. A 404 is not recorded as a failure, so the lookup goes on
    // through all three steps.
    const { client, asked } = clientWith(routes({ '/api/search?q=Song': [entry(SYNCED)] }));
    expect(await client.lookup('t1', 'Song', 'Artist')).not.toBeNull();
    expect(asked()).toEqual([
      '/api/get {"track_name":"Song","artist_name":"Artist"}',
      '/api/search {"q":"Song Artist"}',
      '/api/search {"q":"Song"}',
    ]);
  });

  it('treats a failing request as no reply and tries the next', async () => {
    // The 500 is remembered as a failure, but that only matters when no later step replies; here
    // the first search does.
    const { client, asked } = clientWith((req) =>
      req.url.endsWith('/api/get') ? { status: 500 } : { status: 200, data: [entry(SYNCED)] },
    );
    expect(await client.lookup('t1', 'Song', 'Artist')).not.toBeNull();
    expect(asked()).toHaveLength(2);
  });

  it('searches the artist alone when the title cleans to nothing, and does not cache it', async () => {
    // With an empty title the exact match and the title-only search are left out, and the combined
    // query trims down to the artist. Saving is also tied to a non-empty title.
    const { client, asked } = clientWith(routes({ '/api/search?q=Artist': [entry(SYNCED)] }));
    const lyrics = await client.lookup('t1', '(Official Audio)', 'Artist');
    expect(lyrics?.isSynced).toBe(true);
    expect(asked()).toEqual(['/api/search {"q":"Artist"}']);
    expect(await repository.cachedLyrics('t1')).toBeNull();
  });

  it('asks nothing when title and artist both clean to nothing', async () => {
    // Each request would have found lyrics, so the null can only come from the return before the
    // first request.
    const { client, asked } = clientWith(() => ({ status: 200, data: [entry(SYNCED)] }));
    expect(await client.lookup('t1', '[HD]', '(Lyrics)')).toBeNull();
    expect(asked()).toEqual([]);
  });

  it('answers none after three misses, without caching', async () => {
    // An empty array is a valid reply without a hit, so no failure is recorded and the result is
    // null rather than a rejection.
    const { client, asked } = clientWith(() => ({ status: 200, data: [] }));
    expect(await client.lookup('t1', 'Song', 'Artist')).toBeNull();
    expect(asked()).toHaveLength(3);
    expect(await repository.cachedLyrics('t1')).toBeNull();
  });

  // The number is how many requests go out. An error status lets the order run to its end, while a
  // timeout or a lost connection breaks off after the first, as further tries would only wait
  // again. The unreachable case gets a message naming the host; the others keep their own.
  it.each([
    ['an error status on every request', () => ({ status: 503 }), 3, 'status 503'],
    [
      'no answer in time',
      () => new HttpFailure('receiveTimeout', 'The server did not answer within 10 s'),
      1,
      'The server did not answer within 10 s',
    ],
    [
      'an unreachable service',
      offline,
      1,
      'Cannot reach lyrics.test. Check internet or server settings.',
    ],
  ] as const)(
    'fails, not "no match", on %s, asking %i time(s)',
    async (_name, reply, asks, message) => {
      const { client, asked } = clientWith(reply);
      // Both rejection checks share this one promise; a second `lookup` would double the request
      // count checked below.
      const lookup = client.lookup('t1', 'Song', 'Artist');
      await expect(lookup).rejects.toBeInstanceOf(LyricsLookupFailure);
      await expect(lookup).rejects.toThrow(message);
      expect(asked()).toHaveLength(asks);
    },
  );

  it('answers none, not a failure, when only the exact match was missing', async () => {
    // The 404 leaves no failure behind and both searches come back empty, so the lookup ends as a
    // plain "no match".
    const { client } = clientWith((req) =>
      req.url.endsWith('/api/get') ? { status: 404 } : { status: 200, data: [] },
    );
    await expect(client.lookup('t1', 'Song', 'Artist')).resolves.toBeNull();
  });
});

describe('LyricsClient.lookup and the cache', () => {
  it('serves a cached row without any request', async () => {
    await repository.saveLyrics('t1', '', SYNCED);
    // If the cached row were passed over, the offline handler would turn the lookup into a
    // rejection.
    const { client, asked } = clientWith(() => offline());
    expect((await client.lookup('t1', 'Song', 'Artist'))?.lines).toHaveLength(2);
    expect(asked()).toEqual([]);
  });

  // Such rows exist but parse to no lines, so they must not hide lyrics the service has. The last
  // one has a timestamp with no words after it.
  it.each([
    ['both texts empty', '', ''],
    ['only spaces', '  ', ' \n '],
    ['only metadata tags', '', '[ar:Someone]\n[00:05.00]'],
  ])('ignores a row with %s and asks the service', async (_name, plain, synced) => {
    await repository.saveLyrics('t1', plain, synced);
    const { client, asked } = clientWith(
      routes({ '/api/get?track_name=Song&artist_name=Artist': entry(SYNCED) }),
    );
    expect((await client.lookup('t1', 'Song', 'Artist'))?.lines).toHaveLength(2);
    expect(asked()).toHaveLength(1);
    // The hit overwrites the useless row, so the next lookup can be served from the cache.
    expect((await repository.cachedLyrics('t1'))?.syncedLrc).toBe(SYNCED);
  });

  it('keeps the LRC as received, multi-tag lines and all', async () => {
    const lrc = '[ti:x]\r\n[00:12.00][00:15.00]chorus\r\n[00:01.00]<00:01.00>a <00:01.50>b';
    const { client } = clientWith(() => ({ status: 200, data: entry(lrc) }));
    const lyrics = await client.lookup('t1', 'Song', 'Artist');
    // The line with two tags becomes two entries, the result is ordered by time although the
    // source is not, and the word-level tags are gone from the text.
    expect(lyrics?.lines.map((l) => [l.startMs, l.text])).toEqual([
      [1_000, 'a b'],
      [12_000, 'chorus'],
      [15_000, 'chorus'],
    ]);
    // What is stored is the received text, not the parsed lines, so the `\r\n` breaks and word
    // timings survive.
    expect((await repository.cachedLyrics('t1'))?.syncedLrc).toBe(lrc);
  });

  it('lets a failing cache read reach the caller', async () => {
    // The cache read stands outside the lookup's `try` blocks, so its error arrives unwrapped and
    // before any request.
    const broken = {
      cachedLyrics: () => Promise.reject(new Error('disk gone')),
      saveLyrics: () => Promise.resolve(),
    };
    const client = new LyricsClient({
      cache: broken,
      http: new ScriptedHttpClient(() => offline()),
      baseUrl: BASE,
    });
    await expect(client.lookup('t1', 'Song', 'Artist')).rejects.toThrow('disk gone');
  });

  it('fails when the cache write fails', async () => {
    // The write is awaited before the lyrics are returned, so its rejection discards a hit already
    // found. The lookup wraps it but keeps the message.
    const cache = {
      cachedLyrics: async () => null,
      saveLyrics: () => Promise.reject(new Error('read-only')),
    };
    const client = new LyricsClient({
      cache,
      http: new ScriptedHttpClient(() => ({ status: 200, data: entry(SYNCED) })),
      baseUrl: BASE,
    });
    await expect(client.lookup('t1', 'Song', 'Artist')).rejects.toThrow('read-only');
  });
});

describe('LyricsClient replies', () => {
  // A synced entry wins wherever it stands, so the scan passes the plain texts, the non-object and
  // the blank synced text before it. Without one, the first plain entry is used, not the last.
  it.each([
    [
      'the first synced entry, past plain-only ones',
      [entry(null, 'p1'), 'junk', entry('  ', 'p2'), entry('[00:01.00]s3')],
      '[00:01.00]s3',
    ],
    [
      'the first plain-only entry when none is synced',
      [entry(null, 'p1'), entry(null, 'p2')],
      'p1',
    ],
    ['none for an empty array', [], null],
    ['none for entries without texts', [entry(null, null), entry(' ', ' ')], null],
    ['none for a body that is not an array', { syncedLyrics: 'x' }, null],
  ])('search answers %s', async (_name, data, expected) => {
    const { client } = clientWith(() => ({ status: 200, data }));
    const best = await client.searchBest('q');
    // Falls back to the plain text only when the synced one is null, which holds for the
    // plain-only row expected here.
    expect(best === null ? null : String(best.syncedLyrics ?? best.plainLyrics)).toBe(expected);
  });

  // The boolean says whether `fetchExact` returns the reply. Whitespace is trimmed away and counts
  // as no text, while the number 42 does count.
  it.each([
    ['spaces and null', false, entry('   ', null)],
    ['a numeric plain text', true, { plainLyrics: 42 }],
    ['a null body', false, null],
  ])('an exact reply of %s counts as a reply: %s', async (_name, found, data) => {
    const { client } = clientWith(() => ({ status: 200, data }));
    expect((await client.fetchExact('a', 'b')) !== null).toBe(found);
  });

  it('sends the user agent as X-User-Agent when asked', async () => {
    const http = new ScriptedHttpClient(() => ({ status: 200, data: [] }));
    // The trailing slash is stripped by the constructor; otherwise the address checked below would
    // contain a double slash.
    const client = new LyricsClient({
      cache: repository,
      http,
      baseUrl: BASE + '/',
      userAgentHeader: 'X-User-Agent',
    });
    await client.searchBest('q');
    expect(http.requests[0]).toMatchObject({
      url: `${BASE}/api/search`,
      headers: { 'X-User-Agent': 'LirvelSound/1.1' },
      headersTimeoutMs: 10_000,
      receiveTimeoutMs: 12_000,
    });
    // Only the host is left, without the scheme or the `/base` path, as this is the name put into
    // the "Cannot reach" message.
    expect(client.hostName).toBe('lyrics.test');
  });
});
