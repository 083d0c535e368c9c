/*
 * Checks the demo catalogue as data, then the search and artist routes that serve it over HTTP.
 * The first group pins sizes, order, scripts and ids that the later tests and the app's lists lean
 * on, and shows that a fresh process builds the same data. The route tests compare replies with
 * that same imported catalogue, so an expectation is often derived from it instead of being
 * written out. Two imports come from the app's own source, which ties the server's artists to the
 * ids and search chips the app makes. One server is shared, and the tests only read from it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CATALOGUE_ALBUMS,
  CATALOGUE_ARTISTS,
  CATALOGUE_TRACKS,
  MIX_MIN_SECONDS,
  REGIONS,
  foldForSearch,
  trackById,
} from '../catalogue.js';
import { QUICK_CHIPS } from '../../src/catalog/search/searchPanel';
import { artistIdFromName } from '../../src/core/model/Artist';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';
import { SIMILAR_ONLY_ARTIST_ID } from './catalog.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The part of a track reply that the tests read by name. A track of unknown length arrives with a
 * null duration, since an undefined one would vanish from the JSON.
 */
interface TrackJson {
  id: string;
  title: string;
  channel: string;
  duration: number | null;
  thumbnail: string;
  source: string;
  region: string;
  popularity_score: number;
}

/**
 * Takes a ready-made query string, so callers must encode it themselves. It insists on a 200,
 * which is why the refusal tests call apiFetch directly.
 */
async function search(query: string): Promise<TrackJson[]> {
  const res = await apiFetch(server, `/search?${query}`);
  expect(res.status).toBe(200);
  return (await res.json()).results;
}

/**
 * The order counts: it is compared as it stands with the first twelve artists of the catalogue.
 */
const SEED_ARTIST_IDS = [
  'ar_nightglass',
  'ar_elodie_marchand',
  'ar_lua_cordeiro',
  'ar_wanjiru_kamau',
  'ar_baraka_sands',
  'ar_aarav_mehta',
  'ar_meera_iyer',
  'ar_lin_yuqing',
  'ar_xinghe_band',
  'ar_harbor_lights',
  'ar_marcus_cole',
  'ar_dj_solenne',
];

describe('the demo catalogue', () => {
  it('has the size real lists, paging and sorting need', () => {
    expect(CATALOGUE_ARTISTS.length).toBeGreaterThanOrEqual(45);
    expect(CATALOGUE_ARTISTS.length).toBeLessThanOrEqual(55);
    expect(CATALOGUE_TRACKS.length).toBeGreaterThanOrEqual(400);
    expect(CATALOGUE_TRACKS.length).toBeLessThanOrEqual(500);
    expect(CATALOGUE_ALBUMS.length).toBeGreaterThanOrEqual(90);
    expect(CATALOGUE_ALBUMS.length).toBeLessThanOrEqual(115);
    expect(CATALOGUE_ALBUMS.filter((a) => a.type === 'album').length).toBeGreaterThanOrEqual(30);
    for (const list of [CATALOGUE_TRACKS, CATALOGUE_ARTISTS, CATALOGUE_ALBUMS])
      expect(new Set(list.map((item) => item.id)).size).toBe(list.length);
    // Names must also differ once folded; two that differ only in accents or case would shrink the
    // set and fail.
    expect(new Set(CATALOGUE_ARTISTS.map((a) => foldForSearch(a.name))).size).toBe(
      CATALOGUE_ARTISTS.length,
    );
    // The id prefix follows the source, so an id shows where its track belongs.
    for (const t of CATALOGUE_TRACKS)
      expect(t.id.startsWith(t.source === 'soundcloud' ? 'sc_' : 'yt_')).toBe(true);
  });

  it('keeps the hand-written artists, their tracks and their ids first', () => {
    expect(CATALOGUE_ARTISTS.slice(0, 12).map((a) => a.id)).toEqual(SEED_ARTIST_IDS);
    // The hand-written artists own all of the first 60 tracks and none after them. Generated
    // tracks must therefore be appended, or these slices and the ones in the next test would mix
    // the two kinds.
    const seeds = CATALOGUE_TRACKS.slice(0, 60);
    expect(seeds.every((t) => SEED_ARTIST_IDS.includes(t.artistId))).toBe(true);
    expect(CATALOGUE_TRACKS.slice(60).some((t) => SEED_ARTIST_IDS.includes(t.artistId))).toBe(
      false,
    );
    // Keyed by id, so the sample below pins which title belongs to which id without fixing the
    // order within the 60.
    const titles = Object.fromEntries(seeds.map((t) => [t.id, t.title]));
    expect(titles).toMatchObject({
      sc_0001: 'Neon Harbour',
      yt_0001: 'Café des Étoiles',
      sc_0013: 'Ngoma Yetu',
      yt_0011: 'दिल की बातें',
      yt_0016: '夜空中的你',
      sc_0035: 'Pulse',
      yt_0025: 'Late Call',
    });
    expect(CATALOGUE_ALBUMS.slice(0, 6).map((a) => a.title)).toEqual([
      'Glass Cathedral',
      "Mémoire d'été",
      'Safari ya Moyo',
      'सपनों का शहर',
      '雨后',
      'Velvet Hours',
    ]);
  });

  it('names in Latin with accents, Swahili, Devanagari and Chinese', () => {
    const generated = CATALOGUE_ARTISTS.slice(12);
    const names = (region: string) =>
      generated
        .filter((a) => a.region === region)
        .map((a) => a.name)
        .join(' ');
    expect(names('GLOBAL')).toMatch(/[À-ž]/);
    // Anchored at both ends, unlike the pattern before it, so one foreign letter in any name of
    // the region fails. The plus sign also makes an empty list fail, since joining no names gives
    // an empty string.
    expect(names('KE')).toMatch(/^[A-Za-z ]+$/);
    expect(names('IN')).toMatch(/\p{Script=Devanagari}/u);
    expect(names('CN')).toMatch(/^[\p{Script=Han} ]+$/u);
    const titles = (region: string) =>
      CATALOGUE_TRACKS.slice(60)
        .filter((t) => t.region === region)
        .map((t) => t.title)
        .join(' ');
    // The spaces around the word make it stand between two others; "ya" inside a longer word does
    // not count.
    expect(titles('KE')).toMatch(/ (ya|na) /);
    expect(titles('IN')).toMatch(/\p{Script=Devanagari}/u);
    expect(titles('CN')).toMatch(/\p{Script=Han}/u);
  });

  it.each(REGIONS)(
    '%s has a long mix, a track without a duration and a song uploaded twice',
    (region) => {
      const tracks = CATALOGUE_TRACKS.filter((t) => t.region === region);
      // A missing duration counts as 0 here, so such a track can never pass for the long mix.
      expect(tracks.some((t) => (t.duration ?? 0) >= MIX_MIN_SECONDS)).toBe(true);
      expect(tracks.some((t) => t.duration === undefined)).toBe(true);
      const copies = tracks.filter((t) => t.twinOf !== undefined);
      expect(copies.length).toBeGreaterThanOrEqual(2);
      for (const copy of copies) {
        const first = trackById(copy.twinOf!)!;
        // A copy is the same artist's song on the other source, with its title extended by a
        // bracketed note.
        expect(copy.source).not.toBe(first.source);
        expect(copy.artistId).toBe(first.artistId);
        expect(copy.title.startsWith(`${first.title} (`)).toBe(true);
      }
      // Cutting off the length of the first title leaves just the note: "Pulse (Official Video)"
      // against "Pulse" drops 5 characters and keeps " (Official Video)", leading space included.
      const decorations = copies.map((c) => c.title.slice(trackById(c.twinOf!)!.title.length));
      expect(decorations).toContain(' (Official Video)');
      expect(decorations.some((d) => d.startsWith(' (feat. '))).toBe(true);
    },
  );

  it('has an album id holding "/" and an artist of many genres with a long biography', () => {
    // An id with a slash must travel as %2F in an address, so the catalogue keeps one to exercise
    // that encoding.
    expect(CATALOGUE_ALBUMS.some((a) => a.id.includes('/'))).toBe(true);
    expect(CATALOGUE_ARTISTS.some((a) => a.genres.length > 4 && a.bio.length > 160)).toBe(true);
  });

  it('comes out the same in a fresh process', () => {
    const digest = (tracks: readonly unknown[]) =>
      createHash('sha256').update(JSON.stringify(tracks)).digest('hex');
    // The child process hashes tracks and artists in this order, and the comparison at the end
    // must list them the same way. Its relative import resolves from the working directory, hence
    // the cwd two levels above this file.
    const script =
      "import { CATALOGUE_TRACKS as t, CATALOGUE_ARTISTS as a } from './server/catalogue.ts';" +
      "import { createHash } from 'node:crypto';" +
      "process.stdout.write(createHash('sha256').update(JSON.stringify([t, a])).digest('hex'));";
    // A separate process shares no module state with this one, so a catalogue that drew on the
    // clock or on random numbers would give another digest. A script that exits with an error
    // throws here.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        encoding: 'utf8',
      },
    );
    expect(out).toBe(digest([CATALOGUE_TRACKS, CATALOGUE_ARTISTS]));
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
    // Checked apart from the fixed fields because the server's address is known only at run time.
    expect(first.thumbnail).toBe(`${server.url}/art/track/sc_0001.png`);
  });

  it('matches every word, in any case and without accents, in titles, artists and albums', async () => {
    expect((await search('q=ELODIE')).every((t) => t.channel === 'Élodie Marchand')).toBe(true);
    expect((await search('q=cafe+etoiles')).map((t) => t.title)).toEqual(['Café des Étoiles']);
    expect((await search(`q=${encodeURIComponent('林雨晴')}`)).length).toBeGreaterThanOrEqual(5);
    // One word that matches nothing is enough to empty the result, even though the other word has
    // matches.
    expect(await search('q=neon+zzz')).toEqual([]);
    // The plus sign decodes to a blank, so q is present but holds no words. That gives an empty
    // list, neither a 400 nor the whole catalogue.
    expect(await search('q=+')).toEqual([]);
  });

  it("finds only a hand-written artist's own tracks by its name", async () => {
    const tracks = await search('q=nightglass&limit=50');
    expect(tracks.map((t) => t.id)).toEqual(
      expect.arrayContaining(['sc_0001', 'sc_0002', 'sc_0003', 'sc_0004', 'sc_0005']),
    );
    // The searched text also covers titles, albums and genres, so a generated track that mentioned
    // this name anywhere would turn up here and fail.
    expect(tracks.every((t) => t.channel === 'Nightglass')).toBe(true);
    const { artists } = await (await apiFetch(server, '/artists/search?q=kamau&limit=50')).json();
    expect(artists.map((a: { id: string }) => a.id)).toEqual(['ar_wanjiru_kamau']);
  });

  it('filters by source, region and type and keeps to the limit', async () => {
    // A single common letter matches widely, which leaves the filter under test to do the
    // narrowing.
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
    // A track without a duration counts as a song, so the fallback to 0 agrees with the route's
    // own split.
    expect(songs.every((t) => (t.duration ?? 0) < MIX_MIN_SECONDS)).toBe(true);
    expect(await search('q=a&limit=3')).toHaveLength(3);
  });

  it('keeps the most popular matches of the whole catalogue under a limit, most popular first', async () => {
    const all = await search('q=a&source=youtube&limit=50');
    const scores = all.map((t) => t.popularity_score);
    // The copy matters: sort works in place, so sorting scores itself would compare the array with
    // itself and pass in any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // The most popular match is not the catalogue's first, so a search that stopped at its
    // limit in catalogue order would miss it.
    const firstInCatalogue = CATALOGUE_TRACKS.find((t) => t.source === 'youtube')!;
    expect(all[0].id).not.toBe(firstInCatalogue.id);
    // The short list must be the start of the long one, which holds only if ranking happens before
    // the cut at the limit.
    expect((await search('q=a&source=youtube&limit=4')).map((t) => t.id)).toEqual(
      all.slice(0, 4).map((t) => t.id),
    );
  });

  // The first query lacks q; the others send a valid q, so the refusal can come only from the
  // parameter beside it.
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
    // Which wording an artist gets depends on a hash of its id, so all three are allowed: 45,300
    // may read "45.3K", "45.3K fans" or "45,300 followers".
    expect(artists[0].followers).toMatch(/^\d+(\.\d)?[KM]( fans)?$|^[\d,]+ followers$/);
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
    // The id matches nothing, so the route falls back to the name; the next request shows that a
    // 404 follows when the name fails as well.
    const byName = await (
      await apiFetch(server, `/artists/ar_unknown?name=${encodeURIComponent('星河乐队')}`)
    ).json();
    expect(byName.id).toBe('ar_xinghe_band');
    expect((await apiFetch(server, '/artists/ar_unknown?name=Nobody')).status).toBe(404);
  });

  // A phone that knows only a name derives an id from it with the app's own function. The server
  // has to lead that id back to its catalogue entry, and comparing ids catches a reply for the
  // wrong artist.
  it.each(CATALOGUE_ARTISTS.map((artist) => [artist.name, artist.id] as const))(
    'finds %s by the id a phone makes of its name',
    async (name, id) => {
      const res = await apiFetch(server, `/artists/${encodeURIComponent(artistIdFromName(name))}`);
      expect(res.status).toBe(200);
      expect((await res.json()).id).toBe(id);
    },
  );

  it('gives every demo artist a full profile but the one known only by its likes', async () => {
    for (const artist of CATALOGUE_ARTISTS) {
      const p = await (await apiFetch(server, `/artists/${artist.id}`)).json();
      expect(p.similar_artists.length, artist.id).toBeGreaterThan(0);
      // This profile is sent with empty lists on purpose and has only similar artists to show, so
      // the checks for content below must skip it.
      if (artist.id === SIMILAR_ONLY_ARTIST_ID) {
        expect(p).toMatchObject({ top_tracks: [], latest_releases: [], albums: [], bio: '' });
        continue;
      }
      expect(p.top_tracks.length, artist.id).toBeGreaterThan(0);
      expect(p.latest_releases.length, artist.id).toBeGreaterThan(0);
      expect(p.albums.length + p.singles.length, artist.id).toBeGreaterThan(0);
      expect(p.bio.length, artist.id).toBeGreaterThan(0);
      expect(p.listeners, artist.id).not.toBe('');
      expect(p.genres.length, artist.id).toBeGreaterThan(0);
    }
    // Music videos are filled only for artists whose source is youtube, so the test asks for at
    // least one such profile and not for videos on each.
    const videos = await Promise.all(
      CATALOGUE_ARTISTS.map(
        async (a) =>
          (await (await apiFetch(server, `/artists/${a.id}`)).json()).music_videos.length,
      ),
    );
    expect(videos.some((n) => n > 0)).toBe(true);
  });

  it("names the catalogue's three most followed artists in the search tab's chips", () => {
    // Sorts a copy, since the catalogue array is shared with the other tests and its order is
    // checked.
    const top = [...CATALOGUE_ARTISTS].sort((a, b) => b.followers - a.followers).slice(0, 3);
    // The chips are part of the app's source, so a change to follower counts that alters the top
    // three, or just their order, needs the chips changed too.
    expect(QUICK_CHIPS.slice(-3)).toEqual(top.map((a) => a.name));
  });

  it('words followers in the shapes real servers send', async () => {
    const { artists } = await (await apiFetch(server, '/artists/search?q=a&limit=50')).json();
    const texts: string[] = artists.map((a: { followers: string }) => a.followers);
    // Anchored at both ends, so a text ending in " fans" cannot also count as the bare shape.
    expect(texts.some((t) => /^[\d.]+[KM]$/.test(t))).toBe(true);
    expect(texts.some((t) => / fans$/.test(t))).toBe(true);
    expect(texts.some((t) => /^\d{1,3}(,\d{3})+ followers$/.test(t))).toBe(true);
  });

  it("words each artist's audience one way in every reply, the listeners named as such", async () => {
    const { artists } = await (await apiFetch(server, '/artists/search?q=a&limit=50')).json();
    const searched = new Map(
      (artists as { id: string; followers: string }[]).map((a) => [a.id, a.followers]),
    );
    for (const artist of CATALOGUE_ARTISTS) {
      const profile = await (await apiFetch(server, `/artists/${artist.id}`)).json();
      const about = await (
        await apiFetch(server, `/artists/about?name=${encodeURIComponent(artist.name)}`)
      ).json();
      expect(about.followers, artist.id).toBe(profile.followers);
      // The search covers only names that contain the letter, up to 50 of them. For artists
      // outside it, just the profile and the about card are compared.
      if (searched.has(artist.id))
        expect(searched.get(artist.id), artist.id).toBe(profile.followers);
      // The profile of this artist sends an empty listeners text, so the wording checks do not
      // apply to it.
      if (artist.id === SIMILAR_ONLY_ARTIST_ID) continue;
      // Beside the followers chip a bare figure reads as a second follower count.
      expect(profile.listeners, artist.id).toMatch(/^[\d.]+[KM]? monthly listeners$/);
      expect(about.listeners, artist.id).toBe(profile.listeners);
    }
  });

  // The pairs mark the limits: 201 characters are refused for length with 400, while 200 pass that
  // check and end in a 404 as unknown. Each é takes six characters in the encoded path, so the 404
  // also shows that length is counted after decoding. The encoded slash must reach the lookup as
  // part of one id.
  it.each([
    ['an id over 200 characters', `/artists/${'é'.repeat(201)}`, 400],
    ['an unknown id of 200 characters', `/artists/${'é'.repeat(200)}`, 404],
    ['a name over 200 characters', `/artists/ar_unknown?name=${'n'.repeat(201)}`, 400],
    ['a search over 200 characters', `/artists/search?q=${'q'.repeat(201)}`, 400],
    ['a search without q', '/artists/search?limit=5', 400],
    ['a limit of 51', '/artists/search?q=a&limit=51', 400],
    ['an unknown id and name', '/artists/ar_nobody?name=Nobody', 404],
    ['an id holding an encoded slash', `/artists/${encodeURIComponent('ar/../seed')}`, 404],
  ])('refuses %s with its reason', async (_l, path, status) => {
    const res = await apiFetch(server, path);
    expect(res.status).toBe(status);
    expect((await res.json()).detail.message).toEqual(expect.any(String));
  });

  it('serves the about card by name', async () => {
    // The blanks around the name are sent on purpose: the lookup has to ignore them.
    const about = await (
      await apiFetch(server, `/artists/about?name=${encodeURIComponent('  आरव मेहता ')}`)
    ).json();
    expect(about).toMatchObject({ id: 'ar_aarav_mehta', country: 'India', source: 'standin' });
    expect(about.top_tracks.length).toBeGreaterThan(0);
    // A missing name is a faulty request and gets 400, while a name that matches no artist gets
    // 404.
    expect((await apiFetch(server, '/artists/about')).status).toBe(400);
    expect((await apiFetch(server, '/artists/about?name=Nobody')).status).toBe(404);
  });
});
