import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { ProfileAvatar } from '../../account/ProfileAvatar';
import { isPlatformOwner } from '../../account/platformOwner';
import { NotificationBell } from '../components/NotificationBell';
import { FOLLOWED_ARTISTS_PATH } from '../../library/playlists/playlistNavigation';
import { searchTracks } from '../feed/catalogEndpoints';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { chipRowSpacing } from '../../ui/common/chipRow';
import { LibraryCategoryChip } from '../../ui/common/LibraryCategoryChip';
import { useScreenMessenger } from '../../ui/common/StateSnackBar';
import { icons } from '../../ui/icons';
import {
  ADMIN_CENTER_PATH,
  AI_DJ_PATH,
  LISTENING_STATS_PATH,
  useOpenNowPlaying,
  usePushPage,
} from '../../ui/navigation';
import { useNotifier, useNotifierSelector, useServices } from '../../ui/services';
import { useSheets } from '../../ui/sheetPresenter';
import { colors } from '../../ui/theme';
import { ArrangeSheet } from './ArrangeSheet';
import { permissionBanner } from './homeFeedView';
import { HomeScreenState } from './HomeScreenState';
import { HOME_HEADER_MARK } from './homeMarks';
import { buildSection } from './sections/buildSection';
import { SECTION_HEIGHTS, firstScreenCount } from './firstScreen';
import { isEmptyReleasesFeed } from './releases';

export type HomeScreenProps = {
  onSelectTab: (index: number) => void;
  onOpenRadio: () => void;
  onOpenDrawer: () => void;
  onOpenInbox: () => void;
  /** The shell's counter; each change after mount opens the arrange sheet. */
  arrangeRequests: number;
  /** Told of each mount's state (the test build hands it to browser tests); answers the undo. */
  onStateMounted?: (state: HomeScreenState) => () => void;
};

/**
 * The home tab: the header, the permission banner, the visible sections in the listener's
 * order and a strip that keeps the last one clear of the mini player.
 */
export function HomeScreen(props: HomeScreenProps) {
  const [state, snackbar] = useHomeScreenState(props.arrangeRequests, props.onStateMounted);
  return (
    <>
      {state && <HomePage state={state} {...props} />}
      {snackbar}
    </>
  );
}

/** One state per mount; its signal ends with the mount, so late results change nothing. */
function useHomeScreenState(
  arrangeRequests: number,
  onStateMounted: HomeScreenProps['onStateMounted'],
): [HomeScreenState | null, ReactNode] {
  const services = useServices();
  const sheets = useSheets();
  const openNowPlaying = useOpenNowPlaying();
  const [messenger, snackbar] = useScreenMessenger();
  const [state, setState] = useState<HomeScreenState | null>(null);
  // A navigation hands out new callbacks; the state, made once per mount, reads the latest.
  const push = usePushPage();
  const latest = useRef({ sheets, openNowPlaying, messenger, onStateMounted, push });
  useLayoutEffect(() => {
    latest.current = { sheets, openNowPlaying, messenger, onStateMounted, push };
  });
  useEffect(() => {
    const mounted = new AbortController();
    const next = new HomeScreenState({
      prefs: services.platform.prefs,
      account: services.account,
      player: services.player,
      catalogFeed: services.catalogFeed,
      radio: services.radio,
      searchTracks: (query, limit) => searchTracks(services.api, query, limit),
      releases: services.homeReleases,
      library: services.libraryRepository,
      clock: services.platform.clock,
      signal: mounted.signal,
      showMessage: (text, ms, action) => latest.current.messenger.enqueue(text, ms, action),
      openArtists: () => latest.current.push(FOLLOWED_ARTISTS_PATH),
      presentArrangeSheet: (session) =>
        latest.current.sheets.present((close) => <ArrangeSheet session={session} close={close} />, {
          title: 'Arrange Home Screen',
          background: '#121216',
          topRadius: 24,
          snapPoints: [0.5, 0.72, 0.9],
          initialSnap: 0.72,
        }),
      openNowPlaying: (video) => latest.current.openNowPlaying(video),
    });
    next.showCachedReleases();
    setState(next);
    const unmount = latest.current.onStateMounted?.(next);
    void next.loadSectionOrder();
    // After the first frame: a frame, then a task.
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => next.startFirstLoads(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
      unmount?.();
      mounted.abort();
    };
  }, [services]);
  useEffect(() => {
    state?.followArrangeRequests(arrangeRequests);
  }, [state, arrangeRequests]);
  return [state, snackbar];
}

function HomePage({ state, ...props }: HomeScreenProps & { state: HomeScreenState }) {
  useNotifier(state);
  const pastFirstFrame = usePastFirstFrame();
  const visible = state.visibleSections;
  // The first frame draws only what fills the screen; rendering every section in it held
  // the header back by the whole page's render.
  const drawn = pastFirstFrame
    ? visible.length
    : firstScreenCount(
        visible,
        innerHeight - HEADER_HEIGHT,
        !isEmptyReleasesFeed(state.newReleasesFeed),
      );
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }} data-home-page="">
      <HomeHeader state={state} onOpenDrawer={props.onOpenDrawer} onOpenInbox={props.onOpenInbox} />
      <PermissionBanner />
      {visible.map((id, index) => (
        <Box key={id} sx={index < EAGER_SECTIONS ? undefined : deferredPaint(id)}>
          {index < drawn && buildSection(id, state, props)}
        </Box>
      ))}
      <Box sx={{ height: 150 }} />
    </Box>
  );
}

/** False until a frame has been drawn and a task has run after it; true from then on. */
function usePastFirstFrame(): boolean {
  const [past, setPast] = useState(false);
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setPast(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, []);
  return past;
}

/** The header's drawn height, above the first section. */
const HEADER_HEIGHT = 60;

/** Sections drawn at once on a phone's first screen; the ones below wait until scrolled near. */
const EAGER_SECTIONS = 2;

/** How far the cards' drop shadows reach past them. */
const CARD_SHADOW_REACH = 32;

/**
 * Skips laying out and painting a section until it nears the screen, so the first ones paint
 * sooner; `auto` keeps its real height once drawn. A hidden (empty) section keeps no room.
 */
function deferredPaint(id: string) {
  const height = SECTION_HEIGHTS[id];
  if (height === undefined) return undefined;
  return {
    '& > section:not(:empty)': {
      contentVisibility: 'auto',
      containIntrinsicHeight: `auto ${height}px`,
      // The paint containment would cut the cards' shadows at the section's edge.
      overflowClipMargin: `${CARD_SHADOW_REACH}px`,
    },
  } as const;
}

function HomeHeader({
  state,
  onOpenDrawer,
  onOpenInbox,
}: {
  state: HomeScreenState;
  onOpenDrawer: () => void;
  onOpenInbox: () => void;
}) {
  const { account } = useServices();
  const push = usePushPage();
  const owner = useNotifierSelector(account, (a) => isPlatformOwner(a.user));
  useLayoutEffect(() => {
    if (performance.getEntriesByName(HOME_HEADER_MARK).length === 0) {
      performance.mark(HOME_HEADER_MARK);
    }
  }, []);
  const Arrange = icons.arrange;
  const Admin = icons.admin;
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}
    >
      <ProfileAvatar size={36} onTap={onOpenDrawer} />
      <Box
        role="group"
        aria-label="Categories"
        sx={{
          display: 'flex',
          gap: 1,
          flex: 1,
          minWidth: 0,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          ...chipRowSpacing(),
        }}
      >
        <LibraryCategoryChip
          label="All"
          selected={state.category === 'all'}
          onTap={() => state.setCategory('all')}
        />
        <LibraryCategoryChip
          label="Music"
          selected={state.category === 'music'}
          onTap={() => state.setCategory('music')}
        />
        <LibraryCategoryChip
          label="Wrapped"
          selected={false}
          onTap={() => push(LISTENING_STATS_PATH)}
        />
        <LibraryCategoryChip label="AI DJ" selected={false} onTap={() => push(AI_DJ_PATH)} />
      </Box>
      <NotificationBell onTap={onOpenInbox} />
      <Tooltip title="Arrange Home Screen">
        <IconButton
          aria-label="Arrange Home Screen"
          onClick={() => void state.openArrangeSheet()}
          sx={roundButton}
        >
          <Arrange sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      {owner && (
        <Tooltip title="Admin Command Center">
          <IconButton
            aria-label="Admin Command Center"
            onClick={() => push(ADMIN_CENTER_PATH)}
            sx={roundButton}
          >
            <Admin sx={{ fontSize: 20, color: colors.accent }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

const roundButton = {
  width: 38,
  height: 38,
  flexShrink: 0,
  bgcolor: 'rgba(255,255,255,0.07)',
  color: '#FFFFFF',
} as const;

/** Shown until the phone has given what playback from other apps needs. */
function PermissionBanner() {
  const { phoneMedia } = useServices();
  const permissions = useNotifierSelector(phoneMedia, (p) => p.permissions);
  const banner = permissionBanner(permissions, DeviceBridge.instance.hasOverlay);
  if (!banner.shown) return null;
  return (
    <Box
      role="region"
      aria-label="Enable Phone Access & Floating Mini-Player"
      sx={{
        mx: 2,
        mt: 0.5,
        mb: 1.5,
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(colors.accent, 0.1),
        border: `1px solid ${alpha(colors.accent, 0.35)}`,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
        Enable Phone Access &amp; Floating Mini-Player
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#B3B3BA', mt: 0.5 }}>
        Allow Notifications, Phone Music/Videos, and Display Over Other Apps so you can control
        playback from any app.
      </Typography>
      {(banner.grantMedia || banner.displayOverApps) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {banner.grantMedia && (
            <Button
              variant="contained"
              size="small"
              onClick={() => void phoneMedia.requestPermissionsAndScan()}
            >
              Grant Media &amp; Notifications
            </Button>
          )}
          {banner.displayOverApps && (
            <Button
              variant="outlined"
              size="small"
              onClick={() => void phoneMedia.openOverlaySettings()}
            >
              Display Over Apps
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
