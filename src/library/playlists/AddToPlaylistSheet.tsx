/*
 * Shows the sheet that adds one track to a playlist, and the name dialog it opens for a new one.
 * The list comes from the shared playlists notifier, and a tap or a submitted name goes to an
 * `AddToPlaylistSheetState`, which does the adding and reaches the sheet through the `close` and
 * `showMessage` callbacks. Adding is asynchronous and the sheet can disappear meanwhile, so the
 * `open` ref records whether it is still there; both closing and creating a playlist depend on it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import type { LibraryTrack } from '../../core/model';
import { AccentCard } from '../../ui/common/AccentCard';
import { LayerDialog } from '../../ui/common/LayerDialog';
import { useBackDismiss } from '../../ui/common/useBackDismiss';
import { icons } from '../../ui/icons';
import { useNotifierSelector, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { AddToPlaylistSheetState } from './AddToPlaylistSheetState';
import { trackCountLabel } from './PlaylistDetailScreenState';
import { lineClamp } from '../../ui/common/lineClamp';

/**
 * A one-field name dialog; "Create"/"Save" does nothing while the text is blank. It stacks on
 * the sheets' layers, as it opens over the "Add to Playlist" sheet.
 */
export function NameDialog({
  title,
  hint,
  initial = '',
  confirm,
  onClose,
  onSubmit,
}: {
  title: string;
  hint: string;
  /**
   * Read on the first render only; changing it while the dialog is up does not alter the text.
   */
  initial?: string;
  confirm: string;
  /** Takes the dialog away (cancel, back, outside, and after a submit). */
  onClose: () => void;
  /**
   * Gets the trimmed text, which is never empty.
   */
  onSubmit: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  const afterClose = useBackDismiss(true, onClose);
  const submit = () => {
    const trimmed = text.trim();
    // A blank name keeps the dialog open and reports nothing.
    if (trimmed.length === 0) return;
    // The answer is handed on once the dialog's history entry is gone.
    afterClose(() => onSubmit(trimmed));
    // Comes after the answer is registered, so the hand-over is already waiting when the dialog
    // goes away.
    onClose();
  };
  return (
    <LayerDialog title={title} onClose={onClose}>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={hint}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter has to be handled here; it takes the same
            // path as the confirm button.
            if (e.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { 'aria-label': hint } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={submit}>
          {confirm}
        </Button>
      </DialogActions>
    </LayerDialog>
  );
}

/** Puts one library track into an existing local playlist or a new one. */
export function AddToPlaylistSheet({ close, track }: { close: () => void; track: LibraryTrack }) {
  const { playlists, platform } = useServices();
  const list = useNotifierSelector(playlists, (p) => p.playlists);
  // A ref and not state: changing it needs no render, and callbacks made in an earlier render
  // still read the current value.
  const open = useRef(true);
  const [naming, setNaming] = useState(false);
  useEffect(
    () => () => {
      // Covers a sheet taken away from outside, so that an add finishing later does not call
      // `close` on something already gone.
      open.current = false;
    },
    [],
  );
  // Keeps one state object across renders, such as those from opening the name dialog. `close` is
  // among the dependencies, so a parent that passes a new function on each render also gets a new
  // state object each time.
  const state = useMemo(() => {
    const messenger = ConnectivityMonitor.shared(platform).messenger;
    return new AddToPlaylistSheetState(track, {
      playlists,
      close: () => {
        // Tells the caller whether this call was the one that closed the sheet. The first call
        // finds true, closes and returns true; a second finds false, leaves `close` alone and
        // returns false.
        const was = open.current;
        // Cleared before `close()` runs, so a call made during the closing already sees the sheet
        // as closed.
        open.current = false;
        if (was) close();
        return was;
      },
      showMessage: (text) => messenger.show(text),
    });
  }, [track, playlists, platform, close]);

  return (
    <Box sx={{ px: 2.5, pt: 1.25, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Box
        sx={{
          width: 42,
          height: 4,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.3)',
          mx: 'auto',
          mb: 2,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
          Add to Playlist
        </Typography>
        <Button startIcon={<icons.add />} onClick={() => setNaming(true)} sx={{ fontWeight: 800 }}>
          New
        </Button>
      </Box>
      <Typography
        sx={{
          color: colors.secondaryText,
          fontSize: 14,
          mb: 2,
          ...lineClamp(2),
        }}
      >
        {track.title}
      </Typography>
      {list.length === 0 ? (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<icons.add />}
          onClick={() => setNaming(true)}
          sx={{ borderRadius: 20, py: 1.25, fontWeight: 800 }}
        >
          Create your first playlist
        </Button>
      ) : (
        <Box
          role="list"
          aria-label="Playlists"
          sx={{
            maxHeight: 280,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {list.map((playlist) => (
            <Box role="listitem" key={playlist.id}>
              <AccentCard
                radius={20}
                padding={12}
                onTap={() => void state.addTo(playlist)}
                label={playlist.name}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Box
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: '12px',
                      flexShrink: 0,
                      display: 'grid',
                      placeItems: 'center',
                      background: `linear-gradient(135deg, rgba(30,215,96,0.35), rgba(123,44,191,0.35))`,
                    }}
                  >
                    <icons.queue sx={{ fontSize: 20, color: colors.accent }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700 }}>
                      {playlist.name}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
                      {trackCountLabel(playlist.trackCount)}
                    </Typography>
                  </Box>
                  <icons.add sx={{ color: colors.accent }} />
                </Box>
              </AccentCard>
            </Box>
          ))}
        </Box>
      )}
      {naming && (
        <NameDialog
          title="New Playlist"
          hint="Playlist name..."
          confirm="Create"
          onClose={() => setNaming(false)}
          onSubmit={(name) => {
            // The name arrives only after the dialog's history entry is gone, and the sheet may
            // have closed by then. In that case the name is dropped and no playlist is created.
            if (open.current) void state.createAndAdd(name);
          }}
        />
      )}
    </Box>
  );
}
