/*
 * Tests over HTTP how pasted outside links become demo tracks and playlists. The first two groups
 * share one server and go through the resolve and importList helpers; demo links come from the
 * route module's own functions, so a test knows which track or playlist must come back. For other
 * well-formed links only a stable answer is expected. The last group builds its own server,
 * because it has to capture the log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { CATALOGUE_TRACKS, trackById } from '../catalogue.js';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';
import { DEMO_PLAYLISTS, demoPlaylistLink, outsideLinkOf } from './linkImport.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * URLSearchParams encodes the link as a single value. Without that, the `&list=PLabc` of a pasted
 * link would be read as a parameter of /resolve itself.
 */
const resolve = (url: string) => apiFetch(server, `/resolve?${new URLSearchParams({ url })}`);
/**
 * Takes unknown so that the refusal cases can send malformed bodies, such as a list or a number
 * for the url.
 */
const importList = (json: unknown) => apiFetch(server, '/playlist/import', { json });

/**
 * The assertions here rely on the catalogue holding at least one track of each source.
 */
const youtubeTrack = CATALOGUE_TRACKS.find((t) => t.source === 'youtube')!;
const soundcloudTrack = CATALOGUE_TRACKS.find((t) => t.source === 'soundcloud')!;
/**
 * A track id with this prefix serves as the video id of a demo link, and /resolve must lead it
 * back to that very track.
 */
const ytId = `lv-${youtubeTrack.id}`;

describe('GET /resolve', () => {
  it.each([
    ['watch on the bare host', `https://youtube.com/watch?v=${ytId}`],
    ['watch on www', `https://www.youtube.com/watch?v=${ytId}&t=42s`],
    ['watch on m', `http://m.youtube.com/watch?v=${ytId}`],
    ['watch on music', `https://music.youtube.com/watch?v=${ytId}`],
    ['a short link', `https://youtu.be/${ytId}?si=abc`],
    ['a short video', `https://www.youtube.com/shorts/${ytId}`],
  ])('a YouTube demo link (%s) gives its own track', async (_shape, url) => {
    const res = await resolve(url);
    expect(res.status).toBe(200);
    const body = await res.json();
    // The url must come back exactly as pasted, including extras such as `&t=42s` that play no
    // part in finding the track.
    expect(body).toMatchObject({
      id: youtubeTrack.id,
      title: youtubeTrack.title,
      channel: youtubeTrack.channel,
      url,
      source: 'youtube',
      artist_id: youtubeTrack.artistId,
    });
    expect(body.thumbnail).toBe(`${server.url}/art/track/${youtubeTrack.id}.png`);
  });

  it('each demo track has an outside link of its source that resolves back to it', async () => {
    for (const track of [youtubeTrack, soundcloudTrack]) {
      // A round trip: the link built from a track must resolve to the same id and source.
      const body = await (await resolve(outsideLinkOf(track))).json();
      expect(body.id).toBe(track.id);
      expect(body.source).toBe(track.source);
    }
  });

  it('any other well-formed id gives the same demo track of that source every time', async () => {
    const links = [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'https://soundcloud.com/some-user/some-track',
    ];
    for (const link of links) {
      // Asking twice shows that the choice depends on the link alone and not on chance or on
      // earlier requests.
      const first = await (await resolve(link)).json();
      const again = await (await resolve(link)).json();
      expect(again.id).toBe(first.id);
      expect(trackById(first.id)?.source).toBe(
        link.includes('soundcloud') ? 'soundcloud' : 'youtube',
      );
    }
    // Stable, but spread over the catalogue rather than all one track.
    const ids = new Set<string>();
    // Makes six ids of eleven equal letters, from `aaaaaaaaaaa` to `ffffffffffff`.slice(0, 11),
    // and asks that they do not all land on one track.
    for (const letter of 'abcdef') {
      ids.add((await (await resolve(`https://youtu.be/${letter.repeat(11)}`)).json()).id);
    }
    expect(ids.size).toBeGreaterThan(1);
  });

  // A watch link inside a list is refused here even though its v names a demo track, while
  // /playlist/import accepts that shape. The overlong link has an ordinary path, so its padding is
  // the only thing that can get it refused.
  it.each([
    ['a YouTube playlist', 'https://www.youtube.com/playlist?list=PLabc'],
    ['a watch link inside a list', `https://www.youtube.com/watch?v=${ytId}&list=PLabc`],
    ['a SoundCloud set', 'https://soundcloud.com/someone/sets/mix'],
    ['a Spotify playlist', 'https://open.spotify.com/playlist/37i9dQZF1DX'],
    ['another host', 'https://example.com/watch?v=abcdefghijk'],
    ['a YouTube page without a video', 'https://www.youtube.com/feed/trending'],
    ['a watch link without v', 'https://www.youtube.com/watch?x=1'],
    ['a SoundCloud profile', 'https://soundcloud.com/someone'],
    ['no scheme', 'youtube.com/watch?v=abcdefghijk'],
    ['another scheme', 'ftp://youtube.com/watch?v=abcdefghijk'],
    ['not a link', 'hello there'],
    ['too long', `https://youtu.be/abcdefghijk?pad=${'x'.repeat(2048)}`],
  ])('refuses %s with 400 and a detail', async (_case, url) => {
    const res = await resolve(url);
    expect(res.status).toBe(400);
    const body = await res.json();
    // Checks the shape clients read on an error: a non-empty text at detail.message.
    expect(typeof body.detail.message).toBe('string');
    expect(body.detail.message.length).toBeGreaterThan(0);
  });

  it('a missing url is refused', async () => {
    expect((await apiFetch(server, '/resolve')).status).toBe(400);
  });

  it('needs the API key', async () => {
    // The link is one that resolves when a key is sent, so the 401 can only come from the missing
    // key.
    const res = await apiFetch(
      server,
      `/resolve?url=${encodeURIComponent(outsideLinkOf(youtubeTrack))}`,
      {
        apiKey: null,
      },
    );
    expect(res.status).toBe(401);
  });
});

describe('POST /playlist/import', () => {
  // Both lists are picked by property rather than by title. The one of 80 is longer than the
  // highest limit, 50, so it shows the cut; the other has no playable tracks.
  const mega = DEMO_PLAYLISTS.find((p) => p.found === 80)!;
  const unplayable = DEMO_PLAYLISTS.find((p) => !p.playable)!;

  it('lists at least two demo playlists per source', () => {
    for (const source of ['spotify', 'youtube', 'soundcloud']) {
      expect(
        DEMO_PLAYLISTS.filter((p) => p.source === source && p.playable).length,
      ).toBeGreaterThanOrEqual(2);
    }
  });

  it('every demo playlist imports under its title and source with playable catalogue tracks', async () => {
    for (const playlist of DEMO_PLAYLISTS.filter((p) => p.playable)) {
      const res = await importList({ url: demoPlaylistLink(playlist), limit: 50 });
      expect(res.status).toBe(200);
      const body = await res.json();
      expect(body).toMatchObject({ title: playlist.title, source: playlist.source });
      expect(body.total_found).toBe(playlist.found);
      // With a limit of 50, a playlist of 80 returns 50 tracks and one of 20 would return all 20,
      // while total_found keeps the full count.
      expect(body.tracks).toHaveLength(Math.min(playlist.found, 50));
      // A Set drops repeats, so equal sizes mean that no track appears twice in one import.
      expect(new Set(body.tracks.map((t: { id: string }) => t.id)).size).toBe(body.tracks.length);
      for (const track of body.tracks) expect(trackById(track.id)).toBeDefined();
      expect(body.thumbnail).toMatch(new RegExp(`^${server.url}/art/album/`));
    }
  });

  it('the 80-track playlist finds 80 and returns at most the limit, in a stable order', async () => {
    const body = await (await importList({ url: demoPlaylistLink(mega), limit: 30 })).json();
    expect(body.total_found).toBe(80);
    expect(body.tracks).toHaveLength(30);
    const all = await (await importList({ url: demoPlaylistLink(mega), limit: 50 })).json();
    // The first 30 of a request for 50 must equal the request for 30: the limit cuts the end off a
    // fixed order and does not select anew.
    expect(all.tracks.slice(0, 30)).toEqual(body.tracks);
  });

  it('the limit defaults to 30', async () => {
    const body = await (await importList({ url: demoPlaylistLink(mega) })).json();
    expect(body.tracks).toHaveLength(30);
  });

  it('a playlist of which nothing is playable has found tracks but none to return', async () => {
    const body = await (await importList({ url: demoPlaylistLink(unplayable), limit: 30 })).json();
    // Found and returned tracks are counted separately, so a caller can tell a playlist with
    // nothing playable from an empty one.
    expect(body.total_found).toBeGreaterThan(0);
    expect(body.tracks).toEqual([]);
  });

  it.each([
    ['Spotify', 'https://open.spotify.com/playlist/4abcDEF123'],
    [
      'Spotify with a locale and share mark',
      'https://open.spotify.com/intl-de/playlist/4abcDEF123?si=x1y2',
    ],
    ['YouTube', 'https://www.youtube.com/playlist?list=PLxyz_123'],
    ['YouTube watch in a list', 'https://youtube.com/watch?v=abcdefghijk&list=PLxyz_123'],
    ['YouTube Music', 'https://music.youtube.com/playlist?list=PLxyz_123'],
    ['SoundCloud', 'https://soundcloud.com/someone/sets/summer-2024'],
  ])('any other well-formed %s playlist gives a stable generated one', async (_shape, url) => {
    const first = await (await importList({ url, limit: 50 })).json();
    const again = await (await importList({ url, limit: 50 })).json();
    // Compares the whole replies, so the title, thumbnail and total must be as stable as the
    // tracks.
    expect(again).toEqual(first);
    expect(first.title.length).toBeGreaterThan(0);
    expect(first.tracks.length).toBeGreaterThan(0);
    // Generated playlists keep the same rule as the demo ones: everything found is returned, up to
    // the limit.
    expect(first.tracks.length).toBe(Math.min(first.total_found, 50));
  });

  it('the Spotify locale and share marks name the same playlist', async () => {
    const plain = await (
      await importList({ url: 'https://open.spotify.com/playlist/4abc' })
    ).json();
    const marked = await (
      await importList({ url: 'https://open.spotify.com/intl-fr/playlist/4abc?si=zz' })
    ).json();
    // Only the id `4abc` may decide the result. If the `intl-fr` segment or the `si` mark took
    // part, the two replies would differ.
    expect(marked).toEqual(plain);
  });

  // Covers links that /resolve would take but that name no playlist, and both sides of the allowed
  // limits with 0 and 51. Fastify converts simple types by default, so the number as url and the
  // text '30' as limit make sure that such values are refused here rather than converted.
  it.each([
    ['a track link', { url: 'https://youtu.be/abcdefghijk' }],
    ['a SoundCloud track', { url: 'https://soundcloud.com/someone/track' }],
    ['a Spotify album', { url: 'https://open.spotify.com/album/4abc' }],
    ['another host', { url: 'https://example.com/playlist?list=PL1' }],
    ['not a link', { url: 'my playlist' }],
    ['a url that is not text', { url: 42 }],
    ['no url', { limit: 30 }],
    ['a url too long', { url: `https://open.spotify.com/playlist/${'a'.repeat(2050)}` }],
    ['limit 0', { url: 'https://open.spotify.com/playlist/4abc', limit: 0 }],
    ['limit 51', { url: 'https://open.spotify.com/playlist/4abc', limit: 51 }],
    ['a fractional limit', { url: 'https://open.spotify.com/playlist/4abc', limit: 2.5 }],
    ['a limit as text', { url: 'https://open.spotify.com/playlist/4abc', limit: '30' }],
    ['a body that is a list', []],
  ])('refuses %s with 400 and a detail', async (_case, json) => {
    const res = await importList(json);
    expect(res.status).toBe(400);
    expect((await res.json()).detail.message.length).toBeGreaterThan(0);
  });
});

describe('pasted addresses', () => {
  it('never reach the log, whether resolved, imported or refused', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'lirvel-standin-'));
    // A server of its own is needed because the logger and its destination are set when it is
    // built. Each log line lands in the array above, and a temporary data directory keeps it apart
    // from the shared server.
    const app = await buildServer({
      dataDir,
      apiKey: 'key',
      audioWorkers: 1,
      logger: true,
      logDestination: { write: (line) => lines.push(line) },
    });
    try {
      // Port 0 lets the system choose a free port, which is known only after listen has resolved
      // and is then read back from the address.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const logged = {
        url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
        apiKey: 'key',
      };
      // The same marker goes into all four links, so one search of the log covers both routes and
      // several kinds of link.
      const secret = 'privatevideo42';
      await apiFetch(logged, `/resolve?url=${encodeURIComponent(`https://youtu.be/${secret}`)}`);
      await apiFetch(logged, `/resolve?url=${encodeURIComponent(`https://evil.test/${secret}`)}`);
      await apiFetch(logged, '/playlist/import', {
        json: { url: `https://open.spotify.com/playlist/${secret}` },
      });
      await apiFetch(logged, '/playlist/import', { json: { url: `ftp://${secret}` } });
      const log = lines.join('');
      // These two checks prove that the requests were logged at all; with an empty log the check
      // for the marker would pass without showing anything.
      expect(log).toContain('/resolve');
      expect(log).toContain('/playlist/import');
      expect(log).not.toContain(secret);
    } finally {
      // Runs even when an expectation fails. The app is closed first, so that it is no longer
      // using the directory when that is deleted.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
