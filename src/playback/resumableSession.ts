import { LibraryTrack } from '../core/model';
import type { ResumableSession } from './seams';

/**
 * The track an offer starts with: a server session's entry at its index (converted, without a
 * stream address), else the saved queue's. An index outside the queue is clamped into it.
 */
export function resumableTrack(session: ResumableSession): LibraryTrack | null {
  if (session.cloud) {
    const queue = session.cloud.queue;
    if (queue.length === 0) return null;
    return LibraryTrack.fromCatalogTrack(
      queue[clampIndex(session.cloud.queueIndex, queue.length)],
      '',
    );
  }
  if (session.queue.length === 0) return null;
  return session.queue[clampIndex(session.index, session.queue.length)];
}

/** An offer the banner can show and the player can resume, or null for an empty queue. */
export function acceptableOffer(session: ResumableSession | null): ResumableSession | null {
  if (!session) return null;
  if (session.cloud) {
    const { queue, queueIndex } = session.cloud;
    if (queue.length === 0) return null;
    const index = clampIndex(queueIndex, queue.length);
    return index === queueIndex
      ? session
      : { ...session, cloud: { ...session.cloud, queueIndex: index } };
  }
  if (session.queue.length === 0) return null;
  const index = clampIndex(session.index, session.queue.length);
  return index === session.index ? session : { ...session, index };
}

function clampIndex(index: number, length: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.max(0, Math.min(length - 1, Math.trunc(index)));
}
