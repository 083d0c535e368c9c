/*
 * Draws a bar offering to pick up the last session, with the track's artwork, title and a subtitle
 * built from the session. Tapping nearly anywhere on it resumes through the player, and a separate
 * button dismisses the offer. It keeps no state, so whether it is shown depends on the caller and
 * on the session holding a usable track.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { icons } from '../../ui/icons';
import type { PlayerController } from '../PlayerController';
import { resumableTrack } from '../resumableSession';
import type { ResumableSession } from '../seams';
import { resumeSubtitle } from './continueListening';
import { TrackArtwork } from './TrackArtwork';

/** The offer to continue the last session, in the mini player's place while nothing is current. */
export function ContinueListeningBanner({
  session,
  player,
}: {
  session: ResumableSession;
  player: PlayerController;
}) {
  // Called before the early return below, since React needs the same hooks in the same order on
  // each render.
  const { platform } = useServices();
  // Null when the session yields no track to resume; nothing is drawn then.
  const track = resumableTrack(session);
  if (!track) return null;
  const resume = () => {
    platform.haptics.selectionClick();
    void player.resumeSession();
  };
  // The resume button lies beneath the content and fills the bar. The content has pointer events
  // turned off so taps fall through to it, and Dismiss turns them back on for itself. This avoids
  // nesting one button in another, and a tap on Dismiss does not also resume. The play circle is
  // only decoration, hence `aria-hidden`.
  return (
    <Box
      data-testid="continue-listening"
      sx={{
        position: 'relative',
        mx: '10px',
        mb: '6px',
        borderRadius: '14px',
        bgcolor: colors.surface,
      }}
    >
      <ButtonBase
        aria-label={`Resume ${track.title}`}
        onClick={resume}
        sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit' }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '8px 10px 8px 8px',
          pointerEvents: 'none',
        }}
      >
        <TrackArtwork track={track} size={42} radius={8} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, lineHeight: 1.25 }}>
            {track.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: colors.secondaryText, lineHeight: 1.3 }}>
            {resumeSubtitle(session, track.channel)}
          </Typography>
        </Box>
        <Tooltip title="Dismiss">
          <IconButton
            aria-label="Dismiss"
            size="small"
            onClick={() => player.dismissResumableSession()}
            sx={{ pointerEvents: 'auto', color: colors.secondaryText }}
          >
            <icons.close sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
        <Box
          aria-hidden
          sx={{
            width: 38,
            height: 38,
            borderRadius: '50%',
            bgcolor: colors.accent,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <icons.play sx={{ fontSize: 22, color: '#000000' }} />
        </Box>
      </Box>
    </Box>
  );
}
