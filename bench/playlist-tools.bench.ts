// The storage page and a large shared playlist in Chromium on the test build, each beside a
// floor measured in the same run:
//  - the storage page to its first card with 2,000 downloaded files and 10,000 library rows,
//    beside a bare walk of the same folder reading each file's size and time, and beside the
//    same page over 20 files;
//  - a shared playlist of 1,000 entries from opening to its first rows, beside its bare GET;
//  - a row of that playlist dragged with a pointer: the p95 of the frame times (rAF) while it
//    moves, beside the 16.7 ms budget and beside the same page's idle frames.
// Builds: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/playlist-tools.bench.ts`.
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { builtApp, launchChromium, untilShown } from './browser';
import { startTestServer } from '../server/testing';
import { printAgainstFloor, stats } from './stats';
import { measureClipSave } from './clipSave';

const RUNS = 3;
const ROWS = 10_000;
const FRAME_BUDGET_MS = 1000 / 60;
const DRAG_STEPS = 90;
// The home tab's chips below the page are pressed buttons too.
const LIFTED = '[aria-roledescription="sortable song"][aria-pressed="true"]';

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

type TestWindow = { __lirvelTest: StartedApp };

/** Moves the app's router to `path` without a reload, as a tap would. */
function go(page: Page, path: string): Promise<void> {
  return page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function plantFiles(page: Page, files: number, rows: number): Promise<void> {
  await page.evaluate(
    async ({ files, rows }) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      const db = await app.database.open();
      await db.execute('DELETE FROM tracks');
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      await docs.removeEntry('lirvel_audio', { recursive: true }).catch(() => undefined);
      await app.platform.files.mkdirs('/documents/lirvel_audio');
      const bytes = new Uint8Array(1024);
      for (let i = 0; i < files; i += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, files - i) }, (_, k) =>
            app.platform.files.writeBytes(`/documents/lirvel_audio/f${i + k}.m4a`, bytes),
          ),
        );
      }
      await db.transaction(async (tx) => {
        for (let i = 0; i < rows; i++) {
          await tx.insert('tracks', {
            id: `bench_${i}`,
            title: `Bench ${i}`,
            channel: 'Bench',
            local_file_path: i < files ? `/documents/lirvel_audio/f${i}.m4a` : '',
            file_size_bytes: i < files ? 1024 : 0,
            created_at: i,
          });
        }
      });
    },
    { files, rows },
  );
}

async function storagePage(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await go(page, '/storage');
    times.push(
      await untilShown(page, `() => !!document.querySelector('[data-testid="storage-total"]')`),
    );
    await go(page, '/');
    await page.waitForFunction(() => !document.querySelector('[data-testid="storage-total"]'));
  }
  return times;
}

async function bareWalk(page: Page): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      const root = await navigator.storage.getDirectory();
      const dir = await (
        await root.getDirectoryHandle('documents')
      ).getDirectoryHandle('lirvel_audio');
      let total = 0;
      const iterable = dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> };
      for await (const handle of iterable.values()) {
        const file = await handle.getFile();
        total += file.size + (file.lastModified > 0 ? 0 : 1);
      }
      if (total < 0) throw new Error('unreachable');
      times.push(performance.now() - start);
    }
    return times;
  }, RUNS);
}

/** Frame times (rAF to rAF) from now until `window.__benchFrames.stop` is set. */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const record = { times: [] as number[], stop: false };
    (window as unknown as { __benchFrames: typeof record }).__benchFrames = record;
    let last = performance.now();
    const frame = (now: number) => {
      record.times.push(now - last);
      last = now;
      if (!record.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
}

function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const record = (window as unknown as { __benchFrames: { times: number[]; stop: boolean } })
      .__benchFrames;
    record.stop = true;
    return record.times;
  });
}

/**
 * A long press lifts the third row, the pointer carries it down the screen (into the edge's
 * auto-scroll) one move per frame, and Escape cancels the drop, so the order stays.
 */
async function dragFrames(page: Page): Promise<number[]> {
  const row = (await page.locator('[data-entry-id]').nth(2).boundingBox())!;
  const x = row.x + row.width / 2;
  const y = row.y + row.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(350);
  await page.mouse.move(x, y + 12, { steps: 2 });
  await page.waitForFunction((lifted) => !!document.querySelector(lifted), LIFTED);
  const bottom = page.viewportSize()!.height - 20;
  await recordFrames(page);
  for (let i = 1; i <= DRAG_STEPS; i++) {
    await page.mouse.move(x, y + 12 + ((bottom - y - 12) * i) / DRAG_STEPS);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  const times = await stopFrames(page);
  await page.keyboard.press('Escape');
  await page.mouse.up();
  await page.waitForFunction((lifted) => !document.querySelector(lifted), LIFTED);
  return times;
}

async function idleFrames(page: Page): Promise<number[]> {
  await recordFrames(page);
  await page.waitForTimeout(1500);
  return stopFrames(page);
}

async function main() {
  const appDir = builtApp('test');
  const server = await startTestServer({ appDir });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.url + '/');
    await page.waitForFunction(() => (window as unknown as TestWindow).__lirvelTest !== undefined);
    await page.evaluate(() =>
      (window as unknown as TestWindow).__lirvelTest.account.register(
        'bench@example.test',
        'secret-one',
        'Bench',
      ),
    );
    await page.waitForFunction(
      () => (window as unknown as TestWindow).__lirvelTest.account.isSignedIn,
    );

    await plantFiles(page, 20, 20);
    const small = await storagePage(page);
    await plantFiles(page, 2_000, ROWS);
    const large = await storagePage(page);
    const walk = await bareWalk(page);
    printAgainstFloor(
      'Storage page to first card, 2,000 files and 10,000 rows, beside a bare walk',
      stats(large),
      stats(walk),
    );
    printAgainstFloor(
      'Storage page to first card, 2,000 files beside the same page over 20 files',
      stats(large),
      stats(small),
    );

    // Clip save of 60 s of the demo mix beside its decode and a native encoder (clipSave.ts).
    await measureClipSave(page);

    const song = (i: number) => ({
      track: {
        id: `yt_bench_${i}`,
        title: `Bench song ${i}`,
        channel: 'Bench',
        thumbnail: '',
        source: 'youtube',
        duration: 200,
        url: '',
      },
      by: 'bench@example.test',
    });
    const planted = server.plantSharedPlaylist({
      owner: 'bench@example.test',
      name: 'Big',
      tracks: Array.from({ length: 1_000 }, (_, i) => song(i)),
    });
    const id = String(planted.id);
    const open: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await go(page, `/shared-playlists/${encodeURIComponent(id)}`);
      open.push(await untilShown(page, `() => !!document.querySelector('[data-entry-id]')`));
      await go(page, '/');
      await page.waitForFunction(() => !document.querySelector('[data-entry-id]'));
    }
    const get = await page.evaluate(
      async ({ id, runs }) => {
        const app = (window as unknown as TestWindow).__lirvelTest;
        const times: number[] = [];
        for (let run = 0; run < runs; run++) {
          const start = performance.now();
          await app.api.send({
            method: 'GET',
            path: `/v1/collab-playlists/${encodeURIComponent(id)}`,
            receiveTimeoutMs: 15_000,
            fallback: 'bench',
          });
          times.push(performance.now() - start);
        }
        return times;
      },
      { id, runs: RUNS },
    );
    printAgainstFloor(
      'Shared playlist of 1,000 entries, open to first rows, beside its bare GET',
      stats(open),
      stats(get),
    );

    await go(page, `/shared-playlists/${encodeURIComponent(id)}`);
    await page.waitForSelector('[data-entry-id]');
    const drag: number[] = [];
    const idle: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.locator('[data-pull-scroller]').evaluate((el) => el.scrollTo(0, 0));
      drag.push(p95(await dragFrames(page)));
      idle.push(p95(await idleFrames(page)));
    }
    printAgainstFloor(
      'Shared playlist of 1,000 entries, frame p95 while a row is dragged, beside the 16.7 ms budget',
      stats(drag),
      stats([FRAME_BUDGET_MS]),
    );
    printAgainstFloor(
      'Shared playlist of 1,000 entries, frame p95 while a row is dragged, beside its idle frames',
      stats(drag),
      stats(idle),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
