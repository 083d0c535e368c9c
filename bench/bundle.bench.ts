// Bytes of the first screen, from Chromium's network log against the stand-in (which compresses
// as it serves): every file a new listener's start fetches until the sign-in screen is up and
// the network is idle, the database worker and its WebAssembly included, as sent on the wire.
// Beside it the floor, a blank Material UI page rendering one form served the same way.
// Target: JavaScript ≤ 1.5x the floor's; WebAssembly is counted apart. The service worker's
// install (its precache, after the screen is up) is listed apart too, and so are the page's own
// scripts without the database worker's, beside the same floor.
// Builds: `dist` (or LIRVEL_BENCH_APP_DIR). Run with `npx tsx bench/bundle.bench.ts`.
import type { Browser, Request } from '@playwright/test';
import { builtApp, launchChromium } from './browser';
import { startTestServer } from '../server/testing';
import { buildFloorPage } from './floor/build';
import { FLOOR_CONTENT_MARK } from './floor/marks';

const TARGET = 1.5;
const APP_MARK = 'lirvel-root-view';

type Fetched = {
  name: string;
  kind: 'js' | 'wasm' | 'other';
  /** A worker's own script (the database worker), not the page's. */
  worker: boolean;
  bytes: number;
  encoding: string;
  /** Chromium gave no body size (a worker's own script): the stand-in's reply was measured. */
  remeasured: boolean;
};

function kindOf(url: string, type: string): Fetched['kind'] {
  if (type.includes('wasm') || url.endsWith('.wasm')) return 'wasm';
  if (type.includes('javascript') || url.endsWith('.js')) return 'js';
  return 'other';
}

/** The body size of the same request as the stand-in sends it, with the browser's headers. */
async function bytesSent(request: Request): Promise<number> {
  const headers = await request.allHeaders();
  const reply = await fetch(request.url(), {
    headers: { 'accept-encoding': headers['accept-encoding'] ?? '' },
  });
  // fetch decodes what it is sent; the wire size is the compressed body when there is one.
  const body = Buffer.from(await reply.arrayBuffer());
  const encoding = reply.headers.get('content-encoding');
  if (!encoding) return body.length;
  const { brotliCompressSync, gzipSync, constants } = await import('node:zlib');
  const raw = await fetch(request.url(), { headers: { 'accept-encoding': 'identity' } });
  const plain = Buffer.from(await raw.arrayBuffer());
  if (!plain.equals(body)) throw new Error(`${request.url()} changed between two requests`);
  // The stand-in's settings: brotli at quality 4, gzip at the default level.
  return encoding === 'br'
    ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }).length
    : gzipSync(plain).length;
}

/**
 * Every file one fresh start of `url` fetches, until `mark` is set and the network is idle.
 * `installOnly` answers instead what the service worker's install fetched in that start.
 */
async function startFetches(
  browser: Browser,
  url: string,
  mark: string,
  installOnly = false,
): Promise<Fetched[]> {
  // Without the service worker for the screen itself: its install would fill the HTTP cache
  // the page's own requests then hit, and the bytes would count on neither side.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: installOnly ? 'allow' : 'block',
  });
  const done: Promise<Fetched>[] = [];
  const workerScripts = new Set<string>();
  context.on('requestfinished', (request) => {
    // The worker's own script is fetched for its registration, the rest by the worker.
    const isWorkerScript = new URL(request.url()).pathname === '/sw.js';
    if ((request.serviceWorker() !== null || isWorkerScript) !== installOnly) return;
    done.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        const headers = (await response?.allHeaders()) ?? {};
        // The install's requests for what the page already fetched are answered from the
        // HTTP cache (no body on the wire); only worker scripts lack a size.
        const remeasured =
          (!installOnly || isWorkerScript) &&
          sizes.responseBodySize === 0 &&
          response?.status() === 200;
        return {
          name: new URL(request.url()).pathname,
          kind: kindOf(request.url(), headers['content-type'] ?? ''),
          worker: isWorkerScript || workerScripts.has(request.url()),
          bytes: remeasured ? await bytesSent(request) : sizes.responseBodySize,
          encoding: headers['content-encoding'] ?? 'none',
          remeasured,
        };
      })(),
    );
  });
  const page = await context.newPage();
  page.on('worker', (worker) => workerScripts.add(worker.url()));
  await page.goto(url);
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, {
    timeout: 30_000,
  });
  await page.waitForLoadState('networkidle');
  if (installOnly) {
    await page.evaluate(async () => {
      if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
    });
    await page.waitForLoadState('networkidle');
  }
  const fetched = await Promise.all(done);
  await context.close();
  // A worker is seen only once it runs, after its script's request may have been read.
  return fetched.map((f) => ({
    ...f,
    worker: f.worker || workerScripts.has(new URL(f.name, url).href),
  }));
}

/** The page's entry chunk: the module script `index.html` names. */
async function entryChunk(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`No module script in ${url}`);
  return new URL(src, url).pathname;
}

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KB`;
const sum = (list: Fetched[]) => list.reduce((n, f) => n + f.bytes, 0);

function list(title: string, files: Fetched[]): void {
  console.log(title);
  for (const f of [...files].sort((a, b) => b.bytes - a.bytes)) {
    const note = f.remeasured ? "  (size of the stand-in's reply)" : '';
    console.log(`  ${f.name.padEnd(52)}${kb(f.bytes)}  ${f.kind.padEnd(5)} ${f.encoding}${note}`);
  }
}

async function main() {
  const appDir = builtApp('app');
  const floorPage = await buildFloorPage();
  const app = await startTestServer({ appDir });
  const floor = await startTestServer({ appDir: floorPage.dir });
  const browser = await launchChromium();
  try {
    const screen = await startFetches(browser, `${app.url}/`, APP_MARK);
    const install = await startFetches(browser, `${app.url}/`, APP_MARK, true);
    const floorFiles = await startFetches(browser, `${floor.url}/`, FLOOR_CONTENT_MARK);

    list('new listener → sign-in screen: files the page and its workers fetched (as sent)', screen);
    // The install's own fetches: what the page had not fetched (the rest came from the cache).
    const fetchedByPage = new Set(screen.map((f) => f.name));
    const installExtra = install.filter((f) => !fetchedByPage.has(f.name) && f.bytes > 0);
    list("the service worker's install, after the screen: files beyond the page's", installExtra);
    list('floor: blank Material UI page rendering one form', floorFiles);

    const js = sum(screen.filter((f) => f.kind === 'js'));
    const pageJs = sum(screen.filter((f) => f.kind === 'js' && !f.worker));
    const wasm = sum(screen.filter((f) => f.kind === 'wasm'));
    const other = sum(screen.filter((f) => f.kind === 'other'));
    const floorJs = sum(floorFiles.filter((f) => f.kind === 'js'));
    const entryName = await entryChunk(`${app.url}/`);
    const entry = screen.find((f) => f.name === entryName)?.bytes ?? 0;
    const floorEntryName = await entryChunk(`${floor.url}/`);
    const floorEntry = floorFiles.find((f) => f.name === floorEntryName)?.bytes ?? 0;
    const ratio = js / floorJs;
    console.log('-'.repeat(72));
    console.log(`first screen, JavaScript (page and workers)  ${kb(js)}`);
    console.log(`  of it the page's own (no worker)           ${kb(pageJs)}`);
    console.log(`  of it the entry chunk ${entryName.padEnd(21)}${kb(entry)}`);
    console.log(`first screen, WebAssembly                    ${kb(wasm)}`);
    console.log(`first screen, other files                    ${kb(other)}`);
    console.log(`worker install, beyond the page's files      ${kb(sum(installExtra))}`);
    console.log(
      `floor, JavaScript (its entry chunk)          ${kb(floorJs)}  (${kb(floorEntry).trim()})`,
    );
    console.log(
      `JavaScript / floor: ${ratio.toFixed(2)}x  target ≤ ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`,
    );
    console.log(`page's own JavaScript / floor: ${(pageJs / floorJs).toFixed(2)}x`);
    console.log(`entry chunk / floor's entry: ${(entry / floorEntry).toFixed(2)}x`);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    floorPage.remove();
  }
}

await main();
