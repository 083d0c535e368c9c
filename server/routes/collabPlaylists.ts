/*
 * Keeps shared playlists in SQLite and serves them under one base path. A route identifies the
 * caller, checks the body with the small parsing functions and calls the store. The store tests
 * membership and role inside the same transaction as the change, so a refusal thrown there rolls
 * back and leaves nothing half done. The row it returns goes to reply, which reads members and
 * entries afresh to build the answer. Constructing the store creates its tables, so that has to
 * come before any other use.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type UserRow } from '../auth.js';
import type { ServerContext } from '../context.js';
import { ApiFailure, badRequest } from '../http.js';
import { Throttle, tooMany } from '../limits.js';

// Shared playlists: tables for playlists, members and entries; every change is one transaction.
const TABLES = `
CREATE TABLE IF NOT EXISTS collab_playlists (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invite_code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS collab_members (
  playlist_id TEXT NOT NULL REFERENCES collab_playlists(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (playlist_id, user_id)
);
CREATE TABLE IF NOT EXISTS collab_entries (
  entry_id INTEGER PRIMARY KEY AUTOINCREMENT,
  playlist_id TEXT NOT NULL REFERENCES collab_playlists(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  track_json TEXT NOT NULL,
  added_by_id TEXT NOT NULL,
  added_by_name TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS collab_entries_by_playlist ON collab_entries(playlist_id, position);
CREATE INDEX IF NOT EXISTS collab_members_by_user ON collab_members(user_id);
`;

/**
 * Used both for an id that does not exist and for a caller who is not a member, so the two answers
 * cannot be told apart.
 */
export const PLAYLIST_NOT_FOUND = 'Playlist not found';
export const PLAYLIST_CHANGED = 'The playlist changed. Pull down to reload.';
export const OWN_SONGS_ONLY = 'You can only remove songs you added.';
/**
 * Limits one request and is checked in the route, while MAX_ENTRIES limits the whole playlist and
 * is checked in the store, where the current count is known.
 */
const MAX_TRACKS_PER_ADD = 50;
const MAX_ENTRIES = 1000;
const MAX_MEMBERS = 50;
/**
 * Applies to each text field of a song; the playlist's name and description have limits of their
 * own.
 */
const MAX_TEXT = 300;
/**
 * Ten failures within 600,000 ms, which is ten minutes, counted for each user id.
 */
const JOIN_FAILURES = { count: 10, perMs: 10 * 60_000 };
// No 0/O, 1/I/L: codes are read out and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * The keys a client may send for a song. A new field needs a place here, in CollabTrack and in the
 * object trackOf returns: without the first it is refused, without the last it is dropped.
 */
const TRACK_KEYS = ['id', 'title', 'channel', 'thumbnail', 'source', 'duration', 'url'] as const;

export type CollabTrack = {
  id: string;
  title: string;
  channel: string;
  thumbnail: string;
  source: string;
  duration: number;
  url: string;
};

type PlaylistRow = {
  id: string;
  name: string;
  description: string;
  owner_id: string;
  invite_code: string;
  created_at: number;
  updated_at: number;
};

/**
 * Draws eight of 31 symbols, about 850 billion codes. Nothing here prevents a repeat; the UNIQUE
 * column and the retry in create do. The symbols must stay upper case, because join upper-cases
 * what the user typed before comparing.
 */
function newInviteCode(): string {
  return `PL-${Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both have to be ruled out by hand.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (!isObject(request.body)) throw badRequest('The body must be a JSON object');
  return request.body;
}

function nameOf(value: unknown): string {
  // Anything that is not text becomes '' and fails the length check like a blank name. The length
  // counts after trimming, so "  Road Trip " is stored as nine characters.
  const name = typeof value === 'string' ? value.trim() : '';
  if (name.length < 1 || name.length > 100) throw badRequest('name must be 1 to 100 characters');
  return name;
}

function descriptionOf(value: unknown): string {
  // A missing description and null both mean empty. Unlike the name, the text is kept with its
  // outer blanks, and they count towards the 500.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > 500)
    throw badRequest('description must be text of at most 500 characters');
  return value;
}

/** A server path or an http(s) address; empty allowed. */
function isAddress(text: string): boolean {
  if (text === '') return true;
  // Two leading slashes mean another host with the page's own scheme, not a path on this server.
  // Such text goes on to the parser below, which rejects it.
  if (text.startsWith('/') && !text.startsWith('//')) return true;
  // Without a base address the constructor throws for relative text such as "img/x.png", and the
  // catch turns that into false. Text like "javascript:alert(1)" does parse, so the protocol still
  // has to be compared.
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Checks one song and returns a new object with exactly the seven known keys. The first fault
 * throws a 400 that names the song by its zero-based index and the field.
 */
function trackOf(value: unknown, index: number): CollabTrack {
  const at = `tracks[${index}]`;
  if (!isObject(value)) throw badRequest(`${at} must be an object`);
  for (const key of Object.keys(value)) {
    if (!(TRACK_KEYS as readonly string[]).includes(key))
      throw badRequest(`${at}.${key} is not allowed`);
  }
  // Reads one text field. A missing or null optional field becomes '', so stored songs have every
  // key and readers need no check for undefined.
  const text = (key: string, required = false): string => {
    const v = value[key];
    if (v === undefined || v === null) {
      if (required) throw badRequest(`${at}.${key} is required`);
      return '';
    }
    if (typeof v !== 'string' || v.length > MAX_TEXT)
      throw badRequest(`${at}.${key} must be text of at most ${MAX_TEXT} characters`);
    return v;
  };
  // The length is checked before trimming and emptiness after it, so an id of blanks only is
  // refused in the next line.
  const id = text('id', true).trim();
  if (id === '') throw badRequest(`${at}.id must not be empty`);
  const thumbnail = text('thumbnail');
  if (!isAddress(thumbnail))
    throw badRequest(`${at}.thumbnail must be a server path or an http(s) address`);
  const url = text('url');
  if (!isAddress(url)) throw badRequest(`${at}.url must be a server path or an http(s) address`);
  // Only a missing or null duration becomes 0; the text "200" stays text and is refused. Both 0
  // and 1,000,000 are accepted.
  const duration = value.duration ?? 0;
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > 1e6)
    throw badRequest(`${at}.duration must be a number of seconds`);
  return {
    id,
    title: text('title'),
    channel: text('channel'),
    thumbnail,
    source: text('source'),
    duration,
    url,
  };
}

/** The store of shared playlists over the server's database. */
export class CollabPlaylists {
  /**
   * The clock is passed in, so every stored time comes from the same source as the one the join
   * limit uses.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(TABLES);
  }

  private playlist(id: string): PlaylistRow | undefined {
    return this.db.prepare('SELECT * FROM collab_playlists WHERE id = ?').get(id) as
      PlaylistRow | undefined;
  }

  /**
   * Gives 'owner' or 'editor', the two roles the inserts below write, or undefined for someone who
   * is not a member.
   */
  private role(playlistId: string, userId: string): string | undefined {
    return (
      this.db
        .prepare('SELECT role FROM collab_members WHERE playlist_id = ? AND user_id = ?')
        .get(playlistId, userId) as { role: string } | undefined
    )?.role;
  }

  /** The playlist when the user is a member; others learn nothing of it. */
  memberPlaylist(id: string, userId: string): PlaylistRow {
    // The methods that change a playlist for a member call this first, inside their transaction.
    // After it they can rely on the row and on a role being there, and need only tell the owner
    // from the others.
    const row = this.playlist(id);
    if (!row || this.role(id, userId) === undefined)
      throw new ApiFailure(404, PLAYLIST_NOT_FOUND, 'NOT_FOUND');
    return row;
  }

  /**
   * The comparison m.role = 'owner' is 1 or 0 in SQLite, so sorting it downwards puts the owner
   * first. The rest follow by joining time, with the user id settling ties so that the order is
   * stable.
   */
  private members(id: string) {
    return this.db
      .prepare(
        `SELECT u.id AS id, u.display_name AS name, m.role AS role FROM collab_members m
         JOIN users u ON u.id = m.user_id WHERE m.playlist_id = ?
         ORDER BY m.role = 'owner' DESC, m.joined_at, u.id`,
      )
      .all(id) as { id: string; name: string; role: string }[];
  }

  /**
   * Positions give the order but may have gaps after a removal; the entry id settles ties.
   */
  private entries(id: string) {
    return this.db
      .prepare(
        'SELECT entry_id, track_json, added_by_id, added_by_name FROM collab_entries WHERE playlist_id = ? ORDER BY position, entry_id',
      )
      .all(id) as {
      entry_id: number;
      track_json: string;
      added_by_id: string;
      added_by_name: string;
    }[];
  }

  /**
   * Looked up for each reply, so a changed display name shows at once. The name on an entry is
   * different: it was copied when the song was added.
   */
  private ownerName(row: PlaylistRow): string {
    return (
      (
        this.db.prepare('SELECT display_name FROM users WHERE id = ?').get(row.owner_id) as
          { display_name: string } | undefined
      )?.display_name ?? ''
    );
  }

  /** The whole playlist as every change answers it; the list leaves out "tracks". */
  reply(row: PlaylistRow, withTracks = true) {
    // The song's own fields are spread between the entry's. They cannot overwrite entry_id as long
    // as songs pass through trackOf, which lets no such key in.
    const entries = this.entries(row.id).map((e) => ({
      entry_id: e.entry_id,
      ...(JSON.parse(e.track_json) as CollabTrack),
      added_by: e.added_by_name,
      added_by_id: e.added_by_id,
    }));
    const covers: string[] = [];
    // Takes the first four distinct, non-empty thumbnails in playlist order: a, a, b, c, d, e
    // gives a, b, c, d, and the loop ends without looking at e.
    for (const entry of entries) {
      if (entry.thumbnail && !covers.includes(entry.thumbnail)) covers.push(entry.thumbnail);
      if (covers.length === 4) break;
    }
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      owner_id: row.owner_id,
      owner_name: this.ownerName(row),
      invite_code: row.invite_code,
      created_at: row.created_at,
      updated_at: row.updated_at,
      track_count: entries.length,
      members: this.members(row.id),
      cover_thumbnails: covers,
      ...(withTracks ? { tracks: entries } : {}),
    };
  }

  /**
   * Goes through the membership table, so playlists the user joined appear beside those they own.
   * Equal change times are ordered by id.
   */
  list(userId: string) {
    const rows = this.db
      .prepare(
        `SELECT p.* FROM collab_playlists p JOIN collab_members m ON m.playlist_id = p.id
         WHERE m.user_id = ? ORDER BY p.updated_at DESC, p.id`,
      )
      .all(userId) as PlaylistRow[];
    // Leaves the songs out of the answer, but still loads the entries of each playlist, because
    // the count and the covers are worked out from them.
    return rows.map((row) => this.reply(row, false));
  }

  /**
   * Writes the playlist and the owner's membership in one transaction. Both are needed: access is
   * decided by the membership row, so without it the owner would get a 404 for their own playlist.
   */
  create(user: Pick<UserRow, 'id'>, name: string, description: string, id?: string): PlaylistRow {
    const now = this.now();
    return this.db.transaction(() => {
      for (;;) {
        const row: PlaylistRow = {
          id: id ?? `sp_${randomBytes(9).toString('base64url')}`,
          name,
          description,
          owner_id: user.id,
          invite_code: newInviteCode(),
          created_at: now,
          updated_at: now,
        };
        // OR IGNORE makes a clash of id or invite code show up as zero changed rows instead of an
        // exception, which the next check uses to draw again.
        const inserted = this.db
          .prepare(
            `INSERT OR IGNORE INTO collab_playlists (id, name, description, owner_id, invite_code, created_at, updated_at)
             VALUES (@id, @name, @description, @owner_id, @invite_code, @created_at, @updated_at)`,
          )
          .run(row);
        if (inserted.changes === 0) {
          // A given id would be the same on the next round, so a clash on it would repeat for
          // ever; throwing ends the loop.
          if (id !== undefined) throw new Error(`playlist ${id} exists`);
          continue;
        }
        this.db
          .prepare(
            "INSERT INTO collab_members (playlist_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)",
          )
          .run(row.id, user.id, now);
        return row;
      }
    })();
  }

  /**
   * Sets the time the list sorts by. A new method that changes a playlist has to call this, or the
   * playlist keeps its old place in the list.
   */
  private touch(id: string): void {
    this.db.prepare('UPDATE collab_playlists SET updated_at = ? WHERE id = ?').run(this.now(), id);
  }

  rename(id: string, userId: string, name: string, description: string | undefined): PlaylistRow {
    return this.db.transaction(() => {
      this.memberPlaylist(id, userId);
      // The membership check stands before this one, so an outsider gets 404 and only a member who
      // is not the owner gets 403.
      if (this.role(id, userId) !== 'owner')
        throw new ApiFailure(403, 'Only the owner can change this playlist.', 'FORBIDDEN');
      this.db.prepare('UPDATE collab_playlists SET name = ? WHERE id = ?').run(name, id);
      // undefined leaves the stored description alone, while an empty text clears it.
      if (description !== undefined)
        this.db
          .prepare('UPDATE collab_playlists SET description = ? WHERE id = ?')
          .run(description, id);
      this.touch(id);
      // Read again after the updates, so the row returned carries the new name and the new change
      // time.
      return this.playlist(id)!;
    })();
  }

  /** The owner deletes it for everyone; a member leaves, and the songs they added stay. */
  deleteOrLeave(id: string, userId: string): void {
    this.db.transaction(() => {
      this.memberPlaylist(id, userId);
      if (this.role(id, userId) === 'owner') {
        // Members and entries go with the row through ON DELETE CASCADE, which SQLite obeys only
        // while foreign key enforcement is on for the connection.
        this.db.prepare('DELETE FROM collab_playlists WHERE id = ?').run(id);
      } else {
        // Only the membership row goes. The entries hold the adder's id and name themselves and do
        // not refer to the membership, so they stay complete.
        this.db
          .prepare('DELETE FROM collab_members WHERE playlist_id = ? AND user_id = ?')
          .run(id, userId);
        this.touch(id);
      }
    })();
  }

  addTracks(
    id: string,
    user: Pick<UserRow, 'id' | 'display_name'>,
    tracks: CollabTrack[],
  ): PlaylistRow {
    return this.db.transaction(() => {
      this.memberPlaylist(id, user.id);
      // The count and the last position are read separately because removals leave gaps: positions
      // 0 and 2 give a count of 2 but a last of 2. An empty playlist gives -1, so its first song
      // lands on 0.
      const { count, last } = this.db
        .prepare(
          'SELECT COUNT(*) AS count, COALESCE(MAX(position), -1) AS last FROM collab_entries WHERE playlist_id = ?',
        )
        .get(id) as { count: number; last: number };
      // Tested for the whole batch before the first insert, so a batch is stored entirely or not
      // at all. 952 held plus 48 is exactly 1,000 and passes; plus 49 is refused.
      if (count + tracks.length > MAX_ENTRIES)
        throw badRequest(`tracks: a playlist holds at most ${MAX_ENTRIES} songs`);
      const insert = this.db.prepare(
        'INSERT INTO collab_entries (playlist_id, position, track_json, added_by_id, added_by_name, added_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Continues after the last position in the order sent: with last = 1, two songs get 2 and 3.
      // The adder's name is copied as it is now and does not follow later changes.
      tracks.forEach((track, i) =>
        insert.run(id, last + 1 + i, JSON.stringify(track), user.id, user.display_name, this.now()),
      );
      this.touch(id);
      return this.playlist(id)!;
    })();
  }

  removeEntry(id: string, userId: string, entryId: number): PlaylistRow {
    return this.db.transaction(() => {
      this.memberPlaylist(id, userId);
      // Asks for the playlist as well as the entry, so an entry of another playlist counts as not
      // found. The delete further down can then go by the entry id alone.
      const entry = this.db
        .prepare('SELECT added_by_id FROM collab_entries WHERE playlist_id = ? AND entry_id = ?')
        .get(id, entryId) as { added_by_id: string } | undefined;
      if (!entry) throw new ApiFailure(404, 'Song not found in this playlist', 'NOT_FOUND');
      // The owner may remove any song, other members only those whose stored adder is themselves.
      // Entry ids are never handed out twice, so an outdated id cannot hit a newer song.
      if (this.role(id, userId) !== 'owner' && entry.added_by_id !== userId)
        throw new ApiFailure(403, OWN_SONGS_ONLY, 'FORBIDDEN');
      this.db.prepare('DELETE FROM collab_entries WHERE entry_id = ?').run(entryId);
      this.touch(id);
      return this.playlist(id)!;
    })();
  }

  /**
   * Accepts a list only if it holds each current entry exactly once; any other value means the
   * client worked from an outdated or broken list.
   */
  reorder(id: string, userId: string, ids: unknown): PlaylistRow {
    return this.db.transaction(() => {
      this.memberPlaylist(id, userId);
      const current = this.entries(id).map((e) => e.entry_id);
      const sent = Array.isArray(ids) ? ids : null;
      // The order of the tests matters for none of the outcomes, but all are needed: for entries 7
      // and 8, [7, 7] has the right length and known ids, and only the set's size of 1 gives it
      // away.
      const exact =
        sent !== null &&
        sent.length === current.length &&
        sent.every((v) => Number.isInteger(v)) &&
        new Set(sent).size === sent.length &&
        sent.every((v) => current.includes(v as number));
      if (!exact) throw new ApiFailure(409, PLAYLIST_CHANGED, 'PLAYLIST_CHANGED');
      const update = this.db.prepare('UPDATE collab_entries SET position = ? WHERE entry_id = ?');
      // Each entry's place in the list becomes its position, so positions run from 0 without gaps
      // again.
      (sent as number[]).forEach((entryId, position) => update.run(position, entryId));
      this.touch(id);
      return this.playlist(id)!;
    })();
  }

  /**
   * Returns undefined for an unknown code and leaves it to the route to answer and count the
   * failure. Codes are stored in upper case, so trimming and upper-casing the input is enough to
   * match them.
   */
  join(code: string, userId: string): PlaylistRow | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT * FROM collab_playlists WHERE invite_code = ?')
        .get(code.trim().toUpperCase()) as PlaylistRow | undefined;
      if (!row) return undefined;
      // Stands before the limit, so someone who is already a member gets the playlist even when it
      // is full, and no second row is tried.
      if (this.role(row.id, userId) !== undefined) return row;
      const { count } = this.db
        .prepare('SELECT COUNT(*) AS count FROM collab_members WHERE playlist_id = ?')
        .get(row.id) as { count: number };
      // The owner's row counts too, so 49 others can join.
      if (count >= MAX_MEMBERS)
        throw new ApiFailure(
          409,
          `A shared playlist has at most ${MAX_MEMBERS} members.`,
          'PLAYLIST_FULL',
        );
      this.db
        .prepare(
          "INSERT INTO collab_members (playlist_id, user_id, role, joined_at) VALUES (?, ?, 'editor', ?)",
        )
        .run(row.id, userId, this.now());
      this.touch(row.id);
      return row;
    })();
  }

  /** Test helper: adds a member without a code. */
  addMember(id: string, userId: string): void {
    // OR IGNORE keeps an existing row as it is, so adding the owner here does not turn them into
    // an editor.
    this.db
      .prepare(
        "INSERT OR IGNORE INTO collab_members (playlist_id, user_id, role, joined_at) VALUES (?, ?, 'editor', ?)",
      )
      .run(id, userId, this.now());
  }
}

function entryIdOf(text: string): number {
  // At most 15 digits, which stays below 2^53, so Number gives the exact value. Any other text
  // gets the same 404 as an entry that does not exist.
  if (!/^\d{1,15}$/.test(text))
    throw new ApiFailure(404, 'Song not found in this playlist', 'NOT_FOUND');
  return Number(text);
}

/**
 * Returns the store, so the caller can work on the same tables without going through the routes.
 */
export function registerCollabPlaylistRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
): CollabPlaylists {
  const store = new CollabPlaylists(ctx.db, ctx.now);
  // Lives as long as this registration and is shared by all join requests; the key is the user id,
  // so one account's failures do not hold up another.
  const joinFailures = new Throttle([JOIN_FAILURES], ctx.now);
  const base = '/v1/collab-playlists';
  const user = (request: FastifyRequest) => requireUser(ctx.db, request);
  const idOf = (request: FastifyRequest) => (request.params as { id: string }).id;

  api.get(base, async (request) => ({ playlists: store.list(user(request).id) }));

  api.post(base, async (request, reply) => {
    const me = user(request);
    const body = bodyOf(request);
    const row = store.create(me, nameOf(body.name), descriptionOf(body.description));
    return reply.code(201).send(store.reply(row));
  });

  // Before "/:id", so "join" is never taken for an id.
  api.post(`${base}/join`, async (request, reply) => {
    const me = user(request);
    // Asked before the code is looked up, so during the wait even a correct code is refused and
    // the answer gives nothing away about it.
    const wait = joinFailures.waitMs(me.id);
    if (wait > 0) throw tooMany(reply, wait, 'Too many wrong invite codes');
    const body = bodyOf(request);
    const code = typeof body.invite_code === 'string' ? body.invite_code : '';
    // A blank or non-text code skips the query and is treated as a wrong one.
    const row = code.trim() ? store.join(code, me.id) : undefined;
    if (!row) {
      // Only an unmatched code counts. A success does not, and neither does a full playlist,
      // because the store throws its 409 before this line is reached.
      joinFailures.take(me.id);
      throw new ApiFailure(404, 'No shared playlist has this invite code.', 'NOT_FOUND');
    }
    return store.reply(row);
  });

  api.get(`${base}/:id`, async (request) => {
    const me = user(request);
    return store.reply(store.memberPlaylist(idOf(request), me.id));
  });

  api.patch(`${base}/:id`, async (request) => {
    const me = user(request);
    const body = bodyOf(request);
    const name = nameOf(body.name);
    // Keeps "not sent" apart from "sent empty": undefined leaves the description as it was, while
    // null or '' clears it. The name is required in every request.
    const description =
      body.description === undefined ? undefined : descriptionOf(body.description);
    return store.reply(store.rename(idOf(request), me.id, name, description));
  });

  api.delete(`${base}/:id`, async (request, reply) => {
    // The caller is resolved while the arguments are evaluated, so a request without a valid user
    // fails before the store is touched.
    store.deleteOrLeave(idOf(request), user(request).id);
    return reply.code(204).send();
  });

  api.post(`${base}/:id/tracks`, async (request) => {
    const me = user(request);
    const body = bodyOf(request);
    const list = body.tracks;
    if (!Array.isArray(list) || list.length < 1 || list.length > MAX_TRACKS_PER_ADD)
      throw badRequest(`tracks must hold 1 to ${MAX_TRACKS_PER_ADD} songs`);
    // All songs are checked before the store is called, so one bad song refuses the whole request
    // and nothing is written.
    const tracks = list.map(trackOf);
    return store.reply(store.addTracks(idOf(request), me, tracks));
  });

  api.delete(`${base}/:id/tracks/:entry`, async (request) => {
    const me = user(request);
    const entry = entryIdOf((request.params as { entry: string }).entry);
    return store.reply(store.removeEntry(idOf(request), me.id, entry));
  });

  api.post(`${base}/:id/reorder`, async (request) => {
    const me = user(request);
    const body = bodyOf(request);
    // The ids go on unchecked on purpose of the store's own test: a missing list or a wrong type
    // ends in the same 409 as an outdated order, not in a 400.
    return store.reply(store.reorder(idOf(request), me.id, body.entry_ids));
  });

  return store;
}
