import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import { AuthScreen } from '../account/AuthScreen';
import type { AppContext } from './AppServices';
import { ServicesProvider, useNotifier, useServices } from './services';
import { appTheme } from './theme';

/** Shows the home shell while a token and a user are held, else the sign-in screen. */
function RootSwitch() {
  const { account } = useServices();
  useNotifier(account);
  const signedIn = account.isSignedIn;
  return (
    <Box data-root-state={signedIn ? 'home' : 'sign-in'} sx={{ minHeight: '100%' }}>
      {signedIn ? <HomeShellPlaceholder /> : <AuthScreen entryGate />}
    </Box>
  );
}

// Replaced by the home shell with its five tabs.
function HomeShellPlaceholder() {
  const { account } = useServices();
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5">Lirvel Vidur</Typography>
      <Typography color="text.secondary" sx={{ my: 2 }}>
        Signed in as {account.user?.email}
      </Typography>
      <Button variant="outlined" onClick={() => void account.signOut()}>
        Sign out
      </Button>
    </Box>
  );
}

export function AppRoot({ context }: { context: AppContext }) {
  useEffect(() => {
    // Start-up time as the benchmark reads it: navigation start to the first root frame.
    performance.mark('lirvel-root-view');
  }, []);
  return (
    <ServicesProvider value={context}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <RootSwitch />
      </ThemeProvider>
    </ServicesProvider>
  );
}
