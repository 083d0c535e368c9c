/*
 * Draws two tappable pieces, a gradient feature card and a pill-shaped tab chip. Both are
 * stateless: the texts, colors and selection come in as props, and a tap goes straight back
 * through onTap.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { icons, type AppIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';

export function HomeFeatureCard({
  title,
  subtitle,
  icon: Icon,
  gradient,
  accent,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: AppIcon;
  gradient: readonly string[];
  accent: string;
  onTap: () => void;
}) {
  // A CSS linear-gradient needs at least two colors, or the whole background is dropped. A single
  // color is therefore doubled into a flat fill, and an empty list becomes the card color twice.
  const fill =
    gradient.length > 1 ? gradient : [gradient[0] ?? colors.card, gradient[0] ?? colors.card];
  // The height is fixed, so the title and subtitle are held to one line each to stay inside it.
  // The accent tints only the border and the shadow, not the fill.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={title}
      sx={{
        height: 112,
        width: '100%',
        p: '14px',
        borderRadius: '18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'left',
        background: `linear-gradient(135deg, ${fill.join(', ')})`,
        border: `1px solid ${alpha(accent, 0.45)}`,
        boxShadow: `0 8px 18px ${alpha(accent, 0.22)}`,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(0,0,0,0.28)',
          }}
        >
          <Icon sx={{ fontSize: 18, color: '#FFFFFF' }} />
        </Box>
        <icons.play sx={{ color: 'rgba(255,255,255,0.7)' }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 900, color: '#FFFFFF' }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11.5, color: 'rgba(255,255,255,0.7)' }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The color is used only while selected; otherwise the chip is dark gray with white text. Which
 * chip is selected is the parent's to track, and aria-pressed passes that on to screen readers.
 */
export function SearchTabChip({
  label,
  selected,
  color,
  onTap,
}: {
  label: string;
  selected: boolean;
  color: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        px: '14px',
        py: '6px',
        borderRadius: 999,
        fontSize: 12.5,
        fontWeight: selected ? 900 : 500,
        color: selected ? colors.onAccent : '#FFFFFF',
        bgcolor: selected ? color : '#282828',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </ButtonBase>
  );
}
