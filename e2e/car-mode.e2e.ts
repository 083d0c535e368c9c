/*
 * Exercises the car mode screen: its entry from the now-playing page, seeking, the Bluetooth
 * switch, voice search and the layout chosen by height. Actions go through the visible buttons,
 * while their effect on playback is read from the app's player object on the window. The voice
 * tests first inject a recogniser with a fixed result, so what is heard is known before the button
 * is pressed. Tests that don't need a song open the route directly after signing up and wait for
 * the root before looking at it.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForRoot } from './fixtures';
import { playDemoQueue, signUp, type TestWindow } from './playerHelpers';
import { injectRecogniser } from './voiceHelpers';

/**
 * Returns a plain copy of three values, as the live player object can't usefully cross from the
 * page to the test. Each call is a new reading, so changing values are polled.
 */
const player = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as TestWindow).__lirvelTest.player;
    return { title: p.currentTrack?.title ?? null, position: p.position, playing: p.playing };
  });

/**
 * Signs up, starts the demo queue and reaches car mode through the now-playing page, so that Exit
 * has a page to return to. The returned titles let the caller check the first song's heading.
 */
async function openFromNowPlaying(page: Page): Promise<string[]> {
  await signUp(page, 'driver@example.test');
  const titles = await playDemoQueue(page);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0])).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByRole('button', { name: 'Car mode' }).click();
  await expect(page).toHaveURL(/\/car-mode$/);
  await expect(page.getByText('CAR MODE')).toBeVisible();
  return titles;
}

test('car mode from the page: the Bluetooth switch kept across a start, +15 and Exit', async ({
  page,
}) => {
  await injectRecogniser(page, null);
  const titles = await openFromNowPlaying(page);
  const car = page.getByTestId('car-mode');
  await expect(car.getByRole('heading', { level: 1, name: titles[0] })).toBeVisible();
  // Tapped while driving: the header's controls are full-size targets.
  for (const name of ['BT Auto-Play OFF', 'Exit']) {
    // boundingBox() gives CSS pixels, and null for an element that isn't visible, in which case
    // the next line throws.
    const box = await car.getByRole('button', { name }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
  }

  await car.getByRole('button', { name: 'BT Auto-Play OFF' }).click();
  await expect(car.getByRole('button', { name: 'BT Auto-Play ON' })).toBeVisible();

  // Playback is paused before seeking, so the position stays still and exact values can be
  // compared: 30,000 ms plus 15,000 gives 45,000, and three steps back give 30,000, 15,000 and 0.
  await page.evaluate(async () => {
    const p = (window as unknown as TestWindow).__lirvelTest.player;
    await p.pause();
    await p.seek(30_000);
  });
  await expect(car.getByText('-15')).toBeVisible();
  await car.getByRole('button', { name: 'Forward 15 seconds' }).click();
  await expect.poll(async () => (await player(page)).position).toBe(45_000);
  await car.getByRole('button', { name: 'Back 15 seconds' }).click();
  await car.getByRole('button', { name: 'Back 15 seconds' }).click();
  await car.getByRole('button', { name: 'Back 15 seconds' }).click();
  await expect.poll(async () => (await player(page)).position).toBe(0);

  await car.getByRole('button', { name: 'Exit' }).click();
  await expect(page).toHaveURL(/\/now-playing$/);

  // goto() loads the document anew, so the switch can only still be on if its state was stored
  // outside the page's memory.
  await page.goto('/car-mode');
  await waitForRoot(page);
  await expect(page.getByRole('button', { name: 'BT Auto-Play ON' })).toBeVisible();
});

test('with nothing playing: the empty texts, the transport disabled, and no recogniser', async ({
  page,
}) => {
  await injectRecogniser(page, null);
  await signUp(page, 'driver@example.test');
  await page.goto('/car-mode');
  await waitForRoot(page);
  const car = page.getByTestId('car-mode');
  await expect(car.getByRole('heading', { level: 1, name: 'Nothing Playing' })).toBeVisible();
  await expect(car.getByText('Tap Voice Search to play music')).toBeVisible();
  for (const name of ['Back 15 seconds', 'Previous', 'Play', 'Next', 'Forward 15 seconds']) {
    // Without exact, the name Play would also match Play queue and Voice Search & Play, since
    // Playwright matches part of a name by default.
    await expect(car.getByRole('button', { name, exact: true })).toBeDisabled();
  }
  await expect(car.getByRole('button', { name: 'Play queue' })).toBeEnabled();
  await car.getByRole('button', { name: 'Voice Search & Play' }).click();
  await expect(page.getByText('No voice query detected.')).toBeVisible();
  expect((await player(page)).title).toBeNull();
});

test('voice search plays what was heard', async ({ page }) => {
  await injectRecogniser(page, 'Neon Harbour');
  await signUp(page, 'driver@example.test');
  await page.goto('/car-mode');
  await waitForRoot(page);
  const car = page.getByTestId('car-mode');
  await car.getByRole('button', { name: 'Voice Search & Play' }).click();
  await expect(car.getByText('Listening / Searching...')).toBeVisible();
  // The search may finish before this line looks, so the later Playing text is accepted too; the
  // next check then waits for that final state.
  await expect(car.getByRole('status')).toHaveText(/^Searching "Neon Harbour"\.\.\.$|^Playing "/);
  await expect(car.getByRole('status')).toHaveText(/^Playing "(.+)"$/);
  const status = (await car.getByRole('status').textContent())!;
  // Cuts off the opening words with their quote and the closing quote, leaving the bare title to
  // compare with the player and the heading.
  const title = status.slice('Playing "'.length, -1);
  expect(title).toContain('Neon Harbour');
  await expect.poll(async () => (await player(page)).title).toBe(title);
  await expect(car.getByRole('heading', { level: 1, name: title })).toBeVisible();
});

test('voice search that finds nothing says so', async ({ page }) => {
  await injectRecogniser(page, 'zzzz');
  await signUp(page, 'driver@example.test');
  await page.goto('/car-mode');
  await waitForRoot(page);
  await page.getByRole('button', { name: 'Voice Search & Play' }).click();
  await expect(page.getByText('No tracks found for "zzzz".')).toBeVisible();
  await expect(page.getByTestId('car-mode').getByRole('status')).toHaveCount(0);
});

test.describe('layout by the available height', () => {
  // The two heights sit on either side of the switch: 679 is the last compact one and 680 the
  // first tall one.
  for (const { height, layout } of [
    { height: 679, layout: 'compact' },
    { height: 680, layout: 'tall' },
  ]) {
    test(`${height} px high is ${layout}`, async ({ page }) => {
      // The size is set before the page loads, so the layout is tested as first chosen and not as
      // changed by a resize.
      await page.setViewportSize({ width: 390, height });
      await signUp(page, 'driver@example.test');
      await page.goto('/car-mode');
      await waitForRoot(page);
      await expect(page.getByTestId('car-mode')).toHaveAttribute('data-layout', layout);
    });
  }
});
