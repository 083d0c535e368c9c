/*
 * Loads the app once with a reachable server and once with a dead address, and expects the sign-in
 * screen both times. Each test waits for that screen before reading the health out of the page,
 * because the read happens once and is not retried.
 */
import { expect, test, waitForRoot } from './fixtures';

test('start-up reaches the sign-in root with the server healthy', async ({ page }) => {
  await page.goto('/');
  await waitForRoot(page);
  await expect(page.locator('[data-root-state="sign-in"]')).toBeVisible();
  const health = await page.evaluate(() => {
    const app = (window as unknown as { __lirvelTest: { settings: { health: unknown } } })
      .__lirvelTest;
    return app.settings.health as { online: boolean; error: string | null };
  });
  expect(health).toMatchObject({ online: true, error: null });
});

test('with the server unreachable, start-up still reaches the root with an offline health', async ({
  page,
}) => {
  // The saved server address points at a port nobody listens on.
  await page.addInitScript(() => {
    // This must be registered before goto, since an init script only affects documents loaded
    // after it. The value is stored as JSON, so the saved string includes its quotes.
    localStorage.setItem('pref:lirvel_server_url', JSON.stringify('http://127.0.0.1:9'));
  });
  await page.goto('/');
  await waitForRoot(page);
  await expect(page.locator('[data-root-state="sign-in"]')).toBeVisible();
  const health = await page.evaluate(() => {
    const app = (window as unknown as { __lirvelTest: { settings: { health: unknown } } })
      .__lirvelTest;
    return app.settings.health as { online: boolean; error: string | null };
  });
  expect(health.online).toBe(false);
  expect(health.error).toBe('Cannot reach http://127.0.0.1:9. Check internet or server settings.');
});
