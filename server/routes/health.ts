/*
 * Reports service health and lets an admin store or remove a cookies text. Both parts share one
 * meta key: the cookies routes write it, while /health tells only whether a value is there, not
 * what it holds.
 */
import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../auth.js';
import type { ServerContext } from '../context.js';
import { readMeta, writeMeta } from '../db.js';
import { badRequest } from '../http.js';

const COOKIES_KEY = 'cookies_txt';
const MAX_COOKIES_CHARS = 1_000_000;

function cookiesConfigured(ctx: ServerContext): boolean {
  return readMeta(ctx.db, COOKIES_KEY) !== undefined;
}

export function registerHealthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/health', async () => ({
    status: 'ok',
    service: 'lirvel-standin',
    yt_dlp_version: 'stand-in',
    cookies_configured: cookiesConfigured(ctx),
  }));
}

export function registerCookiesRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // bodyLimit counts bytes and maxLength counts characters. The double allowance, 2,000,000 bytes
  // for 1,000,000 characters, leaves room for JSON escapes and multi-byte characters.
  api.post(
    '/cookies',
    {
      bodyLimit: 2 * MAX_COOKIES_CHARS,
      schema: {
        body: {
          type: 'object',
          required: ['cookies_txt'],
          properties: { cookies_txt: { type: 'string', maxLength: MAX_COOKIES_CHARS } },
        },
      },
    },
    async (request) => {
      requireAdmin(ctx.db, request, ctx.adminEmails);
      const text = (request.body as { cookies_txt: string }).cookies_txt;
      // The schema lets an empty or whitespace-only string through, so it is refused here, before
      // anything is written. Other text is stored as sent, without trimming.
      if (text.trim() === '') throw badRequest('cookies_txt is empty');
      writeMeta(ctx.db, COOKIES_KEY, text);
      return { ok: true, cookies_configured: true };
    },
  );

  api.delete('/cookies', async (request) => {
    requireAdmin(ctx.db, request, ctx.adminEmails);
    writeMeta(ctx.db, COOKIES_KEY, null);
    return { ok: true, cookies_configured: false };
  });
}
