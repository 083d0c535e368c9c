import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { playDemoQueue, signUp, type TestWindow } from './playerHelpers';

/** Signs up and plays the demo queue. */
async function startDemo(page: Page): Promise<string[]> {
  await signUp(page, 'listener@example.test');
  return playDemoQueue(page);
}

const queueTitles = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.player.queue.map((t) => t.title),
  );
const playing = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.playing);
const position = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.position);

/** Waits until an element stops moving (a sheet slides in before it can be swiped). */
async function settledBox(target: Locator) {
  let last = await target.boundingBox();
  for (;;) {
    await target.page().waitForTimeout(100);
    const next = await target.boundingBox();
    if (last && next && last.x === next.x && last.y === next.y) return next;
    last = next;
  }
}

/** A finger-like horizontal drag from a point of an element by dx pixels. */
async function swipe(page: Page, target: Locator, fromX: number, dx: number): Promise<void> {
  const box = await settledBox(target);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + fromX, y);
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(box.x + fromX + (dx * i) / steps, y);
    await page.waitForTimeout(16);
  }
  // Rest before lifting so only the distance decides, not the speed.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

test('the mini player shows the current track, skips by swipe and opens now playing', async ({
  page,
}) => {
  const titles = await startDemo(page);
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await expect(mini.getByText(titles[0])).toBeVisible();
  await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible();

  // A short pull springs back; a long one skips forward, and a rightward one back again.
  await swipe(page, mini, 60, -30);
  await expect(mini.getByText(titles[0])).toBeVisible();
  await swipe(page, mini, 120, -80);
  await expect(mini.getByText(titles[1])).toBeVisible();
  await swipe(page, mini, 60, 80);
  await expect(mini.getByText(titles[0])).toBeVisible();
  await swipe(page, mini, 120, -80);
  await expect(mini.getByText(titles[1])).toBeVisible();

  // A tap on the bar outside its buttons pushes the page as its own history entry.
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page).toHaveURL(/\/now-playing$/);
  await expect(page.getByRole('heading', { level: 1, name: titles[1] })).toBeVisible();
  await expect(page.getByText('STREAMING CLOUD')).toBeVisible();

  // Pause and resume from the page.
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => playing(page)).toBe(false);
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => playing(page)).toBe(true);

  // A tap at three quarters of the waveform seeks there.
  const duration = await page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.player.effectiveDuration,
  );
  const slider = page.getByRole('slider', { name: 'Seek' });
  const box = (await slider.boundingBox())!;
  await slider.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(duration * 0.74);
  await expect(page.getByTestId('elapsed')).toHaveText(/^0[23]:\d\d$/);

  // Back leaves the page for the shell, which kept its state underneath.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(mini.getByText(titles[1])).toBeVisible();
});

test('the queue sheet removes, reorders and clears up next through the player', async ({
  page,
}) => {
  const titles = await startDemo(page);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0])).toBeVisible();
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.skipToNext());
  await expect(mini.getByText(titles[1])).toBeVisible();

  await mini.getByRole('button', { name: 'Play queue' }).click();
  const sheet = page.getByRole('dialog', { name: 'Play Queue' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('3 up next • 5 total')).toBeVisible();
  await expect(sheet.getByText('NOW PLAYING')).toBeVisible();
  const rows = sheet.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText(titles[2]);

  // Swipe the first up-next row towards the start: it goes from the player's queue.
  await swipe(page, rows.nth(0), 200, -180);
  await expect.poll(() => queueTitles(page)).toEqual([titles[0], titles[1], titles[3], titles[4]]);
  await expect(sheet.getByText('2 up next • 4 total')).toBeVisible();

  // Drag the first row by its grip below the last one: it becomes the last entry.
  const grip = sheet.getByRole('button', { name: `Reorder ${titles[3]}` });
  const gripBox = await settledBox(grip);
  const lastBox = (await rows.nth(1).boundingBox())!;
  await page.mouse.move(gripBox.x + gripBox.width / 2, gripBox.y + gripBox.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(
      gripBox.x + gripBox.width / 2,
      gripBox.y + gripBox.height / 2 + ((lastBox.y + lastBox.height - gripBox.y) * i) / 10,
    );
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
  await expect.poll(() => queueTitles(page)).toEqual([titles[0], titles[1], titles[4], titles[3]]);
  await expect(rows.nth(0)).toContainText(titles[4]);

  // A tap on a row plays it.
  await rows
    .nth(1)
    .getByRole('button', { name: `Play ${titles[3]}` })
    .click();
  await expect(mini.getByText(titles[3])).toBeVisible();
  await expect(sheet.getByText('4 tracks in session')).toBeVisible();

  // Clear drops everything after the current entry, which keeps playing.
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.player.skipToQueueItem(1),
  );
  await expect(sheet.getByText('2 up next • 4 total')).toBeVisible();
  await sheet.getByRole('button', { name: 'Clear' }).click();
  await expect(sheet.getByText('Up Next is empty')).toBeVisible();
  await expect(sheet.getByText('2 tracks in session')).toBeVisible();
  await expect.poll(() => queueTitles(page)).toEqual([titles[0], titles[1]]);
  await expect.poll(() => playing(page)).toBe(true);

  // The phone's back button closes the sheet and leaves the shell where it was.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  await expect(mini).toBeVisible();
});

test('back closes a sheet opened over now playing before it leaves the page', async ({ page }) => {
  const titles = await startDemo(page);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0])).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: titles[0] })).toBeVisible();
  await page.getByRole('button', { name: 'Play queue' }).click();
  const sheet = page.getByRole('dialog', { name: 'Play Queue' });
  await expect(sheet).toBeVisible();

  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/now-playing$/);
  await expect(page.getByRole('heading', { level: 1, name: titles[0] })).toBeVisible();

  // The sheet's own close button goes back the same way.
  await page.getByRole('button', { name: 'Play queue' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/now-playing$/);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(mini).toBeVisible();
});
