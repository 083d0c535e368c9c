/*
 * Turns pasted track and playlist links into answers from the demo catalogue, served over two
 * routes. Text is first parsed into a source and an id, with anything unrecognised refused as a
 * bad request. The id then picks the answer: a known demo id gives its fixed result, while an
 * unknown one is hashed or seeds a draw, so the same link keeps its answer between calls.
 */
import type { FastifyInstance } from 'fastify';
import {
  CATALOGUE_TRACKS,
  byPopularity,
  trackById,
  type CatalogueSource,
  type CatalogueTrack,
} from '../catalogue.js';
import { Draw, hashText } from '../catalogue/plan.js';
import type { ServerContext } from '../context.js';
import { badRequest, queryOf } from '../http.js';
import { artUrl, replyView, trackJson, type ReplyView } from './catalog.js';

/*
 * Links pasted into the app. The stand-in never fetches them (that would let a listener make it
 * fetch anything): it only recognises their shape and maps them onto the demo catalogue.
 */

export const MAX_LINK_LENGTH = 2048;
const IMPORT_DEFAULT_LIMIT = 30;
const IMPORT_MAX_LIMIT = 50;

const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
]);
const SOUNDCLOUD_HOSTS = new Set(['soundcloud.com', 'www.soundcloud.com', 'm.soundcloud.com']);
const SPOTIFY_HOSTS = new Set(['open.spotify.com']);
/**
 * Underscore and hyphen must stay allowed, because outsideLinkOf builds ids such as lv-yt_0012
 * that have to pass this test on the way back.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{3,64}$/;
const SLUG = /^[A-Za-z0-9_-]{1,100}$/;
const SPOTIFY_ID = /^[A-Za-z0-9]{1,64}$/;
const LIST_ID = /^[A-Za-z0-9_-]{2,64}$/;

export type TrackLink = { source: CatalogueSource; id: string };
export type PlaylistSource = 'spotify' | 'youtube' | 'soundcloud';
export type PlaylistLink = { source: PlaylistSource; id: string };

/**
 * Length is checked on the raw text, before trimming, so surrounding spaces count towards the
 * limit and an overlong text is not handed to the URL parser.
 */
function parseLink(text: string): URL {
  if (text.length > MAX_LINK_LENGTH) {
    throw badRequest(`The link is longer than ${MAX_LINK_LENGTH} characters`);
  }
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw badRequest('This is not a valid link');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw badRequest('Only http and https links can be opened');
  }
  return url;
}

/**
 * Dropping empty parts makes leading, trailing and doubled slashes irrelevant: /a//b/ gives a and
 * b. The length checks in both parsers rely on this.
 */
const pathParts = (url: URL) => url.pathname.split('/').filter((part) => part.length > 0);

/**
 * Picks the refusal in parseTrackLink and does not check that the id is well formed. A YouTube
 * watch link with a list parameter counts as a playlist even if it also names a video, and the
 * Spotify host is enough by itself.
 */
function isPlaylistUrl(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  if (YOUTUBE_HOSTS.has(host))
    return url.searchParams.has('list') || pathParts(url)[0] === 'playlist';
  if (SOUNDCLOUD_HOSTS.has(host)) return pathParts(url)[1] === 'sets';
  return SPOTIFY_HOSTS.has(host);
}

/** The track a YouTube or SoundCloud link names; every other link is refused with its reason. */
export function parseTrackLink(text: string): TrackLink {
  const url = parseLink(text);
  const host = url.hostname.toLowerCase();
  if (isPlaylistUrl(url)) {
    throw badRequest('This is a playlist link: import it as a playlist instead');
  }
  const parts = pathParts(url);
  if (YOUTUBE_HOSTS.has(host)) {
    const id =
      parts.length === 1 && parts[0] === 'watch'
        ? url.searchParams.get('v')
        : parts.length === 2 && parts[0] === 'shorts'
          ? parts[1]
          : null;
    if (id !== null && VIDEO_ID.test(id)) return { source: 'youtube', id };
    throw badRequest('This YouTube link does not name a video');
  }
  // Short links carry the id as the whole path. This host is not in YOUTUBE_HOSTS, so a list
  // parameter on it is ignored and the video resolves.
  if (host === 'youtu.be') {
    if (parts.length === 1 && VIDEO_ID.test(parts[0]!)) return { source: 'youtube', id: parts[0]! };
    throw badRequest('This YouTube link does not name a video');
  }
  if (SOUNDCLOUD_HOSTS.has(host)) {
    if (parts.length === 2 && SLUG.test(parts[0]!) && SLUG.test(parts[1]!)) {
      return { source: 'soundcloud', id: `${parts[0]}/${parts[1]}` };
    }
    throw badRequest('This SoundCloud link does not name a track');
  }
  throw badRequest('Only YouTube, YouTube Music and SoundCloud links can be resolved');
}

/** The playlist a Spotify, YouTube or SoundCloud playlist link names. */
export function parsePlaylistLink(text: string): PlaylistLink {
  const url = parseLink(text);
  const host = url.hostname.toLowerCase();
  const parts = pathParts(url);
  if (SPOTIFY_HOSTS.has(host)) {
    // Spotify may put a locale part in front: intl-de, playlist, abc becomes playlist, abc, and
    // the check below then sees one shape.
    const rest = parts.length > 0 && /^intl-[a-z]{2}$/i.test(parts[0]!) ? parts.slice(1) : parts;
    if (rest.length === 2 && rest[0] === 'playlist' && SPOTIFY_ID.test(rest[1]!)) {
      return { source: 'spotify', id: rest[1]! };
    }
    throw badRequest('This Spotify link does not name a playlist');
  }
  if (YOUTUBE_HOSTS.has(host)) {
    const id = url.searchParams.get('list');
    if (id !== null && LIST_ID.test(id)) return { source: 'youtube', id };
    throw badRequest('This YouTube link does not name a playlist');
  }
  if (SOUNDCLOUD_HOSTS.has(host)) {
    if (parts.length === 3 && parts[1] === 'sets' && SLUG.test(parts[0]!) && SLUG.test(parts[2]!)) {
      return { source: 'soundcloud', id: `${parts[0]}/${parts[2]}` };
    }
    throw badRequest('This SoundCloud link does not name a playlist');
  }
  throw badRequest('Only Spotify, YouTube and SoundCloud playlists can be imported');
}

// ---------------------------------------------------------------------------------------------
// Tracks
// ---------------------------------------------------------------------------------------------

/** A demo track's own outside link on its source, which resolves back to it. */
export function outsideLinkOf(track: CatalogueTrack): string {
  // The lv- prefix is what trackForLink looks for. Underscores in the artist id become hyphens,
  // which does not matter on the way back, since that reads the track id alone.
  return track.source === 'youtube'
    ? `https://www.youtube.com/watch?v=lv-${track.id}`
    : `https://soundcloud.com/${track.artistId.replace(/_/g, '-')}/lv-${track.id}`;
}

const bySource = (source: CatalogueSource) => CATALOGUE_TRACKS.filter((t) => t.source === source);
/**
 * Filtered once at load. trackForLink takes a remainder by the list's length, so each list must
 * hold at least one track.
 */
const TRACKS_BY_SOURCE: Record<CatalogueSource, readonly CatalogueTrack[]> = {
  youtube: bySource('youtube'),
  soundcloud: bySource('soundcloud'),
};

/**
 * A link made by outsideLinkOf gives back its own track; any other id is hashed onto a track of
 * the same source. The source check matters: a YouTube link with the id lv-sc_0001 names a
 * SoundCloud track, so it falls through to the YouTube pool.
 */
export function trackForLink(link: TrackLink): CatalogueTrack {
  const own = /(?:^|\/)lv-((?:yt|sc)_\d{4})$/.exec(link.id);
  const named = own ? trackById(own[1]!) : undefined;
  if (named && named.source === link.source) return named;
  const pool = TRACKS_BY_SOURCE[link.source];
  return pool[hashText(`${link.source}:${link.id}`) % pool.length]!;
}

// ---------------------------------------------------------------------------------------------
// Playlists
// ---------------------------------------------------------------------------------------------

type DemoPlaylist = {
  source: PlaylistSource;
  id: string;
  title: string;
  /** Tracks the "outside" playlist holds; those without a catalogue match are not playable. */
  found: number;
  /**
   * When false, tracksOf returns an empty list while total_found still reports found, as with 12
   * for Unreleased Demos.
   */
  playable: boolean;
};

/** Fixed demo playlists; server/README.md lists their links. */
export const DEMO_PLAYLISTS: readonly DemoPlaylist[] = [
  {
    source: 'spotify',
    id: '37i9dQZF1DXlirvel01',
    title: 'Late Night Drive',
    found: 10,
    playable: true,
  },
  {
    source: 'spotify',
    id: '37i9dQZF1DXlirvel80',
    title: 'Mega Hits Marathon',
    found: 80,
    playable: true,
  },
  {
    source: 'spotify',
    id: '37i9dQZF1DXlirvel00',
    title: 'Unreleased Demos',
    found: 12,
    playable: false,
  },
  {
    source: 'youtube',
    id: 'PLlirvelAfroVibes',
    title: 'Afro Vibes Weekly',
    found: 18,
    playable: true,
  },
  { source: 'youtube', id: 'PLlirvelStudyBeats', title: 'Study Beats', found: 35, playable: true },
  // SoundCloud ids are "<user>/<set>".
  {
    source: 'soundcloud',
    id: 'lirvel/nairobi-nights',
    title: 'Nairobi Nights',
    found: 15,
    playable: true,
  },
  {
    source: 'soundcloud',
    id: 'lirvel/sunday-chill',
    title: 'Sunday Chill',
    found: 9,
    playable: true,
  },
];

/**
 * Inverse of parsePlaylistLink: lirvel/sunday-chill gets its sets part back between user and set,
 * and parsing the result yields the same source and id.
 */
export function demoPlaylistLink(playlist: Pick<DemoPlaylist, 'source' | 'id'>): string {
  switch (playlist.source) {
    case 'spotify':
      return `https://open.spotify.com/playlist/${playlist.id}`;
    case 'youtube':
      return `https://www.youtube.com/playlist?list=${playlist.id}`;
    case 'soundcloud': {
      const [user, set] = playlist.id.split('/');
      return `https://soundcloud.com/${user}/sets/${set}`;
    }
  }
}

const GENERATED_TITLE_WORDS = [
  ['Golden', 'Midnight', 'Electric', 'Velvet', 'Sunset', 'Rainy', 'Neon', 'Coastal'],
  ['Grooves', 'Anthems', 'Sessions', 'Favourites', 'Essentials', 'Vibes', 'Jams', 'Classics'],
];

function playlistFor(link: PlaylistLink): DemoPlaylist {
  const demo = DEMO_PLAYLISTS.find((p) => p.source === link.source && p.id === link.id);
  if (demo) return demo;
  const draw = new Draw(`playlist:${link.source}:${link.id}`);
  const [first, second] = GENERATED_TITLE_WORDS;
  // The three draws share one sequence, so their order is part of the result: first word, second
  // word, count. Reordering them would change generated playlists. For a draw of 50 the count is 8
  // + 50 % 33 = 25, and the range is 8 to 40.
  return {
    source: link.source,
    id: link.id,
    title: `${first![draw.next() % first!.length]} ${second![draw.next() % second!.length]}`,
    found: 8 + (draw.next() % 33),
    playable: true,
  };
}

/** The playlist's tracks, the same on every call: a stable shuffle of the playable catalogue. */
function tracksOf(playlist: DemoPlaylist): CatalogueTrack[] {
  if (!playlist.playable) return [];
  // The pool is a copy because sort and splice change the array in place, and CATALOGUE_TRACKS is
  // shared with the other functions here.
  const pool = (
    playlist.source === 'spotify'
      ? [...CATALOGUE_TRACKS]
      : [...CATALOGUE_TRACKS.filter((t) => t.source === playlist.source)]
  ).sort(byPopularity);
  const draw = new Draw(`tracks:${playlist.source}:${playlist.id}`);
  const picked: CatalogueTrack[] = [];
  // Ends early when the pool runs out, so fewer tracks than found can come back. splice removes
  // each pick, which keeps one from being drawn twice.
  while (picked.length < playlist.found && pool.length > 0) {
    // Leaning to the popular end, as real playlists do.
    const index = Math.min(draw.next() % pool.length, draw.next() % pool.length);
    picked.push(pool.splice(index, 1)[0]!);
  }
  return picked;
}

export function importJson(link: PlaylistLink, limit: number, view: ReplyView) {
  const playlist = playlistFor(link);
  const tracks = tracksOf(playlist);
  // A cover of the catalogue's own, so the address serves a picture.
  const cover =
    CATALOGUE_TRACKS[
      hashText(`cover:${playlist.source}:${playlist.id}`) % CATALOGUE_TRACKS.length
    ]!;
  // total_found is the outside playlist's full size, not the length of tracks: Mega Hits Marathon
  // reports 80 but sends at most 50 through the route. url comes after the spread so that it
  // replaces any url from trackJson.
  return {
    title: playlist.title,
    source: playlist.source,
    thumbnail: artUrl(view.origin, 'album', cover.albumId),
    total_found: playlist.found,
    tracks: tracks.slice(0, limit).map((track) => ({
      ...trackJson(track, view),
      url: outsideLinkOf(track),
    })),
  };
}

/**
 * Out-of-range values are refused, not clamped: 0, 51, 2.5 and the text "10" give a bad request,
 * while null counts as left out.
 */
function importLimit(value: unknown): number {
  if (value === undefined || value === null) return IMPORT_DEFAULT_LIMIT;
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 1 &&
    value <= IMPORT_MAX_LIMIT
  ) {
    return value;
  }
  throw badRequest(`limit must be a whole number from 1 to ${IMPORT_MAX_LIMIT}`);
}

export function registerLinkImportRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/resolve', async (request) => {
    const url = queryOf(request).url;
    if (url === undefined || url.trim().length === 0) throw badRequest('url is required');
    const link = parseTrackLink(url);
    return { ...trackJson(trackForLink(link), replyView(ctx)), url: url.trim() };
  });

  api.post('/playlist/import', async (request) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw badRequest('The body must be an object with url and limit');
    }
    const { url, limit } = body as { url?: unknown; limit?: unknown };
    if (typeof url !== 'string' || url.trim().length === 0) throw badRequest('url is required');
    const link = parsePlaylistLink(url);
    // The link is parsed first, so when both link and limit are wrong the caller hears about the
    // link.
    return importJson(link, importLimit(limit), replyView(ctx));
  });
}
