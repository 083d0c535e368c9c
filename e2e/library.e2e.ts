/*
 * Checks that the library database lives on the device: its schema in a fresh profile, its
 * contents after a reload, and its ownership when two tabs of one profile compete for it. The
 * tests reach the database through the `__lirvelTest` object that the running app puts on
 * `window`, so `openApp` has to finish before any other helper touches the page. Rows are written
 * straight through the database handle and read back through `libraryRepository`.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { expect, test } from './fixtures';

/**
 * Optional because the property is missing until the app has started. The `!` used further down
 * relies on that wait having passed.
 */
type TestWindow = { __lirvelTest?: StartedApp };

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
}

/**
 * Maps to ids inside the page, which keeps the value sent back to the test small and serialisable.
 * The order is whatever the repository returns.
 */
function libraryIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const app = (window as TestWindow).__lirvelTest!;
    return (await app.libraryRepository.tracks()).map((track) => track.id);
  });
}

test('a fresh profile starts with an empty library at schema version 5, kept on the device', async ({
  page,
}) => {
  await openApp(page);
  const state = await page.evaluate(async () => {
    const handle = await (window as TestWindow).__lirvelTest!.database.open();
    const [{ user_version }] = await handle.rawQuery('PRAGMA user_version');
    // SQLite's own bookkeeping tables are left out, so the count covers the app's tables alone. A
    // schema change has to update both the version and the count expected below.
    const tables = await handle.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    const [{ locking_mode }] = await handle.rawQuery('PRAGMA locking_mode');
    return {
      version: user_version,
      tables: tables.length,
      persistent: handle.persistent,
      locking: locking_mode,
    };
  });
  // The one tab holding the file keeps SQLite's lock and cache between transactions.
  expect(state).toEqual({ version: 5, tables: 9, persistent: true, locking: 'exclusive' });
  expect(await libraryIds(page)).toEqual([]);
});

test('a track saved in one page load is still in the library after a reload', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    const handle = await (window as TestWindow).__lirvelTest!.database.open();
    await handle.insert('tracks', {
      id: 'yt_kept',
      title: 'Kept Across Reloads',
      channel: 'Lirvel Test',
      local_file_path: '',
      created_at: Date.now(),
    });
  });
  // Checked before the reload too, so a failure afterwards points to persistence and not to the
  // insert.
  expect(await libraryIds(page)).toEqual(['yt_kept']);

  await page.reload();
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
  expect(await libraryIds(page)).toEqual(['yt_kept']);
});

/** Saves streamed tracks with these ids, in one transaction. */
function saveTracks(page: Page, ids: string[]): Promise<void> {
  return page.evaluate(async (ids) => {
    const handle = await (window as TestWindow).__lirvelTest!.database.open();
    await handle.transaction(async (tx) => {
      for (const id of ids) {
        await tx.insert('tracks', {
          id,
          title: id,
          channel: 'Lirvel Test',
          local_file_path: '',
          created_at: Date.now(),
        });
      }
    });
  }, ids);
}

/** Opens the app in another tab of the same profile, which is told the library is taken. */
async function refusedSecondTab(context: BrowserContext): Promise<Page> {
  // A page from the same browser context shares the profile's storage, which is what makes the two
  // tabs compete for one file. The first tab must already have opened the library.
  const second = await context.newPage();
  await second.goto('/');
  await expect(
    second.getByText('Lirvel Vidur is open in another tab.', { exact: false }),
  ).toBeVisible({ timeout: 20_000 });
  return second;
}

test('a second tab that cannot get the library says so and leaves the file alone', async ({
  page,
  context,
}) => {
  await openApp(page);
  await saveTracks(page, ['yt_first_tab']);
  const second = await refusedSecondTab(context);

  // The first tab still owns an intact library.
  expect(await libraryIds(page)).toEqual(['yt_first_tab']);
  await second.close();
});

test('once the tab holding the library closes, another tab opens it with all the first one wrote', async ({
  page,
  context,
}) => {
  await openApp(page);
  await saveTracks(page, ['yt_one', 'yt_two']);
  const second = await refusedSecondTab(context);

  // Closed without any goodbye to the worker: the lock goes with the tab.
  await page.close();
  // The refused tab gets its new attempt from this reload, which has to come after the first page
  // is closed.
  await second.reload();
  await second.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
  expect((await libraryIds(second)).sort()).toEqual(['yt_one', 'yt_two']);
  // Deleting a row shows that the second tab can write to the library as well as read it.
  await second.evaluate(async () => {
    const handle = await (window as TestWindow).__lirvelTest!.database.open();
    await handle.delete('tracks', { where: 'id = ?', whereArgs: ['yt_one'] });
  });
  expect(await libraryIds(second)).toEqual(['yt_two']);
});
