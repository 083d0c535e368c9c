/*
 * Draws a gradient button that shrinks while pressed and glows in its accent colour when selected.
 * The props settle shape and colours on each render, while the only state is whether a pointer is
 * down. Leaving out the tap handler disables the button and fades its children.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { colors, easeOutCubic } from '../theme';

export type GradientTileProps = {
  onTap?: () => void;
  children: ReactNode;
  size?: number;
  radius?: number;
  selected?: boolean;
  /**
   * Seen only while `selected` is true.
   */
  accent?: string;
  /** CSS padding, e.g. "7px 14px". */
  padding?: string;
  label?: string;
};

/** A pressable gradient tile: round icon buttons and chips. Without `onTap` it is disabled. */
export function GradientTile({
  onTap,
  children,
  size,
  radius,
  selected = false,
  accent = colors.accent,
  padding,
  label,
}: GradientTileProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onTap !== undefined;
  // Half the size makes a circle, so 48 gives a radius of 24; without a size the corner is 16.
  const corner = radius ?? (size !== undefined ? size / 2 : 16);
  // Padding wins over size: the tile then grows with its children, though `size` still sets the
  // default corner.
  const square = padding === undefined && size !== undefined;
  const shadows = [
    pressed ? '0 2px 6px rgba(0,0,0,0.35)' : '0 6px 14px rgba(0,0,0,0.65)',
    ...(selected ? [`0 0 14px ${alpha(accent, 0.25)}`] : []),
  ].join(', ');
  // Release, cancel and leave all clear the pressed look, so a finger that slides off does not
  // leave the tile shrunk.
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onTap}
      aria-label={label}
      aria-pressed={selected}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      sx={{
        width: square ? size : undefined,
        height: square ? size : undefined,
        minWidth: square ? size : undefined,
        p: padding,
        borderRadius: `${corner}px`,
        background: selected
          ? `linear-gradient(135deg, ${alpha(accent, 0.28)}, #23232A)`
          : 'linear-gradient(135deg, #1F2740, #121624)',
        border: `1px solid ${selected ? alpha(accent, 0.65) : 'rgba(255,255,255,0.11)'}`,
        boxShadow: shadows,
        transform: pressed ? 'scale(0.93)' : 'scale(1)',
        transition: `background 180ms, border-color 180ms, box-shadow 180ms, transform 95ms ${easeOutCubic}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.primary',
        '&.Mui-disabled': { color: 'text.primary' },
      }}
    >
      <Box sx={{ opacity: enabled ? 1 : 0.45, display: 'inline-flex', alignItems: 'center' }}>
        {children}
      </Box>
    </ButtonBase>
  );
}
