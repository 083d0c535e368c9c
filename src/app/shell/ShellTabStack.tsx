import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { easeOutCubic } from '../../ui/theme';

const TabSelectionContext = createContext(true);

/** Whether the tab page this is called in is the selected one. */
export function useIsSelectedTab(): boolean {
  return useContext(TabSelectionContext);
}

/**
 * All five pages stay mounted; only the selected one is shown. Hidden pages keep their scroll
 * position and state, so they are made invisible and inert rather than removed from layout.
 */
export function ShellTabStack({ selected, pages }: { selected: number; pages: ReactNode[] }) {
  const stackRef = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(selected);

  useLayoutEffect(() => {
    // Fully shown at creation; only a change of tab fades and slides the stack in.
    if (shownIndex.current === selected) return;
    shownIndex.current = selected;
    const animation = stackRef.current?.animate(
      [
        { opacity: 0, transform: 'translateY(1.5%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: 220, easing: easeOutCubic },
    );
    return () => animation?.cancel();
  }, [selected]);

  return (
    <Box ref={stackRef} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {pages.map((page, index) => {
        const active = index === selected;
        return (
          <Box
            key={index}
            data-tab-page={index}
            aria-hidden={!active}
            inert={!active}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              visibility: active ? 'visible' : 'hidden',
              // Pages scroll under the mini player and the bar pinned at the bottom.
              pb: 'var(--shell-bottom-inset, 0px)',
            }}
          >
            <TabSelectionContext value={active}>{page}</TabSelectionContext>
          </Box>
        );
      })}
    </Box>
  );
}
