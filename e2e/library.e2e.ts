import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { expect, test } from './fixtures';

type TestWindow = { __lirvelTest?: StartedApp };

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
}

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
    const tables = await handle.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    return { version: user_version, tables: tables.length, persistent: handle.persistent };
  });
  expect(state).toEqual({ version: 5, tables: 9, persistent: true });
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
  expect(await libraryIds(page)).toEqual(['yt_kept']);

  await page.reload();
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
  expect(await libraryIds(page)).toEqual(['yt_kept']);
});

test('a second tab that cannot get the library says so and leaves the file alone', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    const handle = await (window as TestWindow).__lirvelTest!.database.open();
    await handle.insert('tracks', {
      id: 'yt_first_tab',
      title: 'First Tab',
      channel: 'Lirvel Test',
      local_file_path: '',
      created_at: Date.now(),
    });
  });

  const second = await context.newPage();
  await second.goto('/');
  await expect(
    second.getByText('Lirvel Vidur is open in another tab.', { exact: false }),
  ).toBeVisible({
    timeout: 20_000,
  });

  // The first tab still owns an intact library.
  expect(await libraryIds(page)).toEqual(['yt_first_tab']);
  await second.close();
});
