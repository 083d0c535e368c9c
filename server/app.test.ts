/*
 * Checks what `buildServer` puts around the routes: the key check, cross-origin headers, body
 * limits, file modes, the page fallback and survival of a restart. Most tests talk HTTP to a test
 * server, while the data folder test builds the app itself and injects requests without a port.
 * Two groups share a server made in `beforeAll`; tests that need special limits or a restart start
 * their own and close it in `finally`. Temporary folders are removed only after the server using
 * them has closed.
 */
import { get } from 'node:http';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { apiFetch, startTestServer, type TestServer } from './testing.js';

describe('server conventions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers /health without a key', async () => {
    // `apiKey: null` stands for a request without a key. Calls that leave the option out rely on
    // `apiFetch` sending the right one.
    const res = await apiFetch(server, '/health', { apiKey: null });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      status: 'ok',
      service: 'lirvel-standin',
      yt_dlp_version: 'stand-in',
      cookies_configured: false,
    });
  });

  it.each([
    ['GET', '/search?q=night'],
    ['GET', '/artists/search?q=night'],
    ['GET', '/artists/ar_nightglass'],
    ['GET', '/stream/soundcloud/sc_0001'],
    ['GET', '/stream-url/soundcloud/sc_0001'],
    ['GET', '/v1/auth/me'],
    ['POST', '/v1/auth/login'],
    ['POST', '/v1/events/batch'],
    ['GET', '/v1/me/playback-session'],
    ['POST', '/cookies'],
  ])('refuses %s %s without the right key', async (method, path) => {
    // The key check is an `onRequest` hook, which runs before the body is parsed. So the POST
    // rows, which send no body, get 401 and not 400.
    for (const apiKey of [null, 'wrong-key', '']) {
      const res = await apiFetch(server, path, { method, apiKey });
      expect(res.status, `key ${apiKey}`).toBe(401);
      expect(await res.json()).toEqual({ detail: 'Invalid or missing API key' });
    }
  });

  it('lets a browser on another origin send the app headers and read the range headers', async () => {
    // A browser sends its preflight without the key, so plain `fetch` is used here and the answer
    // must not depend on one.
    const preflight = await fetch(`${server.url}/stream/soundcloud/sc_0001`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key,authorization,range,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // Header names ignore case and the server lists them as `X-API-Key`, so both sides are
    // compared in lower case.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['x-api-key', 'authorization', 'range', 'content-type'])
      expect(allowed).toContain(header);
    const res = await apiFetch(server, '/stream/soundcloud/sc_0001', {
      headers: { Origin: 'http://localhost:5173', Range: 'bytes=0-9' },
    });
    await res.arrayBuffer();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const header of ['content-range', 'accept-ranges', 'content-length'])
      expect(exposed).toContain(header);
  });

  it.each([
    ['malformed JSON', { rawBody: '{"email": "a@b.c",' }],
    ['a JSON list', { json: [1, 2] }],
    ['no body at all', {}],
    ['a wrong field type', { json: { email: 42, password: 'secret1' } }],
  ])('answers %s with 400 and a detail', async (_label, request) => {
    // `rawBody` carries text that need not be valid JSON, while `json` takes a value. Type
    // coercion is off in the server's validator, so the number 42 is not turned into the text "42"
    // and accepted.
    const res = await apiFetch(server, '/v1/auth/login', { method: 'POST', ...request });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { detail: { message: string } };
    expect(body.detail.message).toEqual(expect.any(String));
  });

  it.each([
    ['a list 5,000 deep', '/v1/library/sync', `{"x":${'['.repeat(5_000)}${']'.repeat(5_000)}}`],
    ['an object 5,000 deep', '/v1/library/sync', '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000)],
    ['events 100 deep', '/v1/events/batch', `{"events":[${'['.repeat(99)}${']'.repeat(99)}]}`],
  ])('answers %s with 400 and a detail, and stores nothing', async (_label, path, rawBody) => {
    const reg = await apiFetch(server, '/v1/auth/register', {
      json: { email: `deep${path.length}${rawBody.length}@example.com`, password: 'secret1' },
    });
    const { token } = (await reg.json()) as { token: string };
    const res = await apiFetch(server, path, { token, rawBody });
    expect(res.status).toBe(400);
    // This server starts without limits of its own, so 32 is the default depth. The third row
    // reaches 101 levels: the object, the events list and 99 lists inside it.
    expect((await res.json()).detail.message).toBe('The JSON body nests deeper than 32 levels');
    // Reading the snapshot back gives 404 for this fresh account, so the refused body left none
    // behind.
    expect((await apiFetch(server, '/v1/library/sync', { token })).status).toBe(404);
  });

  it('reads "+" and "%20" in a query as the same blank', async () => {
    // Plain percent-decoding would leave "+" as a plus sign and search for "neon+harbour"; the
    // server's own query parser has to turn it into a blank.
    const plus = await (await apiFetch(server, '/search?q=neon+harbour')).json();
    const encoded = await (await apiFetch(server, '/search?q=neon%20harbour')).json();
    expect(plus.results.map((t: { title: string }) => t.title)).toEqual(['Neon Harbour']);
    expect(encoded).toEqual(plus);
  });

  it('answers an unknown API path with 404 and a detail', async () => {
    const res = await apiFetch(server, '/v1/nothing-here');
    expect(res.status).toBe(404);
    expect((await res.json()).detail.code).toBe('NOT_FOUND');
  });
});

describe('request bodies', () => {
  it('are bounded in size where a route sets no limit of its own', async () => {
    // The password alone has 4,096 characters, twice the 2,048 bytes allowed here, so the login is
    // refused for size before its fields matter.
    const server = await startTestServer({ limits: { bodyBytes: 2_048 } });
    try {
      const padding = 'x'.repeat(4_096);
      const login = await apiFetch(server, '/v1/auth/login', {
        json: { email: 'a@example.com', password: padding },
      });
      expect(login.status).toBe(413);
      expect((await login.json()).detail.code).toBe('PAYLOAD_TOO_LARGE');
      // The library snapshot keeps its own larger limit.
      const reg = await apiFetch(server, '/v1/auth/register', {
        json: { email: 'big@example.com', password: 'secret1' },
      });
      const { token } = (await reg.json()) as { token: string };
      const sync = await apiFetch(server, '/v1/library/sync', { token, json: { padding } });
      expect(sync.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the data folder', () => {
  it('is made for its owner only, with the database, its -wal and -shm files and the outbox', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'lirvel-modes-'));
    // Neither `nested` nor `data` exists yet, so the server has to create the whole path itself.
    const dataDir = join(parent, 'nested', 'data');
    const app = await buildServer({ dataDir, apiKey: 'k' });
    try {
      const send = (url: string, payload: object) =>
        app.inject({ method: 'POST', url, headers: { 'x-api-key': 'k' }, payload });
      // Both requests come before the modes are read, because `statSync` throws for a file that
      // does not exist yet.
      expect(
        (await send('/v1/auth/register', { email: 'm@example.com', password: 'secret1' }))
          .statusCode,
      ).toBe(201);
      expect((await send('/v1/auth/forgot-password', { email: 'm@example.com' })).statusCode).toBe(
        200,
      );
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      // Must run while the app is open: SQLite normally deletes the -wal and -shm files when the
      // last connection closes.
      for (const name of ['standin.db', 'standin.db-wal', 'standin.db-shm', 'outbox.jsonl'])
        expect(mode(name), name).toBe(0o600);
    } finally {
      await app.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('serving the built app', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'lirvel-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lirvel Vidur</title>');
    writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // A browser's page load; fetch() cannot send it, since it sets Sec-Fetch-Mode itself.
  const page = (path: string) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // The server looks at `Sec-Fetch-Mode` first and falls back to `Accept` only when it is
      // absent, so "navigate" is what marks this as a page load.
      const headers = { Accept: 'text/html', 'Sec-Fetch-Mode': 'navigate' };
      get(server.url + path, { headers }, (res) => {
        let body = '';
        // Decodes across chunk borders, so a character split between two chunks still arrives
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
        );
      }).on('error', reject);
    });

  it('serves files and the shell without a key', async () => {
    // Static files are registered outside the scope that holds the key check, so they need no key.
    expect(await (await fetch(`${server.url}/app.js`)).text()).toBe('console.log(1)');
    expect((await page('/')).body).toContain('<title>Lirvel Vidur</title>');
  });

  it.each(['/library/liked', '/search', '/artists/ar_nightglass'])(
    'falls back to the shell for page %s',
    async (path) => {
      // /search and /artists/ar_nightglass are API paths too: there the key check itself answers a
      // keyless page load with the shell. A path that matches no route gets it from the not-found
      // handler.
      const res = await page(path);
      expect(res.status).toBe(200);
      expect(res.type).toContain('text/html');
      expect(res.body).toContain('<title>Lirvel Vidur</title>');
    },
  );

  it('still answers API calls and missing assets as such', async () => {
    const search = await apiFetch(server, '/search?q=neon');
    expect(search.headers.get('content-type')).toContain('application/json');
    // A path with an extension never gets the shell, or a missing script would arrive as HTML with
    // status 200.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    // The same path as a page load would get the shell; without the navigation mark a missing key
    // stays a 401.
    expect((await apiFetch(server, '/search?q=neon', { apiKey: null })).status).toBe(401);
  });
});

describe('restarting', () => {
  it('keeps accounts and the port across stop and start', async () => {
    const server = await startTestServer();
    try {
      const email = 'keep@example.com';
      const reg = await apiFetch(server, '/v1/auth/register', {
        json: { email, password: 'secret1', display_name: 'Keep' },
      });
      const { token } = await reg.json();
      // Unlike `close`, `stop` has to leave the data folder in place: the database is read while
      // the server is down, and `start` uses it again.
      await server.stop();
      await expect(fetch(`${server.url}/health`)).rejects.toThrow();
      expect(server.db().prepare('SELECT email FROM users').all()).toEqual([{ email }]);
      await server.start();
      // The token dates from before the restart, so sessions must live in the database and not in
      // memory.
      const me = await apiFetch(server, '/v1/auth/me', { token });
      expect(me.status).toBe(200);
      expect((await me.json()).user.email).toBe(email);
    } finally {
      await server.close();
    }
  });
});
