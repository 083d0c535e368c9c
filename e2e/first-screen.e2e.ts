import type { Page } from '@playwright/test';
import { expect, test, waitForRoot } from './fixtures';
import { playDemoQueue, signUp } from './playerHelpers';

// Chunks of screens that are not the first one; their names come from their modules.
const LATER = /\/assets\/(shellPages|NowPlayingPage|QueueSheetPanel|hls)-[\w-]+\.js$/;
const chunkName = (url: string) => /\/assets\/([\w.]+)-[\w-]+\.js$/.exec(url)?.[1] ?? url;

/** Every script the page asks for (the service worker's own fetches are not the page's). */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.js')) asked.push(chunkName(request.url()));
  });
  return asked;
}

/**
 * Records what the root state showed the first time it was in the document: a root screen
 * that suspends shows an empty box first and its content only later.
 */
async function recordFirstRootContent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRoot?: { state: string; children: number } };
    new MutationObserver((_, observer) => {
      const root = document.querySelector('[data-root-state]');
      if (!root) return;
      w.__firstRoot = {
        state: root.getAttribute('data-root-state') ?? '',
        children: root.childElementCount,
      };
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

const firstRoot = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstRoot?: unknown }).__firstRoot);

/** Opens the app and waits until our service worker controls it (it installed the shell). */
async function startUnderWorker(page: Page): Promise<void> {
  await page.goto('/');
  await waitForRoot(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

test('the sign-in screen shows in the first render and fetches no later screen', async ({
  page,
}) => {
  const asked = scriptsAsked(page);
  await recordFirstRootContent(page);
  await page.goto('/');
  await waitForRoot(page);
  await expect(page.getByLabel('Email Address')).toBeVisible();
  expect(await firstRoot(page)).toEqual({ state: 'sign-in', children: expect.any(Number) });
  expect(((await firstRoot(page)) as { children: number }).children).toBeGreaterThan(0);

  await page.waitForLoadState('networkidle');
  expect(asked).toContain('AuthScreen');
  expect(asked.filter((name) => LATER.test(`/assets/${name}-x.js`))).toEqual([]);
});

test('the home shell comes with the sign-in, the queue panel once the mini player shows', async ({
  page,
}) => {
  const asked = scriptsAsked(page);
  await signUp(page, 'chunks@example.test');
  expect(asked).toContain('shellPages');
  expect(asked).not.toContain('QueueSheetPanel');

  await playDemoQueue(page);
  await expect(page.getByTestId('mini-player')).toBeVisible();
  // Both are one tap away now, so they are fetched before any tap.
  await expect.poll(() => asked).toContain('QueueSheetPanel');
  await expect.poll(() => asked).toContain('NowPlayingPage');
  expect(asked).not.toContain('hls');
});

test('a signed-in reload shows the home shell in the first render', async ({ page }) => {
  await signUp(page, 'reload@example.test');
  await recordFirstRootContent(page);
  const asked = scriptsAsked(page);
  await page.reload();
  await waitForRoot(page);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  const first = (await firstRoot(page)) as { state: string; children: number };
  expect(first.state).toBe('home');
  expect(first.children).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  expect(asked).not.toContain('AuthScreen');
});

test('offline, the app starts on its first screens and on a screen used before', async ({
  page,
  server,
}) => {
  await startUnderWorker(page);
  await signUp(page, 'offline@example.test');
  await playDemoQueue(page);
  await page.getByTestId('mini-player').click({ position: { x: 80, y: 24 } });
  await expect(page).toHaveURL(/\/now-playing$/);
  await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible();
  await page.evaluate(() =>
    (
      window as unknown as { __lirvelTest: { player: { pause(): Promise<void> } } }
    ).__lirvelTest.player.pause(),
  );

  await server.stop();
  // The now-playing page was used online, so its chunk came from the worker's runtime cache.
  await page.reload();
  await waitForRoot(page);
  await expect(page.getByRole('button', { name: 'Go Back' })).toBeVisible();
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
});

test('offline, a new listener gets the sign-in screen from the first visit', async ({
  page,
  server,
}) => {
  await startUnderWorker(page);
  await server.stop();
  await page.reload();
  await waitForRoot(page);
  await expect(page.locator('[data-root-state="sign-in"]')).toBeVisible();
  await expect(page.getByLabel('Email Address')).toBeVisible();
});

test('offline, a later screen never used waits for the network instead of failing the app', async ({
  page,
  server,
}) => {
  await startUnderWorker(page);
  await signUp(page, 'later@example.test');
  await server.stop();
  await page.goto('/now-playing');
  await waitForRoot(page);
  // The shell stays up under the page while its chunk cannot come.
  await expect(page.getByRole('navigation', { name: 'Main', includeHidden: true })).toBeAttached();
  await expect(page.getByRole('button', { name: 'Go Back' })).toBeHidden();

  await server.start();
  await expect(page.getByRole('button', { name: 'Go Back' })).toBeVisible({ timeout: 15_000 });
});
