/*
 * Lists the settings pages and shows the one named in the route. A single table holds each page's
 * title, icon and builder, and both the rows of the settings tab and the detail page read from it,
 * so a new entry gets its row and its page together. Tapping a row navigates to a path ending in
 * the table key; the detail page takes that key back from the route, looks it up and runs the
 * builder with the shared settings state and a messenger for this screen.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCallback } from 'react';
import { useNavigate, useParams } from 'react-router';
import { GradientTile } from '../ui/common/GradientTile';
import { useScreenMessenger } from '../ui/common/StateSnackBar';
import { icons, type AppIcon } from '../ui/icons';
import { useClosePage } from '../ui/navigation';
import { useServices } from '../ui/services';
import { colors } from '../ui/theme';
import { PLAYLISTS_PATH } from '../library/playlists/playlistNavigation';
import { buildCloudBackupPage, buildWebPlayerPage } from './CloudBackupPages';
import type { PageMessenger, SettingsScreenState } from './SettingsScreenState';

import { SETTINGS_PAGE_PATH, STORAGE_PATH } from './settingsPaths';

export { SETTINGS_PAGE_PATH };

type SettingsPage = {
  /**
   * Serves as the row's label and as the heading of the opened page.
   */
  title: string;
  icon: AppIcon;
  /**
   * Runs during the detail page's render, so it should return an element and leave hooks to the
   * component inside it.
   */
  build: (state: SettingsScreenState, messenger: PageMessenger) => ReactNode;
};

/** The detail pages the settings rows open, by their path segment. */
const SETTINGS_PAGES: Record<string, SettingsPage> = {
  'web-player': { title: 'Listen on your computer', icon: icons.laptop, build: buildWebPlayerPage },
  'backup-code': { title: 'Backup code', icon: icons.cloud, build: buildCloudBackupPage },
};

/** Pushes a settings detail page with its title; its content is the page's builder. */
export function useOpenSettingsPage(): (page: string) => void {
  const navigate = useNavigate();
  // The segment goes into the path unencoded and unchecked, so pass a key of SETTINGS_PAGES, such
  // as "backup-code". The callback keeps its identity for as long as navigate does.
  return useCallback((page: string) => navigate(`${SETTINGS_PAGE_PATH}/${page}`), [navigate]);
}

/** A settings detail page: a back tile, the title and the builder's content. */
export function SettingsDetailPage() {
  // Without a route parameter the segment is empty, matches no entry, and the page falls back to
  // the heading "Settings" with no content below it.
  const { page = '' } = useParams();
  const close = useClosePage();
  const { settingsScreen } = useServices();
  // The two belong together: the messenger goes to the builder, and the snackbar element has to be
  // rendered below for its messages to appear.
  const [messenger, snackbar] = useScreenMessenger();
  // The own-property check keeps inherited names out. A segment such as "constructor" would
  // otherwise find a function on Object.prototype, pass as an entry, and fail when its absent
  // build is called.
  const entry = Object.hasOwn(SETTINGS_PAGES, page) ? SETTINGS_PAGES[page] : undefined;
  return (
    <Box
      data-testid={`settings-page-${page}`}
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: 2.5,
        pt: 'calc(12px + env(safe-area-inset-top, 0px))',
        pb: 4,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 3 }}>
        <GradientTile size={38} label="Back" onTap={close}>
          <icons.back sx={{ fontSize: 17 }} />
        </GradientTile>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
          {entry?.title ?? 'Settings'}
        </Typography>
      </Box>
      {entry?.build(settingsScreen, messenger)}
      {snackbar}
    </Box>
  );
}

export { PLAYLISTS_PATH, STORAGE_PATH };

/**
 * The path is both the navigation target and the React key of the row, so no two rows may share
 * one.
 */
type SettingsRow = { title: string; icon: AppIcon; path: string };

/** The rows of the settings tab, in their order. */
const SETTINGS_ROWS: SettingsRow[] = [
  { title: 'Storage', icon: icons.folder, path: STORAGE_PATH },
  ...Object.entries(SETTINGS_PAGES).map(([key, page]) => ({
    title: page.title,
    icon: page.icon,
    path: `${SETTINGS_PAGE_PATH}/${key}`,
  })),
  { title: 'Playlists', icon: icons.queue, path: PLAYLISTS_PATH },
];

/**
 * The settings tab until its full screen lands: the rows of the pages that exist, each opening
 * its page.
 */
export function SettingsPlaceholder() {
  const navigate = useNavigate();
  return (
    <Box sx={{ px: 2.5, pt: 3 }}>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, letterSpacing: -0.3, mb: 2 }}>
        Settings
      </Typography>
      {SETTINGS_ROWS.map((row) => (
        <ButtonBase
          key={row.path}
          onClick={() => void navigate(row.path)}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 2,
            py: 1.75,
            borderBottom: `1px solid rgba(255,255,255,0.06)`,
          }}
        >
          <row.icon sx={{ color: colors.accent }} />
          <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>{row.title}</Typography>
          <icons.chevron sx={{ color: colors.secondaryText }} />
        </ButtonBase>
      ))}
    </Box>
  );
}
