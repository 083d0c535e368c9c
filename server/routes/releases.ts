/*
 * Answers the new-release and followed-artist feeds from one release plan built out of the
 * catalogue when the module loads. The plan stores ages in days, not dates; each request turns
 * them into dates from its view's clock, so the feeds stay fresh as time passes. Both routes
 * filter the plan by age, sort it newest first and share one JSON builder. Filtering comes before
 * sorting because it makes a copy, which leaves the shared plan in its own order.
 */
import type { FastifyInstance } from 'fastify';
import {
  CATALOGUE_ALBUMS,
  CATALOGUE_ARTISTS,
  CATALOGUE_TRACKS,
  type CatalogueAlbum,
  type CatalogueArtist,
} from '../catalogue.js';
import type { ServerContext } from '../context.js';
import { intParam, queryOf } from '../http.js';
import { artUrl, replyView, trackJson, type ReplyView } from './catalog.js';

const DAY_MS = 86_400_000;
const HOT_SONGS = 15;

/** How one release is dated in the reply, relative to the server's today. */
type Dating =
  | { kind: 'date'; daysAgo: number }
  | { kind: 'zulu'; daysAgo: number }
  | { kind: 'firstSeenOnly'; daysAgo: number }
  | { kind: 'none' }
  | { kind: 'oldFirstSeenYesterday' };

type PlannedRelease = { album: CatalogueAlbum; kind: string; dating: Dating };

// Today, yesterday, 2–6, 7–13 and 20 days ago and one tomorrow come first, then the rest of
// the 60 days; a few "Z" times, one first sighting alone, one undated, one old but seen yesterday.
const DAYS_AGO = [0, 0, 1, 1, 2, 3, 4, 5, 6, 7, 9, 11, 13, 20, -1];
const KINDS = ['album', 'ep', 'single', 'song'];

/**
 * Uses no randomness: the position in the picked list alone decides kind and dating, so changing
 * the catalogue's order or the pick order moves the special cases to other albums.
 */
function plan(): PlannedRelease[] {
  const byArtist = new Map<string, CatalogueAlbum[]>();
  for (const album of CATALOGUE_ALBUMS) {
    // Albums without tracks are skipped, so they take up none of the 40 places.
    if (album.trackIds.length === 0) continue;
    const list = byArtist.get(album.artistId) ?? [];
    list.push(album);
    byArtist.set(album.artistId, list);
  }
  // One album from each artist in turn, so most demo artists have a release.
  const picked: CatalogueAlbum[] = [];
  // Round 0 takes each artist's first album, round 1 the second, and so on. It stops at 40 albums
  // or after 5 rounds, so a small catalogue gives a shorter plan.
  for (let round = 0; picked.length < 40 && round < 5; round++) {
    for (const albums of byArtist.values()) {
      if (picked.length >= 40) break;
      if (albums[round]) picked.push(albums[round]);
    }
  }
  return picked.map((album, i) => {
    let kind = KINDS[i % KINDS.length];
    // Positions 5 and 9 would both be "ep" by rotation (5 % 4 and 9 % 4 are 1); they are replaced
    // to bring in another spelling and a kind outside the rotation.
    if (i === 5) kind = 'EP';
    if (i === 9) kind = 'compilation';
    let dating: Dating;
    // These three positions lie past the 15 entries of DAYS_AGO, so no hand-picked age is lost.
    if (i === 16) dating = { kind: 'firstSeenOnly', daysAgo: 3 };
    else if (i === 17) dating = { kind: 'none' };
    else if (i === 18) dating = { kind: 'oldFirstSeenYesterday' };
    else {
      // Later positions are scattered over 15 to 59 days: position 15 gives 15 + 105 % 45 = 30,
      // position 19 gives 15 + 133 % 45 = 58.
      const daysAgo = i < DAYS_AGO.length ? DAYS_AGO[i] : 15 + ((i * 7) % 45);
      dating = i % 5 === 2 ? { kind: 'zulu', daysAgo } : { kind: 'date', daysAgo };
    }
    return { album, kind, dating };
  });
}

const PLANNED = plan();
const ARTISTS_BY_ID = new Map(CATALOGUE_ARTISTS.map((a) => [a.id, a]));
const TRACKS_BY_ID = new Map(CATALOGUE_TRACKS.map((t) => [t.id, t]));

/**
 * The day is taken in UTC, whatever the server's time zone.
 */
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The release's age in days for the window test; undated releases are always shown. */
function ageDays(dating: Dating): number {
  // Tomorrow's release has age -1, so it passes every window and sorts ahead of everything else.
  // An undated one counts as today's.
  switch (dating.kind) {
    case 'none':
      return 0;
    case 'oldFirstSeenYesterday':
      // Its age follows the first sighting, not the release date of 150 days ago; otherwise a
      // 14-day window would hide it.
      return 1;
    default:
      return dating.daysAgo;
  }
}

function releaseJson({ album, kind, dating }: PlannedRelease, view: ReplyView) {
  const artist = ARTISTS_BY_ID.get(album.artistId);
  // A negative age moves forward in time: -1 gives this time tomorrow.
  const at = (daysAgo: number) => view.now - daysAgo * DAY_MS;
  const dates: { release_date?: string; first_seen?: number } = {};
  if (dating.kind === 'date') dates.release_date = dayText(at(dating.daysAgo));
  if (dating.kind === 'zulu') dates.release_date = new Date(at(dating.daysAgo)).toISOString();
  // first_seen is a number in whole seconds, while release_date is text.
  if (dating.kind === 'firstSeenOnly') dates.first_seen = Math.floor(at(dating.daysAgo) / 1000);
  if (dating.kind === 'oldFirstSeenYesterday') {
    dates.release_date = dayText(at(150));
    dates.first_seen = Math.floor(at(1) / 1000);
  }
  return {
    id: album.id,
    kind,
    title: album.title,
    artist: artist?.name ?? '',
    artist_id: album.artistId,
    region: artist?.region ?? 'GLOBAL',
    thumbnail: artUrl(view.origin, 'album', album.id),
    ...dates,
    tracks: album.trackIds.flatMap((id) => {
      // A track id without a catalogue entry is left out of the list instead of failing the reply.
      const track = TRACKS_BY_ID.get(id);
      return track ? [trackJson(track, view)] : [];
    }),
  };
}

/**
 * Each run of other characters becomes one underscore and the ends are trimmed: "Foo & Bar!" gives
 * "foo_bar". Followed ids are compared with this after "ar_", so a change here stops the app's
 * slugs from matching.
 */
const slug = (name: string) =>
  name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');

/** A followed artist by id (demo id or the app's name slug), else by name in any case. */
function matchArtist(wanted: { id: string; name: string }): CatalogueArtist | undefined {
  const id = wanted.id.trim();
  // An id match wins even when the name sent belongs to another artist.
  const byId = CATALOGUE_ARTISTS.find((a) => a.id === id || `ar_${slug(a.name)}` === id);
  if (byId) return byId;
  const name = wanted.name.trim().toLowerCase();
  return CATALOGUE_ARTISTS.find((a) => a.name.toLowerCase() === name);
}

/** Newest first; undated releases after the dated ones of the same age. */
const newestFirst = (a: PlannedRelease, b: PlannedRelease) =>
  ageDays(a.dating) - ageDays(b.dating) || a.album.id.localeCompare(b.album.id);

export function registerReleaseRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/discover/new-releases', async (request) => {
    const query = queryOf(request);
    const days = intParam(query, 'days', 14, 1, 90);
    const limit = intParam(query, 'limit', 40, 1, 100);
    const view = replyView(ctx);
    const shown = PLANNED.filter((r) => ageDays(r.dating) <= days)
      .sort(newestFirst)
      .slice(0, limit);
    // Drawn from the releases left after the limit, so a small limit also narrows the hot songs.
    // Equal popularity is settled by id, which keeps the order stable between requests.
    const hot = shown
      .flatMap((r) => r.album.trackIds)
      .flatMap((id) => TRACKS_BY_ID.get(id) ?? [])
      .sort((a, b) => b.popularity - a.popularity || a.id.localeCompare(b.id))
      .slice(0, HOT_SONGS);
    return {
      releases: shown.map((r) => releaseJson(r, view)),
      hot_songs: hot.map((track) => trackJson(track, view)),
    };
  });

  // The schema turns away bad bodies before the handler runs, so the handler can read artists
  // without checking it. An empty list is valid and gives no releases.
  api.post(
    '/discover/following-releases',
    {
      schema: {
        body: {
          type: 'object',
          required: ['artists'],
          properties: {
            artists: {
              type: 'array',
              maxItems: 60,
              items: {
                type: 'object',
                required: ['id', 'name'],
                properties: {
                  id: { type: 'string', maxLength: 200 },
                  name: { type: 'string', maxLength: 200 },
                },
              },
            },
            days: { type: 'integer', minimum: 1, maximum: 365 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { artists: { id: string; name: string }[]; days?: number };
      // The default of 60 days covers the whole plan, whose largest age is 59.
      const days = body.days ?? 60;
      // Artists that match nothing drop out, and two entries for the same artist, say one by id
      // and one by name, merge into one.
      const ids = new Set(body.artists.flatMap((a) => matchArtist(a)?.id ?? []));
      const view = replyView(ctx);
      return {
        releases: PLANNED.filter((r) => ids.has(r.album.artistId) && ageDays(r.dating) <= days)
          .sort(newestFirst)
          .map((r) => releaseJson(r, view)),
      };
    },
  );
}
