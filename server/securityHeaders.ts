import type { FastifyInstance } from 'fastify';

/**
 * What the app and the web player may load. Scripts only from this origin (no inline script);
 * WebAssembly for SQLite and the AAC encoder; blob workers for the encoder and the HLS player;
 * styles inline too, as the UI library writes them at run time. The server address can be set
 * to another host in the app, and artwork, audio and live stations come from wherever their
 * addresses point, so images, media and requests may go to any http(s) host.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "connect-src 'self' data: blob: http: https: ws: wss:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The same headers on every reply: pages, their files, API answers and errors. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    void reply
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      // Page addresses carry invite ids and shared text; no other host needs to see them.
      .header('Referrer-Policy', 'no-referrer');
  });
}
