/*
 * Checks that deleting and liking tracks leaves the right rows, files and flags behind, also after
 * the page is loaded again. Two tests write rows straight through the database handle and then
 * have the library reload to see them, while the third plays a saved download and presses the
 * buttons of the now-playing page. State is read inside the page through the app object on window.
 * A reload drops what was held in script memory, so later reads show what was stored.
 */
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { expect, test, waitForRoot } from './fixtures';
import { playSavedDownload, signUp } from './playerHelpers';

type TestWindow = { __lirvelTest: StartedApp };

/**
 * The deletion test expects this file and the cover to go while those in THEIRS stay; the folders
 * tell the two groups apart.
 */
const AUDIO = '/documents/lirvel_audio/yt_saved.m4a';
const COVER = '/documents/lirvel_art/yt_saved.jpg';
/** The listener's own files, which a row may name but the app never deletes. */
const THEIRS = ['/documents/Music/theirs.m4a', '/documents/cover.jpg'];

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForRoot(page);
}

/** Which of the paths exist on the Origin Private File System. */
function existing(page: Page, paths: string[]): Promise<string[]> {
  return page.evaluate(async (paths) => {
    const files = (window as unknown as TestWindow).__lirvelTest.platform.files;
    const found: string[] = [];
    // Found paths keep the order of the input, so a caller can compare the result with an array
    // directly.
    for (const path of paths) if (await files.exists(path)) found.push(path);
    return found;
  }, paths);
}

test('a downloaded track is deleted with its own files, and the listener files it named stay', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(
    async ({ audio, cover, theirs }) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      // The same few bytes serve as audio and as cover, since this test looks at whether the files
      // exist and never plays or draws them.
      const bytes = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
      for (const path of [audio, cover, ...theirs])
        await app.platform.files.writeBytes(path, bytes);
      const handle = await app.database.open();
      const rows = [
        ['yt_saved', audio, cover],
        ['yt_theirs', theirs[0], theirs[1]],
      ];
      for (const [id, file, art] of rows) {
        await handle.insert('tracks', {
          id,
          title: id,
          channel: 'Lirvel Test',
          local_file_path: file,
          local_artwork_path: art,
          file_size_bytes: bytes.length,
          created_at: Date.now(),
        });
      }
      const playlist = await app.playlistRepository.createPlaylist('Kept');
      await app.playlistRepository.addTrack(playlist, 'yt_saved');
      // The rows and the playlist entry were written beneath these two lists, so both reload
      // before the deletion is tried.
      await app.offlineLibrary.reload();
      await app.playlists.reload();
    },
    { audio: AUDIO, cover: COVER, theirs: THEIRS },
  );
  // Without this check, a file that was never written would later count as deleted.
  expect(await existing(page, [AUDIO, COVER, ...THEIRS])).toHaveLength(4);

  const after = await page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const before = app.offlineLibrary.isDownloaded('yt_saved');
    // Both tracks are deleted the same way; what differs is where their files lie.
    for (const id of ['yt_saved', 'yt_theirs']) {
      await app.offlineLibrary.deleteTrack((await app.offlineLibrary.localTrack(id))!);
    }
    return {
      before,
      downloaded: app.offlineLibrary.isDownloaded('yt_saved'),
      listed: app.offlineLibrary.tracks.map((t) => t.id),
      playlistCounts: app.playlists.playlists.map((p) => p.trackCount),
    };
  });
  // The playlist itself remains but its count falls from 1 to 0. Nothing is reloaded between the
  // deletion and this reading, so the lists in memory must have followed on their own.
  expect(after).toEqual({ before: true, downloaded: false, listed: [], playlistCounts: [0] });
  expect(await existing(page, [AUDIO, COVER, ...THEIRS])).toEqual(THEIRS);

  await page.reload();
  await waitForRoot(page);
  // Counts rows through the repository, so a row merely hidden from the library's list would still
  // show up.
  const rows = await page.evaluate(
    async () =>
      (await (window as unknown as TestWindow).__lirvelTest.libraryRepository.tracks()).length,
  );
  expect(rows).toBe(0);
});

test('a like of a track the library had no row for is still there after a reload', async ({
  page,
}) => {
  await openApp(page);
  const liked = await page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const handle = await app.database.open();
    // A track met while streaming: the object exists, its row does not.
    await handle.insert('tracks', {
      id: 'yt_streamed',
      title: 'Streamed Once',
      channel: 'Lirvel Test',
      local_file_path: '',
      duration_seconds: 215,
      created_at: Date.now(),
    });
    // Fetching the track before its row is deleted gives a complete object that no longer has
    // anything stored behind it.
    const track = (await app.libraryRepository.trackById('yt_streamed'))!;
    await handle.delete('tracks', { where: 'id = ?', whereArgs: ['yt_streamed'] });
    // Makes the library forget the track too, so that toggleLike meets an id it does not list.
    await app.offlineLibrary.reload();
    const copy = await app.offlineLibrary.toggleLike(track);
    return { copy: copy.isFavorite, listed: app.offlineLibrary.tracks.map((t) => t.id) };
  });
  expect(liked).toEqual({ copy: true, listed: ['yt_streamed'] });

  await page.reload();
  await waitForRoot(page);
  const stored = await page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    await app.offlineLibrary.reload();
    return app.offlineLibrary.tracks.map((t) => [t.id, t.isFavorite, t.durationSeconds]);
  });
  // The duration shows that the like stored the track's details along with the flag.
  expect(stored).toEqual([['yt_streamed', true, 215]]);
});

test('a downloaded track liked and unliked on the now-playing page keeps its flag across reloads', async ({
  page,
}) => {
  await signUp(page, 'likes@example.test');
  const title = await playSavedDownload(page, 'Saved Song');
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(title)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  // Asks the repository rather than the button, so a change of label alone is not enough.
  const liked = () =>
    page.evaluate(async () => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      return (await app.libraryRepository.trackById('sc_0001'))!.isFavorite;
    });

  // Names match as substrings by default, so without exact "Like" would also find "Unlike".
  await page.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
  // A fresh start at the home shell, where the mini player opens the page again.
  await page.goto('/');
  await waitForRoot(page);
  expect(await liked()).toBe(true);

  // The new page has nothing playing, so playback is started again to bring up the mini player.
  await page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    await app.player.playLibraryTracks(app.offlineLibrary.tracks, 0);
  });
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByRole('button', { name: 'Unlike', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Like', exact: true })).toBeVisible();
  await page.reload();
  await waitForRoot(page);
  expect(await liked()).toBe(false);
});
