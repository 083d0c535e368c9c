import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useOutlet } from 'react-router';
import { ConnectivityMonitor } from '../core/api/ConnectivityMonitor';
import { DeviceBridge } from '../core/platform/DeviceBridge';
import { MiniPlayer } from '../playback/views/MiniPlayer';
import { useNotifierSelector, useServices } from '../ui/services';
import { useBackDismiss } from '../ui/common/useBackDismiss';
import { BottomNavBar } from './shell/BottomNavBar';
import { OfflineBanner } from './shell/OfflineBanner';
import { ProfileDrawer, TabPlaceholder, showUpdateDialog } from './shell/seams';
import { BackgroundTasksBanner } from '../library/downloads/BackgroundTasksBanner';
import { SharedTextHost, deliverSharedText as handleSharedText } from './shell/SharedTextHost';
import { registerSheetContents } from './shell/sheetContents';
import { SheetHost } from './shell/SheetHost';
import { albumPage, liveChartsPage, nowPlayingPage } from './screens';
import { HomeScreen } from '../catalog/home/HomeScreen';
import { exposeHomeShelvesForTests } from './testHandle';
import { ArtistsScreen } from '../catalog/artists/ArtistsScreen';
import { SearchScreen } from '../catalog/search/SearchScreen';
import { ACTIVITY_INBOX_PATH, useOpenRadio, usePushPage } from '../ui/navigation';
import { HomeShellWork } from './shell/shellWork';
import { ShellTabStack } from './shell/ShellTabStack';
import { LibraryTab } from './shell/LibraryTab';
import {
  ARTISTS_TAB,
  HOME_TAB,
  LIBRARY_TAB,
  SEARCH_TAB,
  SETTINGS_TAB,
  SHELL_TABS,
} from './shell/tabs';
import { colors } from '../ui/theme';
import { SettingsPlaceholder } from '../settings/SettingsPages';

registerSheetContents();

/**
 * The signed-in listener's main screen: five tab pages kept alive in one stack, the offline
 * banner on top, and pinned to the bottom the task banner, the mini player and the bar.
 * Pages pushed over it (the now-playing page) render into its outlet, so it stays mounted.
 */
export function HomeShell() {
  const services = useServices();
  const { platform } = services;
  const [selectedTab, setSelectedTab] = useState(HOME_TAB);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // Back closes the drawer first; its choices run once its history entry is gone.
  const afterDrawerClose = useBackDismiss(drawerOpen, closeDrawer);
  // Counts requests for the home tab's layout editor; the home page reacts to each change.
  const [homeLayoutRequests, setHomeLayoutRequests] = useState(0);
  const openRadio = useOpenRadio();
  const pushPage = usePushPage();
  // The inbox page hands no link back yet; when it does, it goes where shared text goes.
  const openActivityInbox = useCallback(() => pushPage(ACTIVITY_INBOX_PATH), [pushPage]);
  const monitor = ConnectivityMonitor.shared(platform);
  // A page pushed over the shell hides it from touch and screen readers, as a new page would.
  const pushedPage = useOutlet();

  const selectTab = useCallback(
    (index: number) => {
      setSelectedTab((current) => {
        if (current === index) return current;
        platform.haptics.selectionClick();
        return index;
      });
    },
    [platform],
  );

  useShellWork();
  usePrefetchNowPlaying();
  usePrefetchWhenIdle();
  const bottomRef = useBottomInset();

  // Built again only when what they are handed changes: a switch of tab or a page pushed over
  // the shell leaves every tab page as it is.
  const pages = useMemo(
    () =>
      SHELL_TABS.map((tab, index) =>
        index === HOME_TAB ? (
          <HomeScreen
            key={tab.label}
            onSelectTab={selectTab}
            onOpenRadio={openRadio}
            onOpenDrawer={() => setDrawerOpen(true)}
            onOpenInbox={openActivityInbox}
            arrangeRequests={homeLayoutRequests}
            onStateMounted={exposeHomeShelvesForTests}
          />
        ) : index === SEARCH_TAB ? (
          <SearchScreen key={tab.label} onOpenSettings={() => selectTab(SETTINGS_TAB)} />
        ) : index === ARTISTS_TAB ? (
          <ArtistsScreen key={tab.label} />
        ) : index === LIBRARY_TAB ? (
          <LibraryTab key={tab.label} />
        ) : index === SETTINGS_TAB ? (
          <SettingsPlaceholder key={tab.label} />
        ) : (
          <TabPlaceholder key={tab.label} title={tab.label} />
        ),
      ),
    [selectTab, openRadio, openActivityInbox, homeLayoutRequests],
  );

  return (
    <SheetHost>
      <SharedTextHost />
      <Box
        inert={pushedPage !== null}
        aria-hidden={pushedPage !== null || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: `linear-gradient(to bottom, rgba(30, 215, 96, 0.12) 0%, ${colors.background} 35%, ${colors.deepest} 100%)`,
        }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            pt: 'env(safe-area-inset-top, 0px)',
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
          }}
        >
          <OfflineBanner monitor={monitor} />
          <ShellTabStack selected={selectedTab} pages={pages} />
        </Box>
        <Box ref={bottomRef} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <BackgroundTasksBanner />
          <MiniPlayer />
          <BottomNavBar selected={selectedTab} onSelect={selectTab} />
        </Box>
        <Drawer
          open={drawerOpen}
          onClose={closeDrawer}
          slotProps={{ paper: { sx: { width: 'min(86vw, 340px)', bgcolor: colors.background } } }}
        >
          <ProfileDrawer
            onOpenSettings={() => {
              afterDrawerClose(() => setSelectedTab(SETTINGS_TAB));
              closeDrawer();
            }}
            onOpenHomeLayout={() => {
              afterDrawerClose(() => {
                setSelectedTab(HOME_TAB);
                setHomeLayoutRequests((n) => n + 1);
              });
              closeDrawer();
            }}
          />
        </Drawer>
      </Box>
      {pushedPage}
    </SheetHost>
  );
}

/** Runs the shell's app-level work while it is mounted: first frame, pause and resume, host events. */
function useShellWork(): void {
  const services = useServices();
  useEffect(() => {
    const { platform, account, player, inbox, phoneMedia, updates } = services;
    const bridge = DeviceBridge.instance;
    const work = new HomeShellWork(
      { account, player, inbox, phoneMedia, updates, clock: platform.clock },
      {
        showUpdateDialog,
        consumeInitialSharedText: () => bridge.consumeInitialSharedText(),
        handleSharedText,
      },
    );
    const stopLifecycle = platform.lifecycle.onChange((state) => void work.onLifecycle(state));
    bridge.attachHandlers({
      onBluetoothConnected: () => void work.onBluetoothConnected(),
      onOverlayAction: (action) => void work.onOverlayAction(action),
      onSharedText: (text) => void handleSharedText(text),
    });
    const frame = requestAnimationFrame(() => void work.onFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      stopLifecycle();
      // Host events after the shell is gone have nobody to act for.
      bridge.attachHandlers({});
      work.dispose();
    };
  }, [services]);
}

/** Fetches the now-playing page's chunk once a track is current: the mini player opens it. */
function usePrefetchNowPlaying(): void {
  const { player } = useServices();
  const hasTrack = useNotifierSelector(player, (p) => p.currentTrack !== null);
  useEffect(() => {
    if (hasTrack) nowPlayingPage.prefetch();
  }, [hasTrack]);
}

/** The album and charts pages' chunks, fetched once the shell has settled, so they open at once. */
function usePrefetchWhenIdle(): void {
  useEffect(() => {
    const fetchPages = () => {
      albumPage.prefetch();
      liveChartsPage.prefetch();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(fetchPages, { timeout: 5000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(fetchPages, 2000);
    return () => clearTimeout(timer);
  }, []);
}

/** Publishes the height of the pinned bottom area, so pages and snackbars clear it. */
function useBottomInset() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const root = document.documentElement;
    const publish = () =>
      root.style.setProperty('--shell-bottom-inset', `${element.offsetHeight}px`);
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--shell-bottom-inset');
    };
  }, []);
  return ref;
}
