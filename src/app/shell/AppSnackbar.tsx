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
      sx={{ bottom: 'calc(var(--shell-bottom-inset, 0px) + 12px) !important', zIndex: 1400 }}
    />
  );
}
