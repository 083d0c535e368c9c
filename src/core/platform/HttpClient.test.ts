/*
 * Runs the client against real loopback servers to check redirects, and against a timed fake fetch
 * to check the limit on reply headers. Two servers on different ports count as two origins: one
 * answers with redirects, the other is a target that records whether a request arrived. Both live
 * for the whole run, and their records are emptied before each test. The timeout cases leave the
 * servers alone and build their own client.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpFailure, REDIRECT_REFUSED_MESSAGE } from './HttpClient';

/** A server on its own port (so its own origin) that records what reached it. */
async function listen(
  handle: (path: string, reply: (status: number, headers?: Record<string, string>) => void) => void,
) {
  const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the handler runs, so a request counts as seen whatever the reply is.
    seen.push({ path: req.url ?? '', headers: req.headers });
    handle(req.url ?? '', (status, headers = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(JSON.stringify({ from: req.url }));
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let other: Awaited<ReturnType<typeof listen>>;
let api: Awaited<ReturnType<typeof listen>>;

beforeAll(async () => {
  other = await listen((_path, reply) => reply(200));
  api = await listen((path, reply) => {
    // `other.url` is read when a request arrives, not when the handler is made. The absolute
    // address leads to the other origin, while the relative one below stays on this server.
    if (path === '/away') reply(302, { Location: `${other.url}/taken` });
    else if (path === '/here') reply(307, { Location: '/landed' });
    else reply(200);
  });
});
afterAll(async () => {
  await Promise.all([other.close(), api.close()]);
});
beforeEach(() => {
  // Emptied in place because the request handler keeps pushing to this same array; assigning a new
  // one would cut the tests off from the record.
  other.seen.length = 0;
  api.seen.length = 0;
});

const http = new FetchHttpClient();

describe('redirects of requests with credentials', () => {
  // The two names differ in letter case on purpose of coverage: the client lower-cases header
  // names before matching them, so both count as credentials.
  it.each([
    ['the API key', { 'X-API-Key': 'secret-key' }],
    ['a bearer token', { authorization: 'Bearer secret-token' }],
  ])('a redirect to another origin fails and %s never leaves', async (_name, headers) => {
    // The rejection is turned into a value; if the request succeeded instead, the reply would land
    // here and fail the `HttpFailure` check.
    const failure = await http
      .request({ method: 'GET', url: `${api.url}/away`, headers })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'badResponse', message: REDIRECT_REFUSED_MESSAGE });
    // The failure alone would not show that the key stayed put; the empty record shows that no
    // request reached the target.
    expect(other.seen).toEqual([]);
  });

  it('a download with the key fails the same way', async () => {
    const chunks: Uint8Array[] = [];
    const failure = await http
      .download(
        { url: `${api.url}/away`, headers: { 'X-API-Key': 'k' }, idleTimeoutMs: 5_000 },
        async (chunk) => void chunks.push(chunk),
      )
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'badResponse', message: REDIRECT_REFUSED_MESSAGE });
    // The redirect reply has a JSON body of its own, yet the sink gets nothing because the client
    // checks for a redirect before it reads the body.
    expect(chunks).toEqual([]);
    expect(other.seen).toEqual([]);
  });

  it('is refused on the same origin too, since a browser cannot tell where it points', async () => {
    await expect(
      http.request({ method: 'GET', url: `${api.url}/here`, headers: { 'X-API-Key': 'k' } }),
    ).rejects.toMatchObject({ message: REDIRECT_REFUSED_MESSAGE });
    // Only the first path was requested, so `/landed` was not fetched even though it is on the
    // same server.
    expect(api.seen.map((r) => r.path)).toEqual(['/here']);
  });

  it('a request without credentials still follows (public artwork on a CDN)', async () => {
    const reply = await http.request({ method: 'GET', url: `${api.url}/away` });
    // `from` echoes the path the answering server saw, so `/taken` proves that the 302 was
    // followed to its end.
    expect(reply).toMatchObject({ status: 200, data: { from: '/taken' } });
    expect(other.seen).toHaveLength(1);
  });
});

describe('a separate limit on the reply headers', () => {
  /** fetch whose headers come after `headersMs` and whose body after `bodyMs` more. */
  const slowFetch =
    (headersMs: number, bodyMs: number): typeof fetch =>
    (_input, init) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal;
        const fail = () => reject(new DOMException('aborted', 'AbortError'));
        // Covers an abort before the headers. Once the promise has resolved this reject does
        // nothing, and the listener inside the body stream takes over.
        signal?.addEventListener('abort', fail);
        setTimeout(() => {
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              // `start` runs as the stream is built, so `bodyMs` counts from the moment the
              // headers are due.
              setTimeout(() => {
                controller.enqueue(new TextEncoder().encode('{"ok":true}'));
                controller.close();
              }, bodyMs);
              signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
            },
          });
          resolve(new Response(body, { status: 200 }));
        }, headersMs);
      });

  // With limits of 60 ms for headers and 400 ms overall, headers due at 120 ms are cut off at 60.
  // In the second row they come at 10 ms, which clears the header timer, and the body arrives at
  // about 130 ms: past 60, but within 400.
  it.each([
    ['headers later than their limit fail', 120, 0, 'receiveTimeout'],
    ['a slow body within the receive limit still arrives', 10, 120, 'ok'],
  ])('%s', async (_name, headersMs, bodyMs, outcome) => {
    const client = new FetchHttpClient(slowFetch(headersMs, bodyMs));
    // Both outcomes become a plain string, so one assertion serves the success row and the failure
    // row.
    const result = await client
      .request({
        method: 'GET',
        url: 'http://x.test/',
        headersTimeoutMs: 60,
        receiveTimeoutMs: 400,
      })
      .then(
        (r) => ((r.data as { ok?: boolean }).ok ? 'ok' : 'no'),
        (e: unknown) => (e instanceof HttpFailure ? e.kind : 'other'),
      );
    expect(result).toBe(outcome);
  });
});
