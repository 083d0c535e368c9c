import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { StartedApp } from '../src/app/main';
import {
  TINY_PNG,
  wavFile,
} from '../src/core/platform/browserHost/phoneMedia/testing/mediaFixtures';
import { expect, test, waitForRoot } from './fixtures';
import { signUp } from './playerHelpers';

type TestWindow = { __lirvelTest: StartedApp };

/** The prepared folder: two songs (one tagged with a cover), a short video and a text file. */
function folderFiles(): Record<string, number[]> {
  return {
    'Night Drive.wav': [
      ...wavFile(6, { title: 'Night Drive', artist: 'Mira Vale', cover: TINY_PNG }),
    ],
    'plain take.wav': [...wavFile(4)],
    'Clips/stage clip.webm': [...readFileSync(path.resolve('server/media/canvas-1.webm'))],
    'notes.txt': [...new TextEncoder().encode('not media')],
  };
}

/** Writes the files into an OPFS folder the test's folder picker hands back. */
async function prepareOpfsFolder(page: Page, files: Record<string, number[]>): Promise<void> {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('picked-music', { create: true });
    let modified = 0;
    for (const [name, bytes] of Object.entries(files)) {
      const parts = name.split('/');
      let dir = folder;
      for (const part of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(part, { create: true });
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      // Distinct modified times keep the newest-first order stable.
      await new Promise((r) => setTimeout(r, 20 + modified++));
    }
  }, files);
}

/**
 * Playwright's page evaluations count as user gestures, so start-up's permission request could
 * reach a picker while the test polls. Pickers stay cancelled until the test arms them for its
 * tap; the folder picker, where there is one, answers the prepared OPFS folder.
 */
function holdPickers({ folderPicker }: { folderPicker: boolean }): void {
  const scope = window as unknown as { __pickersArmed?: boolean };
  Object.defineProperty(window, 'showDirectoryPicker', {
    configurable: true,
    value: folderPicker
      ? async () => {
          if (!scope.__pickersArmed) throw new DOMException('Not armed', 'AbortError');
          const root = await navigator.storage.getDirectory();
          return root.getDirectoryHandle('picked-music', { create: true });
        }
      : undefined,
  });
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type === 'file' && !scope.__pickersArmed) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    click.call(this);
  };
}

async function armPickers(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __pickersArmed: boolean }).__pickersArmed = true;
  });
}

async function openPhoneMedia(page: Page): Promise<void> {
  await page.goto('/phone-media');
  await waitForRoot(page);
  await expect(page.getByRole('heading', { name: 'On Phone Media' })).toBeVisible();
}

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
  await expect(list.getByText('VIDEO')).toHaveCount(1);
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expect(page.getByText('All (3)')).toBeVisible();
  await expect(page.getByText('Music Videos (1)')).toBeVisible();
  await expect(page.getByText('Songs (2)')).toBeVisible();
}

async function searchAndPlay(page: Page): Promise<void> {
  const search = page.getByRole('textbox', { name: 'Search phone songs & music videos...' });
  await search.fill('  NIGHT ');
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByText('All (3)')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(3);

  await page.getByRole('listitem', { name: 'Night Drive' }).click();
  await page.waitForFunction(() => {
    const player = (window as unknown as TestWindow).__lirvelTest.player;
    return player.currentTrack?.title === 'Night Drive' && player.position > 500;
  });
  await expect(page).toHaveURL(/\/phone-media$/);
}

test('a folder granted through the picker lists its songs and video with their tags, plays, and stays after a reload', async ({
  page,
}) => {
  await page.addInitScript(holdPickers, { folderPicker: true });
  await signUp(page, 'phone-folder@example.com');
  await prepareOpfsFolder(page, folderFiles());
  await openPhoneMedia(page);
  await expect(page.getByText('Media Permission Needed')).toBeVisible();

  await armPickers(page);
  await page.getByRole('button', { name: 'Grant Media Access' }).click();
  await expectListed(page);
  await searchAndPlay(page);

  await page.reload();
  await waitForRoot(page);
  await expectListed(page);
  await expect(page.getByText('Media Permission Needed')).toHaveCount(0);
});

test('without a folder picker, files chosen with the file input are copied and found again after a reload', async ({
  page,
}) => {
  await page.addInitScript(holdPickers, { folderPicker: false });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lirvel-phone-'));
  try {
    for (const [name, bytes] of Object.entries(folderFiles())) {
      writeFileSync(path.join(dir, path.basename(name)), Buffer.from(bytes));
    }
    await signUp(page, 'phone-input@example.com');
    await openPhoneMedia(page);
    await expect(page.getByText('Media Permission Needed')).toBeVisible();

    await armPickers(page);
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
