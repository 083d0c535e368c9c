/*
 * Shows a track's download state as a round button, with one shared component behind three thin
 * wrappers that fix the variant. The phase and progress go through downloadButtonLook, and
 * everything drawn follows from the kind it returns: icon, ring, colors and spoken label. The
 * button starts or stops nothing itself; a tap goes to the parent.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import type { DownloadState } from '../../library/downloads/DownloadManager';
import { icons } from '../../ui/icons';
import { colors } from '../../ui/theme';
import {
  DOWNLOAD_BUTTON_SIZES,
  downloadButtonLook,
  type DownloadButtonVariant,
} from './catalogRules';

type ButtonProps = { state: Pick<DownloadState, 'phase' | 'progress'>; onTap: () => void };

/**
 * The keys are the kinds downloadButtonLook returns, so a new kind needs an entry here for the
 * lookup by look.kind to type-check.
 */
const LABELS = {
  completed: 'Downloaded',
  preparing: 'Preparing download',
  downloading: 'Downloading',
  retry: 'Retry download',
  download: 'Download',
} as const;

/** One track's download state as a round button; the three variants differ only in measures. */
export function DownloadStateButton({
  state,
  onTap,
  variant,
}: ButtonProps & { variant: DownloadButtonVariant }) {
  const { size, ring, ringWidth, textSize, idleColor } = DOWNLOAD_BUTTON_SIZES[variant];
  // The variant matters here too: a failed download gives "retry" for track and search, but
  // "download" for tile, which then takes the idle color and icon.
  const look = downloadButtonLook(state.phase, state.progress, variant);
  // Both running kinds draw a ring around a text; only "downloading" has a measured value, so
  // "preparing" spins instead.
  const running = look.kind === 'preparing' || look.kind === 'downloading';
  const color =
    look.kind === 'completed' ? colors.accent : look.kind === 'retry' ? colors.error : idleColor;
  // The search variant sits its ring inside a dark disc with a faint track.
  const disc = variant === 'search';
  // CircularProgress draws in a box 44 units wide and scales it to size, so a width in pixels has
  // to be converted. For a ring of 22 px and a width of 2 px, 2 / 22 * 44 = 4 units, which scale
  // back to 2 px.
  return (
    <ButtonBase
      onClick={(event) => {
        // Chart rows place this button inside a tappable card, which must not receive the tap too.
        // onTap runs in every state, so the parent decides what a tap means while running or when
        // completed.
        event.stopPropagation();
        onTap();
      }}
      aria-label={
        look.kind === 'downloading' ? `${LABELS.downloading} ${look.text}` : LABELS[look.kind]
      }
      sx={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        color: running ? colors.accent : color,
        bgcolor: running
          ? disc
            ? '#23232A'
            : 'transparent'
          : look.kind === 'retry'
            ? 'transparent'
            : alpha(color, 0.16),
        border: look.kind === 'retry' ? `1px solid ${alpha(colors.error, 0.6)}` : 'none',
      }}
    >
      {running && (
        <>
          {disc && (
            <CircularProgress
              variant="determinate"
              value={100}
              size={ring}
              thickness={(ringWidth / ring) * 44}
              sx={{ position: 'absolute', color: 'rgba(255,255,255,0.12)' }}
            />
          )}
          <CircularProgress
            variant={look.kind === 'downloading' ? 'determinate' : 'indeterminate'}
            value={look.kind === 'downloading' ? look.value * 100 : undefined}
            size={ring}
            thickness={(ringWidth / ring) * 44}
            sx={{ position: 'absolute', color: colors.accent }}
          />
          <Box component="span" sx={{ fontSize: textSize, fontWeight: 800, color: '#FFFFFF' }}>
            {look.text}
          </Box>
        </>
      )}
      {look.kind === 'completed' && <icons.check sx={{ fontSize: size * 0.5 }} />}
      {look.kind === 'retry' && <icons.retry sx={{ fontSize: size * 0.5 }} />}
      {look.kind === 'download' && <icons.download sx={{ fontSize: size * 0.5 }} />}
    </ButtonBase>
  );
}

/** The artist page's track rows. */
export const TrackDownloadButton = (props: ButtonProps) => (
  <DownloadStateButton {...props} variant="track" />
);

/** Chart rows and the home tab's live-pulse rows; a failure looks like idle here. */
export const TrackTileAction = (props: ButtonProps) => (
  <DownloadStateButton {...props} variant="tile" />
);

/** The search result rows. */
export const SearchDownloadButton = (props: ButtonProps) => (
  <DownloadStateButton {...props} variant="search" />
);
