/*
 * Handles registration, sign-in, password recovery, the signed-in user's profile and avatars.
 * Recovery spans two requests: the first stores a keyed hash of a code and writes the code to the
 * outbox file, the second spends that hash, sets the password and ends the old sessions. Wrong
 * codes are counted per account in the database, while throttles created at registration limit
 * clients and addresses. Replies that carry a user get it from `userJson`, which reads the avatar
 * afresh, so it has to be called after a change is written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomInt } from 'node:crypto';
import {
  burnPasswordCheck,
  createUser,
  endSessions,
  hashPassword,
  hmacBase64Url,
  isAdmin,
  isUniqueViolation,
  issueToken,
  normalizeEmail,
  requireUser,
  sameSecret,
  userByEmail,
  verifyPassword,
  type UserRow,
} from '../auth.js';
import type { ServerContext } from '../context.js';
import { ApiFailure, badRequest, notFound } from '../http.js';
import { clientKey, longestWait, reserveTry, Throttle, tooMany, type Rate } from '../limits.js';

export const OUTBOX_FILE = 'outbox.jsonl';
/**
 * Used for both the stored expiry and the mail's wording, so the two cannot drift apart.
 */
export const RESET_CODE_MINUTES = 15;
const MIN_PASSWORD_CHARS = 6;
/**
 * 5,242,880 bytes, measured on the decoded image and not on its Base64 text.
 */
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/**
 * The schema limits turn overlong input away before a handler runs, so no hashing or lookup is
 * spent on it.
 */
const emailField = { type: 'string', maxLength: 254 } as const;
const passwordField = { type: 'string', maxLength: 1024 } as const;

function checkEmail(raw: string): string {
  const email = raw.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(email))
    throw badRequest('Enter a valid email address', 'INVALID_EMAIL');
  return email;
}

function checkPassword(password: string, label = 'Password'): void {
  // Counted as typed: blanks are characters too.
  if (password.length < MIN_PASSWORD_CHARS) {
    throw badRequest(`${label} must be at least ${MIN_PASSWORD_CHARS} characters`, 'WEAK_PASSWORD');
  }
}

/**
 * Looks up the avatar at each call but takes the other fields from the row passed in. The version
 * in the address is the upload time, so a new photo gets a new address and is not hidden by a
 * cached old one. `is_admin` and `role` come from one check and cannot disagree.
 */
export function userJson(ctx: ServerContext, user: UserRow) {
  const avatar = ctx.db.prepare('SELECT version FROM avatars WHERE user_id = ?').get(user.id) as
    { version: number } | undefined;
  const admin = isAdmin(user, ctx.adminEmails);
  return {
    id: user.id,
    email: user.email,
    display_name: user.display_name,
    is_admin: admin,
    sync_code: user.sync_code,
    created_at: user.created_at,
    // A server path: the app resolves it against whichever address it uses for this server.
    avatar_url: avatar ? `/media/avatars/${user.id}?v=${avatar.version}` : null,
    role: admin ? 'superadmin' : 'user',
  };
}

/**
 * Six digits allow only a million codes, so a plain hash could be reversed by trying them all; the
 * server's secret prevents that. With the user id mixed in, equal codes of two accounts give
 * different hashes. Changing the secret makes open codes useless.
 */
function resetCodeHash(ctx: ServerContext, userId: string, code: string): string {
  return hmacBase64Url(ctx.secret, `reset:${userId}:${code}`);
}

/**
 * Gives undefined for anything without a numeric time, including the empty string after the file's
 * last line break, on which JSON.parse throws. A line holding just `null` also lands in the catch,
 * through the property access.
 */
function sentAt(line: string): number | undefined {
  try {
    const value = (JSON.parse(line) as { sent_at_ms?: unknown }).sent_at_ms;
    return typeof value === 'number' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads, filters and rewrites the whole file synchronously, so no other request in this process
 * can slip in between and lose its message.
 */
function writeOutbox(
  ctx: ServerContext,
  message: { to: string; subject: string; code: string; body: string },
): void {
  // No mail transport here: each message is one JSON line for people and tests to read.
  // Old and surplus lines go, so a flood of requests cannot fill the disk.
  const file = join(ctx.dataDir, OUTBOX_FILE);
  const now = ctx.now();
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
  const kept = lines.filter((line) => {
    const time = sentAt(line);
    return time !== undefined && now - time < ctx.limits.outboxRetentionMs;
  });
  // Added after the filter and at the end, so the cut from the back below always keeps the newest
  // message.
  kept.push(JSON.stringify({ ...message, sent_at_ms: now }));
  const temp = `${file}.tmp`;
  // `mode` takes effect only when a file is created. A leftover temporary file would keep its old
  // permissions, so it is removed first.
  rmSync(temp, { force: true });
  // With a limit of 3 and five lines, the last three stay. The floor of 1 matters: a limit of 0
  // would become slice(-0), which keeps everything.
  writeFileSync(temp, kept.slice(-Math.max(1, ctx.limits.outboxMessages)).join('\n') + '\n', {
    mode: 0o600,
  });
  // The temporary file lies in the same directory, so the rename swaps it in as one step and a
  // reader sees the old file or the new one, not half of either.
  renameSync(temp, file);
}

/**
 * Looks at leading bytes only and does not decode the image. The length tests come first, so short
 * input ends as undefined, which the upload route refuses.
 */
function sniffImageType(bytes: Buffer): string | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])))
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  // The four characters cover both GIF87a and GIF89a.
  if (bytes.length >= 6 && bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  // RIFF is a container for other formats too, so the name at offset 8 decides. Bytes 4 to 7 hold
  // the size and are skipped.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

/** Wrong recovery codes of one account, over all its codes, and the lock they lead to. */
function recoveryGuard(ctx: ServerContext) {
  const { db } = ctx;
  return {
    /** Milliseconds until recovery opens again for the account; 0 when it is open. */
    lockedFor(userId: string): number {
      const row = db
        .prepare('SELECT locked_until FROM recovery_guards WHERE user_id = ?')
        .get(userId) as { locked_until: number } | undefined;
      // No row, a stored 0 and a lock already past all come out as 0.
      return Math.max(0, (row?.locked_until ?? 0) - ctx.now());
    },
    /** Counts a wrong code; answers true when it locked recovery (and spent the code). */
    wrongCode(userId: string): boolean {
      // Counting and locking form one transaction. With a limit of 3, the first two wrong codes
      // return false; the third sets the count back to 0, stores the end of the lock and deletes
      // the code. Returning false still commits the count, as only a throw would roll it back.
      return db.transaction(() => {
        db.prepare(
          'INSERT INTO recovery_guards (user_id, failures, locked_until) VALUES (?, 1, 0) ' +
            'ON CONFLICT(user_id) DO UPDATE SET failures = failures + 1',
        ).run(userId);
        const { failures } = db
          .prepare('SELECT failures FROM recovery_guards WHERE user_id = ?')
          .get(userId) as { failures: number };
        if (failures < ctx.limits.recoveryTries) return false;
        db.prepare(
          'UPDATE recovery_guards SET failures = 0, locked_until = ? WHERE user_id = ?',
        ).run(ctx.now() + ctx.limits.recoveryLockMs, userId);
        // Waiting out the lock is therefore not enough: the owner also has to request a new code.
        db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(userId);
        return true;
      })();
    },
    /**
     * Takes the code if it is the account's live one. Checked and spent in one synchronous
     * step, so parallel resets with one code cannot all pass.
     */
    spend(userId: string, hash: string): 'spent' | 'wrong' | 'none' {
      const row = db
        .prepare('SELECT code_hash, expires_at FROM reset_codes WHERE user_id = ?')
        .get(userId) as { code_hash: string; expires_at: number } | undefined;
      // A code is already dead at the very millisecond it expires. 'none' is kept apart from
      // 'wrong' because the caller does not count it against the account.
      if (!row || row.expires_at <= ctx.now()) return 'none';
      // Nothing is written on this path, so the owner can correct a typing mistake with the same
      // code.
      if (!sameSecret(hash, row.code_hash)) return 'wrong';
      // Success also wipes the failure count, so old mistakes do not add to those of a later
      // recovery.
      db.transaction(() => {
        db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(userId);
        db.prepare('DELETE FROM recovery_guards WHERE user_id = ?').run(userId);
      })();
      return 'spent';
    },
  };
}

export function registerAccountRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, limits } = ctx;
  const throttle = (rates: Rate[]) => new Throttle(rates, ctx.now);
  // Two keys for one action: the address key slows many clients guessing at one account, the
  // client key slows one client going through many accounts. Resets need only the client key, as
  // `recoveryGuard` covers the account.
  const loginByAddress = throttle(limits.loginFailuresPerAddress);
  const loginByClient = throttle(limits.loginFailuresPerClient);
  const codesByAddress = throttle(limits.codeRequestsPerAddress);
  const codesByClient = throttle(limits.codeRequestsPerClient);
  const resetsByClient = throttle(limits.resetFailuresPerClient);
  const guard = recoveryGuard(ctx);

  api.post(
    '/v1/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: emailField,
            password: passwordField,
            display_name: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { email: string; password: string; display_name?: string };
      const email = checkEmail(body.email);
      checkPassword(body.password);
      const displayName = body.display_name?.trim() || email.split('@')[0];
      const passwordHash = await hashPassword(body.password);
      const now = ctx.now();
      let user: UserRow;
      try {
        // Never proven here: a listed administrator address gains nothing by registering.
        user = createUser(db, { email, displayName, passwordHash, now });
      } catch (error) {
        // Duplicates are left to the database's unique constraint. A lookup beforehand could let
        // two parallel registrations through, since hashing gives other requests time to run.
        if (isUniqueViolation(error))
          throw new ApiFailure(409, 'An account with this email already exists', 'EMAIL_TAKEN');
        throw error;
      }
      return reply
        .code(201)
        .send({ token: issueToken(db, user.id, now), user: userJson(ctx, user) });
    },
  );

  api.post(
    '/v1/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: emailField, password: passwordField },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { email: string; password: string };
      // The normalised form is the throttle key, so different spellings of one address share a
      // count. The address's form is not checked here; a malformed one simply finds no user.
      const address = normalizeEmail(body.email);
      const client = clientKey(request);
      // A right password gives its count back.
      const refusal = 'Too many sign-in attempts';
      // Reserved before the awaited password check, so parallel attempts are counted before any of
      // them knows its outcome. `giveBack` is reached only on success.
      const giveBack = reserveTry(reply, [
        { throttle: loginByClient, key: client, refusal },
        { throttle: loginByAddress, key: address, refusal },
      ]);
      const user = userByEmail(db, address);
      // An unknown address has no stored hash to verify, so this branch gets a password step of
      // its own before the same 401.
      if (!user) await burnPasswordCheck(body.password);
      if (!user || !(await verifyPassword(body.password, user.password_hash))) {
        throw new ApiFailure(401, 'Incorrect email or password', 'INVALID_CREDENTIALS');
      }
      giveBack();
      return { token: issueToken(db, user.id, ctx.now()), user: userJson(ctx, user) };
    },
  );

  api.post(
    '/v1/auth/forgot-password',
    {
      schema: { body: { type: 'object', required: ['email'], properties: { email: emailField } } },
    },
    async (request, reply) => {
      const email = checkEmail((request.body as { email: string }).email);
      const address = normalizeEmail(email);
      const client = clientKey(request);
      // Counted for every address, known or not, so the answer says nothing about accounts.
      const wait = longestWait([
        [codesByClient, client],
        [codesByAddress, address],
      ]);
      // Both waits are looked at before either count is taken, so a refused request does not push
      // the wait out further.
      if (wait > 0) throw tooMany(reply, wait, 'Too many recovery code requests');
      codesByClient.take(client);
      codesByAddress.take(address);
      const user = userByEmail(db, address);
      if (user) {
        // The number runs from 0 to 999,999 and is padded, so 42 becomes '000042'. It stays a
        // string to keep the zeros. Each account has one row, so a new code replaces the previous
        // one.
        const code = String(randomInt(1_000_000)).padStart(6, '0');
        // A new code leaves the account's wrong tries and any lock as they are.
        db.prepare(
          'INSERT INTO reset_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?) ' +
            'ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at',
        ).run(user.id, resetCodeHash(ctx, user.id, code), ctx.now() + RESET_CODE_MINUTES * 60_000);
        // The only place where the readable code leaves the handler; the database has just its
        // hash. The mail goes to the stored address, not to the text typed in the request.
        writeOutbox(ctx, {
          to: user.email,
          subject: 'Your Lirvel Vidur recovery code',
          code,
          body: `Your recovery code is ${code}. It is valid for ${RESET_CODE_MINUTES} minutes.`,
        });
      }
      // The same answer whether or not the account exists, and never the code itself.
      return {
        ok: true,
        message: 'If an account exists for this email, a recovery code has been sent.',
      };
    },
  );

  api.post(
    '/v1/auth/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code', 'new_password'],
          properties: {
            email: emailField,
            code: { type: 'string', maxLength: 32 },
            new_password: passwordField,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { email: string; code: string; new_password: string };
      // Comes first, so a password that is too short costs neither the code nor a try.
      checkPassword(body.new_password, 'New password');
      const client = clientKey(request);
      const clientWait = resetsByClient.waitMs(client);
      if (clientWait > 0) throw tooMany(reply, clientWait, 'Too many recovery attempts');
      // Counts the failure and hands it back to be thrown. `waitMs` above only looks, so a
      // successful reset uses up nothing.
      const refuse = (failure: ApiFailure) => {
        resetsByClient.take(client);
        return failure;
      };
      // Serves both an unknown address and an account without a live code, so those two answer
      // alike.
      const invalid = new ApiFailure(
        400,
        'This recovery code is invalid or has expired. Request a new one.',
        'INVALID_RESET_CODE',
      );
      const user = userByEmail(db, body.email);
      if (!user) throw refuse(invalid);
      // Checked before `spend`: during a lock even a right code is refused, but it stays unspent.
      // New codes can still be requested meanwhile, and they do not lift the lock.
      const locked = guard.lockedFor(user.id);
      if (locked > 0) throw refuse(tooMany(reply, locked, 'Too many wrong recovery codes'));
      const outcome = guard.spend(user.id, resetCodeHash(ctx, user.id, body.code.trim()));
      if (outcome === 'none') throw refuse(invalid);
      if (outcome === 'wrong') {
        if (guard.wrongCode(user.id))
          throw refuse(tooMany(reply, limits.recoveryLockMs, 'Too many wrong recovery codes'));
        throw refuse(new ApiFailure(400, 'That recovery code is not right', 'WRONG_RESET_CODE'));
      }
      const passwordHash = await hashPassword(body.new_password);
      // The new password and the end of the old sessions take effect together or not at all.
      // COALESCE keeps the time of the first proof when the address was proven before.
      db.transaction(() => {
        // The code reached the address's owner, so the address is now proven.
        db.prepare(
          'UPDATE users SET password_hash = ?, email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?',
        ).run(passwordHash, ctx.now(), user.id);
        // Whoever had the old password loses the sessions it opened, sockets included.
        endSessions(db, user.id);
      })();
      return { ok: true };
    },
  );

  api.get('/v1/auth/me', async (request) => ({ user: userJson(ctx, requireUser(db, request)) }));

  // The body limit comes to 6,994,603 bytes, with 4,096 of them spare for the JSON around the
  // image. Fastify's default of 1 MiB would refuse larger photos before the handler could judge
  // them.
  api.post(
    '/v1/users/me/avatar',
    {
      // Base64 grows the image by a third.
      bodyLimit: Math.ceil((MAX_AVATAR_BYTES * 4) / 3) + 4096,
      schema: {
        body: {
          type: 'object',
          required: ['image_base64'],
          properties: {
            image_base64: { type: 'string' },
            content_type: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(db, request);
      // Encoders often wrap Base64 into lines, so whitespace is dropped before the check.
      const encoded = (request.body as { image_base64: string }).image_base64.replace(/\s+/g, '');
      // Buffer.from skips characters it does not know instead of throwing, so bad input has to be
      // caught here. Missing padding is accepted, but a remainder of one character is not: it
      // carries 6 bits, less than a byte.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 === 1)
        throw badRequest('image_base64 is not valid Base64');
      const bytes = Buffer.from(encoded, 'base64');
      // An empty string passes the pattern above, so it is caught here.
      if (bytes.length === 0) throw badRequest('The image is empty');
      if (bytes.length > MAX_AVATAR_BYTES)
        throw new ApiFailure(413, 'The image is larger than 5 MB', 'PAYLOAD_TOO_LARGE');
      // The stored type comes from the bytes, not from what the client claims.
      const contentType = sniffImageType(bytes);
      if (!contentType)
        throw badRequest('Upload a PNG, JPEG, GIF or WebP image', 'UNSUPPORTED_IMAGE');
      db.prepare(
        'INSERT INTO avatars (user_id, content_type, bytes, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(user_id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, version = excluded.version',
      ).run(user.id, contentType, bytes, ctx.now());
      // Built after the write, so the address already carries the new version.
      const json = userJson(ctx, user);
      return { ok: true, avatar_url: json.avatar_url, user: json };
    },
  );

  api.delete('/v1/users/me/avatar', async (request) => {
    const user = requireUser(db, request);
    // Deleting when there is no photo changes nothing and gets the same answer, so a repeated
    // request does no harm.
    db.prepare('DELETE FROM avatars WHERE user_id = ?').run(user.id);
    return { ok: true, user: userJson(ctx, user) };
  });
}

/** Avatars are public images: the app first fetches them without any headers. */
export function registerPublicAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/media/avatars/:userId', async (request: FastifyRequest, reply) => {
    const { userId } = request.params as { userId: string };
    // The `v` in the address is not read here; it only makes the address differ for caches. The
    // type sent is the one found from the bytes at upload, and `nosniff` keeps browsers to it.
    // Caches may show a removed photo for up to five minutes.
    const row = ctx.db
      .prepare('SELECT content_type, bytes FROM avatars WHERE user_id = ?')
      .get(userId) as { content_type: string; bytes: Buffer } | undefined;
    if (!row) throw notFound('No profile photo');
    return reply
      .type(row.content_type)
      .header('Cache-Control', 'public, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.bytes);
  });
}
