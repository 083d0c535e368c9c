/*
 * Takes a backup from one simulated phone to a second one and to the web player, against a test
 * server whose clock the test controls. Each phone is its own browser context, so nothing passes
 * between them except through the server and the sync code the test types in. The long test
 * depends on its order: fill the first phone, back up, read the code, use up the PIN attempts on
 * the second phone, move the clock, restore, and then open the same backup on the web. Library
 * contents are written and read through the app object on the window, while backup and restore go
 * through the visible page.
 */
import { test as base, type Browser, type Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { CATALOGUE_TRACKS, isMix } from '../server/catalogue';
import { startTestServer } from '../server/testing';
import { TEST_APP_DIR, expect, waitForRoot, type TestServer } from './fixtures';

type TestWindow = { __lirvelTest?: StartedApp };

const MINUTE = 60_000;
const PIN = 'road-2468';
/**
 * Mixes are left out, and the first two remaining catalogue tracks are used. The type checker
 * can't know that two exist, hence the assertions where they are used.
 */
const [SONG_A, SONG_B] = CATALOGUE_TRACKS.filter((t) => !isMix(t));

// The lock-outs run on the stand-in's clock, which this test moves.
let clock = Date.now();
const test = base.extend<{ server: TestServer }>({
  // Playwright requires a destructuring pattern as a fixture's first parameter, even when the
  // fixture depends on nothing. The code after use() runs once the test has finished, so the
  // server stays up for the whole test.
  server: async ({}, use) => {
    const server = await startTestServer({
      appDir: TEST_APP_DIR,
      apiKey: process.env.LIRVEL_API_KEY ?? 'lirvel-dev-key',
      // Passed as a function so that the server reads the variable at each call; passing the
      // number would freeze the time and a later change to clock would have no effect.
      now: () => clock,
    });
    await use(server);
    await server.close();
  },
});

async function openPhone(browser: Browser, server: TestServer, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await page.goto('/');
  await waitForRoot(page);
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill(email.split('@')[0]!);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-one');
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  // The sign-up's library pull clears the library first; rows written before it ends are lost.
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest!.account.isCloudReady);
  return page;
}

/** Streamed library tracks with these catalogue ids. */
function saveTracks(page: Page, tracks: { id: string; title: string }[]): Promise<void> {
  // The callback runs inside the page and can't see the test's variables, so the tracks are handed
  // over as an argument.
  return page.evaluate(async (tracks) => {
    const handle = await (window as TestWindow).__lirvelTest!.database.open();
    await handle.transaction(async (tx) => {
      for (const t of tracks) {
        await tx.insert('tracks', {
          id: t.id,
          title: t.title,
          channel: 'Lirvel Test',
          local_file_path: '',
          created_at: Date.now(),
        });
      }
    });
    // The rows were inserted directly into the database, so the offline library is told to read
    // them again.
    await (window as TestWindow).__lirvelTest!.offlineLibrary.reload();
  }, tracks);
}

async function openBackupPage(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name: 'Backup code' }).click();
  await expect(page.getByRole('heading', { name: 'Cloud Profile Sync' })).toBeVisible();
}

/**
 * Only starts a restore and doesn't wait for its outcome; callers must do that. fill() replaces
 * whatever PIN the previous attempt left in the field.
 */
async function restoreWith(page: Page, pin: string): Promise<void> {
  await page.getByLabel('Sync PIN (4–20 characters)').fill(pin);
  await page.getByRole('button', { name: 'Restore' }).click();
}

test('backup on one phone, wrong PINs lock the code, restore on another after the lock ends, the web player lists it', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const a = await openPhone(browser, server, 'ada@example.test');
  await saveTracks(a, [SONG_A!, SONG_B!]);
  await a.evaluate(
    async ([first, second]) => {
      const app = (window as TestWindow).__lirvelTest!;
      const list = await app.playlistRepository.createPlaylist('Road Trip');
      await app.playlistRepository.addTrack(list, first!);
      await app.playlistRepository.addTrack(list, second!);
      // Only the second song becomes a favourite, and it is also the one the other phone will have
      // in its library.
      await app.libraryRepository.setFavorite(second!, true);
      const db = await app.database.open();
      await db.insert('followed_artists', {
        id: 'ar_backup',
        name: 'Backup Artist',
        avatar_url: '',
        banner_url: '',
        followers: '',
        source: 'soundcloud',
        followed_at: Date.now(),
      });
    },
    [SONG_A!.id, SONG_B!.id],
  );
  await openBackupPage(a);
  await expect(a.getByText('Last sync: Never synced')).toBeVisible();
  // A PIN of three characters never leaves the page.
  server.clearRequests();
  await a.getByLabel('Sync PIN (4–20 characters)').fill('123');
  await a.getByRole('button', { name: 'Backup Now' }).click();
  await expect(a.getByText('Enter a 4–20 character PIN to encrypt your backup.')).toBeVisible();
  // This check doesn't retry, so it comes after the message has appeared, when the click has been
  // handled.
  expect(server.requests('/sync/')).toEqual([]);

  await a.getByLabel('Sync PIN (4–20 characters)').fill(PIN);
  await expect(a.getByLabel('Sync PIN (4–20 characters)')).toHaveAttribute('type', 'password');
  await a.getByRole('button', { name: 'Backup Now' }).click();
  await expect(a.getByText(/^Cloud backup saved! Code: LRV-/)).toBeVisible();
  const code = await a.getByLabel('Sync Code (leave empty on first backup)').inputValue();
  expect(code).toMatch(/^LRV-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  await expect(a.getByRole('button', { name: `Copy Sync Code ${code}` })).toBeVisible();
  await expect(a.getByText('Backed up 1 artists, 1 playlists & 0 radio stations.')).toBeVisible();
  // The PIN is kept nowhere the page persists.
  const stored = await a.evaluate(() => JSON.stringify({ ...localStorage }) + location.href);
  expect(stored).not.toContain(PIN);
  // Finding the code in the same text shows that the search for the PIN wasn't made in an empty
  // string.
  expect(stored).toContain(code);

  const b = await openPhone(browser, server, 'bea@example.test');
  // This phone gets only the second song, so the restore meets a playlist entry that has no track
  // in the local library.
  await saveTracks(b, [SONG_B!]);
  await openBackupPage(b);
  // Typed in lower case to check that the field turns it back into the upper-case form.
  await b.getByLabel('Sync Code (leave empty on first backup)').fill(code.toLowerCase());
  await expect(b.getByLabel('Sync Code (leave empty on first backup)')).toHaveValue(code);
  server.clearRequests();
  for (let i = 0; i < 5; i++) {
    // These PINs are seven characters long, within the 4–20 limit, so they reach the server and
    // are not stopped on the page like the short one.
    await restoreWith(b, `wrong-${i}`);
    // The error text of the previous round may still be showing, so the request count proves that
    // this attempt was sent: 1 after the first round, 5 after the last. Waiting for busy to clear
    // then keeps the next attempt from overlapping this one.
    await expect.poll(() => server.requests('/sync/restore').length).toBe(i + 1);
    await b.waitForFunction(() => !(window as TestWindow).__lirvelTest!.backup.busy);
    await expect(b.getByText('Wrong sync code or PIN.', { exact: true })).toBeVisible();
  }
  await expect(b.getByText('Restore failed: Wrong sync code or PIN.').first()).toBeVisible();
  // Even the right PIN is refused now, because the five failures have locked the code.
  await restoreWith(b, PIN);
  await expect(
    b.getByText('Too many wrong PINs. Try again in 15 minutes.', { exact: true }),
  ).toBeVisible();

  // Moves the server's time on by 900,000 ms, the full 15 minutes named in the message, without
  // any real waiting.
  clock += 15 * MINUTE;
  await restoreWith(b, PIN);
  await expect(
    b.getByText('Restored 1 artists, 1 new playlists, 0 radio stations & 1 local favorites.'),
  ).toBeVisible();
  await expect(b.getByText('Restored 1 artists, 1 playlists & 0 radio stations.')).toBeVisible({
    timeout: 30_000,
  });
  // Collects what the restore left behind in one call. The lists come from the repository and the
  // shown names from the app's playlist state, so both the stored and the displayed side are
  // checked.
  const held = await b.evaluate(async () => {
    const app = (window as TestWindow).__lirvelTest!;
    const lists = await app.playlistRepository.playlists();
    return {
      lists: await Promise.all(
        lists.map(async (l) => [
          l.name,
          (await app.playlistRepository.playlistTracks(l.id)).map((t) => t.id),
        ]),
      ),
      likes: (await app.libraryRepository.tracks('favorites')).map((t) => t.id),
      shown: app.playlists.playlists.map((p) => p.name),
      code: app.backup.syncCode,
      follows: (await app.followedArtists.followedArtists()).map((f) => f.id),
    };
  });
  // The playlist was backed up with two songs, but only the second has a track on this phone, so
  // only that one is listed. The web player below still shows the first song's title, so the
  // backup itself holds both.
  expect(held.lists).toEqual([['Road Trip', [SONG_B!.id]]]);
  expect(held.likes).toEqual([SONG_B!.id]);
  expect(held.shown).toContain('Road Trip');
  expect(held.code).toBe(code);
  expect(held.follows).toEqual(['ar_backup']);

  // The web player opens the same backup with code and PIN.
  const web = await (await browser.newContext()).newPage();
  await web.goto(`${server.url}/web`);
  await web.getByLabel('Sync Code').fill(code);
  await web.getByLabel('PIN').fill(PIN);
  await web.getByRole('button', { name: 'Open' }).click();
  await expect(web.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
  await expect(web.getByRole('heading', { name: 'Liked Songs' })).toBeVisible();
  await expect(web.getByText(SONG_A!.title, { exact: false }).first()).toBeVisible();
  expect(web.url()).not.toContain(PIN);
});

test('"Listen on your computer" shows and copies the web player address', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, 'cy@example.test');
  // Reading the clipboard back at the end of the test needs this permission, and it has to be
  // granted on the page's own context.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name: 'Listen on your computer' }).click();
  await expect(page.getByRole('heading', { name: 'Web & Laptop Player' })).toBeVisible();
  await expect(page.getByTestId('web-player-url')).toHaveText(`${server.url}/web`);
  await page.getByRole('button', { name: 'Copy Web URL' }).click();
  await expect(page.getByText(`Copied Web URL: ${server.url}/web`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/web`);
});
