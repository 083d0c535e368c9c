/*
 * One end-to-end test that an account's playback state is gone once the server has ended its
 * session. It plays a queue, waits until the last session is in localStorage, resets the password
 * through server calls and reloads. The state read by listening must then be empty on the sign-in
 * screen, and still empty after a second account signs up in the same browser.
 */
import type { Page } from '@playwright/test';
import { accountCalls } from '../server/testing';
import { expect, test, waitForRoot } from './fixtures';
import { playDemoQueue, type TestWindow } from './playerHelpers';

const EMAIL = 'ada@example.test';
const PASSWORD = 'secret-one';
const LAST_SESSION = 'pref:lirvel_last_session_v1';

async function createAccount(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill(name);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
}

/** What is left of the listening on this phone. */
function listening(page: Page) {
  // The callback runs in the page and cannot see the test's constants, so the storage key is
  // passed in as an argument.
  return page.evaluate((key) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    return {
      track: app.player.currentTrack?.title ?? null,
      queue: app.player.queue.length,
      lastSession: localStorage.getItem(key),
      resumeOffer: app.player.resumeOffer,
    };
  }, LAST_SESSION);
}

const nothing = { track: null, queue: 0, lastSession: null, resumeOffer: null };

test("a session the server ended hands none of the last account's listening to the next", async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await waitForRoot(page);
  await createAccount(page, 'Ada Lovelace', EMAIL);
  const [first] = await playDemoQueue(page);
  await expect(page.getByTestId('mini-player').getByText(first)).toBeVisible();
  // The player keeps its last session a moment after it changes.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), LAST_SESSION), {
      timeout: 15_000,
    })
    .not.toBeNull();

  // The password is reset on another device, which ends every session of the account.
  const calls = accountCalls(() => server);
  expect((await calls.forgot(EMAIL)).status).toBe(200);
  // The reset needs the code that forgot has just caused, so the order matters. Both calls go
  // around the page, which still holds its old token until the reload.
  expect((await calls.reset(EMAIL, calls.lastCode(EMAIL))).status).toBeLessThan(300);

  // The app restarts; the server refuses the stored token.
  await page.reload();
  await waitForRoot(page);
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'sign-in');
  // Polled, because the sign-in screen may appear before the player and the storage are cleared.
  await expect.poll(() => listening(page)).toEqual(nothing);

  await createAccount(page, 'Grace Hopper', 'grace@example.test');
  await expect(
    page.getByText('Account created! Welcome to Lirvel Vidur, Grace Hopper.'),
  ).toBeVisible();
  await expect(page.getByText(/Continue (listening|from)/)).toHaveCount(0);
  await expect(page.getByTestId('mini-player')).toHaveCount(0);
  // Read once more after the sign-up, so that nothing has come back with the new account.
  expect(await listening(page)).toEqual(nothing);
});
