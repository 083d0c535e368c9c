/*
 * Exercises the path from a track to something playable: building and fetching stream addresses,
 * reusing fetched ones, choosing between a local file and a stream, and checking local files. Real
 * ApiClient, resolver and checker objects run against a scripted HTTP client, an in-memory file
 * store and, where expiry matters, a fake clock, so requests and stored bytes can be inspected
 * directly. Resolution asks the local audio checks first and falls back to an address from the API
 * client. The last group covers the existence cache, whose answers can be shared between checkers
 * and outlive the file they describe.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api/ApiClient';
import { ScriptedHttpClient, type ScriptedReply } from '../core/api/testing/ScriptedHttpClient';
import { FakeClock } from '../core/Clock';
import { CatalogTrack, LibraryTrack } from '../core/model';
import { MemoryAppFiles } from '../core/platform/AppFiles';
import { HttpFailure } from '../core/platform/HttpClient';
import { EXISTS_CACHE_LIMIT, FileExistsCache, LocalAudioFiles } from './localAudio';
import {
  addressExpiresAtMs,
  FreshStreamAddresses,
  resolveCatalogTrack,
  resolvePlayableTrack,
  UNKNOWN_ADDRESS_LIFETIME_MS,
} from './streamResolution';

const BASE = 'https://srv.test';

/**
 * Builds a configured API client whose server answers every request with `reply()`. An HttpFailure
 * is handed on as it is, so the client sees a failed request; any other value, null included,
 * becomes the body of a 200 response.
 */
function client(reply: () => unknown = () => ({ url: 'https://cdn.test/a.mp3' })) {
  const http = new ScriptedHttpClient(() => {
    const data = reply();
    return data instanceof HttpFailure ? data : { status: 200, data };
  });
  // One file store serves both the API client and the local checks, so bytes a test writes through
  // `files` are what the resolver finds.
  const files = new MemoryAppFiles();
  const api = new ApiClient(http, files);
  api.configure('k', BASE);
  return { api, http, files, checks: new LocalAudioFiles(files) };
}

describe('stream addresses', () => {
  // The rows fix the address rules: id, title and artist are trimmed, so " abc 1 " becomes "abc 1"
  // and then abc%201. An empty source turns into soundcloud, the "high" quality adds no parameter,
  // and empty titles or artists are left out. Source and id are escaped as single path segments,
  // so the slash in "a/b" becomes %2F and cannot add a level to the path.
  it.each([
    [
      'high',
      '',
      ' abc 1 ',
      ' Artist ',
      'Song',
      `${BASE}/stream/soundcloud/abc%201?title=Song&artist=Artist`,
    ],
    ['low', 'youtube', 'x', 'A', 'S', `${BASE}/stream/youtube/x?quality=low&title=S&artist=A`],
    ['high', 'deezer', 'dz_1', '', '', `${BASE}/stream/deezer/dz_1`],
    ['normal', 'a/b', 'i?d', '', 'R&B', `${BASE}/stream/a%2Fb/i%3Fd?quality=normal&title=R%26B`],
  ] as const)(
    'quality %s, source "%s", id "%s"',
    (quality, source, id, artist, title, expected) => {
      const { api } = client();
      api.streamQuality = quality;
      expect(api.streamUrlFor(source, id, artist, title)).toBe(expected);
    },
  );

  // The configured key is the single letter "k", so this holds only while the host, source, id,
  // title and artist used here contain no "k" themselves.
  it('never puts the key into the address', () => {
    const { api } = client();
    expect(api.streamUrlFor('youtube', 'x', 'A', 'S')).not.toContain('k');
  });

  // Only a usable https address comes back, with its blanks trimmed. Another scheme, a body
  // without `url`, an empty body and a timeout all end as null, not as a rejected promise, so
  // callers need only a null check.
  it.each([
    [
      'an https address with blanks',
      { url: '  https://cdn.test/a.mp3 ' },
      'https://cdn.test/a.mp3',
    ],
    ['an rtmp address', { url: 'rtmp://cdn.test/a' }, null],
    ['no url', { is_hls: false }, null],
    ['an empty body', null, null],
    ['a failure', new HttpFailure('receiveTimeout', 'slow'), null],
  ])('a fresh address from %s', async (_, reply, expected) => {
    const { api, http } = client(() => reply);
    // The argument order differs from streamUrlFor: artist, source, title, id here, against
    // source, id, artist, title there. All are strings, so the type checker would not notice a
    // swap.
    expect(await api.fetchStreamUrl('Artist', 'youtube', 'Title', 'abc')).toBe(expected);
    const [req] = http.requests;
    expect(req.url).toBe(`${BASE}/stream-url/youtube/abc`);
    expect(req.query).toEqual({ title: 'Title', artist: 'Artist' });
    expect(req.headers).toMatchObject({ 'X-API-Key': 'k' });
    expect(req.receiveTimeoutMs).toBe(12_000);
  });

  // After trimming, these ids are empty or a dot segment. encodeURIComponent leaves dots alone and
  // URL parsing folds "." and ".." away, so /stream/youtube/.. would end up as /stream/ and name a
  // different resource.
  describe.each(['', '.', '..', ' .. ', '\t.'])('an id that names no track ("%s")', (id) => {
    it('gets no stream address', () => {
      const { api } = client();
      expect(api.streamUrlFor('youtube', id, 'A', 'S')).toBe('');
    });

    it('asks the server for no fresh address', async () => {
      const { api, http } = client();
      expect(await api.fetchStreamUrl('A', 'youtube', 'S', id)).toBeNull();
      expect(http.requests).toEqual([]);
    });

    it('leaves a catalogue track without any address, so it is never queued', async () => {
      const { api, checks } = client();
      const track = new CatalogTrack({ id, title: 'S', channel: 'A', source: 'youtube' });
      const resolved = await resolveCatalogTrack(track, api, checks, null, 0);
      // Either null or an empty string counts as having no address here.
      expect(resolved.streamUrl ?? '').toBe('');
    });
  });

  // Only an id that is exactly "." or ".." is a dot segment; three dots, or dots beside other
  // characters, make an ordinary path segment and must stay playable.
  it.each(['..x', 'a..', '...', '.hidden'])('keeps an id with dots in it ("%s")', (id) => {
    const { api } = client();
    expect(api.streamUrlFor('youtube', id, '', '')).toBe(
      `${BASE}/stream/youtube/${encodeURIComponent(id)}`,
    );
  });

  // The key header goes out only with addresses on the configured server, so another host never
  // receives the key.
  it('headers for a stream only on the configured server', () => {
    const { api } = client();
    expect(api.streamHeadersFor(`${BASE}/stream/youtube/x`)).toEqual({ 'X-API-Key': 'k' });
    expect(api.streamHeadersFor('https://elsewhere.test/x.mp3')).toEqual({});
  });
});

describe('fresh addresses, asked once per track', () => {
  // Held in milliseconds like the clock; `nowSeconds` is the same instant, 1,700,000,000, in the
  // unit the signed addresses use for `exp`.
  const NOW = 1_700_000_000_000;
  const nowSeconds = NOW / 1000;

  /** Answers /stream-url with `answer(n)` for the n-th request (from 1). */
  function addresses(answer: (n: number) => ScriptedReply) {
    // The reply reads the length of the client's own request list, which already includes the
    // request being answered. Because the initializer refers to `http` itself, the explicit type
    // is needed for TypeScript to accept it.
    const http: ScriptedHttpClient = new ScriptedHttpClient(() => answer(http.requests.length));
    const api = new ApiClient(http, new MemoryAppFiles());
    api.configure('k', BASE);
    const clock = new FakeClock(NOW);
    return { api, http, clock, fresh: new FreshStreamAddresses(api, clock) };
  }
  // The 200 second default length enters every expiry sum below: an address is reused only if it
  // lasts for the track plus 60 seconds, 260 seconds in all.
  const track = (id = 't', durationSeconds = 200) =>
    new LibraryTrack({ id, title: 'T', channel: 'C', localFilePath: '', durationSeconds });
  // The number `n` makes every answer a different address, so a test can tell a kept one from a
  // newly fetched one.
  const signed = (n: number, exp = nowSeconds + 3_600) => ({
    status: 200,
    data: { url: `https://cdn.test/a.wav?exp=${exp}&n=${n}` },
  });

  // The expiry is returned in milliseconds whatever unit the address uses: exp=1700000600 is 600
  // seconds after NOW, hence NOW + 600,000, while 1700000060000 is already in milliseconds and
  // gives NOW + 60,000. A missing or non-numeric expiry falls back to the assumed lifetime counted
  // from NOW.
  it.each([
    ['its exp parameter, in seconds', 'https://x.test/a?exp=1700000600&sig=s', NOW + 600_000],
    ['an expire parameter', 'https://x.test/a?id=1&expire=1700000900', NOW + 900_000],
    ['Expires in milliseconds', 'https://x.test/a?Expires=1700000060000', NOW + 60_000],
    ['no expiry of its own', 'https://x.test/a.mp3', NOW + UNKNOWN_ADDRESS_LIFETIME_MS],
    [
      'an expiry that is not a number',
      'https://x.test/a?exp=soon',
      NOW + UNKNOWN_ADDRESS_LIFETIME_MS,
    ],
  ])('an address with %s', (_, address, expected) => {
    expect(addressExpiresAtMs(address, NOW)).toBe(expected);
  });

  it('asks ahead, the load and a second player share one request and its answer', async () => {
    let release: () => void = () => undefined;
    // The server's answer is held back until both fetches have started, which proves that the
    // second joins the pending request. The third fetch comes after the answer and shows that it
    // was kept.
    const held = new Promise<void>((r) => (release = r));
    const a = addresses((n) => held.then(() => signed(n)));
    const first = a.fresh.fetch(track());
    const second = a.fresh.fetch(track());
    release();
    expect(await first).toBe(await second);
    expect(await a.fresh.fetch(track())).toBe(await first);
    expect(a.http.requests).toHaveLength(1);
  });

  // The limit is inclusive. With 260 seconds left the second fetch reuses the address; with 259 it
  // is one second short and a new request goes out.
  it.each([
    { lasts: 'outlives the 200 s track by a minute', secondsLeft: 200 + 60, requests: 1 },
    { lasts: 'runs out less than a minute after the track', secondsLeft: 200 + 59, requests: 2 },
  ])('an address that $lasts: $requests request(s)', async ({ secondsLeft, requests }) => {
    const a = addresses((n) => signed(n, nowSeconds + secondsLeft));
    await a.fresh.fetch(track());
    await a.fresh.fetch(track());
    expect(a.http.requests).toHaveLength(requests);
  });

  it('asks again once the clock passes the point where the address would run out mid-track', async () => {
    const a = addresses((n) => signed(n, nowSeconds + 3_600));
    const first = await a.fresh.fetch(track());
    // Advancing 3,340,000 ms leaves exactly 260,000 ms of the hour, which is still enough. One
    // more millisecond leaves 259,999, so the next fetch must ask again.
    await a.clock.advance(3_600_000 - 260_000);
    expect(await a.fresh.fetch(track())).toBe(first);
    await a.clock.advance(1);
    expect(await a.fresh.fetch(track())).not.toBe(first);
  });

  // A kept null would block the track until something cleared it, so the fetch after a failure has
  // to reach the server (n=2). Forgetting drops a still unexpired address, which is why the third
  // answer carries n=3.
  it('keeps no failure, and forgets an address that did not load', async () => {
    const a = addresses((n) => (n === 1 ? new HttpFailure('receiveTimeout', 'slow') : signed(n)));
    expect(await a.fresh.fetch(track())).toBeNull();
    const second = await a.fresh.fetch(track());
    expect(second).toContain('n=2');
    a.fresh.forget(track());
    expect(await a.fresh.fetch(track())).toContain('n=3');
  });

  // A kept address belongs to one track at one quality, so changing the quality makes track x ask
  // again although its earlier address has not expired.
  it('asks for each track, and again when the stream quality changes', async () => {
    const a = addresses((n) => signed(n));
    await a.fresh.fetch(track('x'));
    await a.fresh.fetch(track('y'));
    a.api.streamQuality = 'low';
    await a.fresh.fetch(track('x'));
    expect(a.http.requests.map((r) => [new URL(r.url).pathname, r.query?.quality])).toEqual([
      ['/stream-url/youtube/x', undefined],
      ['/stream-url/youtube/y', undefined],
      ['/stream-url/youtube/x', 'low'],
    ]);
  });
});

describe('resolvePlayableTrack', () => {
  const base = { id: 'id1', title: 'T', channel: 'C' };

  it.each([
    [
      'a deleted download without an address gets a /stream address and no local path',
      { localFilePath: '/documents/gone.mp3' },
      { localFilePath: '', streamUrl: `${BASE}/stream/youtube/id1?title=T&artist=C` },
    ],
    [
      'a deleted download keeps its own stream address',
      { localFilePath: '/documents/gone.mp3', streamUrl: 'https://x.test/s' },
      { localFilePath: '', streamUrl: 'https://x.test/s' },
    ],
    [
      'a content path is never changed',
      { localFilePath: 'content://media/1' },
      { localFilePath: 'content://media/1', streamUrl: null },
    ],
    [
      'a gone mix file with a relative cloud-mix address streams from the server',
      {
        localFilePath: '/documents/mix.m4a',
        sourceType: 'ai_mix',
        sourceUrl: '/v1/library/mixes/m1/audio',
      },
      { localFilePath: '', streamUrl: `${BASE}/v1/library/mixes/m1/audio` },
    ],
    [
      'a radio station is left alone',
      { localFilePath: '', sourceType: 'radio', streamUrl: '' },
      { streamUrl: '' },
    ],
    [
      'a track without file or address gets the /stream address',
      { localFilePath: '' },
      { localFilePath: '', streamUrl: `${BASE}/stream/youtube/id1?title=T&artist=C` },
    ],
  ])('%s', async (_, init, expected) => {
    const { api, checks } = client();
    const resolved = await resolvePlayableTrack(
      new LibraryTrack({ ...base, ...init }),
      api,
      checks,
    );
    // Only the fields a row names are compared; the radio row, for instance, states nothing about
    // the local path.
    expect({ localFilePath: resolved.localFilePath, streamUrl: resolved.streamUrl }).toMatchObject(
      expected,
    );
  });

  it('keeps a readable download unchanged', async () => {
    const { api, checks, files } = client();
    await files.writeBytes('/documents/a.mp3', new Uint8Array([1]));
    const track = new LibraryTrack({ ...base, localFilePath: '/documents/a.mp3' });
    // Compares identity, not content: a track that needs no change comes back as the same object,
    // not as a copy.
    expect(await resolvePlayableTrack(track, api, checks)).toBe(track);
  });

  it('treats an empty downloaded file as gone', async () => {
    const { api, checks, files } = client();
    await files.writeBytes('/documents/a.mp3', new Uint8Array());
    const track = new LibraryTrack({ ...base, localFilePath: '/documents/a.mp3' });
    expect((await resolvePlayableTrack(track, api, checks)).localFilePath).toBe('');
  });
});

describe('resolveCatalogTrack', () => {
  const catalog = new CatalogTrack({ id: 'c1', title: 'Song', channel: 'Band', source: 'youtube' });

  // The same library row gives both outcomes: without its file the catalogue track is streamed,
  // and once a byte is written the row itself is returned. With a null library it streams again,
  // although the file is still there.
  it('prefers a readable library copy, else streams the catalogue track', async () => {
    const { api, checks, files } = client();
    const row = new LibraryTrack({
      id: 'c1',
      title: 'Song',
      channel: 'Band',
      localFilePath: '/documents/c1.mp3',
    });
    const library = { trackById: async () => row };
    expect((await resolveCatalogTrack(catalog, api, checks, library, 0)).streamUrl).toContain(
      '/stream/',
    );
    await files.writeBytes('/documents/c1.mp3', new Uint8Array([1]));
    expect(await resolveCatalogTrack(catalog, api, checks, library, 0)).toBe(row);
    const streamed = await resolveCatalogTrack(catalog, api, checks, null, 0);
    expect(streamed.isStreamOnly).toBe(true);
  });
});

describe('local audio checks', () => {
  it.each([
    ['', false],
    ['https://x/a.mp3', false],
    ['content://media/1', true],
    ['/documents/missing.mp3', false],
  ])('isReadableLocalAudio(%s) is %s', async (path, expected) => {
    const { checks } = client();
    expect(await checks.isReadableLocalAudio(path)).toBe(expected);
  });

  it('hasLocalAudioFile is false for an existing empty file', async () => {
    const { checks, files } = client();
    await files.writeBytes('/documents/e.mp3', new Uint8Array());
    const track = new LibraryTrack({
      id: 'e',
      title: 'E',
      channel: 'F',
      localFilePath: '/documents/e.mp3',
    });
    expect(await checks.hasLocalAudioFile(track)).toBe(false);
  });

  it('the cached existence check learns in the background and keeps its answer', async () => {
    const { checks, files } = client();
    await files.writeBytes('/documents/a.jpg', new Uint8Array([1]));
    const learned: string[] = [];
    checks.onLearned = (p) => learned.push(p);
    // The synchronous check cannot wait for the file store, so an unknown path answers false while
    // a lookup starts. False can therefore mean "not known yet"; `onLearned` reports the path,
    // trimmed, once the answer is in.
    expect(checks.localFileExistsCached(' /documents/a.jpg ')).toBe(false);
    // A zero timeout lets the pending promise callbacks of the background lookup finish before the
    // assertions run.
    await new Promise((r) => setTimeout(r, 0));
    expect(learned).toEqual(['/documents/a.jpg']);
    expect(checks.localFileExistsCached('/documents/a.jpg')).toBe(true);
    await files.delete('/documents/a.jpg');
    // A learnt answer is not checked again, so the deleted file still counts as present until the
    // cache is emptied.
    expect(checks.localFileExistsCached('/documents/a.jpg')).toBe(true);
    expect(checks.localFileExistsCached('http://x')).toBe(false);
  });

  // The awaited check by one object fills the shared cache, so the other answers true at once
  // without a lookup of its own. After clear() the path is unknown to both, and the next cached
  // check starts a new lookup.
  it('checks sharing one cache see what either learnt, until the cache is emptied', async () => {
    const files = new MemoryAppFiles();
    const cache = new FileExistsCache();
    const [handler, controller] = [
      new LocalAudioFiles(files, cache),
      new LocalAudioFiles(files, cache),
    ];
    await files.writeBytes('/documents/a.mp3', new Uint8Array([1]));
    expect(await handler.isReadableLocalAudio('/documents/a.mp3')).toBe(true);
    expect(controller.localFileExistsCached('/documents/a.mp3')).toBe(true);
    await files.delete('/documents/a.mp3');
    expect(controller.localFileExistsCached('/documents/a.mp3')).toBe(true);
    cache.clear();
    expect(handler.localFileExistsCached('/documents/a.mp3')).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.localFileExistsCached('/documents/a.mp3')).toBe(false);
  });

  it('an answer looked up before the cache was emptied is not kept', async () => {
    const files = new MemoryAppFiles();
    const checks = new LocalAudioFiles(files, new FileExistsCache());
    await files.writeBytes('/documents/a.jpg', new Uint8Array([1]));
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // Bound to `files` because the method is replaced on the object just below; the wrapper still
    // needs the real lookup with its own `this`.
    const exists = files.exists.bind(files);
    // Reads the store first and waits afterwards, so the lookup comes back late with what it found
    // earlier.
    files.exists = async (path) => {
      const found = await exists(path);
      await held;
      return found;
    };
    expect(checks.localFileExistsCached('/documents/a.jpg')).toBe(false);
    // The file goes and the cache is emptied while that lookup is still out.
    await files.delete('/documents/a.jpg');
    // Must come before answer(): the lookup has to be still pending when the cache is emptied, or
    // the test would only show that clear() removes stored entries.
    checks.existsCache.clear();
    answer();
    await new Promise((r) => setTimeout(r, 0));
    // Undefined means nothing is remembered, unlike a remembered false. With the real lookup
    // restored, the next check learns the current state, which is false.
    expect(checks.existsCache.get('/documents/a.jpg')).toBeUndefined();
    files.exists = exists;
    expect(checks.localFileExistsCached('/documents/a.jpg')).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(checks.existsCache.get('/documents/a.jpg')).toBe(false);
  });

  it('the cache is emptied, not trimmed, once it holds more than its limit', () => {
    const cache = new FileExistsCache();
    // The bound is inclusive, so this stores one entry more than the limit and nothing is dropped
    // yet. The next remember() finds the cache over its limit, empties it and then stores its own
    // entry, leaving a size of 1.
    for (let i = 0; i <= EXISTS_CACHE_LIMIT; i++) cache.remember(`/documents/${i}`, true);
    expect(cache.size).toBe(EXISTS_CACHE_LIMIT + 1);
    cache.remember('/documents/next', false);
    expect(cache.size).toBe(1);
    expect(cache.get('/documents/next')).toBe(false);
  });
});
