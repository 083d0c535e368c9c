/*
 * Drives the offline save of whole albums in a phone-sized browser, from the Download button
 * through the save sheet and the background banner to the finished playlist. The tests slow down
 * the audio so that running states can be seen, then compare what the screen says with the app's
 * test handle, the server's request log and the account's cloud snapshot. The album page is opened
 * by URL after sign-up, and network faults are set before the save that should meet them. Expected
 * counts follow from catalogue albums of four songs and one song.
 */
import type { Page } from '@playwright/test';
import { CATALOGUE_ALBUMS, CATALOGUE_TRACKS } from '../server/catalogue';
import { AUDIO_STAGES } from '../server/routes/audioControls';
import { apiFetch } from '../server/testing';
import { expect, test, type TestServer } from './fixtures';
import { AUDIO_ROUTES, holdAudio, signUp, type TestWindow } from './playerHelpers';

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Nairobi' });

/**
 * The assertion hides a missing id from the compiler: an unknown album gives undefined, and the
 * first read of a property such as trackIds throws.
 */
const albumOf = (id: string) => CATALOGUE_ALBUMS.find((a) => a.id === id)!;
const titleOf = (id: string) => CATALOGUE_TRACKS.find((t) => t.id === id)!.title;
const ALBUM = albumOf('al_0001');
/**
 * Kept in the album's own order, because the first test compares title i with playlist row i.
 */
const TITLES = ALBUM.trackIds.map(titleOf);

/** Records the notifications the page shows, through the service worker or without one. */
async function recordNotifications(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts and again on each full load. The patch is
  // therefore in place early, but the list starts empty again after a page.goto.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shown: string[] }).shown = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      // A notification without a body is recorded as an empty string, so it still counts as one
      // entry.
      shown.push(options?.body ?? '');
      // The real method still runs, with its own registration as `this`; without that the
      // notification would be recorded but not shown.
      return original.call(this, title, options);
    };
  });
  // The caller gets a reader, not a list. Each call asks the page again, which is what lets
  // expect.poll see a notification that comes late.
  return () => page.evaluate(() => [...(window as unknown as { shown: string[] }).shown]);
}

async function openAlbum(page: Page, album = ALBUM) {
  // The page gets its heading data from the query, so the artist shown here is the text passed in
  // and not the catalogue's.
  const query = new URLSearchParams({ title: album.title, artist: 'Opened Artist', cover: '' });
  await page.goto(`/album/${encodeURIComponent(album.id)}?${query}`);
  // The lookahead leaves out the "Play Album" button, so the count is of song buttons alone.
  // Reaching the album's length means the track list has arrived.
  await expect(page.getByRole('button', { name: /^Play (?!Album$)/ })).toHaveCount(
    album.trackIds.length,
  );
}

/** Every audio route of the stand-in fails for this track, or works again with `on` false. */
function failAudio(server: TestServer, id: string, on = true): void {
  // Failing a single stage could let the song arrive by another route, so the same state is set on
  // all of them; null clears it.
  for (const stage of AUDIO_STAGES) server.audio.set(stage, id, on ? 'fail' : null);
}

/** The playlists of the account's cloud snapshot: name and song ids. */
async function snapshotPlaylists(page: Page, server: TestServer) {
  // The token is read from the running app, so this works only while the page is loaded and signed
  // in. A null token is passed on as undefined.
  const token = await page.evaluate(
    () => (window as unknown as TestWindow).__lirvelTest.account.token,
  );
  const res = await apiFetch(server, '/v1/library/sync', { token: token ?? undefined });
  const body = (await res.json()) as {
    payload?: { playlists?: { name: string; tracks: { id: string }[] }[] };
  };
  // A reply without a payload or playlists gives an empty list instead of throwing, so the
  // caller's poll can go on until the sync has happened.
  return (body.payload?.playlists ?? []).map((p) => [p.name, p.tracks.map((t) => t.id)]);
}

test('saving an album offline runs in the background, then opens its folder', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications']);
  // Must come before the page loads that follow, since an init script does not reach a document
  // that is already open.
  const notifications = await recordNotifications(page);
  await signUp(page, 'save-album@lirvel.test');
  await holdAudio(page, 1500);
  await openAlbum(page);
  // The song rows have Download buttons too; the first one in the page belongs to the album.
  await page.getByRole('button', { name: 'Download' }).first().click();
  const sheet = page.getByTestId('save-mix-sheet');
  await expect(sheet.getByText(/ • Fast 3x Parallel Download$/)).toBeVisible();
  // Three of the four songs run at once, so the fourth is still waiting at this point.
  await expect(sheet.getByText(/^Active \(3\)$/)).toBeVisible();
  await sheet.getByRole('button', { name: 'Keep in background' }).click();
  await expect(sheet).toBeHidden();

  const banner = page.getByTestId('background-tasks-banner');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(banner).toContainText(ALBUM.title);
  // How many songs are done by now depends on timing, so any digit will do.
  await expect(banner).toContainText(/\d of 4 songs/);
  await expect(banner).toContainText('Saved 4 songs', { timeout: 60_000 });
  // The notification is shown asynchronously, so the recorded list is polled instead of read once.
  await expect.poll(notifications).toContain('Saved 4 tracks to Offline Vault');

  await banner.click();
  await expect(sheet.getByText('Finished 4 of 4 tracks')).toBeVisible();
  await expect(sheet.getByText('4 tracks ready in Your Library → Mixes')).toBeVisible();
  await sheet.getByRole('button', { name: 'Open Folder' }).click();
  await expect(page).toHaveURL(/\/playlist\//);
  const rows = page.getByRole('list', { name: 'Playlist tracks' }).getByRole('listitem');
  await expect(rows).toHaveCount(TITLES.length);
  for (const [i, title] of TITLES.entries()) await expect(rows.nth(i)).toContainText(title);

  // The account's copy holds the playlist, so another phone gets it too.
  await expect
    .poll(() => snapshotPlaylists(page, server), { timeout: 15_000 })
    .toEqual([[ALBUM.title, ALBUM.trackIds]]);

  // The songs are on the phone: they play with the server gone.
  await server.stop();
  await page.getByRole('button', { name: 'Play Sequence' }).click();
  // A position past 500 ms shows that sound is really advancing; the track and playing flags alone
  // could be set before any audio is decoded.
  await page.waitForFunction((id) => {
    const player = (window as unknown as TestWindow).__lirvelTest.player;
    return player.currentTrack?.id === id && player.playing && player.position > 500;
  }, ALBUM.trackIds[0]);
  await page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.pause());
  // The server has to be back before the later page.goto, which loads the album page afresh.
  await server.start();

  await page.goBack();
  // The ended job leaves the list 6 s after its end.
  await expect(banner).toBeHidden({ timeout: 10_000 });

  await openAlbum(page);
  // Counted after the album page has opened, so a rise from here on could come only from the
  // second save. With n requests now, the check below expects n again.
  const transfers = server.audio.audioRequests().length;
  // A second save finds every song on the phone and moves no audio.
  await page.getByRole('button', { name: 'Offline' }).click();
  await expect(sheet.getByText('Finished 4 of 4 tracks')).toBeVisible();
  await expect(
    sheet.getByText(/ready in Your Library → Mixes \(4 reused instantly\)$/),
  ).toBeVisible();
  expect(server.audio.audioRequests()).toHaveLength(transfers);
  const playlists = await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.playlists.playlists.map((p) => [
      p.name,
      p.trackCount,
    ]),
  );
  // One entry shows that saving the same album twice ends in the same playlist, not in a second
  // one of that name.
  expect(playlists).toEqual([[ALBUM.title, 4]]);
});

test('two saves at once: the banner counts the other, the list opens each, a failed song retries', async ({
  page,
  server,
}) => {
  const first = albumOf('al_0002');
  const second = albumOf('al_yt_0005');
  // The album's second song. With one failure out of four, the sheet must later say 3 ready and 1
  // failed.
  const failing = first.trackIds[1];
  await signUp(page, 'save-two@lirvel.test');
  await holdAudio(page, 2500);
  failAudio(server, failing);
  await openAlbum(page, first);
  const sheet = page.getByTestId('save-mix-sheet');
  await page.getByRole('button', { name: 'Download' }).first().click();
  await sheet.getByRole('button', { name: 'Keep in background' }).click();

  // The second album, reached through its artist's page while the first one saves.
  const albumPage = page.getByTestId('album-page');
  // Moving by clicks keeps the document, and the save running in it, alive; page.goto would load a
  // new one.
  await albumPage.getByRole('button', { name: 'Élodie Marchand' }).click();
  await page.getByRole('button', { name: second.title, exact: true }).last().click();
  // The first album's page may still be in the document beneath this one, so the page is picked by
  // its track count.
  const secondPage = albumPage.filter({ hasText: '1 tracks' });
  await expect(secondPage.getByRole('button', { name: /^Play (?!Album$)/ })).toHaveCount(1);
  await secondPage.getByRole('button', { name: 'Download' }).first().click();
  await expect(sheet.getByText(second.title, { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Keep in background' }).click();
  await expect(sheet).toBeHidden();

  const banner = page.getByTestId('background-tasks-banner');
  // Back through the second album and the artist's page to the first album, then home.
  for (const at of [/\/artist\//, /\/album\/al_0002/, /\/$/]) {
    // Pages beneath can have Back buttons of their own, and the last one belongs to the page on
    // top. Waiting for the URL after each click keeps the next click from landing on a page that
    // is about to go.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page).toHaveURL(at);
  }
  await expect(banner).toContainText(first.title);
  // The banner describes one job and folds the other into "+1 more".
  await expect(banner).toContainText(/\d of 4 songs • \+1 more$/);
  await banner.click();
  const list = page.getByRole('dialog').filter({ hasText: 'In the background' });
  await expect(list).toBeVisible();
  // An array given to toHaveText checks both number and order: exactly two jobs, the first album
  // before the second.
  await expect(list.getByRole('list', { name: 'Jobs' }).getByRole('button')).toHaveText([
    new RegExp(`^${first.title}`),
    new RegExp(`^${second.title}`),
  ]);
  await list.getByRole('button', { name: new RegExp(`^${first.title}`) }).click();
  await expect(list).toBeHidden();

  // The first album's sheet (its title is also a song's, listed while active); once its run
  // is over one song failed and can be retried.
  await expect(sheet.getByText(/ of 4 tracks$/)).toBeVisible();
  await expect(sheet.getByText(first.title, { exact: true }).first()).toBeVisible();
  const retry = sheet.getByRole('button', { name: 'Retry Failed (1)' });
  await expect(retry).toBeVisible({ timeout: 60_000 });
  await expect(sheet.getByText('3 tracks ready in Your Library → Mixes • 1 failed')).toBeVisible();
  // The fault is lifted before the click; the other way round, the retry could fail just as the
  // first run did.
  failAudio(server, failing, false);
  await retry.click();
  // The retry is a run of its own with one song, hence 1 of 1, while the ready line counts the
  // whole playlist: 3 + 1 = 4.
  await expect(sheet.getByText('Finished 1 of 1 tracks')).toBeVisible({ timeout: 30_000 });
  await expect(sheet.getByText('4 tracks ready in Your Library → Mixes')).toBeVisible();
  await expect(retry).toBeHidden();
  const playlists = await page.evaluate(() =>
    (window as unknown as TestWindow).__lirvelTest.playlists.playlists.map((p) => [
      p.name,
      p.trackCount,
    ]),
  );
  // The order of the playlists is left open; only the two pairs have to be there.
  expect(playlists).toEqual(
    expect.arrayContaining([
      [first.title, 4],
      [second.title, 1],
    ]),
  );
});

test('a cancel stops the running songs, and a second save reuses every song', async ({ page }) => {
  await signUp(page, 'save-cancel@lirvel.test');
  await holdAudio(page, 2500);
  await openAlbum(page);
  await page.getByRole('button', { name: 'Download' }).first().click();
  const sheet = page.getByTestId('save-mix-sheet');
  // Waiting for three active songs makes sure the cancel meets transfers under way and not an
  // empty queue.
  await expect(sheet.getByText(/^Active \(3\)$/)).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet.getByText(/^Stopped after \d of 4 tracks$/)).toBeVisible();
  await expect(sheet.getByText(/ • Download Cancelled$/)).toBeVisible();
  // The songs the cancel cut off are not failures: nothing is offered for a retry.
  await expect(sheet.getByText(/ • \d+ failed$/)).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: /^Retry Failed/ })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Done' }).click();

  // Takes the hold off the audio routes, so the second save runs at normal speed.
  await page.unroute(AUDIO_ROUTES);
  await page.getByRole('button', { name: 'Download' }).first().click();
  await expect(sheet.getByText('Finished 4 of 4 tracks')).toBeVisible({ timeout: 60_000 });
  await sheet.getByRole('button', { name: 'Done' }).click();
  // Everything is on the phone now: a third save transfers nothing.
  await page.getByRole('button', { name: 'Offline' }).click();
  await expect(sheet.getByText('Finished 4 of 4 tracks')).toBeVisible();
  await expect(
    sheet.getByText(/ready in Your Library → Mixes \(4 reused instantly\)$/),
  ).toBeVisible();
});

test('a lone download shows in the banner without a job', async ({ page }) => {
  await signUp(page, 'lone-download@lirvel.test');
  await holdAudio(page, 2500);
  await openAlbum(page);
  // Index 0 is the album's button, so index 1 is the first song's own download.
  await page.getByRole('button', { name: 'Download', exact: true }).nth(1).click();
  await page.getByRole('button', { name: 'Back' }).click();
  const banner = page.getByTestId('background-tasks-banner');
  // No album title or song count here: with a single download there is no job to describe, and the
  // banner falls back to a general text.
  await expect(banner).toContainText('Downloading a song');
  await expect(banner).toContainText('You can keep using the app');
  await expect(banner).toBeHidden({ timeout: 30_000 });
});
