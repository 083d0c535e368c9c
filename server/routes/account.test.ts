/*
 * Exercises the account, avatar and cookie routes over HTTP, and looks into the server's database
 * and outbox where a reply cannot show the effect. Nearly all tests share one server and one
 * settable clock, so accounts, mails and clock shifts left by one test are still there for the
 * next. `register` therefore makes a fresh address by default. Recovery always runs in the order
 * forgot, lastCode, reset, because the code is found only in the mail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountCalls, apiFetch, startTestServer, type TestServer } from '../testing.js';

/**
 * Real PNG bytes: the upload has to pass the server's signature check, and the served file is
 * compared with these byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The server reads this variable through a closure, so an assignment moves its time at once.
 * Between assignments time stands still, which is why `created_at` can be compared for equality.
 */
let clock = Date.now();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ adminEmails: ['Owner@Example.com'], now: () => clock });
});
afterAll(() => server.close());

let counter = 0;
/**
 * The default address is worked out anew at each call, so passing undefined keeps a unique address
 * while choosing the password. The status check sits in here so that a failed registration stops
 * the calling test at its cause.
 */
async function register(email = `user${++counter}@example.com`, password = 'secret1') {
  const res = await apiFetch(server, '/v1/auth/register', {
    json: { email, password, display_name: ' Ann ' },
  });
  expect(res.status).toBe(201);
  const body = (await res.json()) as { token: string; user: Record<string, unknown> };
  return { email, password, ...body };
}

/**
 * Takes a function rather than the server itself, because this line runs while the file loads and
 * `server` is assigned only later, in beforeAll.
 */
const { login, forgot, reset, lastCode } = accountCalls(() => server);

describe('register, login and me', () => {
  it('registers with a token and the user fields', async () => {
    const { token, user, email } = await register();
    expect(token.length).toBeGreaterThanOrEqual(32);
    // Compares the whole object, so a field added to the reply by mistake, such as a hash, fails
    // the test too.
    expect(user).toEqual({
      id: expect.stringMatching(/^usr_/),
      email,
      display_name: 'Ann',
      is_admin: false,
      sync_code: expect.stringMatching(/^[A-Z0-9]{8}$/),
      created_at: clock,
      avatar_url: null,
      role: 'user',
    });
    const me = await apiFetch(server, '/v1/auth/me', { token });
    expect((await me.json()).user).toEqual(user);
  });

  it('stores neither the password nor the token in the clear', async () => {
    const { token, password, user } = await register(undefined, 'plain-text-pw');
    const row = server
      .db()
      .prepare('SELECT password_hash FROM users WHERE id = ?')
      .get(user.id) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(password);
    const tokens = server
      .db()
      .prepare('SELECT token_hash FROM tokens WHERE user_id = ?')
      .all(user.id) as { token_hash: string }[];
    // On an array this compares whole elements, so it fails if any stored value equals the token.
    // The password check above is on a string and looks for a substring.
    expect(tokens.map((t) => t.token_hash)).not.toContain(token);
  });

  it('logs in with any case and blanks around the e-mail, and refuses a wrong password alike for unknown accounts', async () => {
    const { email, password, user } = await register('Case.Test@Example.com');
    const ok = await login(`  ${email.toUpperCase()} `, password);
    expect(ok.status).toBe(200);
    const body = await ok.json();
    expect(body.user.id).toBe(user.id);
    expect((await apiFetch(server, '/v1/auth/me', { token: body.token })).status).toBe(200);
    const wrong = await login(email, 'not-the-password');
    const unknown = await login('nobody@example.com', password);
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The full bodies must match, so the reply does not tell a wrong password from an unknown
    // account.
    expect(await wrong.json()).toEqual(await unknown.json());
  });

  it('refuses a second account with the same e-mail', async () => {
    const { email } = await register();
    const again = await apiFetch(server, '/v1/auth/register', {
      json: { email: email.toUpperCase(), password: 'other-pw' },
    });
    expect(again.status).toBe(409);
    expect((await again.json()).detail.code).toBe('EMAIL_TAKEN');
  });

  // '12345' is one character short of the minimum of six. The last case has no password at all and
  // stops at the route's schema, hence the general code instead of one from the handler.
  it.each([
    [{ email: 'no-at-sign', password: 'secret1' }, 'INVALID_EMAIL'],
    [{ email: 'short@example.com', password: '12345' }, 'WEAK_PASSWORD'],
    [{ email: 'missing@example.com' }, 'INVALID_INPUT'],
  ])('refuses registration %j', async (json, code) => {
    const res = await apiFetch(server, '/v1/auth/register', { json });
    expect(res.status).toBe(400);
    expect((await res.json()).detail.code).toBe(code);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('answers /me with 401 for %s', async (_label, token) => {
    const res = await apiFetch(server, '/v1/auth/me', { token });
    expect(res.status).toBe(401);
    expect((await res.json()).detail.code).toBe('UNAUTHORIZED');
  });
});

describe('password reset', () => {
  it('mails a 6-digit code, never returns it, and lets the new password in', async () => {
    const { email, password, token } = await register();
    const res = await forgot(email);
    expect(res.status).toBe(200);
    const reply = await res.json();
    expect(reply).not.toHaveProperty('reset_code');
    const code = lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // Searches the whole reply text, so the code would be noticed under any field name.
    expect(JSON.stringify(reply)).not.toContain(code);
    expect(server.outbox().at(-1)?.body).toContain(code);

    // The blanks check that the code is trimmed before it is hashed. Without a third argument the
    // helper sets 'newsecret', the password used below.
    expect((await reset(email, ` ${code} `)).status).toBe(200);
    expect((await login(email, password)).status).toBe(401);
    expect((await login(email, 'newsecret')).status).toBe(200);
    // Sessions opened with the old password end.
    expect((await apiFetch(server, '/v1/auth/me', { token })).status).toBe(401);
    // A code works once.
    expect((await reset(email, code, 'third-pw')).status).toBe(400);
  });

  it('answers an unknown e-mail the same way and mails nothing', async () => {
    const { email } = await register();
    const known = await forgot(email);
    // Counted after the known account's mail, so only a mail to the ghost address could change it.
    const before = server.outbox().length;
    const res = await forgot('ghost@example.com');
    expect(res.status).toBe(known.status);
    expect(await res.json()).toEqual(await known.json());
    expect(server.outbox()).toHaveLength(before);
  });

  it('lets a code expire after 15 minutes', async () => {
    const { email } = await register();
    await forgot(email);
    const code = lastCode(email);
    // Exactly the full span: expiry then equals the current time, and the server already treats
    // that as expired.
    clock += 15 * 60_000;
    try {
      expect((await reset(email, code)).status).toBe(400);
    } finally {
      // Undone even when the expectation fails, because the clock is shared with the tests that
      // follow.
      clock -= 15 * 60_000;
    }
  });

  it('refuses a short new password before looking at the code', async () => {
    const { email } = await register();
    await forgot(email);
    const res = await reset(email, lastCode(email), '12345');
    expect((await res.json()).detail.code).toBe('WEAK_PASSWORD');
    // The refusal above left the code unspent: no new one was requested, so this is the same code,
    // and it still works.
    expect((await reset(email, lastCode(email))).status).toBe(200);
  });
});

describe('session idle expiry', () => {
  const DAY = 24 * 60 * 60_000;
  const me = (token: string) => apiFetch(server, '/v1/auth/me', { token });

  it('ends a session unused for 90 days, and each use starts the 90 days again', async () => {
    const kept = await register();
    const left = await register();
    // On day 89 only `kept` is used. On day 90 `left` has been idle for the full 90 days and has
    // ended, while `kept` has been idle for one.
    clock += 89 * DAY;
    expect((await me(kept.token)).status).toBe(200);
    clock += DAY;
    expect((await me(left.token)).status).toBe(401);
    // 90 days after the sign-in, but only one since its last use.
    expect((await me(kept.token)).status).toBe(200);
    // Exactly 90 days after the last use, so the limit itself counts as ended. The clock is not
    // moved back, and later tests open their accounts at this later time.
    clock += 90 * DAY;
    const ended = await me(kept.token);
    expect(ended.status).toBe(401);
    expect(((await ended.json()) as { detail: { message: string } }).detail.message).toBe(
      'Your session has ended. Sign in again.',
    );
    // Ended sessions are not kept.
    const rows = server
      .db()
      .prepare(
        'SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.email IN (?, ?)',
      )
      .get(kept.email, left.email) as { n: number };
    expect(rows.n).toBe(0);
    // A new sign-in opens a new session.
    expect((await login(kept.email, kept.password)).status).toBe(200);
  });

  it('takes its span from the setting', async () => {
    // A server of its own, since the limit is given at start. It shares the clock, so the shifts
    // here move the main server's time as well.
    const short = await startTestServer({
      now: () => clock,
      limits: { sessionIdleMs: 60 * 60_000 },
    });
    try {
      const res = await apiFetch(short, '/v1/auth/register', {
        json: { email: 'brief@example.com', password: 'secret1' },
      });
      const { token } = (await res.json()) as { token: string };
      // The use at 59 minutes renews the hour. The second check comes 60 minutes after that use,
      // 119 after registration, and finds the session ended.
      clock += 59 * 60_000;
      expect((await apiFetch(short, '/v1/auth/me', { token })).status).toBe(200);
      clock += 60 * 60_000;
      expect((await apiFetch(short, '/v1/auth/me', { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('avatar', () => {
  it('uploads, serves without headers, and removes the photo', async () => {
    const { token } = await register();
    const up = await apiFetch(server, '/v1/users/me/avatar', {
      token,
      // The declared type is wrong on purpose: the stored type follows the bytes.
      json: { image_base64: PNG.toString('base64'), content_type: 'image/jpeg' },
    });
    expect(up.status).toBe(200);
    const body = await up.json();
    expect(body.avatar_url).toMatch(/^\/media\/avatars\//);
    expect(body.user.avatar_url).toBe(body.avatar_url);
    // A plain fetch without a token, as the photo must load for anyone. `avatar_url` is only a
    // path, so the server's address goes in front.
    const file = await fetch(server.url + body.avatar_url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);

    const del = await apiFetch(server, '/v1/users/me/avatar', { method: 'DELETE', token });
    expect((await del.json()).user.avatar_url).toBeNull();
    expect((await fetch(server.url + body.avatar_url)).status).toBe(404);
  });

  // The SVG text is valid Base64 but matches no known image signature, while '***' already fails
  // the alphabet check before decoding. That is why the codes differ.
  it.each([
    [
      'text that is not an image',
      Buffer.from('<svg onload="x"></svg>').toString('base64'),
      'UNSUPPORTED_IMAGE',
    ],
    ['broken Base64', '***', 'INVALID_INPUT'],
  ])('refuses %s', async (_label, image_base64, code) => {
    const { token } = await register();
    const res = await apiFetch(server, '/v1/users/me/avatar', { token, json: { image_base64 } });
    expect(res.status).toBe(400);
    expect((await res.json()).detail.code).toBe(code);
  });

  it('needs a signed-in account', async () => {
    const res = await apiFetch(server, '/v1/users/me/avatar', {
      json: { image_base64: PNG.toString('base64') },
    });
    expect(res.status).toBe(401);
  });
});

describe('cookies file', () => {
  const cookies = '# Netscape HTTP Cookie File\n.example.com\tTRUE\t/\tFALSE\t0\tname\tvalue\n';
  // Asks without a token, as the flag is part of the open health reply.
  const healthCookies = async () =>
    (await (await apiFetch(server, '/health')).json()).cookies_configured;

  it('is for administrators only, checked on the server', async () => {
    const listener = await register();
    const denied = await apiFetch(server, '/cookies', {
      token: listener.token,
      json: { cookies_txt: cookies },
    });
    expect(denied.status).toBe(403);
    expect((await apiFetch(server, '/cookies', { json: { cookies_txt: cookies } })).status).toBe(
      401,
    );
    expect(
      (await apiFetch(server, '/cookies', { method: 'DELETE', token: listener.token })).status,
    ).toBe(403);
    // Shows that the refused requests changed nothing, beyond their having the right status.
    expect(await healthCookies()).toBe(false);
  });

  it('is uploaded and removed by an administrator and shows in /health', async () => {
    const owner = await register('owner@example.com');
    // Registering a listed address does not prove who owns it. The reset does, as the code went to
    // that address, and only then does the account become an administrator. It also ends the first
    // session, so a new sign-in follows.
    await forgot(owner.email);
    expect((await reset(owner.email, lastCode(owner.email), 'owner-pw')).status).toBe(200);
    const signedIn = await (await login(owner.email, 'owner-pw')).json();
    expect(signedIn.user).toMatchObject({ is_admin: true, role: 'superadmin' });
    const up = await apiFetch(server, '/cookies', {
      token: signedIn.token,
      json: { cookies_txt: cookies },
    });
    expect(await up.json()).toEqual({ ok: true, cookies_configured: true });
    expect(await healthCookies()).toBe(true);
    const empty = await apiFetch(server, '/cookies', {
      token: signedIn.token,
      json: { cookies_txt: '   ' },
    });
    expect(empty.status).toBe(400);
    const del = await apiFetch(server, '/cookies', { method: 'DELETE', token: signedIn.token });
    expect(await del.json()).toEqual({ ok: true, cookies_configured: false });
    expect(await healthCookies()).toBe(false);
  });
});
