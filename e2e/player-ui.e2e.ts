import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { playDemoQueue, signUp, type TestWindow } from './playerHelpers';

/** Signs up and plays the demo queue (the five demo tracks over and over for a longer one). */
async function startDemo(page: Page, length = 5): Promise<string[]> {
  await signUp(page, 'listener@example.test');
  return playDemoQueue(page, 0, length);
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

/** A finger-like drag from (x, y) by (dx, dy) pixels in small steps, resting before the lift. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number, restMs: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(restMs);
  await page.mouse.up();
}

/**
 * A horizontal drag from a point of an element by dx pixels; resting before the lift makes
 * only the distance decide, not the speed.
 */
async function swipe(page: Page, target: Locator, fromX: number, dx: number): Promise<void> {
  const box = await settledBox(target);
  await drag(page, box.x + fromX, box.y + box.height / 2, dx, 0, 150);
}

/** Drags a row by its grip `dy` pixels down and drops it there. */
async function dragGrip(page: Page, grip: Locator, dy: number): Promise<void> {
  const box = await settledBox(grip);
  await drag(page, box.x + box.width / 2, box.y + box.height / 2, 0, dy, 0);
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
  await dragGrip(page, grip, lastBox.y + lastBox.height - gripBox.y);
  await expect.poll(() => queueTitles(page)).toEqual([titles[0], titles[1], titles[4], titles[3]]);
  await expect(rows.nth(0)).toContainText(titles[4]);

  // A tap on a row plays it. The drag library ignores a click in the moments after a drop (the
  // drop's own), so tap once the row has come to rest, as a listener lifting a finger would.
  await settledBox(rows.nth(1));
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

/** The keys of the player's queue entries, in queue order. */
const entryKeys = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.player.queueEntries.map((e) => e.key),
  );
const currentIndex = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.currentIndex);

test('a queue of 2,000 entries mounts only the rows in view and edits rows deep in it', async ({
  page,
}) => {
  const titles = await startDemo(page, 2000);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0])).toBeVisible();
  await mini.getByRole('button', { name: 'Play queue' }).click();
  const sheet = page.getByRole('dialog', { name: 'Play Queue' });
  await expect(sheet.getByText('1999 up next • 2000 total')).toBeVisible();
  const rows = sheet.getByRole('listitem');
  await expect(rows.first()).toContainText(titles[1]);
  expect(await rows.count()).toBeLessThan(40);

  // Far down the list: the row at up-next position 1000 stands for queue index 1001.
  const scroller = sheet.locator('[data-vaul-no-drag]');
  await scroller.evaluate((el) => (el.scrollTop = 1000 * 66));
  const row = (index: number) => sheet.locator(`li[data-index="${index}"]`);
  await row(1000).scrollIntoViewIfNeeded();
  let keys = await entryKeys(page);
  const ids = await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.player.queue.map((t) => t.id),
  );
  await expect(row(1000)).toHaveAttribute('data-row-key', `queue_${ids[1001]}_${keys[1001]}`);
  await expect(row(1000)).toContainText(titles[1001]);
  expect(await rows.count()).toBeLessThan(40);

  // Swiping it away removes that entry and no other.
  await swipe(page, row(1000), 200, -180);
  await expect.poll(() => entryKeys(page)).toEqual([...keys.slice(0, 1001), ...keys.slice(1002)]);
  await expect(sheet.getByText('1998 up next • 1999 total')).toBeVisible();
  await expect(row(1000)).toContainText(titles[1002]);

  // Dragging the row there two places down moves its entry two places down.
  keys = await entryKeys(page);
  const pitch = (await row(1001).boundingBox())!.y - (await row(1000).boundingBox())!.y;
  await dragGrip(page, row(1000).getByRole('button', { name: /^Reorder / }), 2 * pitch);
  await expect
    .poll(() => entryKeys(page))
    .toEqual([...keys.slice(0, 1001), keys[1002], keys[1003], keys[1001], ...keys.slice(1004)]);

  // A tap on a row that deep plays its entry.
  await row(1005)
    .getByRole('button', { name: /^Play / })
    .click();
  await expect.poll(() => currentIndex(page)).toBe(1006);
  await expect(sheet.getByText('992 up next • 1999 total')).toBeVisible();

  // The end of the list is reachable and still mounts only a few rows.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(row(991)).toBeInViewport();
  await expect(row(991)).toContainText(titles[1999]);
  expect(await rows.count()).toBeLessThan(40);
});

test('Close at any moment after opening closes the sheet once and never leaves the app', async ({
  page,
}) => {
  const titles = await startDemo(page, 2000);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0])).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  const heading = page.getByRole('heading', { level: 1, name: titles[0] });
  await expect(heading).toBeVisible();
  const opener = page.getByRole('button', { name: 'Play queue' });
  const sheet = page.getByRole('dialog', { name: 'Play Queue' });
  const close = sheet.getByRole('button', { name: 'Close', exact: true });
  const closed = async () => {
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/now-playing$/);
    await expect(heading).toBeVisible();
  };

  // Once the normal way, which also brings the panel's code.
  await opener.click();
  await expect(sheet.getByText('1999 up next • 2000 total')).toBeVisible();
  await close.click();
  await closed();

  // In the same task as the tap, before the router has taken in the sheet's history entry.
  await page.evaluate(async () => {
    document.querySelector<HTMLElement>('[role="main"] button[aria-label="Play queue"]')!.click();
    await Promise.resolve();
    const panelClose = document.querySelector<HTMLElement>(
      '[role="dialog"] button[aria-label="Close"]',
    );
    if (!panelClose) throw new Error('the sheet did not render with the tap');
    panelClose.click();
  });
  await closed();

  // A while after the rows appear, and twice in a row.
  for (const wait of [0, 100, 500]) {
    await opener.click();
    await expect(sheet.getByRole('listitem').first()).toBeVisible();
    await page.waitForTimeout(wait);
    await close.dispatchEvent('click');
    await close.dispatchEvent('click');
    await closed();
  }

  // Every sheet took its own history entry with it: back leaves the page, as it would have.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(mini).toBeVisible();
  await expect(sheet).toBeHidden();
});
