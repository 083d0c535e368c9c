/*
 * Decides which tracks have a looping clip and serves the clip files. The preview route checks the
 * query, derives a key from the track id or the names, and answers with an address under /media,
 * which the second route then serves from memory. The two are registered separately because the
 * media address has to work without the key that the preview asks for. The choice of clip depends
 * on nothing but the key, so repeated requests get the same answer.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { trackById } from '../catalogue.js';
import { hashText } from '../catalogue/plan.js';
import type { ServerContext } from '../context.js';
import { badRequest, notFound, queryOf } from '../http.js';
import { artUrl } from './catalog.js';
import { sendByteRange } from './media.js';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');
const MAX_FIELD = 300;

/** The looping clips made by scripts/make-canvas-clips.mjs, and the demo music video. */
export const CANVAS_CLIPS = ['canvas-1.webm', 'canvas-2.webm', 'canvas-3.webm'] as const;
/**
 * The only names the media route accepts. A new clip must be listed here or it answers 404.
 */
const SERVED = new Set<string>([...CANVAS_CLIPS, 'music-video.webm']);
const CLIP_SECONDS = 4;

const files = new Map<string, Buffer>();
/**
 * Reads a file on its first request and keeps it in memory for the life of the process, so a clip
 * replaced on disk shows only after a restart. The name is joined into a path, so callers must
 * check it against SERVED first.
 */
function clipBytes(name: string): Buffer {
  let bytes = files.get(name);
  if (!bytes) {
    bytes = readFileSync(join(MEDIA_DIR, name));
    files.set(name, bytes);
  }
  return bytes;
}

/** About a third of the tracks have a canvas, picked by a stable hash of the id (or the names). */
export function canvasClipFor(key: string): string | null {
  const hash = hashText(`canvas:${key}`);
  if (hash % 3 !== 0) return null;
  // The hash is a multiple of 3 here, so taking it modulo 3 directly would give the first clip
  // each time. Dividing first spreads the choice: hash 12 gives 4, 4 % 3 is 1, and the second clip
  // is picked.
  return CANVAS_CLIPS[Math.floor(hash / 3) % CANVAS_CLIPS.length];
}

function field(value: string | undefined, name: string, required: boolean): string {
  // Trimming comes before both checks, so blanks count as missing and padding does not use up the
  // 300 characters.
  const text = (value ?? '').trim();
  if (required && text.length === 0) throw badRequest(`${name} is required`);
  if (text.length > MAX_FIELD) throw badRequest(`${name} must be at most ${MAX_FIELD} characters`);
  return text;
}

export function registerCanvasRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/canvas/preview', async (request) => {
    const query = queryOf(request);
    const title = field(query.title, 'title', true);
    const artist = field(query.artist, 'artist', false);
    const trackId = field(query.track_id, 'track_id', false);
    const track = trackId ? trackById(trackId) : undefined;
    // A sent id wins even when the catalogue does not know it. Otherwise the lower-cased names
    // form the key, so "Pulse" without an artist becomes "|pulse" and letter case cannot change
    // the clip.
    const clip = canvasClipFor(trackId || `${artist.toLowerCase()}|${title.toLowerCase()}`);
    if (!clip) return { available: false };
    const origin = ctx.publicUrl();
    return {
      available: true,
      video_url: `${origin}/media/${clip}`,
      title: track?.title ?? title,
      thumbnail: track ? artUrl(origin, 'track', track.id) : '',
      artist: track?.channel ?? artist,
      source: 'lirvel',
      duration: CLIP_SECONDS,
    };
  });
}

/** The clips are public (a video element sends no headers), with byte ranges. */
export function registerPublicCanvasMedia(app: FastifyInstance): void {
  app.get('/media/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    if (!SERVED.has(file)) throw notFound('Media not found');
    const bytes = clipBytes(file);
    reply.header('Cache-Control', 'public, max-age=86400');
    // The end of a byte range is inclusive while subarray stops before its end: 0 to 3 needs
    // subarray(0, 4). The slice shares the cached buffer, so it must not be written to.
    return sendByteRange(request, reply, bytes.length, 'video/webm', (start, end) =>
      bytes.subarray(start, end + 1),
    );
  });
}
