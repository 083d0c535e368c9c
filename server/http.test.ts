import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { listeningUrl, parsePublicUrl } from './http.js';
import { startTestServer, type TestServer } from './testing.js';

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
