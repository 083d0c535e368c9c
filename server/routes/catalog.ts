import type { FastifyInstance } from 'fastify';
import {
  CATALOGUE_ARTISTS,
  CATALOGUE_TRACKS,
  REGIONS,
  albumById,
  albumsOfArtist,
  artistById,
  artistByName,
  foldForSearch,
  isMix,
  tracksOfArtist,
  type CatalogueAlbum,
  type CatalogueArtist,
  type CatalogueTrack,
} from '../catalogue.js';
import type { ServerContext } from '../context.js';
import { badRequest, intParam, notFound, queryOf } from '../http.js';

export function compactCount(value: number): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1).replace(/\.0$/, '')}M`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(1).replace(/\.0$/, '')}K`;
  return String(value);
}

export function artUrl(origin: string, kind: string, id: string): string {
  return `${origin}/art/${kind}/${encodeURIComponent(id)}.png`;
}

export function trackJson(track: CatalogueTrack, origin: string) {
  return {
    id: track.id,
    title: track.title,
    channel: track.channel,
    duration: track.duration ?? null,
    thumbnail: artUrl(origin, 'track', track.id),
    url: '',
    source: track.source,
    artist_id: track.artistId,
    popularity_score: track.popularity,
    album_id: track.albumId,
    region: track.region,
    release_date: track.releaseDate,
  };
}

export function artistJson(artist: CatalogueArtist, origin: string) {
  return {
    id: artist.id,
    name: artist.name,
    avatar: artUrl(origin, 'artist', artist.id),
    banner: artUrl(origin, 'banner', artist.id),
    followers: compactCount(artist.followers),
    source: artist.source,
    url: '',
  };
}

function albumSummaryJson(album: CatalogueAlbum, origin: string) {
  return {
    id: album.id,
    title: album.title,
    artist: artistById(album.artistId)?.name ?? '',
    year: album.year,
    thumbnail: artUrl(origin, 'album', album.id),
    type: album.type,
  };
}

const byPopularity = (a: CatalogueTrack, b: CatalogueTrack) =>
  b.popularity - a.popularity || a.id.localeCompare(b.id);

function topTracks(artist: CatalogueArtist): CatalogueTrack[] {
  return tracksOfArtist(artist.id)
    .filter((track) => !isMix(track))
    .sort(byPopularity);
}

function similarArtists(artist: CatalogueArtist): CatalogueArtist[] {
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

export function artistProfileJson(artist: CatalogueArtist, origin: string) {
  const tracks = tracksOfArtist(artist.id);
  const albums = albumsOfArtist(artist.id);
  return {
    ...artistJson(artist, origin),
    genres: artist.genres,
    top_tracks: topTracks(artist).map((track) => trackJson(track, origin)),
    latest_releases: [...tracks]
      .sort((a, b) => b.releaseDate.localeCompare(a.releaseDate) || a.id.localeCompare(b.id))
      .slice(0, 3)
      .map((track) => trackJson(track, origin)),
    albums_mixes: tracks.filter(isMix).map((track) => trackJson(track, origin)),
    music_videos:
      artist.source === 'youtube'
        ? topTracks(artist)
            .slice(0, 2)
            .map((track) => trackJson(track, origin))
        : [],
    similar_artists: similarArtists(artist).map((other) => artistJson(other, origin)),
    albums: albums
      .filter((album) => album.type === 'album')
      .map((album) => albumSummaryJson(album, origin)),
    singles: albums
      .filter((album) => album.type === 'single')
      .map((album) => albumSummaryJson(album, origin)),
    bio: artist.bio,
    listeners: compactCount(artist.monthlyListeners),
  };
}

export function artistAboutJson(artist: CatalogueArtist, origin: string) {
  return {
    id: artist.id,
    name: artist.name,
    avatar_url: artUrl(origin, 'artist', artist.id),
    banner_url: artUrl(origin, 'banner', artist.id),
    bio: artist.bio,
    listeners: compactCount(artist.monthlyListeners),
    followers: compactCount(artist.followers),
    genres: artist.genres,
    country: artist.country,
    top_tracks: topTracks(artist).map((track) => trackJson(track, origin)),
    source: 'standin',
  };
}

/** Every word of the query must appear somewhere in the text. */
function matchesAllWords(query: string, haystack: string): boolean {
  const words = foldForSearch(query).split(/\s+/).filter(Boolean);
  const text = foldForSearch(haystack);
  return words.length > 0 && words.every((word) => text.includes(word));
}

function trackSearchText(track: CatalogueTrack): string {
  const artist = artistById(track.artistId);
  const album = albumById(track.albumId);
  return [track.title, track.channel, artist?.name, album?.title, ...(artist?.genres ?? [])].join(
    ' ',
  );
}

const SEARCH_TYPES = ['all', 'songs', 'mixes'];

function requiredText(value: string | undefined, name: string): string {
  if (value === undefined) throw badRequest(`${name} is required`);
  return value;
}

export function registerCatalogRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/search', async (request) => {
    const query = queryOf(request);
    const q = requiredText(query.q, 'q');
    const limit = intParam(query, 'limit', 15, 1, 50);
    const source = (query.source ?? 'all').trim().toLowerCase() || 'all';
    const region = (query.region ?? 'GLOBAL').trim().toUpperCase() || 'GLOBAL';
    const type = (query.type ?? 'all').trim().toLowerCase() || 'all';
    if (!(REGIONS as readonly string[]).includes(region))
      throw badRequest(`Unknown region "${region}"`);
    if (!SEARCH_TYPES.includes(type)) throw badRequest(`Unknown search type "${type}"`);
    const results = CATALOGUE_TRACKS.filter(
      (track) =>
        (source === 'all' || track.source === source) &&
        (region === 'GLOBAL' || track.region === region) &&
        (type === 'all' || (type === 'mixes') === isMix(track)) &&
        matchesAllWords(q, trackSearchText(track)),
    )
      .sort(byPopularity)
      .slice(0, limit);
    const origin = ctx.publicUrl();
    return { results: results.map((track) => trackJson(track, origin)) };
  });

  api.get('/artists/search', async (request) => {
    const query = queryOf(request);
    const q = requiredText(query.q, 'q');
    const limit = intParam(query, 'limit', 12, 1, 50);
    const origin = ctx.publicUrl();
    const artists = CATALOGUE_ARTISTS.filter((artist) => matchesAllWords(q, artist.name))
      .sort((a, b) => b.followers - a.followers)
      .slice(0, limit);
    return { artists: artists.map((artist) => artistJson(artist, origin)) };
  });

  api.get('/artists/about', async (request) => {
    const name = requiredText(queryOf(request).name, 'name');
    const artist = artistByName(name);
    if (!artist) throw notFound('Artist not found');
    return artistAboutJson(artist, ctx.publicUrl());
  });

  api.get('/artists/:id', async (request) => {
    const { id } = request.params as { id: string };
    const name = queryOf(request).name ?? '';
    const artist = artistById(id) ?? artistByName(name);
    if (!artist) throw notFound('Artist not found');
    return artistProfileJson(artist, ctx.publicUrl());
  });
}
