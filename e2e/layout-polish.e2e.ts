import type { Page } from '@playwright/test';
import { CATALOGUE_ALBUMS } from '../server/catalogue';
import { expect, test } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

test("a saved album's collage on the playlists page draws the covers saved on the phone", async ({
  page,
}) => {
  const album = CATALOGUE_ALBUMS.find((a) => a.id === 'al_0001')!;
  await signUp(page, 'collage@lirvel.test');
  const query = new URLSearchParams({ title: album.title, artist: 'Opened Artist', cover: '' });
  await page.goto(`/album/${encodeURIComponent(album.id)}?${query}`);
  await page.getByRole('button', { name: 'Download' }).first().click();
  const sheet = page.getByTestId('save-mix-sheet');
  await expect(sheet.getByText('Finished 4 of 4 tracks')).toBeVisible({ timeout: 60_000 });
  const paths = await page.evaluate(
    () =>
      (window as unknown as TestWindow).__lirvelTest.playlists.playlists[0]?.coverArtworkPaths ??
      [],
  );
  expect(paths).toHaveLength(4);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Playlists' }).click();
  const card = page
    .getByRole('list', { name: 'Playlists' })
    .getByRole('listitem')
    .filter({ hasText: album.title });
  const images = card.locator('img');
  await expect(images).toHaveCount(4);
  for (const image of await images.all()) {
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(image).toHaveAttribute('src', /^blob:/);
  }
  await page.screenshot({ path: 'test-results/polish-playlists.png' });
});
