/*
 * Runs `getTrackChapters` over real HTTP against a local test server, with an intercepting client
 * in between that records requests and can answer in the server's place. The server starts once
 * for the whole run, while the interceptor and the `ApiClient` are rebuilt before each test, so
 * neither a scripted answer nor a recorded request carries over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { MemoryAppFiles } from '../platform/AppFiles';
import { FetchHttpClient } from '../platform/HttpClient';
import { ApiClient } from './ApiClient';
import { InterceptingHttpClient, offline } from './testing/ScriptedHttpClient';

let server: TestServer;
let http: InterceptingHttpClient;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  http = new InterceptingHttpClient(new FetchHttpClient());
  api = new ApiClient(http, new MemoryAppFiles());
  api.configure(server.apiKey, server.url);
});

describe('ApiClient.getTrackChapters', () => {
  it("reads a long mix's chapters from the stand-in", async () => {
    const chapters = await api.getTrackChapters('sc_0004');
    expect(chapters.length).toBeGreaterThan(3);
    expect(chapters.every((c) => c.trackId === 'sc_0004')).toBe(true);
    expect(chapters[0].startMs).toBe(0);
    expect(chapters.at(-1)!.endMs).toBe(1_260_000);
  });

  it.each([
    ['a short track', 'sc_0001'],
    ['an unknown id', 'nope'],
  ])('%s gives none', async (_name, id) => {
    expect(await api.getTrackChapters(id)).toEqual([]);
  });

  // Left unencoded, `../health` would resolve to another endpoint. With the slash as `%2F`, the
  // dots are no longer a path step of their own.
  it('puts the id into the path as one encoded segment', async () => {
    expect(await api.getTrackChapters('../health')).toEqual([]);
    expect(http.requests[0].url).toBe(`${server.url}/info/..%2Fhealth`);
  });

  // Rounding is to the nearest whole number: 999.6 becomes 1000 and 2000.2 becomes 2000, where
  // truncating would give 999 and rounding up 2001.
  it.each<[string, unknown, Array<[string, number, number | null]>]>([
    ['missing fields take their defaults', { chapters: [{}] }, [['Chapter', 0, null]]],
    [
      'numbers are made whole',
      { chapters: [{ title: 'A', start_ms: 999.6, end_ms: 2000.2 }] },
      [['A', 1000, 2000]],
    ],
    [
      'a title that is not text is written as text',
      { chapters: [{ title: 7, start_ms: 'x' }] },
      [['7', 0, null]],
    ],
    ['chapters that are not a list', { chapters: { title: 'A' } }, []],
    ['a body that is not an object', [1, 2], []],
  ])('%s', async (_name, data, expected) => {
    http.intercept = () => ({ status: 200, data });
    const chapters = await api.getTrackChapters('sc_0004');
    expect(chapters.map((c) => [c.title, c.startMs, c.endMs])).toEqual(expected);
  });

  it('a failure gives none and never throws', async () => {
    // This id has chapters on the server, so the empty list can only come from the failed request.
    http.intercept = () => offline();
    await expect(api.getTrackChapters('sc_0004')).resolves.toEqual([]);
  });
});
