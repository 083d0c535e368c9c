import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { colors } from '../theme';

/** How far a pull must travel (after damping) to refresh on release. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 100;

/**
 * One scroll element whose content can be pulled down from the top to refresh. Pointer events
 * drive it, so a mouse drag pulls as a finger does; a touch pull keeps the browser from
 * panning, and overscroll containment keeps its own pull-to-reload away.
 */
export function PullToRefresh({
  onRefresh,
  scrollRef,
  children,
  label = 'Pull to refresh',
  testId,
}: {
  onRefresh: () => Promise<void>;
  /** Hands out the scroll element (virtual lists scroll over it). */
  scrollRef?: (element: HTMLDivElement | null) => void;
  children: ReactNode;
  label?: string;
  /** The scroll element's test id. */
  testId?: string;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ y: number; id: number } | null>(null);
  const [distance, setDistance] = useState(0);
  const distanceRef = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;

  const setPull = (value: number) => {
    distanceRef.current = value;
    setDistance(value);
  };

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    // A pull that has begun must not also pan the page (which would cancel the pointer).
    const blockPan = (event: TouchEvent) => {
      if (start.current !== null && distanceRef.current > 0 && event.cancelable) {
        event.preventDefault();
      }
    };
    el.addEventListener('touchmove', blockPan, { passive: false });
    return () => el.removeEventListener('touchmove', blockPan);
  }, []);

  const suppressClick = useRef(false);
  const finish = () => {
    const pulled = distanceRef.current;
    start.current = null;
    if (pulled > 8) {
      // The release of a real pull is not a tap on the row under it.
      suppressClick.current = true;
      setTimeout(() => (suppressClick.current = false), 0);
    }
    setPull(0);
    if (pulled >= PULL_TRIGGER_PX && !refreshing) {
      setRefreshing(true);
      void latestRefresh
        .current()
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    }
  };

  const shown = refreshing ? PULL_TRIGGER_PX * 0.7 : distance;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        aria-hidden={!refreshing && distance === 0}
        data-testid="pull-ring"
        data-refreshing={refreshing || undefined}
        sx={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 2,
          transform: `translate(-50%, ${shown - 40}px)`,
          opacity: shown > 0 ? 1 : 0,
          // Hidden at rest, not only transparent; the change waits for the fade.
          visibility: shown > 0 ? 'visible' : 'hidden',
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: colors.surface,
          display: 'grid',
          placeItems: 'center',
          boxShadow: '0 2px 8px rgba(0,0,0,0.5)',
          pointerEvents: 'none',
          transition: start.current
            ? 'none'
            : 'transform 180ms ease, opacity 180ms ease, visibility 180ms',
        }}
      >
        <CircularProgress
          size={20}
          thickness={5}
          aria-label={label}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (distance / PULL_TRIGGER_PX) * 100)}
          sx={{ color: colors.accent }}
        />
      </Box>
      <Box
        ref={(el: HTMLDivElement | null) => {
          element.current = el;
          scrollRef?.(el);
        }}
        data-pull-scroller
        data-testid={testId}
        onPointerDown={(event) => {
          if (event.button !== 0 || (element.current?.scrollTop ?? 1) > 0) return;
          start.current = { y: event.clientY, id: event.pointerId };
        }}
        onPointerMove={(event) => {
          const begun = start.current;
          if (!begun || begun.id !== event.pointerId) return;
          const dy = event.clientY - begun.y;
          if (dy <= 0 || (element.current?.scrollTop ?? 0) > 0) {
            if (distanceRef.current > 0) setPull(0);
            return;
          }
          if (event.pointerType === 'mouse' && distanceRef.current === 0 && dy > 4) {
            // A mouse pull is a drag: it must not select the rows' text.
            window.getSelection()?.removeAllRanges();
          }
          // Damped, so the indicator lags the pointer as a pull does.
          setPull(Math.min(PULL_MAX_PX, dy * 0.5));
        }}
        onPointerUp={finish}
        onPointerCancel={() => {
          start.current = null;
          setPull(0);
        }}
        onClickCapture={(event) => {
          if (suppressClick.current) event.stopPropagation();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          userSelect: distance > 0 ? 'none' : undefined,
        }}
      >
        <Box
          sx={{
            transform: shown > 0 ? `translateY(${shown * 0.5}px)` : undefined,
            transition: start.current ? 'none' : 'transform 180ms ease',
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
