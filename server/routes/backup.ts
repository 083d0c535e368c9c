import { createCipheriv, createDecipheriv, randomBytes, randomInt, scrypt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { trackById } from '../catalogue.js';
import type { ServerContext } from '../context.js';
import { ApiFailure, badRequest } from '../http.js';
import { clientKey, reserveTry, Throttle, tooMany, type Limits } from '../limits.js';
import { signedAudioPath } from './media.js';
import { WEB_PLAYER_PAGE, WEB_PLAYER_SCRIPT } from './backupPage.js';

// The password-hash parameters of the accounts: a stolen row costs one scrypt per guessed PIN.
const SCRYPT = { N: 16_384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export const MAX_BACKUP_PAYLOAD_BYTES = 16 * 1024 * 1024;
// Room for the code, the PIN and the JSON around the payload.
const BACKUP_BODY_LIMIT = MAX_BACKUP_PAYLOAD_BYTES + 64 * 1024;

const CODE_PATTERN = /^LRV-[A-Z0-9]{4}-[A-Z0-9]{4}$/;
// No 0/O or 1/I/L, so a code read aloud or typed from a screen comes out right.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export const WRONG_CODE_OR_PIN = 'Wrong sync code or PIN.';
export const PIN_LENGTH_MESSAGE = 'PIN must be 4 to 20 characters.';
export const BACKUP_STORE_FULL = 'The server has no room for more backups.';

const GUESS_WINDOW_MS = 15 * 60_000;
const LOCK_MS = 15 * 60_000;
const WRONG_PINS_PER_CODE = 5;
const FAILURES_PER_ADDRESS = 20;

/** Test switches and counts of the backup routes. */
export class BackupControls {
  /** Answer "updated_at" in seconds instead of milliseconds, as older servers did. */
  updatedAtInSeconds = false;
  /** PIN checks that reached the key derivation, so a test sees what a lock let through. */
  pinDerivations = 0;
}

const TABLE = `
CREATE TABLE IF NOT EXISTS cloud_backups (
  sync_code TEXT PRIMARY KEY,
  salt BLOB NOT NULL,
  nonce BLOB NOT NULL,
  ciphertext BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

interface BackupRow {
  sync_code: string;
  salt: Buffer;
  nonce: Buffer;
  ciphertext: Buffer;
  updated_at: number;
}

function deriveKey(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_BYTES, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

async function seal(
  pin: string,
  payload: unknown,
): Promise<{ salt: Buffer; nonce: Buffer; ciphertext: Buffer }> {
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', await deriveKey(pin, salt), nonce);
  const body = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
  return { salt, nonce, ciphertext: Buffer.concat([body, cipher.getAuthTag()]) };
}

/** The stored payload, or undefined when the PIN is not the one it was sealed with. */
async function open(row: BackupRow, pin: string): Promise<unknown> {
  const key = await deriveKey(pin, row.salt);
  const body = row.ciphertext.subarray(0, row.ciphertext.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, row.nonce);
  decipher.setAuthTag(row.ciphertext.subarray(row.ciphertext.length - TAG_BYTES));
  try {
    const text = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function newSyncCode(): string {
  const part = () =>
    Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
  return `LRV-${part()}-${part()}`;
}

function pinOf(body: Record<string, unknown>): string {
  const pin = typeof body.pin === 'string' ? body.pin.trim() : '';
  if (pin.length < 4 || pin.length > 20) throw badRequest(PIN_LENGTH_MESSAGE);
  return pin;
}

function codeOf(body: Record<string, unknown>, required: boolean): string | null {
  const raw = body.sync_code;
  if ((raw === undefined || raw === null || raw === '') && !required) return null;
  const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
  if (!CODE_PATTERN.test(code)) throw badRequest('sync_code must look like LRV-XXXX-XXXX');
  return code;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** Opening a backup: the same checks and guessing limits for the app's restore and the web page. */
class BackupVault {
  private readonly byCode: Throttle;
  private readonly byAddress: Throttle;
  private readonly writesByClient: Throttle;
  private readonly writesByCode: Throttle;
  /** Bytes of backups being sealed, counted against the store before they land. */
  private pendingBytes = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly limits: Limits,
    private readonly controls: BackupControls,
  ) {
    db.exec(TABLE);
    const window = (count: number) => [{ count, perMs: GUESS_WINDOW_MS }];
    this.byCode = new Throttle(window(WRONG_PINS_PER_CODE), now, LOCK_MS);
    this.byAddress = new Throttle(window(FAILURES_PER_ADDRESS), now, LOCK_MS);
    this.writesByClient = new Throttle(limits.backupsPerClient, now);
    this.writesByCode = new Throttle(limits.backupsPerCode, now);
  }

  private row(code: string): BackupRow | undefined {
    return this.db
      .prepare(
        'SELECT sync_code, salt, nonce, ciphertext, updated_at FROM cloud_backups WHERE sync_code = ?',
      )
      .get(code) as BackupRow | undefined;
  }

  /** The stored payload under `code` and `pin`; refusals look the same for unknown codes. */
  async open(
    request: FastifyRequest,
    reply: FastifyReply,
    code: string,
    pin: string,
  ): Promise<{ payload: unknown; row: BackupRow }> {
    // Counted before the slow derivation, so a burst of guesses meets the lock its first
    // ones set; unknown codes count too, so a lock tells nothing about whether a code exists.
    const giveBack = reserveTry(reply, [
      { throttle: this.byAddress, key: clientKey(request), refusal: 'Too many failed attempts' },
      { throttle: this.byCode, key: code, refusal: 'Too many wrong PINs' },
    ]);
    const row = this.row(code);
    this.controls.pinDerivations++;
    // An unknown code still costs a key derivation, so timing tells nothing either.
    const payload = row ? await open(row, pin) : await deriveKey(pin, randomBytes(SALT_BYTES));
    if (!row || payload === undefined) {
      throw new ApiFailure(403, WRONG_CODE_OR_PIN, 'WRONG_SYNC_CODE_OR_PIN');
    }
    giveBack();
    this.byCode.forget(code);
    return { payload, row };
  }

  /** Milliseconds until `request`'s client may store another backup; 0 when it may now. */
  writeWaitMs(request: FastifyRequest): number {
    return this.writesByClient.waitMs(clientKey(request));
  }

  /**
   * Stores a payload of `bytes` under `code` (a new code when null), the PIN checked first for
   * a known one. The write is counted and its bytes held against the store before the slow
   * sealing, so parallel backups cannot pass the limits together; one that fails gives both back.
   */
  async store(
    request: FastifyRequest,
    reply: FastifyReply,
    code: string | null,
    pin: string,
    backup: { payload: unknown; bytes: number },
  ): Promise<BackupRow> {
    const refusal = 'Too many backups';
    const giveBack = reserveTry(reply, [
      { throttle: this.writesByClient, key: clientKey(request), refusal },
      ...(code === null ? [] : [{ throttle: this.writesByCode, key: code, refusal }]),
    ]);
    let held = 0;
    try {
      const replaced = code === null ? undefined : (await this.open(request, reply, code, pin)).row;
      const bytes = backup.bytes + TAG_BYTES;
      const freed = replaced?.ciphertext.length ?? 0;
      if (this.storedBytes() + this.pendingBytes + bytes - freed > this.limits.backupStoreBytes) {
        throw new ApiFailure(507, BACKUP_STORE_FULL, 'INSUFFICIENT_STORAGE');
      }
      held = bytes;
      this.pendingBytes += held;
      return await this.write(code, await seal(pin, backup.payload));
    } catch (error) {
      giveBack();
      throw error;
    } finally {
      this.pendingBytes -= held;
    }
  }

  private storedBytes(): number {
    const { bytes } = this.db
      .prepare('SELECT COALESCE(SUM(length(ciphertext)), 0) AS bytes FROM cloud_backups')
      .get() as { bytes: number };
    return bytes;
  }

  private async write(
    code: string | null,
    sealed: { salt: Buffer; nonce: Buffer; ciphertext: Buffer },
  ): Promise<BackupRow> {
    const now = this.now();
    if (code !== null) {
      this.db
        .prepare(
          'UPDATE cloud_backups SET salt = ?, nonce = ?, ciphertext = ?, updated_at = ? WHERE sync_code = ?',
        )
        .run(sealed.salt, sealed.nonce, sealed.ciphertext, now, code);
      return { sync_code: code, ...sealed, updated_at: now };
    }
    for (;;) {
      const fresh = newSyncCode();
      const inserted = this.db
        .prepare(
          'INSERT OR IGNORE INTO cloud_backups (sync_code, salt, nonce, ciphertext, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(fresh, sealed.salt, sealed.nonce, sealed.ciphertext, now, now);
      if (inserted.changes === 1) return { sync_code: fresh, ...sealed, updated_at: now };
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The payload's size in bytes as it will be sealed. */
function checkPayload(payload: unknown): number {
  if (!isObject(payload)) throw badRequest('payload must be an object');
  if (payload.version !== 1) throw badRequest('payload version must be 1');
  const bytes = Buffer.byteLength(JSON.stringify(payload), 'utf8');
  if (bytes > MAX_BACKUP_PAYLOAD_BYTES) {
    throw new ApiFailure(413, 'The backup is larger than 16 MB', 'PAYLOAD_TOO_LARGE');
  }
  return bytes;
}

type WebTrack = { id: string; title: string; channel: string; audio_url: string };

/** The playable catalogue tracks among backup track entries, with signed audio addresses. */
function playable(ctx: ServerContext, entries: unknown): WebTrack[] {
  if (!Array.isArray(entries)) return [];
  const out: WebTrack[] = [];
  for (const entry of entries) {
    if (!isObject(entry) || typeof entry.id !== 'string') continue;
    const track = trackById(entry.id);
    if (!track) continue;
    out.push({
      id: track.id,
      title: typeof entry.title === 'string' && entry.title ? entry.title : track.title,
      channel: typeof entry.channel === 'string' ? entry.channel : '',
      audio_url: signedAudioPath(ctx, track).path,
    });
  }
  return out;
}

/** The web player's view of a backup: its playlists and liked songs, playable ones only. */
function webLibrary(ctx: ServerContext, payload: unknown) {
  const data = isObject(payload) ? payload : {};
  const playlists = (Array.isArray(data.playlists) ? data.playlists : [])
    .filter(isObject)
    .map((p) => ({
      name: typeof p.name === 'string' ? p.name : '',
      tracks: playable(ctx, p.tracks),
    }));
  return { playlists, liked: playable(ctx, data.liked_tracks) };
}

/** Keyed routes of the account-free backup under a sync code and PIN. */
export function registerBackupRoutes(
  api: FastifyInstance,
  vault: BackupVault,
  controls: BackupControls,
): void {
  const stamp = (ms: number) => (controls.updatedAtInSeconds ? Math.floor(ms / 1000) : ms);

  api.post(
    '/sync/backup',
    {
      bodyLimit: BACKUP_BODY_LIMIT,
      // Before the body is read: a client over its limit does not get to send 16 MB first.
      onRequest: async (request, reply) => {
        const wait = vault.writeWaitMs(request);
        if (wait > 0) throw tooMany(reply, wait, 'Too many backups');
      },
    },
    async (request, reply) => {
      const body = bodyOf(request);
      const code = codeOf(body, false);
      const pin = pinOf(body);
      const bytes = checkPayload(body.payload);
      // A known code is overwritten only by whoever holds its PIN.
      const row = await vault.store(request, reply, code, pin, { payload: body.payload, bytes });
      return { sync_code: row.sync_code, updated_at: stamp(row.updated_at) };
    },
  );

  api.post('/sync/restore', async (request, reply) => {
    const body = bodyOf(request);
    const code = codeOf(body, true) as string;
    const pin = pinOf(body);
    const { payload, row } = await vault.open(request, reply, code, pin);
    return { payload, sync_code: row.sync_code, updated_at: stamp(row.updated_at) };
  });
}

/** The public web player: a page of its own and the opening of a backup by code and PIN. */
export function registerPublicWebPlayerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  vault: BackupVault,
): void {
  app.get('/web', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(WEB_PLAYER_PAGE),
  );
  app.get('/web/player.js', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(WEB_PLAYER_SCRIPT),
  );
  app.post('/web/open', async (request, reply) => {
    const body = bodyOf(request);
    const code = codeOf(body, true) as string;
    const pin = pinOf(body);
    const { payload } = await vault.open(request, reply, code, pin);
    void reply.header('Cache-Control', 'no-store');
    return webLibrary(ctx, payload);
  });
}

export function createBackupVault(ctx: ServerContext, controls: BackupControls): BackupVault {
  return new BackupVault(ctx.db, ctx.now, ctx.limits, controls);
}
