/*
 * Draws the form for one library track's title, artist and cover, and leaves the rules to a
 * TagEditorSheetState built from the app's services. Typing and picking go into that state, and
 * its notifications redraw the form. A pick or a save answers with a message for the shared
 * messenger, and a save closes the sheet only when its result says so. Unmounting closes the
 * state, which then drops a picked cover that no save used.
 */
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import type { LibraryTrack } from '../../core/model';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { GradientTile } from '../../ui/common/GradientTile';
import { icons } from '../../ui/icons';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { TagEditorSheetState } from './TagEditorSheetState';

/** "Edit Track Tags & Cover": title, artist and cover of one library track. */
export function TagEditorSheet({ close, track }: { close: () => void; track: LibraryTrack }) {
  const { platform, libraryRepository, offlineLibrary, player, account } = useServices();
  // The state holds the typed text and the picked cover, so it has to outlive redraws. Another
  // track or service makes a new one, and unsaved edits stay behind with the old.
  const state = useMemo(
    () =>
      new TagEditorSheetState(track, {
        files: platform.files,
        pickImage: () => DeviceBridge.instance.pickImageFile(),
        updateTrackTags: (id, title, artist, cover) =>
          libraryRepository.updateTrackTags(id, title, artist, cover),
        // A full reload, not the one-entry refresh of a like or a delete: the list is read from
        // its first page again and replaced as a new array.
        reloadLibrary: () => offlineLibrary.reload(),
        updateQueuedTrack: (copy) => player.updateQueuedTrack(copy),
        scheduleLibrarySync: () => account.scheduleLibrarySync(),
        // The time becomes part of a copied cover's file name: at 42, pic.jpg is stored as
        // tags_42_pic.jpg.
        now: () => platform.clock.now(),
      }),
    [track, platform, libraryRepository, offlineLibrary, player, account],
  );
  useNotifier(state);
  // The inner function is the cleanup, so the state is closed however the sheet goes away, not
  // just by its Close button, and also when a new state replaces it. A cleanup cannot be waited
  // for, hence the void.
  useEffect(() => () => void state.close(), [state]);
  const say = (text: string) => ConnectivityMonitor.shared(platform).messenger.show(text);
  const pickCover = async () => {
    const message = await state.pickCover();
    if (message) say(message);
  };
  const save = async () => {
    // Renamed to done because close is already the prop. A refused save gives false and leaves the
    // typed text on screen. A save that ends after the sheet went away gives false and no message,
    // so close is not called a second time.
    const { message, close: done } = await state.save();
    if (done) close();
    if (message) say(message);
  };
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography variant="h6" sx={{ flex: 1, fontWeight: 800 }}>
          Edit Track Tags & Cover
        </Typography>
        <IconButton aria-label="Close" onClick={close}>
          <icons.close />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 1 }}>
        <ArtworkImage
          localPath={state.coverPath}
          url={track.thumbnailUrl}
          size={76}
          radius={14}
          alt="Cover"
        />
        <Box sx={{ flex: 1 }}>
          <GradientTile
            accent="#22D3EE"
            label="Pick Custom Cover Art"
            onTap={() => {
              // The tile gets no disabled flag as the fields and the button do, so the tap itself
              // is ignored while a save runs.
              if (!state.saving) void pickCover();
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
              <icons.albumArt sx={{ color: '#22D3EE' }} />
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Pick Custom Cover Art</Typography>
            </Box>
          </GradientTile>
          <Typography sx={{ mt: 1, fontSize: 12, color: colors.secondaryText }}>
            Changes update your Offline Vault & player UI.
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ mt: 2, mb: 0.5, fontWeight: 700 }}>Track Title</Typography>
      <TextField
        fullWidth
        placeholder="Song or Mix title"
        value={state.title}
        disabled={state.saving}
        onChange={(event) => state.setTitle(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Track Title' } }}
      />
      <Typography sx={{ mt: 2, mb: 0.5, fontWeight: 700 }}>Artist / Channel</Typography>
      <TextField
        fullWidth
        placeholder="Artist or DJ name"
        value={state.artist}
        disabled={state.saving}
        onChange={(event) => state.setArtist(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Artist / Channel' } }}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={state.saving}
        onClick={() => void save()}
        startIcon={state.saving ? <CircularProgress size={16} color="inherit" /> : <icons.check />}
        sx={{ mt: 3, py: 1.25 }}
      >
        {state.saving ? 'Saving...' : 'Save Changes'}
      </Button>
    </Box>
  );
}
