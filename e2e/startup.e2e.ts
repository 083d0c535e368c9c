/*
 * Checks that start-up ends at the sign-in screen whether or not the server answers, and that the
 * stored health tells the two cases apart. Both tests go through startAndReadHealth, so anything
 * that must be in place before loading has to be set up before calling it.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForRoot } from './fixtures';

type Health = { online: boolean; error: string | null };

/** Opens the app and answers the server health start-up stored. */
async function startAndReadHealth(page: Page): Promise<Health> {
  await page.goto('/');
  await waitForRoot(page);
  await expect(page.locator('[data-root-state="sign-in"]')).toBeVisible();
  return page.evaluate(() => {
    const app = (window as unknown as { __lirvelTest: { settings: { health: unknown } } })
      .__lirvelTest;
    return app.settings.health as Health;
  });
}

test('start-up reaches the sign-in root with the server healthy', async ({ page }) => {
  expect(await startAndReadHealth(page)).toMatchObject({ online: true, error: null });
});

test('with the server unreachable, start-up still reaches the root with an offline health', async ({
  page,
}) => {
  // The saved server address points at a port nobody listens on.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so start-up already finds this address.
    localStorage.setItem('pref:lirvel_server_url', JSON.stringify('http://127.0.0.1:9'));
  });
  expect(await startAndReadHealth(page)).toMatchObject({
    online: false,
    error: 'Cannot reach http://127.0.0.1:9. Check internet or server settings.',
  });
});
