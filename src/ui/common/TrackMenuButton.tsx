/*
 * Draws an icon button that opens a menu anchored to itself and reports the chosen entry. The
 * clicked button element is the only state: holding it means the menu is open, and null means it
 * is closed. A choice goes from MenuEntryItems through the `choose` callback that BackDismissMenu
 * supplies, so that menu decides when `onSelect` runs. Clicks in the menu are stopped too, because
 * React bubbles events along the component tree, even out of a portal, and they would otherwise
 * reach the row around the button.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import { BackDismissMenu } from './BackDismissMenu';
import { icons } from '../icons';
import { colors } from '../theme';
import { MenuEntryItems, trackQueueMenuEntries, type MenuEntry } from './menuEntries';

/** A row's "More" button and its menu; the chosen entry's value goes to `onSelect`. */
export function TrackMenuButton({
  onSelect,
  entries = trackQueueMenuEntries,
}: {
  /**
   * Gets the `value` of the chosen entry, not its label, and is handed to `choose` as a callback
   * instead of being called straight from the item's click.
   */
  onSelect: (value: string) => void;
  entries?: ReadonlyArray<MenuEntry>;
}) {
  // Open state and position share this one value, so the menu can't be open without an element to
  // attach to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="More"
        onClick={(event) => {
          // Keeps the click from also triggering a click handler on the row that holds the button.
          event.stopPropagation();
          // `currentTarget` is the button that carries the handler; `target` could be the icon
          // drawn inside it, which would shift the menu's anchor.
          setAnchor(event.currentTarget);
        }}
        sx={{ color: colors.secondaryText }}
      >
        <icons.more />
      </IconButton>
      <BackDismissMenu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        {(choose) => (
          <MenuEntryItems entries={entries} onSelect={(value) => choose(() => onSelect(value))} />
        )}
      </BackDismissMenu>
    </>
  );
}
