/*
 * Exercises the music pulse section on the home page and the full charts page behind it. The tests
 * combine what the screen shows with two other sources: the app's `catalogFeed`, for loading
 * flags, region and error text, and the test server's request log, which proves whether a refresh
 * really asked again. Since that log keeps growing, each check compares with a count taken just
 * before the action, once `settled` has seen the feed at rest.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestServer } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

// Fixes a phone-sized screen and a time zone, so layout and any local time are the same on every
// machine.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

const pulseRequests = (server: TestServer) => server.requests('/discover/live-pulse').length;
const section = (page: Page) => page.locator('[data-home-section="live_pulse"]');

/**
 * Passes when neither the pulse nor the trending list is loading. It says nothing about success,
 * so it also serves the test in which both requests fail.
 */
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
  // `exact` keeps the match to the region's own button, since other names on the section may
  // contain the word.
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
  // The count must rise by one: a tap on refresh may not be answered from the pulse already held.
  await expect.poll(() => pulseRequests(server)).toBe(before + 1);
});

test('a failing pulse with nothing cached shows the error card; a tap retries', async ({
  page,
  server,
}) => {
  // Set before sign-up, so that the first load already fails and no earlier reply can be shown in
  // place of the error.
  server.setRouteBehaviour('/discover/live-pulse', { behaviour: 'fail' });
  server.setRouteBehaviour('/discover/trending', { behaviour: 'fail' });
  await signUp(page, 'pulse-fail@lirvel.test');
  await settled(page);
  await page.goto('/live-charts');
  const charts = page.getByTestId('live-charts-page');
  await expect(charts).toBeVisible();
  await settled(page);
  // The message is read from the feed and then looked for on the page, so the test does not depend
  // on its wording. The truthy check guards against searching for a missing text.
  const errorText = await page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.catalogFeed.livePulseError,
  );
  expect(errorText).toBeTruthy();
  await expect(charts.getByText(errorText!)).toBeVisible();
  // The routes must answer again before the tap; otherwise the retry would fail as well and the
  // card would stay.
  server.clearRouteBehaviours();
  const before = pulseRequests(server);
  await charts.getByText(errorText!).click();
  await expect.poll(() => pulseRequests(server)).toBeGreaterThan(before);
  await expect(charts.getByText(errorText!)).toBeHidden();
  await expect(charts.getByRole('button', { name: 'More' }).first()).toBeVisible();
});

test('a pull at the top of the charts page asks for the pulse and trending again, although fresh', async ({
  page,
  server,
}) => {
  await signUp(page, 'pulse-pull@lirvel.test');
  await settled(page);
  await page.goto('/live-charts');
  const charts = page.getByTestId('live-charts-page');
  await expect(charts.getByText('Global Leader')).toBeVisible();
  await settled(page);
  const trendingRequests = () => server.requests('/discover/trending').length;
  const before = { pulse: pulseRequests(server), trending: trendingRequests() };
  const scroller = charts.locator('[data-pull-scroller]');
  // With `contain`, an overscroll stays inside this element and does not trigger the browser's own
  // pull-to-refresh on top of the app's.
  await expect(scroller).toHaveCSS('overscroll-behavior-y', 'contain');
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 120, { steps: 6 });
  await page.mouse.move(x, box.y + 220, { steps: 6 });
  // Checked while the button is still held: the ring is fully visible after a 200 pixel drag,
  // before the release starts the requests.
  await expect(charts.getByTestId('pull-ring')).toHaveCSS('opacity', '1');
  await page.mouse.up();
  await expect.poll(() => pulseRequests(server)).toBe(before.pulse + 1);
  await expect.poll(trendingRequests).toBe(before.trending + 1);
  // The ring stays until both replies are in, then the rows show again.
  await expect(charts.getByTestId('pull-ring')).not.toHaveAttribute('data-refreshing');
  await expect(charts.getByRole('button', { name: 'More' }).first()).toBeVisible();
  // A short pull refreshes nothing.
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // A drag of 40 pixels, from 20 to 60, against the 200 of the first pull.
  await page.mouse.move(x, box.y + 60, { steps: 4 });
  await page.mouse.up();
  await settled(page);
  // Still one more than at the start, which is the request from the long pull. The short one has
  // added nothing.
  expect(pulseRequests(server)).toBe(before.pulse + 1);
});
