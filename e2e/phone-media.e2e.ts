/*
 * Drives the phone media page through a granted folder, a file input, unplayable files and an
 * unanswered notification prompt. The picker tests install holdPickers before the app loads, so
 * pickers refuse until armPickers sets a flag on the current window. The order is therefore hold,
 * sign up, open the page, arm, then tap the grant button. The folder and file input tests share
 * expectListed and searchAndPlay, so both ways in must end in the same list and the same player
 * behaviour.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import { expect, test, waitForRoot } from './fixtures';
import {
  armPickers,
  folderFiles,
  holdPickers,
  prepareOpfsFolder,
  unplayableFiles,
} from './phoneMediaHelpers';
import { signUp } from './playerHelpers';

type TestWindow = { __lirvelTest: StartedApp };

async function openPhoneMedia(page: Page): Promise<void> {
  await page.goto('/phone-media');
  await waitForRoot(page);
  await expect(page.getByRole('heading', { name: 'On Phone Media' })).toBeVisible();
}

/**
 * Expects the four files of folderFiles: notes.txt is left out, which leaves two songs and one
 * video, hence All (3), Songs (2) and Music Videos (1). Run again after a reload, it also shows
 * that the list survives.
 */
async function expectListed(page: Page): Promise<void> {
  const list = page.getByRole('list');
  const tagged = list.getByRole('listitem', { name: 'Night Drive' });
  await expect(tagged.getByText('Mira Vale')).toBeVisible();
  await expect(tagged.getByText('00:06')).toBeVisible();
  // The embedded cover, and the video's poster frame, were written as images the tiles show.
  await expect(tagged.locator('img')).toBeVisible();
  await expect(
    list.getByRole('listitem', { name: 'plain take' }).getByText('On Phone'),
  ).toBeVisible();
  const video = list.getByRole('listitem', { name: 'stage clip' });
  await expect(video.getByText('VIDEO')).toBeVisible();
  await expect(video.locator('img')).toBeVisible();
  // Scoped to the list because getByText ignores case and matches parts of a text, so the Music
  // Videos chip would match as well.
  await expect(list.getByText('VIDEO')).toHaveCount(1);
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expect(page.getByText('All (3)')).toBeVisible();
  await expect(page.getByText('Music Videos (1)')).toBeVisible();
  await expect(page.getByText('Songs (2)')).toBeVisible();
}

async function searchAndPlay(page: Page): Promise<void> {
  const search = page.getByRole('textbox', { name: 'Search phone songs & music videos...' });
  // The padded upper-case query must still find Night Drive, so the search has to trim and ignore
  // case. The chip goes on counting all three files while one row is shown.
  await search.fill('  NIGHT ');
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByText('All (3)')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(3);

  await page.getByRole('listitem', { name: 'Night Drive' }).click();
  // A position past 500 shows that the song is really running, not merely selected.
  await page.waitForFunction(() => {
    const player = (window as unknown as TestWindow).__lirvelTest.player;
    return player.currentTrack?.title === 'Night Drive' && player.position > 500;
  });
  await expect(page).toHaveURL(/\/phone-media$/);

  // Shuffle plays the visible list (the songs chip: the video stays out) with shuffle on.
  await page.getByText('Songs (2)').click();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await page.getByRole('button', { name: 'Shuffle' }).click();
  await page.waitForFunction(() => {
    const player = (window as unknown as TestWindow).__lirvelTest.player;
    // Shuffled order is unpredictable, so the titles are sorted before comparing; the capital N
    // sorts ahead of the lower-case p.
    const titles = player.queue.map((t) => t.title).sort();
    return player.shuffle && titles.join('|') === 'Night Drive|plain take';
  });
  await page.getByText('All (3)').click();
  await expect(page.getByRole('listitem')).toHaveCount(3);
}

test('a folder granted through the picker lists its songs and video with their tags, plays, and stays after a reload', async ({
  page,
}) => {
  await page.addInitScript(holdPickers, { folderPicker: true });
  await signUp(page, 'phone-folder@example.com');
  await prepareOpfsFolder(page, folderFiles());
  await openPhoneMedia(page);
  await expect(page.getByText('Media Permission Needed')).toBeVisible();

  // The flag lives on window, so arming has to follow the last page load; the goto in
  // openPhoneMedia would have wiped an earlier one.
  await armPickers(page);
  await page.getByRole('button', { name: 'Grant Media Access' }).click();
  await expectListed(page);
  await searchAndPlay(page);

  // The reload gives a new window and runs holdPickers again, so the pickers refuse once more and
  // the list has to come back without them.
  await page.reload();
  await waitForRoot(page);
  await expectListed(page);
  await expect(page.getByText('Media Permission Needed')).toHaveCount(0);

  // A video plays too, and opens the now-playing page asked to start in its video view.
  await page.getByRole('listitem', { name: 'stage clip' }).click();
  await expect(page).toHaveURL(/\/now-playing$/);
  expect(
    await page.evaluate(
      () => (window as unknown as TestWindow).__lirvelTest.player.currentTrack?.title,
    ),
  ).toBe('stage clip');
});

test('files that are no media are not listed, and a song that cannot play says so', async ({
  page,
}) => {
  await page.addInitScript(holdPickers, { folderPicker: true });
  await signUp(page, 'phone-unplayable@example.com');
  await prepareOpfsFolder(page, unplayableFiles());
  await openPhoneMedia(page);
  await armPickers(page);
  await page.getByRole('button', { name: 'Grant Media Access' }).click();
  const list = page.getByRole('list');
  await expect(list.getByRole('listitem', { name: 'good take' })).toBeVisible();
  // Four files were written but two rows remain: the empty MP3 and the text named notes.mp3 are
  // dropped, while the WAV with the unknown codec is listed and fails only when played.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(page.getByText('All (2)')).toBeVisible();

  await list.getByRole('listitem', { name: 'broken take' }).click();
  await expect(page.getByText('No playable source for broken take')).toBeVisible();
  // The queue moves on to what does play.
  await page.waitForFunction(() => {
    const player = (window as unknown as TestWindow).__lirvelTest.player;
    return player.currentTrack?.title === 'good take' && player.position > 300;
  });
});

test('without a folder picker, files chosen with the file input are copied and found again after a reload', async ({
  page,
}) => {
  await page.addInitScript(holdPickers, { folderPicker: false });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lirvel-phone-'));
  try {
    for (const [name, bytes] of Object.entries(folderFiles())) {
      // basename flattens the subfolder: Clips/stage clip.webm is written as stage clip.webm, the
      // name expected among the copies below.
      writeFileSync(path.join(dir, path.basename(name)), Buffer.from(bytes));
    }
    await signUp(page, 'phone-input@example.com');
    await openPhoneMedia(page);
    await expect(page.getByText('Media Permission Needed')).toBeVisible();

    await armPickers(page);
    // The wait starts before the tap because the event could otherwise fire with nobody listening.
    // It is awaited only afterwards, as it cannot settle until the tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Grant Media Access' }).click();
    await (await chooser).setFiles(dir);
    await expectListed(page);
    const copies = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const own = await root.getDirectoryHandle('phone_media');
      const names: string[] = [];
      for await (const name of (
        await own.getDirectoryHandle('copies')
      ).keys() as AsyncIterable<string>)
        names.push(name);
      return names.sort();
    });
    expect(copies).toEqual(['Night Drive.wav', 'plain take.wav', 'stage clip.webm']);
    await searchAndPlay(page);

    await page.reload();
    await waitForRoot(page);
    await expectListed(page);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a notification prompt raised at start-up and never answered does not hold start-up', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // A real start-up has no gesture; Playwright's own polling would lend it one.
    Object.defineProperty(navigator.userActivation, 'isActive', { get: () => false });
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
    // This promise never settles, so a start-up that awaited the answer would never finish.
    Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
  });
  await signUp(page, 'prompt@example.com');
  await openPhoneMedia(page);
  await expect(page.getByText('Media Permission Needed')).toBeVisible();
});
