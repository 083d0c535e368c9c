import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import { icons } from '../icons';
import { colors } from '../theme';
import { MenuEntryItems, trackQueueMenuEntries, type MenuEntry } from './menuEntries';

/** A row's "More" button and its menu; the chosen entry's value goes to `onSelect`. */
export function TrackMenuButton({
  onSelect,
  entries = trackQueueMenuEntries,
}: {
  onSelect: (value: string) => void;
  entries?: ReadonlyArray<MenuEntry>;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="More"
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
        sx={{ color: colors.secondaryText }}
      >
        <icons.more />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        <MenuEntryItems
          entries={entries}
          onSelect={(value) => {
            setAnchor(null);
            onSelect(value);
          }}
        />
      </Menu>
    </>
  );
}
