/*
 * Draws a dark card in nested layers and turns it into a button only when a tap handler is given.
 * The outer box carries the shadows, the content box the gradient face, the border and the
 * clipping, and a sheen lies beneath the padded children. Shadow, face and border are all picked
 * by `highlighted`, and `blend` tints the last stop of the highlighted face.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, decomposeColor } from '@mui/material/styles';
import { colors } from '../theme';

export type AccentCardProps = {
  children: ReactNode;
  padding?: number;
  radius?: number;
  highlighted?: boolean;
  /** Highlight colour; the accent green when none. */
  accent?: string;
  onTap?: () => void;
  /** Accessible name when the card is a button. */
  label?: string;
  /** Fills its box's height, as a card of a fixed-height shelf does. */
  fill?: boolean;
};

/** Mixes `a` towards `b` by `t` (0..1); either may be a hex, rgb() or rgba() colour. */
export function blend(a: string, b: string, t: number): string {
  // Only the first three values are used below, so the alpha of an rgba() colour is dropped and
  // the result is opaque.
  const parse = (colour: string) => decomposeColor(colour).values;
  const [ar, ag, ab] = parse(a);
  const [br, bg, bb] = parse(b);
  // At t 0.08 a channel of 24 going towards 224 becomes 24 + 200 * 0.08 = 40.
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return `rgb(${mix(ar, br)}, ${mix(ag, bg)}, ${mix(ab, bb)})`;
}

/** The app's dark, glossy card with an optional highlighted accent. */
export function AccentCard({
  children,
  padding = 14,
  radius = 20,
  highlighted = false,
  accent = colors.accent,
  onTap,
  label,
  fill = false,
}: AccentCardProps) {
  // A percentage height resolves against the parent, so the outer box, the button and the content
  // all take this value; undefined leaves the height to the children.
  const height = fill ? '100%' : undefined;
  const shadows = [
    '0 10px 20px rgba(0,0,0,0.72)',
    highlighted
      ? `0 0 18px 0.5px ${alpha(accent, 0.22)}`
      : `2px 6px 18px ${alpha(colors.purple, 0.08)}`,
  ].join(', ');
  const face = highlighted
    ? `linear-gradient(135deg, #23232A, #18181D, ${blend('#18181D', accent, 0.08)})`
    : 'linear-gradient(135deg, #1A2033, #18181D, #0E111B)';
  const border = highlighted
    ? `1.25px solid ${alpha(accent, 0.55)}`
    : '1px solid rgba(255,255,255,0.09)';
  const content = (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: `${radius}px`,
        background: face,
        border,
        overflow: 'hidden',
        textAlign: 'left',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background:
            'linear-gradient(180deg, rgba(255,255,255,0.055) 0%, rgba(255,255,255,0) 28%, rgba(0,0,0,0.14) 100%)',
        }}
      />
      <Box sx={{ position: 'relative', p: `${padding}px` }}>{children}</Box>
    </Box>
  );
  // The shadows sit on the outermost box because the button hides its overflow and would cut them
  // off.
  return (
    <Box sx={{ height, borderRadius: `${radius}px`, boxShadow: shadows }}>
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          aria-label={label}
          sx={{
            display: 'block',
            width: '100%',
            height,
            borderRadius: `${radius}px`,
            overflow: 'hidden',
            color: alpha(accent, 0.12),
            '&:hover, &.Mui-focusVisible': { backgroundColor: 'rgba(255,255,255,0.04)' },
            '& > *': { color: 'text.primary' },
          }}
        >
          {content}
        </ButtonBase>
      ) : (
        content
      )}
    </Box>
  );
}
