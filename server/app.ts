import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { extname, resolve } from 'node:path';
import { AudioRenderPool, defaultAudioWorkers } from './audioPool.js';
import { normalizeEmail, sameSecret, setSessionRules } from './auth.js';
import { registerCompression } from './compression.js';
import type { ServerContext } from './context.js';
import { makeDataDir, openDatabase, serverSecret } from './db.js';
import {
  badRequest,
  handleClientError,
  handleError,
  handleFrameworkError,
  detailBody,
  listeningUrl,
  parsePublicUrl,
  parseQuery,
} from './http.js';
import { jsonNesting, resolveLimits, type Limits } from './limits.js';
import { registerAccountRoutes, registerPublicAccountRoutes } from './routes/account.js';
import { registerCanvasRoutes, registerPublicCanvasMedia } from './routes/canvas.js';
import { registerCatalogRoutes } from './routes/catalog.js';
import { registerLinkImportRoutes } from './routes/linkImport.js';
import { registerSuggestRoutes } from './routes/suggest.js';
import { CONNECT_MAX_FRAME_BYTES, registerConnectRoutes } from './routes/connect.js';
import { registerDiscoverRoutes } from './routes/discover.js';
import { registerReleaseRoutes } from './routes/releases.js';
import { registerCookiesRoutes, registerHealthRoutes } from './routes/health.js';
import { registerMeRoutes } from './routes/me.js';
import {
  LyricsControls,
  registerLyricsServiceRoutes,
  registerLyricsTranslateRoutes,
} from './routes/lyrics.js';
import { registerPublicMediaRoutes, registerStreamRoutes } from './routes/media.js';
import { registerPublicRadioRoutes, registerRadioRoutes } from './routes/radio.js';
import type { AudioControls } from './routes/audioControls.js';
import {
  BackupControls,
  createBackupVault,
  registerBackupRoutes,
  registerPublicWebPlayerRoutes,
} from './routes/backup.js';
import { registerCollabPlaylistRoutes } from './routes/collabPlaylists.js';
import { registerSecurityHeaders } from './securityHeaders.js';
import { TestControls } from './testControls.js';

export interface ServerOptions {
  dataDir: string;
  apiKey: string;
  /** Built app (dist/) served at / with SPA fallback to index.html. */
  appDir?: string;
  adminEmails?: string[];
  /** `true` logs every request and every server error, `'errors'` server errors only. */
  logger?: boolean | 'errors';
  /** Where the log lines go when `logger` is on; standard output by default. */
  logDestination?: { write(line: string): void };
  /** Base of the absolute addresses in replies; by default the address the server listens on. */
  publicUrl?: string;
  /** Worker threads that synthesise audio; see `defaultAudioWorkers`. */
  audioWorkers?: number;
  /** Clock in epoch milliseconds; tests move it to reach expiry times. */
  now?: () => number;
  /** What the server refuses; unset fields keep `DEFAULT_LIMITS`. */
  limits?: Partial<Limits>;
  /**
   * Adds /__test/ routes (an empty body, a slow reply, routes made to misbehave, the request
   * log) for client tests over the wire.
   */
  testRoutes?: boolean;
  /** With `testRoutes` only: each /stream-url reply waits this long, as a slow resolver does. */
  streamUrlDelayMs?: number;
  /** With `testRoutes` only: routes made to misbehave and the request log (kept by the caller). */
  testControls?: TestControls;
  /** With `testRoutes` only: lyrics request counts and failure switches (kept by the caller). */
  lyricsControls?: LyricsControls;
  /** Test servers only: audio switches per track and download stage. */
  audioControls?: AudioControls;
  /** Switches of the backup routes (test servers). */
  backupControls?: BackupControls;
}

function registerTestRoutes(api: FastifyInstance): void {
  api.get('/__test/empty', async (_request, reply) => reply.code(200).send(''));
  api.get('/__test/slow', async (request, reply) => {
    const ms = Math.min(
      30_000,
      Math.max(0, Number((request.query as { ms?: string }).ms ?? 0) || 0),
    );
    await new Promise((resolve) => setTimeout(resolve, ms));
    return reply.send({ ok: true });
  });
}

function isNavigation(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (request.headers.accept ?? '').includes('text/html');
}

function sendAppShell(reply: FastifyReply): FastifyReply {
  // The shell must never be cached, or a new build would not reach the browser.
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
}

function boundUrl(app: FastifyInstance): string {
  const address = app.server.address();
  // Injected requests reach a server that listens nowhere; no client follows their addresses.
  if (!address || typeof address === 'string') return 'http://localhost';
  return listeningUrl(address.address, address.port);
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (opts.apiKey.trim() === '') throw new Error('The API key must not be empty');
  const dataDir = resolve(opts.dataDir);
  makeDataDir(dataDir);
  const limits = resolveLimits(opts.limits);
  const publicUrl = opts.publicUrl === undefined ? undefined : parsePublicUrl(opts.publicUrl);
  const audio = new AudioRenderPool(opts.audioWorkers ?? defaultAudioWorkers());
  const db = openDatabase(dataDir);
  const ctx: ServerContext = {
    db,
    dataDir,
    secret: serverSecret(db),
    adminEmails: new Set((opts.adminEmails ?? []).map(normalizeEmail).filter(Boolean)),
    now: opts.now ?? Date.now,
    limits,
    // Never from the request's Host header, which the client writes.
    publicUrl: () => publicUrl ?? boundUrl(app),
    renderAudio: audio.render,
    encodeLoop: audio.encodeLoop,
  };

  setSessionRules(db, { now: ctx.now, idleMs: limits.sessionIdleMs });

  const app = Fastify({
    logger: opts.logger
      ? {
          level: opts.logger === 'errors' ? 'error' : 'info',
          ...(opts.logDestination ? { stream: opts.logDestination } : {}),
          redact: ['req.headers.authorization', 'req.headers["x-api-key"]'],
          // Paths only: query strings carry socket tokens, signatures and search text.
          serializers: {
            req: (req) => ({
              method: req.method,
              url: (req.url ?? '').split('?')[0],
            }),
          },
        }
      : false,
    // Stopping means stopping: open audio streams must not hold the port.
    forceCloseConnections: true,
    // Past this length the router would not match the route but the static files' wildcard,
    // which answers 403; no request line Node takes (16 KB of head) reaches it, so every id
    // gets to its route, which bounds it.
    routerOptions: { querystringParser: parseQuery, maxParamLength: 16 * 1024 },
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
    ajv: { customOptions: { coerceTypes: false } },
    bodyLimit: limits.bodyBytes,
  });
  app.addHook('onReady', async () => audio.warm());
  app.addHook('onClose', async () => {
    await audio.close();
    db.close();
  });
  app.setErrorHandler(handleError);

  // Depth is checked on the text first: parsing, validating or storing a deeply nested value
  // recurses, and the stack overflow would be a 500.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonNesting(body as string) > limits.jsonDepth) {
      done(badRequest(`The JSON body nests deeper than ${limits.jsonDepth} levels`), undefined);
      return;
    }
    parseJson(request, body as string, done);
  });

  registerSecurityHeaders(app);
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    // X-User-Agent: the lyrics service's stand-in, as the public one, takes it from pages.
    allowedHeaders: [
      'X-API-Key',
      'Authorization',
      'Range',
      'Content-Type',
      'If-Match',
      'If-None-Match',
      'X-User-Agent',
    ],
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'ETag'],
    maxAge: 600,
  });
  await registerCompression(app);
  // Before every route, so upgrade requests to other paths are refused.
  await app.register(websocket, {
    options: { maxPayload: CONNECT_MAX_FRAME_BYTES },
  });

  const appDir = opts.appDir ? resolve(opts.appDir) : undefined;
  if (appDir) await app.register(fastifyStatic, { root: appDir, index: ['index.html'] });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (
      appDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      isNavigation(request) &&
      extname(path) === ''
    ) {
      return sendAppShell(reply);
    }
    return reply.code(404).send(detailBody('Not found', 'NOT_FOUND'));
  });

  registerHealthRoutes(app, ctx);
  registerPublicMediaRoutes(app, ctx, opts.testRoutes ? opts.audioControls : undefined);
  registerPublicCanvasMedia(app);
  registerPublicRadioRoutes(app, ctx);
  registerPublicAccountRoutes(app, ctx);
  // Browsers cannot put headers on a websocket: the socket checks its token from the address.
  registerConnectRoutes(app, ctx);
  registerLyricsServiceRoutes(app, opts.testRoutes ? opts.lyricsControls : undefined);
  const backupControls = opts.backupControls ?? new BackupControls();
  const backupVault = createBackupVault(ctx, backupControls);
  registerPublicWebPlayerRoutes(app, ctx, backupVault);

  await app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      const key = request.headers['x-api-key'];
      if (typeof key === 'string' && sameSecret(key, opts.apiKey)) return;
      // A reload of an app page whose path is also an API path gets the app, not a 401.
      if (appDir && !key && request.method === 'GET' && isNavigation(request))
        return sendAppShell(reply);
      return reply.code(401).send({ detail: 'Invalid or missing API key' });
    });
    // Before the routes, so a misbehaving route is caught ahead of its handler.
    if (opts.testRoutes) (opts.testControls ?? new TestControls()).register(api);
    registerCookiesRoutes(api, ctx);
    registerAccountRoutes(api, ctx);
    registerCatalogRoutes(api, ctx);
    registerSuggestRoutes(api, ctx);
    registerLinkImportRoutes(api, ctx);
    registerDiscoverRoutes(api, ctx);
    registerReleaseRoutes(api, ctx);
    registerRadioRoutes(api, ctx);
    registerCanvasRoutes(api, ctx);
    registerStreamRoutes(
      api,
      ctx,
      opts.testRoutes ? (opts.streamUrlDelayMs ?? 0) : 0,
      opts.testRoutes ? opts.audioControls : undefined,
    );
    registerMeRoutes(api, ctx);
    registerCollabPlaylistRoutes(api, ctx);
    registerBackupRoutes(api, backupVault, backupControls);
    registerLyricsTranslateRoutes(api, ctx, opts.testRoutes ? opts.lyricsControls : undefined);
    if (opts.testRoutes) registerTestRoutes(api);
    if (opts.testRoutes) opts.audioControls?.register(api);
  });

  return app;
}
