/*
 * Checks that deleting a library row made from a phone file leaves that file and its cover alone.
 * A fake music folder is scanned into an entry, the entry becomes a library item, and the item is
 * saved and then deleted through the real repository and library over an in-memory database. Spies
 * on both ways of deleting files, plus reads of what is left, show that only the row went.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { itemFromScan } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { memoryHandleStore } from '../../core/platform/browserHost/handleStore';
import { BrowserPhoneMedia } from '../../core/platform/browserHost/phoneMedia/BrowserPhoneMedia';
import { idbTagCache } from '../../core/platform/browserHost/phoneMedia/tagCache';
import { FakeDirectoryHandle } from '../../core/platform/browserHost/phoneMedia/testing/fakeHandles';
import {
  TINY_PNG,
  wavFile,
} from '../../core/platform/browserHost/phoneMedia/testing/mediaFixtures';
import { FileExistsCache } from '../../playback/localAudio';
import { OfflineLibrary } from '../collection/OfflineLibrary';

describe('deleting a phone item from the library', () => {
  it('removes the row and touches none of the listener files, nor the extracted cover', async () => {
    const music = new FakeDirectoryHandle('Music');
    const song = music.add('Albums/song.wav', [wavFile(1, { title: 'Mine', cover: TINY_PNG })]);
    const appRoot = new FakeDirectoryHandle('');
    const media = new BrowserPhoneMedia({
      handles: memoryHandleStore(),
      tags: idbTagCache(new IDBFactory()),
      // The app's own folder and the listener's music folder are two separate fake trees.
      appRoot: async () => appRoot,
      pickFolder: async () => music,
      pickFiles: async () => [],
      hasUserGesture: () => true,
    });
    await media.requestAccess();
    const [entry] = await media.scan();
    const item = itemFromScan(entry);
    // The item names its audio by a content address, not by a path in the app's storage.
    expect(item.localFilePath).toMatch(/^content:\/\/lirvel\.phone\//);

    const files = new MemoryAppFiles();
    // Even a same-named file in the app's own storage is not what the row names.
    await files.writeBytes(String(item.localArtworkPath), TINY_PNG);
    // The spy still calls the real delete, so a wrong delete would show up both here and in the
    // existence check below.
    const deletes = vi.spyOn(files, 'delete');
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
    const repository = new LibraryRepository(database, files, new FakeClock());
    await repository.saveTrack(item);
    const copies = { deletePublicAudioCopies: vi.fn(async () => 0) };
    const library = new OfflineLibrary(repository, new FileExistsCache(), copies);
    // The row was saved straight through the repository, so the library has to read it before the
    // delete.
    await library.reload();

    await library.deleteTrack(item);

    expect(await repository.trackById(item.id)).toBeNull();
    expect(deletes).not.toHaveBeenCalled();
    expect(copies.deletePublicAudioCopies).not.toHaveBeenCalled();
    expect(await files.exists(String(item.localArtworkPath))).toBe(true);
    // If the audio could no longer be found, the optional chain would give undefined, which does
    // not equal the size, and the test would fail.
    expect((await media.fileOf(item.localFilePath))?.size).toBe(song.file.size);
  });
});
