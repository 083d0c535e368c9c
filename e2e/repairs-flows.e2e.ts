/*
 * Drives the app in a browser through playlist dialogs, launch addresses, shared links and a
 * download, then checks both the screen and the app's own state. Each test signs up its own
 * account first and acts through roles and visible text. Where the screen cannot tell, as for a
 * playlist's contents or whether a track is a local copy, it reads the test handle on the page's
 * window. launchAt closes the page it is given, so its callers must carry on with the page it
 * returns.
 */
import type { Page } from '@playwright/test';
import { CATALOGUE_ALBUMS, trackById } from '../server/catalogue';
import { outsideLinkOf } from '../server/routes/linkImport';
import type { TestSheets } from '../src/app/testHandle';
import { expect, test, waitForRoot } from './fixtures';
import { catalogTrack, chooseFromSongMenu, signUp, type TestWindow } from './playerHelpers';

/** Puts one cloud-only song into the library and opens its "Add to Playlist" sheet. */
async function openAddToPlaylist(page: Page) {
  await chooseFromSongMenu(
    page,
    { id: 'sc_0001', title: 'Neon Harbour', channel: 'Nightglass', durationSeconds: 30 },
    'Add to Playlist / Album',
  );
  const sheet = page.getByRole('dialog', { name: 'Add to Playlist' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Reads the app's playlists straight from the test handle. Track lists load asynchronously, one
 * per playlist, and Promise.all keeps them in playlist order. The result is cut down to names and
 * ids because evaluate has to serialize it on the way back.
 */
const playlistsWithTracks = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    return Promise.all(
      app.playlists.playlists.map(async (p) => ({
        name: p.name,
        tracks: (await app.playlists.tracksOf(p.id)).map((t) => t.id),
      })),
    );
  });

test.describe('a new playlist from the "Add to Playlist" sheet', () => {
  // "as const" keeps submit a union of two literals, so the comparison with 'Enter' below is
  // type-checked. Between them, the two cases cover both openers and both ways to submit.
  for (const { opener, submit } of [
    { opener: 'Create your first playlist', submit: 'Enter' },
    { opener: 'New', submit: 'Create' },
  ] as const)
    test(`"${opener}" then ${submit} makes it, holding the song`, async ({ page }) => {
      await signUp(page, `new-playlist-${submit.toLowerCase()}@example.test`);
      const sheet = await openAddToPlaylist(page);
      // Without exact, "New" would match as a case-insensitive substring of other button names.
      await sheet.getByRole('button', { name: opener, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'New Playlist' });
      await expect(dialog).toBeVisible();
      const field = dialog.getByRole('textbox', { name: 'Playlist name...' });
      // The spaces are deliberate: the message and the stored name are both expected as "Late
      // Drive", so this also covers trimming.
      await field.fill('  Late Drive ');
      if (submit === 'Enter') await field.press('Enter');
      else await dialog.getByRole('button', { name: 'Create' }).click();
      await expect(page.getByText('Added to "Late Drive"')).toBeVisible();
      await expect(dialog).toBeHidden();
      await expect(sheet).toBeHidden();
      // Comparing the whole list also catches a second playlist made by a double submit, or the
      // song added twice.
      expect(await playlistsWithTracks(page)).toEqual([
        { name: 'Late Drive', tracks: ['sc_0001'] },
      ]);
    });

  test('"Cancel", a tap outside and back close only the dialog', async ({ page }) => {
    await signUp(page, 'new-playlist-dismiss@example.test');
    const sheet = await openAddToPlaylist(page);
    const dialog = page.getByRole('dialog', { name: 'New Playlist' });
    // Stored as functions so each runs only once its own dialog is open. The outside tap uses page
    // coordinates, which must stay clear of the dialog. goBack resolves to a response, which void
    // drops to fit Promise<void>.
    const dismissals: [string, () => Promise<void>][] = [
      ['Cancel', () => dialog.getByRole('button', { name: 'Cancel' }).click()],
      ['outside', () => page.mouse.click(195, 120)],
      ['back', async () => void (await page.goBack())],
    ];
    // Each round reopens the dialog from the sheet the last round left standing, so the sheet
    // check at the end is also the next round's precondition. The label in expect tells which
    // dismissal failed.
    for (const [by, dismiss] of dismissals) {
      await sheet.getByRole('button', { name: 'New', exact: true }).click();
      // A name is typed so that a dismissal which submitted by mistake would leave a playlist
      // behind for the final check to find.
      await dialog.getByRole('textbox', { name: 'Playlist name...' }).fill('Kept Out');
      await dismiss();
      await expect(dialog, by).toBeHidden();
      await expect(sheet, by).toBeVisible();
    }
    expect(await playlistsWithTracks(page)).toEqual([]);
  });
});

/**
 * Opens `path` as the first page of a new tab of the signed-in listener, as a tapped address
 * launches the app; the old tab closes first, as one tab at a time holds the library.
 */
async function launchAt(page: Page, path: string): Promise<Page> {
  // A page from the same context shares its cookies and storage, which keeps the listener signed
  // in. It stays blank until goto, after the old page has closed.
  const launched = await page.context().newPage();
  await page.close();
  await launched.goto(path);
  await waitForRoot(launched);
  return launched;
}

/**
 * The assertion is not checked at run time: if the id left the catalogue, the next statement would
 * throw while the file loads.
 */
const album = CATALOGUE_ALBUMS.find((a) => a.id === 'al_0009')!;
const albumAddress = `/album/${encodeURIComponent(album.id)}?${new URLSearchParams({
  title: album.title,
  artist: 'Opened Artist',
  cover: '',
})}`;

test.describe('back from a page the app was launched into stays in the app', () => {
  for (const leave of ['phone back', 'back arrow'] as const) {
    test(`an invite address, then ${leave}`, async ({ page, server }) => {
      // "phone back" becomes "phone-back", as an address cannot hold a plain space. The playlist's
      // owner below is built the same way and must stay equal to this account.
      await signUp(page, `launch-invite-${leave.replace(' ', '-')}@example.test`);
      const planted = server.plantSharedPlaylist({
        owner: `launch-invite-${leave.replace(' ', '-')}@example.test`,
        name: 'Road Trip',
      });
      const launched = await launchAt(page, `/l/playlist/${String(planted.invite_code)}`);
      const heading = launched.getByRole('heading', { name: 'Road Trip' });
      await expect(heading).toBeVisible();
      // The tab was opened on this address, so it has no earlier app page to return to. Both ways
      // back must still end on the home address checked below.
      if (leave === 'phone back') await launched.goBack();
      else await launched.getByRole('button', { name: 'Back' }).first().click();
      await expect(heading).toBeHidden();
      await expect(launched).toHaveURL(`${server.url}/`);
      await expect(launched.getByRole('navigation', { name: 'Main' })).toBeVisible();
    });

    test(`an album address, then ${leave}`, async ({ page, server }) => {
      await signUp(page, `launch-album-${leave.replace(' ', '-')}@example.test`);
      const launched = await launchAt(page, albumAddress);
      await expect(launched.getByTestId('album-page')).toBeVisible();
      if (leave === 'phone back') await launched.goBack();
      else await launched.getByRole('button', { name: 'Back' }).first().click();
      await expect(launched.getByTestId('album-page')).toBeHidden();
      // A string is matched against the full address, so a leftover album path or query would fail
      // here.
      await expect(launched).toHaveURL(`${server.url}/`);
      await expect(launched.getByRole('navigation', { name: 'Main' })).toBeVisible();
    });
  }
});

test('an album address keeps its title through the launch and a reload', async ({
  page,
  server,
}) => {
  await signUp(page, 'album-title@example.test');
  const launched = await launchAt(page, albumAddress);
  const heading = launched.getByRole('heading', { level: 1, name: album.title });
  await expect(heading).toBeVisible();
  // The album itself cannot load, so only the address can name it.
  server.setRouteBehaviour('/albums/', { behaviour: 'fail' });
  // The failure is set between the two loads: the first launch runs normally, and only the reload
  // meets it.
  await launched.reload();
  // Waiting for "Retry" first proves the load has failed, so the heading check cannot pass on a
  // page that is still loading.
  await expect(launched.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(heading).toBeVisible();
  expect(new URL(launched.url()).searchParams.get('title')).toBe(album.title);
});

/**
 * The property is optional because the handle may not be installed yet when a test first looks for
 * it.
 */
type SheetsWindow = { __lirvelTestSheets?: TestSheets };
const DEMO_TRACK = trackById('yt_0001')!;
const DEMO_LINK = outsideLinkOf(DEMO_TRACK);

/** Hands the demo link to the shell as text shared into the app. */
async function shareDemoLink(page: Page): Promise<void> {
  // Without this wait, the non-null assertion in the next call could hit undefined and throw
  // inside the page.
  await page.waitForFunction(() => (window as SheetsWindow).__lirvelTestSheets !== undefined);
  // The link travels as an argument because the function runs in the browser, where this file's
  // constants do not exist. It is wrapped in other words, so the app has to find it within the
  // text.
  await page.evaluate(
    (link) => (window as SheetsWindow).__lirvelTestSheets!.sharedText(`listen ${link}`),
    DEMO_LINK,
  );
}

test.describe('the shared-track sheet', () => {
  test('"Stream Now" after "Download" plays the library copy, asking for no audio', async ({
    page,
  }) => {
    await signUp(page, 'shared-stream@example.test');
    await shareDemoLink(page);
    const sheet = page.getByRole('dialog', { name: 'Shared track' });
    await sheet.getByRole('button', { name: 'Download' }).click();
    // Asks the library repeatedly until the track is marked local; a track not stored yet counts
    // as false rather than failing.
    await expect
      .poll(
        () =>
          page.evaluate(
            async (id) =>
              (await (window as unknown as TestWindow).__lirvelTest.libraryRepository.trackById(id))
                ?.isLocalFile ?? false,
            DEMO_TRACK.id,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);

    // Recording starts only after the download has finished, since the download's own requests
    // could match the pattern and spoil the empty list.
    const audio: string[] = [];
    page.on('request', (request) => {
      // Only the path is tested, so a query cannot match by chance. The closing slash is required:
      // "/stream/x" counts, "/stream" does not.
      if (/\/(stream-url|stream|signed-audio|download)\//.test(new URL(request.url()).pathname))
        audio.push(request.url());
    });
    await shareDemoLink(page);
    await sheet.getByRole('button', { name: 'Stream Now' }).click();
    await expect(page).toHaveURL(/now-playing/);
    // The address can change before the player does, so isLocalFile is read only once the demo
    // track is current.
    await page.waitForFunction(
      (id) => (window as unknown as TestWindow).__lirvelTest.player.currentTrack?.id === id,
      DEMO_TRACK.id,
    );
    const playing = await page.evaluate(
      () => (window as unknown as TestWindow).__lirvelTest.player.currentTrack!.isLocalFile,
    );
    // Comparing both values together makes a failure show the copy's state and the requested
    // addresses at once.
    expect({ playing, audio }).toEqual({ playing: true, audio: [] });
  });

  test('"Resolving shared audio link..." shows above the sheet, not over its artist line', async ({
    page,
  }) => {
    await signUp(page, 'shared-snackbar@example.test');
    await shareDemoLink(page);
    const message = page.getByText('Resolving shared audio link...');
    const sheet = page.getByRole('dialog', { name: 'Shared track' });
    const artistLine = sheet.getByText(`${DEMO_TRACK.channel} •`);
    await expect(artistLine).toBeVisible();
    await expect(message).toBeVisible();
    // Once the sheet has slid in, the message ends above its top edge.
    await expect
      .poll(async () => {
        // boundingBox gives null for an element that is not visible, which counts as not there
        // yet. A message at y 300 and 40 high ends at 340, so it passes when the sheet's top is at
        // 340 or lower down the screen.
        const [note, panel] = await Promise.all([message.boundingBox(), sheet.boundingBox()]);
        return note !== null && panel !== null && note.y + note.height <= panel.y;
      })
      .toBe(true);
  });
});

test('a download from the now-playing page says where it saved', async ({ page, server }) => {
  await signUp(page, 'nowplaying-saved@example.test');
  const song = await catalogTrack(server, { id: 'yt_0043', query: 'Invierno de Sombra' });
  await page.evaluate(
    (t) => (window as unknown as TestWindow).__lirvelTest.player.playCatalogTracks([t] as never, 0),
    song,
  );
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(song.title)).toBeVisible();
  // The position is measured from the mini player's top-left corner and replaces the default click
  // at its centre.
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page).toHaveURL(/\/now-playing$/);
  await page.getByRole('button', { name: 'Download for Offline Playback' }).click();
  await expect(page.getByText(`Saved "${song.title}" to Offline Vault`)).toBeVisible({
    timeout: 30_000,
  });
});
