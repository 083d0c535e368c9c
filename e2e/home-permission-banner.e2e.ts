/*
 * Drives the home banner's grant button with both browser prompts replaced: init scripts hold the
 * folder picker and count notification requests. The test signs up, fills a folder, reloads, then
 * taps once and checks the scanned titles and the count.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForRoot } from './fixtures';
import { armPickers, folderFiles, holdPickers, prepareOpfsFolder } from './phoneMediaHelpers';
import { signUp, type TestWindow } from './playerHelpers';

function scannedTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.phoneMedia.items.map((t) => t.title).sort(),
  );
}

test("the home banner's grant button opens the folder picker, asks for notifications and scans", async ({
  page,
}) => {
  await page.addInitScript(holdPickers, { folderPicker: true });
  // Init scripts run again on each navigation, so the later `goto` reinstalls this stub and
  // restarts its count at 0.
  await page.addInitScript(() => {
    const scope = window as unknown as { __notificationAsks: number };
    scope.__notificationAsks = 0;
    // The getter keeps answering `default`, so permission still reads as undecided after a
    // request.
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
    Notification.requestPermission = async () => {
      scope.__notificationAsks += 1;
      return 'default';
    };
  });
  await signUp(page, 'home-grant@example.com');
  await prepareOpfsFolder(page, folderFiles());
  await page.goto('/');
  await waitForRoot(page);
  const grant = page.getByRole('button', { name: 'Grant Media & Notifications' });
  await expect(grant).toBeVisible();
  // Nothing is scanned before the tap, so the titles found later come from it.
  expect(await scannedTitles(page)).toEqual([]);

  // Start-up asks once on its own; only the tap's own ask counts.
  await page.evaluate(() => {
    (window as unknown as { __notificationAsks: number }).__notificationAsks = 0;
  });
  await armPickers(page);
  await grant.click();
  await expect.poll(() => scannedTitles(page)).toEqual(['Night Drive', 'plain take', 'stage clip']);
  expect(
    await page.evaluate(
      () => (window as unknown as { __notificationAsks: number }).__notificationAsks,
    ),
  ).toBeGreaterThan(0);
});
