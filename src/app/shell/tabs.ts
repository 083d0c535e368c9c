import type { IconName } from '../../ui/icons';

/** The shell's five tabs, in bottom-bar order; the index is the selected-tab value. */
export const SHELL_TABS = [
  { label: 'Home', icon: 'home' },
  { label: 'Search', icon: 'search' },
  { label: 'Artists', icon: 'artists' },
  { label: 'Library', icon: 'library' },
  { label: 'Settings', icon: 'settings' },
] as const satisfies ReadonlyArray<{ label: string; icon: IconName }>;

export const HOME_TAB = 0;
export const SEARCH_TAB = 1;
export const ARTISTS_TAB = 2;
export const LIBRARY_TAB = 3;
export const SETTINGS_TAB = 4;
