import { useCallback, useEffect, useRef } from 'react';

let nextOverlay = 1;

type OverlayState = { lirvelOverlay?: number } | null;

const overlayOnTop = (): number | undefined =>
  (window.history.state as OverlayState)?.lirvelOverlay;

/**
 * While `open`, a menu or dialog owns a history entry of its own: a copy of the current one,
 * so the router and the sheet host see the same page and sheets. The phone's back button then
 * closes it before it leaves the page. Closed by the app, it takes its entry away again; the
 * answer registers work to run once that entry is gone (a sheet the menu opens must not be
 * pushed under it, or the back would close the sheet instead).
 */
export function useBackDismiss(open: boolean, onDismiss: () => void): (then: () => void) => void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const after = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!open) return;
    const id = nextOverlay++;
    const base: unknown = window.history.state;
    window.history.pushState(
      { ...(typeof base === 'object' && base !== null ? base : {}), lirvelOverlay: id },
      '',
    );
    let popped = false;
    const onPop = () => {
      if (overlayOnTop() === id) return;
      popped = true;
      window.removeEventListener('popstate', onPop);
      dismiss.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const then = after.current;
      after.current = null;
      if (popped || overlayOnTop() !== id) {
        then?.();
        return;
      }
      if (then) {
        const once = () => {
          window.removeEventListener('popstate', once);
          then();
        };
        window.addEventListener('popstate', once);
      }
      window.history.back();
    };
  }, [open]);

  return useCallback((then: () => void) => {
    after.current = then;
  }, []);
}
