/*
 * Exercises ApiClient through the real FetchHttpClient against a test server, so headers,
 * time-outs, cancellation and error replies cross an actual HTTP connection. One server, one
 * in-memory file store and one configured client are created before the tests and shared by them.
 * Tests that need another key, address, transport or file store build their own client and leave
 * the shared one untouched. Failures surface in two ways: `send` and `streamToFile` reject, while
 * `downloadToFile` answers false.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { MemoryAppFiles } from '../platform/AppFiles';
import {
  FetchHttpClient,
  HttpFailure,
  type DownloadRequest,
  type HttpClient,
} from '../platform/HttpClient';
import { ApiClient } from './ApiClient';
import { apiFailure } from './testing/apiFailure';

let server: TestServer;
let files: MemoryAppFiles;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  files = new MemoryAppFiles();
  api = new ApiClient(new FetchHttpClient(), files);
  // The added slash makes the base address end in one while request paths also start with one, so
  // tests using `api` cover that join as well.
  api.configure(server.apiKey, server.url + '/');
});

afterAll(async () => {
  await server.close();
});

describe('ApiClient over the wire', () => {
  it('sends the key, so a keyed route answers', async () => {
    const reply = await api.send({
      method: 'GET',
      path: '/search',
      query: { q: 'a', limit: 2 },
      receiveTimeoutMs: 5_000,
      fallback: 'Search failed',
    });
    expect(reply.status).toBe(200);
    expect((reply.data as { results: unknown[] }).results.length).toBeGreaterThan(0);
  });

  it('a wrong key gives the server detail text with the status', async () => {
    const wrong = new ApiClient(new FetchHttpClient(), files);
    wrong.configure('nope', server.url);
    const error = await apiFailure(
      wrong.send({
        method: 'GET',
        path: '/search',
        query: { q: 'a' },
        receiveTimeoutMs: 5_000,
        fallback: 'F',
      }),
    );
    // The server's own text wins over the fallback 'F', and a reply without a code gives null.
    expect(error).toMatchObject({ message: 'Invalid or missing API key', code: null, status: 401 });
  });

  it('a detail object on 401 gives its message and code', async () => {
    const error = await apiFailure(
      api.send({
        method: 'POST',
        path: '/v1/auth/login',
        body: { kind: 'json', value: { email: 'nobody@example.com', password: 'wrong-password' } },
        receiveTimeoutMs: 5_000,
        fallback: 'Login failed',
      }),
    );
    expect(error.status).toBe(401);
    expect(error.code).toBe('INVALID_CREDENTIALS');
    // Only this one wording is ruled out, so the server may rephrase its message without breaking
    // the test.
    expect(error.message).not.toBe('Invalid or missing credentials.');
  });

  it('a receive time-out is the client text with no code, never OFFLINE', async () => {
    const error = await apiFailure(
      api.send({
        method: 'GET',
        path: '/__test/slow',
        query: { ms: 2_000 },
        receiveTimeoutMs: 200,
        fallback: 'F',
      }),
    );
    // The route is asked to wait 2000 ms but the client gives up after 200 ms. The null code lets
    // callers tell a slow server from an unreachable one.
    expect(error.code).toBeNull();
    expect(error.message).toMatch(/did not answer within/);
  });

  it('a cancelled request is "Download canceled"', async () => {
    const controller = new AbortController();
    const pending = api.send({
      method: 'GET',
      path: '/__test/slow',
      query: { ms: 2_000 },
      receiveTimeoutMs: 5_000,
      fallback: 'F',
      signal: controller.signal,
    });
    // At 50 ms the abort comes well before both the 2000 ms delay and the 5000 ms time-out, so
    // only the signal can end this request.
    setTimeout(() => controller.abort(), 50);
    expect(await apiFailure(pending)).toMatchObject({
      message: 'Download canceled',
      code: 'CANCELED',
      status: null,
    });
  });

  it('a server that is down gives OFFLINE with the base address', async () => {
    const down = new ApiClient(new FetchHttpClient(), files);
    // Nothing is expected to listen on this loopback port, so the connection fails without any
    // HTTP status.
    down.configure('k', 'http://127.0.0.1:9');
    const error = await apiFailure(
      down.send({ method: 'GET', path: '/search', receiveTimeoutMs: 5_000, fallback: 'F' }),
    );
    expect(error).toMatchObject({
      code: 'OFFLINE',
      message: 'Cannot reach http://127.0.0.1:9. Check internet or server settings.',
    });
  });
});

describe('downloadToFile', () => {
  it('downloads a server path with the key', async () => {
    const progress: number[] = [];
    const ok = await api.downloadToFile('/stream/youtube/yt_0004', '/documents/a.wav', (r) =>
      progress.push(r),
    );
    expect(ok).toBe(true);
    // A missing file has no size; counting it as 0 makes the comparison fail plainly.
    expect((await files.size('/documents/a.wav')) ?? 0).toBeGreaterThan(100_000);
    // Progress reports a running byte total, not chunk sizes, so the last value must equal the
    // stored size.
    expect(progress.at(-1)).toBe(await files.size('/documents/a.wav'));
  });

  it('an empty body is a failed download although the transfer succeeded', async () => {
    expect(await api.downloadToFile('/__test/empty', '/documents/empty.bin')).toBe(false);
  });

  it('a refused download leaves no partial file', async () => {
    expect(await api.downloadToFile('/stream/soundcloud/no_such_track', '/documents/x.wav')).toBe(
      false,
    );
    expect(await files.exists('/documents/x.wav')).toBe(false);
  });

  it('the key and token never go to another host', async () => {
    const sent: DownloadRequest[] = [];
    const real = new FetchHttpClient();
    const recording: HttpClient = {
      request: (req) => real.request(req),
      download: (req, sink) => {
        // Recorded before the transfer begins, so the headers can be checked whatever the
        // download's outcome.
        sent.push(req);
        return real.download(req, sink);
      },
    };
    const spy = new ApiClient(recording, files);
    spy.configure(server.apiKey, server.url);
    spy.setAuthToken('secret-token');
    await spy.downloadToFile('/stream/youtube/yt_0004', '/documents/own.wav');
    // The same server under another origin name is another host.
    const other = server.url.replace('127.0.0.1', 'localhost') + '/stream/youtube/yt_0004';
    await spy.downloadToFile(other, '/documents/other.wav');
    expect(sent[0].headers).toMatchObject({
      'X-API-Key': server.apiKey,
      Authorization: 'Bearer secret-token',
    });
    // An exact match: not even a harmless header may be added for a foreign host, whereas the
    // check above tolerates extra ones.
    expect(sent[1].headers).toEqual({});
  });

  it('a cancelled download answers false', async () => {
    const controller = new AbortController();
    const pending = api.downloadToFile(
      '/stream/youtube/yt_0004',
      '/documents/c.wav',
      undefined,
      controller.signal,
    );
    // Runs in the same turn as the call, before any response can arrive. Unlike `send`, cancelling
    // here resolves to false.
    controller.abort();
    expect(await pending).toBe(false);
    expect(await files.exists('/documents/c.wav')).toBe(false);
  });
});

describe('streamToFile', () => {
  /** Memory files whose streamed writes record whether their file was let go. */
  class EndingFiles extends MemoryAppFiles {
    /**
     * Holds one entry per close or abort, in order, across all streams opened from this instance.
     */
    ended: string[] = [];
    override async openWritable(path: string): Promise<WritableStream<Uint8Array>> {
      const inner = (await super.openWritable(path)).getWriter();
      return new WritableStream<Uint8Array>({
        // Returning the inner promise passes backpressure and write errors on to the sender.
        write: (chunk) => inner.write(chunk),
        close: async () => {
          this.ended.push('closed');
          await inner.close();
        },
        abort: async () => {
          this.ended.push('aborted');
          await inner.abort();
        },
      });
    }
  }

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `server`.
  it.each<[string, () => string, boolean]>([
    ['refused', () => server.url + '/stream/soundcloud/no_such_track', false],
    ['unreachable', () => 'http://127.0.0.1:9/stream/youtube/yt_0004', false],
    ['cancelled before it starts', () => server.url + '/stream/youtube/yt_0004', true],
  ])('%s: the transfer lets go of its file and leaves none', async (_, url, cancelled) => {
    const own = new EndingFiles();
    // Left unconfigured, since `streamToFile` is given a full URL and its headers by the caller.
    const client = new ApiClient(new FetchHttpClient(), own);
    const controller = new AbortController();
    if (cancelled) controller.abort();
    await expect(
      client.streamToFile(
        {
          url: url(),
          headers: { 'X-API-Key': server.apiKey },
          idleTimeoutMs: 5_000,
          signal: controller.signal,
        },
        '/documents/s.part',
      ),
    ).rejects.toBeInstanceOf(HttpFailure);
    // Exactly one abort and no close, even when the signal was already aborted, which shows the
    // file is opened in that case too.
    expect(own.ended).toEqual(['aborted']);
    expect(await own.exists('/documents/s.part')).toBe(false);
  });

  it('a finished transfer closes its file once', async () => {
    const own = new EndingFiles();
    const client = new ApiClient(new FetchHttpClient(), own);
    const received = await client.streamToFile(
      {
        url: server.url + '/stream/youtube/yt_0004',
        headers: { 'X-API-Key': server.apiKey },
        idleTimeoutMs: 5_000,
      },
      '/documents/s.wav',
    );
    expect(own.ended).toEqual(['closed']);
    // The resolved value is the byte count, so it must match what was stored.
    expect(await own.size('/documents/s.wav')).toBe(received);
  });
});
