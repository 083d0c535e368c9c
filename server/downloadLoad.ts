import { Worker } from 'node:worker_threads';

export interface DownloadLoad {
  /** Every download has its first bytes. */
  started: Promise<void>;
  /** Every download has been read to its end; the bytes read in all. */
  done: Promise<number>;
  stop(): Promise<void>;
}

// Plain JavaScript: it runs as an eval'd worker, outside the TypeScript loader.
const DRAINER = `
const { parentPort, workerData } = require('node:worker_threads');
let started = 0;
let bytes = 0;
Promise.all(workerData.urls.map(async (url) => {
  const res = await fetch(url, { headers: workerData.headers });
  if (!res.ok) throw new Error(url + ': status ' + res.status);
  const reader = res.body.getReader();
  for (let first = true; ; first = false) {
    const { done, value } = await reader.read();
    if (first && ++started === workerData.urls.length) parentPort.postMessage({ started: true });
    if (done) break;
    bytes += value.byteLength;
  }
})).then(
  () => parentPort.postMessage({ done: bytes }),
  (error) => parentPort.postMessage({ error: String(error) }),
);
`;

/**
 * Downloads read at full speed on another thread, as separate clients would: a reader on the
 * server's own thread would leave it idle between reads and hide a blocked event loop.
 */
export function startDownloadLoad(urls: string[], headers: Record<string, string>): DownloadLoad {
  const worker = new Worker(DRAINER, { eval: true, workerData: { urls, headers } });
  let markStarted!: () => void;
  let markDone!: (bytes: number) => void;
  const failures: ((error: Error) => void)[] = [];
  const started = new Promise<void>((resolve, reject) => {
    markStarted = resolve;
    failures.push(reject);
  });
  const done = new Promise<number>((resolve, reject) => {
    markDone = resolve;
    failures.push(reject);
  });
  const fail = (error: Error) => failures.forEach((reject) => reject(error));
  worker.on('message', (m: { started?: true; done?: number; error?: string }) => {
    if (m.started) markStarted();
    if (m.done !== undefined) markDone(m.done);
    if (m.error !== undefined) fail(new Error(m.error));
  });
  worker.on('error', fail);
  // Nobody may be listening yet when a download fails.
  done.catch(() => undefined);
  started.catch(() => undefined);
  return {
    started,
    done,
    stop: async () => {
      await worker.terminate();
    },
  };
}
