import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { ApiFailure } from '../http.js';
import { clientKey, longestWait, Throttle, tooMany } from '../limits.js';

export const PLAY_EVENT_TYPES = ['play_start', 'track_completed', 'skip_under_30s'] as const;
export const MAX_SNAPSHOT_BYTES = 5 * 1024 * 1024;

interface PlayEventBody {
  track_id: string;
  title?: string;
  artist?: string;
  source?: string;
  event_type: string;
  duration_ms?: number;
}

interface PlaybackSessionBody {
  device_id: string;
  device_name?: string;
  track: { id: string };
  queue?: unknown[];
  queue_index?: number;
  position_ms?: number;
  is_playing?: boolean;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export function registerMeRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const { limits } = ctx;
  const batchesByAccount = new Throttle(limits.eventBatchesPerAccount, ctx.now);
  const batchesByClient = new Throttle(limits.eventBatchesPerClient, ctx.now);
  const eventText = text(limits.eventTextChars);
  const insertEvent = db.prepare(
    'INSERT INTO play_events (user_id, track_id, title, artist, source, event_type, duration_ms, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const pruneOld = db.prepare('DELETE FROM play_events WHERE received_at < ?');
  const idSpan = db.prepare('SELECT MIN(id) AS low, MAX(id) AS high FROM play_events');
  const pruneSurplus = db.prepare(
    'DELETE FROM play_events WHERE id <= (SELECT id FROM play_events ORDER BY id DESC LIMIT 1 OFFSET ?)',
  );

  api.post(
    '/v1/events/batch',
    {
      schema: {
        body: {
          type: 'object',
          required: ['events'],
          properties: {
            events: {
              type: 'array',
              maxItems: limits.eventsPerBatch,
              items: {
                type: 'object',
                required: ['track_id', 'event_type'],
                properties: {
                  track_id: { ...eventText, minLength: 1 },
                  title: eventText,
                  artist: eventText,
                  source: eventText,
                  event_type: { type: 'string', enum: [...PLAY_EVENT_TYPES] },
                  duration_ms: { type: 'integer', minimum: 0 },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      // Signed-in listeners' events are kept under their account, the rest as anonymous.
      const user = optionalUser(db, request);
      const client = clientKey(request);
      const checks: [Throttle, string][] = [[batchesByClient, client]];
      if (user) checks.push([batchesByAccount, user.id]);
      const wait = longestWait(checks);
      if (wait > 0) throw tooMany(reply, wait, 'Too many play event batches');
      for (const [throttle, key] of checks) throttle.take(key);
      const { events } = request.body as { events: PlayEventBody[] };
      const now = ctx.now();
      db.transaction(() => {
        for (const event of events) {
          insertEvent.run(
            user?.id ?? null,
            event.track_id,
            event.title ?? '',
            event.artist ?? '',
            event.source ?? '',
            event.event_type,
            event.duration_ms ?? 0,
            now,
          );
        }
        // Kept for a bounded time and number, so the table cannot grow without end.
        pruneOld.run(now - limits.eventRetentionMs);
        const span = idSpan.get() as { low: number | null; high: number | null };
        // Ids only grow, so the span bounds the count and spares a scan in the common case.
        if (span.low !== null && span.high !== null && span.high - span.low >= limits.storedEvents)
          pruneSurplus.run(limits.storedEvents);
      })();
      return { ok: true, accepted: events.length };
    },
  );

  api.put(
    '/v1/me/playback-session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['device_id', 'track'],
          properties: {
            device_id: text(200),
            device_name: text(200),
            track: {
              type: 'object',
              required: ['id'],
              properties: { id: { type: 'string', minLength: 1, maxLength: 256 } },
            },
            queue: { type: 'array', maxItems: 500, items: { type: 'object' } },
            queue_index: { type: 'integer', minimum: 0 },
            position_ms: { type: 'integer', minimum: 0 },
            is_playing: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(db, request);
      const body = request.body as PlaybackSessionBody;
      const updatedAt = ctx.now();
      const session = {
        device_id: body.device_id,
        device_name: body.device_name ?? '',
        track: body.track,
        queue: body.queue ?? [body.track],
        queue_index: body.queue_index ?? 0,
        position_ms: body.position_ms ?? 0,
        is_playing: body.is_playing ?? false,
        updated_at_ms: updatedAt,
      };
      db.prepare(
        'INSERT INTO playback_sessions (user_id, session_json, updated_at_ms) VALUES (?, ?, ?) ' +
          'ON CONFLICT(user_id) DO UPDATE SET session_json = excluded.session_json, updated_at_ms = excluded.updated_at_ms',
      ).run(user.id, JSON.stringify(session), updatedAt);
      return {
        ok: true,
        updated_at_ms: updatedAt,
        server_now_ms: updatedAt,
        session: { ...session, server_now_ms: updatedAt },
      };
    },
  );

  api.get('/v1/me/playback-session', async (request) => {
    const user = requireUser(db, request);
    const row = db
      .prepare('SELECT session_json FROM playback_sessions WHERE user_id = ?')
      .get(user.id) as { session_json: string } | undefined;
    if (!row) throw new ApiFailure(404, 'No playback session yet', 'NO_SESSION');
    return { session: { ...JSON.parse(row.session_json), server_now_ms: ctx.now() } };
  });

  api.get('/v1/library/sync', async (request) => {
    const user = requireUser(db, request);
    const row = db
      .prepare('SELECT snapshot_json, updated_at_ms FROM library_snapshots WHERE user_id = ?')
      .get(user.id) as { snapshot_json: string; updated_at_ms: number } | undefined;
    if (!row) throw new ApiFailure(404, 'No cloud library yet', 'NO_LIBRARY');
    return { payload: JSON.parse(row.snapshot_json), updated_at_ms: row.updated_at_ms };
  });

  api.post(
    '/v1/library/sync',
    { bodyLimit: MAX_SNAPSHOT_BYTES, schema: { body: { type: 'object' } } },
    async (request) => {
      const user = requireUser(db, request);
      const updatedAt = ctx.now();
      db.prepare(
        'INSERT INTO library_snapshots (user_id, snapshot_json, updated_at_ms) VALUES (?, ?, ?) ' +
          'ON CONFLICT(user_id) DO UPDATE SET snapshot_json = excluded.snapshot_json, updated_at_ms = excluded.updated_at_ms',
      ).run(user.id, JSON.stringify(request.body), updatedAt);
      return { ok: true, updated_at_ms: updatedAt };
    },
  );
}
