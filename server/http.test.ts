import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { ECHO_CHARS, OUT_OF_STORAGE, listeningUrl, parsePublicUrl } from './http.js';
import { apiFetch, startTestServer, type TestServer } from './testing.js';

describe('public address setting', () => {
  it.each([
    ['https://music.example.com', 'https://music.example.com'],
    ['  https://music.example.com/  ', 'https://music.example.com'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://example.com/lirvel//', 'https://example.com/lirvel'],
  ])('reads %j as %s', (text, url) => {
    expect(parsePublicUrl(text)).toBe(url);
  });

  it.each([
    'music.example.com',
    'ftp://music.example.com',
    'javascript:alert(1)',
    'https://music.example.com/?a=1',
    'https://music.example.com/#top',
    'https://user:pass@music.example.com',
  ])('refuses %j', (text) => {
    expect(() => parsePublicUrl(text)).toThrow(/public address/);
  });

  it('names a listening interface as an address a client can open', () => {
    expect(listeningUrl('127.0.0.1', 8080)).toBe('http://127.0.0.1:8080');
    expect(listeningUrl('::1', 9000)).toBe('http://[::1]:9000');
    // A wildcard is no address to open.
    expect(listeningUrl('0.0.0.0', 8080)).not.toContain('0.0.0.0');
    expect(listeningUrl('::', 8080)).not.toContain('[::]');
  });
});

/** GET with a Host header of the caller's choosing; fetch would not send a forged one. */
function getWithHost(base: string, path: string, host: string, apiKey: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(path, base),
      { headers: { Host: host, 'X-API-Key': apiKey } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(body));
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function absoluteAddresses(value: unknown): string[] {
  if (typeof value === 'string') return /^[a-z]+:\/\//i.test(value) ? [value] : [];
  if (value && typeof value === 'object') return Object.values(value).flatMap(absoluteAddresses);
  return [];
}

const PATHS = ['/stream-url/soundcloud/sc_0001', '/search?q=neon', '/artists/ar_nightglass'];

describe('addresses in replies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(PATHS)(
    '%s builds on the listening address whatever the Host header says',
    async (path) => {
      const body = await getWithHost(server.url, path, 'evil.example:666', server.apiKey);
      const addresses = absoluteAddresses(body);
      expect(addresses.length).toBeGreaterThan(0);
      for (const address of addresses) expect(address.startsWith(`${server.url}/`)).toBe(true);
    },
  );

  it('answers an injected request, which has no listening address, with addresses on localhost', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lirvel-standin-'));
    const app = await buildServer({ dataDir, apiKey: 'key', audioWorkers: 1 });
    try {
      const res = await app.inject({
        url: '/stream-url/soundcloud/sc_0001',
        headers: { 'x-api-key': 'key', host: 'evil.example' },
      });
      expect(res.statusCode).toBe(200);
      expect((res.json() as { url: string }).url).toMatch(/^http:\/\/localhost\/signed-audio\//);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('build on the configured public address when one is set', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lirvel-standin-'));
    const app = await buildServer({
      dataDir,
      apiKey: 'key',
      publicUrl: 'https://music.example.com/lirvel/',
      audioWorkers: 1,
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      for (const path of PATHS) {
        const body = await getWithHost(`http://127.0.0.1:${port}`, path, 'evil.example', 'key');
        const addresses = absoluteAddresses(body);
        expect(addresses.length, path).toBeGreaterThan(0);
        for (const address of addresses)
          expect(address.startsWith('https://music.example.com/lirvel/'), address).toBe(true);
      }
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('server errors', () => {
  const API_KEY = 'apikeysecret';
  const lines: string[] = [];
  let dataDir: string;
  let app: FastifyInstance;
  let full: Database.Database;
  let base: { url: string; apiKey: string };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lirvel-standin-'));
    app = await buildServer({
      dataDir,
      apiKey: API_KEY,
      audioWorkers: 1,
      logger: 'errors',
      logDestination: { write: (line) => lines.push(line) },
    });
    // A database held at the pages it has: SQLite's own "database or disk is full".
    full = new Database(join(dataDir, 'full.db'));
    full.exec('CREATE TABLE t (v BLOB)');
    full.pragma(`max_page_count = ${full.pragma('page_count', { simple: true })}`);
    app.post('/__fault/database', async () => {
      full.prepare('INSERT INTO t VALUES (?)').run(Buffer.alloc(64 * 1024));
      return { ok: true };
    });
    // The kernel's device that is always full: a write gets ENOSPC.
    app.post('/__fault/device', async () => {
      appendFileSync('/dev/full', 'line\n');
      return { ok: true };
    });
    app.post('/__fault/bug', async () => {
      throw new TypeError('Cannot read properties of undefined');
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = {
      url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
      apiKey: API_KEY,
    };
  });
  afterAll(async () => {
    await app.close();
    full.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    lines.length = 0;
  });

  it.each([
    ['a database that cannot grow', 507, '/__fault/database', OUT_OF_STORAGE, 'OUT_OF_STORAGE'],
    ['a full device', 507, '/__fault/device', OUT_OF_STORAGE, 'OUT_OF_STORAGE'],
    ['a fault of its own', 500, '/__fault/bug', 'Internal server error', 'INTERNAL'],
  ])('answers %s with %i and a detail', async (_label, status, path, message, code) => {
    const res = await apiFetch(base, path, { json: {} });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ detail: { message, code } });
  });

  it('logs each by default with its path, never its query, body or token', async () => {
    for (const path of ['/__fault/database', '/__fault/device', '/__fault/bug'])
      await apiFetch(base, `${path}?token=querysecret`, {
        json: { password: 'bodysecret' },
        token: 'bearersecret',
      });
    const entries = lines.map((line) => JSON.parse(line));
    expect(entries.map((entry) => [entry.path, entry.err.type])).toEqual([
      ['/__fault/database', 'SqliteError'],
      ['/__fault/device', 'Error'],
      ['/__fault/bug', 'TypeError'],
    ]);
    for (const secret of ['querysecret', 'bodysecret', 'bearersecret', API_KEY])
      expect(lines.join('')).not.toContain(secret);
  });

  it('logs nothing for replies that went well or refused the client', async () => {
    expect((await apiFetch(base, '/health')).status).toBe(200);
    expect((await apiFetch(base, '/artists/ar_nobody')).status).toBe(404);
    expect((await apiFetch(base, '/search')).status).toBe(400);
    expect(lines).toEqual([]);
  });
});

describe('error bodies', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // With the built app in place, as a production server runs: its files' wildcard route
    // must not take over the paths the API refuses.
    appDir = mkdtempSync(join(tmpdir(), 'lirvel-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const flood = (char: string, length: number) => char.repeat(length);

  it.each([
    ['a bad percent-encoding', 400, '/artists/%ZZ'],
    ['a cut percent-encoding in an album id', 400, '/albums/%E0%A4%A'],
    ['an artist id of 5,000 characters', 400, `/artists/${flood('a', 5000)}`],
    ['an album id of 5,000 characters', 400, `/albums/${flood('b', 5000)}`],
    ['an unknown region of 5,000 characters', 400, `/discover/trending?region=${flood('r', 5000)}`],
    ['an unknown search type of 3,000 characters', 400, `/search?q=a&type=${flood('t', 3000)}`],
    [
      'an unknown radio country of 5,000 characters',
      400,
      `/radio/stations?country=${flood('c', 5000)}`,
    ],
    ['a query of 100 kB', 431, `/search?q=${flood('q', 100_000)}`],
  ])(
    '%s gets %i with a detail that repeats at most a short prefix',
    async (_label, status, path) => {
      const res = await apiFetch(server, path);
      expect(res.status).toBe(status);
      const text = await res.text();
      const body = JSON.parse(text);
      expect(body).toEqual({ detail: { message: expect.any(String), code: expect.any(String) } });
      expect(text).not.toMatch(new RegExp(`([a-z])\\1{${ECHO_CHARS}}`, 'i'));
    },
  );

  it('names a refused value by its start', async () => {
    const res = await apiFetch(server, `/discover/trending?region=${flood('r', 5000)}`);
    expect((await res.json()).detail.message).toBe(`Unknown region "${flood('r', ECHO_CHARS)}…"`);
    const short = await apiFetch(server, '/discover/trending?region=MARS');
    expect((await short.json()).detail.message).toBe('Unknown region "MARS"');
  });
});
