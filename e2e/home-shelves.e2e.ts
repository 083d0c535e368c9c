/*
 * Checks the home screen's shelves on a phone-sized page: smart mixes, the made-for-you tiles and
 * their sheet, mood chips, daily mixes and the Blend tile. Each test signs up its own account and
 * finds a section by its `data-home-section` id. Where the shelf content must be known, the test
 * feeds it through the home screen's test handle, using songs fetched from the server. Playback is
 * judged by the player's current track, read from the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { TestHomeShelves, TestShelvesJson } from '../src/app/testHandle';
import { signUp, type TestWindow } from './playerHelpers';

// The sheet test turns pixels into percentages of this 844 px height, so changing the viewport
// means changing its drag distances too.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

const section = (page: Page, id: string) => page.locator(`[data-home-section="${id}"]`);
/**
 * Null means the player holds no track, which the play tests use as their state before a tap.
 */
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
  // On a new account the mix is empty, so the tap answers with a message instead of playing.
  await smart.getByText('Liked Songs').click();
  await expect(
    page.getByText('No songs in Liked Songs yet. Download or like songs first.'),
  ).toBeVisible();

  const made = section(page, 'made_for_you');
  await made.scrollIntoViewIfNeeded();
  await expect(made.getByText('Follow artists for drops')).toBeVisible();
  await made.getByRole('button', { name: 'Discover Weekly' }).click();
  const loading = page.getByText('Discover Weekly is still loading — try again in a moment.');
  await expect(loading).toBeVisible();
  // Checked while the loading message is up: it offers no Browse action, unlike the Release Radar
  // message that follows.
  await expect(page.getByRole('button', { name: 'Browse' })).toHaveCount(0);
  // The message has to leave by itself before the next tile is tapped, so the next message is
  // checked alone.
  await expect(loading).toBeHidden({ timeout: 10_000 });

  await made.getByRole('button', { name: 'Release Radar' }).click();
  await expect(
    page.getByText('Follow artists to unlock personalized Release Radar drops!'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Browse' }).click();
  await expect(page).toHaveURL(/\/followed-artists$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Artists' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(made.getByRole('button', { name: 'Release Radar' })).toBeVisible();
  // Coming back from the artists page must not bring the message up again.
  await expect(
    page.getByText('Follow artists to unlock personalized Release Radar drops!'),
  ).toBeHidden();
});

type ShelvesHandle = { __lirvelTestHome: TestHomeShelves };

/** The demo artist's songs in the server's form, for fixture shelves. */
async function demoSongs(page: Page): Promise<Record<string, unknown>[]> {
  // The request goes through the app's own API client inside the page, so it runs with the session
  // that `signUp` made. Call this only after signing up.
  return page.evaluate(async () => {
    const reply = await (window as unknown as TestWindow).__lirvelTest.api.send({
      method: 'GET',
      path: '/search',
      query: { q: 'Nightglass', limit: 5 },
      receiveTimeoutMs: 35_000,
      fallback: 'Search failed',
    });
    return (reply.data as { results: Record<string, unknown>[] }).results;
  });
}

/** Where an element rests once the sheet holding it has finished sliding in. */
async function settledBox(locator: Locator) {
  // The position is compared with the previous poll's, and two equal readings in a row count as
  // rest. Readings of 700, 520, 480, 480 stop at the fourth. Taking the box earlier would aim the
  // mouse at a place the grabber has already left.
  let last = -1;
  await expect
    .poll(async () => {
      const y = (await locator.boundingBox())?.y ?? -1;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
  return (await locator.boundingBox())!;
}

/** The mounted home screen's shelf operations, through the test build's handle. */
async function homeShelves(page: Page) {
  // The handle is separate from `__lirvelTest`, so having signed up is not enough; calls made
  // before it exists would fail.
  await page.waitForFunction(() => '__lirvelTestHome' in window);
  // This function is never called on the test's side. Its source text is pasted into the strings
  // evaluated below, so it must not use variables from this file. It looks the handle up anew on
  // each call.
  const home = () => (window as unknown as ShelvesHandle).__lirvelTestHome;
  return {
    // `JSON.stringify` turns the shelves into a literal inside the evaluated string, so they may
    // hold plain JSON data only.
    showCached: (json: TestShelvesJson) =>
      page.evaluate(`(${home})().showCached(${JSON.stringify(json)})`),
    startLoad: () => page.evaluate(`(${home})().startLoad()`),
    showFresh: (json: TestShelvesJson) =>
      page.evaluate(`(${home})().showFresh(${JSON.stringify(json)})`),
  };
}

test('fixture shelves: the sheet drags without snapping, plays all and saves a mix', async ({
  page,
}) => {
  await signUp(page, 'radar@lirvel.test');
  const songs = await demoSongs(page);
  expect(songs.length).toBeGreaterThan(2);
  const shelves = await homeShelves(page);
  const made = section(page, 'made_for_you');
  await made.scrollIntoViewIfNeeded();

  // The order matters: cached shelves first, then a load in progress, then its result. This shows
  // that loading is signalled while old content exists and that fresh data merges into it.
  await shelves.showCached({
    discoverWeekly: {
      id: 'dw',
      title: 'Discover Weekly',
      subtitle: 'Near your taste',
      tracks: songs,
    },
  });
  await shelves.startLoad();
  await expect(made.getByLabel('Loading shelves')).toBeVisible();
  // Discover Weekly came back empty: the cached one stays.
  await shelves.showFresh({ releaseRadar: { id: 'rr', title: 'Release Radar', tracks: songs } });
  await expect(made.getByLabel('Loading shelves')).toBeHidden();
  await expect(made.getByText(`${songs.length} fresh drops`)).toBeVisible();
  await expect(made.getByText(`${songs.length} picked for you`)).toBeVisible();

  await made.getByRole('button', { name: 'Release Radar' }).click();
  const sheet = page.getByTestId('shelf-sheet');
  await expect(sheet.getByText(`${songs.length} personalized tracks`)).toBeVisible();
  const grabber = sheet.getByRole('slider', { name: 'Sheet height' });
  await expect(grabber).toHaveAttribute('aria-valuenow', '72');
  // Waits out the slide-in, since the drag below uses fixed coordinates taken from this box.
  const box = await settledBox(grabber);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // 84.4 px of 844 is a tenth of the screen: the sheet follows the finger and rests there.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 84.4, { steps: 8 });
  await page.mouse.up();
  // The sheet opened at 72, and 84.4 / 844 adds 10, giving 82 with no snap to another height.
  await expect(grabber).toHaveAttribute('aria-valuenow', '82');
  // The grabber now rests 84.4 px higher than the measured box, so the second drag starts from
  // there.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 84.4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - 300, { steps: 8 });
  await page.mouse.up();
  // The drag covers at least 215 px, over 25 percent of the screen, which would take 82 past 100.
  // The height stops at 92.
  await expect(grabber).toHaveAttribute('aria-valuenow', '92');

  await sheet.getByRole('button', { name: 'Play All' }).click();
  await expect(sheet).toBeHidden();
  // Fixture ids are untyped server values, so the first one is made a string to match the player's
  // track id.
  await expect.poll(() => currentTrackId(page), { timeout: 30_000 }).toBe(String(songs[0]!.id));

  await made.getByRole('button', { name: 'Release Radar' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Save offline' }).click();
  const save = page.getByTestId('save-mix-sheet');
  await expect(save.getByText('Release Radar Mix • Fast 3x Parallel Download')).toBeVisible();
  await save.getByRole('button', { name: 'Keep in background' }).click();
  await expect(save).toBeHidden();
  const banner = page.getByTestId('background-tasks-banner');
  await expect(banner).toContainText('Release Radar');
  // Either text is accepted because the download may finish before this check runs.
  await expect(banner).toContainText(new RegExp(`\\d of ${songs.length} songs|Saved`));

  // Let go at its minimum, the sheet closes.
  await made.getByRole('button', { name: 'Discover Weekly' }).click();
  await expect(sheet.getByText('Near your taste')).toBeVisible();
  // The locator finds the grabber of the newly opened sheet, which slides in again and so needs a
  // new measurement.
  const low = await settledBox(grabber);
  await page.mouse.move(low.x + low.width / 2, low.y + low.height / 2);
  await page.mouse.down();
  await page.mouse.move(low.x + low.width / 2, low.y + 400, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toBeHidden();
});

test('an official mood chip ignores taps while it starts', async ({ page, server }) => {
  await signUp(page, 'official@lirvel.test');
  const shelves = await homeShelves(page);
  await shelves.showCached({
    officialMoods: [
      { id: 'focus', title: 'Deep Focus', query: 'focus', colorHex: '#22D3EE', subtitle: '' },
      { id: 'party', title: 'Party Starters', query: 'party', colorHex: '#FF4D6D', subtitle: '' },
    ],
  });
  // Holding the reply for 3 s keeps the station starting long enough to tap during it.
  server.setRouteBehaviour('/discover/mood/', { behaviour: 'stall', ms: 3_000 });
  // Drops earlier requests so the exact list compared below holds only what these taps caused.
  server.clearRequests();
  const moods = section(page, 'moods');
  await moods.scrollIntoViewIfNeeded();
  const focus = moods.getByRole('button', { name: 'Deep Focus', exact: true });
  await focus.click();
  await expect(focus).toBeDisabled();
  // A plain click would wait until the chip is enabled again and then start the mood a second
  // time; `force` sends the tap while it is disabled.
  await focus.click({ force: true });
  await moods.getByRole('button', { name: 'Party Starters', exact: true }).click();
  await expect(focus).toBeEnabled({ timeout: 30_000 });
  // One path proves that the repeated tap and the tap on the other mood both asked for nothing.
  expect(server.requests('/discover/mood/').map((r) => r.path)).toEqual(['/discover/mood/focus']);
  await expect.poll(() => currentTrackId(page), { timeout: 30_000 }).not.toBeNull();
});

test('a mood station and a daily mix play', async ({ page }) => {
  await signUp(page, 'moods@lirvel.test');
  // The feed fills after sign-up, and the reads of entry 0 below would fail on an empty list.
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
  // A mix without tracks gives null here, and then there is no first song to expect.
  if (mix.first) await expect.poll(() => currentTrackId(page), { timeout: 30_000 }).toBe(mix.first);
});

test('the Blend tile opens its page', async ({ page }) => {
  await signUp(page, 'blend@lirvel.test');
  const tiles = section(page, 'ai_social');
  await tiles.scrollIntoViewIfNeeded();
  await tiles.getByRole('button', { name: 'Blend & Live Jam' }).click();
  await expect(page.getByTestId('blend-hub-page')).toBeVisible();
});
