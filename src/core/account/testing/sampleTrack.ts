/*
 * Builds a complete library track from just an id, so a test spells out only the fields it checks.
 */
import { LibraryTrack, type LibraryTrackInit } from '../../model';

/** A library track for account tests. */
export function sampleTrack(id: string, changes: Partial<LibraryTrackInit> = {}): LibraryTrack {
  return new LibraryTrack({
    id,
    title: `Song ${id}`,
    channel: 'Artist',
    localFilePath: '',
    sourceType: 'soundcloud',
    createdAt: 1_700_000_000_000,
    ...changes,
  });
}
