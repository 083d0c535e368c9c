import IconButton from '@mui/material/IconButton';
import { icons } from '../../ui/icons';

/**
 * Where the catalogue components' notification bell goes; until it lands, a plain bell
 * button that opens the inbox.
 */
export function NotificationBellSlot({ onTap }: { onTap: () => void }) {
  const Bell = icons.bell;
  return (
    <IconButton
      aria-label="Notifications"
      onClick={onTap}
      sx={{ width: 38, height: 38, flexShrink: 0, color: '#FFFFFF' }}
    >
      <Bell sx={{ fontSize: 22 }} />
    </IconButton>
  );
}
