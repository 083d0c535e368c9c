// What the browser tests and the start-up benchmark share to wait on the catalogue feed.
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';

export type TestWindow = { __lirvelTest?: StartedApp };

/**
 * Polls an async condition in the page. `waitForFunction` takes the promise an async predicate
 * returns as true at once, so it cannot wait on the library file.
 */
export async function untilInPage(
  page: Page,
  condition: (keys: string[]) => Promise<boolean>,
  keys: string[] = [],
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(condition, keys))) {
    if (Date.now() > deadline) throw new Error(`Condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the four start-up refreshes have answered and their rows are written. */
export function feedSettled(page: Page): Promise<void> {
  return untilInPage(page, async () => {
    const app = (window as TestWindow).__lirvelTest!;
    const feed = app.catalogFeed;
    if (feed.trendingLoading || feed.livePulseLoading || feed.dailyMixesFetchedAt === null) {
      return false;
    }
    const rows = await app.libraryRepository.readCachedPayloads([
      'discover_' + feed.region,
      'live_pulse_' + feed.region,
      'mood_stations',
      'daily_mixes',
    ]);
    return rows.size === 4;
  });
}
