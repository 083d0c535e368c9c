import { useEffect, useReducer, useRef, useState, type ComponentProps } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';
import { ConnectivityMonitor } from '../core/api/ConnectivityMonitor';
import { AccountKeys } from '../core/account/AccountService';
import { SHARE_TARGET_PATH } from '../core/platform/browserHost/sharedText';
import type { PreferenceStore } from '../core/platform/PreferenceStore';
import type { AppContext } from '../ui/AppServices';
import type { ScreenModule } from '../ui/screenModule';
import { ServicesProvider, useNotifierSelector, useServices } from '../ui/services';
import { AppSnackbar } from './shell/AppSnackbar';
import { PushedPage } from './shell/PushedPage';
import { putHomeUnderLaunchPage } from './shell/launchHistory';
import {
  albumPage,
  artistPage,
  liveChartsPage,
  authScreen,
  carModeScreen,
  damagedLibraryDialog,
  nowPlayingPage,
  radioScreen,
  phoneMediaPage,
  sharedPlaylistScreens,
  storageScreen,
  playlistsPage,
} from './screens';
import { homeShell } from './homeShellScreen';
import {
  ACTIVITY_INBOX_PATH,
  ADMIN_CENTER_PATH,
  AI_DJ_PATH,
  ALBUM_PATH,
  BLEND_HUB_PATH,
  ARTIST_PATH,
  LISTENING_STATS_PATH,
  CAR_MODE_PATH,
  LIVE_CHARTS_PATH,
  NOW_PLAYING_PATH,
  PHONE_MEDIA_PATH,
  RADIO_PATH,
} from '../ui/navigation';
import { appTheme } from '../ui/theme';
import { SETTINGS_PAGE_PATH, STORAGE_PATH } from '../settings/settingsPaths';
import {
  SHARED_PLAYLISTS_PATH,
  SHARED_PLAYLIST_INVITE_PATH,
} from '../library/playlists/sharedPlaylistPaths';
import {
  FOLLOWED_ARTISTS_PATH,
  PLAYLIST_PATH,
  PLAYLISTS_PATH,
} from '../library/playlists/playlistNavigation';

/**
 * Fetches the first screen while start-up opens the database and checks the server: the home
 * shell when a session was saved, else the sign-in screen.
 */
export function preloadRootScreens(prefs: PreferenceStore): void {
  prefs.getString(AccountKeys.userJson).then(
    (user) => (user ? homeShell : authScreen).prefetch(),
    () => authScreen.prefetch(),
  );
}

let markRootShown: () => void = () => undefined;
/** Resolves once the first root screen (sign-in or home) has been drawn. */
export const rootShown = new Promise<void>((resolve) => (markRootShown = resolve));

/** Start-up time as the benchmark reads it: navigation start to the first root screen shown. */
function RootShown() {
  useEffect(() => {
    if (performance.getEntriesByName('lirvel-root-view').length === 0) {
      performance.mark('lirvel-root-view');
    }
    markRootShown();
  }, []);
  return null;
}

/** The screen's module, rendered as soon as it is there (at once when it was fetched before). */
function useScreenModule<T>(screen: ScreenModule<T>): T | null {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const current = screen.current;
  useEffect(() => {
    if (current) return;
    let live = true;
    void screen.arrival().then(() => live && arrived());
    return () => {
      live = false;
    };
  }, [screen, current]);
  return current;
}

// One component per state: a screen left while the other was loading must not come back with
// its old form state.
function SignInRoot() {
  const module = useScreenModule(authScreen);
  if (!module) return null;
  return (
    <>
      <module.AuthScreen entryGate />
      <RootShown />
    </>
  );
}

function NowPlayingRoute() {
  const module = useScreenModule(nowPlayingPage);
  return module ? <module.default /> : null;
}

function CarModeRoute() {
  const module = useScreenModule(carModeScreen);
  return module ? <module.default /> : null;
}

function PhoneMediaRoute() {
  const module = useScreenModule(phoneMediaPage);
  return module ? <module.default /> : null;
}

function LiveChartsRoute() {
  const module = useScreenModule(liveChartsPage);
  return module ? <module.default /> : null;
}

function AlbumRoute() {
  const module = useScreenModule(albumPage);
  return module ? <module.default /> : null;
}

function ArtistRoute() {
  const module = useScreenModule(artistPage);
  return module ? <module.default /> : null;
}

function PlaylistsRoute() {
  const module = useScreenModule(playlistsPage);
  return module ? <module.default /> : null;
}

function StorageRoute() {
  const module = useScreenModule(storageScreen);
  return module ? <module.default /> : null;
}

function SharedPlaylistsRoute() {
  const module = useScreenModule(sharedPlaylistScreens);
  return module ? <module.default /> : null;
}

function SharedPlaylistRoute() {
  const module = useScreenModule(sharedPlaylistScreens);
  return module ? <module.SharedPlaylistScreen /> : null;
}

function SharedPlaylistInviteRoute() {
  const module = useScreenModule(sharedPlaylistScreens);
  return module ? <module.SharedPlaylistInviteRoute /> : null;
}

function RadioRoute() {
  const module = useScreenModule(radioScreen);
  return module ? <module.default /> : null;
}

type DamagedLibraryProps = ComponentProps<
  NonNullable<typeof damagedLibraryDialog.current>['DamagedLibraryDialog']
>;

/** The offer of a damaged library file, its code fetched once the library needs it. */
function DamagedLibraryOffer(props: DamagedLibraryProps) {
  const offered = useNotifierSelector(props.recovery, (r) => r.isOffered);
  // Kept once shown, so the dialog closes with its transition.
  const [wanted, setWanted] = useState(false);
  if (offered && !wanted) setWanted(true);
  return wanted ? <DamagedLibraryDialogModule {...props} /> : null;
}

function DamagedLibraryDialogModule(props: DamagedLibraryProps) {
  const module = useScreenModule(damagedLibraryDialog);
  return module ? <module.DamagedLibraryDialog {...props} /> : null;
}

type ShellPageName = Exclude<keyof NonNullable<typeof homeShell.current>, 'HomeShell'>;

/**
 * A page of the shell's chunk. Pushed pages render only into the shell's outlet, so the chunk
 * has arrived whenever one is drawn.
 */
function ShellPage({ name }: { name: ShellPageName }) {
  const module = homeShell.current;
  if (!module) return null;
  const Page = module[name];
  return <Page />;
}

function HomeRoot() {
  const module = useScreenModule(homeShell);
  if (!module) return null;
  return (
    <>
      <module.HomeShell />
      <RootShown />
    </>
  );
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
  const busy = useNotifierSelector(account, (a) => a.isBusy);
  const shownState = useRef(signedIn);
  useEffect(() => {
    // A sign-in, registration or sign-out under way can lead to the other screen.
    if (busy) (signedIn ? authScreen : homeShell).prefetch();
  }, [busy, signedIn]);
  useEffect(() => {
    // Only a change of the sign-in state resets the pages; a reload keeps the page it was on.
    if (shownState.current === signedIn) return;
    shownState.current = signedIn;
    if (location.pathname !== '/') navigate('/', { replace: true });
  }, [signedIn, location.pathname, navigate]);
  return (
    <Box data-root-state={signedIn ? 'home' : 'sign-in'} sx={{ minHeight: '100%' }}>
      {signedIn ? <HomeRoot /> : <SignInRoot />}
    </Box>
  );
}

// Once per page load, before the router first reads the history (a strict-mode second render
// must not push again).
let launchPageChecked = false;

export function AppRoot({ context }: { context: AppContext }) {
  const messenger = ConnectivityMonitor.shared(context.platform).messenger;
  if (!launchPageChecked) {
    launchPageChecked = true;
    // Signed out, the sign-in screen shows instead and a sign-in goes to the home itself; the
    // share target's address gives way to the home once read.
    if (context.account.isSignedIn && window.location.pathname !== SHARE_TARGET_PATH) {
      putHomeUnderLaunchPage(window.history, window.location);
    }
  }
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
                    <NowPlayingRoute />
                  </PushedPage>
                }
              />
              <Route
                path={CAR_MODE_PATH.slice(1)}
                element={
                  <PushedPage>
                    <CarModeRoute />
                  </PushedPage>
                }
              />
              <Route
                path={PHONE_MEDIA_PATH.slice(1)}
                element={
                  <PushedPage>
                    <PhoneMediaRoute />
                  </PushedPage>
                }
              />
              <Route
                path={LIVE_CHARTS_PATH.slice(1)}
                element={
                  <PushedPage>
                    <LiveChartsRoute />
                  </PushedPage>
                }
              />
              <Route
                path={RADIO_PATH.slice(1)}
                element={
                  <PushedPage>
                    <RadioRoute />
                  </PushedPage>
                }
              />
              <Route
                path={`${ARTIST_PATH.slice(1)}/:id`}
                element={
                  <PushedPage>
                    <ArtistRoute />
                  </PushedPage>
                }
              />
              {(
                [
                  [LISTENING_STATS_PATH, <ShellPage name="ListeningStatsScreen" />],
                  [AI_DJ_PATH, <ShellPage name="AiDjScreen" />],
                  [BLEND_HUB_PATH, <ShellPage name="BlendHubScreen" />],
                  [ADMIN_CENTER_PATH, <ShellPage name="AdminCenterScreen" />],
                  [ACTIVITY_INBOX_PATH, <ShellPage name="ActivityInboxScreen" />],
                ] as const
              ).map(([path, page]) => (
                <Route key={path} path={path.slice(1)} element={<PushedPage>{page}</PushedPage>} />
              ))}
              {(
                [
                  [STORAGE_PATH, <StorageRoute />],
                  [PLAYLISTS_PATH, <PlaylistsRoute />],
                  [SHARED_PLAYLISTS_PATH, <SharedPlaylistsRoute />],
                  [`${SHARED_PLAYLISTS_PATH}/:id`, <SharedPlaylistRoute />],
                  [`${SHARED_PLAYLIST_INVITE_PATH}/:code`, <SharedPlaylistInviteRoute />],
                ] as const
              ).map(([path, page]) => (
                <Route key={path} path={path.slice(1)} element={<PushedPage>{page}</PushedPage>} />
              ))}
              <Route
                path={`${SETTINGS_PAGE_PATH.slice(1)}/:page`}
                element={
                  <PushedPage>
                    <ShellPage name="SettingsDetailPage" />
                  </PushedPage>
                }
              />
              <Route
                path={`${PLAYLIST_PATH.slice(1)}/:id`}
                element={
                  <PushedPage>
                    <ShellPage name="PlaylistRoute" />
                  </PushedPage>
                }
              />
              <Route
                path={FOLLOWED_ARTISTS_PATH.slice(1)}
                element={
                  <PushedPage>
                    <ShellPage name="FollowedArtistsRoute" />
                  </PushedPage>
                }
              />
              <Route
                path={`${ALBUM_PATH.slice(1)}/:id`}
                element={
                  <PushedPage>
                    <AlbumRoute />
                  </PushedPage>
                }
              />
            </Route>
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </BrowserRouter>
        <AppSnackbar messenger={messenger} />
        <DamagedLibraryOffer
          recovery={context.libraryRecovery}
          account={context.account}
          messenger={messenger}
        />
      </ThemeProvider>
    </ServicesProvider>
  );
}
