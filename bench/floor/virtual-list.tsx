// The scroll benchmark's floor: a bare list of song rows virtualised the way the library's
// songs are (one scroll element, fixed 68 px rows, the same library, rows of the same Material UI
// pieces: a button with a cover, title and artist lines and two icon buttons), with a blank
// theme and nothing of ours. `?rows=N` sets the count; with `?mount=tap` a "Songs" button shows
// the list, so a tap → first rows can be timed.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { FLOOR_CONTENT_MARK } from './marks';

const query = new URLSearchParams(location.search);
const ROWS = Number(query.get('rows') ?? 10_000);
const ON_TAP = query.get('mount') === 'tap';

function Row({ index }: { index: number }) {
  return (
    <ButtonBase sx={{ width: '100%', height: '100%', gap: 1.5, justifyContent: 'flex-start' }}>
      <Box sx={{ width: 52, height: 52, borderRadius: 1, bgcolor: '#333', flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 15 }}>{`Song ${index}`}</Typography>
        <Typography
          noWrap
          sx={{ fontSize: 13, color: '#aaa' }}
        >{`Artist ${index % 500}`}</Typography>
      </Box>
      <IconButton aria-label="Like">♡</IconButton>
      <IconButton aria-label="Song options">⋮</IconButton>
    </ButtonBase>
  );
}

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
            <Row index={item.index} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function Page() {
  const [shown, setShown] = useState(!ON_TAP);
  if (shown) return <Floor />;
  return <Button onClick={() => setShown(true)}>Songs</Button>;
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
    <CssBaseline />
    <Page />
  </ThemeProvider>,
);
