import type { Page } from '@playwright/test';
import { expect, test, type TestServer } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

const pulseRequests = (server: TestServer) => server.requests('/discover/live-pulse').length;
const section = (page: Page) => page.locator('[data-home-section="live_pulse"]');

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const feed = (window as unknown as TestWindow).__lirvelTest.catalogFeed;
    return !feed.livePulseLoading && !feed.trendingLoading;
  });
}

test('the home pulse follows the region, and "Full Charts" opens the full page', async ({
  page,
  server,
}) => {
  await signUp(page, 'pulse@lirvel.test');
  await settled(page);
  const pulse = section(page);
  await expect(pulse.getByText('Global Music Pulse')).toBeVisible();
  await pulse.getByRole('button', { name: 'Kenya', exact: true }).click();
  await expect(pulse.getByText('Kenya Music Pulse')).toBeVisible();
  await settled(page);
  const region = await page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.catalogFeed.region,
  );
  expect(region).toBe('KE');

  await pulse.getByRole('button', { name: 'Full Charts' }).click();
  await expect(page).toHaveURL(/\/live-charts$/);
  const charts = page.getByTestId('live-charts-page');
  await expect(charts.getByRole('heading', { name: 'Live Charts & Stats' })).toBeVisible();
  await expect(charts.getByText('Kenya Pulse • Real-time streaming rankings')).toBeVisible();
  await expect(charts.getByText('Kenya Leader')).toBeVisible();

  // The artists chip switches the list to artist rows.
  await charts.getByRole('button', { name: 'Most Streamed Artists' }).click();
  await expect(charts.getByRole('button', { name: 'Most Streamed Artists' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await charts.getByRole('button', { name: 'Most Streamed Songs' }).click();

  // A refresh asks again although the pulse is fresh.
  const before = pulseRequests(server);
  await charts.getByRole('button', { name: 'Refresh charts' }).click();
  await expect.poll(() => pulseRequests(server)).toBe(before + 1);
});

test('a failing pulse with nothing cached shows the error card; a tap retries', async ({
  page,
  server,
}) => {
  server.setRouteBehaviour('/discover/live-pulse', { behaviour: 'fail' });
  server.setRouteBehaviour('/discover/trending', { behaviour: 'fail' });
  await signUp(page, 'pulse-fail@lirvel.test');
  await settled(page);
  await page.goto('/live-charts');
  const charts = page.getByTestId('live-charts-page');
  await expect(charts).toBeVisible();
  await settled(page);
  const errorText = await page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.catalogFeed.livePulseError,
  );
  expect(errorText).toBeTruthy();
  await expect(charts.getByText(errorText!)).toBeVisible();
  server.clearRouteBehaviours();
  const before = pulseRequests(server);
  await charts.getByText(errorText!).click();
  await expect.poll(() => pulseRequests(server)).toBeGreaterThan(before);
  await expect(charts.getByText(errorText!)).toBeHidden();
  await expect(charts.getByRole('button', { name: 'More' }).first()).toBeVisible();
});
