/*
 * Registers the routes that keep a listener's play events, latest playback session and library
 * copy in SQLite. Fastify checks each body against its schema first, then the handler finds the
 * account from the request and runs its statements synchronously. Events may be anonymous and are
 * rate limited, while the other routes need an account. A session is simply overwritten by the
 * latest write, but a library push goes through one transaction that compares revisions before it
 * writes. Revisions travel as ETag in replies and come back in If-Match.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { optionalUser, requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { ApiFailure } from '../http.js';
import { clientKey, longestWait, Throttle, tooMany } from '../limits.js';

/**
 * Doubles as the schema's list of accepted values, so one event with another type makes the whole
 * batch fail with 400.
 */
export const PLAY_EVENT_TYPES = ['play_start', 'track_completed', 'skip_under_30s'] as const;
/**
 * Used as the body limit of the library push, so it counts the bytes of the request as sent,
 * 5,242,880 at most.
 */
export const MAX_SNAPSHOT_BYTES = 5 * 1024 * 1024;

/**
 * The schema has checked these fields before the handler casts to this type. Missing optional ones
 * are stored as an empty text or 0.
 */
interface PlayEventBody {
  track_id: string;
  title?: string;
  artist?: string;
  source?: string;
  event_type: string;
  duration_ms?: number;
}

/**
 * Just the track's id is typed, because nothing else in it is read here. The rest of the track and
 * the queue entries pass through into the stored JSON.
 */
interface PlaybackSessionBody {
  device_id: string;
  device_name?: string;
  track: { id: string };
  queue?: unknown[];
  queue_index?: number;
  position_ms?: number;
  is_playing?: boolean;
}

/**
 * The const assertion keeps the type as the literal 'string' instead of widening it to any string.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export function registerMeRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const { limits } = ctx;
  // Created once per registration and shared by all requests to it. A throttle made inside the
  // handler would start from zero on each call.
  const batchesByAccount = new Throttle(limits.eventBatchesPerAccount, ctx.now);
  const batchesByClient = new Throttle(limits.eventBatchesPerClient, ctx.now);
  const eventText = text(limits.eventTextChars);
  const insertEvent = db.prepare(
    'INSERT INTO play_events (user_id, track_id, title, artist, source, event_type, duration_ms, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The comparison is strict, so an event exactly as old as the retention time is still kept.
  const pruneOld = db.prepare('DELETE FROM play_events WHERE received_at < ?');
  // On an empty table this still returns one row, with null for both values, which is why the
  // caller checks for null.
  const idSpan = db.prepare('SELECT MIN(id) AS low, MAX(id) AS high FROM play_events');
  // The offset skips the newest rows that may stay and lands on the newest surplus one. With ids 1
  // to 7 and an offset of 5 that is id 2, so 1 and 2 are deleted. If there is no surplus the
  // subquery gives null, the comparison matches nothing and no row goes.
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
      // The client limit covers every batch, signed in or not. An account adds its own limit on
      // top, so signing in does not get round the shared one.
      const checks: [Throttle, string][] = [[batchesByClient, client]];
      if (user) checks.push([batchesByAccount, user.id]);
      const wait = longestWait(checks);
      if (wait > 0) throw tooMany(reply, wait, 'Too many play event batches');
      // Counted after all the waits are known to be zero, so a batch refused by one limit uses up
      // nothing of the other. One batch counts once, however many events it holds.
      for (const [throttle, key] of checks) throttle.take(key);
      const { events } = request.body as { events: PlayEventBody[] };
      const now = ctx.now();
      // The inserts and the pruning commit together. If one insert fails the whole batch is rolled
      // back, so a client can send it again without storing part of it twice.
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
        // Read after the old events are gone, so the span covers just what is left. Five
        // consecutive ids, such as 3 to 7, span 4, so with a limit of 5 a span of 5 is the first
        // that may hold too many. Gaps can make the span larger than the count, and then the
        // pruning statement finds nothing to delete.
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
      // Built field by field, so unknown top-level fields are dropped and missing ones get a
      // default. Without a queue the current track becomes a queue of one, which fits the default
      // index 0.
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
      // The conflict on user_id turns a second write into an update, so an account has one session
      // and the device that wrote last owns it.
      db.prepare(
        'INSERT INTO playback_sessions (user_id, session_json, updated_at_ms) VALUES (?, ?, ?) ' +
          'ON CONFLICT(user_id) DO UPDATE SET session_json = excluded.session_json, updated_at_ms = excluded.updated_at_ms',
      ).run(user.id, JSON.stringify(session), updatedAt);
      // The current server time is added to the reply but not stored, since it would be out of
      // date at the next read.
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
    // The server time is taken anew at each read. Its distance from updated_at_ms tells a client
    // how old the stored position is, without relying on the client's own clock.
    return { session: { ...JSON.parse(row.session_json), server_now_ms: ctx.now() } };
  });

  const readLibrary = db.prepare(
    'SELECT snapshot_json, updated_at_ms, revision FROM library_snapshots WHERE user_id = ?',
  );
  // Separate from the full read so that checking a push does not load a stored document of several
  // megabytes.
  const readRevision = db.prepare('SELECT revision FROM library_snapshots WHERE user_id = ?');

  api.get('/v1/library/sync', async (request, reply) => {
    const user = requireUser(db, request);
    const row = readLibrary.get(user.id) as
      { snapshot_json: string; updated_at_ms: number; revision: string } | undefined;
    if (!row) throw new ApiFailure(404, 'No cloud library yet', 'NO_LIBRARY');
    reply.header('ETag', `"${row.revision}"`);
    return {
      payload: JSON.parse(row.snapshot_json),
      updated_at_ms: row.updated_at_ms,
      revision: row.revision,
    };
  });

  // Immediate, so the revision read and the write cannot interleave with another push, even
  // from another process on the same file.
  const pushLibrary = db.transaction(
    (userId: string, ifMatch: string[] | undefined, createOnly: boolean, snapshotJson: string) => {
      const current = readRevision.get(userId) as { revision: string } | undefined;
      // Without If-Match this check is skipped. With it, an account that has no library yet is
      // refused as well, because there is no revision to match. Throwing here rolls the
      // transaction back.
      if (ifMatch && !revisionMatches(ifMatch, current?.revision))
        throw new ApiFailure(412, LIBRARY_CHANGED, 'LIBRARY_CHANGED');
      // A phone that found no copy must not write over one another phone created meanwhile.
      if (createOnly && current !== undefined)
        throw new ApiFailure(412, LIBRARY_CHANGED, 'LIBRARY_CHANGED');
      return writeLibraryDocument(db, userId, snapshotJson, ctx.now());
    },
  );

  api.post(
    '/v1/library/sync',
    { bodyLimit: MAX_SNAPSHOT_BYTES, schema: { body: { type: 'object' } } },
    async (request, reply) => {
      const user = requireUser(db, request);
      const ifMatch = parseIfMatch(request.headers['if-match']);
      // Just "*" has a meaning here, and other tags in If-None-Match are ignored. Sent together
      // with If-Match it refuses every push, since one asks for a stored copy and the other for
      // none.
      const createOnly = parseIfMatch(request.headers['if-none-match'])?.includes('*') ?? false;
      // The arguments are evaluated first, so a large library is turned into JSON before the write
      // lock is taken.
      const stored = pushLibrary.immediate(
        user.id,
        ifMatch,
        createOnly,
        JSON.stringify(request.body),
      );
      reply.header('ETag', `"${stored.revision}"`);
      return { ok: true, ...stored };
    },
  );

  api.delete('/v1/library/mixes/:id/audio', async (request) => {
    // Called for its refusal alone: a request without an account gets 401 before the 404 below.
    requireUser(db, request);
    // Cloud mixes are not stored yet, so none has audio to remove.
    throw new ApiFailure(404, 'No cloud mix with that id', 'NOT_FOUND');
  });
}

/**
 * Declared after the function that uses it, which works because it is read when a push is refused,
 * long after the module has loaded.
 */
const LIBRARY_CHANGED = 'Your library changed on another device.';

/** Stores `snapshotJson` as the account's library under a fresh revision. */
export function writeLibraryDocument(
  db: Database.Database,
  userId: string,
  snapshotJson: string,
  now: number,
): { updated_at_ms: number; revision: string } {
  // Random rather than derived from the content, so pushing the same library twice still gives a
  // new revision. The 24 hex digits contain no comma or quote, so the value survives the splitting
  // and unquoting of If-Match.
  const revision = randomBytes(12).toString('hex');
  // Replaces whatever is stored without comparing revisions. A caller that must not overwrite a
  // newer copy has to check first, in the same transaction, as the library push does.
  db.prepare(
    'INSERT INTO library_snapshots (user_id, snapshot_json, updated_at_ms, revision) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT(user_id) DO UPDATE SET snapshot_json = excluded.snapshot_json, ' +
      'updated_at_ms = excluded.updated_at_ms, revision = excluded.revision',
  ).run(userId, snapshotJson, now, revision);
  return { updated_at_ms: now, revision };
}

/** The tags of an If-Match header, unquoted (weak ones too); undefined when it names none. */
function parseIfMatch(header: string | string[] | undefined): string[] | undefined {
  if (header === undefined) return undefined;
  // A header given as several values is joined with commas, which reads the same as one header
  // with a list.
  const joined = Array.isArray(header) ? header.join(',') : header;
  // For example, "old", W/"abc" becomes old and abc. Spaces go first, then the weak mark, then the
  // quotes, because each pattern expects its part at the very start of the tag.
  const tags = joined
    .split(',')
    .map((tag) =>
      tag
        .trim()
        .replace(/^W\//, '')
        .replace(/^"(.*)"$/, '$1'),
    )
    .filter((tag) => tag !== '');
  // An empty header is read as none, as a push without a base revision.
  return tags.length > 0 ? tags : undefined;
}

function revisionMatches(tags: string[], current: string | undefined): boolean {
  // Before the first push no tag matches, "*" included: there is nothing to match.
  if (current === undefined) return false;
  // One matching tag is enough, so a client may list several revisions it would accept as its
  // base.
  return tags.some((tag) => tag === '*' || tag === current);
}
