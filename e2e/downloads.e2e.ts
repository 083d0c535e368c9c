import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signUp, type TestWindow } from './playerHelpers';

// A 151 s song (13 MB of WAV) and a 1260 s mix (110 MB) of the stand-in's catalogue.
const SONG = { id: 'yt_0043', query: 'Invierno de Sombra' };
const MIX = { id: 'sc_0004', query: 'Live at Dusk' };

/** Plays one catalogue track found by search, as a tapped result would; answers its title. */
async function playTrack(page: Page, track: { id: string; query: string }): Promise<string> {
  return page.evaluate(async ({ id, query }) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const reply = await app.api.send({
      method: 'GET',
      path: '/search',
      query: { q: query, limit: 10 },
      receiveTimeoutMs: 35_000,
      fallback: 'Search failed',
    });
    const found = (reply.data as { results: Record<string, unknown>[] }).results.find(
      (r) => r.id === id,
    )!;
    const catalogTrack = {
      id,
      title: String(found.title),
      channel: String(found.channel),
      duration: typeof found.duration === 'number' ? found.duration : null,
      thumbnail: String(found.thumbnail ?? ''),
      url: String(found.url ?? ''),
      source: String(found.source),
      artistId: null,
    };
    await app.player.playCatalogTracks([catalogTrack] as never, 0);
    return catalogTrack.title;
  }, track);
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
      return names.sort();
    } catch {
      return [];
    }
  }, folder);
}

async function openNowPlaying(page: Page, title: string): Promise<void> {
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(title)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await expect(page).toHaveURL(/\/now-playing$/);
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

test('a song downloads from the now-playing page and plays with the server stopped', async ({
  page,
  server,
}) => {
  await signUp(page, 'offline@example.test');
  const title = await playTrack(page, SONG);
  await openNowPlaying(page, title);
  // Every state the manager reports, and every text the card shows: once saved, the player
  // swaps in the local copy and the page drops the card, so "Saved" may show only briefly.
  await page.evaluate((id) => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const record = { states: [] as string[], texts: [] as string[] };
    (window as unknown as { record: typeof record }).record = record;
    app.downloads.addListener(() => {
      const state = app.downloads.stateOf(id);
      record.states.push(`${state.phase}:${state.progress.toFixed(2)}`);
    });
    const pattern = /Downloading to Music\/LirvelSound \(\d+%\)|Saved in Offline Vault/g;
    new MutationObserver(() => {
      for (const text of document.body.innerText.match(pattern) ?? [])
        if (record.texts.at(-1) !== text) record.texts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, SONG.id);

  await page.getByRole('button', { name: 'Download for Offline Playback' }).click();
  await expect(page.getByText('PLAYING FROM VAULT')).toBeVisible({ timeout: 30_000 });
  const record = await page.evaluate(
    () => (window as unknown as { record: { states: string[]; texts: string[] } }).record,
  );
  expect(record.states[0]).toBe('preparing:0.00');
  expect(record.states.some((s) => s.startsWith('downloading:'))).toBe(true);
  expect(record.states.at(-1)).toBe('completed:1.00');
  expect(record.texts[0]).toMatch(/^Downloading to Music\/LirvelSound \(\d+%\)$/);
  expect(record.texts.at(-1)).toBe('Saved in Offline Vault');

  expect(await opfsNames(page, 'lirvel_audio')).toEqual([`${SONG.id}.m4a`]);
  expect(await opfsNames(page, 'lirvel_art')).toEqual([`${SONG.id}.jpg`]);

  await page.goBack();
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(title)).toBeVisible();
  await expect(mini.getByRole('button', { name: 'Download', exact: true })).toHaveCount(0);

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

test('cancelling a long mix mid-way leaves no partial file and no row', async ({ page }) => {
  await signUp(page, 'cancel@example.test');
  const title = await playTrack(page, MIX);
  await openNowPlaying(page, title);
  await page.getByRole('button', { name: 'Download for Offline Playback' }).click();

  const progress = page.getByText(/^Downloading to Music\/LirvelSound \((\d+)%\)$/);
  const percent = async () =>
    Number(/\((\d+)%\)/.exec((await progress.textContent()) ?? '')?.[1] ?? -1);
  await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  const first = await percent();
  await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThan(first);

  await page.getByRole('button', { name: /^Downloading to Music\/LirvelSound/ }).click();
  await expect(page.getByRole('button', { name: 'Download for Offline Playback' })).toBeVisible();
  await expect.poll(() => opfsNames(page, 'lirvel_audio')).toEqual([]);
  const row = await page.evaluate(
    (id) => (window as unknown as TestWindow).__lirvelTest.offlineLibrary.localTrack(id),
    MIX.id,
  );
  expect(row).toBeNull();
});

test('the completion notification names where the copy went', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // Record what the page shows, through the service worker or without one.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string }> = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push({ title, body: options?.body ?? '' });
      return original.call(this, title, options);
    };
    const Native = window.Notification;
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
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

  const download = (id: string) =>
    page.evaluate(async (trackId) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      const found = await app.api.send({
        method: 'GET',
        path: '/search',
        query: { q: trackId === 'yt_0043' ? 'Invierno de Sombra' : 'Neon Harbour', limit: 10 },
        receiveTimeoutMs: 35_000,
        fallback: 'Search failed',
      });
      const r = (found.data as { results: Record<string, unknown>[] }).results.find(
        (t) => t.id === trackId,
      )!;
      return app.downloads.download({
        id: trackId,
        title: String(r.title),
        channel: String(r.channel),
        duration: r.duration as number,
        thumbnail: String(r.thumbnail),
        url: '',
        source: String(r.source),
        artistId: null,
      } as never);
    }, id);

  expect(await download(SONG.id)).toBe(true);
  await expect.poll(bodies).toContain('Saved for offline playback');

  // A folder granted as the public music folder (an OPFS folder stands in for a picked one).
  const granted = await page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('granted-music', { create: true });
    return app.platform.deviceChannel.invoke('grantPublicMusicFolder', { folder });
  });
  expect(granted).toBe(true);
  expect(await download('sc_0001')).toBe(true);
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
  expect(copies).toEqual(['Neon_Harbour_sc_0001.m4a']);
});
