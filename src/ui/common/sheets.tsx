import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SheetPresenter } from '../sheetPresenter';
import { colors } from '../theme';
import type { CatalogTrack, LibraryTrack } from '../../core/model';

/** What each shared sheet's content is given; `close` dismisses the sheet. */
export type SheetContents = {
  importPlaylist: ComponentType<{ close: () => void; initialLink: string | null }>;
  getMusic: ComponentType<{ close: () => void; initialLink: string | null }>;
  addToPlaylist: ComponentType<{ close: () => void; track: LibraryTrack }>;
  addToSharedPlaylist: ComponentType<{ close: () => void; track: LibraryTrack }>;
  clipTrimmer: ComponentType<{ close: () => void; track: LibraryTrack }>;
  tagEditor: ComponentType<{ close: () => void; track: LibraryTrack }>;
  connectDevices: ComponentType<{ close: () => void }>;
  songPicker: ComponentType<{
    close: () => void;
    title: string;
    onPick: (track: CatalogTrack) => Promise<void>;
  }>;
};

const contents: Partial<SheetContents> = {};

/**
 * The features that own a shared sheet register its content here; until one does, its opener
 * shows a short placeholder so callers can already open it.
 */
export function registerSheetContent<K extends keyof SheetContents>(
  kind: K,
  content: SheetContents[K],
): void {
  contents[kind] = content;
}

function Placeholder({ title }: { title: string }) {
  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <Box
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.24)',
          mx: 'auto',
          mb: 2,
        }}
      />
      <Typography variant="h6" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: colors.secondaryText, mt: 1 }}>
        This is not available yet.
      </Typography>
    </Box>
  );
}

/** Opens empty, except for a playlist address shared into the app. */
export function showImportPlaylistSheet(
  sheets: SheetPresenter,
  initialLink: string | null = null,
): Promise<void> {
  const Content = contents.importPlaylist;
  return sheets.present(
    (close) => (
      <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        {Content ? (
          <Content close={close} initialLink={initialLink} />
        ) : (
          <Placeholder title="Import Playlist URL" />
        )}
      </Box>
    ),
    { title: 'Import Playlist URL', background: colors.surface, topRadius: 26 },
  );
}

export function showGetMusicSheet(
  sheets: SheetPresenter,
  initialLink: string | null = null,
): Promise<void> {
  const Content = contents.getMusic;
  return sheets.present(
    (close) =>
      Content ? (
        <Content close={close} initialLink={initialLink} />
      ) : (
        <Placeholder title="Get Music" />
      ),
    { title: 'Get Music', background: colors.surface, topRadius: 24 },
  );
}

export function showAddToPlaylistSheet(sheets: SheetPresenter, track: LibraryTrack): Promise<void> {
  const Content = contents.addToPlaylist;
  return sheets.present(
    (close) =>
      Content ? <Content close={close} track={track} /> : <Placeholder title="Add to Playlist" />,
    { title: 'Add to Playlist', background: colors.surface, topRadius: 26 },
  );
}

/** Songs to add one by one; a pick that fails is shown and can be tried again. */
export function showSongPickerSheet(
  sheets: SheetPresenter,
  title: string,
  onPick: (track: CatalogTrack) => Promise<void>,
): Promise<void> {
  const Content = contents.songPicker;
  return sheets.present(
    (close) =>
      Content ? (
        <Content close={close} title={title} onPick={onPick} />
      ) : (
        <Placeholder title={title} />
      ),
    { title, background: colors.background },
  );
}

/** The shared-playlist picker of a track (the playlists' own sheet, once it lands). */
export function showAddToSharedPlaylistSheet(
  sheets: SheetPresenter,
  track: LibraryTrack,
): Promise<void> {
  const Content = contents.addToSharedPlaylist;
  return sheets.present(
    (close) =>
      Content ? (
        <Content close={close} track={track} />
      ) : (
        <Placeholder title="Add to Shared Playlist" />
      ),
    { title: 'Add to Shared Playlist', background: colors.surface, topRadius: 22 },
  );
}

export function showClipTrimmerSheet(sheets: SheetPresenter, track: LibraryTrack): Promise<void> {
  const Content = contents.clipTrimmer;
  return sheets.present(
    (close) =>
      Content ? (
        <Content close={close} track={track} />
      ) : (
        <Placeholder title="Clip Trimmer & Ringtone" />
      ),
    // Up to the full height, so the sheet rises with the keyboard.
    {
      title: 'Clip Trimmer & Ringtone',
      background: colors.surface,
      topRadius: 24,
      snapPoints: [1],
    },
  );
}

export function showTagEditorSheet(sheets: SheetPresenter, track: LibraryTrack): Promise<void> {
  const Content = contents.tagEditor;
  return sheets.present(
    (close) =>
      Content ? <Content close={close} track={track} /> : <Placeholder title="Edit Tags & Cover" />,
    // Up to the full height, so the sheet rises with the keyboard.
    { title: 'Edit Tags & Cover', background: colors.surface, topRadius: 24, snapPoints: [1] },
  );
}

/** The connect devices list, over a clear background as the player sheets. */
export function showConnectDevicesSheet(sheets: SheetPresenter): Promise<void> {
  const Content = contents.connectDevices;
  return sheets.present(
    (close) => (Content ? <Content close={close} /> : <Placeholder title="Connect to a device" />),
    { title: 'Connect to a device', background: colors.surface, topRadius: 22 },
  );
}
