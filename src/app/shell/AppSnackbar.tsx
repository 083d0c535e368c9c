import { useEffect, useRef } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { AppMessenger } from '../../core/api/ConnectivityMonitor';
import { useNotifierSelector } from '../../ui/services';

/**
 * The app-wide snackbar of the root view: services without a screen show their messages here,
 * over whatever page is showing. The messenger times each message out after 4 s itself.
 */
export function AppSnackbar({ messenger }: { messenger: AppMessenger }) {
  const message = useNotifierSelector(messenger, (m) => m.current);
  useEffect(() => messenger.mount(), [messenger]);
  // The text stays while the snackbar slides out after the messenger dropped it.
  const last = useRef({ id: 0, text: '' });
  if (message) last.current = message;
  return (
    <Snackbar
      key={last.current.id}
      open={message !== null}
      message={last.current.text}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') messenger.dismiss(message?.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom bar, or above an open sheet so it leaves the sheet's lines readable;
      // a sheet near the full height is covered at its top rather than the message cut off.
      sx={{
        bottom:
          'calc(min(max(var(--shell-bottom-inset, 0px), var(--sheet-cover, 0px)), 100dvh - 120px) + 12px) !important',
        zIndex: 1400,
      }}
    />
  );
}
