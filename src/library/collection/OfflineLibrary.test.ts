import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryFilter, LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { LibraryTrack, type LibraryTrackInit } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { FileExistsCache, LocalAudioFiles } from '../../playback/localAudio';
import { OfflineLibrary } from './OfflineLibrary';

/** No public music folder: nothing to delete there. */
const NO_COPIES = { deletePublicAudioCopies: async () => 0 };

function track(id: string, init: Partial<LibraryTrackInit> = {}): LibraryTrack {
  return new LibraryTrack({ id, title: `T ${id}`, channel: 'A', localFilePath: '', ...init });
}

/** Newest first: d (downloaded, liked), c, b (liked), a (downloaded). */
const SEEDED = [
  track('a', { createdAt: 10, localFilePath: '/documents/a.mp3' }),
  track('b', { createdAt: 20, isFavorite: true }),
  track('c', { createdAt: 30, durationSeconds: 1_200 }),
  track('d', { createdAt: 40, isFavorite: true, localFilePath: 'content://media/d' }),
];

describe('OfflineLibrary likes and removals', () => {
  let repository: LibraryRepository;
  let library: OfflineLibrary;
  let notified: number;

  beforeEach(async () => {
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
    repository = new LibraryRepository(database, new MemoryAppFiles(), new FakeClock());
    for (const t of SEEDED) await repository.saveTrack(t);
    library = new OfflineLibrary(repository, new FileExistsCache(), NO_COPIES);
    await library.reload();
    notified = 0;
    library.addListener(() => notified++);
  });

  /** What a reload from the database gives now, to compare the kept lists with. */
  async function reloaded() {
    const fresh = new OfflineLibrary(repository, new FileExistsCache(), NO_COPIES);
    await fresh.reload();
    return fresh;
  }

  const rows = (l: OfflineLibrary) => l.tracks.map((t) => t.toMap());
  const ids = (tracks: LibraryTrack[]) => tracks.map((t) => t.id);

  async function expectAsReloaded() {
    const fresh = await reloaded();
    expect(rows(library)).toEqual(rows(fresh));
    expect([...library.downloadedIds].sort()).toEqual([...fresh.downloadedIds].sort());
    // The views screens derive from the list: liked in the store's order, and the counts.
    expect(ids(library.tracks.filter((t) => t.isFavorite))).toEqual(
      ids(await repository.tracks(LibraryFilter.favorites)),
    );
  }

  it.each<[string, (l: OfflineLibrary) => Promise<unknown>, string[], string[]]>([
    ['liking a streamed track', (l) => l.toggleLike(l.tracks[1]), ['d', 'c', 'b'], ['a', 'd']],
    ['unliking a liked one', (l) => l.toggleLike(l.tracks[2]), ['d'], ['a', 'd']],
    ['liking a downloaded one', (l) => l.toggleLike(l.tracks[3]), ['d', 'b', 'a'], ['a', 'd']],
    ['removing a downloaded track', (l) => l.deleteTrack(l.tracks[0]), ['b'], ['a']],
    ['removing a streamed one', (l) => l.deleteTrack(l.tracks[1]), ['d', 'b'], ['a', 'd']],
  ])(
    '%s updates that entry, as a reload would, without reading every track',
    async (_name, change, liked, downloaded) => {
      const everyTrack = vi.spyOn(repository, 'tracks');
      const everyDownload = vi.spyOn(repository, 'downloadedTrackIds');
      const before = library.tracks;
      await change(library);
      expect(everyTrack).not.toHaveBeenCalled();
      expect(everyDownload).not.toHaveBeenCalled();
      expect(notified).toBeGreaterThan(0);
      // A new list, never the old one changed in place.
      expect(library.tracks).not.toBe(before);
      expect(before.map((t) => t.id)).toEqual(['d', 'c', 'b', 'a']);
      expect(ids(library.tracks.filter((t) => t.isFavorite))).toEqual(liked);
      expect([...library.downloadedIds].sort()).toEqual(downloaded);
      everyTrack.mockRestore();
      everyDownload.mockRestore();
      await expectAsReloaded();
    },
  );

  it('takes the rest of a changed row along, as a reload would have', async () => {
    // Counted and downloaded since the list was read.
    await repository.incrementPlayCount('c');
    await repository.setTrackLocalFile('c', '/documents/c.mp3', 10);
    const liked = await library.toggleLike(library.tracks[1]);
    expect(liked.isFavorite).toBe(true);
    expect(library.tracks[1]).toMatchObject({ playCount: 1, isFavorite: true });
    expect(library.isDownloaded('c')).toBe(true);
    await expectAsReloaded();
  });

  it('liking a track that has no row stores it liked, so the like outlives a reload', async () => {
    const liked: LibraryTrack[] = [];
    library.onLiked = (t) => liked.push(t);
    const changed = vi.fn();
    library.onChanged = changed;
    const ghost = track('ghost', { createdAt: 35, durationSeconds: 200 });
    const copy = await library.toggleLike(ghost);
    expect(copy.isFavorite).toBe(true);
    expect(liked).toEqual([copy]);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(await repository.trackById('ghost')).toMatchObject({
      isFavorite: true,
      title: 'T ghost',
      durationSeconds: 200,
    });
    expect(ids(library.tracks)).toEqual(['d', 'ghost', 'c', 'b', 'a']);
    expect(library.isDownloaded('ghost')).toBe(false);
    await expectAsReloaded();
  });

  it('unliking a track that has no row stores nothing', async () => {
    const before = library.tracks;
    const copy = await library.toggleLike(track('ghost', { isFavorite: true }));
    expect(copy.isFavorite).toBe(false);
    expect(await repository.trackById('ghost')).toBeNull();
    expect(library.tracks).toBe(before);
    await expectAsReloaded();
  });

  it('reloads when the liked track was saved after the list was read, to find its place', async () => {
    await repository.saveTrack(track('new', { createdAt: 35 }));
    await library.toggleLike(track('new'));
    expect(ids(library.tracks)).toEqual(['d', 'new', 'c', 'b', 'a']);
    await expectAsReloaded();
  });
});

describe('OfflineLibrary reload and the file-exists cache', () => {
  it('a reload empties the shared cache, so a deleted file is seen as gone', async () => {
    const files = new MemoryAppFiles();
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
    const repository = new LibraryRepository(database, files, new FakeClock());
    const checks = new LocalAudioFiles(files, new FileExistsCache());
    const library = new OfflineLibrary(repository, checks.existsCache, NO_COPIES);
    await files.writeBytes('/documents/art.jpg', new Uint8Array([1]));
    expect(await checks.isReadableLocalFile('/documents/art.jpg')).toBe(true);
    await files.delete('/documents/art.jpg');
    expect(checks.localFileExistsCached('/documents/art.jpg')).toBe(true);
    await library.reload();
    expect(checks.localFileExistsCached('/documents/art.jpg')).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(checks.localFileExistsCached('/documents/art.jpg')).toBe(false);
  });
});
