// The scroll benchmark's floor: a bare list of text rows virtualised the way the library's
// songs are (one scroll element, fixed 68 px rows, the same library), with a blank Material UI
// theme and nothing of ours. `?rows=N` sets the count.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { FLOOR_CONTENT_MARK } from './marks';

const ROWS = Number(new URLSearchParams(location.search).get('rows') ?? 10_000);

function Floor() {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: ROWS,
    getScrollElement: () => scroller.current,
    estimateSize: () => 68,
    overscan: 6,
    useFlushSync: false,
  });
  return (
    <Box
      ref={(el: HTMLDivElement | null) => {
        scroller.current = el;
        if (el) performance.mark(FLOOR_CONTENT_MARK);
      }}
      data-pull-scroller
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto' }}
    >
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: 68, px: 2 }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {`Song ${item.index}`}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
    <CssBaseline />
    <Floor />
  </ThemeProvider>,
);
