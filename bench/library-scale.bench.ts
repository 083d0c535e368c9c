// The library as it grows, in Chromium on OPFS against the stand-in, through the test build, at
// a phone's size, a signed-in listener whose every 7th track is downloaded (a file on OPFS each):
//  - signed-in reload → root view and → the home's first section drawn from data, at 1,000,
//    10,000 and 50,000 tracks, beside the same reload with an empty library; the four pages
//    reload in turn, so each round meets the same machine. Target: the home within 1.2x of the
//    empty library's at 50,000;
//  - in "Songs", once start-up has ended, a like tapped → its row painted liked, the next like
//    tapped at once after it, and a like tapped once the first one's library push has begun (2 s
//    after it), at 50,000 tracks beside the same at 100 (each like of a streamed track starts
//    its auto-download, as the setting is by default). Target: each within 1.2x of the 100.
// Build: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/library-scale.bench.ts`.
// Timings are printed, never asserted.
import type { Browser, Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { HOME_FIRST_SECTION_MARK } from '../src/catalog/home/homeMarks';
import { CATALOGUE_TRACKS } from '../server/catalogue';
import { startTestServer, type TestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { grownLibrary, type Statement } from './libraryFixtures';
import { printRunsAgainstFloor } from './stats';
import { finishedRuns, timedStep } from './steps';

type TestWindow = { __lirvelTest?: StartedApp };

const SIZES = [1_000, 10_000, 50_000];
const RELOADS = 5;
const LIKE_SIZES = { big: 50_000, small: 100 };
const LIKE_RUNS = 3;
const ROOT_MARK = 'lirvel-root-view';
const RELOAD_TARGET = 1.2;
/** The account pushes its library this long after the last change. */
const SYNC_DELAY_MS = 2_000;
/** Streamed tracks of the catalogue on top of every library, three per like run. */
const TO_LIKE = CATALOGUE_TRACKS.filter((t) => (t.duration ?? 0) < 900)
  .slice(0, 3 * LIKE_RUNS)
  .map(({ id, title, channel, source }) => ({ id, title, channel, source }));

let accounts = 0;

/** A signed-in page of its own profile, under the worker, its library grown to `count`. */
async function libraryPage(browser: Browser, server: TestServer, count: number) {
  const began = Date.now();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined, null, {
    timeout: 60_000,
  });
  await page.evaluate(
    (email) => (window as TestWindow).__lirvelTest!.account.register(email, 'secret-one', 'Bench'),
    `library-scale-${++accounts}@example.test`,
  );
  await page.locator('[data-root-state="home"]').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
  });
  console.log(
    `  signed in for ${count} tracks after ${((Date.now() - began) / 1000).toFixed(1)} s`,
  );
  await grow(page, server, count);
  console.log(
    `  library of ${count} tracks ready after ${((Date.now() - began) / 1000).toFixed(1)} s`,
  );
  return { context, page };
}

/** Writes the library's rows in one batch and a small file for each downloaded one. */
async function grow(page: Page, server: TestServer, count: number): Promise<void> {
  if (count === 0) return;
  const { statements, files, cover } = grownLibrary(count, TO_LIKE);
  const png = new Uint8Array(
    await (await fetch(`${server.url}/art/track/${TO_LIKE[0].id}.png`)).arrayBuffer(),
  );
  await page.evaluate(
    async ({ statements, files, cover, png }) => {
      const app = (window as TestWindow).__lirvelTest!;
      await app.platform.files.writeBytes(cover, new Uint8Array(png));
      const audio = new Uint8Array(4_096);
      for (let i = 0; i < files.length; i += 32) {
        await Promise.all(
          files.slice(i, i + 32).map((path) => app.platform.files.writeBytes(path, audio)),
        );
      }
      const db = await app.database.open();
      await db.batch((batch) => {
        for (const { sql, params } of statements as Statement[]) batch.execute(sql, params);
      });
      const [{ n }] = await db.rawQuery('SELECT COUNT(*) AS n FROM tracks');
      if (Number(n) !== statements.length) throw new Error(`The library holds ${n} tracks`);
    },
    { statements, files, cover, png: [...png] },
  );
}

type Reload = { root: number; home: number };

/** One reload: ms since navigation to the root view's mark and to the home's first section. */
async function reload(page: Page): Promise<Reload> {
  await page.reload();
  await page.waitForFunction(
    (marks) => marks.every((name) => performance.getEntriesByName(name).length > 0),
    [ROOT_MARK, HOME_FIRST_SECTION_MARK],
    { timeout: 60_000 },
  );
  const state = await page.locator('[data-root-state]').getAttribute('data-root-state');
  if (state !== 'home') throw new Error(`The reload showed ${state}, not the home`);
  return page.evaluate(
    ([root, home]) => ({
      root: performance.getEntriesByName(root)[0].startTime,
      home: performance.getEntriesByName(home)[0].startTime,
    }),
    [ROOT_MARK, HOME_FIRST_SECTION_MARK],
  );
}

async function reloads(browser: Browser, server: TestServer) {
  const sizes = [0, ...SIZES];
  const pages: Awaited<ReturnType<typeof libraryPage>>[] = [];
  for (const size of sizes) pages.push(await libraryPage(browser, server, size));
  // The first reload after the growth reads a cold file: it is left out.
  for (const { page } of pages) await timedStep('a warming reload', () => reload(page));
  const figures = new Map<number, Reload[]>(sizes.map((size) => [size, []]));
  for (let round = 0; round < RELOADS; round++) {
    for (const [i, size] of sizes.entries()) {
      const [figure] = await finishedRuns(`reload at ${size} tracks`, 1, () =>
        reload(pages[i].page),
      );
      if (figure) figures.get(size)!.push(figure);
    }
  }
  return { figures, pages: new Map(sizes.map((size, i) => [size, pages[i]])) };
}

/** Opens "Songs" in the library tab. */
async function openSongs(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Library' })
    .click();
  await page
    .getByRole('toolbar', { name: 'Library categories' })
    .getByRole('button', { name: /^Songs/ })
    .click();
  await page
    .getByRole('list', { name: 'Songs' })
    .getByRole('listitem')
    .first()
    .waitFor({ timeout: 60_000 });
}

/** Taps the like of the row titled `title`; ms from the tap's event to the frame after it shows liked. */
async function like(page: Page, title: string): Promise<number> {
  const row = page
    .getByRole('list', { name: 'Songs' })
    .getByRole('listitem')
    .filter({ hasText: title })
    .first();
  const painted = page.evaluate(
    (title) =>
      new Promise<number>((resolve, reject) => {
        document.addEventListener(
          'click',
          (event) => {
            const start = event.timeStamp;
            const limit = performance.now() + 20_000;
            const frame = () => {
              const item = [
                ...document.querySelectorAll('[role="list"][aria-label="Songs"] [role="listitem"]'),
              ].find((li) => li.textContent?.includes(title));
              if (item?.querySelector('button[aria-label="Unlike"][aria-pressed="true"]')) {
                requestAnimationFrame((now) => resolve(now - start));
              } else if (performance.now() > limit) {
                reject(new Error(`"${title}" not shown liked within 20 s`));
              } else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      }),
    title,
  );
  await row.getByRole('button', { name: 'Like', exact: true }).click();
  return painted;
}

type Likes = { first: number[]; next: number[]; duringSync: number[] };

/** Each run: a like, the next one at once, a third once the first one's push has begun. */
async function likes(page: Page): Promise<Likes> {
  const out: Likes = { first: [], next: [], duringSync: [] };
  if (!(await timedStep('opening "Songs"', () => openSongs(page)))) return out;
  for (let run = 0; run < LIKE_RUNS; run++) {
    const [a, b, c] = TO_LIKE.slice(3 * run, 3 * run + 3);
    await timedStep(`likes, run ${run + 1}`, async () => {
      const first = await like(page, a.title);
      const next = await like(page, b.title);
      await page.waitForTimeout(SYNC_DELAY_MS + 200);
      const duringSync = await like(page, c.title);
      out.first.push(first);
      out.next.push(next);
      out.duringSync.push(duringSync);
    });
    // The downloads the likes started and the push settle before the next run.
    await page.waitForTimeout(5_000);
  }
  return out;
}

async function main() {
  const server = await startTestServer({ appDir: builtApp('test'), apiKey: 'lirvel-dev-key' });
  const browser = await launchChromium();
  try {
    console.log(`the library as it grows, Chromium ${browser.version()}, OPFS`);
    const { figures, pages } = await reloads(browser, server);
    const empty = figures.get(0)!;
    for (const size of SIZES) {
      const grown = figures.get(size)!;
      const label = `${size.toLocaleString('en')} tracks`;
      printRunsAgainstFloor(
        `signed-in reload → root view, ${label} (floor: the same reload, empty library)`,
        grown.map((r) => r.root),
        empty.map((r) => r.root),
      );
      printRunsAgainstFloor(
        `signed-in reload → home's first section, ${label} (floor: the same, empty library)`,
        grown.map((r) => r.home),
        empty.map((r) => r.home),
        size === SIZES[SIZES.length - 1] ? { target: RELOAD_TARGET } : {},
      );
    }
    for (const [size, { context }] of pages) {
      if (size !== LIKE_SIZES.big) await context.close();
    }

    const big = pages.get(LIKE_SIZES.big)!.page;
    const small = await libraryPage(browser, server, LIKE_SIZES.small);
    // Both start again on the rows they were given.
    for (const page of [big, small.page]) {
      await page.reload();
      await page.locator('[data-root-state="home"]').waitFor({ timeout: 60_000 });
      // Start-up has ended (the test handle comes last): the whole library is read.
      await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined, null, {
        timeout: 120_000,
      });
    }
    const bigLikes = await likes(big);
    const smallLikes = await likes(small.page);
    const at = (n: number) => n.toLocaleString('en');
    const floor = `(floor: the same at ${at(LIKE_SIZES.small)} tracks)`;
    printRunsAgainstFloor(
      `like tapped → painted, ${at(LIKE_SIZES.big)} tracks ${floor}`,
      bigLikes.first,
      smallLikes.first,
      { target: 1.2 },
    );
    printRunsAgainstFloor(
      `the next like, tapped as the first is painted, ${at(LIKE_SIZES.big)} tracks ${floor}`,
      bigLikes.next,
      smallLikes.next,
      { target: 1.2 },
    );
    printRunsAgainstFloor(
      `a like once the last one's push has begun, ${at(LIKE_SIZES.big)} tracks ${floor}`,
      bigLikes.duringSync,
      smallLikes.duringSync,
      { target: 1.2 },
    );
    await small.context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
