// The operator's command line: `npm run admin -- add EMAIL` makes a proven account for EMAIL.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createUser, hashPassword, normalizeEmail, userByEmail } from './auth.js';
import { makeDataDir, openDatabase } from './db.js';

export interface AdminEnvironment {
  dataDir: string;
  adminEmails: string[];
  now?: () => number;
  print?: (line: string) => void;
}

const USAGE = 'Usage: npm run admin -- add EMAIL [DISPLAY NAME]';

/** Runs one command; answers the exit status. */
export async function runAdmin(args: readonly string[], env: AdminEnvironment): Promise<number> {
  const print = env.print ?? console.log;
  const [command, rawEmail, ...nameWords] = args;
  // A missing address becomes an empty string, which the pattern below refuses like any malformed
  // one.
  const email = normalizeEmail(rawEmail ?? '');
  if (command !== 'add' || !/^[^\s@]+@[^\s@]+$/.test(email)) {
    print(USAGE);
    return 2;
  }
  const now = (env.now ?? Date.now)();
  const password = randomBytes(12).toString('base64url');
  // Hashed before the database opens: the transaction callback below is synchronous and could not
  // await it.
  const passwordHash = await hashPassword(password);
  makeDataDir(env.dataDir);
  const db = openDatabase(env.dataDir);
  try {
    const existing = userByEmail(db, email);
    if (existing) {
      // Whoever registered the address first may not be its owner: the operator takes it over.
      db.transaction(() => {
        // COALESCE keeps an earlier verification time; only an address never verified gets `now`.
        db.prepare(
          'UPDATE users SET password_hash = ?, email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?',
        ).run(passwordHash, now, existing.id);
        // Shares the transaction with the new password, so neither change can take effect without
        // the other.
        db.prepare('DELETE FROM tokens WHERE user_id = ?').run(existing.id);
      })();
      print(`${email} existed: its password is replaced and its sessions are ended.`);
    } else {
      const displayName = nameWords.join(' ').trim() || email.split('@')[0];
      createUser(db, { email, displayName, passwordHash, now, emailVerifiedAt: now });
      print(`Created ${email}.`);
    }
  } finally {
    db.close();
  }
  // The database holds only the hash, so the password can be read here and not later.
  print(`Password: ${password}`);
  if (!env.adminEmails.map(normalizeEmail).includes(email))
    print(`${email} is not in LIRVEL_ADMIN_EMAILS, so it has no administrator rights until it is.`);
  return 0;
}

// True only when Node was started with this module; importing `runAdmin`, as the tests do, runs
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    dataDir: resolve(process.env.LIRVEL_DATA_DIR?.trim() || './data'),
    adminEmails: (process.env.LIRVEL_ADMIN_EMAILS ?? '').split(','),
  });
}
