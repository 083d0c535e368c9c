// Stand-in server: /health latency while a client thrashes live stations nobody has heard yet
// (opening one and dropping it 4.5 times a second, each a loop to encode), beside the same probe
// on the idle server in the same run. Two thrashers, each on a fresh server: one client address,
// as an attacker without a key would be, and then one address per request, so that no address
// limit refuses any and every request waits on an encode. Target: /health p99 within 3x idle.
// Run with `npx tsx bench/radio-thrash.bench.ts`.
import { get as httpGet } from 'node:http';
import { performance } from 'node:perf_hooks';
import { startTestServer, type TestServer } from '../server/testing';

const THRASH_MS = 20_000;
const IDLE_MS = 10_000;
const REQUESTS_PER_SECOND = 4.5;
/** How long the thrasher waits for a stream's headers before it drops the request. */
const DROP_AFTER_MS = 250;
const PROBE_GAP_MS = 20;
const TARGET = 3;

type Station = { id: string; stream_url: string };

async function probeHealth(server: TestServer, forMs: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + forMs;
  while (performance.now() < end) {
    const started = performance.now();
    const res = await fetch(`${server.url}/health`);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`/health answered ${res.status}`);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  return times;
}

/** Asks for `url` from `address`; answers the status, or 0 when it was dropped without one. */
function openAndDrop(url: string, address: string): Promise<number> {
  return new Promise((resolve) => {
    const req = httpGet(url, { localAddress: address }, (res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', () => resolve(0));
    setTimeout(() => {
      resolve(0);
      req.destroy();
    }, DROP_AFTER_MS);
  });
}

/** Every station's stream (MP3) or its first segment (HLS): each needs the station's loop. */
async function uncachedAddresses(server: TestServer): Promise<string[]> {
  const urls: string[] = [];
  for (const country of ['KE', 'NG', 'ZA', 'IN', 'GB', 'US', 'GLOBAL']) {
    const res = await fetch(`${server.url}/radio/stations?country=${country}&limit=100`, {
      headers: { 'X-API-Key': server.apiKey },
    });
    const { stations } = (await res.json()) as { stations: Station[] };
    for (const s of stations) {
      if (!s.stream_url || s.id === 'ke-kesho-fm') continue;
      urls.push(
        s.stream_url.endsWith('.m3u8') ? s.stream_url.replace(/\.m3u8$/, '/0.mp3') : s.stream_url,
      );
    }
  }
  return [...new Set(urls)];
}

async function thrash(
  server: TestServer,
  addressOf: (i: number) => string,
): Promise<{ probes: number[]; statuses: Map<number, number>; asked: number }> {
  const urls = await uncachedAddresses(server);
  const statuses = new Map<number, number>();
  const pending: Promise<void>[] = [];
  let stop = false;
  const thrasher = (async () => {
    for (let i = 0; !stop; i++) {
      const url = urls[i % urls.length];
      pending.push(
        openAndDrop(url, addressOf(i)).then((status) => {
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 1000 / REQUESTS_PER_SECOND));
    }
  })();
  const probes = await probeHealth(server, THRASH_MS);
  stop = true;
  await thrasher;
  await Promise.all(pending);
  return { probes, statuses, asked: pending.length };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function line(label: string, values: number[]): string {
  const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
  return (
    `  ${label.padEnd(30)} p50 ${ms(quantile(values, 0.5))}   p99 ${ms(quantile(values, 0.99))}` +
    `   max ${ms(Math.max(...values))}   (${values.length} probes)`
  );
}

async function scenario(label: string, addressOf: (i: number) => string): Promise<void> {
  const server = await startTestServer();
  try {
    const idle = await probeHealth(server, IDLE_MS);
    const { probes, statuses, asked } = await thrash(server, addressOf);
    const ratio = quantile(probes, 0.99) / quantile(idle, 0.99);
    const answers = [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${n}× ${status === 0 ? `none within ${DROP_AFTER_MS} ms` : status}`)
      .join(', ');
    console.log(`${label}: /health every ${PROBE_GAP_MS} ms`);
    console.log(line('idle (floor)', idle));
    console.log(line(`thrash, ${REQUESTS_PER_SECOND} stations/s`, probes));
    console.log(
      `  p99 ratio ${ratio.toFixed(2)}x   target ≤ ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`,
    );
    console.log(`  the thrasher's ${asked} requests: ${answers}`);
  } finally {
    await server.close();
  }
}

await scenario('One client address', () => '127.0.0.1');
// 127.0.0.0/8 is all loopback: each request its own client address.
await scenario(
  'A new address per request',
  (i) => `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`,
);
