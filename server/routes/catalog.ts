import type { FastifyInstance } from 'fastify';
import {
  CATALOGUE_ARTISTS,
  CATALOGUE_TRACKS,
  REGIONS,
  albumById,
  albumsOfArtist,
  artistById,
  artistByAppId,
  artistByName,
  byPopularity,
  foldForSearch,
  isMix,
  releaseDate,
  releaseDay,
  similarArtists,
  songsOfArtist,
  trackById,
  tracksOfArtist,
  type CatalogueAlbum,
  type CatalogueArtist,
  type CatalogueTrack,
  type Region,
} from '../catalogue.js';
import { hashText } from '../catalogue/plan.js';
import type { ServerContext } from '../context.js';
import { badRequest, intParam, notFound, queryOf, quoted, type Query } from '../http.js';

export function compactCount(value: number): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1).replace(/\.0$/, '')}M`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(1).replace(/\.0$/, '')}K`;
  return String(value);
}

/** What a reply is drawn against: our own public address and the server's clock. */
export interface ReplyView {
  origin: string;
  now: number;
}

export function replyView(ctx: ServerContext): ReplyView {
  return { origin: ctx.publicUrl(), now: ctx.now() };
}

export function artUrl(origin: string, kind: string, id: string): string {
  return `${origin}/art/${kind}/${encodeURIComponent(id)}.png`;
}

/** Chart fields; each key is left out when the track has none. */
export interface TrackExtras {
  rank?: number;
  /** Replaces the catalogue's popularity (the live pulse counts plays on top). */
  popularity?: number;
  badge?: string;
}

export function trackJson(track: CatalogueTrack, view: ReplyView, extras: TrackExtras = {}) {
  return {
    id: track.id,
    title: track.title,
    channel: track.channel,
    duration: track.duration ?? null,
    thumbnail: artUrl(view.origin, 'track', track.id),
    url: '',
    source: track.source,
    artist_id: track.artistId,
    popularity_score: extras.popularity ?? track.popularity,
    album_id: track.albumId,
    region: track.region,
    release_date: releaseDate(track.release, view.now),
    ...(extras.rank !== undefined ? { rank: extras.rank } : {}),
    ...(extras.badge !== undefined ? { badge: extras.badge } : {}),
  };
}

/**
 * Real servers word their counts differently; the demo artists take turns with each shape.
 * Every reply that names an artist's followers takes this one text, so no two screens disagree.
 */
export function followersText(artist: CatalogueArtist): string {
  const shape = hashText(artist.id) % 3;
  if (shape === 0) return compactCount(artist.followers);
  if (shape === 1) return `${compactCount(artist.followers)} fans`;
  return `${artist.followers.toLocaleString('en-US')} followers`;
}

/** Named, so it is not read as a second and larger follower count beside the followers. */
export function listenersText(artist: CatalogueArtist): string {
  return `${compactCount(artist.monthlyListeners)} monthly listeners`;
}

export function artistJson(artist: CatalogueArtist, origin: string, rank?: number) {
  return {
    id: artist.id,
    name: artist.name,
    avatar: artUrl(origin, 'artist', artist.id),
    banner: artUrl(origin, 'banner', artist.id),
    followers: followersText(artist),
    source: artist.source,
    url: '',
    ...(rank !== undefined ? { rank } : {}),
  };
}

function albumYear(album: CatalogueAlbum, now: number): string {
  return releaseDate(album.release, now).slice(0, 4);
}

function albumCover(album: CatalogueAlbum, view: ReplyView): string {
  return album.withoutCover ? '' : artUrl(view.origin, 'album', album.id);
}

function albumSummaryJson(album: CatalogueAlbum, view: ReplyView) {
  return {
    id: album.id,
    title: album.title,
    artist: artistById(album.artistId)?.name ?? '',
    year: albumYear(album, view.now),
    thumbnail: albumCover(album, view),
    type: album.type,
  };
}

function albumJson(album: CatalogueAlbum, view: ReplyView) {
  const artist = artistById(album.artistId);
  const tracks = album.trackIds.map((id) => trackById(id)!);
  return {
    id: album.id,
    title: album.title,
    artist: artist?.name ?? '',
    ...(album.withoutArtistId ? {} : { artist_id: album.artistId }),
    year: albumYear(album, view.now),
    genre: album.genre,
    cover_url: albumCover(album, view),
    tracks: tracks.map((track) => trackJson(track, view)),
    track_count: tracks.length,
    total_duration: tracks.reduce((sum, track) => sum + (track.duration ?? 0), 0),
    source: artist?.source ?? '',
    type: album.type,
  };
}

/** One demo artist is known only through the artists it is like: a page with nothing else. */
export const SIMILAR_ONLY_ARTIST_ID = 'ar_us_07';

export function artistProfileJson(artist: CatalogueArtist, view: ReplyView) {
  const { origin, now } = view;
  if (artist.id === SIMILAR_ONLY_ARTIST_ID) {
    return {
      ...artistJson(artist, origin),
      genres: [],
      top_tracks: [],
      latest_releases: [],
      albums_mixes: [],
      music_videos: [],
      similar_artists: similarArtists(artist).map((other) => artistJson(other, origin)),
      albums: [],
      singles: [],
      bio: '',
      listeners: '',
    };
  }
  const tracks = tracksOfArtist(artist.id);
  const albums = albumsOfArtist(artist.id);
  const json = (track: CatalogueTrack) => trackJson(track, view);
  return {
    ...artistJson(artist, origin),
    genres: artist.genres,
    top_tracks: songsOfArtist(artist.id).map(json),
    latest_releases: [...tracks]
      .sort(
        (a, b) =>
          releaseDay(b.release, now) - releaseDay(a.release, now) || a.id.localeCompare(b.id),
      )
      .slice(0, 3)
      .map(json),
    albums_mixes: tracks.filter(isMix).map(json),
    music_videos: artist.source === 'youtube' ? songsOfArtist(artist.id).slice(0, 2).map(json) : [],
    similar_artists: similarArtists(artist).map((other) => artistJson(other, origin)),
    albums: albums
      .filter((album) => album.type === 'album')
      .map((album) => albumSummaryJson(album, view)),
    singles: albums
      .filter((album) => album.type === 'single')
      .map((album) => albumSummaryJson(album, view)),
    bio: artist.bio,
    listeners: listenersText(artist),
  };
}

export function artistAboutJson(artist: CatalogueArtist, view: ReplyView) {
  const { origin } = view;
  return {
    id: artist.id,
    name: artist.name,
    avatar_url: artUrl(origin, 'artist', artist.id),
    banner_url: artUrl(origin, 'banner', artist.id),
    bio: artist.bio,
    listeners: listenersText(artist),
    followers: followersText(artist),
    genres: artist.genres,
    country: artist.country,
    top_tracks: songsOfArtist(artist.id).map((track) => trackJson(track, view)),
    source: 'standin',
  };
}

/** The folded words of a query; none for a query of blanks. */
function queryWords(query: string): string[] {
  return foldForSearch(query).split(/\s+/).filter(Boolean);
}

/** Every word of the query must appear somewhere in the (folded) text. */
function matchesAllWords(words: readonly string[], foldedText: string): boolean {
  return words.length > 0 && words.every((word) => foldedText.includes(word));
}

function trackSearchText(track: CatalogueTrack): string {
  const artist = artistById(track.artistId);
  const album = albumById(track.albumId);
  return [track.title, track.channel, artist?.name, album?.title, ...(artist?.genres ?? [])].join(
    ' ',
  );
}

interface SearchEntry<T> {
  item: T;
  text: string;
}

// The catalogue never changes while the server runs: its texts are folded, and the tracks
// ranked, once, so a search only compares words and stops at its limit.
let tracksForSearch: SearchEntry<CatalogueTrack>[] | null = null;
let artistsForSearch: SearchEntry<CatalogueArtist>[] | null = null;

function rankedTracksForSearch(): SearchEntry<CatalogueTrack>[] {
  tracksForSearch ??= [...CATALOGUE_TRACKS]
    .sort(byPopularity)
    .map((track) => ({ item: track, text: foldForSearch(trackSearchText(track)) }));
  return tracksForSearch;
}

function rankedArtistsForSearch(): SearchEntry<CatalogueArtist>[] {
  artistsForSearch ??= [...CATALOGUE_ARTISTS]
    .sort((a, b) => b.followers - a.followers)
    .map((artist) => ({ item: artist, text: foldForSearch(artist.name) }));
  return artistsForSearch;
}

/** The first `limit` entries, in rank order, that hold every word and pass `keep`. */
function firstMatches<T>(
  ranked: readonly SearchEntry<T>[],
  q: string,
  limit: number,
  keep: (item: T) => boolean = () => true,
): T[] {
  const words = queryWords(q);
  const found: T[] = [];
  for (const { item, text } of ranked) {
    if (found.length >= limit) break;
    if (keep(item) && matchesAllWords(words, text)) found.push(item);
  }
  return found;
}

const SEARCH_TYPES = ['all', 'songs', 'mixes'];

/** Queries, ids and names are bounded, as a real server bounds what it looks up. */
export const MAX_LOOKUP_TEXT = 200;

function boundedText(value: string, name: string): string {
  if (value.length > MAX_LOOKUP_TEXT)
    throw badRequest(`${name} must be at most ${MAX_LOOKUP_TEXT} characters`);
  return value;
}

function requiredText(value: string | undefined, name: string): string {
  if (value === undefined) throw badRequest(`${name} is required`);
  return boundedText(value, name);
}

/** The "region" query, GLOBAL when absent; one outside the five is refused by name. */
export function regionParam(query: Query): Region {
  const sent = (query.region ?? '').trim();
  const region = sent.toUpperCase() || 'GLOBAL';
  if (!(REGIONS as readonly string[]).includes(region))
    throw badRequest(`Unknown region ${quoted(sent)}`);
  return region as Region;
}

export function registerCatalogRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/search', async (request) => {
    const query = queryOf(request);
    const q = requiredText(query.q, 'q');
    const limit = intParam(query, 'limit', 15, 1, 50);
    const source = (query.source ?? 'all').trim().toLowerCase() || 'all';
    const region = regionParam(query);
    const type = (query.type ?? 'all').trim().toLowerCase() || 'all';
    if (!SEARCH_TYPES.includes(type)) throw badRequest(`Unknown search type ${quoted(type)}`);
    const results = firstMatches(
      rankedTracksForSearch(),
      q,
      limit,
      (track) =>
        (source === 'all' || track.source === source) &&
        (region === 'GLOBAL' || track.region === region) &&
        (type === 'all' || (type === 'mixes') === isMix(track)),
    );
    const view = replyView(ctx);
    return { results: results.map((track) => trackJson(track, view)) };
  });

  api.get('/artists/search', async (request) => {
    const query = queryOf(request);
    const q = requiredText(query.q, 'q');
    const limit = intParam(query, 'limit', 12, 1, 50);
    const origin = ctx.publicUrl();
    const artists = firstMatches(rankedArtistsForSearch(), q, limit);
    return { artists: artists.map((artist) => artistJson(artist, origin)) };
  });

  api.get('/artists/about', async (request) => {
    const name = requiredText(queryOf(request).name, 'name');
    const artist = artistByName(name);
    if (!artist) throw notFound('Artist not found');
    return artistAboutJson(artist, replyView(ctx));
  });

  // The router has already split the path, so an id holding "%2F" arrives decoded and whole.
  api.get('/artists/:id', async (request) => {
    const id = boundedText((request.params as { id: string }).id, 'id');
    const name = boundedText(queryOf(request).name ?? '', 'name');
    const artist = artistById(id) ?? artistByAppId(id) ?? artistByName(name);
    if (!artist) throw notFound('Artist not found');
    return artistProfileJson(artist, replyView(ctx));
  });

  // The id is a catalogue key, looked up and never used as a path; "/" inside it comes as %2F.
  api.get('/albums/:id', async (request) => {
    const id = boundedText((request.params as { id: string }).id, 'id');
    const album = albumById(id);
    if (!album) throw notFound('Album not found');
    return albumJson(album, replyView(ctx));
  });
}
