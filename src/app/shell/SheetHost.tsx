import {
  useCallback,
  useEffect,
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

let nextSheetId = 1;

/**
 * Holds the open bottom sheets. Each open sheet is a history entry of its own, so the phone's
 * back button closes the top sheet before it leaves the page under it.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const location = useLocation();
  const navigate = useNavigate();
  const locationRef = useRef(location);
  locationRef.current = location;
  // Sheets whose history entry was asked for but has not arrived yet: a second sheet opened
  // in the same moment must stack on the first rather than replace its entry.
  const pending = useRef<string[]>([]);

  // A reload keeps the history entry but not the sheet; forget such stale entries.
  useEffect(() => {
    const current = locationRef.current;
    if (openSheetsOf(current).length === 0) return;
    navigate(current, { replace: true, state: { ...(current.state as object), sheets: [] } });
  }, [navigate]);

  // Back (or any navigation away from a sheet's entry) closes that sheet.
  useEffect(() => {
    const arrived = openSheetsOf(location);
    pending.current = pending.current.filter((id) => !arrived.includes(id));
    const active = new Set([...arrived, ...pending.current]);
    setEntries((list) =>
      list.some((e) => e.open && !active.has(e.id))
        ? list.map((e) => (e.open && !active.has(e.id) ? { ...e, open: false } : e))
        : list,
    );
  }, [location]);

  const present = useCallback(
    (render: SheetRender, options: SheetOptions) =>
      new Promise<void>((resolve) => {
        const id = `sheet-${nextSheetId++}`;
        const current = locationRef.current;
        const stack = [...openSheetsOf(current), ...pending.current, id];
        pending.current = [...pending.current, id];
        setEntries((list) => [...list, { id, render, options, open: true, resolve }]);
        navigate(current, { state: { ...(current.state as object), sheets: stack } });
      }),
    [navigate],
  );

  const close = useCallback(
    (id: string) => {
      const open = openSheetsOf(locationRef.current);
      if (open[open.length - 1] === id) {
        // Its own history entry is on top: going back closes it (see the effect above).
        navigate(-1);
        return;
      }
      setEntries((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
    },
    [navigate],
  );

  const finish = useCallback((id: string) => {
    setEntries((list) => {
      list.find((e) => e.id === id)?.resolve();
      return list.filter((e) => e.id !== id);
    });
  }, []);

  const presenter = useMemo(() => ({ present }), [present]);

  return (
    <SheetsContext value={presenter}>
      {children}
      {entries.map((entry) => (
        <ModalSheet
          key={entry.id}
          entry={entry}
          onClose={() => close(entry.id)}
          onClosed={() => finish(entry.id)}
        />
      ))}
    </SheetsContext>
  );
}

function ModalSheet({
  entry,
  onClose,
  onClosed,
}: {
  entry: Entry;
  onClose: () => void;
  onClosed: () => void;
}) {
  const { options } = entry;
  const radius = options.topRadius ?? 24;
  const panel: CSSProperties = {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1301,
    maxHeight: '96dvh',
    display: 'flex',
    flexDirection: 'column',
    outline: 'none',
    background: options.background ?? '#23232A',
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
  };
  // Closed sheets stay mounted for the slide-out, then leave; a fallback timer covers a
  // browser that skips the animation.
  useEffect(() => {
    if (entry.open) return;
    const timer = setTimeout(onClosed, 600);
    return () => clearTimeout(timer);
  }, [entry.open, onClosed]);
  return (
    <Drawer.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      onAnimationEnd={(open) => {
        if (!open) onClosed();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          style={{ position: 'fixed', inset: 0, zIndex: 1300, background: 'rgba(0,0,0,0.55)' }}
        />
        <Drawer.Content aria-describedby={undefined} style={panel}>
          <Drawer.Title style={visuallyHidden}>{options.title}</Drawer.Title>
          {entry.render(onClose)}
          {/* The barrier is hidden from assistive technology while the sheet is modal, so its
              label lives on a control inside the sheet. */}
          <button
            type="button"
            aria-label="Close Bottom Sheet"
            onClick={onClose}
            style={visuallyHidden}
          />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
