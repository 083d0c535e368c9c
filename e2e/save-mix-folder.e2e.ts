/*
 * Checks that the save sheet names the right destination, with and without a granted music folder,
 * before and after an album's download. Audio requests are held at the network until the early
 * state has been read, then released so the transfers can finish.
 */
import { CATALOGUE_ALBUMS } from '../server/catalogue';
import { expect, test } from './fixtures';
import { grantMusicFolder, signUp } from './playerHelpers';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

const ALBUM = CATALOGUE_ALBUMS.find((a) => a.id === 'al_0001')!;
/**
 * Something must follow the last slash, so the bare parent folder does not match.
 */
const FOLDER = /^Music\/LirvelSound\/.+/;

for (const granted of [true, false]) {
  test(`the save sheet's folder chip ${granted ? 'names a granted folder from the start' : 'says "Offline Vault" without a folder'}`, async ({
    page,
  }) => {
    await signUp(page, `save-folder-${granted}@lirvel.test`);
    if (granted) expect(await grantMusicFolder(page, 'granted-music')).toBe(true);
    // Transfers wait until let go, so the chip is read before any copy could be made.
    let letGo = () => {};
    // The executor runs at once, so letGo is the real resolver before any request arrives.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    await page.route(/\/(stream|signed-audio|download)\//, async (route) => {
      await held;
      // Continuing can reject if the request has gone by then, and that must not fail the test.
      await route.continue().catch(() => undefined);
    });
    const query = new URLSearchParams({ title: ALBUM.title, artist: 'Nightglass', cover: '' });
    await page.goto(`/album/${encodeURIComponent(ALBUM.id)}?${query}`);
    await page.getByRole('button', { name: 'Download' }).first().click();
    const sheet = page.getByTestId('save-mix-sheet');
    await expect(sheet.getByText(/^Active \(3\)$/)).toBeVisible();
    await expect(sheet.getByText(`Progress: 0 of ${ALBUM.trackIds.length} tracks`)).toBeVisible();
    const chip = granted
      ? sheet.getByText(FOLDER)
      : sheet.getByText('Offline Vault', { exact: true });
    await expect(chip).toBeVisible();

    letGo();
    await expect(
      sheet.getByText(`Finished ${ALBUM.trackIds.length} of ${ALBUM.trackIds.length} tracks`),
    ).toBeVisible({
      timeout: 30_000,
    });
    // The locator is resolved afresh, so this proves the name survived the finish.
    await expect(chip).toBeVisible();
    await expect(
      sheet.getByText(granted ? / • Saved to Mix Folder$/ : / • Saved to Offline Vault$/),
    ).toBeVisible();
  });
}
