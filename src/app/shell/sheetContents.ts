/*
 * Ties the names of the shared sheets to the components that draw them, which keeps the imports of
 * these features in one place. The names are bound when registerSheetContents is called, not when
 * this module loads. A new shared sheet needs its import and its own registration line here, under
 * a name of its own.
 */
import { GetMusicSheet } from '../../library/import/GetMusicSheet';
import { ImportPlaylistSheet } from '../../library/import/ImportPlaylistSheet';
import { AddToPlaylistSheet } from '../../library/playlists/AddToPlaylistSheet';
import { AddToSharedPlaylistSheet } from '../../library/playlists/SharedPlaylistScreens';
import { TagEditorSheet } from '../../library/collection/TagEditorSheet';
import { ClipTrimmerSheet } from '../../library/downloads/ClipTrimmerSheet';
import { registerSheetContent } from '../../ui/common/sheets';
import { SongPickerSheet } from '../../ui/common/SongPickerSheet';

/** The shared sheets whose features have landed; the shell imports this once. */
export function registerSheetContents(): void {
  registerSheetContent('getMusic', GetMusicSheet);
  registerSheetContent('importPlaylist', ImportPlaylistSheet);
  registerSheetContent('addToPlaylist', AddToPlaylistSheet);
  registerSheetContent('addToSharedPlaylist', AddToSharedPlaylistSheet);
  registerSheetContent('tagEditor', TagEditorSheet);
  registerSheetContent('clipTrimmer', ClipTrimmerSheet);
  registerSheetContent('songPicker', SongPickerSheet);
}
