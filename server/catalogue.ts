import type { TrackVoice } from './audio.js';
import { generatedPlans } from './catalogue/generated.js';
import { foldForSearch, hashText, type ArtistPlan } from './catalogue/plan.js';
import { EDGE_CASE_PLANS } from './catalogue/edgeCases.js';
import { SEED_PLANS } from './catalogue/seeds.js';

// The demo catalogue: twelve hand-written artists, the generated ones and a few edge cases
// written by hand, built once per process and the same on every run.

export { foldForSearch } from './catalogue/plan.js';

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

/** A fixed day ("2023-04-12"), or whole days before the server's today. */
export type Release = string | number;

export interface CatalogueAlbum {
  id: string;
  title: string;
  artistId: string;
  release: Release;
  genre: string;
  type: 'album' | 'single';
  trackIds: readonly string[];
  withoutCover?: true;
  /** Listed under its artist, but its replies name the artist without an id. */
  withoutArtistId?: true;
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
  release: Release;
  /** On another upload of a song (a video, a credit added): the id of the first upload. */
  twinOf?: string;
}

const pad = (n: number) => String(n).padStart(4, '0');

/** The hand-written tracks' days: spread over 2021 to 2025, or the album's year. */
function fixedRelease(order: number, albumYear: string | undefined): string {
  const year = albumYear !== undefined ? Number(albumYear) : 2021 + (order % 5);
  return `${year}-${String((order % 12) + 1).padStart(2, '0')}-${String(((order * 7) % 28) + 1).padStart(2, '0')}`;
}

function buildCatalogue(plans: readonly ArtistPlan[]): {
  artists: CatalogueArtist[];
  albums: CatalogueAlbum[];
  tracks: CatalogueTrack[];
} {
  const artists: CatalogueArtist[] = [];
  const albums: CatalogueAlbum[] = [];
  const tracks: CatalogueTrack[] = [];
  const counters: Record<CatalogueSource, number> = { soundcloud: 0, youtube: 0 };
  let numberedAlbums = 0;
  for (const plan of plans) {
    const { albums: albumPlans, tracks: trackPlans, ...artist } = plan;
    artists.push(artist);
    const albumIds: string[] = [];
    for (const album of albumPlans)
      albumIds.push(
        album.edition
          ? `${albumIds[album.edition.of]}/${album.edition.name}`
          : `al_${pad(++numberedAlbums)}`,
      );
    const ids = trackPlans.map((trackPlan, index) => {
      const source = trackPlan.source ?? artist.source;
      counters[source] += 1;
      const id = `${source === 'soundcloud' ? 'sc' : 'yt'}_${pad(counters[source])}`;
      const albumIndex = albumPlans.findIndex((album) => album.tracks.includes(index));
      const order = tracks.length;
      const track: CatalogueTrack = {
        id,
        title: trackPlan.title,
        channel: trackPlan.channel ?? artist.name,
        artistId: artist.id,
        albumId: albumIndex >= 0 ? albumIds[albumIndex] : '',
        source,
        region: artist.region,
        popularity: trackPlan.popularity ?? 40 + ((order * 37) % 60),
        release: trackPlan.release ?? fixedRelease(order, albumPlans[albumIndex]?.year),
      };
      if (trackPlan.duration !== null) track.duration = trackPlan.duration;
      tracks.push(track);
      return { id, track };
    });
    trackPlans.forEach((trackPlan, index) => {
      if (trackPlan.twinOf !== undefined) ids[index].track.twinOf = ids[trackPlan.twinOf].id;
    });
    albumPlans.forEach((album, index) =>
      albums.push({
        id: albumIds[index],
        title: album.title,
        artistId: artist.id,
        release: album.release ?? ids[album.tracks[0]].track.release,
        genre: artist.genres[0],
        type: 'album',
        trackIds: album.tracks.map((k) => ids[k].id),
        ...(album.withoutCover ? { withoutCover: true } : {}),
        ...(album.withoutArtistId ? { withoutArtistId: true } : {}),
      }),
    );
  }
  // Every song outside an album is released as a single; long mixes and second uploads are not.
  for (const track of tracks) {
    if (track.albumId !== '' || isMix(track) || track.twinOf !== undefined) continue;
    track.albumId = `al_${track.id}`;
    albums.push({
      id: track.albumId,
      title: track.title,
      artistId: track.artistId,
      release: track.release,
      genre: artists.find((artist) => artist.id === track.artistId)?.genres[0] ?? '',
      type: 'single',
      trackIds: [track.id],
    });
  }
  return { artists, albums, tracks };
}

const built = buildCatalogue([...SEED_PLANS, ...generatedPlans(SEED_PLANS), ...EDGE_CASE_PLANS]);
export const CATALOGUE_ARTISTS: readonly CatalogueArtist[] = built.artists;
export const CATALOGUE_ALBUMS: readonly CatalogueAlbum[] = built.albums;
export const CATALOGUE_TRACKS: readonly CatalogueTrack[] = built.tracks;

const tracksById = new Map(CATALOGUE_TRACKS.map((track) => [track.id, track]));
const artistsById = new Map(CATALOGUE_ARTISTS.map((artist) => [artist.id, artist]));
const albumsById = new Map(CATALOGUE_ALBUMS.map((album) => [album.id, album]));
const tracksByArtist = groupBy(CATALOGUE_TRACKS, (track) => track.artistId);
const albumsByArtist = groupBy(CATALOGUE_ALBUMS, (album) => album.artistId);
const twins = new Map<string, CatalogueTrack>();
for (const track of CATALOGUE_TRACKS) {
  if (track.twinOf === undefined) continue;
  twins.set(track.id, tracksById.get(track.twinOf)!);
  twins.set(track.twinOf, track);
}

function groupBy<T>(list: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of list) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

export function isMix(track: CatalogueTrack): boolean {
  return (track.duration ?? 0) >= MIX_MIN_SECONDS;
}

export function trackById(id: string): CatalogueTrack | undefined {
  return tracksById.get(id);
}

/** The other upload of the same song, when there is one. */
export function twinOf(track: CatalogueTrack): CatalogueTrack | undefined {
  return twins.get(track.id);
}

export function artistById(id: string): CatalogueArtist | undefined {
  return artistsById.get(id);
}

export function albumById(id: string): CatalogueAlbum | undefined {
  return albumsById.get(id);
}

/**
 * The id a phone makes of an artist's name when it knows no other: lower-cased runs of ASCII
 * letters and digits joined by "_", or for a name without any, its letters, marks and digits.
 */
export function nameToAppId(name: string): string {
  const slug = (runs: RegExp) =>
    name
      .trim()
      .toLowerCase()
      .replace(runs, '_')
      .replace(/^_+|_+$/g, '');
  const ascii = slug(/[^a-z0-9]+/g);
  if (ascii.length > 0) return 'ar_' + ascii;
  const unicode = slug(/[^\p{L}\p{M}\p{N}]+/gu);
  return unicode.length > 0 ? 'ar_' + unicode : 'ar_unknown';
}

let byAppId: Map<string, CatalogueArtist> | null = null;

/** A demo artist by the id a phone made of its name. */
export function artistByAppId(id: string): CatalogueArtist | undefined {
  byAppId ??= new Map(CATALOGUE_ARTISTS.map((artist) => [nameToAppId(artist.name), artist]));
  return byAppId.get(id);
}

export function artistByName(name: string): CatalogueArtist | undefined {
  const wanted = foldForSearch(name);
  if (wanted === '') return undefined;
  return CATALOGUE_ARTISTS.find((artist) => foldForSearch(artist.name) === wanted);
}

export function tracksOfArtist(artistId: string): readonly CatalogueTrack[] {
  return tracksByArtist.get(artistId) ?? [];
}

export function albumsOfArtist(artistId: string): readonly CatalogueAlbum[] {
  return albumsByArtist.get(artistId) ?? [];
}

export const byPopularity = (a: CatalogueTrack, b: CatalogueTrack) =>
  b.popularity - a.popularity || a.id.localeCompare(b.id);

/** An artist's songs, most popular first; long mixes are not songs. */
export function songsOfArtist(artistId: string): CatalogueTrack[] {
  return tracksOfArtist(artistId)
    .filter((track) => !isMix(track))
    .sort(byPopularity);
}

/** Up to four: the same region first, then a shared genre elsewhere, then the rest. */
export function similarArtists(artist: CatalogueArtist): CatalogueArtist[] {
  const others = CATALOGUE_ARTISTS.filter((other) => other.id !== artist.id);
  const sameRegion = others.filter((other) => other.region === artist.region);
  const sharedGenre = others.filter(
    (other) =>
      other.region !== artist.region && other.genres.some((g) => artist.genres.includes(g)),
  );
  const rest = others.filter(
    (other) => !sameRegion.includes(other) && !sharedGenre.includes(other),
  );
  return [...sameRegion, ...sharedGenre, ...rest].slice(0, 4);
}

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a release, given the server's clock. */
export function releaseDay(release: Release, now: number): number {
  if (typeof release === 'string') return Math.floor(Date.parse(`${release}T00:00:00Z`) / DAY_MS);
  return Math.floor(now / DAY_MS) - release;
}

/** Whole days from a release to the server's today (0 for a release of today). */
export function daysSinceRelease(release: Release, now: number): number {
  return Math.floor(now / DAY_MS) - releaseDay(release, now);
}

/** The release as "YYYY-MM-DD". */
export function releaseDate(release: Release, now: number): string {
  if (typeof release === 'string') return release;
  return new Date(releaseDay(release, now) * DAY_MS).toISOString().slice(0, 10);
}

export function audioSeconds(track: CatalogueTrack): number {
  return track.duration ?? UNKNOWN_DURATION_AUDIO_SECONDS;
}

function hashedVoice(id: string, index: number): TrackVoice {
  const hash = hashText(id);
  return {
    rootMidi: 45 + ((index * 7) % 12),
    minor: Math.floor(index / 12) % 2 === 1,
    bpm: 84 + (hash % 48),
    seed: hash | 1,
  };
}

// The key walks the circle of fifths from one track to the next; a tempo another track already
// has in the same key moves up, so no two tracks sound alike.
const voices = new Map<string, TrackVoice>();
{
  const used = new Set<string>();
  CATALOGUE_TRACKS.forEach((track, index) => {
    const voice = hashedVoice(track.id, index);
    const key = () => `${voice.rootMidi}:${voice.minor}:${voice.bpm}`;
    while (used.has(key())) voice.bpm = 84 + ((voice.bpm - 84 + 1) % 48);
    used.add(key());
    voices.set(track.id, voice);
  });
}

/** The sound of a track; its tempo (beats a minute) is also what the mood stations sort by. */
export function trackVoice(track: CatalogueTrack): TrackVoice {
  return voices.get(track.id) ?? hashedVoice(track.id, hashText(track.id));
}

/** A stable pair of hues for generated artwork. */
export function artworkHues(key: string): [number, number] {
  const hash = hashText(key);
  const first = hash % 360;
  return [first, (first + 60 + ((hash >>> 9) % 120)) % 360];
}
