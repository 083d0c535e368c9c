import type { Page } from '@playwright/test';
import { CATALOGUE_ALBUMS, CATALOGUE_TRACKS } from '../server/catalogue';
import { expect, test } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

const ALBUM = CATALOGUE_ALBUMS.find((a) => a.id === 'al_0001')!;
const TITLES = ALBUM.trackIds.map((id) => CATALOGUE_TRACKS.find((t) => t.id === id)!.title);

/** Records the notifications the page shows, through the service worker or without one. */
async function recordNotifications(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shown: string[] }).shown = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push(options?.body ?? '');
      return original.call(this, title, options);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { shown: string[] }).shown]);
}

/** Holds every audio transfer for a while, so running downloads can be seen. */
async function slowAudio(page: Page, ms: number): Promise<void> {
  await page.route(/\/stream\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

async function openAlbum(page: Page) {
  const query = new URLSearchParams({ title: ALBUM.title, artist: 'Opened Artist', cover: '' });
  await page.goto(`/album/${encodeURIComponent(ALBUM.id)}?${query}`);
  await expect(page.getByRole('button', { name: /^Play (?!Album$)/ })).toHaveCount(TITLES.length);
}

test('saving an album offline runs in the background, then opens its folder', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const notifications = await recordNotifications(page);
  await signUp(page, 'save-album@lirvel.test');
  await slowAudio(page, 1500);
  await openAlbum(page);
  await page.getByRole('button', { name: 'Download' }).first().click();
  const sheet = page.getByTestId('save-mix-sheet');
  await expect(sheet.getByText(/ • Fast 3x Parallel Download$/)).toBeVisible();
  await expect(sheet.getByText(/^Active \(3\)$/)).toBeVisible();
  await sheet.getByRole('button', { name: 'Keep in background' }).click();
  await expect(sheet).toBeHidden();

  const banner = page.getByTestId('background-tasks-banner');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(banner).toContainText(ALBUM.title);
  await expect(banner).toContainText(/\d of 4 songs/);
  await expect(banner).toContainText('Saved 4 songs', { timeout: 60_000 });
  await expect.poll(notifications).toContain('Saved 4 tracks to Offline Vault');

  await banner.click();
  await expect(sheet.getByText('Finished 4 of 4 tracks')).toBeVisible();
  await expect(sheet.getByText('4 tracks ready in Your Library → Mixes')).toBeVisible();
  await sheet.getByRole('button', { name: 'Open Folder' }).click();
  await expect(page).toHaveURL(/\/playlist\//);
  for (const title of TITLES) await expect(page.getByText(title).first()).toBeVisible();
  await page.goBack();
  // The ended job leaves the list 6 s after its end.
  await expect(banner).toBeHidden({ timeout: 10_000 });

  await openAlbum(page);
  await expect(page.getByRole('button', { name: 'Offline' })).toBeVisible();
  const playlists = await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.playlists.playlists.map((p) => [
      p.name,
      p.trackCount,
    ]),
  );
  expect(playlists).toEqual([[ALBUM.title, 4]]);
});

test('a cancel stops the running songs, and a second save reuses every song', async ({ page }) => {
  await signUp(page, 'save-cancel@lirvel.test');
  await slowAudio(page, 2500);
  await openAlbum(page);
  await page.getByRole('button', { name: 'Download' }).first().click();
  const sheet = page.getByTestId('save-mix-sheet');
  await expect(sheet.getByText(/^Active \(3\)$/)).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet.getByText(/^Stopped after \d of 4 tracks$/)).toBeVisible();
  await expect(sheet.getByText(/ • Download Cancelled$/)).toBeVisible();
  await sheet.getByRole('button', { name: 'Done' }).click();

  await page.unroute(/\/stream\//);
  await page.getByRole('button', { name: 'Download' }).first().click();
  await expect(sheet.getByText('Finished 4 of 4 tracks')).toBeVisible({ timeout: 60_000 });
  await sheet.getByRole('button', { name: 'Done' }).click();
  // Everything is on the phone now: a third save transfers nothing.
  await page.getByRole('button', { name: 'Offline' }).click();
  await expect(sheet.getByText('Finished 4 of 4 tracks')).toBeVisible();
  await expect(
    sheet.getByText(/ready in Your Library → Mixes \(4 reused instantly\)$/),
  ).toBeVisible();
});

test('a lone download shows in the banner without a job', async ({ page }) => {
  await signUp(page, 'lone-download@lirvel.test');
  await slowAudio(page, 2500);
  await openAlbum(page);
  await page.getByRole('button', { name: 'Download', exact: true }).nth(1).click();
  await page.getByRole('button', { name: 'Back' }).click();
  const banner = page.getByTestId('background-tasks-banner');
  await expect(banner).toContainText('Downloading a song');
  await expect(banner).toContainText('You can keep using the app');
  await expect(banner).toBeHidden({ timeout: 30_000 });
});
