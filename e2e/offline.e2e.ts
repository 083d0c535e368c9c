/*
 * Signs up a new user, stops the test server and starts it again, and checks that the offline
 * banner follows. Losing the server is noticed through a connectivity probe called from inside the
 * page, while recovery goes through the banner itself, which is a button that retries when
 * clicked.
 */
import type { StartedApp } from '../src/app/main';
import { expect, test, waitForRoot } from './fixtures';

type TestWindow = { __lirvelTest?: StartedApp };

test('the offline banner shows while the server is down and goes once it is back', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await waitForRoot(page);
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill('Ada');
  await page.getByLabel('Email Address').fill('ada@example.test');
  await page.getByLabel('Password', { exact: true }).fill('secret-one');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');

  const banner = page.getByRole('button', { name: /You're offline/ });
  await expect(banner).toBeHidden();

  await server.stop();
  // The monitor probes every 30 s and on resume; ask it now instead of waiting.
  await page.evaluate(() => (window as TestWindow).__lirvelTest!.connectivity.probe());
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(
    "You're offline • your downloads, liked songs and mixes still play",
  );
  await expect(banner).toContainText('Retry');

  // The server has to be up before the click, since the click is the only new check this test asks
  // for.
  await server.start();
  await banner.click();
  await expect(banner).toBeHidden();
  // Still signed in: going offline never ends the session.
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
});
