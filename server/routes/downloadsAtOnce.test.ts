/*
 * Checks the download counters of server.audio by holding three stalled downloads open together,
 * aborting them, and then clearing the counters and serving one short download.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const until = async (check: () => boolean) => {
  // Polls every 10 ms for up to 200 rounds, about two seconds. The expect after the loop fails the
  // test if the condition never came true.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

it('counts the most /download replies served at once, and a finished one no longer counts', async () => {
  const ids = ['sc_0001', 'sc_0002', 'sc_0003'];
  for (const id of ids) server.audio.set('download', id, 'stall');
  const aborts = ids.map(() => new AbortController());
  // Deliberately not awaited, since stalled replies would not finish. An aborted fetch rejects,
  // and the catch turns that into null so that Promise.all below still resolves.
  const held = ids.map((id, i) =>
    fetch(`${server.url}/download/${id}`, {
      headers: { 'X-API-Key': server.apiKey },
      signal: aborts[i].signal,
    }).catch(() => null),
  );
  await until(() => server.audio.mostDownloadsAtOnce === 3);
  for (const a of aborts) a.abort();
  await Promise.all(held);
  // The client's abort settles before the server has necessarily noticed it, so the test waits for
  // the count to reach 0 before clearing.
  await until(() => server.audio.downloadsInProgress === 0);

  server.audio.clear();
  expect(server.audio.mostDownloadsAtOnce).toBe(0);
  // A small range keeps the one download short; it is served all the same.
  const res = await apiFetch(server, '/download/sc_0004', { headers: { Range: 'bytes=0-999' } });
  await res.arrayBuffer();
  expect(res.status).toBe(206);
  expect(server.audio.mostDownloadsAtOnce).toBe(1);
});
