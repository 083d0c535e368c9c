import {
  CATALOGUE_ARTISTS,
  CATALOGUE_TRACKS,
  REGIONS,
  artistById,
  artistByName,
  byPopularity,
  daysSinceRelease,
  isMix,
  releaseDay,
  similarArtists,
  songsOfArtist,
  trackVoice,
  twinOf,
  type CatalogueArtist,
  type CatalogueTrack,
  type Region,
} from '../catalogue.js';
import { foldForSearch, hashText } from './plan.js';

// What the discover replies are made of: charts, the live pulse, mood stations and daily mixes,
// as catalogue records; the routes turn them into JSON.

export const REGION_LABELS: Record<Region, string> = {
  GLOBAL: 'Global',
  KE: 'Kenya',
  IN: 'India',
  CN: 'China',
  US: 'US',
};

export interface Ranked<T> {
  item: T;
  /** 1-based place; absent where a list is not a ranking. */
  rank?: number;
  /** The score shown, when it is not the catalogue's own popularity. */
  score?: number;
}

export interface Chart {
  id: string;
  title: string;
  subtitle: string;
  region: Region;
  tracks: Ranked<CatalogueTrack>[];
}

const ranked = <T>(items: readonly T[]): Ranked<T>[] =>
  items.map((item, index) => ({ item, rank: index + 1 }));

/** Songs of a region (every region's for GLOBAL); long mixes are not charted. */
const songsByRegion = new Map<Region, readonly CatalogueTrack[]>(
  REGIONS.map((region) => [
    region,
    CATALOGUE_TRACKS.filter(
      (track) => !isMix(track) && (region === 'GLOBAL' || track.region === region),
    ),
  ]),
);

export function regionSongs(region: Region): readonly CatalogueTrack[] {
  return songsByRegion.get(region)!;
}

function regionArtists(region: Region): CatalogueArtist[] {
  return CATALOGUE_ARTISTS.filter((artist) => region === 'GLOBAL' || artist.region === region);
}

const daysOld = (track: CatalogueTrack, now: number) => daysSinceRelease(track.release, now);

/** "NEW" for a release of the last week, "HOT" above the popularity scale; most carry none. */
export function badgeOf(track: CatalogueTrack, now: number): string | undefined {
  const age = daysOld(track, now);
  if (age >= 0 && age <= 7) return 'NEW';
  if (track.popularity > 100) return 'HOT';
  return undefined;
}

/** Newest first; the same day by id. */
function newestFirst(tracks: readonly CatalogueTrack[], now: number): CatalogueTrack[] {
  return [...tracks].sort(
    (a, b) => releaseDay(b.release, now) - releaseDay(a.release, now) || a.id.localeCompare(b.id),
  );
}

/** Climbing fast: popularity, a fixed per-track swing, and a lift for the last month's releases. */
function viralOrder(tracks: readonly CatalogueTrack[], now: number): CatalogueTrack[] {
  const score = (track: CatalogueTrack) =>
    track.popularity / 2 +
    (hashText(`viral:${track.id}`) % 50) +
    (daysOld(track, now) <= 30 ? 30 : 0);
  return [...tracks].sort((a, b) => score(b) - score(a) || a.id.localeCompare(b.id));
}

export function trendingCharts(region: Region, now: number): Chart[] {
  const songs = regionSongs(region);
  const label = REGION_LABELS[region];
  const global = region === 'GLOBAL';
  const prefix = region.toLowerCase();
  const charts: Chart[] = [
    {
      id: `${prefix}_top_50`,
      title: global ? 'Global Top 50' : `${label} Top 50`,
      subtitle: 'The most played songs this week',
      region,
      tracks: ranked([...songs].sort(byPopularity).slice(0, 50)),
    },
    {
      id: `${prefix}_viral`,
      title: global ? 'Viral Worldwide' : `Viral ${label}`,
      subtitle: 'Climbing fast',
      region,
      tracks: ranked(viralOrder(songs, now).slice(0, 30)),
    },
    {
      id: `${prefix}_fresh`,
      title: 'Fresh Finds',
      subtitle: global ? 'New releases everywhere' : `New releases from ${label}`,
      region,
      // Newest first, not a ranking: these tracks carry no rank.
      tracks: newestFirst(songs, now)
        .slice(0, 20)
        .map((item) => ({ item })),
    },
  ];
  if (global)
    charts.push({
      id: 'global_world',
      title: 'Around the World',
      subtitle: 'The top five of every region',
      region,
      tracks: ranked(
        REGIONS.filter((r) => r !== 'GLOBAL').flatMap((r) =>
          [...regionSongs(r)].sort(byPopularity).slice(0, 5),
        ),
      ),
    });
  return charts;
}

export interface Trending {
  charts: Chart[];
  topTracks: Ranked<CatalogueTrack>[];
  topArtists: Ranked<CatalogueArtist>[];
}

export function trending(region: Region, now: number): Trending {
  return {
    charts: trendingCharts(region, now),
    topTracks: ranked([...regionSongs(region)].sort(byPopularity).slice(0, 20)),
    topArtists: ranked(
      regionArtists(region)
        .sort((a, b) => b.followers - a.followers || a.id.localeCompare(b.id))
        .slice(0, 10),
    ),
  };
}

export interface LivePulse {
  mostStreamedSongs: Ranked<CatalogueTrack>[];
  mostStreamedArtists: Ranked<CatalogueArtist>[];
  latestReleases: Ranked<CatalogueTrack>[];
  trendingTracks: Ranked<CatalogueTrack>[];
  chartTracksCount: number;
  chartArtistsCount: number;
}

/**
 * The live charts: each play of the last day (`plays`, by track id) adds one to a track's
 * popularity, so the lists move as people listen.
 */
export function livePulse(
  region: Region,
  now: number,
  plays: ReadonlyMap<string, number>,
): LivePulse {
  const songs = regionSongs(region);
  const score = (track: CatalogueTrack) => track.popularity + (plays.get(track.id) ?? 0);
  const streamed = [...songs].sort((a, b) => score(b) - score(a) || a.id.localeCompare(b.id));
  const artistScores = new Map<string, number>();
  for (const track of songs)
    artistScores.set(track.artistId, (artistScores.get(track.artistId) ?? 0) + score(track));
  const artists = [...artistScores.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, 10)
    .map(([id, total], index) => ({ item: artistById(id)!, rank: index + 1, score: total }));
  const viral = new Map(viralOrder(songs, now).map((track, index) => [track, index]));
  const trendingTracks = [...viral.keys()]
    .sort(
      (a, b) => (plays.get(b.id) ?? 0) - (plays.get(a.id) ?? 0) || viral.get(a)! - viral.get(b)!,
    )
    .slice(0, 20);
  const charted = trendingCharts(region, now).flatMap((chart) => chart.tracks.map((t) => t.item));
  const withScore = (track: CatalogueTrack, index: number) => ({
    item: track,
    rank: index + 1,
    score: score(track),
  });
  return {
    mostStreamedSongs: streamed.slice(0, 20).map(withScore),
    mostStreamedArtists: artists,
    latestReleases: newestFirst(songs, now)
      .slice(0, 20)
      .map((item) => ({ item, score: score(item) })),
    trendingTracks: trendingTracks.map(withScore),
    chartTracksCount: new Set(charted.map((track) => track.id)).size,
    chartArtistsCount: new Set(charted.map((track) => track.artistId)).size,
  };
}

// ---- mood stations

export interface Mood {
  id: string;
  title: string;
  subtitle: string;
  accentHex: string;
  /** A word of the app's mood icon table (fire, chill, workout, focus, night, love, drive, …). */
  icon: string;
  query: string;
  /** Tracks of an artist with one of these genres belong to the mood... */
  genres: readonly string[];
  /** ...and rank first when their tempo (beats a minute) is in this range. */
  tempo: readonly [number, number];
}

export const MOODS: readonly Mood[] = [
  {
    id: 'chill',
    title: 'Chill',
    subtitle: 'Slow down and breathe',
    accentHex: '#22D3EE',
    icon: 'chill',
    query: 'chill acoustic',
    genres: ['Bossa Nova', 'Indie Folk', 'Chinese Folk', 'Ghazal', 'Dream Pop', 'Soul'],
    tempo: [84, 100],
  },
  {
    id: 'workout',
    title: 'Workout',
    subtitle: 'High tempo, no breaks',
    accentHex: '#FF4D6D',
    icon: 'workout',
    query: 'workout hip-hop house',
    genres: ['House', 'Hip-hop', 'Gengetone', 'Trap', 'Electronic', 'Punjabi Pop', 'Reggaeton'],
    tempo: [116, 131],
  },
  {
    id: 'focus',
    title: 'Deep Focus',
    subtitle: 'Long builds, few words',
    accentHex: '#9D4EDD',
    icon: 'focus',
    query: 'focus instrumental',
    genres: [
      'Post-rock',
      'Synthwave',
      'Electronic',
      'Classical Fusion',
      'Carnatic Fusion',
      'Indie',
    ],
    tempo: [90, 110],
  },
  {
    id: 'party',
    title: 'Party',
    subtitle: 'Turn it up',
    accentHex: '#FFB800',
    icon: 'party',
    query: 'party dance',
    genres: ['Afro-pop', 'Afrobeats', 'Gengetone', 'Pop', 'House', 'Reggaeton', 'Nu-Cumbia'],
    tempo: [110, 131],
  },
  {
    id: 'romance',
    title: 'Romance',
    subtitle: 'Songs for two',
    accentHex: '#FF4D6D',
    icon: 'romantic',
    query: 'love songs',
    genres: ['R&B', 'Soul', 'Chanson', 'French Pop', 'Mandopop', 'Bollywood', 'Ghazal', 'Taarab'],
    tempo: [84, 104],
  },
  {
    id: 'late_night',
    title: 'Late Night',
    subtitle: 'After the city goes quiet',
    accentHex: '#7B2CBF',
    icon: 'night',
    query: 'late night',
    genres: ['Synthwave', 'R&B', 'Dream Pop', 'Electronic', 'Mandopop', 'Sufi'],
    tempo: [84, 98],
  },
  {
    id: 'road_trip',
    title: 'Road Trip',
    subtitle: 'Windows down',
    accentHex: '#1ED760',
    icon: 'drive',
    query: 'road trip rock',
    genres: ['Indie Rock', 'Rock', 'Americana', 'Country', 'Alt-Pop', 'Indie Pop'],
    tempo: [100, 125],
  },
  {
    id: 'afro_vibes',
    title: 'Afro Vibes',
    subtitle: 'From Nairobi to the coast',
    accentHex: '#FFB800',
    icon: 'fire',
    query: 'afro-pop benga',
    genres: ['Afro-pop', 'Benga', 'Bongo Flava', 'Afrobeats', 'Ohangla', 'Gengetone', 'Taarab'],
    tempo: [96, 124],
  },
  {
    id: 'bollywood',
    title: 'Bollywood Hits',
    subtitle: 'Songs from the screen',
    accentHex: '#FF8C42',
    icon: 'party',
    query: 'bollywood',
    genres: ['Bollywood', 'Filmi', 'Punjabi Pop', 'Indi-pop', 'Sufi'],
    tempo: [92, 120],
  },
  {
    id: 'mandopop',
    title: 'Mandopop & C-pop',
    subtitle: 'Ballads and big choruses',
    accentHex: '#22D3EE',
    icon: 'love',
    query: 'mandopop',
    genres: ['Mandopop', 'C-pop', 'Guofeng', 'Chinese Folk'],
    tempo: [84, 112],
  },
  {
    id: 'feel_good',
    title: 'Feel Good',
    subtitle: 'Sunshine in a playlist',
    accentHex: '#1ED760',
    icon: 'energy',
    query: 'feel good pop',
    genres: ['Pop', 'French Pop', 'Afro-pop', 'Alt-Pop', 'Indi-pop', 'Latin Pop', 'Indie Pop'],
    tempo: [104, 124],
  },
  {
    id: 'acoustic',
    title: 'Acoustic Sessions',
    subtitle: 'Strings and a voice',
    accentHex: '#9D4EDD',
    icon: 'relax',
    query: 'acoustic',
    genres: ['Indie Folk', 'Chanson', 'Bossa Nova', 'Americana', 'Chinese Folk', 'Flamenco Pop'],
    tempo: [84, 108],
  },
  {
    // No artist plays this genre, so the station answers no tracks and clients fall back.
    id: 'lullaby',
    title: 'Lullabies',
    subtitle: 'Soft songs for the night',
    accentHex: '#9D4EDD',
    icon: 'sleep',
    query: 'lullaby',
    genres: ['Lullaby'],
    tempo: [60, 80],
  },
];

/** Mood keys as ids: short, lower case, never a path. */
export const MOOD_KEY = /^[a-z0-9_-]{1,40}$/;

export function moodByKey(key: string): Mood | undefined {
  return MOOD_KEY.test(key) ? MOODS.find((mood) => mood.id === key) : undefined;
}

/** Genre matches first, those in the mood's tempo before the rest; then a fixed shuffle. */
export function moodTracks(mood: Mood, limit: number): CatalogueTrack[] {
  const [low, high] = mood.tempo;
  const fit = (track: CatalogueTrack) => {
    const genres = artistById(track.artistId)?.genres ?? [];
    const bpm = trackVoice(track).bpm;
    return (
      (genres.some((genre) => mood.genres.includes(genre)) ? 2 : 0) +
      (bpm >= low && bpm <= high ? 1 : 0)
    );
  };
  const order = (track: CatalogueTrack) => hashText(`${mood.id}:${track.id}`);
  return regionSongs('GLOBAL')
    .map((track) => ({ track, fit: fit(track) }))
    .filter((entry) => entry.fit >= 2)
    .sort((a, b) => b.fit - a.fit || order(a.track) - order(b.track))
    .slice(0, limit)
    .map((entry) => entry.track);
}

// ---- daily mixes

export interface DailyMix {
  id: string;
  title: string;
  subtitle: string;
  accentHex: string;
  tracks: CatalogueTrack[];
}

const MIX_ACCENTS = ['#1ED760', '#22D3EE', '#9D4EDD', '#FFB800', '#FF4D6D', '#3A86FF'];
/** Some under 10, so a client tops them up; some over, so it cuts them. */
const MIX_SIZES = [12, 8, 10, 6, 11, 9];
const MAX_MIXES = 6;
const MIN_MIX_TRACKS = 6;

/** Catalogue artists named in `names`, a credit line's guests included, first mention first. */
export function seedArtists(names: readonly string[]): CatalogueArtist[] {
  const found = new Map<string, CatalogueArtist>();
  for (const name of names) {
    const parts = [name, ...name.split(/\s*(?:,|&|\bfeat\.?|\bft\.?|\bx\b)\s*/i)];
    for (const part of parts) {
      const artist = artistByName(part);
      if (artist && !found.has(artist.id)) found.set(artist.id, artist);
    }
  }
  return [...found.values()];
}

/** A title as a listener would know it, without "(Official Video)" or a featuring credit. */
function titleKey(title: string): string {
  return foldForSearch(
    title.replace(/\s*[([](?:official[^)\]]*|feat\.?[^)\]]*|ft\.?[^)\]]*)[)\]]/gi, ''),
  );
}

interface MixPlan {
  id: string;
  subtitle: string;
  pool: readonly CatalogueTrack[];
  /** Opens with a song of this region and its second upload, as real feeds send them. */
  twinFrom?: Region;
}

function interleave(lists: readonly (readonly CatalogueTrack[])[]): CatalogueTrack[] {
  const out: CatalogueTrack[] = [];
  const longest = Math.max(0, ...lists.map((list) => list.length));
  for (let i = 0; i < longest; i++)
    for (const list of lists) if (i < list.length) out.push(list[i]);
  return out;
}

function artistPlan(artist: CatalogueArtist, index: number): MixPlan {
  const similar = similarArtists(artist);
  return {
    id: `mix_artist_${artist.id}`,
    subtitle: `${artist.name}, ${similar
      .slice(0, 2)
      .map((a) => a.name)
      .join(', ')} and more`,
    pool: interleave([
      songsOfArtist(artist.id),
      ...similar.map((other) => songsOfArtist(other.id)),
    ]),
    twinFrom: index % 2 === 0 ? artist.region : undefined,
  };
}

function seededPlans(seeds: readonly CatalogueArtist[]): MixPlan[] {
  const plans = seeds.slice(0, 4).map(artistPlan);
  const regions = [...new Set(seeds.map((seed) => seed.region))];
  for (const region of regions)
    plans.push({
      id: `mix_region_${region.toLowerCase()}`,
      subtitle:
        region === 'GLOBAL' ? 'Sounds from everywhere' : `Sounds of ${REGION_LABELS[region]}`,
      pool: [...regionSongs(region)].sort(
        (a, b) => hashText(`region:${a.id}`) - hashText(`region:${b.id}`),
      ),
    });
  const genres = [...new Set(seeds.flatMap((seed) => seed.genres))];
  for (const genre of genres)
    plans.push({
      id: `mix_genre_${foldForSearch(genre).replace(/[^a-z0-9]+/g, '_')}`,
      subtitle: `${genre} and friends`,
      pool: regionSongs('GLOBAL').filter((track) =>
        artistById(track.artistId)?.genres.includes(genre),
      ),
    });
  // Few seeds: their similar artists get mixes of their own.
  const similar = seeds.flatMap(similarArtists).filter((artist) => !seeds.includes(artist));
  plans.push(...[...new Set(similar)].map((artist, index) => artistPlan(artist, index + 1)));
  return plans;
}

function chartPlans(now: number): MixPlan[] {
  const global = trendingCharts('GLOBAL', now);
  const regional = REGIONS.filter((r) => r !== 'GLOBAL').map((r) => trendingCharts(r, now)[0]);
  return [...global, ...regional].map((chart, index): MixPlan => ({
    id: `mix_chart_${chart.id}`,
    subtitle: `From ${chart.title}`,
    pool: chart.tracks.map((entry) => entry.item),
    twinFrom: index === 0 ? 'GLOBAL' : undefined,
  }));
}

/**
 * Up to six mixes around the seed artists (theirs, their similar artists', their regions' and
 * genres' songs), leaving out the listener's recent titles; without known seeds, from the charts.
 */
export function dailyMixes(
  artistNames: readonly string[],
  recentTitles: readonly string[],
  now: number,
): DailyMix[] {
  const seeds = seedArtists(artistNames);
  const recent = new Set(recentTitles.map(titleKey).filter((key) => key !== ''));
  const plans = seeds.length > 0 ? seededPlans(seeds) : chartPlans(now);
  const mixes: DailyMix[] = [];
  for (const plan of plans) {
    if (mixes.length === MAX_MIXES) break;
    const size = MIX_SIZES[mixes.length];
    const original =
      plan.twinFrom &&
      regionSongs(plan.twinFrom).find(
        (track) =>
          track.twinOf === undefined && twinOf(track) && !recent.has(titleKey(track.title)),
      );
    const front = original ? [original, twinOf(original)!] : [];
    const seen = new Set<string>();
    const tracks: CatalogueTrack[] = [];
    for (const track of [...front, ...plan.pool]) {
      if (tracks.length === size) break;
      if (seen.has(track.id) || recent.has(titleKey(track.title))) continue;
      seen.add(track.id);
      tracks.push(track);
    }
    if (tracks.length < MIN_MIX_TRACKS) continue;
    mixes.push({
      id: plan.id,
      title: `Daily Mix ${mixes.length + 1}`,
      subtitle: plan.subtitle,
      accentHex: MIX_ACCENTS[mixes.length],
      tracks,
    });
  }
  return mixes;
}
