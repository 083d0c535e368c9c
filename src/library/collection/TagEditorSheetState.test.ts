/*
 * Runs the tag editor's state against a real LibraryRepository on in-memory SQLite and in-memory
 * files, so results are read back from rows and files. The picker, the player's queue, the reload
 * and the sync are plain functions that feed or record values. Before each test the row t1 is
 * stored anew with an old cover path. The cases follow a save from trimmed input to the queued
 * copy, and follow picked files to see which are kept, copied or deleted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { sampleTrack } from '../../core/account/testing/sampleTrack';
import type { LibraryTrack } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { NOT_AN_IMAGE, NOT_IN_LIBRARY, TagEditorSheetState } from './TagEditorSheetState';

/**
 * A pick in this folder is used where it lies: the row takes this very path, and the editor may
 * delete the file. A picture from elsewhere is copied instead.
 */
const PICK = '/documents/lirvel_picked/1_cover.png';
/** The first bytes of a PNG and of a JPEG: enough for the pick to count as a picture. */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1);
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 2);

describe('the tag editor', () => {
  let files: MemoryAppFiles;
  let repo: LibraryRepository;
  // The picker's answers in order, one taken by each pick. An empty list answers null, as a picker
  // that gives no file.
  let picks: (string | null)[];
  let queued: LibraryTrack[];
  let syncs: number;

  // Call it after the setup has run: files is handed over at once, while repo and picks are looked
  // up when the editor calls for them.
  const editor = (track: LibraryTrack) =>
    new TagEditorSheetState(track, {
      files,
      pickImage: async () => picks.shift() ?? null,
      updateTrackTags: (id, t, a, c) => repo.updateTrackTags(id, t, a, c),
      reloadLibrary: async () => {},
      updateQueuedTrack: async (copy) => {
        queued.push(copy);
      },
      scheduleLibrarySync: () => syncs++,
      // A fixed time makes the name of a copied cover predictable.
      now: () => 42,
    });

  beforeEach(async () => {
    const clock = new FakeClock(1_800_000_000_000);
    files = new MemoryAppFiles(() => clock.now());
    // Each in-memory database starts empty, so no row passes from one test to the next.
    const database = new LibraryDatabase(async () => NodeSqliteDriver.open(':memory:'));
    repo = new LibraryRepository(database, files, clock);
    // The setup writes no file at this path, so the tests can check only that the row still names
    // it.
    await repo.saveTrack(sampleTrack('t1', { localArtworkPath: '/documents/lirvel_art/old.jpg' }));
    picks = [];
    queued = [];
    syncs = 0;
  });

  it('saves trimmed tags and a picked cover, updates the player copy and schedules a sync', async () => {
    await files.writeBytes(PICK, PNG);
    picks = [PICK];
    const state = editor((await repo.trackById('t1'))!);
    await state.pickCover();
    state.setTitle('  New Title ');
    state.setArtist(' New Artist ');
    expect(await state.save()).toEqual({ message: 'Updated tags for "New Title"', close: true });
    const row = (await repo.trackById('t1'))!;
    expect([row.title, row.channel, row.localArtworkPath]).toEqual([
      'New Title',
      'New Artist',
      PICK,
    ]);
    // The player's copy must carry the same trimmed tags and cover as the row, or the two would
    // show different things.
    expect(queued.map((t) => [t.title, t.channel, t.localArtworkPath])).toEqual([
      ['New Title', 'New Artist', PICK],
    ]);
    expect(syncs).toBe(1);
    // A saved pick is the row's now and survives the sheet.
    await state.close();
    expect(await files.exists(PICK)).toBe(true);
  });

  // One field is valid in each case, so neither check can hide behind the other. The artist of
  // three spaces shows that trimming comes before the test for empty.
  it.each([
    ['an artist of spaces', 'Title', '   '],
    ['an empty title', '', 'Artist'],
  ])('refuses %s and writes nothing', async (_name, title, artist) => {
    const state = editor((await repo.trackById('t1'))!);
    state.setTitle(title);
    state.setArtist(artist);
    expect(await state.save()).toEqual({
      message: 'Title and Artist cannot be empty.',
      close: false,
    });
    // In the first case the typed title was valid, so a write made before the artist was checked
    // would show up here.
    expect((await repo.trackById('t1'))!.title).toBe('Song t1');
    expect(queued).toEqual([]);
  });

  // An edit of the title alone must not clear the cover path in the row.
  it('keeps the stored cover when none was picked', async () => {
    const state = editor((await repo.trackById('t1'))!);
    state.setTitle('Other');
    await state.save();
    expect((await repo.trackById('t1'))!.localArtworkPath).toBe('/documents/lirvel_art/old.jpg');
  });

  // The track is never stored, so the update finds no row. The save has to stop there, before the
  // queue and the sync hear of tags that were not written.
  it('tells a song outside the library apart and leaves the player alone', async () => {
    const state = editor(sampleTrack('phone_item', { sourceType: 'device' }));
    expect(await state.save()).toEqual({
      message: `Could not update tags: ${NOT_IN_LIBRARY}`,
      close: false,
    });
    expect(queued).toEqual([]);
    expect(syncs).toBe(0);
    // A flag left on after a failure would keep the sheet's fields and Save button disabled, with
    // no way to try again.
    expect(state.saving).toBe(false);
  });

  it('copies a cover from outside the app folders before the row names it', async () => {
    await files.writeBytes('/elsewhere/photos/pic.jpg', JPEG);
    picks = ['/elsewhere/photos/pic.jpg'];
    const state = editor((await repo.trackById('t1'))!);
    await state.pickCover();
    await state.save();
    const cover = (await repo.trackById('t1'))!.localArtworkPath!;
    // The name is built from the time, 42, and the picked file's own name, pic.jpg.
    expect(cover).toBe('/documents/lirvel_art/tags_42_pic.jpg');
    expect(await files.readBytes(cover)).toEqual(JPEG);
    // The listener's own picture is never deleted.
    await state.close();
    expect(await files.exists('/elsewhere/photos/pic.jpg')).toBe(true);
  });

  it('deletes an unsaved pick on close and a replaced pick at once', async () => {
    const second = '/documents/lirvel_picked/2_cover.png';
    await files.writeBytes(PICK, PNG);
    await files.writeBytes(second, JPEG);
    picks = [PICK, second];
    const state = editor((await repo.trackById('t1'))!);
    await state.pickCover();
    // The second pick replaces the first before any save, so the first file has no user left and
    // goes at once. The second stays as the shown cover until close finds it unsaved.
    await state.pickCover();
    expect(await files.exists(PICK)).toBe(false);
    expect(state.coverPath).toBe(second);
    await state.close();
    expect(await files.exists(second)).toBe(false);
    expect((await repo.trackById('t1'))!.localArtworkPath).toBe('/documents/lirvel_art/old.jpg');
  });

  // The last two cases carry a .png name, so the content must decide and not the extension. The
  // paths differ from the good pick's, which lets the test check each file by itself.
  it.each([
    ['a song', Uint8Array.of(0x49, 0x44, 0x33, 4, 0), '/documents/lirvel_picked/3_song.mp3'],
    ['a text renamed as a picture', new TextEncoder().encode('notes'), PICK],
    ['an empty file', new Uint8Array(0), PICK],
  ])('refuses %s as the cover, says so, and keeps the cover it had', async (_, bytes, path) => {
    const good = '/documents/lirvel_picked/2_cover.jpg';
    await files.writeBytes(good, JPEG);
    await files.writeBytes(path, bytes);
    picks = [good, path];
    const state = editor((await repo.trackById('t1'))!);
    expect(await state.pickCover()).toBeNull();
    expect(await state.pickCover()).toBe(NOT_AN_IMAGE);
    expect(state.coverPath).toBe(good);
    // The refused copy is not kept; the earlier pick stays until the sheet closes.
    expect([await files.exists(path), await files.exists(good)]).toEqual([false, true]);
    // A refusal must not block the save or clear the choice: the row gets the earlier pick.
    await state.save();
    expect((await repo.trackById('t1'))!.localArtworkPath).toBe(good);
  });

  it('finishes a save after the sheet closed without a message', async () => {
    const track = (await repo.trackById('t1'))!;
    const slow = vi.fn(async () => {});
    const state = new TagEditorSheetState(track, {
      files,
      pickImage: async () => null,
      // Closing from inside the write puts the close in the middle of the save. It is not waited
      // for, so the write goes on as it would when the user dismisses the sheet.
      updateTrackTags: async (id, t, a, c) => {
        void state.close();
        return repo.updateTrackTags(id, t, a, c);
      },
      reloadLibrary: slow,
      updateQueuedTrack: async () => {},
      scheduleLibrarySync: () => {},
      now: () => 1,
    });
    state.setTitle('Late');
    expect(await state.save()).toEqual({ message: null, close: false });
    expect((await repo.trackById('t1'))!.title).toBe('Late');
    // The row has changed even though the sheet is gone, so the library list must still be read
    // again to show the new title.
    expect(slow).toHaveBeenCalled();
  });
});
