import { expect, test } from './fixtures';
import { signUp } from './playerHelpers';

// The phone emulation reports a touch screen without hover; its mouse events are the ones a
// tap emulates, which never leave the tapped button.
test.describe('tooltips on a touch screen', () => {
  test.beforeEach(async ({ page }) => {
    await signUp(page, 'tooltips@example.test');
    expect(await page.evaluate(() => matchMedia('(hover: none)').matches)).toBe(true);
  });

  test('a pressed button whose sheet has closed shows no tooltip', async ({ page }) => {
    await page.getByRole('button', { name: 'Arrange Home Screen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Arrange Home Screen' });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The hover opened it and nothing closes it; it must not be seen.
    const tip = page.locator('[role=tooltip]', { hasText: 'Arrange Home Screen' });
    await expect(tip).toHaveCount(1);
    await expect(tip).toBeHidden();
  });

  test('a long press shows the tooltip until shortly after the finger lifts', async ({ page }) => {
    const bell = page.getByRole('button', { name: 'Notifications', exact: true });
    const tip = page.getByRole('tooltip', { name: 'Notifications' });
    await bell.dispatchEvent('touchstart');
    await expect(tip).toBeVisible();
    await bell.dispatchEvent('touchend');
    await expect(tip).toHaveCount(0);
  });
});
