import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { colors } from '../theme';

/**
 * A screen's own messenger: messages shown one after another (4 s unless the caller says
 * otherwise), never after it closed.
 */
export type ScreenMessenger = {
  readonly mounted: boolean;
  enqueue(message: string, durationMs?: number, action?: SnackBarAction): void;
};

/** A message's one button, drawn in the accent green; a tap closes the message, then acts. */
export type SnackBarAction = { readonly label: string; onAction(): void };

/**
 * Shows a message in the screen's snackbar when the screen is still shown; otherwise does
 * nothing. A message already on screen is not cut short: the new one follows it.
 */
export function showStateSnackBar(state: ScreenMessenger, message: string): void {
  if (!state.mounted) return;
  state.enqueue(message);
}

/** The hook behind `showStateSnackBar`: answers the messenger and the snackbar to render. */
export function useScreenMessenger(): [ScreenMessenger, React.ReactNode] {
  const mounted = useRef(false);
  const [queue, setQueue] = useState<
    { id: number; text: string; durationMs: number; action?: SnackBarAction }[]
  >([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const enqueue = useCallback((text: string, durationMs = 4000, action?: SnackBarAction) => {
    if (!mounted.current) return;
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text, durationMs, action }]);
  }, []);
  const messenger = useMemo<ScreenMessenger>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      enqueue,
    }),
    [enqueue],
  );
  const current = queue[0];
  const element = (
    <Snackbar
      key={current?.id ?? 0}
      open={current !== undefined && open}
      message={current?.text}
      action={
        current?.action && (
          <Button
            size="small"
            onClick={() => {
              setOpen(false);
              current.action?.onAction();
            }}
            sx={{ color: colors.accent, fontWeight: 800, minHeight: 44 }}
          >
            {current.action.label}
          </Button>
        )
      }
      autoHideDuration={current?.durationMs ?? 4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setQueue((q) => q.slice(1));
            setOpen(true);
          },
        },
      }}
    />
  );
  return [messenger, element];
}
