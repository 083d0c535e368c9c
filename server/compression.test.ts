import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSIBLE_TYPES } from './compression.js';
import { startTestServer, type TestServer } from './testing.js';

type RawReply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

/**
 * A request whose Accept-Encoding is exactly what the test says, answered undecoded; with
 * `headersOnly` the body is dropped unread (a whole audio stream is long).
 */
function get(
  server: TestServer,
  path: string,
  headers: Record<string, string>,
  options: { method?: string; body?: Buffer; headersOnly?: boolean } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method: options.method, headers }, (res) => {
      const reply = { status: res.statusCode ?? 0, headers: res.headers };
      if (options.headersOnly) {
        res.destroy();
        resolve({ ...reply, body: Buffer.alloc(0) });
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ ...reply, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', (error) => (options.headersOnly ? undefined : reject(error)));
    req.end(options.body);
  });
}

function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

const script = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n'),
);
// A WebAssembly module header followed by a repetitive body, as the SQLite build is.
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8192, 7)]);

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lirvel-compress-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(appDir, 'app-abc123.js'), script);
  writeFileSync(join(appDir, 'sqlite3-abc123.wasm'), wasm);
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('compression', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('a script asked with Accept-Encoding "%s" comes as %s', async (accept, expected) => {
    const reply = await get(server, '/app-abc123.js', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    expect(decoded(reply).equals(script)).toBe(true);
    if (expected) expect(reply.body.length).toBeLessThan(script.length / 2);
  });

  it('sends WebAssembly and API JSON compressed', async () => {
    const module = await get(server, '/sqlite3-abc123.wasm', { 'Accept-Encoding': 'br, gzip' });
    expect(module.headers['content-type']).toBe('application/wasm');
    expect(module.headers['content-encoding']).toBe('br');
    expect(decoded(module).equals(wasm)).toBe(true);

    const search = await get(server, '/search?q=a&limit=50', {
      'Accept-Encoding': 'gzip',
      'X-API-Key': server.apiKey,
    });
    expect(search.status).toBe(200);
    expect(search.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(search).toString()).results.length).toBeGreaterThan(0);
  });

  it.each([
    ['a whole stream', '/stream/soundcloud/sc_0001'],
    ['a download', '/download/sc_0001'],
  ])('never compresses audio: %s', async (_, path) => {
    const reply = await get(
      server,
      path,
      { 'Accept-Encoding': 'br, gzip', 'X-API-Key': server.apiKey },
      { headersOnly: true },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('audio/wav');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(0);
  });

  it('never compresses a range of audio', async () => {
    const reply = await get(server, '/stream/soundcloud/sc_0001', {
      'Accept-Encoding': 'br, gzip',
      'X-API-Key': server.apiKey,
      Range: 'bytes=100-9099',
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.length).toBe(9000);
  });

  it('does not inflate a compressed request body', async () => {
    // A registration that would succeed if the body were inflated.
    const body = gzipSync(JSON.stringify({ email: 'zip@example.test', password: 'secret-one' }));
    const reply = await get(
      server,
      '/v1/auth/register',
      {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'X-API-Key': server.apiKey,
      },
      { method: 'POST', body },
    );
    expect(reply.status).toBe(400);
  });

  it.each([
    ['text/javascript; charset=utf-8', true],
    ['application/javascript', true],
    ['text/css', true],
    ['text/html; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['application/manifest+json', true],
    ['application/wasm', true],
    ['image/svg+xml', true],
    ['audio/wav', false],
    ['audio/mpeg', false],
    ['application/octet-stream', false],
    ['image/png', false],
    ['text/event-stream', false],
    ['application/jsonp', false],
  ])('%s compressible: %s', (type, expected) => {
    expect(COMPRESSIBLE_TYPES.test(type)).toBe(expected);
  });
});
