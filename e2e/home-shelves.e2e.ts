import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

const section = (page: Page, id: string) => page.locator(`[data-home-section="${id}"]`);
const currentTrackId = (page: Page) =>
  page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.player.currentTrack?.id ?? null,
  );

test('Smart Mixes and Made For You on a new account', async ({ page }) => {
  await signUp(page, 'shelves@lirvel.test');
  const smart = section(page, 'smart_mixes');
  await expect(smart.getByRole('heading', { name: 'Smart Mixes' })).toBeVisible();
  for (const title of ['Most Played', 'Recently Added', 'Long DJ Mixes 15m+', 'Liked Songs'])
    await expect(smart.getByText(title)).toBeVisible();
  await expect(smart.getByText('0 favorites')).toBeVisible();
  await smart.getByText('Liked Songs').click();
  await expect(
    page.getByText('No songs in Liked Songs yet. Download or like songs first.'),
  ).toBeVisible();

  const made = section(page, 'made_for_you');
  await made.scrollIntoViewIfNeeded();
  await expect(made.getByText('Follow artists for drops')).toBeVisible();
  await made.getByRole('button', { name: 'Release Radar' }).click();
  await expect(
    page.getByText('Follow artists to unlock personalized Release Radar drops!'),
  ).toBeVisible();
  await made.getByRole('button', { name: 'Discover Weekly' }).click();
  await expect(
    page.getByText('Discover Weekly is still loading — try again in a moment.'),
  ).toBeVisible();
});

test('a mood station and a daily mix play', async ({ page }) => {
  await signUp(page, 'moods@lirvel.test');
  await page.waitForFunction(() => {
    const feed = (window as unknown as TestWindow).__lirvelTest.catalogFeed;
    return feed.moodStations.length > 0 && feed.dailyMixes.length > 0;
  });
  const moods = section(page, 'moods');
  await moods.scrollIntoViewIfNeeded();
  await expect(moods.getByRole('heading', { name: 'Mood & Vibe Stations' })).toBeVisible();
  const station = await page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.catalogFeed.moodStations[0].title,
  );
  await moods.getByText(station, { exact: true }).click();
  await expect.poll(() => currentTrackId(page), { timeout: 30_000 }).not.toBeNull();

  const mixes = section(page, 'daily_mixes');
  await mixes.scrollIntoViewIfNeeded();
  const mix = await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__lirvelTest.catalogFeed.dailyMixes[0];
    return { title: m.title, first: m.tracks[0]?.id ?? null };
  });
  await expect(mixes.getByRole('button', { name: 'Save', exact: true }).first()).toBeDisabled();
  await mixes.getByText(mix.title, { exact: true }).click();
  if (mix.first) await expect.poll(() => currentTrackId(page), { timeout: 30_000 }).toBe(mix.first);
});

test('the Blend tile opens its page', async ({ page }) => {
  await signUp(page, 'blend@lirvel.test');
  const tiles = section(page, 'ai_social');
  await tiles.scrollIntoViewIfNeeded();
  await tiles.getByRole('button', { name: 'Blend & Live Jam' }).click();
  await expect(page.getByTestId('blend-hub-page')).toBeVisible();
});
