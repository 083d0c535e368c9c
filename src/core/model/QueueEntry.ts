import type { LibraryTrack } from './LibraryTrack';

/**
 * One place in the play queue. The key is given when the entry joins the queue and stays with
 * it through moves and data updates; no two entries share one, even for the same track.
 */
export type QueueEntry = { readonly key: number; readonly track: LibraryTrack };
