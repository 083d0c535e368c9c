// The storage page and a large shared playlist in Chromium on the test build, each beside a
// floor measured in the same run:
//  - the storage page to its first card with 2,000 downloaded files and 10,000 library rows,
//    beside a bare walk of the same folder reading each file's size and time, and beside the
//    same page over 20 files;
//  - a shared playlist of 1,000 entries from opening to its first rows, beside its bare GET.
// Builds: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/playlist-tools.bench.ts`.
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { builtApp, launchChromium, untilShown } from './browser';
import { startTestServer } from '../server/testing';
import { printAgainstFloor, stats } from './stats';
import { measureClipSave } from './clipSave';

const RUNS = 3;
const ROWS = 10_000;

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
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
