/*
 * Asks the suggest route of a running test server over HTTP and checks the three lists it answers:
 * queries, artists and tracks. One server is started before the tests and closed after them; the
 * tests only read from it, so they do not depend on their order. Expected names, genres and
 * follower counts come from the catalogue the route itself searches, apart from a few literal
 * texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_ARTISTS, foldForSearch } from '../catalogue.js';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const suggest = (q: string) => apiFetch(server, `/search/suggest?${new URLSearchParams({ q })}`);

/**
 * Folds and splits the text as the route prepares its entries, but compares the prefix as given,
 * so callers must pass it already folded, like 'a'.
 */
const hasWordStarting = (text: string, prefix: string) =>
  foldForSearch(text)
    .split(/[^\p{L}\p{N}]+/u)
    .some((word) => word.startsWith(prefix));

describe('GET /search/suggest', () => {
  it('completes on a word that starts with the text, capped per list', async () => {
    const body = await (await suggest('a')).json();
    expect(body.queries.length).toBeGreaterThan(0);
    expect(body.queries.length).toBeLessThanOrEqual(8);
    expect(body.artists.length).toBeLessThanOrEqual(4);
    expect(body.tracks.length).toBeLessThanOrEqual(5);
    for (const q of body.queries) expect(hasWordStarting(q, 'a')).toBe(true);
    for (const a of body.artists) expect(hasWordStarting(a.name, 'a')).toBe(true);
    // A track may match by its artist alone, so title and artist are checked as one text.
    for (const t of body.tracks) expect(hasWordStarting(`${t.title} ${t.artist}`, 'a')).toBe(true);
    expect(new Set(body.queries).size).toBe(body.queries.length);
  });

  it('a hand-written artist is suggested by the start of a later word of its name', async () => {
    const artist = CATALOGUE_ARTISTS.find((a) => a.id === 'ar_wanjiru_kamau')!;
    const body = await (await suggest('kam')).json();
    expect(body.artists).toContainEqual({
      name: artist.name,
      picture: `${server.url}/art/artist/${artist.id}.png`,
    });
    expect(body.queries).toContain(artist.name);
  });

  it("an artist's name suggests that artist's songs", async () => {
    const body = await (await suggest('Nightgl')).json();
    expect(body.tracks.length).toBeGreaterThan(0);
    for (const t of body.tracks) expect(t.artist).toBe('Nightglass');
  });

  it('genres are completed too', async () => {
    const genre = CATALOGUE_ARTISTS[0]!.genres[0]!;
    // Genres feed the queries list only, so the artists and tracks lists are not looked at.
    const body = await (await suggest(genre.slice(0, 4))).json();
    expect(body.queries.map((q: string) => q.toLowerCase())).toContain(genre.toLowerCase());
  });

  it('artists come in order of followers', async () => {
    const body = await (await suggest('a')).json();
    // The reply carries no follower count, so it is looked up by name.
    const followers = body.artists.map(
      (a: { name: string }) => CATALOGUE_ARTISTS.find((x) => x.name === a.name)!.followers,
    );
    // The copy matters: sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...followers].sort((x, y) => y - x)).toEqual(followers);
  });

  it.each(['', '   '])('an empty text (%j) gives empty lists', async (q) => {
    expect(await (await suggest(q)).json()).toEqual({ queries: [], artists: [], tracks: [] });
  });

  it('a text matching nothing gives empty lists', async () => {
    expect(await (await suggest('zzqxj')).json()).toEqual({ queries: [], artists: [], tracks: [] });
  });

  it('refuses more than 200 characters, and takes exactly 200', async () => {
    expect((await suggest('a'.repeat(201))).status).toBe(400);
    expect((await suggest('a'.repeat(200))).status).toBe(200);
  });

  it('needs the API key', async () => {
    expect((await apiFetch(server, '/search/suggest?q=a', { apiKey: null })).status).toBe(401);
  });
});
