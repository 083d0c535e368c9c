// The last session: a window of the queue around the current track, kept for the resume offer.
import { isMap, LibraryTrack } from '../../core/model';
import type { ResumableSession } from '../seams';

const WINDOW_BEFORE = 10;
const WINDOW_SIZE = 50;

export type SessionWindow = { readonly queue: readonly LibraryTrack[]; readonly index: number };

/**
 * The saved window: the queue without radio entries, from 10 before the current track, at
 * most 50 long. The current track is found at its own queue position when `currentIndex`
 * points at it (a track may be queued twice), else by id; when it is not in the queue it
 * goes in front. None while nothing or a radio station is current.
 */
export function lastSessionWindow(
  queue: readonly LibraryTrack[],
  current: LibraryTrack | null,
  currentIndex = -1,
): SessionWindow | null {
  if (!current || current.sourceType === 'radio') return null;
  const kept: LibraryTrack[] = [];
  let index = -1;
  queue.forEach((track, i) => {
    if (track.sourceType === 'radio') return;
    if (i === currentIndex && track.id === current.id) index = kept.length;
    kept.push(track);
  });
  if (index < 0) index = kept.findIndex((t) => t.id === current.id);
  if (index < 0) {
    kept.unshift(current);
    index = 0;
  }
  const start = Math.max(0, index - WINDOW_BEFORE);
  return { queue: kept.slice(start, start + WINDOW_SIZE), index: index - start };
}

/** The stored JSON, members in the order `queue`, `index`, `positionMs`. */
export function encodeLastSession(window: SessionWindow, positionMs: number): string {
  return JSON.stringify({
    queue: window.queue.map((t) => t.toMap()),
    index: window.index,
    positionMs: Math.max(0, Math.trunc(positionMs)),
  });
}

function wholeOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('not a number');
  return Math.trunc(value);
}

/** The stored session as a local resume offer; none when it is damaged or its queue is empty. */
export function decodeLastSession(text: string | null): ResumableSession | null {
  if (text === null) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isMap(decoded) || !Array.isArray(decoded.queue)) return null;
    const queue = decoded.queue.map((entry) => {
      if (!isMap(entry)) throw new TypeError('queue entry is not an object');
      return LibraryTrack.fromMap(entry);
    });
    if (queue.length === 0) return null;
    const index = Math.max(0, Math.min(queue.length - 1, wholeOr(decoded.index, 0)));
    const positionMs = Math.max(0, wholeOr(decoded.positionMs, 0));
    return { queue, index, positionMs, cloud: null };
  } catch {
    return null;
  }
}
