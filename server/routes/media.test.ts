/*
 * Tests the audio, signed-link and artwork routes over real HTTP, mostly against one server that
 * is started before the tests and closed after them. That server reads its time from the clock
 * variable, so a test can make a link expire without waiting, and must put the time back for the
 * tests that follow. Expected sizes and bytes come from the same audio functions the routes use,
 * applied to one track's plan. The delay test builds its own servers, each with its own data
 * directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { renderWavBytes, wavByteLength } from '../audio.js';
import { CATALOGUE_TRACKS, audioSeconds, trackById, trackVoice } from '../catalogue.js';
import { startDownloadLoad } from '../downloadLoad.js';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

/**
 * Stands still at the load time unless a test moves it. The server gets a function that reads this
 * variable, so a new value counts from the next request on.
 */
let clock = Date.now();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

const track = trackById('sc_0001')!;
/**
 * The same seconds and voice the route puts into its own plan; with either one different, the size
 * and the bytes would not match the response.
 */
const plan = { seconds: audioSeconds(track), voice: trackVoice(track) };
const size = wavByteLength(plan);

describe('streams', () => {
  // Quality, title and artist do not change the audio: the id alone picks the track, so the three
  // addresses must give identical bytes.
  it.each([
    '/stream/soundcloud/sc_0001',
    '/stream/youtube/sc_0001?quality=low&title=Neon+Harbour&artist=Nightglass',
    '/download/sc_0001?quality=best',
  ])('serves the asked range of %s', async (path) => {
    // Both ends of a range are inclusive, so 1001 to 5000 is 5000 - 1001 + 1 = 4000 bytes. The
    // range begins past the file's header, which shows that rendering can start in the middle.
    const res = await apiFetch(server, path, { headers: { Range: 'bytes=1001-5000' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-range')).toBe(`bytes 1001-5000/${size}`);
    expect(res.headers.get('content-length')).toBe('4000');
    expect(Buffer.from(await res.arrayBuffer()).equals(renderWavBytes(plan, 1001, 5000))).toBe(
      true,
    );
  });

  it('serves an open-ended range to the last byte', async () => {
    // The last byte has index size - 1, so starting at size - 100 leaves exactly 100 bytes.
    const res = await apiFetch(server, '/stream/soundcloud/sc_0001', {
      headers: { Range: `bytes=${size - 100}-` },
    });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  // The first range starts one past the last byte, the second ends before it starts, and the third
  // has no numbers. The star in Content-Range stands where the served range would be.
  it.each([`bytes=${size}-`, 'bytes=500-100', 'bytes=x-y'])(
    'answers %s with 416 and the size',
    async (range) => {
      const res = await apiFetch(server, '/stream/soundcloud/sc_0001', {
        headers: { Range: range },
      });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
    },
  );

  it('tells the full size on HEAD and on a plain GET', async () => {
    const head = await apiFetch(server, '/stream/soundcloud/sc_0001', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(size));
    const get = await apiFetch(server, '/stream/soundcloud/sc_0001');
    expect(get.headers.get('content-length')).toBe(String(size));
    // Only the headers are of interest; cancelling drops the rest of the audio instead of leaving
    // a half-read response open.
    await get.body?.cancel();
  });

  it('makes every track a file well above any client minimum, tracks without a duration included', () => {
    const untimed = CATALOGUE_TRACKS.filter((t) => t.duration === undefined);
    // Without at least one such track, the loop below would pass and yet say nothing about the
    // length chosen for tracks that have no duration.
    expect(untimed.length).toBeGreaterThan(0);
    for (const t of CATALOGUE_TRACKS) {
      expect(wavByteLength({ seconds: audioSeconds(t), voice: trackVoice(t) })).toBeGreaterThan(
        614_400,
      );
    }
  });

  it('answers an unknown track with 404', async () => {
    const res = await apiFetch(server, '/stream/soundcloud/sc_9999');
    expect(res.status).toBe(404);
    expect((await res.json()).detail.code).toBe('NOT_FOUND');
  });
});

describe('streams under load', () => {
  it('answers /health while twenty downloads run, before they finish', async () => {
    // 4 MB each: seconds of synthesis in all, against milliseconds for /health.
    const downloads = startDownloadLoad(Array(20).fill(`${server.url}/download/sc_0031`), {
      'X-API-Key': server.apiKey,
      Range: 'bytes=0-3999999',
    });
    try {
      // Asking for /health before the downloads are under way would only measure an idle server.
      await downloads.started;
      const health = fetch(`${server.url}/health`, { signal: AbortSignal.timeout(10_000) });
      // Whichever settles first gives its name. If synthesis held the event loop until it was
      // through, 'downloads' could win, or the ten-second timeout would reject the race.
      const first = await Promise.race([
        health.then((res) => `health ${res.status}`),
        downloads.done.then(() => 'downloads'),
      ]);
      expect(first).toBe('health 200');
      // The range 0-3999999 is 4,000,000 bytes, so twenty of them add up to 80,000,000; a download
      // cut short would lower the sum.
      expect(await downloads.done).toBe(20 * 4_000_000);
    } finally {
      await downloads.stop();
    }
  });
});

describe('signed stream addresses', () => {
  const fetchLink = async () => {
    const res = await apiFetch(server, '/stream-url/soundcloud/sc_0001?title=Neon%20Harbour');
    expect(res.status).toBe(200);
    return (await res.json()) as {
      url: string;
      is_hls: boolean;
      is_preview: boolean;
      fallback_stream_url: string;
    };
  };

  it('gives an address on this server that plays without any header', async () => {
    const link = await fetchLink();
    expect(link).toMatchObject({
      is_hls: false,
      is_preview: false,
      fallback_stream_url: '/stream/soundcloud/sc_0001?via=fallback',
    });
    expect(link.url.startsWith(`${server.url}/`)).toBe(true);
    // A plain fetch sends no key, so the signature in the query has to be enough. Bytes 0 to 43
    // are the length of a plain PCM WAV header, which opens with RIFF.
    const res = await fetch(link.url, { headers: { Range: 'bytes=0-43' } });
    expect(res.status).toBe(206);
    expect(Buffer.from(await res.arrayBuffer()).toString('ascii', 0, 4)).toBe('RIFF');
  });

  it.each([
    { routes: 'a test server', testRoutes: true, delayMs: 300, atLeastMs: 300 },
    // Waiting a minute would time the test out: a server for listeners never waits.
    { routes: 'a server without test routes', testRoutes: false, delayMs: 60_000, atLeastMs: 0 },
  ])('the slow-resolver delay on $routes', async ({ testRoutes, delayMs, atLeastMs }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lirvel-delay-'));
    // Port 0 below lets the system pick a free port, so this server can run beside the shared one.
    const app = await buildServer({ dataDir, apiKey: 'k', testRoutes, streamUrlDelayMs: delayMs });
    try {
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      // Taken after listen(), so the server's start does not count towards the delay.
      const started = performance.now();
      const res = await apiFetch({ url, apiKey: 'k' }, '/stream-url/soundcloud/sc_0001');
      expect(res.status).toBe(200);
      expect(performance.now() - started).toBeGreaterThanOrEqual(atLeastMs);
    } finally {
      // The server is closed before its data directory is removed, so it is no longer using the
      // files.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gives the same address when asked again at once', async () => {
    // The clock does not move between the two asks, so both get the same expiry, and with it the
    // same signature.
    expect((await fetchLink()).url).toBe((await fetchLink()).url);
  });

  // Each case changes one part of a valid link. The first swaps the leading character for A, or
  // for B if it was A already, so the signature keeps its length but surely differs. The next two
  // keep the old signature, which covers both the expiry and the track id.
  it.each([
    [
      'another signature',
      (u: URL) =>
        u.searchParams.set(
          'sig',
          u.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        ),
    ],
    [
      'a later expiry',
      (u: URL) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600)),
    ],
    ['another track', (u: URL) => (u.pathname = '/signed-audio/sc_0002')],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
  ])('refuses the address with %s', async (_label, tamper) => {
    const url = new URL((await fetchLink()).url);
    tamper(url);
    const res = await fetch(url);
    expect(res.status).toBe(403);
    expect((await res.json()).detail.code).toBe('INVALID_SIGNATURE');
  });

  it('refuses the address once it has expired', async () => {
    const { url } = await fetchLink();
    const exp = Number(new URL(url).searchParams.get('exp')) * 1000;
    const saved = clock;
    // One millisecond past the expiry is enough: the check is a strict comparison, so a link still
    // works at the exact moment it expires.
    clock = exp + 1;
    try {
      const res = await fetch(url);
      expect(res.status).toBe(403);
      expect((await res.json()).detail.code).toBe('LINK_EXPIRED');
    } finally {
      clock = saved;
    }
    // It outlives the playback it was fetched for.
    expect(exp - clock).toBeGreaterThan(2 * audioSeconds(track) * 1000 - 60_000);
  });
});

describe('artwork', () => {
  it.each([
    '/art/track/sc_0001.svg',
    '/art/artist/ar_nightglass.svg',
    '/art/banner/ar_nightglass.svg',
    '/art/album/al_0001.svg',
  ])('serves %s as SVG without a key, readable from other origins', async (path) => {
    // The Origin header makes this look like a request from a page on another origin.
    const res = await fetch(server.url + path, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toMatch(/^<svg /);
  });

  it('differs between tracks and 404s for unknown ids', async () => {
    const a = await (await fetch(`${server.url}/art/track/sc_0001.svg`)).text();
    const b = await (await fetch(`${server.url}/art/track/sc_0002.svg`)).text();
    expect(a).not.toBe(b);
    expect((await fetch(`${server.url}/art/track/sc_9999.svg`)).status).toBe(404);
    // The track id exists here, so it is the unknown kind that has to cause the 404.
    expect((await fetch(`${server.url}/art/poster/sc_0001.svg`)).status).toBe(404);
  });
});
