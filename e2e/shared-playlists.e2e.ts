/*
 * Playwright tests of shared playlists: creating, joining, reordering, leaving, adding from the
 * player, long lists and failing routes. openPhone gives each listener a separate browser context
 * and a new account, and playlists are then made on screen or planted on the test server under
 * that account's email. Changes made through the app's API or by another listener are looked at
 * after a reload. Checks after a reload or through the API show what the server holds, not just
 * what the page drew.
 */
import type { Browser, Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { CATALOGUE_TRACKS, isMix } from '../server/catalogue';
import { ODD_PLAYLIST_ID, demoSong } from '../server/sharedPlaylistFixtures';
import { expect, test, waitForRoot, type TestServer } from './fixtures';
import { playDemoQueue, signUp as signUpListener } from './playerHelpers';

/**
 * The property is optional because it is missing until the app has started; reload waits for
 * exactly that.
 */
type TestWindow = { __lirvelTest?: StartedApp };

/**
 * Three plain songs, no mixes. The first test splits them: slice(0, 2) gives Ada two and slice(2)
 * gives Bo one.
 */
const SONGS = CATALOGUE_TRACKS.filter((t) => !isMix(t)).slice(0, 3);

/**
 * A context has its own storage, so two phones can be signed in side by side. The email is the
 * lower-cased name plus a fixed domain, and the tests that plant playlists name their owner by
 * that same address, so the two must change together. The clipboard permissions let a test read
 * back a copied invite code.
 */
async function openPhone(browser: Browser, server: TestServer, name: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto('/');
  await waitForRoot(page);
  await page.getByRole('tab', { name: 'Create Account' }).click();
  await page.getByLabel('Display Name').fill(name);
  await page.getByLabel('Email Address').fill(`${name.toLowerCase()}@example.test`);
  await page.getByLabel('Password', { exact: true }).fill('secret-one');
  await page.getByRole('button', { name: 'Create Account', exact: true }).click();
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest!.account.isSignedIn);
  // The home comes once the session is stored; a page load before that would find none.
  await expect(page.locator('[data-root-state]')).toHaveAttribute('data-root-state', 'home');
  return page;
}

/** Adds catalogue songs the way the song picker does, then reloads the page to see them. */
async function addSongs(page: Page, id: string, songs: typeof SONGS): Promise<void> {
  // The callback runs in the page, so the id and songs travel as serialisable arguments. The call
  // goes to the API directly and the open page is not told, hence the reload at the end.
  await page.evaluate(
    async ({ id, songs }) => {
      const app = (window as TestWindow).__lirvelTest!;
      await app.api.addSharedPlaylistTracks(
        id,
        songs.map((s) => ({
          id: s.id,
          title: s.title,
          channel: 'Band',
          thumbnail: '',
          source: 'youtube',
          duration: 200,
          url: '',
        })),
      );
    },
    { id, songs: songs.map((s) => ({ id: s.id, title: s.title })) },
  );
  await reload(page);
}

/**
 * This waits only until the app object exists, not until the playlist is drawn. Callers must
 * follow it with assertions that retry.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (window as TestWindow).__lirvelTest !== undefined);
}

const rows = (page: Page) => page.getByRole('list', { name: 'Songs' }).getByRole('listitem');
/**
 * Takes every list item in the main area, so it is meant for the page that lists playlists, not
 * for an open one.
 */
const tiles = (page: Page) => page.getByRole('main').getByRole('listitem');
/**
 * The text the page shows when a route has been set to fail through setRouteBehaviour.
 */
const FAILED = 'Failing on purpose for a test';

/** A mouse pull from the top of the page's scroller, far enough to refresh. */
async function pullDown(page: Page): Promise<void> {
  // The box is null when the scroller is not on screen, and the next line would then throw. The
  // pull runs from 20 to 220 px below the top, in two legs of six moves each, so the page sees a
  // gradual drag and not one jump.
  const box = (await page.locator('[data-pull-scroller]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 6 });
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 6 });
  await page.mouse.up();
}
const members = (page: Page) => page.getByRole('list', { name: 'Members' }).getByRole('listitem');

test('two listeners fill, reorder, leave and rejoin one shared playlist', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const a = await openPhone(browser, server, 'Ada');
  await a.goto('/shared-playlists');
  await expect(
    a.getByText(
      'Make a playlist with friends: everyone you invite can add their songs. Tap New to start one.',
    ),
  ).toBeVisible();
  await a.getByRole('button', { name: 'New' }).click();
  await a.getByLabel('Name').fill('  Road Trip  ');
  await a.getByRole('button', { name: 'Create' }).click();
  await expect(a.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
  await expect(a.getByText('0 songs · made by Ada')).toBeVisible();
  await expect(members(a)).toHaveText(['Ada']);
  await expect(members(a).getByLabel('owner')).toHaveCount(1);
  await expect(a.getByRole('button', { name: 'Play', exact: true })).toBeDisabled();
  await expect(a.getByRole('button', { name: 'Shuffle' })).toBeDisabled();
  // The id is the last path segment. It is decoded because pathname keeps percent-encoding, and
  // the API calls below need the plain id.
  const id = decodeURIComponent(new URL(a.url()).pathname.split('/').pop()!);

  await addSongs(a, id, SONGS.slice(0, 2));
  await expect(rows(a)).toHaveCount(2);
  await a.getByRole('button', { name: 'More' }).click();
  // An array in toHaveText fixes number, order and full text, so this also proves the owner is
  // offered no Leave entry. Bo's menu below has Leave in place of Rename and Delete.
  await expect(a.getByRole('menuitem')).toHaveText([
    'Copy invite code',
    'Rename',
    'Delete playlist',
  ]);
  await a.getByRole('menuitem', { name: 'Copy invite code' }).click();
  await expect(a.getByText('Invite code copied')).toBeVisible();
  const code = await a.evaluate(() => navigator.clipboard.readText());
  expect(code).toMatch(/^PL-/);

  const b = await openPhone(browser, server, 'Bo');
  await b.goto('/shared-playlists');
  await b.getByRole('button', { name: 'Join with a code' }).click();
  // Joining must accept a code with blanks around it and in lower case, as when it is typed by
  // hand.
  await b.getByLabel('Invite code (PL-…)').fill(`  ${code.toLowerCase()}  `);
  await b.getByRole('button', { name: 'Join' }).click();
  await expect(b.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
  await addSongs(b, id, SONGS.slice(2));
  await expect(rows(b)).toHaveCount(3);
  // Bo may remove only the song Bo added.
  await expect(b.getByRole('button', { name: 'Remove', exact: true })).toHaveCount(1);
  await expect(rows(b).nth(2).getByRole('button', { name: 'Remove', exact: true })).toBeVisible();
  await b.getByRole('button', { name: 'More' }).click();
  await expect(b.getByRole('menuitem')).toHaveText(['Copy invite code', 'Leave playlist']);
  await b.keyboard.press('Escape');

  await reload(a);
  await expect(rows(a).nth(2)).toContainText(`${SONGS[2]!.title}`);
  await expect(rows(a).nth(2)).toContainText('added by Bo');
  // The owner may remove all three songs, Bo's included.
  await expect(a.getByRole('button', { name: 'Remove', exact: true })).toHaveCount(3);
  // A long press lifts the last row; it is dropped on the first.
  const from = (await rows(a).nth(2).boundingBox())!;
  // Both boxes are measured before the press, since rows may shift once one is lifted.
  const to = (await rows(a).first().boundingBox())!;
  await a.mouse.move(from.x + 60, from.y + from.height / 2);
  await a.mouse.down();
  // The button is held still for 400 ms so that the press counts as a long one before any movement
  // begins.
  await a.waitForTimeout(400);
  // A short 10 px move starts the drag, then twelve steps carry the row up to just below the top
  // edge of the first one.
  await a.mouse.move(from.x + 60, from.y + from.height / 2 - 10, { steps: 3 });
  await a.mouse.move(to.x + 60, to.y + 5, { steps: 12 });
  await a.mouse.up();
  await expect(rows(a).first()).toContainText(SONGS[2]!.title);
  const order = SONGS.map((s) => s.title);
  // Moving the third song to the front turns 0, 1, 2 into 2, 0, 1. Regular expressions are used
  // because a row holds more than its title, and plain strings would have to match all of it.
  await expect(rows(a)).toHaveText([order[2], order[0], order[1]].map((t) => new RegExp(t!)));

  await reload(b);
  await expect(rows(b)).toHaveText([order[2], order[0], order[1]].map((t) => new RegExp(t!)));
  // Bo's screen has no Remove button on Ada's songs, so the server's own refusal is tested by
  // calling the API. The rejection is turned into a plain array so that status and message reach
  // the test; a removal that went through would give null and fail the check.
  const refused = await b.evaluate(async (id) => {
    const app = (window as TestWindow).__lirvelTest!;
    const playlist = await app.api.getSharedPlaylist(id);
    const adas = playlist.tracks.find((t) => t.addedBy === 'Ada')!;
    return app.api.removeSharedPlaylistEntry(id, adas.entryId).then(
      () => null,
      (error: { status: number; message: string }) => [error.status, error.message],
    );
  }, id);
  expect(refused).toEqual([403, 'You can only remove songs you added.']);

  await b.getByRole('button', { name: 'More' }).click();
  await b.getByRole('menuitem', { name: 'Leave playlist' }).click();
  await expect(b.getByText('You can rejoin later with the invite link.')).toBeVisible();
  await b.getByRole('button', { name: 'Leave' }).click();
  await expect(b.getByRole('heading', { name: 'Road Trip' })).toBeHidden();

  await reload(a);
  await expect(members(a)).toHaveText(['Ada']);
  // Leaving ends the membership only: the song Bo added stays in the list.
  await expect(rows(a)).toHaveCount(3);

  // A's invite address brings Bo back.
  const link = await a.evaluate(
    (code) => (window as TestWindow).__lirvelTest!.api.playlistShareUrl(code),
    code,
  );
  await b.goto(link);
  await expect(b.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
  await expect(members(b)).toHaveText(['Ada', 'Bo']);
});

test('the keyboard lifts a row, moves it and drops it; the order is the reply', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, 'Kay');
  // The by address has to be the one openPhone derives from the name Kay.
  const song = (id: string) => ({
    track: {
      id,
      title: `Song ${id}`,
      channel: 'B',
      thumbnail: '',
      source: 'youtube',
      duration: 1,
      url: '',
    },
    by: 'kay@example.test',
  });
  // The id holds a slash and a space on purpose. Unencoded, the slash would split the address into
  // two segments; encoded it becomes kb%2Fone%20two.
  const planted = server.plantSharedPlaylist({
    owner: 'kay@example.test',
    id: 'kb/one two',
    name: 'Keys',
    tracks: [song('one'), song('two'), song('three')],
  });
  await page.goto(`/shared-playlists/${encodeURIComponent(String(planted.id))}`);
  await expect(rows(page)).toHaveCount(3);
  // Each step waits for the drag's own announcement, so no key outruns the layout.
  const ids = (planted.tracks as { entry_id: number }[]).map((t) => t.entry_id);
  // Attached is enough, because announcements meant for screen readers need not be visible.
  const announced = (text: string) => expect(page.getByText(text, { exact: false })).toBeAttached();
  // The handle is found by position on each use, and its last use comes before the first arrow
  // key, while the row is still third.
  const lifted = rows(page).nth(2).locator('[aria-roledescription="sortable song"]');
  await lifted.focus();
  await page.keyboard.press('Space');
  await expect(lifted).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('ArrowUp');
  // From third place the first ArrowUp reaches the second entry, ids[1], and the next one the
  // first, ids[0].
  await announced(`moved over droppable area ${ids[1]}.`);
  await page.keyboard.press('ArrowUp');
  await announced(`moved over droppable area ${ids[0]}.`);
  await page.keyboard.press('Space');
  await expect(rows(page)).toHaveText([/Song three/, /Song one/, /Song two/]);
  // The reload drops the page's own state, so the same order afterwards comes from the server.
  await reload(page);
  await expect(rows(page)).toHaveText([/Song three/, /Song one/, /Song two/]);
});

test('"Add to shared playlist" from now playing adds the playing song to the chosen playlist', async ({
  page,
  server,
}) => {
  await signUpListener(page, 'np@example.test');
  const planted = server.plantSharedPlaylist({ owner: 'np@example.test', name: 'Evening' });
  const titles = await playDemoQueue(page, 0, 1);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0]!)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Add to shared playlist' }).click();
  await expect(page.getByText('Add to a shared playlist')).toBeVisible();
  await page.getByRole('button', { name: /Evening/ }).click();
  await expect(page.getByText('Added to “Evening”')).toBeVisible();
  // The message alone does not prove the song was stored, so the playlist is read back. The exact
  // list also rules out a double add.
  const held = await page.evaluate(
    (id) =>
      (window as TestWindow)
        .__lirvelTest!.api.getSharedPlaylist(id)
        .then((p) => p.tracks.map((t) => t.track.title)),
    String(planted.id),
  );
  expect(held).toEqual([titles[0]]);
});

test('a dozen planted playlists list latest change first, and the odd id opens from its tile', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, 'Dot');
  server.sharedPlaylists.dozen('dot@example.test');
  // Planted after the dozen, so this playlist has the latest change and must head the list.
  server.sharedPlaylists.oddId('dot@example.test');
  await page.goto('/shared-playlists');
  // Expected are Odd Id, then Shared 12 down to Shared 1: i = 0 gives 12 and i = 11 gives 1. A
  // tile's text runs together without a space, so Shared 12 with 3 songs would read "Shared 123
  // songs · Dot", which is why the count follows the name directly in the pattern.
  await expect(tiles(page)).toHaveText(
    ['Odd Id', ...Array.from({ length: 12 }, (_, i) => `Shared ${12 - i}`)].map(
      (name) => new RegExp(`^${name}\\d+ songs · Dot$`),
    ),
  );
  // The page scrolls to its last tile.
  await tiles(page).last().scrollIntoViewIfNeeded();
  await expect(tiles(page).last()).toBeInViewport();

  await tiles(page).first().click();
  await expect(page.getByRole('heading', { name: 'Odd Id' })).toBeVisible();
  // pathname keeps the encoding, so the expected id is encoded too.
  expect(new URL(page.url()).pathname).toBe(
    `/shared-playlists/${encodeURIComponent(ODD_PLAYLIST_ID)}`,
  );
  await expect(rows(page)).toHaveText([40, 41, 42].map((i) => new RegExp(demoSong(i).title)));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Shared playlists' })).toBeVisible();
  await expect(tiles(page)).toHaveCount(13);
});

test('sixty songs by two members mount only the rows in view, and scroll to the last with its adder', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, 'Sam');
  server.sharedPlaylists.sixtySongs('sam@example.test', { email: 'fen@example.test', name: 'Fen' });
  await page.goto('/shared-playlists');
  await page.getByRole('button', { name: /Sixty Songs/ }).click();
  await expect(page.getByText('60 songs · made by Sam')).toBeVisible();
  await expect(members(page)).toHaveText(['Sam', 'Fen']);
  await expect(rows(page).first()).toContainText(`${demoSong(0).title}`);
  await expect(rows(page).first()).toContainText('added by Sam');
  await expect(rows(page).nth(1)).toContainText('added by Fen');
  // A phone screen holds a dozen rows: the list mounts those and a few either side, not all.
  await expect.poll(() => rows(page).count()).toBeLessThan(30);

  // Found by title, because the last mounted row is not the last song while the list is only
  // partly mounted. The count of zero confirms that song 59 has no row yet.
  const last = rows(page).filter({ hasText: demoSong(59).title });
  await expect(last).toHaveCount(0);
  const scroller = page.locator('[data-pull-scroller]');
  // Wheel events go to whatever lies under the pointer, so it must rest on the scroller first.
  await scroller.hover();
  // isVisible returns at once, and gives false for a row that is not mounted. The loop stops when
  // the song shows or after 40 turns of 600 px, 24,000 px in all; if it never shows, the next
  // assertion fails.
  for (let i = 0; i < 40 && !(await last.isVisible()); i++) await page.mouse.wheel(0, 600);
  await expect(last).toBeInViewport();
  await expect(last).toContainText('added by Fen');
  // The first mounted row is no longer song 0, so rows left behind at the top are unmounted too.
  await expect(rows(page).first()).not.toContainText(demoSong(0).title);
});

test('a route failing once shows its error; a pull loads the list and a second try of a change goes through', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, 'Eli');
  const planted = server.sharedPlaylists.asEditor('eli@example.test', {
    email: 'bea@example.test',
    name: 'Bea',
  });
  // Set before the page is opened, so the single failure falls on the first load of the list and
  // the pull that follows gets a normal answer.
  server.setRouteBehaviour('/v1/collab-playlists', { behaviour: 'fail', times: 1 });
  await page.goto('/shared-playlists');
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
  await pullDown(page);
  await expect(tiles(page)).toHaveText([/^Band Practice4 songs · Bea, Eli$/]);
  await expect(page.getByText(FAILED)).toBeHidden();

  await tiles(page).first().click();
  await expect(page.getByText('4 songs · made by Bea')).toBeVisible();
  // The account edits: "Remove" on its own two songs only, and it may leave, not delete.
  await expect(rows(page).getByRole('button', { name: 'Remove', exact: true })).toHaveCount(2);
  await expect(
    rows(page).nth(1).getByRole('button', { name: 'Remove', exact: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Copy invite code', 'Leave playlist']);
  await page.keyboard.press('Escape');

  const path = `/v1/collab-playlists/${encodeURIComponent(String(planted.id))}/tracks/`;
  // Set only once the playlist is on screen, so the one failure is left for the first Remove.
  server.setRouteBehaviour(path, { behaviour: 'fail', times: 1 });
  const own = rows(page).nth(1);
  const title = demoSong(21).title;
  await expect(own).toContainText(title);
  await own.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText(FAILED)).toBeVisible();
  // A refused removal must leave all four rows in place, so that the same button can be pressed
  // again.
  await expect(rows(page)).toHaveCount(4);
  await own.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).filter({ hasText: title })).toHaveCount(0);
  // Exactly two requests, one for each press: the app did not repeat the failed one by itself.
  expect(server.requests(path).map((r) => r.method)).toEqual(['DELETE', 'DELETE']);
});
