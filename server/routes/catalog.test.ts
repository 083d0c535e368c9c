import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CATALOGUE_ALBUMS,
  CATALOGUE_ARTISTS,
  CATALOGUE_TRACKS,
  MIX_MIN_SECONDS,
  REGIONS,
} from '../catalogue.js';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface TrackJson {
  id: string;
  title: string;
  channel: string;
  duration: number | null;
  thumbnail: string;
  source: string;
  region: string;
}

async function search(query: string): Promise<TrackJson[]> {
  const res = await apiFetch(server, `/search?${query}`);
  expect(res.status).toBe(200);
  return (await res.json()).results;
}

describe('the demo catalogue', () => {
  it('has the spread the app is tested against', () => {
    expect(CATALOGUE_TRACKS.length).toBeGreaterThanOrEqual(55);
    expect(CATALOGUE_ARTISTS.length).toBeGreaterThanOrEqual(12);
    expect(new Set(CATALOGUE_TRACKS.map((t) => t.id)).size).toBe(CATALOGUE_TRACKS.length);
    expect(new Set(CATALOGUE_TRACKS.map((t) => t.region))).toEqual(new Set(REGIONS));
    expect(new Set(CATALOGUE_TRACKS.map((t) => t.source))).toEqual(
      new Set(['soundcloud', 'youtube']),
    );
    expect(
      CATALOGUE_TRACKS.filter((t) => (t.duration ?? 0) >= MIX_MIN_SECONDS).length,
    ).toBeGreaterThanOrEqual(3);
    expect(CATALOGUE_TRACKS.some((t) => t.duration === undefined)).toBe(true);
    const names = CATALOGUE_ARTISTS.map((a) => a.name).join(' ');
    expect(names).toMatch(/\p{Script=Han}/u);
    expect(names).toMatch(/\p{Script=Devanagari}/u);
    expect(names).toMatch(/[À-ž]/);
    for (const t of CATALOGUE_TRACKS)
      expect(t.id.startsWith(t.source === 'soundcloud' ? 'sc_' : 'yt_')).toBe(true);
    expect(CATALOGUE_ALBUMS.filter((a) => a.type === 'album').length).toBeGreaterThanOrEqual(3);
  });
});

describe('GET /search', () => {
  it('returns catalogue tracks in the app fields', async () => {
    const [first] = await search('q=neon+harbour');
    expect(first).toMatchObject({
      id: 'sc_0001',
      title: 'Neon Harbour',
      channel: 'Nightglass',
      duration: 212,
      source: 'soundcloud',
      url: '',
    });
    expect(first.thumbnail).toBe(`${server.url}/art/track/sc_0001.png`);
  });

  it('matches every word, in any case and without accents, in titles, artists and albums', async () => {
    expect((await search('q=ELODIE')).every((t) => t.channel === 'Élodie Marchand')).toBe(true);
    expect((await search('q=cafe+etoiles')).map((t) => t.title)).toEqual(['Café des Étoiles']);
    expect((await search(`q=${encodeURIComponent('林雨晴')}`)).length).toBeGreaterThanOrEqual(5);
    expect(await search('q=neon+zzz')).toEqual([]);
    expect(await search('q=+')).toEqual([]);
  });

  it('filters by source, region and type and keeps to the limit', async () => {
    const youtube = await search('q=a&source=youtube&limit=50');
    expect(youtube.length).toBeGreaterThan(0);
    expect(youtube.every((t) => t.source === 'youtube')).toBe(true);
    const kenya = await search('q=a&region=KE&limit=50');
    expect(kenya.length).toBeGreaterThan(0);
    expect(kenya.every((t) => t.region === 'KE')).toBe(true);
    const mixes = await search('q=mix&type=mixes');
    expect(mixes.length).toBeGreaterThan(0);
    expect(mixes.every((t) => (t.duration ?? 0) >= MIX_MIN_SECONDS)).toBe(true);
    const songs = await search('q=mix&type=songs');
    expect(songs.every((t) => (t.duration ?? 0) < MIX_MIN_SECONDS)).toBe(true);
    expect(await search('q=a&limit=3')).toHaveLength(3);
  });

  it.each(['limit=5', 'q=a&limit=ten', 'q=a&region=MARS', 'q=a&type=podcasts'])(
    'answers %s with 400',
    async (query) => {
      const res = await apiFetch(server, `/search?${query}`);
      expect(res.status).toBe(400);
      expect((await res.json()).detail.message).toEqual(expect.any(String));
    },
  );
});

describe('artists', () => {
  it('finds artists by name, accents folded', async () => {
    const res = await apiFetch(server, '/artists/search?q=wanjiru&limit=5');
    const { artists } = await res.json();
    expect(artists).toEqual([
      expect.objectContaining({
        id: 'ar_wanjiru_kamau',
        name: 'Wanjirũ Kamau',
        source: 'soundcloud',
        avatar: `${server.url}/art/artist/ar_wanjiru_kamau.png`,
      }),
    ]);
    expect(artists[0].followers).toMatch(/^\d+(\.\d)?[KM]$/);
  });

  it('serves a profile with albums and singles, by id or by name', async () => {
    const byId = await (await apiFetch(server, '/artists/ar_nightglass')).json();
    expect(byId.albums).toEqual([
      expect.objectContaining({
        id: 'al_0001',
        title: 'Glass Cathedral',
        artist: 'Nightglass',
        type: 'album',
      }),
    ]);
    expect(byId.singles).toEqual([]);
    expect(byId.albums_mixes.map((t: TrackJson) => t.title)).toEqual(['Live at Dusk (Full Set)']);
    expect(byId.top_tracks.length).toBeGreaterThan(0);
    const kamau = await (await apiFetch(server, '/artists/ar_wanjiru_kamau')).json();
    expect(kamau.singles).toEqual([
      expect.objectContaining({ title: 'Ngoma Yetu', type: 'single' }),
    ]);
    const byName = await (
      await apiFetch(server, `/artists/ar_unknown?name=${encodeURIComponent('星河乐队')}`)
    ).json();
    expect(byName.id).toBe('ar_xinghe_band');
    expect((await apiFetch(server, '/artists/ar_unknown?name=Nobody')).status).toBe(404);
  });

  it('serves the about card by name', async () => {
    const about = await (
      await apiFetch(server, `/artists/about?name=${encodeURIComponent('  आरव मेहता ')}`)
    ).json();
    expect(about).toMatchObject({ id: 'ar_aarav_mehta', country: 'India', source: 'standin' });
    expect(about.top_tracks.length).toBeGreaterThan(0);
    expect((await apiFetch(server, '/artists/about')).status).toBe(400);
    expect((await apiFetch(server, '/artists/about?name=Nobody')).status).toBe(404);
  });
});
