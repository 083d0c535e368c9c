// Start-up in Chromium against the stand-in, beside its floor in the same run: a blank Material
// UI page rendering one form (bench/floor/blank-mui.tsx), served by the same stand-in.
// Two starts: a new listener (navigation → the sign-in screen's content) and a signed-in
// reload (→ the home shell's content), each at full speed and at 4x CPU throttling. For each it
// prints the first paint (the app's is its static first frame) and the screen's own content
// mark, which the app sets when its first root screen has rendered and the floor when its form
// has; a run without the mark fails the benchmark. Targets: content ≤ 2x the floor's.
// Builds: `dist` (or LIRVEL_BENCH_APP_DIR). Run with `npx tsx bench/startup.bench.ts`.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { builtApp, launchChromium } from './browser';
import { startTestServer, type TestServer } from '../server/testing';
import { buildFloorPage } from './floor/build';
import { FLOOR_CONTENT_MARK } from './floor/marks';
import { formatStats, printAgainstFloor, stats } from './stats';

const RUNS = 10;
const TARGET = 2;
const APP_MARK = 'lirvel-root-view';

type Start = { paint: number; content: number };

/** First contentful paint and the content mark of the page's current load, in ms. */
async function readStart(page: Page, mark: string): Promise<Start> {
  await page.waitForFunction(
    (name) =>
      performance.getEntriesByName(name).length > 0 &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    mark,
    { timeout: 30_000 },
  );
  return page.evaluate((name) => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const content = performance.getEntriesByName(name)[0];
    if (!paint) throw new Error('No first paint recorded');
    return { paint: paint.startTime, content: content.startTime };
  }, mark);
}

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function newPage(browser: Browser, rate: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttled(context, page, rate);
  return { context, page };
}

/** Each run in a fresh profile: nothing cached, no worker, no session. */
async function coldStarts(browser: Browser, url: string, mark: string, rate: number) {
  const starts: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(browser, rate);
    await page.goto(url);
    starts.push(await readStart(page, mark));
    await context.close();
  }
  return starts;
}

/** Reloads of one page after `prepare` (the worker has installed, the session is saved). */
async function reloads(
  browser: Browser,
  url: string,
  mark: string,
  rate: number,
  prepare: (page: Page) => Promise<void>,
  check: (page: Page) => Promise<void> = async () => {},
) {
  const { context, page } = await newPage(browser, 1);
  await page.goto(url);
  await prepare(page);
  await throttled(context, page, rate);
  const starts: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    starts.push(await readStart(page, mark));
    await check(page);
  }
  await context.close();
  return starts;
}

let accounts = 0;
/** Registers an account on the stand-in and signs it in through the sign-in form. */
async function signIn(page: Page, server: TestServer): Promise<void> {
  const email = `bench${++accounts}@example.test`;
  const password = 'secret-one';
  const res = await fetch(`${server.url}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-Key': server.apiKey },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`register answered ${res.status}`);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page.locator('[data-root-state="home"]').waitFor();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // The reloads below start under the worker, as a returning listener's do.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
  });
}

async function warmFloor(page: Page): Promise<void> {
  await page.waitForFunction(
    (name) => performance.getEntriesByName(name).length > 0,
    FLOOR_CONTENT_MARK,
  );
}

async function isHome(page: Page): Promise<void> {
  const state = await page.locator('[data-root-state]').getAttribute('data-root-state');
  if (state !== 'home') throw new Error(`The reload showed ${state}, not the home shell`);
}

function report(label: string, app: Start[], floor: Start[]): void {
  console.log(`\n${label}`);
  console.log(`  first paint, app (static frame)  ${formatStats(stats(app.map((s) => s.paint)))}`);
  console.log(
    `  first paint, floor               ${formatStats(stats(floor.map((s) => s.paint)))}`,
  );
  printAgainstFloor(
    '  screen content (app) against the floor form',
    stats(app.map((s) => s.content)),
    stats(floor.map((s) => s.content)),
    { target: TARGET },
  );
}

async function main() {
  const appDir = builtApp('app');
  const floorPage = await buildFloorPage();
  const app = await startTestServer({ appDir });
  const floor = await startTestServer({ appDir: floorPage.dir });
  const browser = await launchChromium();
  try {
    console.log(`start-up over ${RUNS} runs each, Chromium ${browser.version()}`);
    for (const rate of [1, 4]) {
      const cpu = rate === 1 ? 'full CPU' : `${rate}x CPU throttling`;
      report(
        `new listener → sign-in screen, ${cpu}`,
        await coldStarts(browser, `${app.url}/`, APP_MARK, rate),
        await coldStarts(browser, `${floor.url}/`, FLOOR_CONTENT_MARK, rate),
      );
      report(
        `signed-in reload → home shell, ${cpu}`,
        await reloads(browser, `${app.url}/`, APP_MARK, rate, (page) => signIn(page, app), isHome),
        await reloads(browser, `${floor.url}/`, FLOOR_CONTENT_MARK, rate, warmFloor),
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    floorPage.remove();
  }
}

await main();
