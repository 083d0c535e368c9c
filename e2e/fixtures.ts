import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { startTestServer } from '../server/testing';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** The test build of the app, made by `npm run test:e2e` (another folder with LIRVEL_TEST_APP_DIR). */
export const TEST_APP_DIR = path.resolve(process.env.LIRVEL_TEST_APP_DIR ?? 'dist-test');

/** Every test gets its own stand-in server on a free port with a fresh data folder. */
export const test = base.extend<{ server: TestServer }>({
  server: async ({}, use) => {
    // The test build sends its built-in key, so the stand-in must expect the same one.
    const server = await startTestServer({
      appDir: TEST_APP_DIR,
      apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
    });
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/**
 * Waits until start-up has finished with its root view showing. (Without a saved session the
 * sign-in screen shows before start-up has finished; the test handle comes at the end.)
 */
export async function waitForRoot(page: Page): Promise<void> {
  await expect(page.locator('[data-root-state]')).toBeVisible();
  await page.waitForFunction(() => '__lirvelTest' in window);
}

/** Reads a value from the test build's handle (`window.__lirvelTest`). */
export async function testHandle<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(fn) as Promise<T>;
}
