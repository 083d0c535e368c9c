/*
 * Drives the browser device handlers through stubbed globals, so no real notification or dialog is
 * involved. One suite replaces Notification with a recorder and compares what the handler
 * constructed with the arguments it was given. The other starts from an empty handle store and
 * confirms that the public-copy handlers give empty answers without reaching for a picker or a DOM
 * element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles } from '../AppFiles';
import { createBrowserDeviceHandlers } from './browserDeviceHost';
import { memoryHandleStore } from './handleStore';
import { PublicMusicFolder } from './publicMusicFolder';

// Stubbed globals outlive a test unless they are undone, so a fake Notification or window would
// leak into the next one.
afterEach(() => vi.unstubAllGlobals());

/** A granted Notification permission without a service worker: notifications are constructed. */
function recordNotifications() {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  class RecordingNotification {
    static permission = 'granted';
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', RecordingNotification);
  vi.stubGlobal('navigator', {});
  return shown;
}

describe('download notifications in the browser', () => {
  it.each([
    [
      { progress: 40, max: 100, indeterminate: false, statusText: 'Downloading • 40%' },
      'Downloading • 40%',
    ],
    [
      { progress: 0, max: 100, indeterminate: true, statusText: 'Preparing download...' },
      'Preparing download...',
    ],
  ])('shows the status text as given', async (args, body) => {
    const shown = recordNotifications();
    const handlers = createBrowserDeviceHandlers({ files: new MemoryAppFiles(), launchUrl: '' });
    await handlers.showDownloadNotification({ id: 12345, title: 'Song', ...args });
    // The tag carries the id, 12345 giving download-12345; browsers replace a shown notification
    // when a new one has the same tag.
    expect(shown).toEqual([
      { title: 'Song', options: expect.objectContaining({ body, tag: 'download-12345' }) },
    ]);
  });
});

describe('public copies without a granted folder', () => {
  it('answer none and open no dialog and no download', async () => {
    const picker = vi.fn();
    const createElement = vi.fn();
    // The same mock serves both window dialogs and the folder's own picker, so one assertion
    // covers all three.
    vi.stubGlobal('window', { showSaveFilePicker: picker, showDirectoryPicker: picker });
    vi.stubGlobal('document', { createElement });
    const files = new MemoryAppFiles();
    await files.writeBytes('/documents/lirvel_audio/a.m4a', new Uint8Array([1, 2, 3]));
    // The arrow defers reading store, which is declared below; calling it during construction
    // would throw a ReferenceError.
    const publicFolder = new PublicMusicFolder(
      () => store,
      async () => new Blob([]),
      picker,
    );
    const store = memoryHandleStore();
    const handlers = createBrowserDeviceHandlers({ files, launchUrl: '', publicFolder });
    const args = {
      sourcePath: '/documents/lirvel_audio/a.m4a',
      fileName: 'A_a.m4a',
      title: 'A',
      artist: 'B',
    };
    expect(await handlers.saveAudioToPublicMusic({ ...args, subfolder: null })).toBeNull();
    expect(
      await handlers.copyLocalAudioToPublicSubfolder({ ...args, subfolder: 'Trip' }),
    ).toBeNull();
    expect(await handlers.deletePublicAudioCopies({ trackId: 'a' })).toBe(0);
    expect(picker).not.toHaveBeenCalled();
    expect(createElement).not.toHaveBeenCalled();
  });
});
