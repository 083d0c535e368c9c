import { lazy, Suspense, useEffect, useRef } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { ConnectivityMonitor } from '../core/api/ConnectivityMonitor';
import type { AppContext } from '../ui/AppServices';
import { ServicesProvider, useNotifierSelector, useServices } from '../ui/services';
import { AppSnackbar } from './shell/AppSnackbar';
import { PushedPage } from './shell/PushedPage';
import { NOW_PLAYING_PATH } from '../ui/navigation';
import { appTheme } from '../ui/theme';

// The now-playing page is never on the first screen: it loads when the mini player opens it.
const NowPlayingPage = lazy(() => import('../playback/views/NowPlayingPage'));

// Each root state loads its own screen, so the entry chunk stays small; start-up fetches both
// while it opens the database and checks the server.
const loadAuthScreen = () => import('../account/AuthScreen');
const loadHomeShell = () => import('./HomeShell');
const AuthScreen = lazy(() => loadAuthScreen().then((m) => ({ default: m.AuthScreen })));
const HomeShell = lazy(() => loadHomeShell().then((m) => ({ default: m.HomeShell })));

export function preloadRootScreens(): void {
  void loadAuthScreen();
  void loadHomeShell();
}

/** Start-up time as the benchmark reads it: navigation start to the first root screen shown. */
function RootShown() {
  useEffect(() => {
    if (performance.getEntriesByName('lirvel-root-view').length === 0) {
      performance.mark('lirvel-root-view');
    }
  }, []);
  return null;
}

/**
 * Shows the home shell while a token and a user are held, else the sign-in screen. Either way
 * the change replaces the whole screen, so a sign-out also drops every page pushed over the
 * shell.
 */
function RootSwitch() {
  const { account } = useServices();
  const signedIn = useNotifierSelector(account, (a) => a.isSignedIn);
  const location = useLocation();
  const navigate = useNavigate();
  const shownState = useRef(signedIn);
  useEffect(() => {
    // Only a change of the sign-in state resets the pages; a reload keeps the page it was on.
    if (shownState.current === signedIn) return;
    shownState.current = signedIn;
    if (location.pathname !== '/') navigate('/', { replace: true });
  }, [signedIn, location.pathname, navigate]);
  return (
    <Box data-root-state={signedIn ? 'home' : 'sign-in'} sx={{ minHeight: '100%' }}>
      {/* One boundary per state: a screen left while the other was loading must not come back
          with its old form state. */}
      <Suspense key={signedIn ? 'home' : 'sign-in'} fallback={null}>
        {signedIn ? <HomeShell /> : <AuthScreen entryGate />}
        <RootShown />
      </Suspense>
    </Box>
  );
}

export function AppRoot({ context }: { context: AppContext }) {
  const messenger = ConnectivityMonitor.shared(context.platform).messenger;
  return (
    <ServicesProvider value={context}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <BrowserRouter>
          <Routes>
            <Route path="/" element={<RootSwitch />}>
              <Route
                path={NOW_PLAYING_PATH.slice(1)}
                element={
                  <PushedPage>
                    <Suspense fallback={null}>
                      <NowPlayingPage />
                    </Suspense>
                  </PushedPage>
                }
              />
            </Route>
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </BrowserRouter>
        <AppSnackbar messenger={messenger} />
      </ThemeProvider>
    </ServicesProvider>
  );
}
