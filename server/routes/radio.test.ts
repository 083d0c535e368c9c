import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artistById, trackById } from '../catalogue.js';
import { RADIO_STATIONS } from '../radio/directory.js';
import { FRAME_MS, splitFrames } from '../radio/loop.js';
import {
  HEAD_START_MS,
  MAX_LIVE_STREAMS,
  MAX_LIVE_STREAMS_PER_CLIENT,
  SEGMENT_MS,
  SEGMENTS_PER_CLIENT,
  STREAM_STARTS_PER_CLIENT,
} from '../radio/live.js';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

/**
 * One station as the directory sends it. The stream address, icon and tags can be empty strings,
 * so tests filter before they fetch.
 */
type Station = {
  id: string;
  name: string;
  stream_url: string;
  favicon: string;
  country: string;
  country_code: string;
  tags: string;
  bitrate: number;
  codec: string;
  votes: number;
  city: string;
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes a query that is already encoded, and passes it to the status check as the message, so a
 * failure names the request that caused it.
 */
async function stations(query: string): Promise<Station[]> {
  const res = await apiFetch(server, `/radio/stations?${query}`);
  expect(res.status, query).toBe(200);
  return ((await res.json()) as { stations: Station[] }).stations;
}

/**
 * Skips the station that is listed but offline. It throws when nothing fits, so a changed
 * directory fails here with a clear message rather than later on an undefined value.
 */
const firstWith = (list: Station[], suffix: string) => {
  const found = list.find((s) => s.stream_url.endsWith(suffix) && !s.name.includes('offline'));
  if (!found) throw new Error(`no ${suffix} station`);
  return found;
};

describe('station directory', () => {
  // Lower case and surrounding spaces must work like the plain code. The world list has 30 as both
  // bounds because it is cut there when no limit is given; the next test shows that it holds more.
  it.each([
    ['KE', 10, 14],
    ['ng', 10, 14],
    [' za ', 10, 14],
    ['IN', 10, 14],
    ['GB', 10, 14],
    ['US', 10, 14],
    ['global', 30, 30],
  ])('lists %j between %i and %i stations, by votes then name', async (country, min, max) => {
    const list = await stations(`country=${encodeURIComponent(country)}`);
    expect(list.length).toBeGreaterThanOrEqual(min);
    expect(list.length).toBeLessThanOrEqual(max);
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [list[i - 1], list[i]];
      // More votes come first, and equal votes are ordered by name. Comparing neighbours is enough
      // to prove the order of the whole list.
      expect(a.votes > b.votes || (a.votes === b.votes && a.name <= b.name)).toBe(true);
    }
  });

  it('"GLOBAL" holds about 40, cut by the limit', async () => {
    // 100 is the highest limit accepted, so this shows the list without the default cut.
    expect((await stations('country=GLOBAL&limit=100')).length).toBeGreaterThanOrEqual(36);
    expect(await stations('country=GLOBAL&limit=5')).toHaveLength(5);
    expect(RADIO_STATIONS.length).toBeGreaterThanOrEqual(80);
  });

  it('sends the odd stations a real directory has, on our public origin', async () => {
    const kenya = await stations('country=KE');
    expect(kenya.filter((s) => s.stream_url === '')).toHaveLength(2);
    expect(kenya.some((s) => s.tags === '')).toBe(true);
    expect(kenya.some((s) => s.favicon === '')).toBe(true);
    // The two stations without an address are left out, as they could not pass the check on the
    // prefix.
    for (const s of kenya.filter((s) => s.stream_url)) {
      expect(s.stream_url.startsWith(`${server.url}/radio/live/`)).toBe(true);
      expect(s).toMatchObject({ country: 'Kenya', country_code: 'KE', codec: 'MP3' });
      expect(typeof s.city).toBe('string');
    }
    // Picks a station whose icon this server draws itself, then loads it without a key, as an
    // image element in a browser would.
    const icon = kenya.find((s) => s.favicon.endsWith(`/${s.id}.svg`))!;
    const res = await fetch(icon.favicon);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  // The words of a query may match in different fields: "pulse nairobi" finds Pulse FM through its
  // name and its place together.
  it.each([
    ['news', (s: Station) => /news/.test(s.tags)],
    ['NAIROBI', (s: Station) => s.city === 'Nairobi'],
    ['pulse nairobi', (s: Station) => s.name === 'Pulse FM'],
  ])('q %j matches every word in name, tags, city or country', async (q, expected) => {
    const all = await stations('country=KE');
    const found = await stations(`country=KE&q=${encodeURIComponent(q)}`);
    // Two empty lists would be equal, so the comparison below proves something only when there is
    // a match. It also checks that a search keeps the order of the full list.
    expect(found.length).toBeGreaterThan(0);
    expect(found.map((s) => s.id)).toEqual(all.filter(expected).map((s) => s.id));
  });

  it('matches without accents', async () => {
    const found = await stations(`country=BR&q=${encodeURIComponent('sao paulo')}`);
    expect(found.map((s) => s.city)).toEqual(['São Paulo']);
    expect(await stations('country=GLOBAL&q=cafe%20creme')).toHaveLength(1);
  });

  // The limits are tested one step outside the accepted range: 0 and 101 for the limit, 101
  // characters for the search text. A well-formed code without stations is no error and gives an
  // empty list.
  it.each([
    ['no country', 'limit=5', 400],
    ['a three-letter country', 'country=KEN', 400],
    ['a number', 'country=12', 400],
    ['limit 0', 'country=KE&limit=0', 400],
    ['limit 101', 'country=KE&limit=101', 400],
    ['a query over 100 characters', `country=KE&q=${'a'.repeat(101)}`, 400],
    ['a code without stations', 'country=SE', 200],
  ])('%s (%s) answers %i', async (_name, query, status) => {
    const res = await apiFetch(server, `/radio/stations?${query}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ stations: [] });
  });

  it('needs the key', async () => {
    const res = await apiFetch(server, '/radio/stations?country=KE', { apiKey: null });
    expect(res.status).toBe(401);
  });
});

describe('song radio', () => {
  it("starts with the seed's artist, then related artists, never the seed", async () => {
    const seed = trackById('sc_0001')!;
    const res = await apiFetch(server, `/radio/${seed.id}?limit=50`);
    expect(res.status).toBe(200);
    const { results } = (await res.json()) as { results: { id: string; artist_id: string }[] };
    expect(results).toHaveLength(50);
    expect(results.some((r) => r.id === seed.id)).toBe(false);
    // The first track by another artist, so its index equals the number of the artist's own tracks
    // ahead of it: with seven of those it is 7. Zero would mean that none came first, and -1 that
    // no other artist followed.
    const own = results.findIndex((r) => r.artist_id !== seed.artistId);
    expect(own).toBeGreaterThan(0);
    // From that point on the seed's artist must not come back, so the two groups do not mix.
    expect(results.slice(own).every((r) => r.artist_id !== seed.artistId)).toBe(true);
    const artist = artistById(seed.artistId)!;
    const next = artistById(results[own].artist_id)!;
    // Checks only the first artist that follows: a shared region or one shared genre makes it
    // related.
    expect(
      next.region === artist.region || next.genres.some((g) => artist.genres.includes(g)),
    ).toBe(true);
  });

  it('falls back to title and artist for an id outside the catalogue', async () => {
    const seed = trackById('sc_0001')!;
    // The upper-case title shows that the match ignores case.
    const query = new URLSearchParams({ title: seed.title.toUpperCase(), artist: seed.channel });
    const res = await apiFetch(server, `/radio/yt_elsewhere?${query}`);
    expect(res.status).toBe(200);
    const { results } = (await res.json()) as { results: { id: string }[] };
    // 18 is the number of results when no limit is given.
    expect(results).toHaveLength(18);
    // The id asked for is not the seed's own, so the seed has to be left out by the track that the
    // title and artist led to.
    expect(results.some((r) => r.id === seed.id)).toBe(false);
  });

  it.each([
    ['an unknown id without title', '/radio/nope', 404],
    ['an unknown title', '/radio/nope?title=Nothing%20Like%20It', 404],
    ['limit 51', '/radio/sc_0001?limit=51', 400],
    ['limit 0', '/radio/sc_0001?limit=0', 400],
  ])('%s (%s) answers %i', async (_name, path, status) => {
    const res = await apiFetch(server, path);
    expect(res.status).toBe(status);
    if (status === 404) {
      expect(await res.json()).toMatchObject({ detail: { message: 'Track not found' } });
    }
  });

  it('the directory route wins over a track id "stations"', async () => {
    // The limit and title would be valid for song radio. An error that names the missing country
    // can only come from the directory route.
    const res = await apiFetch(server, '/radio/stations?limit=5&title=x');
    expect(res.status).toBe(400);
    expect(JSON.stringify(await res.json())).toContain('country');
  });
});

/** Reads a stream for `ms`, then stops; answers the bytes and when each chunk came. */
async function listen(url: string, ms: number, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal, headers });
  const reader = res.body!.getReader();
  // Starts once the response headers are in, so the chunk times leave out connecting and any wait
  // for the loop to be encoded.
  const started = performance.now();
  const chunks: { at: number; bytes: Uint8Array }[] = [];
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    // A live stream has no end, so this loop is normally left through the abort, which makes the
    // pending read reject.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push({ at: performance.now() - started, bytes: value });
    }
  } catch {
    // aborted
  } finally {
    clearTimeout(timer);
  }
  return { res, chunks, bytes: Buffer.concat(chunks.map((c) => c.bytes)) };
}

describe('live streams', () => {
  it('an MP3 station streams without a key, endless, and keeps real-time pace after its head start', async () => {
    const kenya = await stations('country=KE');
    const station = firstWith(kenya, '.mp3');
    // The loop is encoded on first use; time the second listener.
    await listen(station.stream_url, 300);
    // The Range header is there to be ignored: a live stream has no fixed positions, so the answer
    // is 200 with no Content-Length.
    const { res, chunks } = await listen(station.stream_url, 3_000, { Range: 'bytes=100-' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-length')).toBeNull();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // An MP3 frame at this sample rate holds 144 × bitrate / sample rate bytes on average: at 128
    // kbps, 144,000 × 128 / 44,100 is about 418. Dividing the received bytes by this gives frames,
    // and FRAME_MS turns those into playing time.
    const frameBytes = (kbps: number) => (144_000 * kbps) / 44_100;
    const audioMs = (bytes: number) => (bytes / frameBytes(station.bitrate)) * FRAME_MS;
    // What comes within the first 300 ms is taken as the head start, sent at once rather than at
    // playing speed.
    const early = chunks.filter((c) => c.at < 300).reduce((n, c) => n + c.bytes.length, 0);
    expect(audioMs(early)).toBeGreaterThanOrEqual(HEAD_START_MS - 100);
    const total = chunks.reduce((n, c) => n + c.bytes.length, 0);
    // The arrival of the last chunk is used instead of the full three seconds, since nothing after
    // it was received. If it came at 2,900 ms, the audio must lie between 2,600 and 3,200 ms
    // beyond the head start.
    const last = chunks.at(-1)!.at;
    // What came is the head start plus the time listened, not more (give or take a tick).
    expect(audioMs(total)).toBeGreaterThan(HEAD_START_MS + last - 300);
    expect(audioMs(total)).toBeLessThan(HEAD_START_MS + last + 300);
    // The chunks are joined before splitting because a frame may lie across two of them.
    const frames = splitFrames(Buffer.concat(chunks.map((c) => c.bytes)));
    expect(frames.length).toBeGreaterThan(100);
  });

  it('the dead station answers 503, an unknown one 404', async () => {
    const kenya = await stations('country=KE');
    // This station is listed with an address like the others, so players meet the failure only
    // when they open it; that is why it differs from an unknown name.
    const dead = kenya.find((s) => s.name.includes('offline'))!;
    expect((await fetch(dead.stream_url)).status).toBe(503);
    expect((await fetch(`${server.url}/radio/live/nowhere.mp3`)).status).toBe(404);
  });

  it('the playlist follows the clock: six segments, the sequence moving with time', async () => {
    const station = firstWith(await stations('country=KE'), '.m3u8');
    const read = async () => {
      const res = await fetch(station.stream_url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('mpegurl');
      return res.text();
    };
    const sequenceOf = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
    const text = await read();
    const sequence = sequenceOf(text);
    // Segments are numbered by time since the epoch. The list starts six before the current one,
    // so it ends with the last segment that is already complete. One step of difference is
    // allowed, as the time may cross a segment border between the response and this line.
    const expected = Math.floor(Date.now() / SEGMENT_MS) - 6;
    expect(Math.abs(sequence - expected)).toBeLessThanOrEqual(1);
    // On a server whose clock we move, one segment's time later is one step on.
    let clock = Date.UTC(2027, 0, 15, 10, 30);
    const timed = await startTestServer({ now: () => clock });
    try {
      // Both servers list the same stations, so only the origin has to change.
      const url = station.stream_url.replace(server.url, timed.url);
      const at = async () => sequenceOf(await (await fetch(url)).text());
      const first = await at();
      // This clock moves only when told to, so the number must be exact here, with no step of
      // tolerance.
      expect(first).toBe(Math.floor(clock / SEGMENT_MS) - 6);
      clock += SEGMENT_MS;
      expect(await at()).toBe(first + 1);
      clock += 10 * SEGMENT_MS;
      // One step before and ten now make eleven since the first reading.
      expect(await at()).toBe(first + 11);
    } finally {
      await timed.close();
    }
    expect(text).toContain('#EXT-X-TARGETDURATION:4');
    // An end marker would tell the player that the list is complete, and it would stop asking for
    // new segments.
    expect(text).not.toContain('#EXT-X-ENDLIST');
    const segments = text.split('\n').filter((l) => l.endsWith('.mp3'));
    expect(segments).toHaveLength(6);
    expect(segments[0]).toBe(`${station.id}/${sequence}.mp3`);

    // Segment addresses are relative, so they are resolved against the playlist's own address, as
    // a player does.
    const segment = await fetch(new URL(segments[0], station.stream_url));
    expect(segment.status).toBe(200);
    const bytes = Buffer.from(await segment.arrayBuffer());
    expect(bytes.subarray(0, 3).toString('latin1')).toBe('ID3');
    expect(bytes.includes(Buffer.from('com.apple.streaming.transportStreamTimestamp'))).toBe(true);
    // The offset skips the 10-byte tag header, the 10-byte frame header and the owner name, which
    // is 44 characters and a closing zero byte. The timestamp is the 8 bytes after that, so the
    // audio starts at 10 + 10 + 53.
    const pts = bytes.readBigUInt64BE(10 + 10 + 45);
    // The timestamp runs at 90 ticks per millisecond and wraps at 33 bits, as MPEG transport
    // streams do; the power is worked out before the remainder.
    expect(Number(pts)).toBe(Math.round(sequence * SEGMENT_MS * 90) % 2 ** 33);
    // 153 frames of 1152 samples at 44,100 Hz last about 3.997 seconds, which stays within the
    // announced target of 4.
    expect(splitFrames(bytes.subarray(10 + 10 + 53)).length).toBe(153);
  });

  it("refuses a stream beyond the server's open limit, and close() ends the open ones at once", async () => {
    // A server of its own, because filling up the shared one would make other tests fail.
    const own = await startTestServer();
    const url = firstWith(await stationsOf(own), '.mp3').stream_url;
    const open: Opened[] = [];
    // From as many addresses as it takes: no one client may hold them all.
    for (let i = 0; i < MAX_LIVE_STREAMS; i++) {
      const address = `127.0.1.${1 + Math.floor(i / MAX_LIVE_STREAMS_PER_CLIENT)}`;
      const opened = await openFrom(address, url);
      expect(opened.status).toBe(200);
      open.push(opened);
    }
    // This address holds no stream yet, so the refusal must come from the limit of the whole
    // server, which answers 503 where the limit per client answers 429.
    const refused = await openFrom('127.0.1.99', url);
    expect(refused.status).toBe(503);
    expect(JSON.parse(await refused.text())).toMatchObject({
      detail: { message: 'Too many live streams are open' },
    });
    const started = performance.now();
    await own.close();
    expect(performance.now() - started).toBeLessThan(2_000);
    // If close() left a listener connected, its promise would stay open and the test would time
    // out.
    await Promise.all(open.map((o) => o.ended));
  });
});

/**
 * An answer whose headers have arrived while its body may still be running.
 */
type Opened = {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body to its end (an error body; a stream only once the server ends it). */
  text(): Promise<string>;
  /**
   * Resolves on a normal end, a closed connection or an error alike, and does not reject, so tests
   * can wait for it whichever side stopped.
   */
  ended: Promise<void>;
  close(): void;
};

/** Opens `url` from a loopback address of the test's choice; the stream stays open until closed. */
function openFrom(address: string, url: string): Promise<Opened> {
  // Resolves as soon as the headers arrive, without waiting for the body, which on a live stream
  // would not end by itself.
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { localAddress: address }, (res) => {
      const chunks: Buffer[] = [];
      const ended = new Promise<void>((done) => {
        // The data has to be read even when no test looks at it: an unread response stays paused
        // and its end event does not come.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', done);
        res.on('close', done);
        res.on('error', () => done());
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: async () => {
          await ended;
          return Buffer.concat(chunks).toString('utf8');
        },
        ended,
        close: () => req.destroy(),
      });
    });
    // Before the headers this rejects the promise. Afterwards the promise is settled and the
    // listener has no effect on it, but it still keeps a late error from going unhandled.
    req.on('error', reject);
  });
}

/**
 * The same list as stations() gives for Kenya, but from whichever server is passed in.
 */
async function stationsOf(own: TestServer): Promise<Station[]> {
  const res = await apiFetch(own, '/radio/stations?country=KE');
  return ((await res.json()) as { stations: Station[] }).stations;
}

describe('live streams per client address', () => {
  let kenya: Station[];
  beforeAll(async () => {
    kenya = await stationsOf(server);
  });

  it('holds one client to its share of open streams, a burst included; others still get theirs', async () => {
    const url = firstWith(kenya, '.mp3').stream_url;
    // The requests start together, so the limit has to hold even when none of the streams has
    // begun to play. Three more than the share are asked for, so exactly three must be refused.
    const burst = await Promise.all(
      Array.from({ length: MAX_LIVE_STREAMS_PER_CLIENT + 3 }, () => openFrom('127.0.2.1', url)),
    );
    const statuses = burst.map((o) => o.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(MAX_LIVE_STREAMS_PER_CLIENT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
    const refused = burst.find((o) => o.status === 429)!;
    expect(JSON.parse(await refused.text())).toMatchObject({
      detail: { message: 'Too many live streams are open from this address' },
    });
    // Another client is not refused; a stream that ends gives its place back.
    const other = await openFrom('127.0.2.2', url);
    expect(other.status).toBe(200);
    const streaming = burst.filter((o) => o.status === 200);
    streaming[0].close();
    // The server learns of the closed connection a little later, so the test asks repeatedly. Each
    // attempt closes its own stream, or the successful one would keep the place.
    await expect
      .poll(async () => {
        const again = await openFrom('127.0.2.1', url);
        again.close();
        return again.status;
      })
      .toBe(200);
    // The server is shared, and streams left open would go on counting against its total for later
    // tests.
    for (const o of [other, ...streaming]) o.close();
  });

  it('a listener who leaves before the loop is ready gives the place back', async () => {
    // Takes a station near the end of the list, since the other tests play the first one and its
    // loop would be ready already.
    const uncached = kenya.filter((s) => s.stream_url.endsWith('.mp3')).at(-2)!.stream_url;
    const left = Array.from({ length: MAX_LIVE_STREAMS_PER_CLIENT }, () => {
      const req = httpGet(uncached, { localAddress: '127.0.3.1' });
      // Destroying a request before its response arrives raises an error event, which would fail
      // the run if nothing listened for it.
      req.on('error', () => undefined);
      return req;
    });
    // Someone else waits for the same loop, so we know when it is ready.
    const waiter = await (async () => {
      // The pause gives the requests time to reach the server and take their places before they
      // are dropped.
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const req of left) req.destroy();
      return openFrom('127.0.3.2', uncached);
    })();
    expect(waiter.status).toBe(200);
    waiter.close();
    // If the places of those who left were still held, this address would get 429 on every attempt
    // until the poll gives up.
    await expect
      .poll(async () => {
        const again = await openFrom('127.0.3.1', uncached);
        again.close();
        return again.status;
      })
      .toBe(200);
  });

  it('limits how many streams one client starts in a window; others still start', async () => {
    const url = firstWith(kenya, '.mp3').stream_url;
    // Each stream is closed and has ended before the next begins, so the client never comes near
    // its share of open streams and only the count of starts can refuse it.
    for (let i = 0; i < STREAM_STARTS_PER_CLIENT.count; i++) {
      const opened = await openFrom('127.0.4.1', url);
      expect(opened.status).toBe(200);
      opened.close();
      await opened.ended;
    }
    const refused = await openFrom('127.0.4.1', url);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The wording tells this refusal from the one for too many open streams, which has the same
    // status.
    expect(JSON.parse(await refused.text()).detail.message).toMatch(
      /^Too many live streams started/,
    );
    const other = await openFrom('127.0.4.2', url);
    expect(other.status).toBe(200);
    other.close();
  });

  it('limits the playlist segments one client fetches in a window', async () => {
    const station = firstWith(kenya, '.m3u8');
    // Builds the address as the playlist writes it, relative to the playlist. The low numbers lie
    // far behind the current ones and are served all the same.
    const segment = (address: string, n: number) =>
      openFrom(address, new URL(`${station.id}/${n}.mp3`, station.stream_url).href);
    for (let i = 0; i < SEGMENTS_PER_CLIENT.count; i++) {
      const got = await segment('127.0.5.1', i);
      expect(got.status).toBe(200);
      await got.ended;
    }
    // Segment 0 was already fetched in the loop, so the limit counts requests and not different
    // segments.
    const refused = await segment('127.0.5.1', 0);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same segment still goes to another address, so the count belongs to the client and not
    // to the station.
    expect((await segment('127.0.5.2', 0)).status).toBe(200);
  });
});
