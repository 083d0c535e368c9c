/*
 * Draws a gradient disc whose icon and accessible label follow the playing flag, and reports taps
 * to the parent. Its one piece of state is whether a pointer is pressing it, which shrinks the
 * disc and tightens its shadows.
 */
import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { icons } from '../../ui/icons';
import { colors } from '../../ui/theme';

/**
 * The large round play/pause control. It holds no playback logic: the parent decides what a
 * tap does and whether it shows "playing".
 */
export function PlayPauseButton({
  playing,
  onTap,
  size,
  iconSize,
  disabled = false,
}: {
  playing: boolean;
  onTap: () => void;
  size: number;
  /**
   * Drawn at 0.82 of the given value, so 19 gives an icon of about 15.6 px.
   */
  iconSize: number;
  disabled?: boolean;
}) {
  const [pressed, setPressed] = useState(false);
  const Icon = playing ? icons.pause : icons.play;
  // Shared by pointer up, cancel and leave. Without the last two, a finger that slides off, or a
  // touch the browser takes over for scrolling, could leave the disc shrunk.
  const release = () => setPressed(false);
  // The tap hangs on the click event, not on pointer up, so keyboard activation works as well. The
  // pointer handlers affect only the pressed look.
  return (
    <ButtonBase
      aria-label={playing ? 'Pause' : 'Play'}
      disableRipple
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
      disabled={disabled}
      sx={{
        opacity: disabled ? 0.4 : 1,
        width: size,
        height: size,
        // A small disc still gets a finger-sized hit area around it.
        minWidth: 0,
        flexShrink: 0,
        position: 'relative',
        borderRadius: '50%',
        transform: `scale(${pressed ? 0.92 : 1})`,
        transition: 'transform 100ms ease-out, box-shadow 100ms ease-out',
        background: `linear-gradient(135deg, ${colors.accent} 0%, #3E8BFF 50%, ${colors.purple} 100%)`,
        border: `1.4px solid ${alpha('#FFFFFF', 0.45)}`,
        boxShadow: [
          `-2px 4px ${pressed ? 12 : 24}px ${alpha(colors.accent, 0.4)}`,
          `3px 8px ${pressed ? 14 : 28}px ${alpha(colors.purple, 0.42)}`,
        ].join(', '),
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0.18 * size,
          right: 0.18 * size,
          top: 4,
          height: 0.24 * size,
          borderRadius: 999,
          background: `linear-gradient(to bottom, ${alpha('#FFFFFF', 0.48)}, ${alpha('#FFFFFF', 0)})`,
          pointerEvents: 'none',
        }}
      />
      <Icon sx={{ position: 'relative', fontSize: 0.82 * iconSize, color: colors.onAccent }} />
    </ButtonBase>
  );
}
