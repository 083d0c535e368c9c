import ButtonBase from '@mui/material/ButtonBase';
import { colors } from '../theme';

/** A category pill: filled green with dark text when selected, dark grey with white text else. */
export function LibraryCategoryChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        px: 1.75,
        height: 34,
        borderRadius: 17,
        fontSize: 14,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        bgcolor: selected ? colors.accent : '#2A2A30',
        color: selected ? colors.onAccent : '#FFFFFF',
        transition: 'background-color 160ms ease, color 160ms ease',
      }}
    >
      {label}
    </ButtonBase>
  );
}
