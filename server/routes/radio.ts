/*
 * Serves radio over HTTP: a station directory and song suggestions on the API, and live audio and
 * icons on public routes. The directory hands out absolute stream and icon URLs, and the public
 * routes answer those same URLs, so both sides must keep the same paths and extensions. Public
 * audio passes through a per-client throttle, then a station loop that the playlist's segment
 * route shares with the direct stream. The stream registry goes back to the caller and is also
 * closed with the server.
 */
import type { FastifyInstance } from 'fastify';
import {
  artistById,
  byPopularity,
  CATALOGUE_TRACKS,
  foldForSearch,
  isMix,
  trackById,
  type CatalogueTrack,
} from '../catalogue.js';
import type { ServerContext } from '../context.js';
import { badRequest, detailBody, intParam, notFound, queryOf, quoted } from '../http.js';
import {
  matchesStation,
  radioStationById,
  stationIconSvg,
  stationsOf,
  type DirectoryStation,
} from '../radio/directory.js';
import {
  LiveStreams,
  livePlaylist,
  liveSegment,
  SEGMENTS_PER_CLIENT,
  STREAM_STARTS_PER_CLIENT,
  stationVoice,
} from '../radio/live.js';
import { StationLoops, type Mp3Loop } from '../radio/loop.js';
import { clientKey, Throttle, tooMany } from '../limits.js';
import { replyView, trackJson } from './catalog.js';

const MAX_QUERY = 100;

/**
 * A dead station still gets an .mp3 URL, and the live route answers it with 503; only a station
 * with stream "none" is listed with an empty one. A broken icon gets a URL ending in "-gone.svg",
 * which makes the icon route look up the station's id with "-gone" added.
 */
function stationJson(station: DirectoryStation, origin: string) {
  const live = `${origin}/radio/live/${station.id}`;
  const streamUrl =
    station.stream === 'none' ? '' : station.stream === 'hls' ? `${live}.m3u8` : `${live}.mp3`;
  const favicon =
    station.icon === 'missing'
      ? ''
      : `${origin}/radio/icon/${station.id}${station.icon === 'broken' ? '-gone' : ''}.svg`;
  return {
    id: station.id,
    name: station.name,
    stream_url: streamUrl,
    favicon,
    country: station.country,
    country_code: station.countryCode,
    tags: station.tags,
    bitrate: station.bitrate,
    codec: 'MP3',
    // A real directory sends these too; the app reads none of them.
    city: station.city,
    votes: station.votes,
    homepage: station.homepage,
    hls: station.stream === 'hls' ? 1 : 0,
  };
}

/** The seed of a song radio: by id, else by title (and artist when given), folded. */
function seedOf(id: string, title: string, artist: string): CatalogueTrack | undefined {
  const byId = trackById(id);
  if (byId) return byId;
  const t = foldForSearch(title);
  // A title that folds to nothing would match nothing useful, so the search ends here and the
  // route answers 404.
  if (!t) return undefined;
  const a = foldForSearch(artist);
  // The title must be equal once folded, but the artist may contain the track's channel name or be
  // contained in it. Without an artist, the first track in catalogue order with that title wins.
  return CATALOGUE_TRACKS.find(
    (track) =>
      foldForSearch(track.title) === t &&
      (!a || foldForSearch(track.channel).includes(a) || a.includes(foldForSearch(track.channel))),
  );
}

/** The seed's artist first, then artists of its region or a shared genre, then the rest. */
export function songRadio(seed: CatalogueTrack, limit: number): CatalogueTrack[] {
  const artist = artistById(seed.artistId);
  // Twins share one key: the twinOf id when set, else the track's own id. For a seed A with twinOf
  // B, the key is B, so B itself and other twins of B are left out as well as A.
  const same = seed.twinOf ?? seed.id;
  const songs = CATALOGUE_TRACKS.filter(
    (track) => !isMix(track) && track.id !== seed.id && (track.twinOf ?? track.id) !== same,
  ).sort(byPopularity);
  // Tests a track's artist against the seed's. If either artist can't be found the answer is
  // false, so the track lands in the last group instead of being dropped.
  const near = (track: CatalogueTrack) => {
    const other = artistById(track.artistId);
    return (
      !!artist &&
      !!other &&
      (other.region === artist.region || other.genres.some((g) => artist.genres.includes(g)))
    );
  };
  const own = songs.filter((track) => track.artistId === seed.artistId);
  const related = songs.filter((track) => track.artistId !== seed.artistId && near(track));
  const rest = songs.filter((track) => track.artistId !== seed.artistId && !near(track));
  // The three groups don't overlap and each keeps the popularity order of songs. With a limit of
  // 18, 5 own songs and 10 related ones leave room for 3 of the rest.
  return [...own, ...related, ...rest].slice(0, limit);
}

/** The directory and song radio: API routes, behind the key. */
export function registerRadioRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Static, so it wins over /radio/:id, also for a track whose id is "stations".
  api.get('/radio/stations', async (request) => {
    const query = queryOf(request);
    // Kept as sent, so the error quotes the caller's own spelling; the upper-case copy is what
    // gets checked and looked up.
    const sent = (query.country ?? '').trim();
    const country = sent.toUpperCase();
    if (!country) throw badRequest('country is required');
    if (country !== 'GLOBAL' && !/^[A-Z]{2}$/.test(country)) {
      throw badRequest(`Unknown country ${quoted(sent)}`);
    }
    const limit = intParam(query, 'limit', 30, 1, 100);
    const q = (query.q ?? '').trim();
    if (q.length > MAX_QUERY) throw badRequest(`q must be at most ${MAX_QUERY} characters`);
    const origin = ctx.publicUrl();
    // The text filter runs before the cut, so the limit counts matching stations and not the ones
    // searched.
    const stations = stationsOf(country)
      .filter((station) => !q || matchesStation(station, q))
      .slice(0, limit);
    return { stations: stations.map((station) => stationJson(station, origin)) };
  });

  api.get('/radio/:id', async (request) => {
    const { id } = request.params as { id: string };
    const query = queryOf(request);
    const limit = intParam(query, 'limit', 18, 1, 50);
    // The title and artist in the query matter only when the id isn't in the catalogue.
    const seed = seedOf(id, query.title ?? '', query.artist ?? '');
    if (!seed) throw notFound('Track not found');
    const view = replyView(ctx);
    return { results: songRadio(seed, limit).map((track) => trackJson(track, view)) };
  });
}

/**
 * The live streams and station icons: public, as a real station's are (no key), with CORS
 * open, and bounded per client address. Station loops are encoded on the server's audio
 * workers, once each. Answers the server's open streams, so closing the server can end them.
 */
export function registerPublicRadioRoutes(app: FastifyInstance, ctx: ServerContext): LiveStreams {
  const streams = new LiveStreams(ctx.now);
  const loops = new StationLoops(ctx.encodeLoop);
  const starts = new Throttle([STREAM_STARTS_PER_CLIENT], ctx.now);
  const segments = new Throttle([SEGMENTS_PER_CLIENT], ctx.now);
  // Open streams have no end of their own, so they are closed along with the server.
  app.addHook('onClose', async () => streams.closeAll());

  // Lets dead stations through, so each caller must handle them: the stream route with 503, the
  // segment route by accepting nothing but hls.
  const live = (id: string): DirectoryStation => {
    const station = radioStationById(id);
    if (!station || station.stream === 'none') throw notFound('Station not found');
    return station;
  };
  const loopOf = (station: DirectoryStation) => loops.get(station.id, stationVoice(station));

  app.get('/radio/live/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // The first group is greedy, so just the last extension is split off and an id may itself
    // contain dots.
    const match = /^(.+)\.(mp3|m3u8)$/.exec(file);
    if (!match) throw notFound('Station not found');
    const station = live(match[1]);
    // Set before the off-air check so that the 503 reply carries these headers too.
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    if (station.stream === 'dead') {
      return reply.code(503).send(detailBody('Station is off the air', 'STATION_OFFLINE'));
    }
    // A station answers under one extension only: asking for the .m3u8 of an mp3 station is a 404.
    if (match[2] !== (station.stream === 'hls' ? 'm3u8' : 'mp3')) {
      throw notFound('Station not found');
    }
    if (station.stream === 'hls') {
      return reply.type('application/vnd.apple.mpegurl').send(livePlaylist(station.id, ctx.now()));
    }
    const client = clientKey(request);
    // This only asks for the wait; the start is counted further down, once a slot is held. No
    // await lies between the two, so another request can't slip in and use the same allowance.
    const wait = starts.waitMs(client);
    if (wait > 0) throw tooMany(reply, wait, 'Too many live streams started');
    // The slot is taken before the loop is awaited, so requests still waiting for their audio
    // already count towards the open-stream bounds.
    const slot = streams.reserve(client);
    if (slot === 'server') {
      return reply.code(503).send(detailBody('Too many live streams are open', 'STREAMS_FULL'));
    }
    if (slot === 'client') {
      return reply
        .code(429)
        .send(detailBody('Too many live streams are open from this address', 'STREAMS_FULL'));
    }
    starts.take(client);
    let loop: Mp3Loop;
    try {
      loop = await loopOf(station);
    } catch (error) {
      // Without this, a failed encoding would keep the slot taken although no stream was started.
      slot.release();
      throw error;
    }
    // A live stream has no length and no ranges: a Range request gets the stream from now.
    return reply.code(200).type('audio/mpeg').send(slot.start(loop));
  });

  app.get('/radio/live/:id/:segment', async (request, reply) => {
    const { id, segment } = request.params as { id: string; segment: string };
    const station = live(id);
    // At most 15 digits keeps the number below 2^53, so Number() converts it exactly. A leading
    // minus is accepted.
    const match = /^(-?\d{1,15})\.mp3$/.exec(segment);
    if (station.stream !== 'hls' || !match) throw notFound('Segment not found');
    const client = clientKey(request);
    const wait = segments.waitMs(client);
    if (wait > 0) throw tooMany(reply, wait, 'Too many live segments asked for');
    // Counted before the loop is ready, so a request whose encoding fails still uses up allowance.
    segments.take(client);
    const loop = await loopOf(station);
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'no-store')
      .type('audio/mpeg')
      .send(liveSegment(loop, Number(match[1])));
  });

  app.get('/radio/icon/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^(.+)\.svg$/.exec(file);
    const station = match ? radioStationById(match[1]) : undefined;
    if (!station) throw notFound('Icon not found');
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=86400')
      .type('image/svg+xml')
      .send(stationIconSvg(station));
  });

  return streams;
}
