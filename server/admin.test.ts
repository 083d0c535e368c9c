/*
 * Runs the operator command in-process on the data folder of a live test server, then proves its
 * effect by signing in over HTTP. The command opens its own database connection, so the tests also
 * show that the running server sees the changes at once. They share one server, and accounts
 * persist from one test to the next, which is why each test that adds an account uses its own
 * address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin.js';
import { accountCalls, apiFetch, startTestServer, type TestServer } from './testing.js';

/**
 * Goes to both sides: the server decides rights from its copy, the command uses its own only for
 * the closing hint.
 */
const LISTED = ['boss@example.com', 'squat@example.com'];
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ adminEmails: LISTED });
});
afterAll(() => server.close());

/** Runs the command beside the running server, as an operator would. */
async function admin(...args: string[]) {
  const lines: string[] = [];
  const status = await runAdmin(args, {
    dataDir: server.dataDir,
    adminEmails: LISTED,
    print: (line) => lines.push(line),
  });
  // A usage error prints no password line, so `find` gives undefined and the caller gets an empty
  // string.
  const password = lines.find((l) => l.startsWith('Password: '))?.slice('Password: '.length);
  return { status, lines, password: password ?? '' };
}
/**
 * Takes a function because `server` is still unset when this line runs; `beforeAll` fills it
 * later.
 */
const { login } = accountCalls(() => server);
const cookies = (token: string) =>
  apiFetch(server, '/cookies', { token, json: { cookies_txt: '# cookies\n' } });

describe('npm run admin -- add EMAIL', () => {
  it('creates a proven account that a listed address makes administrator', async () => {
    const { status, password } = await admin('add', ' Boss@Example.com ', 'The', 'Boss');
    expect(status).toBe(0);
    const res = await login('boss@example.com', password);
    expect(res.status).toBe(200);
    const { token, user } = await res.json();
    expect(user).toMatchObject({ display_name: 'The Boss', is_admin: true, role: 'superadmin' });
    expect((await cookies(token)).status).toBe(200);
  });

  it('takes over an account that someone registered first: new password, old sessions ended', async () => {
    const reg = await apiFetch(server, '/v1/auth/register', {
      json: { email: 'squat@example.com', password: 'squatter-pw' },
    });
    const squatter = (await reg.json()) as { token: string; user: { is_admin: boolean } };
    // The address is listed, yet registering over HTTP gives no rights. The command later changes
    // only the password, the tokens and the verification time, and then the rights appear.
    expect(squatter.user.is_admin).toBe(false);

    const { status, password, lines } = await admin('add', 'squat@example.com');
    expect(status).toBe(0);
    expect(lines[0]).toMatch(/existed/);
    expect((await apiFetch(server, '/v1/auth/me', { token: squatter.token })).status).toBe(401);
    expect((await login('squat@example.com', 'squatter-pw')).status).toBe(401);
    const { user } = await (await login('squat@example.com', password)).json();
    expect(user.is_admin).toBe(true);
  });

  it('gives an unlisted address an account but no rights, and says so', async () => {
    const { password, lines } = await admin('add', 'helper@example.com');
    expect(lines.at(-1)).toMatch(/not in LIRVEL_ADMIN_EMAILS/);
    const { user } = await (await login('helper@example.com', password)).json();
    expect(user.is_admin).toBe(false);
  });

  // Vitest spreads each row into parameters, so the argument list is wrapped once more: `[[]]`
  // calls the test with `args = []`.
  it.each([[[]], [['add']], [['add', 'no-at-sign']], [['remove', 'boss@example.com']]])(
    'shows the usage for %j',
    async (args) => {
      const { status, lines } = await admin(...args);
      expect(status).toBe(2);
      expect(lines).toEqual([expect.stringMatching(/^Usage: npm run admin -- add EMAIL/)]);
    },
  );
});
