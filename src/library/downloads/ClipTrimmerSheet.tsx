/*
 * Draws the sheet for cutting a clip out of a track: a two-thumb range slider, a preview, a
 * ringtone window, and buttons to save or share. The component holds no clip data itself; it
 * builds one state object, redraws whenever that notifies, and passes each action on to it. The
 * state is shown when the sheet mounts and closed when it unmounts. Its access to the player, the
 * device, the clock and messages is handed in at construction.
 */
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { ConnectivityMonitor } from '../../core/api/ConnectivityMonitor';
import type { LibraryTrack } from '../../core/model';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { ArtworkImage } from '../../ui/common/ArtworkImage';
import { icons } from '../../ui/icons';
import { useNotifier, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { ClipTrimmerSheetState, clipTime } from './ClipTrimmerSheetState';
import { lineClamp } from '../../ui/common/lineClamp';

/**
 * Blue marks the preview, share and status elements, amber the two ringtone buttons.
 */
const BLUE = '#22D3EE';
const AMBER = '#FFB800';

/** "Start" or "End" above its time in bold tabular figures. */
export function ClipMarkerLabel({ label, value }: { label: string; value: string }) {
  // Tabular figures and a minimum width keep the row from shifting as the digits change during a
  // drag. The `aria-label` joins label and time, so the value is not read out without saying which
  // end it belongs to.
  return (
    <Box sx={{ textAlign: 'center', minWidth: 56 }}>
      <Typography sx={{ fontSize: 11, color: colors.secondaryText }}>{label}</Typography>
      <Typography
        aria-label={`${label} ${value}`}
        sx={{ fontSize: 15, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * `flex: 1` lets two buttons in a row share its width equally. The colour is reused at 60% for the
 * border and 10% for the fill, rising to 18% on hover. The lower pair spreads this and then sets a
 * transparent background; the order matters, as the later key wins, and the hover fill remains.
 */
function tintedButton(color: string) {
  return {
    flex: 1,
    py: 1.1,
    px: 1,
    whiteSpace: 'nowrap',
    color,
    borderColor: alpha(color, 0.6),
    backgroundColor: alpha(color, 0.1),
    '&:hover': { borderColor: color, backgroundColor: alpha(color, 0.18) },
  };
}

/** "Clip Trimmer & Ringtone": up to 60 s of a downloaded track, saved or shared. */
export function ClipTrimmerSheet({ close, track }: { close: () => void; track: LibraryTrack }) {
  const { platform, player } = useServices();
  // Memoised so that redraws keep the same state object, and with it the chosen range. A different
  // track, platform or player builds a new one, and the effect below then closes the old state
  // before showing the new.
  const state = useMemo(() => {
    const messenger = ConnectivityMonitor.shared(platform).messenger;
    return new ClipTrimmerSheetState(track, {
      player,
      // Wrapped in a function so that the bridge instance is looked up at the time of the call and
      // the method keeps its `this`.
      trimAudioClip: (a) => DeviceBridge.instance.trimAudioClip(a),
      shareFile: (path, mime, text) => DeviceBridge.instance.shareFile(path, mime, text),
      clock: platform.clock,
      // Messages go through the app's shared messenger, apart from the status line drawn inside
      // the sheet.
      showMessage: (text) => messenger.show(text),
    });
  }, [track, platform, player]);
  // The range, status and busy flag are plain fields of the state object to React, so this
  // subscription is what makes their changes visible.
  useNotifier(state);
  // Depends on `state` alone, so ordinary redraws neither close nor reopen it. `state.close` is
  // the cleanup, while the `close` prop is what dismisses the sheet.
  useEffect(() => {
    state.show();
    return () => state.close();
  }, [state]);
  // While busy, the slider and all action buttons are disabled, so a second action can't be
  // started from here and the range stays put. The Close button still works. The save button shows
  // the spinner whichever action made the state busy.
  const { busy } = state;
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2.5 }}>
        <ArtworkImage
          localPath={track.localArtworkPath}
          url={track.thumbnailUrl}
          size={46}
          radius={10}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" sx={{ fontWeight: 800, fontSize: 17, lineHeight: 1.25 }}>
            Clip Trimmer & Ringtone
          </Typography>
          <Typography
            sx={{
              fontSize: 13,
              color: colors.secondaryText,
              ...lineClamp(2),
            }}
          >
            {track.title}
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={close}>
          <icons.close />
        </IconButton>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <ClipMarkerLabel label="Start" value={clipTime(state.start)} />
        <Box
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: 99,
            color: colors.accent,
            backgroundColor: alpha(colors.accent, 0.12),
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {state.windowSeconds}s Window (max 60s)
        </Box>
        <ClipMarkerLabel label="End" value={clipTime(state.end)} />
      </Box>

      <Box sx={{ px: 1.5, mt: 1 }}>
        <Slider
          value={[state.start, state.end]}
          min={0}
          max={state.duration}
          step={state.duration / state.divisions}
          disabled={busy}
          disableSwap
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => clipTime(value)}
          getAriaLabel={(index) => (index === 0 ? 'Clip start' : 'Clip end')}
          getAriaValueText={(value) => clipTime(value)}
          onChange={(_, value) => {
            // MUI types the value as a number or an array; with two thumbs it is an array, hence
            // the cast. `disableSwap` stops the thumbs from crossing, so the first value is never
            // above the second.
            const [start, end] = value as number[];
            // Both ends are passed whichever thumb moved. The slider is controlled and draws
            // `state.start` and `state.end`, so the thumbs show what the state accepted, not the
            // raw drag. The slider does not limit the window's length itself; its step is the
            // duration over `divisions`, so 200 s in 400 divisions would move by 0.5 s.
            state.onRangeChanged(start!, end!);
          }}
        />
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void state.preview()}
          startIcon={<icons.play />}
          sx={tintedButton(BLUE)}
        >
          Preview Clip
        </Button>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => state.ringtoneWindow()}
          startIcon={<icons.bell />}
          sx={tintedButton(AMBER)}
        >
          30s Ringtone
        </Button>
      </Box>

      {state.status && (
        <Typography
          role="status"
          sx={{ mt: 2, textAlign: 'center', color: BLUE, fontSize: 13, fontWeight: 600 }}
        >
          {state.status}
        </Typography>
      )}

      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={() => void state.saveClip()}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <icons.download />}
        sx={{ mt: 2, py: 1.25 }}
      >
        Save Clip to Music
      </Button>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void state.saveRingtone()}
          startIcon={<icons.bell />}
          sx={{ ...tintedButton(AMBER), backgroundColor: 'transparent' }}
        >
          Save as Ringtone
        </Button>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void state.shareClip()}
          startIcon={<icons.share />}
          sx={{ ...tintedButton(BLUE), backgroundColor: 'transparent' }}
        >
          Share Clip
        </Button>
      </Box>
    </Box>
  );
}
