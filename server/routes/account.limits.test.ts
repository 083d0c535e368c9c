/*
 * Runs the account routes of a real test server against their attempt limits: wrong passwords,
 * recovery code requests, wrong codes and the size of the outbox. The tests share one server and
 * one clock that they move by hand, so they depend on fresh addresses and on the jump in time
 * before each test. The last group checks that administrator rights need both a listed address and
 * a recovery code sent to it.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountCalls, apiFetch, startTestServer, type TestServer } from '../testing.js';
import { OUTBOX_FILE } from './account.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The server reads this variable through a closure, so adding to it moves the server's time at
 * once. It stands still otherwise, which lets the tests expect exact retry-after seconds.
 */
let clock = 1_800_000_000_000;
let server: TestServer;
beforeAll(async () => {
  // Client limits are lowered so a test reaches them in a few requests; the rest are defaults.
  server = await startTestServer({
    now: () => clock,
    adminEmails: ['owner@example.com'],
    limits: {
      loginFailuresPerClient: [{ count: 8, perMs: 15 * MINUTE }],
      codeRequestsPerClient: [{ count: 12, perMs: 60 * MINUTE }],
      resetFailuresPerClient: [{ count: 12, perMs: 15 * MINUTE }],
      outboxMessages: 3,
      outboxRetentionMs: DAY,
    },
  });
});
afterAll(() => server.close());
// Every test starts with all windows passed.
beforeEach(() => {
  // Seven days is longer than the windows used here, the longest being the outbox's one day, so
  // counts left by an earlier test cannot refuse this one's requests.
  clock += 7 * DAY;
});

let counter = 0;
/**
 * The counter gives each account an address of its own, as accounts of earlier tests stay on the
 * shared server.
 */
async function register(email = `limit${++counter}@example.com`, password = 'secret1') {
  const res = await apiFetch(server, '/v1/auth/register', { json: { email, password } });
  expect(res.status).toBe(201);
  return { email, password, ...((await res.json()) as { token: string }) };
}
/**
 * Passed as a function because server is not assigned until beforeAll has run.
 */
const { login, forgot, reset, lastCode } = accountCalls(() => server);
/**
 * Yields a code sure to be wrong, even when the real one happens to be '000000'.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

async function expectRefused(res: Response, retryAfterSeconds: number, message: RegExp) {
  expect(res.status).toBe(429);
  expect(res.headers.get('retry-after')).toBe(String(retryAfterSeconds));
  const { detail } = (await res.json()) as { detail: { message: string; code: string } };
  expect(detail.code).toBe('TOO_MANY_ATTEMPTS');
  expect(detail.message).toMatch(message);
}

describe('password guessing', () => {
  it('refuses an address after five wrong passwords, the right one too, until the window passes', async () => {
    const victim = await register();
    const other = await register();
    for (let i = 0; i < 5; i++) expect((await login(victim.email, 'guess-' + i)).status).toBe(401);
    // The upper-case spelling must meet the same lock, or changing the case of an address would
    // bring fresh tries.
    await expectRefused(
      await login(victim.email.toUpperCase(), victim.password),
      15 * 60,
      /^Too many sign-in attempts\. Try again in 15 minutes\.$/,
    );
    // The lock is the address's, not the client's.
    expect((await login(other.email, other.password)).status).toBe(200);
    // Exactly 15 minutes is enough: the window no longer holds at its very end.
    clock += 15 * MINUTE;
    expect((await login(victim.email, victim.password)).status).toBe(200);
  });

  it('counts parallel guesses before checking them', async () => {
    const victim = await register();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(victim.email, 'parallel-' + i)),
    );
    const statuses = replies.map((r) => r.status);
    // The address limit of five is reached before the client limit of eight, so it alone decides
    // the split of 5 and 15.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('refuses a client guessing across many addresses, whatever address comes next', async () => {
    const listener = await register();
    // One guess per address keeps each far below its own limit of five, so only the client's count
    // can cause the refusal.
    for (let i = 0; i < 8; i++)
      expect((await login(`spray${i}@example.com`, 'guess')).status).toBe(401);
    await expectRefused(await login('fresh@example.com', 'guess'), 15 * 60, /sign-in attempts/);
    await expectRefused(await login(listener.email, listener.password), 15 * 60, /sign-in/);
  });

  it('does not count right passwords', async () => {
    const listener = await register();
    // Twelve sign-ins exceed both the address limit of five and the client limit of eight, so
    // counting successes would fail here.
    for (let i = 0; i < 12; i++)
      expect((await login(listener.email, listener.password)).status).toBe(200);
  });
});

describe('recovery codes', () => {
  it('locks recovery after five wrong codes over all the codes asked for, for 15 minutes', async () => {
    const { email } = await register();
    await forgot(email);
    for (let i = 0; i < 3; i++)
      expect((await reset(email, otherThan(lastCode(email)))).status).toBe(400);
    // A new code does not bring back the tries.
    clock += MINUTE;
    await forgot(email);
    expect((await reset(email, otherThan(lastCode(email)))).status).toBe(400);
    // Three wrong codes and one more make four, so this fifth one is itself answered with 429. The
    // full 15 minutes run from it, although the first three tries were made a minute earlier.
    await expectRefused(
      await reset(email, otherThan(lastCode(email))),
      15 * 60,
      /^Too many wrong recovery codes\. Try again in 15 minutes\.$/,
    );
    // Codes asked for during the lock are mailed, but none opens it.
    clock += MINUTE;
    expect((await forgot(email)).status).toBe(200);
    const code = lastCode(email);
    await expectRefused(await reset(email, code), 14 * 60, /wrong recovery codes/);
    clock += 14 * MINUTE;
    // The same code that was refused during the lock works now, so the refused try did not spend
    // it.
    expect((await reset(email, code)).status).toBe(200);
    expect((await login(email, 'newsecret')).status).toBe(200);
  });

  it('spends a code once when five resets race with it', async () => {
    const { email } = await register();
    await forgot(email);
    const code = lastCode(email);
    const passwords = ['race-one', 'race-two', 'race-three', 'race-four', 'race-five'];
    const replies = await Promise.all(passwords.map((pw) => reset(email, code, pw)));
    const won = replies.flatMap((r, i) => (r.status === 200 ? [passwords[i]] : []));
    expect(won).toHaveLength(1);
    // Four failures stay under the lock of five, so the losers get 400 and not 429.
    expect(replies.filter((r) => r.status === 400)).toHaveLength(4);
    const logins = await Promise.all(passwords.map((pw) => login(email, pw)));
    // Only the winner's password may sign in; a losing reset must not have changed the account.
    expect(logins.map((r) => r.status)).toEqual(passwords.map((pw) => (pw === won[0] ? 200 : 401)));
  });

  it('allows one code request a minute and five an hour per address, known or not, alike', async () => {
    const { email } = await register();
    const ghost = 'ghost-limit@example.com';
    // Asks for a known and an unknown address side by side and compares status, retry-after and
    // body, so that a reply cannot reveal whether an account exists.
    const both = async () => {
      const [known, unknown] = [await forgot(email), await forgot(ghost)];
      expect(unknown.status).toBe(known.status);
      expect(unknown.headers.get('retry-after')).toBe(known.headers.get('retry-after'));
      expect(await unknown.json()).toEqual(await known.json());
      return known;
    };
    expect((await both()).status).toBe(200);
    await expectRefused(await forgot(email), 60, /^Too many recovery code requests\. Try/);
    // These four and the first make five. The refused request in between must not count, or the
    // last of these would be turned away.
    for (let i = 0; i < 4; i++) {
      clock += MINUTE;
      expect((await both()).status).toBe(200);
    }
    clock += MINUTE;
    // The first of the five leaves the hour 55 minutes from now.
    expect((await both()).headers.get('retry-after')).toBe(String(55 * 60));
  });

  it('limits code requests from one client over many addresses', async () => {
    for (let i = 0; i < 12; i++)
      expect((await forgot(`many${i}@example.com`)).status, `request ${i}`).toBe(200);
    // All twelve requests fell at the same instant, so the wait is the whole hour.
    await expectRefused(await forgot('one-more@example.com'), 60 * 60, /recovery code requests/);
  });

  it('limits wrong codes from one client over many addresses', async () => {
    const { email } = await register();
    await forgot(email);
    // Unknown addresses get the same 400 as a wrong code, and each is tried once, so the client's
    // limit is the one reached.
    for (let i = 0; i < 12; i++)
      expect((await reset(`nobody${i}@example.com`, '123456')).status).toBe(400);
    // Even the right code of a real account waits.
    await expectRefused(await reset(email, lastCode(email)), 15 * 60, /recovery attempts/);
  });

  it('keeps the outbox to its newest messages of the retention window, owner-only', async () => {
    const accounts = [await register(), await register(), await register(), await register()];
    for (const { email } of accounts) await forgot(email);
    // With room for three messages, the fourth pushes out the oldest; the rest stay in the order
    // they were sent.
    expect(server.outbox().map((m) => m.to)).toEqual(accounts.slice(1).map((a) => a.email));
    clock += DAY;
    const late = await register();
    await forgot(late.email);
    expect(server.outbox().map((m) => m.to)).toEqual([late.email]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(server.dataDir, OUTBOX_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('administrator rights', () => {
  const cookies = (token: string) =>
    apiFetch(server, '/cookies', { token, json: { cookies_txt: '# cookies\n' } });

  it('come to a listed address only once a recovery code proved it', async () => {
    const owner = await register('owner@example.com');
    expect(
      (await (await apiFetch(server, '/v1/auth/me', { token: owner.token })).json()).user,
    ).toMatchObject({ is_admin: false, role: 'user' });
    // Registering does not prove that the address is one's own, so being listed is not enough yet.
    expect((await cookies(owner.token)).status).toBe(403);

    await forgot(owner.email);
    expect((await reset(owner.email, lastCode(owner.email), 'proven-pw')).status).toBe(200);
    const proven = await (await login(owner.email, 'proven-pw')).json();
    expect(proven.user).toMatchObject({ is_admin: true, role: 'superadmin' });
    // Uses the token of the sign-in made after the reset.
    expect((await cookies(proven.token)).status).toBe(200);
  });

  // Takes the same steps as the test above with an unlisted address, so the list is the only
  // difference.
  it('never come from a proven address that is not listed', async () => {
    const listener = await register();
    await forgot(listener.email);
    expect((await reset(listener.email, lastCode(listener.email), 'proven-pw')).status).toBe(200);
    const signedIn = await (await login(listener.email, 'proven-pw')).json();
    expect(signedIn.user.is_admin).toBe(false);
    expect((await cookies(signedIn.token)).status).toBe(403);
  });
});
