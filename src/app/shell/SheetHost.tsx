import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate, type Location } from 'react-router';
import { Drawer } from 'vaul';

import { SheetsContext, type SheetOptions, type SheetRender } from '../../ui/sheetPresenter';

type Entry = {
  id: string;
  render: SheetRender;
  options: SheetOptions;
  open: boolean;
  resolve: () => void;
};

type HistoryState = { sheets?: string[] } & Record<string, unknown>;

const openSheetsOf = (location: Location): string[] =>
  ((location.state as HistoryState | null)?.sheets ?? []).filter((s) => typeof s === 'string');

// Ids stay distinct from those a history entry kept from an earlier page load.
const sheetIdPrefix = `sheet-${Math.random().toString(36).slice(2, 8)}-`;
let nextSheetId = 1;

const sameStack = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * Holds the open bottom sheets. Each open sheet is a history entry of its own, so the phone's
 * back button closes the top sheet before it leaves the page under it.
 *
 * The router reports a history change only once it has rendered it, which can be well after
 * the entry was pushed or popped. So the host keeps its own account of the sheets on the
 * entry on top, moved at once by its own pushes and backs, and takes the router's word only
 * for changes it did not make (back, forward, a page pushed over the sheets).
 */
export function SheetHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const location = useLocation();
  const navigate = useNavigate();
  const locationRef = useRef(location);
  locationRef.current = location;
  // The router's navigate changes with every page; the presenter must not, or every screen
  // that opens sheets would render again under each page pushed over the shell.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  // The sheets of the history entry on top, as far as this host knows.
  const stack = useRef<string[]>([]);
  // The stacks of the entries this host went to that the router has not reported yet.
  const expected = useRef<string[][]>([]);

  const closeEntries = useCallback((shouldClose: (id: string) => boolean) => {
    setEntries((list) =>
      list.some((e) => e.open && shouldClose(e.id))
        ? list.map((e) => (e.open && shouldClose(e.id) ? { ...e, open: false } : e))
        : list,
    );
  }, []);

  // Back (or any navigation away from a sheet's entry) closes that sheet.
  useEffect(() => {
    const arrived = openSheetsOf(location);
    const own = expected.current.findIndex((s) => sameStack(s, arrived));
    if (own >= 0) {
      expected.current = expected.current.slice(own + 1);
    } else {
      stack.current = arrived;
      expected.current = [];
    }
    const kept = new Set(stack.current);
    closeEntries((id) => !kept.has(id));
  }, [location, closeEntries]);

  // A reload keeps the history entry but not the sheet; forget such stale entries.
  useEffect(() => {
    const current = locationRef.current;
    if (openSheetsOf(current).length === 0) return;
    stack.current = [];
    expected.current = [[]];
    navigate(current, { replace: true, state: { ...(current.state as object), sheets: [] } });
  }, [navigate]);

  const present = useCallback(
    (render: SheetRender, options: SheetOptions) =>
      new Promise<void>((resolve) => {
        const id = `${sheetIdPrefix}${nextSheetId++}`;
        const current = locationRef.current;
        const next = [...stack.current, id];
        stack.current = next;
        expected.current = [...expected.current, next];
        setEntries((list) => [...list, { id, render, options, open: true, resolve }]);
        navigateRef.current(current, { state: { ...(current.state as object), sheets: next } });
      }),
    [],
  );

  const close = useCallback(
    (id: string) => {
      // The sheet closes now, whether or not the router has caught up with its entry.
      closeEntries((open) => open === id);
      const top = stack.current;
      // Its own history entry is on top: take it off, once (a second Close finds it gone).
      if (top[top.length - 1] !== id) return;
      const next = top.slice(0, -1);
      stack.current = next;
      expected.current = [...expected.current, next];
      navigate(-1);
    },
    [navigate, closeEntries],
  );

  const finish = useCallback((id: string) => {
    setEntries((list) => {
      list.find((e) => e.id === id)?.resolve();
      return list.filter((e) => e.id !== id);
    });
  }, []);

  const presenter = useMemo(() => ({ present }), [present]);
  const cover = useSheetCover();

  return (
    <SheetsContext value={presenter}>
      {children}
      {entries.map((entry) => (
        <ModalSheet
          key={entry.id}
          entry={entry}
          onClose={close}
          onClosed={finish}
          onCover={cover}
        />
      ))}
    </SheetsContext>
  );
}

/**
 * Publishes how high the open sheets reach from the bottom edge as `--sheet-cover` (a CSS
 * length, absent while none is open), so the app's snackbar rises above them instead of
 * covering their lower part.
 */
function useSheetCover(): (id: string, height: string | null) => void {
  const heights = useRef(new Map<string, string>());
  useEffect(
    () => () => {
      document.documentElement.style.removeProperty('--sheet-cover');
    },
    [],
  );
  return useCallback((id: string, height: string | null) => {
    const all = heights.current;
    if (height === null) all.delete(id);
    else all.set(id, height);
    const root = document.documentElement.style;
    if (all.size === 0) root.removeProperty('--sheet-cover');
    else root.setProperty('--sheet-cover', `max(${[...all.values()].join(', ')})`);
  }, []);
}

/**
 * One sheet. It renders its content once: the content follows its own services, so the host's
 * re-renders (a history change, another sheet) never reach it.
 */
const ModalSheet = memo(function ModalSheet({
  entry,
  onClose,
  onClosed,
  onCover,
}: {
  entry: Entry;
  onClose: (id: string) => void;
  onClosed: (id: string) => void;
  onCover: (id: string, height: string | null) => void;
}) {
  const { id, options, open, render } = entry;
  const close = useCallback(() => onClose(id), [onClose, id]);
  const closed = useCallback(() => onClosed(id), [onClosed, id]);
  const content = useMemo(() => render(close), [render, close]);
  const barrier = useRef<HTMLDivElement>(null);
  const radius = options.topRadius ?? 24;
  const snapPoints = options.snapPoints;
  const [snap, setSnap] = useState<number | string | null>(
    options.initialSnap ?? snapPoints?.[0] ?? null,
  );
  const snapHeight = typeof snap === 'number' ? snap : 1;
  const panel: CSSProperties = {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1301,
    ...(snapPoints
      ? {
          height: '100dvh',
          ['--sheet-hidden-height' as string]: `${((1 - snapHeight) * 100).toFixed(2)}dvh`,
        }
      : { maxHeight: '96dvh' }),
    display: 'flex',
    flexDirection: 'column',
    outline: 'none',
    background: options.background ?? '#23232A',
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
  };
  const panelRef = useRef<HTMLDivElement>(null);
  // How high the sheet reaches while open: its snap height, else its own height.
  useLayoutEffect(() => {
    const element = panelRef.current;
    if (!open || !element) {
      onCover(id, null);
      return;
    }
    if (snapPoints) {
      onCover(id, `${(snapHeight * 100).toFixed(2)}dvh`);
      return () => onCover(id, null);
    }
    const publish = () => onCover(id, `${element.offsetHeight}px`);
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => {
      observer.disconnect();
      onCover(id, null);
    };
  }, [id, open, snapPoints, snapHeight, onCover]);
  // Closed sheets stay mounted for the slide-out, then leave; a fallback timer covers a
  // browser that skips the animation.
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(closed, 600);
    return () => clearTimeout(timer);
  }, [open, closed]);
  const fadeBarrier = (opacity: number, transition: string) => {
    const el = barrier.current;
    if (!el) return;
    el.style.opacity = String(opacity);
    el.style.transition = transition;
  };
  return (
    <Drawer.Root
      open={open}
      {...(snapPoints ? { snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap } : {})}
      onOpenChange={(next) => {
        if (!next) close();
      }}
      onAnimationEnd={(next) => {
        if (!next) closed();
      }}
      onDrag={(_, dragged) => fadeBarrier(1 - dragged, 'none')}
      onRelease={(_, staysOpen) => {
        if (staysOpen) fadeBarrier(1, `opacity 0.5s ${SHEET_EASE}`);
      }}
    >
      <Drawer.Portal>
        {/* A plain barrier rather than the drawer's overlay, whose scroll lock listens to every
            wheel and touch move on the page and reads computed styles up the tree each time.
            The modal layer already keeps pointers off the page (which does not scroll itself)
            and the sheet's scroll area keeps its overscroll. The drawer's stylesheet fades it by
            its data attributes; a tap here closes the sheet as any tap outside it does. */}
        <div
          ref={barrier}
          aria-hidden
          data-vaul-overlay=""
          data-vaul-snap-points="false"
          data-vaul-animate="true"
          data-state={open ? 'open' : 'closed'}
          style={barrierStyle}
        />
        <Drawer.Content ref={panelRef} aria-describedby={undefined} style={panel}>
          <Drawer.Title style={visuallyHidden}>{options.title}</Drawer.Title>
          {content}
          {/* The barrier is hidden from assistive technology while the sheet is modal, so its
              label lives on a control inside the sheet. */}
          <button
            type="button"
            aria-label="Close Bottom Sheet"
            onClick={close}
            style={visuallyHidden}
          />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});

/** The drawer's own easing, so the barrier settles with the sheet. */
const SHEET_EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';

const barrierStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1300,
  background: 'rgba(0,0,0,0.55)',
  pointerEvents: 'auto',
  touchAction: 'none',
};

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
