import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signUp } from './playerHelpers';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

const FIRST = 'lirvel-home-first-section';

/** Each mark's start time by name; a missing mark is absent. */
function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('lirvel-home-'))
        .map((m) => [m.name, m.startTime]),
    ),
  );
}

test('home sections mark their first drawn entries, never a spinner or a tip', async ({
  page,
  server,
}) => {
  // Held until the client gives up: the pulse section spins and the artists section shows its tip.
  server.setRouteBehaviour('/discover/live-pulse', { behaviour: 'stall' });
  server.setRouteBehaviour('/discover/trending', { behaviour: 'stall' });
  await signUp(page, 'home-marks@lirvel.test');
  const pulse = page.locator('[data-home-section="live_pulse"]');
  const artists = page.locator('[data-home-section="artists"]');
  await expect(pulse.getByRole('progressbar', { name: 'Loading live pulse' })).toBeVisible();
  await expect(artists.getByText(/^Explore global artists/)).toBeVisible();
  const whileWaiting = await page.evaluate(() => performance.now());
  const before = await marks(page);
  expect(before).not.toHaveProperty('lirvel-home-section:live_pulse');
  expect(before).not.toHaveProperty('lirvel-home-section:artists');

  // The browser holds a second request for the held address behind the first, so another
  // region's feed brings the data in.
  server.clearRouteBehaviours();
  await pulse.getByRole('button', { name: 'Kenya', exact: true }).click();
  await expect(pulse.getByRole('button', { name: 'More' }).first()).toBeVisible();
  await expect(artists.getByText(/^Explore global artists/)).toHaveCount(0);
  await expect
    .poll(async () => Object.keys(await marks(page)))
    .toEqual(
      expect.arrayContaining(['lirvel-home-section:live_pulse', 'lirvel-home-section:artists']),
    );
  const after = await marks(page);
  expect(after['lirvel-home-section:live_pulse']).toBeGreaterThan(whileWaiting);
  expect(after['lirvel-home-section:artists']).toBeGreaterThan(whileWaiting);
  // The first mark comes with the earliest section's, once.
  const sections = Object.entries(after)
    .filter(([name]) => name.startsWith('lirvel-home-section:'))
    .map(([, at]) => at)
    .sort((a, b) => a - b);
  expect(after[FIRST]).toBeGreaterThanOrEqual(sections[0]);
  expect(after[FIRST]).toBeLessThanOrEqual(sections[1] ?? sections[0]);
  expect(await page.evaluate((name) => performance.getEntriesByName(name).length, FIRST)).toBe(1);
  // An empty library draws tips and empty shelves only.
  expect(after).not.toHaveProperty('lirvel-home-section:recent');
  expect(after).not.toHaveProperty('lirvel-home-section:smart_mixes');
});
