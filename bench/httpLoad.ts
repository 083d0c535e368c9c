// Closed-loop HTTP load: N clients on keep-alive connections, each sending its next request as
// soon as the last answer is read, for a fixed time. The clients run on worker threads, so the
// server's own thread does nothing but serve.
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  path: string;
  headers: Record<string, string>;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p95Ms: number;
  /** Answers whose status was not the expected one. */
  wrongStatus: number;
  errors: number;
}

// Plain JavaScript: it runs as an eval'd worker, outside the TypeScript loader.
const CLIENTS = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { origin, requests, clients, seconds, status } = workerData;
const url = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const times = [];
let wrongStatus = 0;
let errors = 0;
let next = 0;
const deadline = Date.now() + seconds * 1000;
function once() {
  const { path, headers } = requests[next++ % requests.length];
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get({ host: url.hostname, port: url.port, path, headers, agent }, (res) => {
      if (res.statusCode !== status) wrongStatus++;
      res.on('data', () => {});
      res.on('end', () => { times.push(performance.now() - started); resolve(); });
      res.on('error', () => { errors++; resolve(); });
    });
    req.on('error', () => { errors++; resolve(); });
  });
}
async function client() {
  while (Date.now() < deadline) await once();
}
const began = performance.now();
Promise.all(Array.from({ length: clients }, client)).then(() => {
  agent.destroy();
  parentPort.postMessage({ times, wrongStatus, errors, seconds: (performance.now() - began) / 1000 });
});
`;

function runThread(data: object): Promise<{
  times: number[];
  wrongStatus: number;
  errors: number;
  seconds: number;
}> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENTS, { eval: true, workerData: data });
    worker.once('message', (m) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * `clients` closed-loop clients spread over `threads` worker threads for `seconds`, taking
 * turns through `requests`; every answer is read to its end and its status checked.
 */
export async function runLoad(opts: {
  origin: string;
  requests: LoadRequest[];
  clients: number;
  seconds: number;
  status: number;
  threads?: number;
}): Promise<LoadResult> {
  const threads = opts.threads ?? 2;
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(opts.clients / threads) + (i < opts.clients % threads ? 1 : 0),
  );
  const parts = await Promise.all(
    shares.map((clients, i) =>
      runThread({
        origin: opts.origin,
        // Each thread starts at another point of the list, so the threads do not move in step.
        requests: [...opts.requests.slice(i), ...opts.requests.slice(0, i)],
        clients,
        seconds: opts.seconds,
        status: opts.status,
      }),
    ),
  );
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  const seconds = Math.max(...parts.map((p) => p.seconds));
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return {
    requests: times.length,
    seconds,
    perSecond: times.length / seconds,
    p50Ms: at(0.5),
    p95Ms: at(0.95),
    wrongStatus: parts.reduce((sum, p) => sum + p.wrongStatus, 0),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
  };
}
