/*
 * Serves synthesized WAV audio, signed links to it, chapter lists and artwork. An audio route
 * checks its query or signature, looks the track up and hands it to sendAudio, which first lets a
 * test switch replace the answer and otherwise streams the asked byte range through a cache kept
 * per server. The /stream-url route builds a link that /signed-audio later checks with the same
 * secret and clock, so both sides must sign the same text. The optional controls choose the
 * switches and record which stage was asked for.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { artworkPng, artworkSvg, type ArtKind } from '../art.js';
import {
  cachedRender,
  parseRange,
  wavByteLength,
  wavStream,
  type RenderWavRange,
  type WavPlan,
} from '../audio.js';
import { hmacBase64Url, sameSecret } from '../auth.js';
import {
  albumById,
  artistById,
  audioSeconds,
  trackById,
  trackVoice,
  MIX_MIN_SECONDS,
  type CatalogueTrack,
} from '../catalogue.js';
import type { ServerContext } from '../context.js';
import { ApiFailure, badRequest, detailBody, notFound, queryOf, type Query } from '../http.js';
import type { AudioControls, AudioStage, AudioSwitch } from './audioControls.js';

// A fresh direct address must outlive the playback it was fetched for (the player re-requests
// ranges when seeking), so it lasts twice the track and never less than an hour.
const MIN_LINK_SECONDS = 3600;

/** Rendered audio a server keeps: the players and the tests read the same tracks again and again. */
const AUDIO_CACHE_BYTES = 64 * 1024 * 1024;
/**
 * Keyed weakly by the server's context, so a cache can be collected together with its server, and
 * two servers in one process do not share chunks.
 */
const audioCaches = new WeakMap<ServerContext, RenderWavRange>();

/** The server's renderer behind its cache of rendered chunks; one cache per server. */
function renderAudio(ctx: ServerContext): RenderWavRange {
  // The wrapped renderer has to be kept: wrapping anew on each request would start with an empty
  // cache every time.
  let render = audioCaches.get(ctx);
  if (!render) {
    render = cachedRender(ctx.renderAudio, AUDIO_CACHE_BYTES);
    audioCaches.set(ctx, render);
  }
  return render;
}

/**
 * Throws rather than returning undefined, so callers can use the result without a check of their
 * own.
 */
function trackOr404(id: string): CatalogueTrack {
  const track = trackById(id);
  if (!track) throw notFound('Track not found');
  return track;
}

/**
 * These names are only checked. The quality does not change the audio that is sent.
 */
const DOWNLOAD_QUALITIES = new Set(['best', 'high', 'normal', 'low']);
const MAX_QUERY_TEXT = 300;
/**
 * Body sizes for the 'short' and 'small' switches, counted from the first byte of the track's WAV
 * file, so the audio breaks off early.
 */
const SHORT_BODY_BYTES = 8_000;
const SMALL_BODY_BYTES = 20_000;
const CHAPTER_TITLES = [
  'Intro',
  'Rise',
  'Drift',
  'Peak',
  'Breakdown',
  'Return',
  'Afterglow',
  'Outro',
];

/** The track query of the audio routes: texts of at most 300 characters, a whole duration. */
function checkTrackQuery(query: Query): void {
  for (const key of ['title', 'artist'] as const) {
    // A missing text passes. Length is counted in UTF-16 units: 300 pass, 301 answer 400.
    const value = query[key];
    if (value !== undefined && value.length > MAX_QUERY_TEXT)
      throw badRequest(`${key} is longer than ${MAX_QUERY_TEXT} characters`);
  }
  // One to seven digits and nothing else: 215 passes, while 3.5 and -1 answer 400.
  if (query.duration !== undefined && !/^\d{1,7}$/.test(query.duration))
    throw badRequest('duration must be a whole number of seconds');
}

/**
 * Tells whether a key or an Authorization header was sent, not whether it was valid; the result is
 * only recorded.
 */
function carriesCredentials(request: FastifyRequest): boolean {
  return request.headers['x-api-key'] !== undefined || request.headers.authorization !== undefined;
}

/**
 * Sends nothing and waits until the response closes, so the request hangs for as long as the
 * client stays.
 */
function stall(reply: FastifyReply): Promise<void> {
  return new Promise((resolve) => reply.raw.once('close', () => resolve()));
}

/** A test switch's answer in place of audio; false when the audio is to be sent (maybe altered). */
async function misbehave(
  reply: FastifyReply,
  value: AudioSwitch | undefined,
): Promise<FastifyReply | 'stalled' | null> {
  // Lifts the html, json and m3u bodies above SMALL_BODY_BYTES, so a client cannot tell them from
  // audio by a size check at that mark.
  const padding = ' '.repeat(20_000);
  switch (value) {
    case 'html':
      return reply
        .type('text/html')
        .send(`  <!doctype html><html><body>Sign in${padding}</body></html>`);
    case 'json':
      return reply.type('application/json').send(JSON.stringify({ error: 'not audio', padding }));
    case 'm3u':
      return reply
        .type('application/vnd.apple.mpegurl')
        .send(`#EXTM3U\n#EXT-X-VERSION:3\n${padding}`);
    case 'fail':
      return reply.code(500).send(detailBody('Failing on purpose for a test', 'INTERNAL'));
    case 'stall':
      // Nothing has been sent at this point, so there is no reply to return; the caller has to
      // take the response away from the framework.
      await stall(reply);
      return 'stalled';
    // Null lets the caller go on. This also covers switches the callers handle themselves, such as
    // 'short' or 'hls'.
    default:
      return null;
  }
}

async function sendAudio(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  track: CatalogueTrack,
  stage: AudioStage,
  controls?: AudioControls,
): Promise<FastifyReply | undefined> {
  const value = controls?.switchFor(stage, track.id);
  // HEAD requests are left out of the record. Recording comes before misbehave, so a request that
  // then stalls is already noted.
  if (request.method === 'GET') {
    controls?.record({ stage, id: track.id, credentialed: carriesCredentials(request) });
  }
  const altered = await misbehave(reply, value);
  if (altered === 'stalled') {
    // The connection has closed by now; hijacking keeps Fastify from trying to send a reply of its
    // own.
    reply.hijack();
    return undefined;
  }
  if (altered) return altered;
  // Without a cap, Infinity leaves the track's own length. A cap of 30 turns a 215-second track
  // into 30 seconds, and the size and ranges below follow from that shorter plan.
  const seconds = Math.min(audioSeconds(track), controls?.secondsCap ?? Infinity);
  const plan: WavPlan = { seconds, voice: trackVoice(track) };
  const render = renderAudio(ctx);
  // Ignores any Range header and answers 200 with the first bytes only. The last index is
  // inclusive, so 'short' sends bytes 0 to 7,999.
  if (value === 'short' || value === 'small') {
    const bytes = value === 'short' ? SHORT_BODY_BYTES : SMALL_BODY_BYTES;
    return reply.type('audio/wav').send(wavStream(plan, 0, bytes - 1, render));
  }
  if (value === 'no-length' && request.method === 'GET') {
    // A stream of unknown length goes out chunked.
    return reply.type('audio/wav').send(wavStream(plan, 0, wavByteLength(plan) - 1, render));
  }
  // The callback runs only once the range is known to be valid, and not for HEAD, so no audio is
  // rendered for an answer without a body.
  return sendByteRange(request, reply, wavByteLength(plan), 'audio/wav', (start, end) =>
    wavStream(plan, start, end, render),
  );
}

/**
 * Answers a body of `size` bytes for the request's byte range: 416 for a range past the end,
 * 206 with Content-Range for a part, else 200; `body` gives the bytes start..end.
 */
export function sendByteRange(
  request: FastifyRequest,
  reply: FastifyReply,
  size: number,
  type: string,
  body: (start: number, end: number) => unknown,
): FastifyReply {
  const range = parseRange(request.headers.range, size);
  // Set ahead of the branches, so the 416 answer carries it too.
  reply.header('Accept-Ranges', 'bytes');
  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${size}`)
      .send(detailBody('Requested range not satisfiable', 'RANGE_NOT_SATISFIABLE'));
  }
  // Both ends are inclusive, hence the + 1 in Content-Length: 1001 to 5000 is 4000 bytes, and the
  // whole body runs from 0 to size - 1.
  const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, size - 1];
  reply
    .code(range.kind === 'partial' ? 206 : 200)
    .type(type)
    .header('Content-Length', end - start + 1);
  if (range.kind === 'partial') reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  // An empty stream keeps the Content-Length above; the framework drops HEAD bodies anyway.
  if (request.method === 'HEAD') return reply.send(Readable.from([]));
  return reply.send(body(start, end));
}

/**
 * Used both to build and to check a link. The id and the expiry are part of the signed text, so
 * changing either one makes the old signature wrong.
 */
function linkSignature(secret: Buffer, id: string, expiresAt: number): string {
  return hmacBase64Url(secret, `audio:${id}:${expiresAt}`);
}

export function signedAudioPath(
  ctx: ServerContext,
  track: CatalogueTrack,
): { path: string; expiresAtMs: number } {
  // In seconds: a 215-second track gets the minimum of 3600, a two-hour mix 14,400. With the clock
  // at 90,000 ms, the start below rounds up to 120 s, so the short track's link expires at 3,720.
  const lifetime = Math.max(MIN_LINK_SECONDS, 2 * audioSeconds(track));
  // Whole minutes, so repeated asks within a minute give the same address.
  const expiresAt = Math.ceil(ctx.now() / 60_000) * 60 + lifetime;
  const sig = linkSignature(ctx.secret, track.id, expiresAt);
  // The path has no origin, which the caller adds. The expiry in milliseconds comes from the
  // signed value, so the two cannot disagree.
  return {
    path: `/signed-audio/${encodeURIComponent(track.id)}?exp=${expiresAt}&sig=${sig}`,
    expiresAtMs: expiresAt * 1000,
  };
}

function checkSignature(
  ctx: ServerContext,
  id: string,
  exp: string | undefined,
  sig: string | undefined,
): void {
  // Anything but 1 to 12 digits is refused before it becomes a number; values of that length are
  // still exact in a JavaScript number.
  if (!exp || !sig || !/^\d{1,12}$/.test(exp))
    throw new ApiFailure(403, 'Invalid audio link', 'INVALID_SIGNATURE');
  if (!sameSecret(sig, linkSignature(ctx.secret, id, Number(exp))))
    throw new ApiFailure(403, 'Invalid audio link', 'INVALID_SIGNATURE');
  // Comes after the signature check, so only a link with a valid signature is told that it has
  // expired; others get INVALID_SIGNATURE.
  if (Number(exp) * 1000 < ctx.now())
    throw new ApiFailure(403, 'This audio link has expired', 'LINK_EXPIRED');
}

/**
 * Maps each kind of picture to the test for its ids, and so doubles as the list of valid kinds. A
 * banner is looked up by artist id.
 */
const ART_KINDS: Record<string, (id: string) => boolean> = {
  track: (id) => trackById(id) !== undefined,
  album: (id) => albumById(id) !== undefined,
  artist: (id) => artistById(id) !== undefined,
  banner: (id) => artistById(id) !== undefined,
};

/** Routes that browsers load without headers: artwork and signed audio links. */
export function registerPublicMediaRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  controls?: AudioControls,
): void {
  app.get('/art/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    const format = /\.(png|svg)$/.exec(file)?.[1];
    // Both extensions take four characters with the dot, so sc_0001.svg gives sc_0001.
    const id = format ? file.slice(0, -4) : '';
    // hasOwn comes first, so a path segment such as "constructor" is not looked up among inherited
    // properties and called.
    const exists = Object.hasOwn(ART_KINDS, kind) && ART_KINDS[kind](id);
    if (!exists) throw notFound('Artwork not found');
    // Set only once the picture is known to exist, so a 404 does not carry the one-day lifetime.
    reply.header('Cache-Control', 'public, max-age=86400');
    if (format === 'png') return reply.type('image/png').send(artworkPng(kind as ArtKind, id));
    return reply.type('image/svg+xml').send(artworkSvg(kind as ArtKind, id));
  });

  app.get('/signed-audio/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const query = queryOf(request);
    // Runs before the track lookup, so a bad signature answers 403 whether or not the track
    // exists.
    checkSignature(ctx, id, query.exp, query.sig);
    // The via parameter is not part of the signed text: adding it to a link changes the recorded
    // stage and leaves the signature valid.
    const stage: AudioStage = query.via === 'fallback' ? 'fallback' : 'direct';
    return sendAudio(ctx, request, reply, trackOr404(id), stage, controls);
  });
}

/** The same server under its other loopback name: another origin, for credential tests. */
function otherOrigin(address: string): string {
  const url = new URL(address);
  // Only the host name changes; the port stays. Dropping a trailing slash lets callers append a
  // path that begins with one.
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin + url.pathname.replace(/\/$/, '');
}

/** Deterministic chapters every 3 to 6 minutes for a long mix; none for other tracks. */
export function chaptersFor(
  track: CatalogueTrack,
): Array<{ title: string; start_ms: number; end_ms: number }> {
  // A track without a duration counts as zero seconds and gets no chapters.
  const seconds = track.duration ?? 0;
  if (seconds < MIX_MIN_SECONDS) return [];
  let seed = 0;
  // Folds the id into an unsigned 32-bit number, so the same id always gives the same chapters:
  // "ab" becomes 97 × 31 + 98 = 3105. The unsigned shift matters, as a negative seed would give a
  // negative remainder below.
  for (const ch of track.id) seed = (Math.imul(seed, 31) + ch.charCodeAt(0)) >>> 0;
  const chapters = [];
  let start = 0;
  for (let i = 0; start < seconds; i++) {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    // The remainder is 0 to 180, so a length is 180 to 360 seconds.
    const length = 180 + (seed % 181);
    // The last chapter is cut at the track's end and may be shorter than three minutes. With 1000
    // seconds and lengths of 300, 350 and 360, the chapters end at 300, 650 and 1000. Each starts
    // where the one before ended, so there are no gaps.
    const end = Math.min(seconds, start + length);
    // Titles repeat after eight, with a number from the second round on: index 7 is "Outro", index
    // 8 "Intro 2".
    chapters.push({
      title: `${CHAPTER_TITLES[i % CHAPTER_TITLES.length]}${i >= CHAPTER_TITLES.length ? ` ${Math.floor(i / CHAPTER_TITLES.length) + 1}` : ''}`,
      start_ms: start * 1000,
      end_ms: end * 1000,
    });
    start = end;
  }
  return chapters;
}

export function registerStreamRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  streamUrlDelayMs = 0,
  controls?: AudioControls,
): void {
  // The source segment is accepted as sent; the id alone names the demo track. The fallback
  // address carries "via=fallback", so a test can tell that stage from the server stream.
  api.get('/stream/:source/:id', async (request, reply) => {
    const { source, id } = request.params as { source: string; id: string };
    const query = queryOf(request);
    // The query is checked before the lookup, so a bad one answers 400 even for an unknown track.
    checkTrackQuery(query);
    const stage: AudioStage =
      query.via === 'fallback' ? 'fallback' : source === 'soundcloud' ? 'soundcloud' : 'stream';
    return sendAudio(ctx, request, reply, trackOr404(id), stage, controls);
  });

  api.get('/download/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const query = queryOf(request);
    checkTrackQuery(query);
    if (query.quality !== undefined && !DOWNLOAD_QUALITIES.has(query.quality))
      throw badRequest('quality must be one of best, high, normal, low');
    const track = trackOr404(id);
    // The end is tied to the response closing, which happens after a complete download and also
    // when the client leaves halfway or a stall ends.
    if (controls && request.method === 'GET') {
      const served = controls.downloadServed();
      reply.raw.once('close', served.end);
    }
    // Characters other than ASCII letters, digits, underscore, dot and hyphen become underscores,
    // so an id cannot break out of the quoted file name.
    reply.header(
      'Content-Disposition',
      `attachment; filename="${track.id.replace(/[^\w.-]/g, '_')}.wav"`,
    );
    return sendAudio(ctx, request, reply, track, 'download', controls);
  });

  api.get('/info/:id', async (request) => {
    const { id } = request.params as { id: string };
    return { chapters: chaptersFor(trackOr404(id)) };
  });

  api.get('/stream-url/:source/:id', async (request, reply) => {
    const { source, id } = request.params as { source: string; id: string };
    checkTrackQuery(queryOf(request));
    const track = trackOr404(id);
    // Waits only after the checks, so 400 and 404 come at once. The switch is read afterwards, so
    // one that is set during the wait still counts.
    if (streamUrlDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, streamUrlDelayMs));
    const value = controls?.switchFor('resolve', track.id);
    controls?.record({ stage: 'resolve', id: track.id, credentialed: carriesCredentials(request) });
    // Claims to be JSON but has no body, so a client that parses it gets an error.
    if (value === 'empty') return reply.type('application/json').send('');
    const altered = await misbehave(reply, value);
    if (altered === 'stalled') return reply.hijack();
    if (altered) return altered;
    const { path, expiresAtMs } = signedAudioPath(ctx, track);
    const fallbackPath = `/stream/${encodeURIComponent(source)}/${encodeURIComponent(track.id)}?via=fallback`;
    // The 'hls' and 'preview' switches change only their flags; the address still leads to the
    // WAV. Parameters added after the signature, such as the format, are not signed and do not
    // invalidate the link. The foreign fallback is a signed link on the other origin, while the
    // usual one is a plain path to the stream route.
    return {
      url: `${ctx.publicUrl()}${path}${value === 'm3u8-url' ? '&format=.m3u8' : ''}`,
      is_hls: value === 'hls',
      is_preview: value === 'preview',
      fallback_stream_url:
        value === 'foreign-fallback'
          ? `${otherOrigin(ctx.publicUrl())}${path}&via=fallback`
          : fallbackPath,
      expires_at_ms: expiresAtMs,
    };
  });
}
