/*
 * Opens real WebSocket connections to a running server and checks who gets in, what a connected
 * device hears back, and when its socket is closed. One account, registered before the tests,
 * supplies the token for the first group. The session and cap tests register an account each,
 * because they end sessions or fill up the account's places. A handshake yields either an open
 * socket or the HTTP status that refused it, and the later steps work on whichever came back. The
 * log test builds its own app so that it can capture what is written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../app.js';
import { accountCalls, apiFetch, startTestServer, type TestServer } from '../testing.js';
import { CLOSE_SESSION_ENDED, CLOSE_TOO_MANY } from './connect.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await registerToken(server);
});
afterAll(() => server.close());

/**
 * Needs only the address and the key, so the log test can pass an app it built itself. The 201
 * check makes a failed registration show up here and not later as an unexplained 401.
 */
async function registerToken(
  on: Pick<TestServer, 'url' | 'apiKey'>,
  email = 'device@example.com',
): Promise<string> {
  const res = await apiFetch(on, '/v1/auth/register', {
    json: { email, password: 'secret1', display_name: 'Dee' },
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { token: string }).token;
}

const device = {
  device_id: 'android_0a1b2c3d',
  device_name: 'This Phone (Android)',
  platform: 'android',
};

function socketUrl(on: Pick<TestServer, 'url'>, query: Record<string, string>): string {
  const url = new URL('/v1/ws/connect', on.url.replace(/^http/, 'ws'));
  url.search = new URLSearchParams(query).toString();
  return url.toString();
}

/** Opens the socket; a refused handshake gives its HTTP status and message instead. */
function handshake(url: string): Promise<{ socket?: WebSocket; status: number; message?: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve({ socket, status: 101 }));
    // With a listener on this event, ws leaves the refused response to the caller and raises no
    // error of its own, so the body can be read for its message and the request has to be
    // destroyed here.
    socket.once('unexpected-response', (request, response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as {
          detail?: { message?: string };
        };
        resolve({ status: response.statusCode ?? 0, message: body.detail?.message });
        // The promise is already resolved, so an error raised by this teardown meets a reject that
        // no longer has any effect.
        request.destroy();
      });
    });
    socket.once('error', reject);
  });
}

/**
 * Listens only from the moment of the call, so a frame that arrived earlier is lost. Call it in
 * the same turn as the send it waits for.
 */
function nextFrame(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) =>
    socket.once('message', (data) => resolve(JSON.parse(String(data)))),
  );
}

describe('connect socket', () => {
  it.each([
    ['no token', { ...device }, 401],
    ['an unknown token', { ...device, token: 'not-a-session' }, 401],
    ['a blank token', { ...device, token: '  ' }, 401],
  ])('refuses the handshake with %s', async (_label, query, status) => {
    expect((await handshake(socketUrl(server, query))).status).toBe(status);
  });

  // The lengths are one past the limits of 128, 100 and 32. The token is valid, so the 400 comes
  // from the device checks, which run after the token check that would give 401.
  it.each([
    ['no device id', { device_id: '' }],
    ['a device id with a slash', { device_id: 'android/../x' }],
    ['a device id of 129 characters', { device_id: 'a'.repeat(129) }],
    ['a device name of 101 characters', { device_name: 'n'.repeat(101) }],
    ['a platform of 33 characters', { platform: 'p'.repeat(33) }],
  ])('refuses a good token with %s', async (_label, change) => {
    // The change is spread last so that it replaces the good value of the same name.
    const query = { ...device, token, ...change };
    expect((await handshake(socketUrl(server, query))).status).toBe(400);
  });

  it('answers the ping of a signed-in device, and drops frames it cannot read', async () => {
    const { socket, status } = await handshake(socketUrl(server, { ...device, token }));
    expect(status).toBe(101);
    try {
      // Neither of the first two frames may be answered: the first fails to parse and the second
      // is an array. Frames are handled in order, so a reply to either would reach nextFrame
      // before the PONG with ts 1234.
      socket!.send('not json');
      socket!.send(JSON.stringify(['PING']));
      socket!.send(JSON.stringify({ type: 'PING', ts: 1234 }));
      expect(await nextFrame(socket!)).toEqual({
        type: 'PONG',
        ts: 1234,
        server_ts_ms: expect.any(Number),
      });
      expect(socket!.readyState).toBe(WebSocket.OPEN);
    } finally {
      socket!.close();
    }
  });

  it('logs its path without the query that carries the token', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'lirvel-standin-'));
    const app = await buildServer({
      dataDir,
      apiKey: 'key',
      audioWorkers: 1,
      logger: true,
      logDestination: { write: (line) => lines.push(line) },
    });
    try {
      // Port 0 lets the system pick a free port, so the address can be read only after listen has
      // finished.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const logged = {
        url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
        apiKey: 'key',
      };
      const secret = await registerToken(logged);
      const { socket } = await handshake(socketUrl(logged, { ...device, token: secret }));
      socket!.close();
      // This refused handshake is logged as well. Its token still contains the whole secret, so
      // the check below covers both the accepted and the refused request.
      await handshake(socketUrl(logged, { ...device, token: `${secret}x` }));
      const log = lines.join('');
      // Proves that the request was logged at all; with an empty log the two negative checks would
      // pass for nothing.
      expect(log).toContain('/v1/ws/connect');
      expect(log).not.toContain(secret);
      expect(log).not.toContain('device_id=');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** How the socket ended: its close code, or "PONG" when it answered a ping instead. */
function pingOrClose(socket: WebSocket): Promise<number | 'PONG'> {
  return new Promise((resolve) => {
    // A closed socket emits no further close event, so waiting would hang. The -1 is neither
    // "PONG" nor a real close code, so the callers' expectations fail on it.
    if (socket.readyState === WebSocket.CLOSED) return resolve(-1);
    socket.once('close', (code) => resolve(code));
    socket.once('message', () => resolve('PONG'));
    // A socket that is already closing gets no ping and settles by its close event. Whichever
    // event comes first decides the result.
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'PING', ts: 1 }));
  });
}

/**
 * Gives each account its own address. Caps are counted per account, so sockets of one test take no
 * places from another.
 */
let accounts = 0;
const freshAccount = async () => {
  const email = `socket${++accounts}@example.com`;
  return { email, token: await registerToken(server, email) };
};

describe('connect socket and its session', () => {
  it('closes when a password reset ends the session, and the token opens no other', async () => {
    const { email, token: own } = await freshAccount();
    const { socket } = await handshake(socketUrl(server, { ...device, token: own }));
    // The PONG shows that the server has finished setting up this socket, so the reset cannot run
    // before the socket is registered for closing.
    expect(await pingOrClose(socket!)).toBe('PONG');
    // Attached before the reset, because the close may arrive before the reset's own reply has
    // been read.
    const closed = new Promise<number>((resolve) => socket!.once('close', resolve));
    const { forgot, reset, lastCode } = accountCalls(() => server);
    await forgot(email);
    expect((await reset(email, lastCode(email))).status).toBe(200);
    expect(await closed).toBe(CLOSE_SESSION_ENDED);
    expect((await handshake(socketUrl(server, { ...device, token: own }))).status).toBe(401);
  });

  it('closes on its next frame once the session ended outside this server', async () => {
    const { email, token: own } = await freshAccount();
    const { socket } = await handshake(socketUrl(server, { ...device, token: own }));
    // Through a database connection of its own, as the operator's command does.
    expect(server.revokeTokens(email)).toBe(1);
    // Nothing told the server's socket list about the revocation, so the socket is still open
    // here. The ping makes the server look the token up again, and it closes the socket in place
    // of answering.
    expect(await pingOrClose(socket!)).toBe(CLOSE_SESSION_ENDED);
  });

  // With one device id the fourth socket meets the device cap of 3, well below the account cap.
  // With a new id for each socket no device has more than one, so the account cap of 10 decides.
  // Both numbers must match the limits the test server runs with.
  it.each([
    ['one device id', () => device.device_id, 3, 'Too many connections from this device'],
    ['many device ids', (i: number) => `device_${i}`, 10, 'Too many connected devices'],
  ])(
    'keeps at most the cap of 300 sockets opened at once on one token and %s',
    async (_label, deviceId, cap, refusal) => {
      const { token: own } = await freshAccount();
      // Sent together, more handshakes than the cap can pass the check before the upgrade, since
      // none of them is registered yet. The second check, after the upgrade, closes the surplus.
      const tries = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          handshake(socketUrl(server, { ...device, device_id: deviceId(i), token: own })),
        ),
      );
      const open = tries.flatMap((t) => (t.socket ? [t.socket] : []));
      try {
        // The results keep the order of the open sockets, so an index into one list fits the
        // other; picking the leaving socket below depends on it.
        const ends = await Promise.all(open.map(pingOrClose));
        expect(ends.filter((end) => end === 'PONG')).toHaveLength(cap);
        // The rest were refused at the handshake, or closed right after it when they passed
        // the handshake together.
        expect(ends.filter((end) => end !== 'PONG' && end !== CLOSE_TOO_MANY)).toEqual([]);
        const refused = tries.filter((t) => !t.socket);
        expect(refused.filter((t) => t.status !== 429 || t.message !== refusal)).toEqual([]);

        const again = () =>
          handshake(socketUrl(server, { ...device, device_id: deviceId(0), token: own }));
        expect(await again()).toEqual({ status: 429, message: refusal });
        // A socket that closes makes room.
        const leaving = open[ends.indexOf('PONG')];
        // Waits for the close to complete, since a handshake sent right away could still find the
        // old socket counted.
        await new Promise((resolve) => {
          leaving.once('close', resolve);
          leaving.close();
        });
        const next = await again();
        expect(next.status).toBe(101);
        // Added to the list so that the cleanup closes this one too.
        open.push(next.socket!);
      } finally {
        for (const socket of open) socket.close();
      }
    },
  );
});
