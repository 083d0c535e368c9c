import type { LibrarySyncPort } from '../../core/account/librarySyncPort';
import {
  applyCloudPreferences,
  buildLibrarySnapshot,
  restoreLibrarySnapshot,
  trackFromSnapshot,
  unwrapLibraryReply,
} from './librarySnapshot';
import { mergeLibrary } from './mergeLibrary';
import { SyncBaseStore } from './syncBase';

/** The library sync the account service runs: start-up and its tests hand it this one. */
export const librarySyncPort: LibrarySyncPort = {
  buildLibrarySnapshot,
  restoreLibrarySnapshot,
  trackFromSnapshot,
  unwrapLibraryReply,
  applyCloudPreferences,
  mergeLibrary,
  baseStore: (files) => new SyncBaseStore(files),
};
