import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

/** Puts one cloud-only song into the library and opens its "Add to Playlist" sheet. */
async function openAddToPlaylist(page: Page) {
  await page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const handle = await app.database.open();
    await handle.insert('tracks', {
      id: 'sc_0001',
      title: 'Neon Harbour',
      channel: 'Nightglass',
      local_file_path: '',
      source_type: 'soundcloud',
      duration_seconds: 30,
      created_at: Date.now(),
    });
    await app.offlineLibrary.reload();
  });
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Library' })
    .click();
  await page
    .getByRole('toolbar', { name: 'Library categories' })
    .getByRole('button', { name: /^Songs/ })
    .click();
  const row = page.getByRole('list', { name: 'Songs' }).locator('[data-track-id="sc_0001"]');
  await row.getByRole('button', { name: 'Song options', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Add to Playlist / Album' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add to Playlist' });
  await expect(sheet).toBeVisible();
  return sheet;
}

const playlistsWithTracks = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    return Promise.all(
      app.playlists.playlists.map(async (p) => ({
        name: p.name,
        tracks: (await app.playlists.tracksOf(p.id)).map((t) => t.id),
      })),
    );
  });

test.describe('a new playlist from the "Add to Playlist" sheet', () => {
  for (const { opener, submit } of [
    { opener: 'Create your first playlist', submit: 'Enter' },
    { opener: 'New', submit: 'Create' },
  ] as const)
    test(`"${opener}" then ${submit} makes it, holding the song`, async ({ page }) => {
      await signUp(page, `new-playlist-${submit.toLowerCase()}@example.test`);
      const sheet = await openAddToPlaylist(page);
      await sheet.getByRole('button', { name: opener, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'New Playlist' });
      await expect(dialog).toBeVisible();
      const field = dialog.getByRole('textbox', { name: 'Playlist name...' });
      await field.fill('  Late Drive ');
      if (submit === 'Enter') await field.press('Enter');
      else await dialog.getByRole('button', { name: 'Create' }).click();
      await expect(page.getByText('Added to "Late Drive"')).toBeVisible();
      await expect(dialog).toBeHidden();
      await expect(sheet).toBeHidden();
      expect(await playlistsWithTracks(page)).toEqual([
        { name: 'Late Drive', tracks: ['sc_0001'] },
      ]);
    });

  test('"Cancel", a tap outside and back close only the dialog', async ({ page }) => {
    await signUp(page, 'new-playlist-dismiss@example.test');
    const sheet = await openAddToPlaylist(page);
    const dialog = page.getByRole('dialog', { name: 'New Playlist' });
    const dismissals: [string, () => Promise<void>][] = [
      ['Cancel', () => dialog.getByRole('button', { name: 'Cancel' }).click()],
      ['outside', () => page.mouse.click(195, 120)],
      ['back', () => page.goBack()],
    ];
    for (const [by, dismiss] of dismissals) {
      await sheet.getByRole('button', { name: 'New', exact: true }).click();
      await dialog.getByRole('textbox', { name: 'Playlist name...' }).fill('Kept Out');
      await dismiss();
      await expect(dialog, by).toBeHidden();
      await expect(sheet, by).toBeVisible();
    }
    expect(await playlistsWithTracks(page)).toEqual([]);
  });
});
