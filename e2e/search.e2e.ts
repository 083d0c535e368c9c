import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signUp } from './playerHelpers';

async function openSearch(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('Find your next favourite song')).toBeVisible();
}

const searchTab = (page: Page) => page.locator('[data-tab-page="1"]');

test('typing shows query, artist and song rows; a submitted result plays', async ({ page }) => {
  await signUp(page, 'search-typing@example.com');
  await openSearch(page);
  const tab = searchTab(page);
  const field = tab.getByRole('textbox', { name: 'Search' });
  await field.pressSequentially('Nightgl', { delay: 40 });
  const panel = tab.getByTestId('suggestion-panel');
  await expect(panel.getByRole('button', { name: 'Nightgl', exact: true })).toBeVisible();
  await expect(panel.getByText('Artist', { exact: true }).first()).toBeVisible();
  await expect(panel.getByText(/^Song • /).first()).toBeVisible();
  await field.press('Enter');
  const results = tab.getByTestId('search-result');
  await expect(results.first()).toBeVisible();
  await results.first().getByRole('button', { name: /^Play / }).click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
});
