import Typography from '@mui/material/Typography';
import { GradientTile } from '../../ui/common/GradientTile';

/** One choice tile of the player's small sheets: its label in the accent while active. */
export function SheetChoice({
  label,
  active,
  accent,
  onChoose,
}: {
  label: string;
  active: boolean;
  accent: string;
  onChoose: () => void;
}) {
  return (
    <GradientTile
      radius={16}
      padding="10px 16px"
      accent={accent}
      selected={active}
      label={label}
      onTap={onChoose}
    >
      <Typography
        component="span"
        sx={{ fontWeight: 700, fontSize: 14, color: active ? accent : '#FFFFFF' }}
      >
        {label}
      </Typography>
    </GradientTile>
  );
}
