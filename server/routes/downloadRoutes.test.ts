/*
 * Tests chapters, audio query checks and the audio stage switches over HTTP against one test
 * server that the whole file shares. The switches and request counts live in server.audio, which
 * is cleared before each test. A switch test sets a value for a stage and a track id, makes the
 * matching request, and then looks at the reply or at what server.audio recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_TRACKS, MIX_MIN_SECONDS, trackById } from '../catalogue.js';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Without this, a switch left on sc_0001 would change the replies of later tests, and the exact
// list of audio requests expected below would also hold those of earlier tests.
beforeEach(() => server.audio.clear());

type Chapter = { title: string; start_ms: number; end_ms: number };

/**
 * Returns the status beside the chapters, so one comparison can cover both. A reply without a
 * chapters field gives undefined here, which differs from the empty list of a short track.
 */
async function chapters(id: string): Promise<{ status: number; chapters?: Chapter[] }> {
  const res = await apiFetch(server, `/info/${encodeURIComponent(id)}`);
  const body = (await res.json()) as { chapters?: Chapter[] };
  return { status: res.status, chapters: body.chapters };
}

describe('chapters', () => {
  // Read straight from the catalogue because it.each needs its rows while tests are being
  // collected, before beforeAll has started the server. A track without a duration counts as 0
  // seconds and is left out.
  const mixes = CATALOGUE_TRACKS.filter((t) => (t.duration ?? 0) >= MIX_MIN_SECONDS).slice(0, 6);

  it.each(mixes.map((t) => [t.id, t.duration!]))(
    '%s (%i s) has back-to-back chapters of 3 to 6 minutes to its end',
    async (id, duration) => {
      const { status, chapters: list } = await chapters(id);
      expect(status).toBe(200);
      expect(list![0].start_ms).toBe(0);
      // Durations are in seconds and chapter times in milliseconds: a mix of 3,600 s must end at
      // 3,600,000.
      expect(list!.at(-1)!.end_ms).toBe(duration * 1000);
      list!.forEach((c, i) => {
        // Each chapter starts exactly where the one before it ended, which rules out both gaps and
        // overlaps.
        if (i > 0) expect(c.start_ms).toBe(list![i - 1].end_ms);
        // The last one may be cut short by the end of the mix.
        if (i < list!.length - 1) {
          expect(c.end_ms - c.start_ms).toBeGreaterThanOrEqual(180_000);
          expect(c.end_ms - c.start_ms).toBeLessThanOrEqual(360_000);
        }
        expect(c.title.length).toBeGreaterThan(0);
      });
      // A second request must give the same list, so titles and cuts may not change between calls.
      expect(await chapters(id)).toEqual({ status, chapters: list });
    },
  );

  it('a track under 900 s has none, an unknown id is 404', async () => {
    // Prefers a track one second below the threshold, the tightest case for the comparison. If the
    // catalogue has none of that length, sc_0001 is used.
    const short =
      CATALOGUE_TRACKS.find((t) => (t.duration ?? 0) === MIX_MIN_SECONDS - 1) ??
      trackById('sc_0001')!;
    expect(await chapters(short.id)).toEqual({ status: 200, chapters: [] });
    expect((await chapters('nope')).status).toBe(404);
  });
});

describe('checked audio queries', () => {
  it.each([
    ['/stream/youtube/sc_0001?title=' + 'a'.repeat(301), 400],
    ['/stream/youtube/sc_0001?title=' + 'a'.repeat(300), 200],
    ['/stream/youtube/sc_0001?artist=' + 'b'.repeat(301), 400],
    ['/stream/youtube/sc_0001?duration=212', 200],
    ['/stream/youtube/sc_0001?duration=212.5', 400],
    ['/stream-url/youtube/sc_0001?duration=abc', 400],
    ['/download/sc_0001?quality=best', 200],
    ['/download/sc_0001?quality=low', 200],
    ['/download/sc_0001?quality=ultra', 400],
    ['/download/sc_0001?duration=-1', 400],
  ])('%s answers %i', async (path, status) => {
    // The range keeps accepted replies small, and reading the body to its end finishes each
    // transfer before the next case starts.
    const res = await apiFetch(server, path, { headers: { Range: 'bytes=0-99' } });
    await res.arrayBuffer();
    // An accepted range request may answer 206, which counts as 200 here so that the table only
    // tells accepted from refused. Error statuses are compared as they are.
    expect(res.status === 206 ? 200 : res.status).toBe(status);
  });
});

describe('stage switches', () => {
  it('count one audio request per transfer and name its stage', async () => {
    const url = (await (await apiFetch(server, '/stream-url/youtube/sc_0001')).json()) as {
      url: string;
      fallback_stream_url: string;
    };
    // A small range each: a request is counted whatever part of the audio it asks for.
    const range = { headers: { Range: 'bytes=0-99' } };
    // Uses plain fetch, so no API key goes along; this is why the direct stage is expected as not
    // credentialed, while the four requests through apiFetch are.
    await (await fetch(url.url, range)).arrayBuffer();
    for (const path of [
      url.fallback_stream_url,
      '/stream/youtube/sc_0001',
      '/stream/soundcloud/sc_0001',
      '/download/sc_0001',
    ]) {
      await (await apiFetch(server, path, range)).arrayBuffer();
    }
    // The requests ran one after another, so the rows must come in that order. Five rows for five
    // audio requests also show that the /stream-url call itself is not counted.
    expect(server.audio.audioRequests('sc_0001').map((r) => [r.stage, r.credentialed])).toEqual([
      ['direct', false],
      ['fallback', true],
      ['stream', true],
      ['soundcloud', true],
      ['download', true],
    ]);
  });

  it.each([
    ['html', '<'],
    ['json', '{'],
    ['m3u', '#EXTM3U'],
  ])('%s answers 200 with a body of that kind over 16,384 bytes', async (value, start) => {
    // The cast only satisfies the type checker; at run time each value of the table is passed in
    // turn.
    server.audio.set('stream', 'sc_0001', value as 'html');
    const res = await apiFetch(server, '/stream/youtube/sc_0001');
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text.trimStart().startsWith(start)).toBe(true);
    expect(text.length).toBeGreaterThan(16_384);
  });

  it.each([
    ['short', 8_000],
    ['small', 20_000],
  ])('%s sends the first %i bytes of the audio', async (value, bytes) => {
    server.audio.set('download', 'sc_0001', value as 'short');
    const res = await apiFetch(server, '/download/sc_0001');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(bytes);
    // A WAV file begins with the bytes RIFF, so the cut body is still the start of real audio and
    // not an error text.
    expect(body.subarray(0, 4).toString()).toBe('RIFF');
  });

  it('no-length streams the audio without a Content-Length', async () => {
    server.audio.set('stream', 'sc_0001', 'no-length');
    const res = await apiFetch(server, '/stream/youtube/sc_0001');
    expect(res.headers.get('content-length')).toBeNull();
    // One chunk is enough to recognise the audio. Cancelling the reader then drops the rest
    // instead of downloading it all.
    const reader = res.body!.getReader();
    const first = await reader.read();
    await reader.cancel();
    expect(Buffer.from(first.value!.subarray(0, 4)).toString()).toBe('RIFF');
  });

  // toMatchObject compares just the fields named in each row, so the rest of the resolve reply may
  // hold anything.
  it.each([
    ['hls', { is_hls: true }],
    ['preview', { is_preview: true }],
    ['m3u8-url', { url: expect.stringContaining('.m3u8') }],
    [
      'foreign-fallback',
      { fallback_stream_url: expect.stringMatching(/^http:\/\/localhost:\d+\/signed-audio\//) },
    ],
  ])('the resolve switch %s', async (value, shape) => {
    server.audio.set('resolve', 'sc_0001', value as 'hls');
    const res = await apiFetch(server, '/stream-url/youtube/sc_0001');
    expect(await res.json()).toMatchObject(shape);
  });

  it('an empty resolve has no body; fail answers 500', async () => {
    server.audio.set('resolve', 'sc_0001', 'empty');
    // Read as text because json() would throw on an empty body.
    expect(await (await apiFetch(server, '/stream-url/youtube/sc_0001')).text()).toBe('');
    // Setting the same stage and id again replaces the earlier value, so no clear is needed in
    // between.
    server.audio.set('resolve', 'sc_0001', 'fail');
    expect((await apiFetch(server, '/stream-url/youtube/sc_0001')).status).toBe(500);
  });

  it('switches are set and read over HTTP', async () => {
    const set = await apiFetch(server, '/__test/audio-switch', {
      json: { stage: 'direct', id: 'sc_0002', value: 'fail' },
    });
    expect(set.status).toBe(200);
    // Reading the value from server.audio shows that the HTTP route and the direct calls in the
    // other tests work on the same switches.
    expect(server.audio.switchFor('direct', 'sc_0002')).toBe('fail');
    const bad = await apiFetch(server, '/__test/audio-switch', {
      json: { stage: 'nope', id: 'x', value: 'fail' },
    });
    expect(bad.status).toBe(400);
    await apiFetch(server, '/__test/audio-switch', { method: 'DELETE' });
    expect(server.audio.switchFor('direct', 'sc_0002')).toBeUndefined();
  });
});
