import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { artworkPng, artworkSvg, type ArtKind } from '../art.js';
import { parseRange, wavByteLength, wavStream, type WavPlan } from '../audio.js';
import { hmacBase64Url, sameSecret } from '../auth.js';
import {
  albumById,
  artistById,
  audioSeconds,
  trackById,
  trackVoice,
  type CatalogueTrack,
} from '../catalogue.js';
import type { ServerContext } from '../context.js';
import { ApiFailure, detailBody, notFound, queryOf } from '../http.js';

// A fresh direct address must outlive the playback it was fetched for (the player re-requests
// ranges when seeking), so it lasts twice the track and never less than an hour.
const MIN_LINK_SECONDS = 3600;

function trackOr404(id: string): CatalogueTrack {
  const track = trackById(id);
  if (!track) throw notFound('Track not found');
  return track;
}

function sendAudio(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  track: CatalogueTrack,
): FastifyReply {
  const plan: WavPlan = { seconds: audioSeconds(track), voice: trackVoice(track) };
  const size = wavByteLength(plan);
  const range = parseRange(request.headers.range, size);
  reply.header('Accept-Ranges', 'bytes');
  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${size}`)
      .send(detailBody('Requested range not satisfiable', 'RANGE_NOT_SATISFIABLE'));
  }
  const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, size - 1];
  reply
    .code(range.kind === 'partial' ? 206 : 200)
    .type('audio/wav')
    .header('Content-Length', end - start + 1);
  if (range.kind === 'partial') reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  // An empty stream keeps the Content-Length above; the framework drops HEAD bodies anyway.
  if (request.method === 'HEAD') return reply.send(Readable.from([]));
  return reply.send(wavStream(plan, start, end, ctx.renderAudio));
}

function linkSignature(secret: Buffer, id: string, expiresAt: number): string {
  return hmacBase64Url(secret, `audio:${id}:${expiresAt}`);
}

export function signedAudioPath(
  ctx: ServerContext,
  track: CatalogueTrack,
): { path: string; expiresAtMs: number } {
  const lifetime = Math.max(MIN_LINK_SECONDS, 2 * audioSeconds(track));
  // Whole minutes, so repeated asks within a minute give the same address.
  const expiresAt = Math.ceil(ctx.now() / 60_000) * 60 + lifetime;
  const sig = linkSignature(ctx.secret, track.id, expiresAt);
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
  if (!exp || !sig || !/^\d{1,12}$/.test(exp))
    throw new ApiFailure(403, 'Invalid audio link', 'INVALID_SIGNATURE');
  if (!sameSecret(sig, linkSignature(ctx.secret, id, Number(exp))))
    throw new ApiFailure(403, 'Invalid audio link', 'INVALID_SIGNATURE');
  if (Number(exp) * 1000 < ctx.now())
    throw new ApiFailure(403, 'This audio link has expired', 'LINK_EXPIRED');
}

const ART_KINDS: Record<string, (id: string) => boolean> = {
  track: (id) => trackById(id) !== undefined,
  album: (id) => albumById(id) !== undefined,
  artist: (id) => artistById(id) !== undefined,
  banner: (id) => artistById(id) !== undefined,
};

/** Routes that browsers load without headers: artwork and signed audio links. */
export function registerPublicMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/art/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string };
    const format = /\.(png|svg)$/.exec(file)?.[1];
    const id = format ? file.slice(0, -4) : '';
    const exists = Object.hasOwn(ART_KINDS, kind) && ART_KINDS[kind](id);
    if (!exists) throw notFound('Artwork not found');
    reply.header('Cache-Control', 'public, max-age=86400');
    if (format === 'png') return reply.type('image/png').send(artworkPng(kind as ArtKind, id));
    return reply.type('image/svg+xml').send(artworkSvg(kind as ArtKind, id));
  });

  app.get('/signed-audio/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const query = queryOf(request);
    checkSignature(ctx, id, query.exp, query.sig);
    return sendAudio(ctx, request, reply, trackOr404(id));
  });
}

export function registerStreamRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  streamUrlDelayMs = 0,
): void {
  // The source segment and the track query (quality, title, artist, duration) are accepted as
  // sent; the id alone names the demo track.
  api.get('/stream/:source/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    return sendAudio(ctx, request, reply, trackOr404(id));
  });

  api.get('/download/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const track = trackOr404(id);
    reply.header(
      'Content-Disposition',
      `attachment; filename="${track.id.replace(/[^\w.-]/g, '_')}.wav"`,
    );
    return sendAudio(ctx, request, reply, track);
  });

  api.get('/stream-url/:source/:id', async (request) => {
    const { source, id } = request.params as { source: string; id: string };
    const track = trackOr404(id);
    if (streamUrlDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, streamUrlDelayMs));
    const { path, expiresAtMs } = signedAudioPath(ctx, track);
    return {
      url: `${ctx.publicUrl()}${path}`,
      is_hls: false,
      is_preview: false,
      fallback_stream_url: `/stream/${encodeURIComponent(source)}/${encodeURIComponent(track.id)}`,
      expires_at_ms: expiresAtMs,
    };
  });
}
