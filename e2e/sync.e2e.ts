import type { Browser, Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { cloudDocument } from '../src/core/account/testing/cloudDocument';
import { expect, test, waitForRoot, type TestServer } from './fixtures';

type TestWindow = { __lirvelTest?: StartedApp };

const EMAIL = 'ada@example.test';
const PASSWORD = 'secret-one';

function cloudLikes(server: TestServer): string[] {
  return [
    ...((cloudDocument(server, EMAIL)?.favorite_track_ids as string[] | undefined) ?? []),
  ].sort();
}

function cloudFollows(server: TestServer): string[] {
  const follows =
    (cloudDocument(server, EMAIL)?.followed_artists as { id: string }[] | undefined) ?? [];
  return follows.map((artist) => artist.id).sort();
}

/** A phone: its own browser context (own storage and OPFS) on the one stand-in. */
async function openPhone(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  await page.goto('/');
  await waitForRoot(page);
  return page;
}

async function enter(page: Page, mode: 'register' | 'signIn'): Promise<void> {
  if (mode === 'register') {
    await page.getByRole('tab', { name: 'Create Account' }).click();
    await page.getByLabel('Display Name').fill('Ada Lovelace');
  }
  await page.getByLabel('Email Address').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page
    .getByRole('button', { name: mode === 'register' ? 'Create Account' : 'Sign In', exact: true })
    .click();
  await expect(page.locator('[data-root-state]')).not.toHaveAttribute('data-root-state', 'sign-in');
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest!.account.isSignedIn);
}

/** Likes a library track through the library service, as the like button does. */
function like(page: Page, id: string): Promise<void> {
  return page.evaluate(async (id) => {
    const app = (window as TestWindow).__lirvelTest!;
    const track = await app.libraryRepository.trackById(id);
    if (!track) throw new Error(`no track ${id}`);
    await app.offlineLibrary.toggleLike(track);
  }, id);
}

/** Follows an artist through the feed, as the follow button does. */
function follow(page: Page, id: string): Promise<void> {
  return page.evaluate(async (id) => {
    const app = (window as TestWindow).__lirvelTest!;
    const known = app.catalogFeed.followedArtists[0];
    const ArtistType = known.constructor as unknown as {
      fromJson(json: Record<string, unknown>): typeof known;
    };
    await app.catalogFeed.toggleFollow(ArtistType.fromJson({ id, name: `Artist ${id}` }));
  }, id);
}

/** What a phone holds after a reload: its liked track ids and followed artist ids. */
async function heldAfterReload(page: Page): Promise<{ likes: string[]; follows: string[] }> {
  await page.reload();
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
  // The reload's own pull runs on the sync chain; wait for it to end.
  await page.waitForFunction(() => {
    const account = (window as TestWindow).__lirvelTest!.account;
    return account.isSignedIn && !account.isPulling && !account.isSyncing && !account.isCloudDirty;
  });
  return page.evaluate(async () => {
    const app = (window as TestWindow).__lirvelTest!;
    return {
      likes: (await app.libraryRepository.tracks('favorites')).map((t) => t.id).sort(),
      follows: (await app.followedArtists.followedArtists()).map((a) => a.id).sort(),
    };
  });
}

test('two phones change one library, one of them offline: after both reload, each holds every change', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const a = await openPhone(browser, server);
  await enter(a, 'register');
  // The account's cloud library, as an earlier phone left it.
  server.plantLibrary(EMAIL, {
    version: 3,
    exported_at: 1,
    library_tracks: ['sc_one', 'sc_two'].map((id) => ({
      id,
      title: `Song ${id}`,
      channel: 'Lirvel Test',
      source_type: 'soundcloud',
      created_at: 1,
    })),
    followed_artists: [{ id: 'ar_seed', name: 'Seed', followed_at: 1 }],
  });
  expect(await heldAfterReload(a)).toEqual({ likes: [], follows: ['ar_seed'] });

  const b = await openPhone(browser, server);
  await enter(b, 'signIn');
  await b.waitForFunction(() => !(window as TestWindow).__lirvelTest!.account.isPulling);

  // Phone A loses its connection and changes its library meanwhile.
  await a.context().setOffline(true);
  await a.evaluate(() => (window as TestWindow).__lirvelTest!.connectivity.probe());
  await like(a, 'sc_one');
  await follow(a, 'ar_new');

  // Phone B changes its own, and its push reaches the cloud.
  await like(b, 'sc_two');
  await expect.poll(() => cloudLikes(server), { timeout: 15_000 }).toEqual(['sc_two']);

  // A is back: the connectivity monitor sees the server and pushes A's changes, merged.
  await a.context().setOffline(false);
  await a.evaluate(() => (window as TestWindow).__lirvelTest!.connectivity.probe());
  await expect.poll(() => cloudLikes(server), { timeout: 20_000 }).toEqual(['sc_one', 'sc_two']);
  expect(cloudFollows(server)).toEqual(['ar_new', 'ar_seed']);

  const everything = { likes: ['sc_one', 'sc_two'], follows: ['ar_new', 'ar_seed'] };
  expect(await heldAfterReload(a)).toEqual(everything);
  expect(await heldAfterReload(b)).toEqual(everything);
});
