import type { TrackVoice } from './audio.js';

// The demo catalogue: fixed data, so every run and every test sees the same tracks.

export const REGIONS = ['GLOBAL', 'KE', 'IN', 'CN', 'US'] as const;
export type Region = (typeof REGIONS)[number];
export type CatalogueSource = 'soundcloud' | 'youtube';

/** Tracks without a duration still need audio of some length. */
export const UNKNOWN_DURATION_AUDIO_SECONDS = 200;
/** Long-form tracks (DJ sets, full sessions) start here. */
export const MIX_MIN_SECONDS = 900;

export interface CatalogueArtist {
  id: string;
  name: string;
  region: Region;
  source: CatalogueSource;
  country: string;
  genres: readonly string[];
  followers: number;
  monthlyListeners: number;
  bio: string;
}

export interface CatalogueAlbum {
  id: string;
  title: string;
  artistId: string;
  year: string;
  genre: string;
  type: 'album' | 'single';
  trackIds: readonly string[];
}

export interface CatalogueTrack {
  id: string;
  title: string;
  /** The artist line as shown; may name guests besides the main artist. */
  channel: string;
  artistId: string;
  albumId: string;
  /** Whole seconds; absent for a few tracks on purpose. */
  duration?: number;
  source: CatalogueSource;
  region: Region;
  popularity: number;
  releaseDate: string;
}

interface ArtistSeed extends Omit<CatalogueArtist, 'id'> {
  id: string;
  album?: { title: string; year: string; tracks: readonly number[] };
  /** Title, duration (null when unknown), optional artist line with guests. */
  tracks: ReadonlyArray<readonly [string, number | null, string?]>;
}

const SEEDS: readonly ArtistSeed[] = [
  {
    id: 'ar_nightglass',
    name: 'Nightglass',
    region: 'GLOBAL',
    source: 'soundcloud',
    country: 'United Kingdom',
    genres: ['Electronic', 'Synthwave'],
    followers: 1_840_000,
    monthlyListeners: 3_200_000,
    bio: 'Nightglass builds glassy synth cathedrals out of late-night city noise.',
    album: { title: 'Glass Cathedral', year: '2023', tracks: [0, 1, 2, 4] },
    tracks: [
      ['Neon Harbour', 212],
      ['Glass Cathedral', 245],
      ['Afterglow Protocol', 198],
      ['Live at Dusk (Full Set)', 1260],
      ['Static Bloom', 231],
    ],
  },
  {
    id: 'ar_elodie_marchand',
    name: 'Élodie Marchand',
    region: 'GLOBAL',
    source: 'youtube',
    country: 'France',
    genres: ['French Pop', 'Chanson'],
    followers: 962_000,
    monthlyListeners: 1_450_000,
    bio: 'Élodie Marchand writes café-sized songs with a big-room chorus.',
    album: { title: "Mémoire d'été", year: '2022', tracks: [0, 1, 2, 3] },
    tracks: [
      ['Café des Étoiles', 187],
      ['Là où tu vas', 204],
      ["Mémoire d'été", 221],
      ['Rêverie', 176],
      ['Fin de soirée', 240],
    ],
  },
  {
    id: 'ar_lua_cordeiro',
    name: 'Lúa Cordeiro',
    region: 'GLOBAL',
    source: 'soundcloud',
    country: 'Brazil',
    genres: ['Bossa Nova', 'Indie Folk'],
    followers: 415_000,
    monthlyListeners: 780_000,
    bio: 'Lúa Cordeiro sings of tides and sand over a nylon-string guitar.',
    tracks: [
      ['Maré Alta', 199],
      ['Saudade em Azul', 233],
      ['Coração de Areia', 188],
      ['Sessão Completa ao Vivo', 930],
      ['Céu de Março', 207],
    ],
  },
  {
    id: 'ar_wanjiru_kamau',
    name: 'Wanjirũ Kamau',
    region: 'KE',
    source: 'soundcloud',
    country: 'Kenya',
    genres: ['Afro-pop', 'Benga'],
    followers: 688_000,
    monthlyListeners: 1_120_000,
    bio: 'Wanjirũ Kamau mixes benga guitar lines with modern Afro-pop drums.',
    album: { title: 'Safari ya Moyo', year: '2024', tracks: [0, 1, 3, 4] },
    tracks: [
      ['Nairobi Nights', 214],
      ['Mvua ya Usiku', 226],
      ['Ngoma Yetu', 195, 'Wanjirũ Kamau & Baraka Sands'],
      ['Safari ya Moyo', 238],
      ['Kesho', 201],
    ],
  },
  {
    id: 'ar_baraka_sands',
    name: 'Baraka Sands',
    region: 'KE',
    source: 'youtube',
    country: 'Kenya',
    genres: ['Gengetone', 'Hip-hop'],
    followers: 530_000,
    monthlyListeners: 905_000,
    bio: 'Baraka Sands brings the coast to the city, one matatu anthem at a time.',
    tracks: [
      ['Mombasa Raha', 182],
      ['Street Gospel', 207],
      ['Freestyle (Live)', null],
      ['Matatu Flow', 193],
      ['Pwani Sunset', 219],
    ],
  },
  {
    id: 'ar_aarav_mehta',
    name: 'आरव मेहता',
    region: 'IN',
    source: 'youtube',
    country: 'India',
    genres: ['Bollywood', 'Filmi'],
    followers: 2_310_000,
    monthlyListeners: 4_050_000,
    bio: 'आरव मेहता is a playback singer known for monsoon ballads.',
    album: { title: 'सपनों का शहर', year: '2023', tracks: [0, 2, 3, 4] },
    tracks: [
      ['दिल की बातें', 246],
      ['Monsoon Raag', 263],
      ['सपनों का शहर', 228],
      ['Chandni Raat', 251],
      ['Yaadein (Unplugged)', 214],
    ],
  },
  {
    id: 'ar_meera_iyer',
    name: 'Meera Iyer & The Monsoon',
    region: 'IN',
    source: 'soundcloud',
    country: 'India',
    genres: ['Indie', 'Carnatic Fusion'],
    followers: 204_000,
    monthlyListeners: 390_000,
    bio: 'A Chennai band folding Carnatic phrases into indie guitar songs.',
    tracks: [
      ['Kaveri', 239],
      ['Filter Coffee Mornings', 186],
      ['Jasmine Road', 205],
      ['Thillana for Strangers', 272],
      ['Madras Rain', 218],
    ],
  },
  {
    id: 'ar_lin_yuqing',
    name: '林雨晴',
    region: 'CN',
    source: 'youtube',
    country: 'China',
    genres: ['Mandopop'],
    followers: 3_020_000,
    monthlyListeners: 5_600_000,
    bio: '林雨晴 sings soft Mandopop about rainy cities and late trains.',
    album: { title: '雨后', year: '2024', tracks: [0, 1, 3, 4] },
    tracks: [
      ['夜空中的你', 232],
      ['雨后', 219],
      ['Lanterns', 205, '林雨晴 feat. Harbor Lights'],
      ['城市之光', 241],
      ['慢慢来', 197],
    ],
  },
  {
    id: 'ar_xinghe_band',
    name: '星河乐队',
    region: 'CN',
    source: 'soundcloud',
    country: 'China',
    genres: ['Rock', 'Post-rock'],
    followers: 870_000,
    monthlyListeners: 1_300_000,
    bio: '星河乐队 play long, rising post-rock pieces named after the night sky.',
    tracks: [
      ['银河铁道', 284],
      ['Demo 07', null],
      ['长安', 256],
      ['无眠', 233],
      ['星河万里 (Extended)', 905],
    ],
  },
  {
    id: 'ar_harbor_lights',
    name: 'Harbor Lights',
    region: 'US',
    source: 'soundcloud',
    country: 'United States',
    genres: ['Indie Rock'],
    followers: 356_000,
    monthlyListeners: 610_000,
    bio: 'Harbor Lights are a four-piece from Portland with porch-light choruses.',
    tracks: [
      ['Salt & Static', 211],
      ['Porchlight', 198],
      ['Untitled Demo', null],
      ['Lighthouse Keeper', 247],
      ['Route 9 at Midnight', 226],
    ],
  },
  {
    id: 'ar_marcus_cole',
    name: 'Marcus Cole',
    region: 'US',
    source: 'youtube',
    country: 'United States',
    genres: ['R&B', 'Soul'],
    followers: 1_270_000,
    monthlyListeners: 2_480_000,
    bio: 'Marcus Cole writes slow-burning R&B for long drives.',
    album: { title: 'Velvet Hours', year: '2022', tracks: [0, 1, 2, 4] },
    tracks: [
      ['Velvet Hours', 218],
      ['Say It Slow', 203],
      ['Golden State of Mind', 231],
      ['Sunday Drive', 196],
      ['Late Call', 209],
    ],
  },
  {
    id: 'ar_dj_solenne',
    name: 'DJ Solenne',
    region: 'US',
    source: 'soundcloud',
    country: 'United States',
    genres: ['House', 'DJ Mix'],
    followers: 742_000,
    monthlyListeners: 1_010_000,
    bio: 'DJ Solenne is known for marathon house sets that end at sunrise.',
    tracks: [
      ['Solstice Mix', 3600],
      ['Warehouse Sessions Vol. 1', 1800],
      ['Sunrise Edit', 284],
      ['Deep Current Mix', 2700],
      ['Pulse', 245],
    ],
  },
];

function buildCatalogue(): {
  artists: CatalogueArtist[];
  albums: CatalogueAlbum[];
  tracks: CatalogueTrack[];
} {
  const artists: CatalogueArtist[] = [];
  const albums: CatalogueAlbum[] = [];
  const tracks: CatalogueTrack[] = [];
  const counters: Record<CatalogueSource, number> = { soundcloud: 0, youtube: 0 };
  for (const seed of SEEDS) {
    const { album, tracks: trackSeeds, ...artist } = seed;
    artists.push(artist);
    const albumId = album ? `al_${String(albums.length + 1).padStart(4, '0')}` : '';
    const albumTrackIds: string[] = [];
    trackSeeds.forEach(([title, duration, channel], index) => {
      counters[artist.source] += 1;
      const prefix = artist.source === 'soundcloud' ? 'sc' : 'yt';
      const id = `${prefix}_${String(counters[artist.source]).padStart(4, '0')}`;
      const onAlbum = album !== undefined && album.tracks.includes(index);
      if (onAlbum) albumTrackIds.push(id);
      const order = tracks.length;
      const year = onAlbum ? Number(album.year) : 2021 + (order % 5);
      const track: CatalogueTrack = {
        id,
        title,
        channel: channel ?? artist.name,
        artistId: artist.id,
        albumId: onAlbum ? albumId : '',
        source: artist.source,
        region: artist.region,
        popularity: 40 + ((order * 37) % 60),
        releaseDate: `${year}-${String((order % 12) + 1).padStart(2, '0')}-${String(((order * 7) % 28) + 1).padStart(2, '0')}`,
      };
      if (duration !== null) track.duration = duration;
      tracks.push(track);
    });
    if (album) {
      albums.push({
        id: albumId,
        title: album.title,
        artistId: artist.id,
        year: album.year,
        genre: artist.genres[0],
        type: 'album',
        trackIds: albumTrackIds,
      });
    }
  }
  // Every song outside an album is released as a single; long mixes are not singles.
  for (const track of tracks) {
    if (track.albumId !== '' || isMix(track)) continue;
    track.albumId = `al_${track.id}`;
    albums.push({
      id: track.albumId,
      title: track.title,
      artistId: track.artistId,
      year: track.releaseDate.slice(0, 4),
      genre: findArtist(track.artistId, artists)?.genres[0] ?? '',
      type: 'single',
      trackIds: [track.id],
    });
  }
  return { artists, albums, tracks };
}

function findArtist(id: string, artists: readonly CatalogueArtist[]): CatalogueArtist | undefined {
  return artists.find((artist) => artist.id === id);
}

const built = buildCatalogue();
export const CATALOGUE_ARTISTS: readonly CatalogueArtist[] = built.artists;
export const CATALOGUE_ALBUMS: readonly CatalogueAlbum[] = built.albums;
export const CATALOGUE_TRACKS: readonly CatalogueTrack[] = built.tracks;

const tracksById = new Map(CATALOGUE_TRACKS.map((track, index) => [track.id, { track, index }]));
const artistsById = new Map(CATALOGUE_ARTISTS.map((artist) => [artist.id, artist]));
const albumsById = new Map(CATALOGUE_ALBUMS.map((album) => [album.id, album]));

export function isMix(track: CatalogueTrack): boolean {
  return (track.duration ?? 0) >= MIX_MIN_SECONDS;
}

export function trackById(id: string): CatalogueTrack | undefined {
  return tracksById.get(id)?.track;
}

export function artistById(id: string): CatalogueArtist | undefined {
  return artistsById.get(id);
}

export function albumById(id: string): CatalogueAlbum | undefined {
  return albumsById.get(id);
}

/** Lower case without accents, so "zoe" finds "Zoë" and "ELODIE" finds "Élodie". */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .trim();
}

export function artistByName(name: string): CatalogueArtist | undefined {
  const wanted = foldForSearch(name);
  if (wanted === '') return undefined;
  return CATALOGUE_ARTISTS.find((artist) => foldForSearch(artist.name) === wanted);
}

export function tracksOfArtist(artistId: string): CatalogueTrack[] {
  return CATALOGUE_TRACKS.filter((track) => track.artistId === artistId);
}

export function albumsOfArtist(artistId: string): CatalogueAlbum[] {
  return CATALOGUE_ALBUMS.filter((album) => album.artistId === artistId);
}

export function audioSeconds(track: CatalogueTrack): number {
  return track.duration ?? UNKNOWN_DURATION_AUDIO_SECONDS;
}

function hashText(text: string): number {
  // FNV-1a: stable across runs, unlike any built-in hash.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The sound of a track: the key walks the circle of fifths from one track to the next. */
export function trackVoice(track: CatalogueTrack): TrackVoice {
  const index = tracksById.get(track.id)?.index ?? hashText(track.id);
  const hash = hashText(track.id);
  return {
    rootMidi: 45 + ((index * 7) % 12),
    minor: Math.floor(index / 12) % 2 === 1,
    bpm: 84 + (hash % 48),
    seed: hash | 1,
  };
}

/** A stable pair of hues for generated artwork. */
export function artworkHues(key: string): [number, number] {
  const hash = hashText(key);
  const first = hash % 360;
  return [first, (first + 60 + ((hash >>> 9) % 120)) % 360];
}
