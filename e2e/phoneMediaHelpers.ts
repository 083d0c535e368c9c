import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  TINY_PNG,
  wavFile,
} from '../src/core/platform/browserHost/phoneMedia/testing/mediaFixtures';

/** The prepared folder: two songs (one tagged with a cover), a short video and a text file. */
export function folderFiles(): Record<string, number[]> {
  return {
    'Night Drive.wav': [
      ...wavFile(6, { title: 'Night Drive', artist: 'Mira Vale', cover: TINY_PNG }),
    ],
    'plain take.wav': [...wavFile(4)],
    'Clips/stage clip.webm': [...readFileSync(path.resolve('server/media/canvas-1.webm'))],
    'notes.txt': [...new TextEncoder().encode('not media')],
  };
}

/**
 * Files a phone holds that are no songs, or songs the player cannot decode: an empty MP3, a
 * text renamed to MP3, and a WAV whose header names a codec no decoder has.
 */
export function unplayableFiles(): Record<string, number[]> {
  const unknownCodec = wavFile(2);
  // The fmt chunk's format tag (bytes 20-21): 0x1234 is no codec at all.
  unknownCodec.set([0x34, 0x12], 20);
  // Written in this order, newest last: the list shows the broken song above the good one.
  return {
    'good take.wav': [...wavFile(4)],
    'empty.mp3': [],
    'notes.mp3': [...new TextEncoder().encode('not media, only a name')],
    'broken take.wav': [...unknownCodec],
  };
}

/** Writes the files into an OPFS folder the test's folder picker hands back. */
export async function prepareOpfsFolder(
  page: Page,
  files: Record<string, number[]>,
): Promise<void> {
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
export function holdPickers({ folderPicker }: { folderPicker: boolean }): void {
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

export async function armPickers(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __pickersArmed: boolean }).__pickersArmed = true;
  });
}
