import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Text the app loads (scripts, styles, pages, JSON) and WebAssembly. Audio is already
 * compressed, and a compressed body would break its byte ranges, so no audio type is here.
 */
export const COMPRESSIBLE_TYPES =
  /^(?:text\/(?:html|css|javascript|plain)|application\/(?:javascript|wasm|(?:[\w.-]+\+)?json)|image\/svg\+xml)\s*(?:;|$)/i;

/** Brotli or gzip on the replies that gain from it, as the request's Accept-Encoding allows. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    // Compressed request bodies were never accepted; inflating them would sidestep the body limit.
    globalDecompression: false,
  });
}
