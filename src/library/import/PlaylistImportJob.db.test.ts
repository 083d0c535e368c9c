/*
 * Runs the import job with the real repositories and playlists controller on an SQLite database in
 * memory; downloads, files and clock are doubles. save() builds a job and starts it, and a test
 * awaits its done promise before reading the playlists back through the controller. The download
 * double writes into the same library that beforeEach creates, so tracks it saves can be found in
 * the playlist.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { track } from '../../core/db/libraryStores.suite';
import { CatalogTrack } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import type { DownloadResult } from '../downloads/DownloadManager';
import { PlaylistsController } from '../playlists/PlaylistsController';
import { ImportedPlaylist } from './ImportedPlaylist';
import { PlaylistImportJob } from './PlaylistImportJob';

let library: LibraryRepository;
let repository: PlaylistRepository;
let controller: PlaylistsController;

beforeEach(async () => {
  const clock = new FakeClock();
  // Each ":memory:" connection is a new, empty database, so no playlist carries over from one test
  // to the next.
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  await database.open();
  library = new LibraryRepository(database, new MemoryAppFiles(), clock);
  repository = new PlaylistRepository(database, clock);
  controller = new PlaylistsController(repository);
});

const catalog = (id: string) =>
  new CatalogTrack({ id, title: `Song ${id}`, channel: 'C', source: 'youtube' });

/** A download manager that writes the row, or answers a copy kept under another id. */
function downloads(reuse: Record<string, string> = {}) {
  return {
    async downloadTrack(t: CatalogTrack): Promise<DownloadResult> {
      const kept = reuse[t.id];
      // Writes no row, so a test that names a kept copy must save that copy beforehand.
      if (kept) return { ok: true, trackId: kept, reused: true };
      await library.saveTrack(track(t.id, { localFilePath: `/audio/${t.id}.m4a` }));
      return { ok: true, trackId: t.id, reused: false };
    },
    cancel: () => undefined,
  };
}

function save(playlist: ImportedPlaylist, reuse: Record<string, string> = {}) {
  const messages: string[] = [];
  // isDownloaded answers false throughout, which sends each track the job reaches through the
  // download double.
  const job = new PlaylistImportJob(playlist, {
    playlists: controller,
    repository,
    downloads: downloads(reuse),
    library: { isDownloaded: () => false },
    showMessage: (text) => messages.push(text),
  });
  // run() catches a failure of the save and puts it in job.error, so done resolves then too;
  // awaiting it does not prove success.
  return { job, messages, done: job.run() };
}

describe('the import save on the library database', () => {
  it('a copy kept under another id enters the playlist under that id, and the save goes on', async () => {
    await library.saveTrack(track('kept-b', { localFilePath: '/audio/kept-b.m4a' }));
    const playlist = new ImportedPlaylist('Mix', 'spotify', '', 3, ['a', 'b', 'c'].map(catalog));
    const { job, messages, done } = save(playlist, { b: 'kept-b' });
    await done;
    expect(job.error).toBeNull();
    const [created] = controller.playlists;
    expect(created).toMatchObject({ name: 'Mix', description: 'Imported from SPOTIFY' });
    // The order counts as well: kept-b takes b's second place. It is counted as saved, not
    // skipped, hence the 3 in the message.
    expect((await controller.tracksOf(created!.id)).map((t) => t.id)).toEqual(['a', 'kept-b', 'c']);
    expect(messages).toEqual(['Saved “3” track(s) offline to “Mix”!']);
  });

  it('two imports of one link make two playlists of the same name', async () => {
    const playlist = new ImportedPlaylist('Mix', 'youtube', '', 1, [catalog('a')]);
    await save(playlist).done;
    // This run saves the row for "a" again, and both playlists then list that one track.
    await save(playlist).done;
    expect(controller.playlists.map((p) => p.name)).toEqual(['Mix', 'Mix']);
    for (const p of controller.playlists) {
      expect((await controller.tracksOf(p.id)).map((t) => t.id)).toEqual(['a']);
    }
  });
});
