/*
 * Exercises the canvas preview route and the public media route over HTTP, against one server
 * started for the whole file. Tracks with and without a clip are found by asking canvasClipFor,
 * the function the route itself uses, so no track id is fixed here. The preview calls go through
 * apiFetch, while media calls use plain fetch to show that they work without a key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_TRACKS } from '../catalogue.js';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';
import { canvasClipFor } from './canvas.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const preview = (query: Partial<Record<'title' | 'artist' | 'track_id', string>>) =>
  apiFetch(server, `/canvas/preview?${new URLSearchParams(query as Record<string, string>)}`);

describe('GET /canvas/preview', () => {
  it('about a third of the demo tracks have a canvas', () => {
    // The pick is by hash, so the share only comes near one third; the bounds leave room on both
    // sides.
    const withClip = CATALOGUE_TRACKS.filter((t) => canvasClipFor(t.id) !== null).length;
    expect(withClip / CATALOGUE_TRACKS.length).toBeGreaterThan(0.25);
    expect(withClip / CATALOGUE_TRACKS.length).toBeLessThan(0.42);
  });

  it('a track with a canvas answers a playable clip address on our own origin', async () => {
    const track = CATALOGUE_TRACKS.find((t) => canvasClipFor(t.id) !== null)!;
    const res = await preview({ title: track.title, artist: track.channel, track_id: track.id });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ available: true, title: track.title, artist: track.channel });
    // The address is built from the same function and the server's own URL, so a clip chosen by
    // anything but the track id would fail here.
    expect(body.video_url).toBe(`${server.url}/media/${canvasClipFor(track.id)}`);
    // The clip is public: a video element sends no key.
    const clip = await fetch(body.video_url, { headers: { Range: 'bytes=0-3' } });
    expect(clip.status).toBe(206);
    expect(clip.headers.get('content-type')).toBe('video/webm');
    // The EBML magic of a WebM file.
    expect([...new Uint8Array(await clip.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  it('a track without one answers only that it is not available', async () => {
    const track = CATALOGUE_TRACKS.find((t) => canvasClipFor(t.id) === null)!;
    const res = await preview({ title: track.title, artist: track.channel, track_id: track.id });
    // toEqual also refuses extra fields, so title and artist must not be echoed when there is no
    // clip.
    expect(await res.json()).toEqual({ available: false });
  });

  it.each([
    { name: 'no title', query: { artist: 'A' } },
    { name: 'a blank title', query: { title: '   ' } },
    { name: 'a title over 300 characters', query: { title: 'x'.repeat(301) } },
    { name: 'an artist over 300 characters', query: { title: 'T', artist: 'a'.repeat(301) } },
    { name: 'a track id over 300 characters', query: { title: 'T', track_id: 'i'.repeat(301) } },
  ])('$name is refused with 400', async ({ query }) => {
    // Blanks are trimmed before the required check, and 301 is one over the longest accepted
    // length.
    expect((await preview(query)).status).toBe(400);
  });

  it('a title of exactly 300 characters is accepted, and the key is required', async () => {
    expect((await preview({ title: 'x'.repeat(300) })).status).toBe(200);
    // The query is valid and apiFetch is bypassed, which leaves the missing key as the reason for
    // the 401.
    const res = await fetch(`${server.url}/canvas/preview?title=T`);
    expect(res.status).toBe(401);
  });

  it('only the clips are served, and ranges past the end are refused', async () => {
    expect((await fetch(`${server.url}/media/../package.json`)).status).toBe(404);
    // A name of the right shape is still refused, because the route compares it with a fixed set.
    expect((await fetch(`${server.url}/media/other.webm`)).status).toBe(404);
    // The range starts far beyond the clip's last byte, so there is nothing to send and 416 is
    // due.
    const res = await fetch(`${server.url}/media/canvas-1.webm`, {
      headers: { Range: 'bytes=99999999-' },
    });
    expect(res.status).toBe(416);
  });
});
