import type Database from 'better-sqlite3';
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiFailure } from './http.js';

const SCRYPT_N = 16_384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Spent on unknown e-mails so a login takes as long whether or not the account exists.
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password');
  await verifyPassword(password, await dummyHash);
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function hmacBase64Url(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

/** Compares two secrets without leaking where they differ. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(
    createHash('sha256').update(a).digest(),
    createHash('sha256').update(b).digest(),
  );
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface UserRow {
  id: string;
  email: string;
  display_name: string;
  password_hash: string;
  sync_code: string;
  created_at: number;
  /** When the owner of the address proved it (a recovery code, or the operator); null before. */
  email_verified_at: number | null;
}

export function userByEmail(db: Database.Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as
    UserRow | undefined;
}

const SYNC_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

function newSyncCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += SYNC_CODE_ALPHABET[randomInt(SYNC_CODE_ALPHABET.length)];
  return code;
}

export interface NewUser {
  email: string;
  displayName: string;
  passwordHash: string;
  now: number;
  /** Set only when the address was proven, as by the operator's own command. */
  emailVerifiedAt?: number;
}

/** Inserts an account; a taken e-mail fails with SQLite's unique-constraint error. */
export function createUser(db: Database.Database, user: NewUser): UserRow {
  const id = `usr_${randomBytes(12).toString('hex')}`;
  db.prepare(
    'INSERT INTO users (id, email, display_name, password_hash, sync_code, created_at, email_verified_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    id,
    normalizeEmail(user.email),
    user.displayName,
    user.passwordHash,
    newSyncCode(),
    user.now,
    user.emailVerifiedAt ?? null,
  );
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/** How the sessions kept in one database age. */
interface SessionRules {
  now: () => number;
  /** A session unused this long has ended. */
  idleMs: number;
}

// Per database handle, so each server (tests run several in one process) keeps its own clock.
const sessionRules = new WeakMap<Database.Database, SessionRules>();
const endListeners = new WeakMap<Database.Database, Set<(userId: string) => void>>();
// A session's last use is written at most this often, so a busy session is not a write a request.
const RENEW_STEP_MS = 60_000;

/** Sets the clock and idle span of the sessions in `db`; without it sessions never idle out. */
export function setSessionRules(db: Database.Database, rules: SessionRules): void {
  sessionRules.set(db, rules);
}

/** Calls `listener` with the account whenever `endSessions` ends its sessions in `db`. */
export function onSessionsEnded(db: Database.Database, listener: (userId: string) => void): void {
  const listeners = endListeners.get(db) ?? new Set();
  listeners.add(listener);
  endListeners.set(db, listeners);
}

/** Ends every session of the account, and what is open on them (connect sockets). */
export function endSessions(db: Database.Database, userId: string): number {
  const ended = db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
  for (const listener of endListeners.get(db) ?? []) listener(userId);
  return ended;
}

export function issueToken(db: Database.Database, userId: string, now: number): string {
  const token = newToken();
  const rules = sessionRules.get(db);
  // Idle sessions nobody came back to go when a new one starts.
  if (rules) db.prepare('DELETE FROM tokens WHERE last_used_at <= ?').run(now - rules.idleMs);
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(sha256Hex(token), userId, now, now);
  return token;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

const SIGN_IN_REQUIRED = 'Sign in required';

/** The account of a live session token, or undefined; a use renews the session. */
export function userForToken(db: Database.Database, token: string): UserRow | undefined {
  if (token === '') return undefined;
  const hash = sha256Hex(token);
  const row = db
    .prepare(
      'SELECT users.*, tokens.last_used_at AS session_used_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?',
    )
    .get(hash) as (UserRow & { session_used_at: number }) | undefined;
  if (!row) return undefined;
  const { session_used_at: usedAt, ...user } = row;
  const rules = sessionRules.get(db);
  if (!rules) return user;
  const now = rules.now();
  if (now - usedAt >= rules.idleMs) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - usedAt >= RENEW_STEP_MS)
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return user;
}

/**
 * The account a request speaks for. Without an Authorization header the request is anonymous
 * (undefined); a header that names no live session is refused rather than silently ignored.
 */
export function optionalUser(db: Database.Database, request: FastifyRequest): UserRow | undefined {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  const user = userForToken(db, token);
  if (!user) throw new ApiFailure(401, 'Your session has ended. Sign in again.', 'UNAUTHORIZED');
  return user;
}

export function requireUser(db: Database.Database, request: FastifyRequest): UserRow {
  const user = optionalUser(db, request);
  if (!user) throw new ApiFailure(401, SIGN_IN_REQUIRED, 'UNAUTHORIZED');
  return user;
}

/** Listed by the operator and proven: registering a listed address alone is not enough. */
export function isAdmin(user: UserRow, adminEmails: ReadonlySet<string>): boolean {
  return user.email_verified_at !== null && adminEmails.has(normalizeEmail(user.email));
}

export function requireAdmin(
  db: Database.Database,
  request: FastifyRequest,
  adminEmails: ReadonlySet<string>,
): UserRow {
  const user = requireUser(db, request);
  if (!isAdmin(user, adminEmails))
    throw new ApiFailure(403, 'Administrator access required', 'FORBIDDEN');
  return user;
}
