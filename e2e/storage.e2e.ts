import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { expect, test, waitForRoot } from './fixtures';

type TestWindow = { __lirvelTest?: StartedApp };

async function signUp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForRoot(page);
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill('Sam');
  await page.getByLabel('Email Address').fill('sam@example.test');
  await page.getByLabel('Password', { exact: true }).fill('secret-one');
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest!.account.isSignedIn);
}

/** Files of the app's own, rows for two of them, then the app's clock 31 minutes on. */
async function plantFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const app = (window as TestWindow).__lirvelTest!;
    const { files } = app.platform;
    const write = (path: string, size: number) => files.writeBytes(path, new Uint8Array(size));
    await write('/documents/lirvel_audio/song.m4a', 1000);
    await write('/documents/lirvel_audio/stray.m4a', 300);
    await write('/documents/lirvel_audio/half.m4a.part', 50);
    await write('/documents/lirvel_mixes/mix.m4a', 2000);
    await write('/tmp/mix_stems_9/a.wav', 70);
    await write('/documents/lirvel_art/cover.jpg', 777);
    const db = await app.database.open();
    const row = (id: string, path: string, size: number, sourceType: string) =>
      db.insert('tracks', {
        id,
        title: id,
        channel: 'Lirvel Test',
        local_file_path: path,
        file_size_bytes: size,
        source_type: sourceType,
        created_at: Date.now(),
      });
    await row('Kept Song', 'file:///documents/lirvel_audio/song.m4a', 1000, 'youtube');
    await row('Kept Mix', '/documents//lirvel_mixes/./mix.m4a', 2000, 'ai_mix');
    // OPFS keeps no settable times: the app's clock moves instead, so the files read as old.
    const clock = app.platform.clock as { now: () => number };
    const real = clock.now.bind(clock);
    clock.now = () => real() + 31 * 60_000;
  });
}

test('the storage page shows the files’ own bytes and cleans up without touching what is used', async ({
  page,
}) => {
  await signUp(page);
  await plantFiles(page);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name: 'Storage' }).click();
  await expect(page.getByRole('heading', { name: 'Storage' })).toBeVisible();
  await expect(page.getByTestId('storage-songs')).toHaveText('Songs 1000 B');
  await expect(page.getByTestId('storage-mixes')).toHaveText('Mixes 2 KB');
  await expect(page.getByTestId('storage-temporary')).toHaveText('Temporary 120 B');
  await expect(page.getByTestId('storage-unused')).toHaveText('Unused 300 B');
  await expect(page.getByTestId('storage-total')).toHaveText('3 KB');
  // The figures are files' bytes, within what the browser says the origin uses.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  expect(usage).toBeGreaterThanOrEqual(3420);

  await expect(page.getByText('1 file • 300 B not in your library')).toBeVisible();
  await page.getByRole('button', { name: /Clear temporary files/ }).click();
  await expect(page.getByText('Cleared 120 B of temporary files')).toBeVisible();
  await expect(page.getByText('Nothing to clear')).toBeVisible();

  await page.getByRole('button', { name: /Remove unused files/ }).click();
  await expect(
    page.getByText('1 audio file (300 B) are not used by any song or mix in your library.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Freed 300 B')).toBeVisible();
  await expect(page.getByText('No unused files')).toBeVisible();

  const left = await page.evaluate(async () => {
    const { files } = (window as TestWindow).__lirvelTest!.platform;
    return {
      song: await files.exists('/documents/lirvel_audio/song.m4a'),
      mix: await files.exists('/documents/lirvel_mixes/mix.m4a'),
      art: await files.exists('/documents/lirvel_art/cover.jpg'),
      stray: await files.exists('/documents/lirvel_audio/stray.m4a'),
    };
  });
  expect(left).toEqual({ song: true, mix: true, art: true, stray: false });

  await page.getByRole('button', { name: 'Mixes', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Downloads' }).getByRole('listitem')).toHaveText([
    /Kept Mix/,
  ]);
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page
    .getByRole('list', { name: 'Downloads' })
    .getByRole('listitem')
    .filter({ hasText: 'Kept Song' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByText('Delete "Kept Song"?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Deleted "Kept Song"')).toBeVisible();
  await expect(page.getByTestId('storage-songs')).toHaveText('Songs 0 B');
  await expect(page.getByRole('list', { name: 'Downloads' }).getByRole('listitem')).toHaveCount(1);
});
