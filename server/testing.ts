import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.js';
import { DATABASE_FILE } from './db.js';
import type { Limits } from './limits.js';
import { createUser, normalizeEmail } from './auth.js';
import { OUTBOX_FILE } from './routes/account.js';
import { writeLibraryDocument } from './routes/me.js';
import { LyricsControls } from './routes/lyrics.js';
import { AudioControls } from './routes/audioControls.js';
import { BackupControls } from './routes/backup.js';
import { CollabPlaylists } from './routes/collabPlaylists.js';
import {
  sharedPlaylistFixtures,
  type PlantPlan,
  type SharedPlaylistFixtures,
} from './sharedPlaylistFixtures.js';
import {
  TestControls,
  type AccountControls,
  type LoggedRequest,
  type RouteBehaviour,
} from './testControls.js';

export type { LoggedRequest, RouteBehaviour } from './testControls.js';

export interface TestServerOptions {
  appDir?: string;
  /** Defaults to LIRVEL_API_KEY, else "lirvel-dev-key", as in the app build. */
  apiKey?: string;
  adminEmails?: string[];
  /** Clock in epoch milliseconds (defaults to the real one). */
  now?: () => number;
  /** Limits to loosen or tighten for a test; the rest keep the server's defaults. */
  limits?: Partial<Limits>;
  /** Each /stream-url reply waits this long (a slow resolver); test servers only. */
  streamUrlDelayMs?: number;
  /** Routes that misbehave from the start, as `setRouteBehaviour` makes them. */
  routeBehaviours?: Record<string, RouteBehaviour>;
}

export interface OutboxMessage {
  to: string;
  subject: string;
  code?: string;
  body: string;
}

export interface TestServer {
  url: string;
  apiKey: string;
  dataDir: string;
  /** Stops listening; the data and the port are kept for start(). */
  stop(): Promise<void>;
  /** Listens again on the same port over the same data. */
  start(): Promise<void>;
  /** Stops and deletes the temporary data folder. */
  close(): Promise<void>;
  /** Direct read access for assertions. */
  db(): Database.Database;
  outbox(): OutboxMessage[];
  /** Stored play events, of one account (by e-mail) or of everybody when none is given. */
  events(accountEmail?: string): unknown[];
  /**
   * Makes `route` answer JSON null, fail with 500 or stall; "normal" puts it back. A route
   * ending in "/" covers every path under it. Kept across stop() and start().
   */
  setRouteBehaviour(route: string, behaviour: RouteBehaviour | { behaviour: 'normal' }): void;
  /** Every route back to normal. */
  clearRouteBehaviours(): void;
  /** Keyed requests received, oldest first, of paths starting with `prefix`. */
  requests(prefix?: string): LoggedRequest[];
  clearRequests(): void;
  /**
   * Stores `document` verbatim as the account's cloud library (no checks: a text may stand
   * where a number belongs) under a fresh revision; undefined for an unknown e-mail.
   */
  plantLibrary(
    email: string,
    document: unknown,
  ): { updated_at_ms: number; revision: string } | undefined;
  /** Ends every session of the account, so its next call gets 401; answers how many ended. */
  revokeTokens(email: string): number;
  /** Lyrics request counts (per path, with credentials) and the lyrics failure switches. */
  lyrics: LyricsControls;
  /** Audio switches per track and download stage, and the audio requests seen. */
  audio: AudioControls;
  /** Backup route switches ("updated_at" in seconds). */
  backup: BackupControls;
  /**
   * Stores a shared playlist owned by `owner` (an e-mail) with these other members and songs,
   * each added by the e-mail given; answers the playlist as the routes reply it.
   */
  plantSharedPlaylist(plan: SharedPlaylistPlan): Record<string, unknown>;
  /** Named shared playlists planted the same way (a dozen, sixty songs, an editor's, an odd id). */
  sharedPlaylists: SharedPlaylistFixtures;
}

/** A chosen `id` may be any text (with "/" or a blank); a fresh "sp_" id otherwise. */
export type SharedPlaylistPlan = PlantPlan;

const HOST = '127.0.0.1';

/**
 * The platform owner the test build of the app names; every test server counts it as an
 * administrator once the address is proven (`npm run admin -- add`).
 */
export const TEST_PLATFORM_OWNER = 'owner@lirvel.test';

/** A stand-in server on a free loopback port over a fresh temporary data folder. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirvel-standin-'));
  // The key the app build carries, so a served build talks to this server unchanged.
  const apiKey = opts.apiKey ?? (process.env.LIRVEL_API_KEY?.trim() || 'lirvel-dev-key');
  let port = 0;
  let app: FastifyInstance | undefined;
  let reader: Database.Database | undefined;
  let writer: Database.Database | undefined;
  // A connection of its own, so the controls work whether or not the server is listening.
  const write = () => {
    if (!writer) {
      writer = new Database(join(dataDir, DATABASE_FILE), { fileMustExist: true });
      writer.pragma('busy_timeout = 5000');
    }
    return writer;
  };
  const userId = (email: string) =>
    (
      write().prepare('SELECT id FROM users WHERE email = ?').get(normalizeEmail(email)) as
        { id: string } | undefined
    )?.id;
  const accounts: AccountControls = {
    plantLibrary(email, document) {
      const id = userId(email);
      if (id === undefined) return undefined;
      return writeLibraryDocument(write(), id, JSON.stringify(document), (opts.now ?? Date.now)());
    },
    revokeTokens(email) {
      const id = userId(email);
      if (id === undefined) return 0;
      return write().prepare('DELETE FROM tokens WHERE user_id = ?').run(id).changes;
    },
  };
  const now = opts.now ?? Date.now;
  const plantSharedPlaylist = (plan: SharedPlaylistPlan): Record<string, unknown> => {
    const store = new CollabPlaylists(write(), () => plan.at ?? now());
    const account = (email: string) => {
      const row = write()
        .prepare('SELECT id, display_name FROM users WHERE email = ?')
        .get(normalizeEmail(email)) as { id: string; display_name: string } | undefined;
      if (!row) throw new Error(`No account for ${email}`);
      return row;
    };
    const owner = account(plan.owner);
    const row = store.create(owner, plan.name, '', plan.id);
    for (const member of plan.members ?? []) store.addMember(row.id, account(member).id);
    const tracks = plan.tracks ?? [];
    // One insert per run of songs by the same member, so large plants stay quick.
    for (let i = 0; i < tracks.length;) {
      let j = i + 1;
      while (j < tracks.length && tracks[j]!.by === tracks[i]!.by) j++;
      store.addTracks(
        row.id,
        account(tracks[i]!.by),
        tracks.slice(i, j).map((t) => t.track),
      );
      i = j;
    }
    return store.reply(store.memberPlaylist(row.id, owner.id));
  };
  const controls = new TestControls(opts.routeBehaviours, accounts);
  const lyrics = new LyricsControls();
  const audio = new AudioControls();
  const backup = new BackupControls();

  const start = async () => {
    if (app) return;
    const next = await buildServer({
      dataDir,
      apiKey,
      appDir: opts.appDir,
      adminEmails: [...(opts.adminEmails ?? []), TEST_PLATFORM_OWNER],
      now: opts.now,
      limits: opts.limits,
      testRoutes: true,
      streamUrlDelayMs: opts.streamUrlDelayMs,
      testControls: controls,
      lyricsControls: lyrics,
      audioControls: audio,
      backupControls: backup,
    });
    await next.listen({ host: HOST, port });
    const address = next.server.address();
    if (address && typeof address === 'object') port = address.port;
    app = next;
  };
  const stop = async () => {
    const current = app;
    app = undefined;
    await current?.close();
  };
  const db = () => {
    reader ??= new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    return reader;
  };

  await start();
  return {
    url: `http://${HOST}:${port}`,
    apiKey,
    dataDir,
    start,
    stop,
    async close() {
      await stop();
      reader?.close();
      reader = undefined;
      writer?.close();
      writer = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
    db,
    setRouteBehaviour: (route, behaviour) => controls.set(route, behaviour),
    clearRouteBehaviours: () => controls.clear(),
    requests: (prefix) => controls.requests(prefix),
    clearRequests: () => controls.clearRequests(),
    plantLibrary: accounts.plantLibrary,
    revokeTokens: accounts.revokeTokens,
    lyrics,
    audio,
    backup,
    plantSharedPlaylist,
    sharedPlaylists: sharedPlaylistFixtures(
      plantSharedPlaylist,
      (member) => {
        if (userId(member.email) !== undefined) return;
        // No password signs this account in; it only adds songs and shows as a member.
        createUser(write(), {
          email: member.email,
          displayName: member.name,
          passwordHash: '!',
          now: now(),
        });
      },
      now,
    ),
    outbox() {
      const file = join(dataDir, OUTBOX_FILE);
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as OutboxMessage);
    },
    events(accountEmail?: string) {
      const columns =
        'e.track_id, e.title, e.artist, e.source, e.event_type, e.duration_ms, e.received_at, u.email AS account_email';
      const from = 'FROM play_events e LEFT JOIN users u ON u.id = e.user_id';
      if (accountEmail === undefined)
        return db().prepare(`SELECT ${columns} ${from} ORDER BY e.id`).all();
      return db()
        .prepare(`SELECT ${columns} ${from} WHERE u.email = ? ORDER BY e.id`)
        .all(accountEmail.trim().toLowerCase());
    },
  };
}

export interface ApiRequest {
  method?: string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is, with a JSON content type (for malformed bodies). */
  rawBody?: string;
  token?: string;
  /** Defaults to the server's key; null sends none. */
  apiKey?: string | null;
  headers?: Record<string, string>;
}

/** fetch() against the test server with the app's headers. */
export function apiFetch(
  server: Pick<TestServer, 'url' | 'apiKey'>,
  path: string,
  request: ApiRequest = {},
): Promise<Response> {
  const headers: Record<string, string> = { ...request.headers };
  const key = request.apiKey === undefined ? server.apiKey : request.apiKey;
  if (key !== null) headers['X-API-Key'] = key;
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  let body: string | undefined;
  if (request.json !== undefined || request.rawBody !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = request.rawBody ?? JSON.stringify(request.json);
  }
  return fetch(server.url + path, {
    method: request.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
}

/** The account calls as the app sends them; `server` is read at each call. */
export function accountCalls(server: () => Pick<TestServer, 'url' | 'apiKey' | 'outbox'>) {
  const post = (path: string, json: unknown) => apiFetch(server(), path, { json });
  return {
    login: (email: string, password: string) => post('/v1/auth/login', { email, password }),
    forgot: (email: string) => post('/v1/auth/forgot-password', { email }),
    reset: (email: string, code: string, newPassword = 'newsecret') =>
      post('/v1/auth/reset-password', { email, code, new_password: newPassword }),
    /** The newest recovery code mailed to `email`, or "". */
    lastCode: (email: string) =>
      server()
        .outbox()
        .filter((m) => m.to === email)
        .at(-1)?.code ?? '',
  };
}
