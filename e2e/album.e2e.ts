/*
 * Checks the album page at a phone size against the catalogue that the test server serves. Each
 * test takes its expected ids and titles from album(), signs up under its own address and opens
 * the page through openAlbum. The title and artist travel in the page's address, so the header can
 * be drawn even when loading the tracks fails.
 */
import type { Page } from '@playwright/test';
import { CATALOGUE_ALBUMS, CATALOGUE_TRACKS } from '../server/catalogue';
import { expect, test } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

/**
 * Throws on an unknown id, so a changed catalogue fails by name and not in a later check. The
 * titles follow the order of trackIds, which makes titles[1] the second row's title.
 */
function album(id: string) {
  const found = CATALOGUE_ALBUMS.find((a) => a.id === id);
  if (!found) throw new Error(`No album ${id} in the stand-in's catalogue`);
  const titles = found.trackIds.map((t) => CATALOGUE_TRACKS.find((c) => c.id === t)!.title);
  return { ...found, titles };
}

/**
 * The id is encoded so that it stays one path segment: "al_0013/deluxe" becomes
 * "al_0013%2Fdeluxe". Left bare, the slash would split it in two.
 */
async function openAlbum(page: Page, a: { id: string; title: string }, artist = 'Opened Artist') {
  const query = new URLSearchParams({ title: a.title, artist, cover: '' });
  await page.goto(`/album/${encodeURIComponent(a.id)}?${query}`);
  await expect(page.getByTestId('album-page')).toBeVisible();
}

const currentTrackId = (page: Page) =>
  page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.player.currentTrack?.id ?? null,
  );

test('the header draws from the address, the fifth row plays from the fifth track', async ({
  page,
}) => {
  const a = album('al_0009');
  await signUp(page, 'album-rows@lirvel.test');
  await openAlbum(page, a);
  await expect(page.getByRole('heading', { level: 1, name: a.title })).toBeVisible();
  // The lookahead drops only the button named exactly "Play Album". A track whose title merely
  // begins with "Album" still counts as a row.
  const rows = page.getByRole('button', { name: /^Play (?!Album$)/ });
  await expect(rows).toHaveCount(a.trackIds.length);
  await expect(page.getByText(`${a.trackIds.length} tracks •`)).toBeVisible();
  await rows.nth(4).click();
  await expect.poll(() => currentTrackId(page), { timeout: 20_000 }).toBe(a.trackIds[4]);
  const queue = await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.player.queue.map((t) => t.id),
  );
  // Starting from the fifth row must keep the whole album queued in its order, not just the tracks
  // from there on.
  expect(queue).toEqual(a.trackIds);
});

test('"Add to Playlist" on a track never downloaded asks for the download first', async ({
  page,
}) => {
  const a = album('al_0001');
  await signUp(page, 'album-playlist@lirvel.test');
  await openAlbum(page, a);
  await page.getByRole('button', { name: 'More' }).first().click();
  await page.getByRole('menuitem', { name: 'Add to Playlist' }).click();
  await expect(
    page.getByText('Download this track first to add it to a local playlist.'),
  ).toBeVisible();
  // nth counts from 0, so this is the second "More" button, matching titles[1] in the message
  // below.
  await page.getByRole('button', { name: 'More' }).nth(1).click();
  await page.getByRole('menuitem', { name: 'Play Next' }).click();
  await expect(page.getByText(`Playing "${a.titles[1]}" next`)).toBeVisible();
});

test('an album id holding "/" survives a reload', async ({ page }) => {
  const a = album('al_0013/deluxe');
  await signUp(page, 'album-slash@lirvel.test');
  await openAlbum(page, a);
  await expect(page.getByRole('button', { name: /^Play (?!Album$)/ })).toHaveCount(
    a.trackIds.length,
  );
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: a.title })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Play (?!Album$)/ })).toHaveCount(
    a.trackIds.length,
  );
});

test('a failing load shows the card, and "Retry" loads the album', async ({ page, server }) => {
  const a = album('al_0001');
  await signUp(page, 'album-retry@lirvel.test');
  // Set before the page is opened, because the album is requested on opening. It is put back to
  // normal before "Retry", so that only the second request succeeds.
  server.setRouteBehaviour('/albums/', { behaviour: 'fail' });
  await openAlbum(page, a);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: a.title })).toBeVisible();
  server.setRouteBehaviour('/albums/', { behaviour: 'normal' });
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: /^Play (?!Album$)/ })).toHaveCount(
    a.trackIds.length,
  );
});
