/*
 * Presses the browser's back button with an overlay open and expects the overlay to close while
 * the page beneath it stays. Each test signs up, opens its menu or drawer, calls page.goBack(),
 * then checks that the overlay is gone and that an element of the page is still visible. The
 * now-playing and drawer tests also compare the address before and after, because that back may
 * use up the overlay's history entry but not the page's.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { playDemoQueue, signUp } from './playerHelpers';

const searchTab = (page: Page) => page.locator('[data-tab-page="1"]');

test('back closes the now-playing "More options" menu and stays on the page', async ({ page }) => {
  await signUp(page, 'back-menu-now@example.test');
  const titles = await playDemoQueue(page);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0])).toBeVisible();
  // Playwright clicks an element's centre unless told otherwise; this aims 80 px from its left
  // edge and 24 px from its top.
  await mini.click({ position: { x: 80, y: 24 } });
  const heading = page.getByRole('heading', { level: 1, name: titles[0] });
  await expect(heading).toBeVisible();
  const url = page.url();

  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(heading).toBeVisible();
  expect(page.url()).toBe(url);

  // Its entry is gone with it: the next back leaves the page as it would without the menu.
  await page.goBack();
  await expect(heading).toHaveCount(0);
  await expect(mini).toBeVisible();
});

test('back closes a search result\'s "More" menu; a choice still runs', async ({ page }) => {
  await signUp(page, 'back-menu-search@example.test');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Search' })
    .click();
  const field = searchTab(page).getByRole('textbox', { name: 'Search' });
  await field.fill('Nightglass');
  await field.press('Enter');
  const song = searchTab(page).getByTestId('search-result').first();
  await expect(song).toBeVisible();

  await song.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(song).toBeVisible();

  // Opening the menu again shows that closing it with back left the button usable, and this time
  // the menu closes through a choice.
  await song.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Add to Queue' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(song).toBeVisible();
});

test('back closes the profile drawer before the page is left', async ({ page }) => {
  await signUp(page, 'back-drawer@example.test');
  const avatar = page.locator('[data-tab-page="0"]').getByRole('button', { name: 'Profile' });
  await expect(avatar).toBeVisible();
  const url = page.url();

  await avatar.click();
  const drawer = page.locator('.MuiDrawer-paper');
  await expect(drawer).toBeVisible();
  await page.goBack();
  await expect(drawer).toHaveCount(0);
  expect(page.url()).toBe(url);
  await expect(avatar).toBeVisible();
});
