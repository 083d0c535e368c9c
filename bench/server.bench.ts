// Stand-in server: /health latency while 20 clients download long audio at full speed, beside
// the same probe on the idle server in the same run. The downloads are read on another thread,
// as separate clients would read them. Target: /health within 50 ms under that load.
// Run with `npx tsx bench/server.bench.ts`.
import { performance } from 'node:perf_hooks';
import { startDownloadLoad } from '../server/downloadLoad';
import { startTestServer, type TestServer } from '../server/testing';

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
} finally {
  await server.close();
}
