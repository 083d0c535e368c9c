/*
 * Draws a bell button with a small count bubble, fed by the shared inbox. The unread number is
 * selected from the inbox, turned into a short text by bellBadgeText, and used for both the bubble
 * and the spoken label.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { icons } from '../../ui/icons';
import { useNotifierSelector, useServices } from '../../ui/services';
import { colors } from '../../ui/theme';
import { bellBadgeText } from './catalogRules';

/** The bell with the unread count; it re-renders on that one number, not the whole inbox. */
export function NotificationBell({ onTap }: { onTap: () => void }) {
  const { inbox } = useServices();
  const unread = useNotifierSelector(inbox, (box) => box.unreadCount);
  // Null for a count of 0 or less, which removes the bubble; 10 and above read "9+".
  const badge = bellBadgeText(unread);
  // The bubble is hidden from screen readers because the button's label already includes the
  // count. It is positioned against the button, which is why that one is set to relative.
  return (
    <Tooltip title="Notifications">
      <ButtonBase
        onClick={onTap}
        aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
        sx={{ borderRadius: '18px', position: 'relative' }}
      >
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: '#1F2028',
            border: '1px solid rgba(255,255,255,0.08)',
          }}
        >
          <icons.bell sx={{ fontSize: 16, color: '#FFFFFF' }} />
        </Box>
        {badge !== null && (
          <Box
            component="span"
            aria-hidden
            sx={{
              position: 'absolute',
              top: -3,
              right: -3,
              minWidth: 16,
              height: 16,
              px: 0.4,
              borderRadius: 8,
              fontSize: 9.5,
              fontWeight: 900,
              lineHeight: '16px',
              textAlign: 'center',
              bgcolor: colors.accent,
              color: colors.onAccent,
            }}
          >
            {badge}
          </Box>
        )}
      </ButtonBase>
    </Tooltip>
  );
}
