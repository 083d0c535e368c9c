/*
 * Holds the entries of two menus as plain data and turns such a list into menu items. A click on
 * an item hands that entry's `value` to the caller's `onSelect`; nothing here carries out the
 * action or closes the menu. The glyphs are imported directly and only the icon type comes from
 * the shared icon table, so a changed glyph there does not change these menus.
 */
import MenuItem from '@mui/material/MenuItem';
import Box from '@mui/material/Box';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import DriveFileRenameOutlineOutlined from '@mui/icons-material/DriveFileRenameOutlineOutlined';
import PlaylistPlayOutlined from '@mui/icons-material/PlaylistPlayOutlined';
import QueueMusicOutlined from '@mui/icons-material/QueueMusicOutlined';
import type { AppIcon } from '../icons';
import { colors } from '../theme';

/**
 * One menu line as data, so that a menu can be changed or swapped without touching the code that
 * draws it.
 */
export type MenuEntry = {
  /**
   * Serves both as the React key and as the answer given to `onSelect`, so it must be unique
   * within its list.
   */
  value: string;
  label: string;
  icon: AppIcon;
  iconSize: number;
  /**
   * When a colour is left out, the item sets none of its own and the surrounding styles decide.
   */
  iconColor?: string;
  labelColor?: string;
};

/**
 * The default list of TrackMenuButton. Handlers receive these values as plain strings, so the
 * compiler won't point out a handler that still expects an old one after a rename.
 */
export const trackQueueMenuEntries: ReadonlyArray<MenuEntry> = [
  {
    value: 'play_next',
    label: 'Play Next',
    icon: PlaylistPlayOutlined,
    iconSize: 17,
    iconColor: colors.cyan,
  },
  {
    value: 'add_queue',
    label: 'Add to Queue',
    icon: QueueMusicOutlined,
    iconSize: 17,
    iconColor: colors.accent,
  },
];

/**
 * Delete has the error colour on both icon and label to set it apart from Rename, which sets no
 * colours.
 */
export const playlistMenuEntries: ReadonlyArray<MenuEntry> = [
  { value: 'rename', label: 'Rename', icon: DriveFileRenameOutlineOutlined, iconSize: 18 },
  {
    value: 'delete',
    label: 'Delete Playlist',
    icon: DeleteOutlineOutlined,
    iconSize: 18,
    iconColor: colors.error,
    labelColor: colors.error,
  },
];

/** The entries as menu items 48 high: an icon, a gap of 10 and the label. */
export function MenuEntryItems({
  entries,
  onSelect,
}: {
  entries: ReadonlyArray<MenuEntry>;
  onSelect: (value: string) => void;
}) {
  // Items appear in list order. An empty list gives an empty menu.
  return entries.map(({ value, label, icon: Icon, iconSize, iconColor, labelColor }) => (
    <MenuItem key={value} onClick={() => onSelect(value)} sx={{ minHeight: 48, gap: '10px' }}>
      <Icon sx={{ fontSize: iconSize, color: iconColor }} />
      <Box component="span" sx={{ color: labelColor }}>
        {label}
      </Box>
    </MenuItem>
  ));
}
