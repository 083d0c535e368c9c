/*
 * Checks, at a phone-sized viewport, that pages opened over the shell can scroll their last
 * content clear of the mini player. A demo queue is started first so that there is a track for the
 * bar to show. The same measurement then runs on the artist page, reached through search, and on
 * the live charts, reached from Home after going back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { playDemoQueue, signUp } from './playerHelpers';

test.use({ viewport: { width: 390, height: 844 } });

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/** The page's own mini player shows, and its scrolled-to-end content ends above it. */
async function expectMiniPlayerClear(pushed: Locator): Promise<void> {
  const bar = pushed.getByTestId('mini-player');
  await expect(bar).toBeVisible();
  // The page's first direct child `div` is taken to be its scroller; a new wrapper or a changed
  // order in that markup would make the measurement meaningless.
  const scroller = pushed.locator(':scope > div').first();
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const gap = await scroller.evaluate((el) => {
    // The last child's bottom edge is compared with the bar's top edge. A bar at 780 and content
    // ending at 772 give a gap of 8, while content ending at 800 gives -20 and fails.
    const content = el.lastElementChild as HTMLElement;
    const miniTop = el
      .parentElement!.querySelector('[data-testid="mini-player"]')!
      .getBoundingClientRect().top;
    return miniTop - content.getBoundingClientRect().bottom;
  });
  // A pixel of slack for fractional scroll offsets.
  expect(gap).toBeGreaterThanOrEqual(-1);
}

test('the artist page and the live charts page show the mini player clear of their last row', async ({
  page,
}) => {
  await signUp(page, 'pushed-mini@example.com');
  const titles = await playDemoQueue(page);

  await nav(page, 'Search').click();
  const searchTab = page.locator('[data-tab-page="1"]');
  const field = searchTab.getByRole('textbox', { name: 'Search' });
  await field.fill('Martín Quintero');
  await field.press('Enter');
  await searchTab
    .getByTestId('search-result')
    .first()
    .getByRole('button', { name: 'Martín Quintero', exact: true })
    .click();
  const artist = page.getByTestId('artist-page');
  await expect(artist.getByRole('heading', { name: 'Martín Quintero' })).toBeVisible();
  await expect(artist.getByTestId('mini-player').getByText(titles[0])).toBeVisible();
  await expectMiniPlayerClear(artist);

  await artist.getByRole('button', { name: 'Back' }).first().click();
  await nav(page, 'Home').click();
  await page
    .locator('[data-home-section="live_pulse"]')
    .getByRole('button', { name: 'Full Charts' })
    .click();
  const charts = page.getByTestId('live-charts-page');
  await expect(charts.getByRole('heading', { name: 'Live Charts & Stats' })).toBeVisible();
  // The loading text must be gone before measuring, or the gap would be that of the unfinished
  // page and not of its last row.
  await expect(charts.getByText('Loading charts')).toHaveCount(0);
  await expectMiniPlayerClear(charts);
});
