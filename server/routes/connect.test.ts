import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../app.js';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await registerToken(server);
});
afterAll(() => server.close());

async function registerToken(on: Pick<TestServer, 'url' | 'apiKey'>): Promise<string> {
  const res = await apiFetch(on, '/v1/auth/register', {
    json: { email: 'device@example.com', password: 'secret1', display_name: 'Dee' },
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

/** Opens the socket; a refused handshake gives its HTTP status instead. */
function handshake(url: string): Promise<{ socket?: WebSocket; status: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve({ socket, status: 101 }));
    socket.once('unexpected-response', (request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      request.destroy();
    });
    socket.once('error', reject);
  });
}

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

  it.each([
    ['no device id', { device_id: '' }],
    ['a device id with a slash', { device_id: 'android/../x' }],
    ['a device id of 129 characters', { device_id: 'a'.repeat(129) }],
    ['a device name of 101 characters', { device_name: 'n'.repeat(101) }],
    ['a platform of 33 characters', { platform: 'p'.repeat(33) }],
  ])('refuses a good token with %s', async (_label, change) => {
    const query = { ...device, token, ...change };
    expect((await handshake(socketUrl(server, query))).status).toBe(400);
  });

  it('answers the ping of a signed-in device, and drops frames it cannot read', async () => {
    const { socket, status } = await handshake(socketUrl(server, { ...device, token }));
    expect(status).toBe(101);
    try {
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
      await app.listen({ host: '127.0.0.1', port: 0 });
      const logged = {
        url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
        apiKey: 'key',
      };
      const secret = await registerToken(logged);
      const { socket } = await handshake(socketUrl(logged, { ...device, token: secret }));
      socket!.close();
      await handshake(socketUrl(logged, { ...device, token: `${secret}x` }));
      const log = lines.join('');
      expect(log).toContain('/v1/ws/connect');
      expect(log).not.toContain(secret);
      expect(log).not.toContain('device_id=');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
