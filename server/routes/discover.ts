/*
 * Serves the discover pages: regional charts, the live pulse, moods and daily mixes. Handlers get
 * ranked or plain items from the catalogue functions, and the chart mappers at the top turn ranked
 * ones into reply JSON. Every handler that returns tracks builds one view with replyView and hands
 * it to the mappers, so all entries of a reply share the same time and origin. The live pulse is
 * the one route here that queries the database itself, through a statement prepared once at
 * registration.
 */
import type { FastifyInstance } from 'fastify';
import {
  MOODS,
  REGION_LABELS,
  badgeOf,
  dailyMixes,
  livePulse,
  moodByKey,
  moodTracks,
  trending,
  type Chart,
  type Ranked,
} from '../catalogue/discover.js';
import type { CatalogueArtist, CatalogueTrack } from '../catalogue.js';
import type { ServerContext } from '../context.js';
import { intParam, notFound, queryOf } from '../http.js';
import { PLAY_EVENT_TYPES } from './me.js';
import {
  artistJson,
  compactCount,
  regionParam,
  replyView,
  trackJson,
  type ReplyView,
} from './catalog.js';

const HOUR_MS = 3_600_000;
/** The live pulse counts the plays of the last day. */
const PULSE_WINDOW_MS = 24 * HOUR_MS;
/** A skip is not a stream. */
const STREAM_EVENTS = PLAY_EVENT_TYPES.filter((type) => type !== 'skip_under_30s');
/**
 * Shared limits for both text lists of the daily-mix body: at most 50 entries, each of at most 200
 * characters.
 */
const DAILY_MIX_TEXTS = { maxItems: 50, items: { type: 'string', maxLength: 200 } } as const;

/**
 * Rank and score belong to the chart entry, not to the track, so they travel as extra fields in
 * the third argument. Mood and mix tracks call trackJson without it.
 */
function chartTrackJson(entry: Ranked<CatalogueTrack>, view: ReplyView) {
  return trackJson(entry.item, view, {
    rank: entry.rank,
    popularity: entry.score,
    badge: badgeOf(entry.item, view.now),
  });
}

/**
 * Only the rank is passed on; an artist's chart score is not sent.
 */
function chartArtistJson(entry: Ranked<CatalogueArtist>, view: ReplyView) {
  return artistJson(entry.item, view.origin, entry.rank);
}

function chartJson(chart: Chart, view: ReplyView) {
  return {
    id: chart.id,
    title: chart.title,
    subtitle: chart.subtitle,
    region: chart.region,
    tracks: chart.tracks.map((entry) => chartTrackJson(entry, view)),
  };
}

export function registerDiscoverRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // The IN list gets one placeholder per stream event type, so two types would give `IN (?, ?)`. A
  // track without a stream in the window has no row at all, rather than a row with 0.
  const playsSince = ctx.db.prepare(
    `SELECT track_id, COUNT(*) AS plays FROM play_events WHERE received_at > ? AND event_type IN (${STREAM_EVENTS.map(() => '?').join(', ')}) GROUP BY track_id`,
  );

  api.get('/discover/trending', async (request) => {
    const region = regionParam(queryOf(request));
    const view = replyView(ctx);
    const feed = trending(region, view.now);
    // At a `now` of 7_500_000 the update time is 2 whole hours, 7_200_000, so it stays the same
    // for every request within one hour.
    return {
      region,
      region_label: REGION_LABELS[region],
      // Charts are redrawn on the hour.
      updated_at: Math.floor(view.now / HOUR_MS) * HOUR_MS,
      charts: feed.charts.map((chart) => chartJson(chart, view)),
      top_tracks: feed.topTracks.map((entry) => chartTrackJson(entry, view)),
      top_artists: feed.topArtists.map((entry) => chartArtistJson(entry, view)),
    };
  });

  api.get('/discover/live-pulse', async (request) => {
    const region = regionParam(queryOf(request));
    const view = replyView(ctx);
    // The arguments must follow the placeholders: first the cutoff time, then the event types. The
    // comparison is strict, so a play exactly 24 hours old no longer counts.
    const rows = playsSince.all(view.now - PULSE_WINDOW_MS, ...STREAM_EVENTS) as {
      track_id: string;
      plays: number;
    }[];
    const pulse = livePulse(region, view.now, new Map(rows.map((r) => [r.track_id, r.plays])));
    // Both are undefined when their list is empty; the stats below then hold empty strings instead
    // of missing fields.
    const topTrack = pulse.mostStreamedSongs[0]?.item;
    const topArtist = pulse.mostStreamedArtists[0]?.item;
    const tracks = (list: Ranked<CatalogueTrack>[]) =>
      list.map((entry) => chartTrackJson(entry, view));
    return {
      region,
      region_label: REGION_LABELS[region],
      updated_at: view.now,
      most_streamed_songs: tracks(pulse.mostStreamedSongs),
      most_streamed_artists: pulse.mostStreamedArtists.map((e) => chartArtistJson(e, view)),
      latest_releases: tracks(pulse.latestReleases),
      trending_tracks: tracks(pulse.trendingTracks),
      stats: {
        top_artist_name: topArtist?.name ?? '',
        top_artist_fans: topArtist ? `${compactCount(topArtist.followers)} fans` : '',
        top_track_title: topTrack?.title ?? '',
        chart_tracks_count: pulse.chartTracksCount,
        chart_artists_count: pulse.chartArtistsCount,
        active_regions: Object.keys(REGION_LABELS).length,
      },
    };
  });

  api.get('/discover/moods', async () => ({
    moods: MOODS.map((mood) => ({
      id: mood.id,
      title: mood.title,
      subtitle: mood.subtitle,
      accent_hex: mood.accentHex,
      icon: mood.icon,
      query: mood.query,
    })),
  }));

  api.get('/discover/mood/:key', async (request) => {
    const { key } = request.params as { key: string };
    // The limit is 18 when the query names none, with bounds of 1 and 50.
    const limit = intParam(queryOf(request), 'limit', 18, 1, 50);
    const mood = moodByKey(key);
    if (!mood) throw notFound('Unknown mood');
    const view = replyView(ctx);
    return {
      id: mood.id,
      title: mood.title,
      tracks: moodTracks(mood, limit).map((track) => trackJson(track, view)),
    };
  });

  api.post(
    '/discover/daily-mixes',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            artists: { type: 'array', ...DAILY_MIX_TEXTS },
            recent_titles: { type: 'array', ...DAILY_MIX_TEXTS },
          },
        },
      },
    },
    async (request) => {
      // The schema requires neither list, so a body of `{}` is valid and reaches dailyMixes as two
      // empty lists.
      const body = request.body as { artists?: string[]; recent_titles?: string[] };
      const view = replyView(ctx);
      return {
        mixes: dailyMixes(body.artists ?? [], body.recent_titles ?? [], view.now).map((mix) => ({
          id: mix.id,
          title: mix.title,
          subtitle: mix.subtitle,
          accent_hex: mix.accentHex,
          tracks: mix.tracks.map((track) => trackJson(track, view)),
        })),
      };
    },
  );
}
