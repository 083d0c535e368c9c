/*
 * Holds the app's own tables and models against the replies of a live test server, so a change on
 * either side that breaks the match fails here. The app's modules are imported directly and parse
 * the JSON as they would in the app. Requests only read, so the tests can share one server. The
 * album group loads the artist and album pages once, then picks the edge cases out of that set,
 * and so requires the catalogue to contain them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { albumArtistTarget } from '../src/catalog/artists/AlbumScreenState';
import { Album, ArtistProfile, MoodStation } from '../src/catalog/feed/catalogModels';
import { moodIconFor } from '../src/catalog/home/sections/shelfRules';
import { QUICK_CHIPS, chipQuery } from '../src/catalog/search/searchPanel';
import { SEARCH_LIMIT } from '../src/catalog/search/SearchScreenState';
import { CATALOGUE_ARTISTS } from './catalogue.js';
import { apiFetch, startTestServer, type TestServer } from './testing.js';

// What the app offers or draws from its own tables must meet something in the stand-in.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function json(path: string): Promise<Record<string, unknown>> {
  const res = await apiFetch(server, path);
  // The path is the failure message, since several tests request many paths in a loop.
  expect(res.status, path).toBe(200);
  return res.json();
}

describe("the search screen's quick chips", () => {
  it.each(QUICK_CHIPS)('%s finds music on the tab a chip opens on', async (chip) => {
    // Encodes a blank in a chip's query as "+", which the server must read as a blank.
    const query = new URLSearchParams({
      q: chipQuery(chip),
      limit: String(SEARCH_LIMIT),
      source: 'all',
      region: 'GLOBAL',
      type: 'all',
    });
    const { results } = await json(`/search?${query}`);
    expect((results as unknown[]).length).toBeGreaterThan(0);
  });
});

describe('mood stations', () => {
  it("each draw a glyph of the app's mood table, not its fallback", async () => {
    const { moods } = await json('/discover/moods');
    const stations = (moods as Record<string, unknown>[]).map((m) => MoodStation.fromJson(m));
    // With no stations at all, the check for fallback glyphs would pass without testing anything.
    expect(stations.length).toBeGreaterThan(0);
    const fallback = moodIconFor('');
    const drawn = stations.filter((station) => moodIconFor(station.icon) === fallback);
    // Comparing names with an empty list, not a count with zero, makes a failure show which
    // stations lack a glyph.
    expect(drawn.map((station) => `${station.id}: ${station.icon}`)).toEqual([]);
  });
});

describe('albums the album page must handle', () => {
  /** Every album of every demo artist's page, as the artist page reads them. */
  async function albumsOnArtistPages() {
    const albums: Album[] = [];
    // Cover by album id as the artist's card gives it, kept apart because the album page sends its
    // own.
    const covers = new Map<string, string>();
    for (const artist of CATALOGUE_ARTISTS) {
      const profile = ArtistProfile.fromJson(await json(`/artists/${artist.id}`));
      for (const summary of [...profile.albums, ...profile.singles]) {
        covers.set(summary.id, summary.cover);
        albums.push(Album.fromJson(await json(`/albums/${encodeURIComponent(summary.id)}`)));
      }
    }
    return { albums, covers };
  }

  // Filled by the hook below, which runs after the file's first `beforeAll` has started the
  // server.
  let found: Awaited<ReturnType<typeof albumsOnArtistPages>>;
  beforeAll(async () => {
    found = await albumsOnArtistPages();
  });

  it('one without tracks, which shows the empty text', () => {
    const empty = found.albums.filter((album) => album.tracks.length === 0);
    expect(empty.length).toBeGreaterThan(0);
    for (const album of empty) expect(album.trackCount).toBe(0);
  });

  it('one without a cover, on its card and on its page', () => {
    const bare = found.albums.filter((album) => album.cover === '');
    expect(bare.length).toBeGreaterThan(0);
    for (const album of bare) {
      // An id missing from the map gives undefined and fails too, so the card must exist and have
      // a blank cover.
      expect(found.covers.get(album.id)).toBe('');
      expect(album.tracks.length).toBeGreaterThan(0);
    }
  });

  it('one without an artist id, whose artist link still opens that artist', async () => {
    const unlinked = found.albums.filter((album) => album.artistId === '');
    expect(unlinked.length).toBeGreaterThan(0);
    for (const album of unlinked) {
      // Only the id is filled in the summary, so the artist's name cannot come from there.
      const target = albumArtistTarget(album, { id: album.id, title: '', artist: '', cover: '' })!;
      // Without an artist id the name takes its place, so the request below carries the name both
      // in the path and as `name`.
      expect(target.id).toBe(album.artist);
      const query = new URLSearchParams({ name: target.name });
      const profile = ArtistProfile.fromJson(
        await json(`/artists/${encodeURIComponent(target.id)}?${query}`),
      );
      expect(profile.albums.map((summary) => summary.id)).toContain(album.id);
    }
  });
});
