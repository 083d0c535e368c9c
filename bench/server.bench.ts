// Stand-in server:
//  (a) /health latency while 20 clients download long audio at full speed, beside the same
//      probe on the idle server in the same run. Target: /health within 50 ms under that load.
//  (b) Throughput of 50 closed-loop clients on /search and on 64 KiB /stream ranges, beside a
//      bare Node http server answering the same bytes (as sent: compressed where the stand-in
//      compressed them) in the same run. Targets: ranges >= 0.25x the bare server, /search >= 0.1x.
// The clients run on other threads, as separate clients would. LOAD_SECONDS (default 20) and
// LOAD_RUNS (default 3) set the length of each throughput measurement and how many there are.
// Run with `npx tsx bench/server.bench.ts`.
import { createServer, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startDownloadLoad } from '../server/downloadLoad';
import { startTestServer, type TestServer } from '../server/testing';
import { runLoad, type LoadRequest, type LoadResult } from './httpLoad';
import { stats, formatStats } from './stats';

const DOWNLOADS = 20;
const PROBES = 100;
const PROBE_GAP_MS = 20;
// The hour-long mix: longer than the measurement, so the load lasts all through it.
const LONG_TRACK = 'sc_0031';

async function probeHealth(server: TestServer): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PROBES; i++) {
    const started = performance.now();
    const res = await fetch(`${server.url}/health`);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`/health answered ${res.status}`);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  return times;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
  return `median ${ms(at(0.5))}   p95 ${ms(at(0.95))}   max ${ms(sorted[sorted.length - 1])}`;
}

const CLIENTS = 50;
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const LOAD_RUNS = Number(process.env.LOAD_RUNS ?? 3);
const RANGE_BYTES = 64 * 1024;
// What listeners type; some match many tracks, some a few.
const SEARCH_WORDS = ['neon', 'de', 'ya', 'live', 'café', 'rain', 'a', 'nyota'];
// Songs of a few minutes, read range by range as a player reads them.
const RANGE_TRACKS = ['sc_0001', 'sc_0002', 'yt_0001', 'yt_0003'];
const RANGES_PER_TRACK = 24;

interface Captured {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** The answer exactly as sent: no decompression, the headers a bare server needs to repeat it. */
function capture(origin: string, { path, headers }: LoadRequest): Promise<Captured> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const kept: OutgoingHttpHeaders = {};
        for (const name of ['content-type', 'content-encoding', 'content-range', 'accept-ranges'])
          if (res.headers[name] !== undefined) kept[name] = res.headers[name];
        const body = Buffer.concat(chunks);
        kept['content-length'] = body.length;
        resolve({ status: res.statusCode ?? 0, headers: kept, body });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const requestKey = (path: string, range: string | undefined) => `${path} ${range ?? ''}`;

/** A server that only looks the answer up: the floor of any HTTP answer of these bytes. */
async function startBareServer(answers: Map<string, Captured>) {
  const bare = createServer((req, res) => {
    const answer = answers.get(requestKey(req.url ?? '', req.headers.range));
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, answer.headers).end(answer.body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const { port } = bare.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => bare.close(() => resolve())),
  };
}

function printThroughput(label: string, target: number, figure: LoadResult[], floor: LoadResult[]) {
  const rate = (runs: LoadResult[]) => stats(runs.map((r) => r.perSecond));
  const p50 = (runs: LoadResult[]) => stats(runs.map((r) => r.p50Ms));
  const ratios = figure.map((run, i) => run.perSecond / floor[i].perSecond);
  const ratio = stats(ratios);
  console.log(label);
  console.log(
    `  stand-in     ${formatStats(rate(figure), 'req/s', 0)}   p50 ${formatStats(p50(figure))}`,
  );
  console.log(
    `  bare (floor) ${formatStats(rate(floor), 'req/s', 0)}   p50 ${formatStats(p50(floor))}`,
  );
  console.log(
    `  ratio        median ${ratio.median.toFixed(3)}x (spread ${ratio.min.toFixed(3)}–${ratio.max.toFixed(3)}) over ${ratios.length} runs` +
      `   target >= ${target}x: ${ratio.median >= target ? 'met' : 'NOT met'}`,
  );
  const wrong = [...figure, ...floor].reduce((sum, r) => sum + r.wrongStatus + r.errors, 0);
  if (wrong > 0) console.log(`  note: ${wrong} answers had another status or failed`);
}

async function measureThroughput(server: TestServer): Promise<void> {
  const key = { 'X-API-Key': server.apiKey };
  const searches: LoadRequest[] = SEARCH_WORDS.map((q) => ({
    path: `/search?q=${encodeURIComponent(q)}&limit=15`,
    // What a browser's fetch sends.
    headers: { ...key, 'Accept-Encoding': 'gzip, deflate, br' },
  }));
  const ranges: LoadRequest[] = RANGE_TRACKS.flatMap((id) =>
    Array.from({ length: RANGES_PER_TRACK }, (_, i) => {
      const start = i * RANGE_BYTES;
      return {
        path: `/stream/soundcloud/${id}`,
        // What a media element sends for a range.
        headers: {
          ...key,
          Range: `bytes=${start}-${start + RANGE_BYTES - 1}`,
          'Accept-Encoding': 'identity;q=1, *;q=0',
        },
      };
    }),
  );
  const answers = new Map<string, Captured>();
  for (const request of [...searches, ...ranges])
    answers.set(
      requestKey(request.path, request.headers.Range),
      await capture(server.url, request),
    );
  const bare = await startBareServer(answers);
  try {
    for (const [label, requests, status, target] of [
      [`/search, ${SEARCH_WORDS.length} queries`, searches, 200, 0.1],
      [
        `/stream 64 KiB ranges, ${ranges.length} of ${RANGE_TRACKS.length} tracks`,
        ranges,
        206,
        0.25,
      ],
    ] as const) {
      const figure: LoadResult[] = [];
      const floor: LoadResult[] = [];
      // Alternating, so a change in the machine's load falls on both alike.
      for (let run = 0; run < LOAD_RUNS; run++) {
        const load = { requests: [...requests], clients: CLIENTS, seconds: LOAD_SECONDS, status };
        figure.push(await runLoad({ ...load, origin: server.url }));
        floor.push(await runLoad({ ...load, origin: bare.url }));
      }
      printThroughput(`${label}: ${CLIENTS} clients for ${LOAD_SECONDS} s`, target, figure, floor);
    }
  } finally {
    await bare.close();
  }
}

const server = await startTestServer();
try {
  // Warm up: the first audio request starts the render workers.
  await (
    await fetch(`${server.url}/download/sc_0001`, {
      headers: { 'X-API-Key': server.apiKey, Range: 'bytes=0-65535' },
    })
  ).arrayBuffer();
  const idle = await probeHealth(server);

  const load = startDownloadLoad(
    Array.from({ length: DOWNLOADS }, () => `${server.url}/download/${LONG_TRACK}`),
    { 'X-API-Key': server.apiKey },
  );
  await load.started;
  const loadStarted = performance.now();
  const loaded = await probeHealth(server);
  const seconds = (performance.now() - loadStarted) / 1000;
  const finishedEarly = await Promise.race([load.done.then(() => true), Promise.resolve(false)]);
  await load.stop();

  console.log(`/health, ${PROBES} probes ${PROBE_GAP_MS} ms apart`);
  console.log(`  ${'idle (floor)'.padEnd(22)} ${summary(idle)}`);
  console.log(
    `  ${`${DOWNLOADS} downloads running`.padEnd(22)} ${summary(loaded)}   (target: within 50 ms)`,
  );
  console.log(`  measured over ${seconds.toFixed(1)} s of load`);
  if (finishedEarly) console.log('  note: the downloads ended before the probes did');

  await measureThroughput(server);
} finally {
  await server.close();
}
