// The floor for the bundle benchmark: a blank page with the Material UI pieces the app's first
// screen uses, and nothing of ours.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
    <CssBaseline />
    <Box>
      <Typography>Blank</Typography>
      <TextField label="E-mail" />
      <Button>Continue</Button>
    </Box>
  </ThemeProvider>,
);
