import type { CSSProperties, ReactNode } from 'react';
import { Drawer } from 'vaul';
import { alpha } from '@mui/material/styles';
import { colors } from '../theme';

/**
 * A centred dialog on the same layer stack as the bottom sheets. A sheet is a modal layer that
 * keeps pointers and focus to itself, so a dialog from another stack opened over it sits under
 * its barrier and loses its field's focus; this one stacks above the layer it is opened from,
 * and a tap outside it, Escape or back close only the dialog.
 */
export function LayerDialog({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Drawer.Root
      open
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      // Not a sheet: nothing drags it, and the keyboard does not resize it.
      handleOnly
      repositionInputs={false}
      autoFocus
    >
      <Drawer.Portal>
        <div aria-hidden style={backdrop} />
        {/* The flag drops the sheets' fill that runs on below a panel's bottom edge. */}
        <Drawer.Content
          aria-describedby={undefined}
          data-vaul-custom-container="true"
          style={panel}
        >
          <Drawer.Title style={titleStyle}>{title}</Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

// Above the sheets' barrier (1300) and panel (1301).
const backdrop: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1302,
  background: 'rgba(0,0,0,0.4)',
  pointerEvents: 'auto',
};

const panel: CSSProperties = {
  position: 'fixed',
  // Centred by margins: the layer's own slide animation owns `transform`.
  inset: 0,
  margin: 'auto',
  height: 'fit-content',
  width: 'min(calc(100vw - 64px), 400px)',
  zIndex: 1303,
  outline: 'none',
  background: colors.surface,
  borderRadius: 22,
  border: `1px solid ${alpha('#FFFFFF', 0.1)}`,
  boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14)',
  userSelect: 'text',
};

const titleStyle: CSSProperties = {
  margin: 0,
  padding: '16px 24px',
  fontSize: 20,
  fontWeight: 800,
  lineHeight: 1.6,
};
