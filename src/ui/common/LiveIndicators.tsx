import Box from '@mui/material/Box';
import { alpha, keyframes } from '@mui/material/styles';
import { colors } from '../theme';

const pulse = (from: number) => keyframes`from { opacity: ${from}; } to { opacity: 1; }`;
const badgePulse = keyframes`from { opacity: 0.4; } to { opacity: 1; }`;

const pill = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '5px',
  py: '3px',
  bgcolor: alpha(colors.accent, 0.16),
  border: `1px solid ${alpha(colors.accent, 0.55)}`,
} as const;

/**
 * The mark of the playing station. While `playing` the dot pulses forth and back over 950 ms;
 * switched off it stops where it is.
 */
export function LiveBadge({ playing, compact = false }: { playing: boolean; compact?: boolean }) {
  return (
    <Box sx={{ ...pill, px: compact ? '7px' : '8px', borderRadius: '999px' }}>
      <Box
        data-testid="live-badge-dot"
        sx={{
          width: 7,
          height: 7,
          borderRadius: '50%',
          bgcolor: colors.accent,
          opacity: 0.7,
          animation: playing ? `${badgePulse} 950ms ease-in-out infinite alternate` : 'none',
        }}
      />
      <Box
        component="span"
        sx={{ color: colors.accent, fontSize: 10, fontWeight: 800, letterSpacing: '0.4px' }}
      >
        LIVE
      </Box>
    </Box>
  );
}

/** The pulsing "LIVE" pill beside the home screen's live pulse title. */
export function LivePulseBadge() {
  return (
    <Box sx={{ ...pill, px: '7px', borderRadius: '8px' }}>
      <Box
        sx={{
          width: 7,
          height: 7,
          borderRadius: '50%',
          bgcolor: colors.accent,
          boxShadow: `0 0 6px ${alpha(colors.accent, 0.8)}`,
          animation: `${pulse(0.3)} 1100ms ease-in-out infinite alternate`,
        }}
      />
      <Box
        component="span"
        sx={{ color: colors.accent, fontSize: 9.5, fontWeight: 900, letterSpacing: '0.6px' }}
      >
        LIVE
      </Box>
    </Box>
  );
}

/** The pulsing dot before the "Live Charts & Stats" title. */
export function LiveDot() {
  return (
    <Box
      sx={{
        width: 9,
        height: 9,
        borderRadius: '50%',
        bgcolor: colors.accent,
        boxShadow: `0 0 8px ${alpha(colors.accent, 0.75)}`,
        animation: `${pulse(0.35)} 1200ms ease-in-out infinite alternate`,
      }}
    />
  );
}
