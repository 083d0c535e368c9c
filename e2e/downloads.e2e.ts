/*
 * Drives downloads end to end in the browser: from the page's button or the app's own objects,
 * through the server's audio route, to files in the origin's private file system and rows in the
 * library. The tests check both ends, comparing what the page or the download call reports with
 * the files, rows and server requests that result. Hooks that record or remove browser features
 * are installed before the step they observe, since a state missed then cannot be read back later.
 */
import type { Page } from '@playwright/test';
import { apiFetch } from '../server/testing';
import { expect, test, type TestServer } from './fixtures';
import {
  catalogTrack,
  grantMusicFolder,
  signUp,
  type CatalogTrackJson,
  type TestWindow,
} from './playerHelpers';

// A 151 s song (13 MB of WAV) and a 1260 s mix (110 MB) of the stand-in's catalogue.
const SONG = { id: 'yt_0043', query: 'Invierno de Sombra' };
const MIX = { id: 'sc_0004', query: 'Live at Dusk' };

/** Plays one catalogue track, as a tapped search result would; answers its title. */
async function playTrack(
  page: Page,
  server: TestServer,
  track: { id: string; query: string },
): Promise<string> {
  const found = await catalogTrack(server, track);
  // Starts playback through the app's player object, as a list of one track beginning at index 0.
  await page.evaluate(
    (t) => (window as unknown as TestWindow).__lirvelTest.player.playCatalogTracks([t] as never, 0),
    found,
  );
  return found.title;
}

/** Names in an app folder under the documents folder of the origin's private files. */
function opfsNames(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      const dir = await documents.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(key);
      // Directory iteration promises no order, so the names are sorted to allow exact comparisons.
      return names.sort();
    } catch {
      // A folder that does not exist counts as empty, so callers cannot tell the two apart. The
      // cancel test accepts either.
      return [];
    }
  }, folder);
}

async function openNowPlaying(page: Page, title: string): Promise<void> {
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(title)).toBeVisible();
  // Clicks 80 px across and 24 px down from the player's top-left corner, where Playwright would
  // otherwise click its centre.
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page).toHaveURL(/\/now-playing$/);
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

test('a song downloads from the now-playing page and plays with the server stopped', async ({
  page,
  server,
}) => {
  await signUp(page, 'offline@example.test');
  const title = await playTrack(page, server, SONG);
  await openNowPlaying(page, title);
  // Every state the manager reports, and every text the card shows: once saved, the player
  // swaps in the local copy and the page drops the card, so "Saved" may show only briefly.
  await page.evaluate((id) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const record = { states: [] as string[], texts: [] as string[] };
    // The listener and the observer keep filling this same object; parking it on `window` lets a
    // later `evaluate` read it. A full page load would discard it.
    (window as unknown as { record: typeof record }).record = record;
    app.downloads.addListener(() => {
      const state = app.downloads.stateOf(id);
      // Phase and progress are joined into one string, so a state at 0.4217 is recorded as
      // "downloading:0.42".
      record.states.push(`${state.phase}:${state.progress.toFixed(2)}`);
    });
    const pattern = /Downloading to Music\/LirvelSound \(\d+%\)|Saved in Offline Vault/g;
    new MutationObserver(() => {
      // One change of the page can trigger the observer many times with the same text, so a text
      // equal to the last one recorded is skipped. `match` gives null when nothing is shown, hence
      // the empty list.
      for (const text of document.body.innerText.match(pattern) ?? [])
        if (record.texts.at(-1) !== text) record.texts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, SONG.id);

  await page.getByRole('button', { name: 'Download for Offline Playback' }).click();
  await expect(page.getByText('PLAYING FROM VAULT')).toBeVisible({ timeout: 30_000 });
  const record = await page.evaluate(
    () => (window as unknown as { record: { states: string[]; texts: string[] } }).record,
  );
  // The first state can be asserted because the listener was added before the click.
  expect(record.states[0]).toBe('preparing:0.00');
  expect(record.states.some((s) => s.startsWith('downloading:'))).toBe(true);
  expect(record.states.at(-1)).toBe('completed:1.00');
  expect(record.texts[0]).toMatch(/^Downloading to Music\/LirvelSound \(\d+%\)$/);
  expect(record.texts.at(-1)).toBe('Saved in Offline Vault');

  // Exact lists also prove that no temporary or second file was left beside the audio and the
  // artwork.
  expect(await opfsNames(page, 'lirvel_audio')).toEqual([`${SONG.id}.m4a`]);
  expect(await opfsNames(page, 'lirvel_art')).toEqual([`${SONG.id}.jpg`]);

  await page.goBack();
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(title)).toBeVisible();
  // `exact` keeps longer button names that contain "Download" from being counted.
  await expect(mini.getByRole('button', { name: 'Download', exact: true })).toHaveCount(0);

  // From here the server cannot supply audio, so the position can advance only if the bytes come
  // from the device.
  await server.stop();
  await page.evaluate(async (id) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const local = await app.offlineLibrary.localTrack(id);
    await app.player.playLibraryTracks([local!], 0);
  }, SONG.id);
  const position = () =>
    page.evaluate(() => (window as unknown as TestWindow).__lirvelTest.player.position);
  await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(1_000);
});

test('cancelling a long mix mid-way leaves no partial file and no row', async ({
  page,
  server,
}) => {
  await signUp(page, 'cancel@example.test');
  const title = await playTrack(page, server, MIX);
  await openNowPlaying(page, title);
  await page.getByRole('button', { name: 'Download for Offline Playback' }).click();

  const progress = page.getByText(/^Downloading to Music\/LirvelSound \((\d+)%\)$/);
  // Turns "(12%)" into 12, and gives -1 when the text does not match, which keeps the polls
  // waiting.
  const percent = async () =>
    Number(/\((\d+)%\)/.exec((await progress.textContent()) ?? '')?.[1] ?? -1);
  await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  const first = await percent();
  // Progress has to rise past an earlier reading, so the cancel lands on a moving transfer: if
  // `first` is 3, this waits for 4 or more.
  await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThan(first);

  // The same control now carries the progress as its name, and pressing it cancels; the return of
  // the first label confirms that.
  await page.getByRole('button', { name: /^Downloading to Music\/LirvelSound/ }).click();
  await expect(page.getByRole('button', { name: 'Download for Offline Playback' })).toBeVisible();
  // Polled because the partial file may be removed after the button has changed back.
  await expect.poll(() => opfsNames(page, 'lirvel_audio')).toEqual([]);
  const row = await page.evaluate(
    (id) => (window as unknown as TestWindow).__lirvelTest.offlineLibrary.localTrack(id),
    MIX.id,
  );
  expect(row).toBeNull();
});

test('the completion notification names where the copy went', async ({ page, context, server }) => {
  await context.grantPermissions(['notifications']);
  // Record what the page shows, through the service worker or without one.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string }> = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body ?? '' });
      // The native method is still called with the registration as `this`, so the notification
      // really appears and the caller gets its usual promise.
      return original.call(this, title, options);
    };
    const Native = window.Notification;
    // Extending the native class keeps its static members, such as `permission` and
    // `requestPermission`, available to code that checks them before notifying.
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // Pushed after `super`, so a constructor that throws records nothing.
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    window.Notification = Recording as typeof Notification;
  });
  const bodies = () =>
    page.evaluate(() =>
      (window as unknown as { shownNotifications: Array<{ body: string }> }).shownNotifications.map(
        (n) => n.body,
      ),
    );
  await signUp(page, 'notify@example.test');

  const download = async (track: { id: string; query: string }) =>
    page.evaluate(
      (t) => (window as unknown as TestWindow).__lirvelTest.downloads.download(t as never),
      await catalogTrack(server, track),
    );

  // With no folder granted yet, the message speaks of offline playback and names no folder; the
  // second download, after the grant, names Music/LirvelSound.
  expect(await download(SONG)).toBe(true);
  await expect.poll(bodies).toContain('Saved for offline playback');

  // A folder granted as the public music folder (an OPFS folder stands in for a picked one).
  expect(await grantMusicFolder(page, 'granted-music')).toBe(true);
  expect(await download({ id: 'sc_0001', query: 'Neon Harbour' })).toBe(true);
  await expect.poll(bodies).toContain('Saved to Music/LirvelSound');
  const copies = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await root.getDirectoryHandle('granted-music')
    ).getDirectoryHandle('LirvelSound');
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(key);
    return names;
  });
  // The copy is named from title and id, with the space turned into an underscore. An exact list
  // of one also shows that the earlier song was not copied into the folder afterwards.
  expect(copies).toEqual(['Neon_Harbour_sc_0001.m4a']);
});

test('a song saved under one id is reused for its other upload while its file is there', async ({
  page,
  server,
}) => {
  await signUp(page, 'reuse@example.test');
  const plain = await catalogTrack(server, { id: 'sc_0054', query: 'Ciudad Secreta' });
  // The same song uploaded again, its title decorated.
  const video = await catalogTrack(server, { id: 'yt_0045', query: 'Ciudad Secreta' });
  const downloadTrack = (t: CatalogTrackJson) =>
    page.evaluate(
      (track) =>
        (window as unknown as TestWindow).__lirvelTest.downloads.downloadTrack(
          track as never,
          false,
        ),
      t,
    );

  expect(await downloadTrack(plain)).toEqual({ ok: true, trackId: 'sc_0054', reused: false });
  // The second upload is answered with the id of the copy already saved, and the server sees no
  // audio request for its own id.
  expect(await downloadTrack(video)).toEqual({ ok: true, trackId: 'sc_0054', reused: true });
  expect(server.audio.audioRequests('yt_0045')).toEqual([]);

  // A copy deleted behind the app's back is not reused: the download index checks the file.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const audio = await (
      await root.getDirectoryHandle('documents')
    ).getDirectoryHandle('lirvel_audio');
    await audio.removeEntry('sc_0054.m4a');
  });
  // With that file gone, the same call fetches the audio and saves it under the upload's own id.
  expect(await downloadTrack(video)).toEqual({ ok: true, trackId: 'yt_0045', reused: false });
  expect(server.audio.audioRequests('yt_0045').length).toBeGreaterThan(0);
});

test('without streamed writables or moves (as in Safari) a download still lands whole', async ({
  page,
  server,
}) => {
  // Removed from the prototype before the app's scripts run, so a feature test made at start-up
  // sees them missing too.
  await page.addInitScript(() => {
    const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
    delete proto.createWritable;
    delete proto.move;
  });
  await signUp(page, 'safari@example.test');
  const song = await catalogTrack(server, SONG);
  const result = await page.evaluate(async (t) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const ok = await app.downloads.download(t as never);
    const row = await app.offlineLibrary.localTrack(t.id);
    const root = await navigator.storage.getDirectory();
    const audio = await (
      await root.getDirectoryHandle('documents')
    ).getDirectoryHandle('lirvel_audio');
    const file = await (await audio.getFileHandle(`${t.id}.m4a`)).getFile();
    const head = new TextDecoder().decode(await file.slice(0, 4).arrayBuffer());
    // Confirms that the deletions took effect; otherwise the download could pass through the
    // ordinary route and prove nothing.
    const missing = ['createWritable', 'move'].filter(
      (name) => !(name in FileSystemFileHandle.prototype),
    );
    return { ok, size: file.size, stored: row?.fileSizeBytes, head, missing };
  }, song);
  // The server's own length is the reference for both the file on disk and the size in the row, so
  // a truncated file or a wrong row fails.
  const served = await apiFetch(server, `/stream/youtube/${SONG.id}`, { method: 'HEAD' });
  expect(result).toEqual({
    ok: true,
    size: Number(served.headers.get('content-length')),
    stored: Number(served.headers.get('content-length')),
    head: 'RIFF',
    missing: ['createWritable', 'move'],
  });
  // A single name shows that the fallback leaves no temporary file behind.
  expect(await opfsNames(page, 'lirvel_audio')).toEqual([`${SONG.id}.m4a`]);
});
