/*
 * Checks the pure functions behind the queue sheet on hand-built queues, with no controller
 * involved. The first group covers how a view is derived from the queue, index and current track,
 * including the fallbacks when the index is unusable, and how subtitles and row keys follow from
 * it. The second turns row drops into moves in queue indexes, using one shared view.
 */
import { describe, expect, it } from 'vitest';
import { LibraryTrack, type QueueEntry } from '../../core/model';
import { deriveQueueView, moveForDrop, queueRowKey, queueSubtitle, dismissKey } from './queueView';

/**
 * Each call builds a new object, so the toBe checks prove that the view passes on the very track
 * it was given, not an equal one.
 */
const track = (id: string) =>
  new LibraryTrack({ id, title: `Title ${id}`, channel: 'A', localFilePath: '' });
/**
 * Keys start at 1 and so differ from the entry's index, which keeps the two from being mixed up
 * unnoticed.
 */
const queueOf = (...ids: string[]): QueueEntry[] =>
  ids.map((id, i) => ({ key: i + 1, track: track(id) }));
const idsOf = (entries: readonly QueueEntry[]) => entries.map((e) => e.track.id);

describe('the sheet view of the queue', () => {
  it('shows an empty queue with nothing playing as 0 tracks in session and no card', () => {
    const view = deriveQueueView([], -1, null);
    expect(view.nowPlaying).toBeNull();
    expect(view.upNext).toEqual([]);
    expect(queueSubtitle(view)).toBe('0 tracks in session');
  });

  it('shows a one-entry queue that plays with the singular subtitle and the card', () => {
    const q = queueOf('a');
    const view = deriveQueueView(q, 0, q[0].track);
    expect(view.nowPlaying).toBe(q[0].track);
    expect(view.upNext).toEqual([]);
    expect(queueSubtitle(view)).toBe('1 track in session');
  });

  it('lists the entries after the second of five as up next', () => {
    const q = queueOf('a', 'b', 'c', 'd', 'e');
    const view = deriveQueueView(q, 1, q[1].track);
    expect(view.upNextStart).toBe(2);
    expect(idsOf(view.upNext)).toEqual(['c', 'd', 'e']);
    expect(queueSubtitle(view)).toBe('3 up next • 5 total');
  });

  // Indexes 7, -1 and 9 lie outside the queue of four, so the lookup falls back to the track id.
  // It takes the first match: a is found at index 0, not 3, and up next starts at 1.
  it.each([
    ['stale index, id in the queue', 7, 'c', 'c', 3],
    ['negative index, id in the queue', -1, 'b', 'b', 2],
    ['id of the first of two copies', 9, 'a', 'a', 1],
  ])('%s: the card shows the found entry', (_name, index, currentId, shownId, start) => {
    const q = queueOf('a', 'b', 'c', 'a');
    const view = deriveQueueView(q, index, track(currentId));
    expect(view.nowPlaying?.id).toBe(shownId);
    expect(view.upNextStart).toBe(start);
  });

  // Both lookups fail here: 5 is outside the queue and z is not in it, so up next starts at 0 and
  // no entry is hidden.
  it('lists the whole queue and shows the controller track when its id is not queued', () => {
    const q = queueOf('a', 'b');
    const current = track('z');
    const view = deriveQueueView(q, 5, current);
    expect(view.nowPlaying).toBe(current);
    expect(view.upNextStart).toBe(0);
    expect(view.upNext).toEqual(q);
  });

  it('keys each row by its entry, so one track object queued twice gives two rows', () => {
    const x = track('x');
    const q: QueueEntry[] = [
      { key: 7, track: track('a') },
      { key: 8, track: x },
      { key: 9, track: x },
    ];
    const view = deriveQueueView(q, 0, q[0].track);
    expect(view.upNext.map(queueRowKey)).toEqual(['queue_x_8', 'queue_x_9']);
    expect(view.upNext.map(dismissKey)).toEqual(['dismiss_x_8', 'dismiss_x_9']);
  });
});

describe('drop targets', () => {
  // With index 1 playing, rows 0 to 2 stand for queue indexes 2 to 4.
  const q = queueOf('a', 'b', 'c', 'd', 'e');
  const view = deriveQueueView(q, 1, q[1].track);

  // Row 9 is clamped to row 2 and so asks for the same move as a drop on row 2. A dragged row is
  // not clamped: row 5 does not exist and gives null.
  it.each([
    ['first row below the last row', 0, 9, { from: 2, to: 4 }],
    ['first row onto the last row', 0, 2, { from: 2, to: 4 }],
    ['one place down', 1, 2, { from: 3, to: 4 }],
    ['one place up', 1, 0, { from: 3, to: 2 }],
    ['onto its own place', 1, 1, null],
    ['a row that does not exist', 5, 0, null],
  ])('%s', (_name, fromRow, toRow, move) => {
    expect(moveForDrop(view, fromRow, toRow)).toEqual(move);
  });
});
