// The floor of the start-up and bundle benchmarks: a blank page with the Material UI pieces the
// app's first screen uses, rendering one form, and nothing of ours. It marks its content the
// way the app marks its first screen.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FLOOR_CONTENT_MARK } from './marks';

function Floor() {
  useEffect(() => {
    performance.mark(FLOOR_CONTENT_MARK);
  }, []);
  return (
    <Box component="form" sx={{ display: 'grid', gap: 2, p: 3 }}>
      <Typography variant="h5">Blank</Typography>
      <TextField label="E-mail" type="email" />
      <TextField label="Password" type="password" />
      <Button type="submit" variant="contained">
        Continue
      </Button>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
    <CssBaseline />
    <Floor />
  </ThemeProvider>,
);
