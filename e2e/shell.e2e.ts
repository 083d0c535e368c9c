/*
 * Drives the app's outer shell in a real browser: tab switching, the offline banner, sheets and
 * messages, sign-out, and the first frame. All but the last test begin by creating an account
 * through signedIn. Where a change has no control on screen, a test reaches through the page's
 * __lirvelTest handle, then goes back to checking what is shown.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForRoot } from './fixtures';
import { playDemoQueue, signUp, type TestWindow } from './playerHelpers';

const signedIn = (page: Page) => signUp(page, 'shell@example.test');

const OFFLINE_TEXT = "You're offline • your downloads, liked songs and mixes still play";

test('five tabs live in one stack: a choice shows its page and keeps the others mounted', async ({
  page,
}) => {
  await signedIn(page);
  const nav = page.getByRole('navigation', { name: 'Main' });
  // Names match as case-insensitive substrings, so on the whole page 'Home' would also match
  // 'Arrange Home Screen'. Searching inside the navigation keeps each lookup to one button.
  for (const name of ['Home', 'Search', 'Artists', 'Library', 'Settings']) {
    await expect(nav.getByRole('button', { name })).toBeVisible();
  }
  await expect(nav.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  const homeArrange = page.getByRole('button', { name: 'Arrange Home Screen' });
  await expect(homeArrange).toBeVisible();

  await nav.getByRole('button', { name: 'Library' }).click();
  await expect(nav.getByRole('button', { name: 'Library' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByRole('heading', { name: 'Your Library' })).toBeVisible();
  // toBeHidden also passes for an element that has been removed, so the count of five below is
  // what proves the pages stay mounted.
  await expect(homeArrange).toBeHidden();
  // Hidden pages stay in the document, so they keep their state.
  await expect(page.locator('[data-tab-page]')).toHaveCount(5);

  await nav.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
});

test('the offline banner appears when the server stops and goes on a successful retry', async ({
  page,
  server,
}) => {
  await signedIn(page);
  const banner = page.getByRole('button', { name: /Retry/ });
  await expect(banner).toBeHidden();

  await server.stop();
  // The check is asked for directly, so the test does not depend on when the app would next look
  // for the server.
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.connectivity.probe());
  await expect(banner).toBeVisible();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();

  // A tap while the server is still down keeps the banner.
  await banner.click();
  // The banner is already visible here, so without the pause the next check would pass before the
  // failed retry had any chance to hide it.
  await page.waitForTimeout(300);
  await expect(banner).toBeVisible();

  await server.start();
  await banner.click();
  await expect(banner).toBeHidden();
  // Still signed in: going offline never ends the session.
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
});

test('a tap on the barrier closes a sheet; a message shows on the flat surface colour', async ({
  page,
}) => {
  await signedIn(page);
  await playDemoQueue(page);
  const mini = page.getByTestId('mini-player');
  await mini.getByRole('button', { name: 'Play queue' }).click();
  const sheet = page.getByRole('dialog', { name: 'Play Queue' });
  await expect(sheet).toBeVisible();
  // A tap on the barrier above the sheet closes it.
  await page.mouse.click(195, 20);
  await expect(sheet).toBeHidden();
  // The barrier's label is a control inside the sheet, for assistive technology.
  await mini.getByRole('button', { name: 'Play queue' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Close Bottom Sheet' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();

  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.connectivity.messenger.show('Saved'),
  );
  const message = page.locator('.MuiSnackbarContent-root').filter({ hasText: 'Saved' });
  await expect(message).toBeVisible();
  // Computed style is read once, without retries, so the message must be visible first. An image
  // of 'none' rules out a gradient laid over the colour.
  const look = await message.evaluate((el) => {
    const style = getComputedStyle(el);
    return { color: style.backgroundColor, image: style.backgroundImage };
  });
  expect(look).toEqual({ color: 'rgb(35, 35, 42)', image: 'none' });
});

test('signing out replaces the shell and any pushed page with the sign-in screen', async ({
  page,
}) => {
  await signedIn(page);
  await page.goto('/now-playing');
  await waitForRoot(page);
  // Nothing plays, so the page offers only the way back.
  await expect(page.getByRole('button', { name: 'Go Back' })).toBeVisible();

  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.account.signOut());
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'sign-in');
  // The address must end in a slash, which '/now-playing' does not, so this shows the pushed page
  // has left the URL too.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Go Back' })).toBeHidden();
});

test('the app mark and name show before any script has run', async ({ page }) => {
  // Start-up may wait seconds on the server; the page's own first frame needs no script.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByText('Lirvel Vidur', { exact: true })).toBeVisible();
  // The block on scripts has to be lifted before the second load, or the root would not appear.
  // That load then shows the first frame is removed from the document, not just covered.
  await page.unrouteAll();
  await page.goto('/');
  await waitForRoot(page);
  await expect(page.locator('.first-frame')).toHaveCount(0);
});
