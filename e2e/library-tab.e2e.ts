/*
 * Drives the library tab and the playlist pages in a real browser against a test server. Each test
 * signs in through `signInWithLibrary` under its own email, which leaves the app on its home
 * screen with a known set of tracks and playlists, and then opens the tab with `openLibrary`,
 * except where a test goes straight to a playlist address. The expected counts, orders and names
 * come from that fixture, so a change to its playlists or liked ids has to be carried over here.
 * Most steps act through visible roles and names; the app's `__lirvelTest` object and the
 * browser's private file storage are read where the screen cannot show the result.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInWithLibrary } from './libraryFixture';
import type { TestWindow } from './playerHelpers';

/**
 * Returns once the heading is visible, so a caller can use the tab's controls straight away. The
 * button is looked up inside the "Main" navigation because names match by substring, and "Library"
 * alone would also fit "Search Your Library".
 */
async function openLibrary(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Library' })
    .click();
  await expect(page.getByRole('heading', { name: 'Your Library' })).toBeVisible();
}

/**
 * These helpers return lazy locators: nothing is searched until an action or assertion runs, and
 * each use searches the page afresh. A locator kept in a variable therefore stays usable after a
 * chip or a sort redraws the list.
 */
const body = (page: Page) => page.getByRole('list', { name: 'Your Library' });
const songs = (page: Page) => page.getByRole('list', { name: 'Songs' });
const chips = (page: Page) => page.getByRole('toolbar', { name: 'Library categories' });
const songChips = (page: Page) => page.getByRole('toolbar', { name: 'Song filters' });

/** The titles of the body's entries, top to bottom, as drawn. */
async function entryTitles(list: Locator): Promise<string[]> {
  // `allInnerTexts` does not wait or retry; it reads whatever is drawn at that moment. Callers
  // first wait for a sign that the list has been redrawn.
  return list.locator('[role="listitem"] p:first-of-type').allInnerTexts();
}

/**
 * Lists the file names in one folder under `documents` in the origin's private file system, sorted
 * so that comparisons do not depend on directory order. The folder name is passed as an argument
 * because the callback runs in the browser and cannot see variables of the test process.
 */
function opfsNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      const dir = await documents.getDirectoryHandle(name);
      const names: string[] = [];
      // The cast gives the handle a typed `keys()` iterator, which yields the entry names without
      // opening the files.
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(key);
      return names.sort();
    } catch {
      // The handles are requested without `create`, so a folder that does not exist yet throws and
      // lands here. It then reads the same as an empty folder.
      return [];
    }
  }, folder);
}

test('overview: liked songs, the three sorts, the chips, search and the grid', async ({
  page,
  server,
}) => {
  await signInWithLibrary(page, server, 'library-overview@example.test');
  await openLibrary(page);
  const list = body(page);
  await expect(list.getByRole('button', { name: /Liked Songs/ })).toContainText(
    'Playlist • Listener • 4 songs',
  );
  // Every fixture track is cloud-only: the vault counts what its tap shows, none.
  await expect(list.getByRole('button', { name: /Offline Vault/ })).toContainText(
    'Downloaded • 0 songs',
  );

  // Keeps just the three fixture playlists, in drawn order. Liked Songs, the vault and the other
  // entries are dropped, so the order checks do not depend on where those are placed.
  const collections = async () =>
    (await entryTitles(list)).filter((t) =>
      ['Road Trip', 'Kept Album', 'Tuesday Daylist'].includes(t),
    );
  // The fixture creates the three playlists one second apart, with Tuesday Daylist the newest and
  // Road Trip the oldest, so the recent order is the reverse of the order in the fixture document.
  expect(await collections()).toEqual(['Tuesday Daylist', 'Kept Album', 'Road Trip']);
  await page.getByRole('button', { name: 'Sort: Recents' }).click();
  // The button's name is the sort in force, and a click moves on to the next one: Recents,
  // Alphabetical, Most tracks, then Recents again. Waiting for the new name matters because
  // `collections` reads the list once, without retrying.
  await expect(page.getByRole('button', { name: 'Sort: Alphabetical' })).toBeVisible();
  expect(await collections()).toEqual(['Kept Album', 'Road Trip', 'Tuesday Daylist']);
  await page.getByRole('button', { name: 'Sort: Alphabetical' }).click();
  await expect(page.getByRole('button', { name: 'Sort: Most tracks' })).toBeVisible();
  // Road Trip holds four tracks and the other two playlists hold two each. The tie leaves their
  // relative order open, so just the first place is checked.
  expect((await collections())[0]).toBe('Road Trip');
  await page.getByRole('button', { name: 'Sort: Most tracks' }).click();
  await expect(page.getByRole('button', { name: 'Sort: Recents' })).toBeVisible();

  // The number is part of the chip's name: one of the three playlists, Tuesday Daylist, counts as
  // a mix.
  await chips(page).getByRole('button', { name: 'Mixes (1)' }).click();
  await expect(list.getByRole('button', { name: /Tuesday Daylist/ })).toBeVisible();
  await expect(list.getByRole('button', { name: /Road Trip/ })).toHaveCount(0);
  await chips(page).getByRole('button', { name: 'Albums' }).click();
  await expect(list.getByRole('button', { name: /Kept Album/ })).toContainText('Personal •');
  await expect(list.getByRole('button', { name: /Liked Songs/ })).toHaveCount(0);
  // The "✕" button clears the chosen category and then disappears itself. The "Add artists" entry
  // coming back shows that the unfiltered list is drawn again.
  await chips(page).getByRole('button', { name: '✕' }).click();
  await expect(chips(page).getByRole('button', { name: '✕' })).toHaveCount(0);
  await expect(list.getByRole('button', { name: /Add artists/ })).toBeVisible();

  await page.getByRole('button', { name: 'Search Your Library' }).click();
  const search = page.getByRole('textbox', { name: 'Find in your library' });
  await expect(search).toBeFocused();
  await search.fill('liked');
  await expect(list.getByRole('button', { name: /Liked Songs/ })).toBeVisible();
  await expect(list.getByRole('button', { name: /Offline Vault/ })).toHaveCount(0);
  // This word is in the vault entry's second line, "Downloaded • 0 songs", and not in its name, so
  // the search has to cover more than titles. Liked Songs serves as the entry that must drop out.
  await search.fill('downloaded');
  await expect(list.getByRole('button', { name: /Offline Vault/ })).toBeVisible();
  await expect(list.getByRole('button', { name: /Liked Songs/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Search Your Library' }).click();
  await expect(search).toBeHidden();

  await page.getByRole('button', { name: 'Grid View' }).click();
  await expect(list.getByRole('button', { name: /Liked Songs/ })).toContainText(
    'Playlist • 4 songs',
  );
  // The grid leaves the vault out, and its tile for Liked Songs omits the owner's name that the
  // list row shows. Switching back to the list must bring the vault entry back.
  await expect(list.getByRole('button', { name: /Offline Vault/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'List View' })).toBeVisible();
  await page.getByRole('button', { name: 'List View' }).click();
  await expect(list.getByRole('button', { name: /Offline Vault/ })).toBeVisible();
});

test('create: "Save as Album" retitles the dialog and the new album shows under Albums', async ({
  page,
  server,
}) => {
  await signInWithLibrary(page, server, 'library-create@example.test');
  await openLibrary(page);
  await page.getByRole('button', { name: 'Create or Import' }).click();
  await page.getByRole('button', { name: /Create Playlist or Album/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Playlist' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Late Night Kenyan Vibes');
  // Ticking the box changes the dialog's accessible name, so the `dialog` locator stops matching
  // from here on. The second locator, `album`, finds the same form under its new title, and the
  // name typed earlier has to survive the change.
  await dialog.getByLabel('Save as Album').check();
  const album = page.getByRole('dialog', { name: 'Create Offline Album' });
  await expect(album).toBeVisible();
  await album.getByRole('button', { name: 'Create' }).click();
  await expect(album).toBeHidden();
  await chips(page).getByRole('button', { name: 'Albums' }).click();
  await expect(body(page).getByRole('button', { name: /Late Night Kenyan Vibes/ })).toContainText(
    'Personal •',
  );
});

test('songs: a filtered tap, a download, a like, an add to a playlist and a delete', async ({
  page,
  server,
}) => {
  // The two download waits below may take 30 seconds each, so the whole test needs a larger limit
  // than those waits together.
  test.setTimeout(90_000);
  await signInWithLibrary(page, server, 'library-songs@example.test');
  await openLibrary(page);
  // The pattern accepts whatever count the chip carries, so this step does not depend on the size
  // of the fixture.
  await chips(page)
    .getByRole('button', { name: /^Songs \(\d+\)$/ })
    .click();
  await songChips(page).getByRole('button', { name: 'DJ Mixes' }).click();
  const rows = songs(page).getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  // A snapshot of the drawn ids in row order. It becomes the expected play queue further down, so
  // the list must not be filtered again before the third row is tapped.
  const filtered = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-track-id')));
  // The long sets, the AI mix and the "mix" titles: a part of the library, not all of it.
  expect(filtered.length).toBeGreaterThanOrEqual(3);
  expect(filtered).toContain('ai_mix_fixture');
  expect(filtered).not.toContain('yt_0002');
  await rows.nth(2).click();
  // The filtered list plays from its third entry; the player leaves out the AI mix, which has
  // neither a file nor an address yet.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const player = (window as unknown as TestWindow).__lirvelTest.player;
        return { ids: player.queue.map((t) => t.id), current: player.currentTrack?.id };
      }),
    )
    .toEqual({ ids: filtered.filter((id) => id !== 'ai_mix_fixture'), current: filtered[2] });

  // The queue sheet shows the filtered list, not the library.
  const third = await rows.nth(2).locator('p').first().innerText();
  // The title of the tapped row was read before this click, while the songs list was in front. It
  // is then looked for inside the queue dialog.
  await page.getByTestId('mini-player').getByRole('button', { name: 'Play queue' }).click();
  const queue = page.getByRole('dialog', { name: 'Play Queue' });
  await expect(queue).toContainText(third);
  await expect(queue).not.toContainText('Là où tu vas');
  // The open queue sheet has a history entry of its own, so one step back closes it and leaves the
  // songs list in place.
  await page.goBack();
  await expect(queue).toBeHidden();

  // A download from a cloud row ends in the downloaded mark and a file on the phone.
  await songChips(page).getByRole('button', { name: 'All' }).click();
  // Bound to the track id, not to a position, so the same locator finds the row after the filters
  // change and after the visit to the overview.
  const row = songs(page).locator('[data-track-id="yt_0002"]');
  await row.getByRole('button', { name: 'Download offline', exact: true }).click();
  await expect(row.getByText('Cloud')).toBeHidden({ timeout: 30_000 });
  await expect
    .poll(() => opfsNames(page, 'lirvel_audio'), { timeout: 30_000 })
    .toContain('yt_0002.m4a');

  // A like raises the liked count.
  await row.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(row.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  await chips(page).getByRole('button', { name: '✕' }).click();
  // The fixture likes four tracks and yt_0002 is not among them, so this like makes 4 + 1 = 5.
  await expect(body(page).getByRole('button', { name: /Liked Songs/ })).toContainText('5 songs');
  // The vault counts the one downloaded file.
  await expect(body(page).getByRole('button', { name: /Offline Vault/ })).toContainText(
    'Downloaded • 1 song',
  );
  // Records the starting count for the end of the test: Kept Album holds yt_0002 and yt_0003, and
  // deleting yt_0002 must bring it from 2 down to 1.
  await expect(body(page).getByRole('button', { name: /Kept Album/ })).toContainText('2 songs');

  await chips(page)
    .getByRole('button', { name: /^Songs/ })
    .click();
  await row.getByRole('button', { name: 'Song options', exact: true }).click();
  const menu = page.getByRole('menu');
  // Given an array, `toHaveText` checks the number of entries and their order as well as their
  // text, so an added or moved menu entry fails here.
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Add to Playlist / Album',
    'Clip / Ringtone Maker',
    'Edit Song Info & Cover',
    'Delete Offline File',
  ]);
  await menu.getByRole('menuitem', { name: 'Add to Playlist / Album' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add to Playlist' });
  await sheet.getByRole('button', { name: 'Road Trip' }).click();
  await expect(page.getByText('Added to "Road Trip"')).toBeVisible();
  await expect(sheet).toBeHidden();

  // The downloaded track is in "Kept Album" too: its delete takes the file and the entry.
  await row.getByRole('button', { name: 'Song options', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete Offline File' }).click();
  const confirm = page.getByRole('dialog', { name: 'Remove Offline Track?' });
  await expect(confirm).toContainText('Delete "');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  // Deleting the offline file also removes the track from the songs list instead of turning it
  // back into a cloud row. The row, the stored file and the playlist's count are then checked one
  // after another.
  await expect(row).toHaveCount(0);
  await expect.poll(() => opfsNames(page, 'lirvel_audio')).toEqual([]);
  await chips(page).getByRole('button', { name: '✕' }).click();
  await expect(body(page).getByRole('button', { name: /Kept Album/ })).toContainText('1 song');
});

test('an AI mix offers the mix entries first, disabled until their work lands', async ({
  page,
  server,
}) => {
  await signInWithLibrary(page, server, 'library-mix@example.test');
  await openLibrary(page);
  await chips(page)
    .getByRole('button', { name: /^Songs/ })
    .click();
  await songChips(page).getByRole('button', { name: 'DJ Mixes' }).click();
  const mix = songs(page).locator('[data-track-id="ai_mix_fixture"]');
  await mix.getByRole('button', { name: 'Song options', exact: true }).click();
  const items = page.getByRole('menu').getByRole('menuitem');
  // Waits until the complete menu is drawn before entries are picked by index. A mix has six
  // entries, against the four of the downloaded track in the songs test.
  await expect(items).toHaveCount(6);
  await expect(items.nth(0)).toHaveText('Extend mix +30 min');
  await expect(items.nth(0)).toHaveAttribute('aria-disabled', 'true');
  await expect(items.nth(1)).toHaveText('Share mix + tracklist');
  // Back closes the menu, not the page under it.
  await page.goBack();
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Your Library' })).toBeVisible();
});

test('detail: play, shuffle, rename, add and remove, the offline switch, and back', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await signInWithLibrary(page, server, 'library-detail@example.test');
  await openLibrary(page);
  await body(page)
    .getByRole('button', { name: /Kept Album/ })
    .click();
  const detail = page.getByTestId('playlist-detail');
  await expect(detail.getByRole('heading', { name: 'Kept Album' })).toBeVisible();
  await expect(detail).toContainText('2 tracks • ');
  await expect(detail).toContainText('Personal');

  await detail.getByRole('button', { name: 'Play Sequence' }).click();
  // The queue must match the order of the ids in the fixture playlist. It is polled because the
  // click returns before the player has necessarily taken the tracks.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as TestWindow).__lirvelTest.player.queue.map((t) => t.id),
      ),
    )
    .toEqual(['yt_0002', 'yt_0003']);
  await detail.getByRole('button', { name: 'Shuffle' }).click();
  // Reads the player's flag and not the queue order: with two tracks, a shuffle can leave the
  // order as it was.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.shuffle))
    .toBe(true);

  await detail.getByRole('button', { name: 'Rename playlist' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename Folder' });
  await rename.getByRole('textbox').fill('Kept Forever');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Renamed to "Kept Forever"')).toBeVisible();
  // `detail` is found by its test id, so it keeps matching after the playlist's name changes.
  await expect(detail.getByRole('heading', { name: 'Kept Forever' })).toBeVisible();

  await detail.getByRole('button', { name: 'Add tracks' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Downloaded Tracks' });
  // Waits for the sheet to list at least one track before one is chosen by name.
  await expect(sheet.getByRole('listitem')).not.toHaveCount(0);
  await sheet.getByRole('button', { name: /Neon Harbour/ }).click();
  await expect(sheet).toBeHidden();
  // The sheet's history entry goes a moment after the sheet: a sheet opened before that would
  // be pushed under a back still on its way.
  await expect.poll(() => page.evaluate(() => (history.state?.usr?.sheets ?? []).length)).toBe(0);
  await expect(detail).toContainText('3 tracks');
  // The button's name includes the track's title, which picks the right row. Removing the added
  // track takes the count from 3 back to 2, and the download message below relies on that number.
  await detail.getByRole('button', { name: /Remove Neon Harbour/ }).click();
  await expect(detail).toContainText('2 tracks');

  // `check` leaves a switch that is already on alone, whereas a plain click would toggle it. The
  // fixture stores the playlists with offline sync off, so here it does turn on and starts the
  // downloads.
  await detail.getByRole('switch', { name: 'Download Playlist' }).check();
  await expect(page.getByText('Downloaded 2 tracks for offline playback')).toBeVisible({
    timeout: 45_000,
  });
  // No folder was granted, so no public copy was made: the chip names the Offline Vault.
  await expect(detail.getByText('Offline Vault', { exact: true })).toBeVisible();
  await expect(detail).not.toContainText('Music/LirvelSound');
  await detail.getByRole('switch', { name: 'Download Playlist' }).uncheck();
  await expect(page.getByText('Playlist offline sync disabled')).toBeVisible();
});

test('back closes the add-tracks sheet first, then the playlist page', async ({ page, server }) => {
  await signInWithLibrary(page, server, 'library-back@example.test');
  await openLibrary(page);
  await body(page)
    .getByRole('button', { name: /Road Trip/ })
    .click();
  const detail = page.getByTestId('playlist-detail');
  await expect(detail.getByRole('heading', { name: 'Road Trip' })).toBeVisible();
  await detail.getByRole('button', { name: 'Add tracks' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Downloaded Tracks' });
  await expect(sheet).toBeVisible();
  // As a finger would, back comes once the sheet's entry is in the history.
  await expect.poll(() => page.evaluate(() => (history.state?.usr?.sheets ?? []).length)).toBe(1);
  // The history now holds the library, the playlist page and the sheet, in that order. Each step
  // back must remove one layer, so the page has to be still visible after the first.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(detail).toBeVisible();
  await page.goBack();
  await expect(detail).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Your Library' })).toBeVisible();
});

test('a reload on a playlist address finds it again; a playlist that is gone returns to the library', async ({
  page,
  server,
}) => {
  await signInWithLibrary(page, server, 'library-reload@example.test');
  // Takes the id from the running app, since ids are assigned when the library is pulled. The
  // first playlist in memory is expected to be Tuesday Daylist, the newest in the fixture.
  const id = await page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.playlists.playlists[0].id,
  );
  // `goto` loads the whole app again, so nothing in memory helps: the page has to find the
  // playlist from the id in its address.
  await page.goto(`/playlist/${id}`);
  await expect(page.getByTestId('playlist-detail').getByRole('heading')).toHaveText(
    'Tuesday Daylist',
  );
  // An id that no playlist has. The app must leave the address for the root instead of staying on
  // an empty page.
  await page.goto('/playlist/999999');
  await expect(page).toHaveURL(/\/$/);
});

test('pull-to-refresh shows a playlist written behind the screen, and cloud rows fade offline', async ({
  page,
  server,
}) => {
  await signInWithLibrary(page, server, 'library-pull@example.test');
  await openLibrary(page);
  // Written straight to the database: nothing tells the screen.
  await page.evaluate(async () => {
    const handle = await (window as unknown as TestWindow).__lirvelTest.database.open();
    await handle.insert('playlists', {
      name: 'Written Elsewhere',
      is_smart: 0,
      created_at: Date.now(),
      updated_at: Date.now(),
    });
  });
  // Confirms the starting point: the row is in the database but not on screen, so its later
  // appearance is owed to the pull.
  await expect(body(page).getByRole('button', { name: /Written Elsewhere/ })).toHaveCount(0);
  const scroller = page.locator('[data-pull-scroller]');
  const box = (await scroller.boundingBox())!;
  // Drags from 20 to 220 pixels below the top of the scroller, 200 pixels in all. The `steps`
  // option sends intermediate move events, so the gesture arrives as a movement and not as one
  // jump, and the refresh starts on release.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 6 });
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 6 });
  await page.mouse.up();
  await expect(body(page).getByRole('button', { name: /Written Elsewhere/ })).toBeVisible();

  await chips(page)
    .getByRole('button', { name: /^Songs/ })
    .click();
  const first = songs(page).getByRole('listitem').first();
  await expect(first).toHaveCSS('opacity', '1');
  // Stopped after the full opacity has been read, so the same list gives both the online and the
  // offline value. The explicit probe makes the app notice the loss now instead of at some later
  // check.
  await server.stop();
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.connectivity.probe());
  // Connectivity alone redraws no row: the next redraw (a chip) shows the faded rows.
  await songChips(page).getByRole('button', { name: 'Liked' }).click();
  // The liked fixture tracks have not been downloaded in this test, so the first row under this
  // chip depends on the server and must be faded.
  await expect(songs(page).getByRole('listitem').first()).toHaveCSS('opacity', '0.4');
});
