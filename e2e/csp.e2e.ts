/*
 * Loads the app and the web player in a browser and checks that their Content Security Policy lets
 * them work while still blocking inline scripts and framing. The violation watch starts before
 * navigation, because its hooks are installed as documents load. The two playback tests end by
 * asserting that the collected list is empty. The last test turns this round and provokes a
 * violation, which shows that an empty list in the others means something.
 */
import type { Page } from '@playwright/test';
import { apiFetch } from '../server/testing';
import { expect, test, waitForRoot, type TestServer } from './fixtures';
import { playDemoQueue, signUp, type TestWindow } from './playerHelpers';

/**
 * Every policy violation the page and its workers report: the document's
 * `securitypolicyviolation` events (over every navigation) and the browser's console lines.
 */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Exposed functions and init scripts outlast navigations, so reports from before and after a
  // reload land in the same array on the test's side.
  await page.exposeFunction('__cspViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { __cspViolation: (text: string) => void }).__cspViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (event) => void report(`${event.effectiveDirective} ${event.blockedURI}`),
      true,
    );
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/Content Security Policy|unsafe-eval/i.test(error.message)) seen.push(error.message);
  });
  // The array is live: the handlers keep pushing after this returns, so callers compare it at the
  // end of a test or poll its length.
  return seen;
}

function expectGuarded(headers: Record<string, string>): void {
  // A missing header becomes an empty string, so the first `toContain` fails as an ordinary
  // assertion.
  const policy = headers['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // `[^;]*` stops at the end of the directive, so 'unsafe-inline' in another one, such as
  // style-src, does not fail this check.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
}

async function positionMs(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.audioHandler.player.positionMs,
  );
}

test('the app starts its database, keeps a playlist over a reload and plays under its policy', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/');
  expectGuarded(response!.headers());
  await signUp(page, 'policy@example.com');

  // SQLite's WebAssembly on its worker, on the origin's private files.
  await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.playlists.createPlaylist('Under Policy'),
  );
  await page.reload();
  await waitForRoot(page);
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as TestWindow).__lirvelTest.playlists.playlists.map((p) => p.name),
      ),
    )
    .toContain('Under Policy');
  expect(
    await page.evaluate(
      () => (window as unknown as TestWindow).__lirvelTest.database.storage?.persistent,
    ),
  ).toBe(true);

  // Audio through the service worker.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await playDemoQueue(page);
  const start = await positionMs(page);
  // The position must move on from wherever it stood: with a start of 1200 the poll passes once it
  // exceeds 1600.
  await expect.poll(() => positionMs(page), { timeout: 15_000 }).toBeGreaterThan(start + 400);

  expect(violations).toEqual([]);
});

async function plantBackup(server: TestServer): Promise<string> {
  const search = await apiFetch(server, '/search?q=Nightglass&limit=1');
  // The search has to find a song: with no results `song` is undefined, and reading `song.id`
  // throws before a backup is made.
  const [song] = ((await search.json()) as { results: { id: string; title: string }[] }).results;
  const res = await apiFetch(server, '/sync/backup', {
    json: {
      pin: '2468',
      payload: {
        version: 1,
        playlists: [],
        liked_tracks: [{ id: song.id, title: song.title, channel: 'Nightglass' }],
      },
    },
  });
  return ((await res.json()) as { sync_code: string }).sync_code;
}

test('the web player opens a backup and plays a song under the same policy', async ({
  page,
  server,
}) => {
  // The backup is stored through the API first; its PIN, 2468, has to match the one typed into the
  // form below.
  const code = await plantBackup(server);
  const violations = await watchViolations(page);
  const response = await page.goto('/web');
  expectGuarded(response!.headers());

  await page.getByLabel('Sync Code').fill(code);
  await page.getByLabel('PIN').fill('2468');
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByRole('heading', { name: 'Liked Songs' })).toBeVisible();
  const audio = page.locator('audio').first();
  // `evaluate` awaits the promise from `play()`, so a playback the browser refuses fails here, not
  // in the poll.
  await audio.evaluate((element: HTMLAudioElement) => element.play());
  await expect
    .poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime))
    .toBeGreaterThan(0.3);

  expect(violations).toEqual([]);
});

test('the watch hears a refusal, and no page can frame the app', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('/web');
  // What an injected inline script meets.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.body.append(script);
  });
  // Reports reach the test asynchronously, so the count is polled, not read once.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  // An inline script that was allowed would have run as it was appended, so the property would
  // exist by now.
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);

  // Not even a page of its own origin may frame the app or the web player.
  for (const path of ['/', '/web']) {
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, path);
  }
  // The main frame and the two iframes make three.
  await expect.poll(() => page.frames().length).toBe(3);
  // The first entry is the main frame, so it is skipped. A refused frame ends on Chromium's own
  // error document, whose address starts with chrome-error:.
  for (const frame of page.frames().slice(1)) {
    await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
  }
});
