/*
 * Drives the account screens in a browser: registering, signing in, resetting a password and
 * signing out, with the data-root-state attribute telling which screen is up. Every test loads the
 * page through openApp, and register creates the account that signIn uses later, both with the
 * EMAIL constant. Signing out goes through the app handle on window, not through a control on the
 * page. The recovery code is read from the server fixture's outbox, as a user would read it from
 * the mail.
 */
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { VIBRATION_MS } from '../src/core/platform/SystemChrome';
import { expect, test, waitForRoot } from './fixtures';
import { playDemoQueue } from './playerHelpers';

/**
 * The handle is optional because a plain window has none. The tests assert it with "!", so a page
 * started without it fails inside evaluate with a TypeError.
 */
type TestWindow = { __lirvelTest?: StartedApp };

/**
 * Several tests register this same address and expect to reach home, so they rely on accounts not
 * carrying over from one test to the next.
 */
const EMAIL = 'ada@example.test';
const PASSWORD = 'secret-one';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForRoot(page);
}

/**
 * A locator looks the element up again at each use, so the same call can follow the state from
 * sign-in to home and back.
 */
const rootState = (page: Page) => page.locator('[data-root-state]');

/**
 * Only submits the form and does not wait for the outcome. Callers must await the home state
 * before they sign out or read anything that depends on the account.
 */
async function register(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill('Ada Lovelace');
  await page.getByLabel('Email Address').fill(EMAIL);
  // getByLabel matches parts of a label by default. Without exact, a label such as "New Password"
  // would match too, and fill refuses more than one match.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
}

/**
 * Needs the sign-in form to be showing. The password is a parameter so that the same address can
 * be tried with wrong ones, and the caller checks how the attempt ended.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

test('register, stay signed in across a reload, sign out and sign in again', async ({ page }) => {
  await openApp(page);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'sign-in');
  await register(page);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');
  await expect(
    page.getByText('Account created! Welcome to Lirvel Vidur, Ada Lovelace.'),
  ).toBeVisible();

  // A reload drops everything the page held in memory, so reaching home again without typing shows
  // that the session was restored from storage that outlives the page.
  await page.reload();
  await waitForRoot(page);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');

  // The drawer's sign-out button comes with the profile drawer; the account service is the same.
  const result = await page.evaluate(() => (window as TestWindow).__lirvelTest!.account.signOut());
  // evaluate waits for the promise and hands back a copy of its result, so this also proves that
  // the sign-out finished before the screen is checked.
  expect(result).toEqual({ kind: 'signedOut' });
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'sign-in');

  await signIn(page, PASSWORD);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');
  // Only the address and password were typed this time, so the name in the greeting has to come
  // from the stored account.
  await expect(page.getByText('Welcome back, Ada Lovelace! Your library is synced.')).toBeVisible();
});

test('a wrong password shows the server message in the banner, cleared by a mode change', async ({
  page,
}) => {
  await openApp(page);
  await register(page);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');
  await page.evaluate(() => (window as TestWindow).__lirvelTest!.account.signOut());
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'sign-in');

  await signIn(page, 'not-the-password');
  // The filter picks the alert by its text, which keeps other alerts out of the match. The count
  // of 0 further down therefore means that no alert with this message is left.
  const banner = page.getByRole('alert').filter({ hasText: 'Incorrect email or password' });
  await expect(banner).toHaveText('Incorrect email or password');
  // Checked after the banner, when the refusal has arrived. Before that the sign-in state would
  // hold whatever the answer was.
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'sign-in');
  await page.getByRole('tab', { name: 'Forgot' }).click();
  await expect(banner).toHaveCount(0);
});

test('form checks run on submit only, without a request', async ({ page, server }) => {
  await openApp(page);
  // Pressed with both fields untouched, so one submit must bring out both messages.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // The recovery form's message "Enter a valid email address first." contains this text, and exact
  // keeps the two apart.
  await expect(page.getByText('Enter a valid email address', { exact: true })).toBeVisible();
  await expect(page.getByText('Password must be at least 6 characters')).toBeVisible();

  await page.getByRole('tab', { name: 'Forgot' }).click();
  await page.getByLabel('Email Address').fill('no-at-sign');
  await page.getByRole('button', { name: 'Send Recovery Code' }).click();
  await expect(page.getByText('Enter a valid email address first.')).toBeVisible();
  // The message above is awaited first, so the submit has been handled by now. An empty outbox
  // shows that no code was mailed for the malformed address.
  expect(server.outbox()).toEqual([]);
});

test('reset the password with the code from the e-mail, then sign in with it', async ({
  page,
  server,
}) => {
  await openApp(page);
  await register(page);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');
  await page.evaluate(() => (window as TestWindow).__lirvelTest!.account.signOut());

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByRole('button', { name: 'Send Recovery Code' }).click();
  await expect(page.getByText('Recovery Code Sent')).toBeVisible();
  await expect(
    page.getByText('Check your email inbox for your 6-digit recovery code.'),
  ).toBeVisible();
  // The code must not be offered on the page itself. The pattern is anchored only at the start, so
  // a button with the code after these words would be caught as well.
  await expect(page.getByRole('button', { name: /^Fill Code/ })).toHaveCount(0);

  // The last entry is the newest mail. The six-digit match below stops the test before anything
  // else is typed into the code field.
  const code = server.outbox().at(-1)?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await page.getByLabel('6-Digit Recovery Code').fill(code);
  await page.getByLabel('New Password', { exact: true }).fill('secret-two');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByText('Password reset! Sign in with your new password.')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Sign In' })).toHaveAttribute('aria-selected', 'true');
  // The form keeps the address after a reset, which is why the next step fills in the password
  // alone. Calling signIn would overwrite the field and hide a lost address.
  await expect(page.getByLabel('Email Address')).toHaveValue(EMAIL);

  await page.getByLabel('Password', { exact: true }).fill('secret-two');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');
});

test('the sign-in screen at a phone size', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Lirvel Vidur' })).toBeVisible();
  // evaluateAll does not wait; it measures whatever matches at that moment. The heading is awaited
  // first so that the list is not taken from a page still being drawn.
  const targets = await page
    .locator('button, [role="tab"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().height));
  // Heights are in CSS pixels and are not rounded, so 43.9 fails. An element that matches but is
  // not rendered reports 0 and fails too.
  for (const height of targets) expect(height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: testInfo.outputPath('sign-in-390x844.png') });
  await page.getByRole('tab', { name: 'Create Account' }).click();
  // Submitting the empty form brings out its error messages, so the screenshot below shows them in
  // the layout.
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Enter at least 2 characters')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('register-390x844.png'), fullPage: true });
});

test("too many wrong passwords: the banner shows the server's reason", async ({ page }) => {
  await openApp(page);
  await register(page);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');
  await page.evaluate(() => (window as TestWindow).__lirvelTest!.account.signOut());
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'sign-in');

  // One locator covers both messages, so it keeps pointing at the banner when the text changes
  // from the first to the second.
  const banner = page.getByRole('alert').filter({ hasText: /Incorrect|Too many/ });
  // Five refusals, wrong-0 to wrong-4, still get the ordinary message. The sixth attempt is the
  // one that meets the limit.
  for (let attempt = 0; attempt < 5; attempt++) {
    await signIn(page, `wrong-${attempt}`);
    await expect(banner).toHaveText('Incorrect email or password');
  }
  // The right password too is refused now, with the server's own words.
  await signIn(page, PASSWORD);
  await expect(banner).toHaveText(/^Too many sign-in attempts\. Try again in .+\.$/);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'sign-in');
});

test('the sign-in screen taps lightly for a sent code and firmly for a sign-in or a reset', async ({
  page,
  server,
}) => {
  // Must run before openApp: an init script is executed in each new document ahead of the page's
  // own scripts, so no early call to vibrate is missed.
  await page.addInitScript(() => {
    const given: number[] = [];
    (window as unknown as { vibrations: number[] }).vibrations = given;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      // push returns the new length, which is at least 1, so the replacement answers true, as the
      // real method does when it accepts a pattern.
      value: (pattern: number) => given.push(pattern) > 0,
    });
  });
  // splice(0) returns the recorded values and empties the list, so each call reports only what
  // happened since the last one. After the registration's single entry is read, the next read
  // starts from nothing.
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations.splice(0));
  await openApp(page);
  await register(page);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');
  expect(await vibrations()).toEqual([VIBRATION_MS.mediumImpact]);
  await page.evaluate(() => (window as TestWindow).__lirvelTest!.account.signOut());

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByRole('button', { name: 'Send Recovery Code' }).click();
  await expect(page.getByText('Recovery Code Sent')).toBeVisible();
  // This read spans the sign-out as well, so an extra vibration there would make the list too long
  // and fail the test.
  expect(await vibrations()).toEqual([VIBRATION_MS.lightImpact]);

  await page.getByLabel('6-Digit Recovery Code').fill(server.outbox().at(-1)?.code ?? '');
  await page.getByLabel('New Password', { exact: true }).fill('secret-two');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByText('Password reset! Sign in with your new password.')).toBeVisible();
  expect(await vibrations()).toEqual([VIBRATION_MS.mediumImpact]);
});

test('signing out stops the playback, and the next account starts with none of it', async ({
  page,
}) => {
  await openApp(page);
  await register(page);
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');
  const titles = await playDemoQueue(page);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0])).toBeVisible();
  // Waits until the position has moved past 500, so that the sign-out has real playback to stop
  // and not just a queue that was loaded.
  await page.waitForFunction(() => {
    const app = (window as TestWindow).__lirvelTest!;
    return app.player.playing && app.player.position > 500;
  });

  await page.evaluate(() => (window as TestWindow).__lirvelTest!.account.signOut());
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'sign-in');
  // Takes a fresh snapshot at each call, covering the player, the audio handler and the saved
  // session. The title falls back to null so that having no track compares as one fixed value.
  const after = () =>
    page.evaluate(() => {
      const app = (window as TestWindow).__lirvelTest!;
      return {
        track: app.player.currentTrack?.title ?? null,
        queue: app.player.queue.length,
        playing: app.audioHandler.playbackState$.value.playing,
        lastSession: localStorage.getItem('pref:lirvel_last_session_v1'),
        resumeOffer: app.player.resumeOffer,
      };
    });
  // Compared once, without retries: everything must already be cleared when the sign-in screen
  // appears.
  expect(await after()).toEqual({
    track: null,
    queue: 0,
    playing: false,
    lastSession: null,
    resumeOffer: null,
  });

  // Typed out here because register always uses the first account's name and address.
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill('Grace Hopper');
  await page.getByLabel('Email Address').fill('grace@example.test');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(rootState(page)).toHaveAttribute('data-root-state', 'home');
  await expect(
    page.getByText('Account created! Welcome to Lirvel Vidur, Grace Hopper.'),
  ).toBeVisible();
  await expect(mini).toHaveCount(0);
  // The same five values are read again after the new account has reached home, which catches
  // anything brought back when a session starts.
  expect(await after()).toEqual({
    track: null,
    queue: 0,
    playing: false,
    lastSession: null,
    resumeOffer: null,
  });
});
