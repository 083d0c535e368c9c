/*
 * Drives the sheet's row gestures through a PlayerController and reads the resulting queue back,
 * so the row-to-index arithmetic and the controller's own edits are checked together. A test
 * starts playback at a chosen index, derives a view, edits through it and then compares ids,
 * current track or subtitle. A view is a snapshot of one queue state, so row numbers hold only for
 * the view they were read from, and a new one is derived after an edit.
 */
import { describe, expect, it } from 'vitest';
import { LibraryTrack } from '../../core/model';
import { PlayerController } from '../PlayerController';
import { playbackFixture, streamTrack } from '../testing';
import { deriveQueueView, queueEdits, queueRowKey, queueSubtitle } from './queueView';

/** The real controller over the real handler and the fake engine, playing a queue of five. */
async function playing(startIndex: number) {
  const f = await playbackFixture();
  const player = new PlayerController(f.api, f.handler, f.library, f.platform);
  const tracks = ['a', 'b', 'c', 'd', 'e'].map((id) => streamTrack(id));
  await f.run(player.playLibraryTracks(tracks, startIndex));
  await f.settle();
  /** The sheet's view as it would be built after the controller's latest change. */
  const view = () => deriveQueueView(player.queueEntries, player.currentIndex, player.currentTrack);
  // Reads the controller's queue at the time of the call, so the same helper serves before and
  // after an edit.
  const ids = () => player.queue.map((t) => t.id);
  return { ...f, player, view, ids };
}

describe('queue sheet edits go through the player controller', () => {
  it('taps the first up-next row to play queue index 2', async () => {
    const s = await playing(1);
    expect(queueSubtitle(s.view())).toBe('3 up next • 5 total');
    await s.run(queueEdits.tapRow(s.player, s.view(), 0));
    expect(s.player.currentTrack?.id).toBe('c');
    expect(s.player.currentIndex).toBe(2);
  });

  it('removes the swiped row by its queue index, not its row position', async () => {
    const s = await playing(1);
    // Index 1 plays, so up next starts at 2 and row 1 is queue index 3, which is d. Sending the
    // bare row number would remove b, the playing track.
    await s.run(queueEdits.removeRow(s.player, s.view(), 1));
    expect(s.ids()).toEqual(['a', 'b', 'c', 'e']);
    expect(s.player.currentTrack?.id).toBe('b');
    expect(queueSubtitle(s.view())).toBe('2 up next • 4 total');
  });

  it('moves the first up-next row below the last to the end of the queue', async () => {
    const s = await playing(1);
    // Row 7 is past the last row, 2, and is clamped to it, so the move sent is from 2 to 4.
    await s.run(queueEdits.dropRow(s.player, s.view(), 0, 7));
    expect(s.ids()).toEqual(['a', 'b', 'd', 'e', 'c']);
    expect(s.player.currentTrack?.id).toBe('b');
  });

  it('moves a row one place down and leaves a drop on its own place alone', async () => {
    const s = await playing(0);
    await s.run(queueEdits.dropRow(s.player, s.view(), 1, 2));
    expect(s.ids()).toEqual(['a', 'b', 'd', 'c', 'e']);
    const notified: number[] = [];
    // The listener is added after the first move, so it can record only what the second drop
    // causes. That drop yields no move, and the controller is never called.
    s.player.addListener(() => notified.push(1));
    await s.run(queueEdits.dropRow(s.player, s.view(), 2, 2));
    expect(s.ids()).toEqual(['a', 'b', 'd', 'c', 'e']);
    expect(notified).toEqual([]);
  });

  it('keeps a track queued twice as two rows; removing one leaves the other', async () => {
    const s = await playing(0);
    await s.run(s.player.addTrackToQueue(streamTrack('c')));
    const view = s.view();
    // The added copy goes to the end, giving a, b, c, d, e, c, so c sits in rows 1 and 4. Removing
    // row 4 takes out queue index 5 and leaves the earlier copy.
    const rowsOfC = view.upNext
      .map((e, row) => (e.track.id === 'c' ? row : -1))
      .filter((r) => r >= 0);
    expect(rowsOfC).toHaveLength(2);
    await s.run(queueEdits.removeRow(s.player, view, rowsOfC[1]));
    expect(s.ids()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('a like on a track queued twice keeps two rows with their keys; a drag moves only one', async () => {
    const s = await playing(0);
    await s.run(s.player.addTrackToQueue(streamTrack('c')));
    const keysBefore = s.view().upNext.map(queueRowKey);
    // A new object with the same id stands in for the liked track, so keys that survive the update
    // cannot depend on object identity.
    const liked = new LibraryTrack({ ...streamTrack('c').init(), isFavorite: true });
    await s.player.updateQueuedTrack(liked);
    const view = s.view();
    const keys = view.upNext.map(queueRowKey);
    expect(keys).toEqual(keysBefore);
    expect(new Set(keys).size).toBe(keys.length);
    // The second copy (the last row) is dragged to the top of up next.
    await s.run(queueEdits.dropRow(s.player, view, keys.length - 1, 0));
    // Row 4 dropped on row 0 moves index 5 to index 1, just behind the playing a. The keys below
    // show that the dragged copy moved, which the ids alone could not tell.
    expect(s.ids()).toEqual(['a', 'c', 'b', 'c', 'd', 'e']);
    expect(s.view().upNext.map(queueRowKey)).toEqual([
      keys[keys.length - 1],
      ...keys.slice(0, keys.length - 1),
    ]);
  });

  it('clears up next while the current entry keeps playing', async () => {
    const s = await playing(2);
    expect(s.player.playing).toBe(true);
    await s.run(s.player.clearUpNext());
    expect(s.ids()).toEqual(['a', 'b', 'c']);
    expect(s.player.currentTrack?.id).toBe('c');
    expect(s.player.playing).toBe(true);
    const view = s.view();
    expect(view.upNext).toEqual([]);
    expect(queueSubtitle(view)).toBe('3 tracks in session');
  });
});
