import type { LibraryTrack, QueueEntry } from '../../core/model';

/** What the queue sheet shows, derived anew from the controller on every change. */
export type QueueView = {
  /** The entry of the NOW PLAYING card, or null. */
  nowPlaying: LibraryTrack | null;
  /** Queue index of the first up-next row. */
  upNextStart: number;
  /** The rows, each with its entry's key. */
  upNext: readonly QueueEntry[];
  queueLength: number;
};

/**
 * Finds the entry that plays: the controller's index when it lies inside the queue, else the
 * first entry with the current track's id. When neither works the whole queue is up next and
 * the card shows the controller's track.
 */
export function deriveQueueView(
  queue: readonly QueueEntry[],
  currentIndex: number,
  currentTrack: LibraryTrack | null,
): QueueView {
  let index = currentIndex;
  const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < queue.length;
  if (!inside(index) && currentTrack) {
    index = queue.findIndex((e) => e.track.id === currentTrack.id);
  }
  if (inside(index)) {
    return {
      nowPlaying: queue[index].track,
      upNextStart: index + 1,
      upNext: queue.slice(index + 1),
      queueLength: queue.length,
    };
  }
  return { nowPlaying: currentTrack, upNextStart: 0, upNext: queue, queueLength: queue.length };
}

export function queueSubtitle(view: QueueView): string {
  const count = view.upNext.length;
  if (count === 0) {
    return `${view.queueLength} track${view.queueLength === 1 ? '' : 's'} in session`;
  }
  return `${count} up next • ${view.queueLength} total`;
}

/** The queue index a row of the up-next list stands for; edits are sent with it. */
export function queueIndexOfRow(view: QueueView, row: number): number {
  return view.upNextStart + row;
}

/**
 * The move a drop asks for, in queue indexes: from the dragged entry to its final place (a drop
 * below the last row counts as the last place). A drop on its own place asks for nothing.
 */
export function moveForDrop(
  view: QueueView,
  fromRow: number,
  toRow: number,
): { from: number; to: number } | null {
  const last = view.upNext.length - 1;
  if (fromRow < 0 || fromRow > last) return null;
  const target = Math.min(Math.max(toRow, 0), last);
  if (target === fromRow) return null;
  return { from: queueIndexOfRow(view, fromRow), to: queueIndexOfRow(view, target) };
}

// Two entries with the same track are still two rows: rows are told apart by the entry's key.
export function queueRowKey(entry: QueueEntry): string {
  return `queue_${entry.track.id}_${entry.key}`;
}

export function dismissKey(entry: QueueEntry): string {
  return `dismiss_${entry.track.id}_${entry.key}`;
}

/** The operations of the player controller the sheet sends its edits through. */
export type QueueEditor = {
  togglePlayPause(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  removeFromQueue(index: number): Promise<void>;
  moveQueueItem(from: number, to: number): Promise<void>;
  clearUpNext(): Promise<void>;
};

/** The sheet's row gestures, each one controller call with the row's queue index. */
export const queueEdits = {
  tapRow: (editor: QueueEditor, view: QueueView, row: number) =>
    editor.skipToQueueItem(queueIndexOfRow(view, row)),
  removeRow: (editor: QueueEditor, view: QueueView, row: number) =>
    editor.removeFromQueue(queueIndexOfRow(view, row)),
  async dropRow(editor: QueueEditor, view: QueueView, fromRow: number, toRow: number) {
    const move = moveForDrop(view, fromRow, toRow);
    if (move) await editor.moveQueueItem(move.from, move.to);
  },
};
