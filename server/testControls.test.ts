/*
 * Drives the behaviour rules and the request log of a test server, first through the server
 * object's own methods, then through the /__test/ routes. Tests set a rule, send real HTTP
 * requests and check the status, body, timing or log that results. The first two suites share one
 * server, so rules and log are emptied after each test to keep one from affecting the next. The
 * last suite builds an app of its own to show that the control routes are absent unless asked for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { apiFetch, startTestServer, type TestServer } from './testing.js';

let server: TestServer;
beforeAll(async () => {
  // This rule lives only until the first afterEach clears it, so the test that relies on it has to
  // run first.
  server = await startTestServer({ routeBehaviours: { '/discover/moods': { behaviour: 'null' } } });
});
afterAll(() => server.close());
afterEach(() => {
  server.clearRouteBehaviours();
  server.clearRequests();
});

const status = async (path: string) => (await apiFetch(server, path)).status;

/** Resolves once the server has logged a request to `path`. */
async function received(path: string): Promise<void> {
  // Polls every 10 ms, at most 500 times, so it gives up after about five seconds; the check below
  // then fails the test.
  for (let i = 0; i < 500 && server.requests(path).length === 0; i++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(server.requests(path)).not.toHaveLength(0);
}

describe('route behaviours of a test server', () => {
  it('answers JSON null for a route named at start, and only for it', async () => {
    const res = await apiFetch(server, '/discover/moods');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toBeNull();
    expect(await status('/discover/trending')).toBe(200);
  });

  it('fails a folder with 500 and a detail, while the longest rule wins inside it', async () => {
    server.setRouteBehaviour('/discover/', { behaviour: 'fail' });
    server.setRouteBehaviour('/discover/moods', { behaviour: 'null' });
    const failed = await apiFetch(server, '/discover/trending?region=KE');
    expect(failed.status).toBe(500);
    expect((await failed.json()).detail).toMatchObject({ message: expect.any(String) });
    // No rule names this path; the folder's rule reaches it, since "/discover/moods" without a
    // closing slash matches that path alone.
    expect(await status('/discover/mood/chill')).toBe(500);
    expect(await (await apiFetch(server, '/discover/moods')).json()).toBeNull();
    // An exact rule covers nothing under it, and other routes are untouched.
    expect(await status('/search?q=a')).toBe(200);
    // Removes the folder's rule alone; the one for /discover/moods would still apply.
    server.setRouteBehaviour('/discover/', { behaviour: 'normal' });
    expect(await status('/discover/trending')).toBe(200);
  });

  it('stalls a reply for the given time, then answers as usual', async () => {
    server.setRouteBehaviour('/discover/trending', { behaviour: 'stall', ms: 300 });
    const started = performance.now();
    const res = await apiFetch(server, '/discover/trending?region=US');
    expect(res.status).toBe(200);
    expect((await res.json()).region).toBe('US');
    // The 10 ms of slack allow for a timer and a clock that do not agree to the millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('stalls until the client gives up, and logs the request as aborted', async () => {
    // Without ms no timer is set, so only the closing of the connection ends the wait.
    server.setRouteBehaviour('/search', { behaviour: 'stall' });
    const abort = new AbortController();
    // Plain fetch, because apiFetch has no way to pass an abort signal.
    const pending = fetch(`${server.url}/search?q=a`, {
      headers: { 'X-API-Key': server.apiKey },
      signal: abort.signal,
    });
    // Aborting before the server has logged the request could leave no entry to check.
    await received('/search');
    expect(server.requests('/search')).toEqual([
      { method: 'GET', path: '/search', aborted: false },
    ]);
    abort.abort();
    await expect(pending).rejects.toThrow();
    // The server may notice the closed connection a little after the client's promise rejects. The
    // log is read anew each round because requests() hands out copies, which do not change later.
    for (let i = 0; i < 200 && !server.requests('/search')[0].aborted; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.requests('/search')[0].aborted).toBe(true);
  });

  it('fails a route only as often as asked, leaving other rules in place', async () => {
    server.setRouteBehaviour('/discover/', { behaviour: 'null' });
    server.setRouteBehaviour('/discover/trending', { behaviour: 'fail', times: 2 });
    // A null answer still has status 200, and this request leaves the count of /discover/trending
    // at 2.
    expect(await status('/discover/moods')).toBe(200);
    // The first failure lowers times from 2 to 1; the second finds 1 and removes the rule.
    expect(await status('/discover/trending')).toBe(500);
    expect(await status('/discover/trending')).toBe(500);
    // Spent: the folder's rule is what meets it now.
    expect(await (await apiFetch(server, '/discover/trending')).json()).toBeNull();
    expect(await (await apiFetch(server, '/discover/moods')).json()).toBeNull();
  });

  it('keeps rules and the log across a stop and a start', async () => {
    server.setRouteBehaviour('/albums/', { behaviour: 'fail' });
    expect(await status('/albums/al_0001')).toBe(500);
    await server.stop();
    await server.start();
    expect(await status('/albums/al_0001')).toBe(500);
    // One request came before the stop and one after, so the log must have survived as well as the
    // rule.
    expect(server.requests('/albums/')).toHaveLength(2);
  });

  it('logs keyed requests only, with their paths and without queries', async () => {
    await apiFetch(server, '/search?q=a', { apiKey: 'wrong' });
    await apiFetch(server, '/search?q=b');
    // A json body makes apiFetch send POST.
    await apiFetch(server, '/discover/daily-mixes', { json: { artists: [], recent_titles: [] } });
    expect(server.requests()).toEqual([
      { method: 'GET', path: '/search', aborted: false },
      { method: 'POST', path: '/discover/daily-mixes', aborted: false },
    ]);
  });
});

describe('the /__test/ routes that drive them over HTTP', () => {
  const control = (method: string, path: string, json?: unknown) =>
    apiFetch(server, path, { method, json });

  it('sets a behaviour, lists the requests and puts everything back', async () => {
    const set = await control('POST', '/__test/route-behaviour', {
      route: '/discover/live-pulse',
      behaviour: 'fail',
    });
    expect(set.status).toBe(200);
    expect(await set.json()).toMatchObject({
      rules: { '/discover/live-pulse': { behaviour: 'fail' } },
    });
    expect(await status('/discover/live-pulse')).toBe(500);
    await apiFetch(server, '/discover/trending');
    const log = await (await apiFetch(server, '/__test/requests?prefix=/discover/')).json();
    // A request that was made to fail is logged too, as recording comes before the rule is
    // applied.
    expect(log.requests.map((r: { path: string }) => r.path)).toEqual([
      '/discover/live-pulse',
      '/discover/trending',
    ]);
    expect((await control('DELETE', '/__test/route-behaviour')).status).toBe(200);
    expect(await status('/discover/live-pulse')).toBe(200);
    expect((await control('DELETE', '/__test/requests')).status).toBe(200);
    // The DELETE itself leaves no entry, as paths under /__test/ are not logged.
    expect(server.requests()).toEqual([]);
  });

  it('fails a route once over HTTP, then answers as usual', async () => {
    const set = await control('POST', '/__test/route-behaviour', {
      route: '/discover/moods',
      behaviour: 'fail',
      times: 1,
    });
    expect(set.status).toBe(200);
    expect(await status('/discover/moods')).toBe(500);
    expect(await status('/discover/moods')).toBe(200);
  });

  it('stalls a route for the given milliseconds', async () => {
    await control('POST', '/__test/route-behaviour', {
      route: '/discover/',
      behaviour: 'stall',
      ms: 200,
    });
    const started = performance.now();
    expect(await status('/discover/moods')).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  // The body schema turns away the unknown behaviour, the missing route, the long stall and the
  // zero times; the other two pass it and are refused by set(), whose error becomes a 400.
  it.each([
    ['an unknown behaviour', { route: '/search', behaviour: 'explode' }],
    ['no route', { behaviour: 'fail' }],
    ['a route that is not a path', { route: 'search', behaviour: 'fail' }],
    ['the control routes themselves', { route: '/__test/requests', behaviour: 'fail' }],
    ['a stall past two minutes', { route: '/search', behaviour: 'stall', ms: 120_001 }],
    ['failing no times', { route: '/search', behaviour: 'fail', times: 0 }],
  ])('refuses %s with 400', async (_label, body) => {
    const res = await control('POST', '/__test/route-behaviour', body);
    expect(res.status).toBe(400);
    // A refused body must leave no rule behind.
    expect(await status('/search?q=a')).toBe(200);
  });

  it('need the key like every API route', async () => {
    const res = await apiFetch(server, '/__test/requests', { apiKey: null });
    expect(res.status).toBe(401);
  });
});

describe('a server without test routes', () => {
  it('has none of them and ignores nothing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lirvel-controls-'));
    // Built without testRoutes or controls, and asked through inject, which needs no listening
    // port.
    const app = await buildServer({ dataDir, apiKey: 'k', audioWorkers: 1 });
    try {
      const headers = { 'x-api-key': 'k' };
      const set = await app.inject({
        method: 'POST',
        url: '/__test/route-behaviour',
        headers,
        payload: { route: '/discover/moods', behaviour: 'null' },
      });
      expect(set.statusCode).toBe(404);
      const moods = await app.inject({ url: '/discover/moods', headers });
      expect(moods.json().moods.length).toBeGreaterThan(0);
    } finally {
      // The app is closed before its data folder is deleted, also when a check fails.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
