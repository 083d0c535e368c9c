/*
 * Takes the docs pictures of shared playlists, own playlists, backup, the web player, storage, the
 * tag editor and the clip trimmer. The long first test shares one account throughout, so its order
 * matters: empty states are captured before data is planted on the server or written through the
 * app's test handle. The editor and trimmer tests each sign up afresh and first download a real
 * song, then reach their sheets through the player's menu.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { CATALOGUE_TRACKS, isMix } from '../server/catalogue';
import { apiFetch } from '../server/testing';
import { expect, test } from './fixtures';
import { playDemoQueue, playDownloaded, signUp, type TestWindow } from './playerHelpers';

const OUT = path.resolve('docs/screenshots');

// Runs only from the screenshots config, so the usual browser test run writes no pictures.
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'screenshots', 'run with npm run screenshots');
});

async function shot(page: Page, name: string): Promise<void> {
  // The shell's live sections keep the network busy, so a settle time stands in for idle.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: path.join(OUT, name) });
}

/**
 * Six plain songs are enough for two shared playlists that overlap: the first takes 0–3, the
 * second 2–5.
 */
const songs = CATALOGUE_TRACKS.filter((t) => !isMix(t)).slice(0, 6);
/**
 * Wraps a catalogue song in the shape a shared playlist stores; `by` is the email of the member
 * who added it.
 */
const entry = (t: (typeof songs)[number], by: string) => ({
  track: {
    id: t.id,
    title: t.title,
    channel: 'Lirvel Demo',
    thumbnail: `/art/track/${t.id}.png`,
    source: 'youtube',
    duration: 200,
    url: '',
  },
  by,
});

async function home(page: Page): Promise<void> {
  await page.goto('/');
  // The handle appears once the app has started; calls that read it straight after the load would
  // otherwise find it undefined.
  await page.waitForFunction(() => '__lirvelTest' in window);
}

/**
 * Needs the main navigation on screen, which is why the callers go home first.
 */
async function openSettingsRow(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name }).click();
}

test('shared playlists, playlists, backup and storage for the docs', async ({ page, server }) => {
  // One test walks through many screens with a fixed wait before each picture, so it gets two
  // minutes.
  test.setTimeout(120_000);
  await signUp(page, 'docs@example.test');
  const me = 'docs@example.test';
  await page.goto('/shared-playlists');
  // This text shows while the account has no shared playlist, so the picture has to come before
  // the planting below.
  await expect(page.getByText(/Make a playlist with friends/)).toBeVisible();
  await shot(page, 'shared-playlists-empty.png');

  // The friend's account is registered first, as both planted playlists name it.
  await apiFetch(server, '/v1/auth/register', {
    json: { email: 'friend@example.test', password: 'secret-one', display_name: 'Friend' },
  });
  // The adder alternates by index: songs 0 and 2 come from the owner, 1 and 3 from the friend, so
  // the picture shows both names.
  const owned = server.plantSharedPlaylist({
    owner: me,
    name: 'Road Trip',
    members: ['friend@example.test'],
    tracks: songs.slice(0, 4).map((s, i) => entry(s, i % 2 ? 'friend@example.test' : me)),
  });
  // Owned by the friend, with the test account as a member, which gives the member's view of the
  // page beside the owner's.
  server.plantSharedPlaylist({
    owner: 'friend@example.test',
    name: 'Friday Night',
    members: [me],
    tracks: songs.slice(2).map((s) => entry(s, 'friend@example.test')),
  });
  // The playlists were planted on the server behind the page's back; the reload makes it fetch
  // them.
  await page.reload();
  await expect(page.getByText('Road Trip').first()).toBeVisible();
  await shot(page, 'shared-playlists.png');
  await page.getByRole('button', { name: /Road Trip/ }).click();
  await expect(page.getByRole('list', { name: 'Songs' })).toBeVisible();
  await shot(page, 'shared-playlist-owner.png');
  await page.goBack();
  await page.getByRole('button', { name: /Friday Night/ }).click();
  await expect(page.getByRole('list', { name: 'Songs' })).toBeVisible();
  await shot(page, 'shared-playlist-member.png');
  void owned;

  await home(page);
  const titles = await playDemoQueue(page, 0, 1);
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(titles[0]!)).toBeVisible();
  // A click lands in the middle of an element by default; the fixed spot near the left edge keeps
  // it away from there.
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Add to shared playlist' }).click();
  await expect(page.getByRole('button', { name: /Road Trip/ })).toBeVisible();
  await shot(page, 'add-to-shared-playlist.png');
  await page.keyboard.press('Escape');
  await home(page);

  await openSettingsRow(page, 'Playlists');
  // The two shared playlists do not count here: this list is still empty until the app creates its
  // own below.
  await expect(page.getByText('No Playlists Yet')).toBeVisible();
  await shot(page, 'playlists-empty.png');
  await page.evaluate(async () => {
    const app = (window as unknown as TestWindow).__lirvelTest;
    await app.playlists.createPlaylist('Late Night Deep House', {
      description: 'Chill • Deep cuts',
    });
    await app.playlists.createPlaylist('Daily Mix 1', { description: 'daily mix' });
  });
  await expect(page.getByRole('list', { name: 'Playlists' })).toBeVisible();
  await shot(page, 'playlists.png');
  await home(page);

  await openSettingsRow(page, 'Backup code');
  // Nine characters, inside the 4–20 range the label asks for.
  await page.getByLabel('Sync PIN (4–20 characters)').fill('road-2468');
  await page.getByRole('button', { name: 'Backup Now' }).click();
  await expect(page.getByText(/^Backed up/)).toBeVisible();
  await shot(page, 'backup-code.png');
  await home(page);
  await openSettingsRow(page, 'Listen on your computer');
  await shot(page, 'web-player.png');
  await home(page);

  await page.evaluate(async () => {
    const { files } = (window as unknown as TestWindow).__lirvelTest.platform;
    // The files are written as empty bytes of a set length, because only their sizes matter: 3.4
    // MB, 9.8 MB and a partial file of 0.42 MB.
    await files.writeBytes('/documents/lirvel_audio/docs_song.m4a', new Uint8Array(3_400_000));
    await files.writeBytes('/documents/lirvel_mixes/docs_mix.m4a', new Uint8Array(9_800_000));
    await files.writeBytes('/documents/lirvel_audio/docs_half.m4a.part', new Uint8Array(420_000));
    const db = await (window as unknown as TestWindow).__lirvelTest.database.open();
    // The row has to agree with the file written above in both path and size. The partial file
    // gets no row.
    await db.insert('tracks', {
      id: 'docs_song',
      title: 'Neon Harbour',
      channel: 'Lirvel Demo',
      local_file_path: '/documents/lirvel_audio/docs_song.m4a',
      file_size_bytes: 3_400_000,
      created_at: Date.now(),
    });
    await db.insert('tracks', {
      id: 'docs_mix',
      title: 'Sunset Deep House Mix',
      channel: 'AI DJ',
      source_type: 'ai_mix',
      local_file_path: '/documents/lirvel_mixes/docs_mix.m4a',
      file_size_bytes: 9_800_000,
      created_at: Date.now(),
    });
  });
  // Opened after the files and rows are in place, so the page has them to count when it loads.
  await openSettingsRow(page, 'Storage');
  await expect(page.getByTestId('storage-total')).toBeVisible();
  await shot(page, 'storage.png');
});

test('tag editor for the docs', async ({ page, server }) => {
  await signUp(page, 'tags-docs@example.test');
  // Asked from Node directly, with the server's key, to get the song's real title, channel and
  // cover for the download below.
  const reply = await fetch(
    `${server.url}/search?q=${encodeURIComponent('Invierno de Sombra')}&limit=10`,
    {
      headers: { 'X-API-Key': server.apiKey },
    },
  );
  // The assertion holds only while the search returns this id within its ten results; otherwise
  // reading found.title fails.
  const found = ((await reply.json()) as { results: Record<string, unknown>[] }).results.find(
    (r) => r.id === 'yt_0043',
  )!;
  await page.evaluate(
    async (t) => {
      const app = (window as unknown as TestWindow).__lirvelTest;
      // The download is awaited first because the next line looks the song up in the library, and
      // the track has to be there by then.
      await app.downloads.download(t as never);
      // Playing the library's own entry, not the search result, makes the current track one with a
      // local file.
      await app.player.playLibraryTracks([(await app.libraryRepository.trackById(t.id))!], 0);
    },
    {
      id: 'yt_0043',
      title: String(found.title),
      channel: String(found.channel),
      duration: 200,
      thumbnail: String(found.thumbnail ?? ''),
      url: '',
      source: 'youtube',
    },
  );
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(String(found.title))).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Edit Tags & Cover' }).click();
  await expect(page.getByText('Edit Track Tags & Cover')).toBeVisible();
  await shot(page, 'tag-editor.png');
});

test('clip trimmer for the docs', async ({ page, server }) => {
  await signUp(page, 'clip-docs@example.test');
  const found = await playDownloaded(page, server, { id: 'sc_0001', query: 'Neon Harbour' });
  const mini = page.getByTestId('mini-player');
  await expect(mini.getByText(found.title)).toBeVisible();
  await mini.click({ position: { x: 80, y: 24 } });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Trim / Ringtone' }).click();
  const sheet = page.getByRole('dialog', { name: 'Clip Trimmer & Ringtone' });
  // The arrow keys go to the focused element, so the slider needs focus before the loop.
  await sheet.getByRole('slider', { name: 'Clip start' }).focus();
  // Each press moves the start by one second: 45 presses from 0:00 reach 0:45.
  for (let i = 0; i < 45; i++) await page.keyboard.press('ArrowRight');
  await sheet.getByRole('button', { name: '30s Ringtone' }).click();
  await expect(sheet.getByText('30s Window (max 60s)')).toBeVisible();
  await sheet.getByRole('button', { name: 'Preview Clip' }).click();
  // Start 45 s plus the 30 s window is 75 s, shown as 1:15, so this checks both the key steps and
  // the window length.
  await expect(sheet.getByRole('status')).toHaveText('Previewing 0:45 → 1:15');
  await shot(page, 'clip-trimmer.png');
});
