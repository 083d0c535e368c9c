/*
 * Draws the sheet where the home's sections are put in order and shown or hidden. The sheet keeps
 * no state of its own: the session holds the order and the hidden set, and each render reads both
 * from it. A finished drag is turned from row keys into two positions and passed to the session's
 * move, while a tap on a row's eye passes the plain section id to its toggle. The session's
 * notification then redraws the list.
 */
import { memo, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { SheetGrabber } from '../../ui/common/SheetGrabber';
import { icons, type IconName } from '../../ui/icons';
import { useNotifier } from '../../ui/services';
import { colors } from '../../ui/theme';
import type { ArrangeSession } from './HomeScreenState';
import { sectionLabel } from './homeSections';

// Kept out of the render, so rows keep their drag handlers from one draw to the next.
const POINTER_DRAG = { activationConstraint: { distance: 6 } };
/**
 * Makes an arrow key jump to the neighbouring row's place; the sensor's default would shift the
 * row by a fixed number of pixels.
 */
const KEYBOARD_DRAG = { coordinateGetter: sortableKeyboardCoordinates };
/**
 * The id "abc" becomes "arrange_abc". The sortable list and each row's useSortable must get the
 * same key, or the library cannot match a row to its place.
 */
const rowKey = (id: string) => `arrange_${id}`;

/** The home's section list to reorder and show or hide; every change applies and saves at once. */
export function ArrangeSheet({ session }: { session: ArrangeSession; close: () => void }) {
  // Order and hidden set are read during render, so this subscription is what brings a move or a
  // toggle onto the screen.
  useNotifier(session);
  // A pointer must travel 6 pixels before a drag starts, so a shorter press stays a plain tap.
  const sensors = useSensors(
    useSensor(PointerSensor, POINTER_DRAG),
    useSensor(KeyboardSensor, KEYBOARD_DRAG),
  );
  // Rebuilt only when session.order is a different array, so a reorder has to replace the array,
  // not edit it in place. Positions here match positions in the order, which the drag handler
  // relies on.
  const ids = useMemo(() => session.order.map(rowKey), [session.order]);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // There is no target when the drag ends over no row; the order then stays as it was.
    if (!over) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // indexOf gives -1 for a key that is not in the list, and such a drop is ignored. With rows a,
    // b, c, dropping a on c calls move(0, 2); dropping a row on itself calls move with two equal
    // positions.
    if (from >= 0 && to >= 0) session.move(from, to);
  };
  // The zero minimum heights let the list scroll inside the sheet instead of stretching it, and
  // data-vaul-no-drag keeps a drag in the list from pulling the sheet itself.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <SheetGrabber />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2.5, pt: 1.25, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
            Arrange Home Screen
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#9A9AA2', mt: 0.25 }}>
            Drag to reorder • Tap eye to show or hide
          </Typography>
        </Box>
        <Button onClick={() => session.resetDefault()} sx={{ color: colors.accent }}>
          Reset Default
        </Button>
      </Box>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.08)' }} />
      <Box
        data-vaul-no-drag=""
        aria-label="Home sections"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          pt: 1.25,
          // The part of a full-height sheet below the screen's edge at its current snap.
          pb: 'calc(16px + var(--sheet-hidden-height, 0px))',
        }}
      >
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            {session.order.map((id) => (
              <ArrangeRow
                key={rowKey(id)}
                id={id}
                hidden={session.hidden.has(id)}
                onToggle={session.toggleHidden.bind(session)}
              />
            ))}
          </SortableContext>
        </DndContext>
      </Box>
    </Box>
  );
}

/**
 * A hidden section keeps its row, dimmed and struck through, so it can still be moved or shown
 * again.
 */
const ArrangeRow = memo(function ArrangeRow({
  id,
  hidden,
  onToggle,
}: {
  /**
   * The plain section id, without the key prefix; the label lookup and the toggle both take it in
   * this form.
   */
  id: string;
  hidden: boolean;
  onToggle: (id: string) => void;
}) {
  const { label, icon } = sectionLabel(id);
  // The transform is null while the row is at rest. Only its vertical part is used, rounded to
  // whole pixels, so 41.6 becomes 42 and the row never slides sideways.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: rowKey(id),
  });
  const Glyph = icons[String(icon) as IconName] ?? icons[58665];
  // The eye pictures the present state, while the button's label names what a tap will do: a
  // hidden section has the hidden icon and the label "Show".
  const Eye = hidden ? icons.hidden : icons.shown;
  const Handle = icons.dragHandle;
  // The drag listeners sit on the whole row, so the handle is only a picture. The aria texts come
  // after the spread attributes because later props win.
  return (
    <Box
      ref={setNodeRef}
      data-arrange-row={id}
      {...attributes}
      {...listeners}
      aria-roledescription="sortable section"
      aria-label={label}
      style={{
        transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
        transition,
        zIndex: isDragging ? 2 : undefined,
        position: 'relative',
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mb: 0.75,
        pl: 1.5,
        pr: 1,
        py: 0.25,
        minHeight: 46,
        borderRadius: '14px',
        touchAction: 'none',
        cursor: 'grab',
        outline: 'none',
        bgcolor: hidden ? 'rgba(255,255,255,0.025)' : 'rgba(255,255,255,0.06)',
        border: `1px solid ${hidden ? 'rgba(255,255,255,0.04)' : 'rgba(255,255,255,0.1)'}`,
        boxShadow: isDragging ? '0 8px 24px rgba(0,0,0,0.45)' : undefined,
        '&:focus-visible': { borderColor: colors.accent },
      }}
    >
      <Glyph sx={{ fontSize: 22, color: hidden ? colors.hint : colors.accent }} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          lineHeight: 1.3,
          fontWeight: hidden ? 500 : 700,
          color: hidden ? colors.hint : '#FFFFFF',
          textDecoration: hidden ? 'line-through' : 'none',
        }}
      >
        {label}
      </Typography>
      <IconButton
        aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
        aria-pressed={hidden}
        onClick={() => onToggle(id)}
        // Its own taps and keys, not the row's drag.
        onPointerDown={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        size="small"
        sx={{ color: hidden ? colors.hint : '#FFFFFF' }}
      >
        <Eye sx={{ fontSize: 20 }} />
      </IconButton>
      <Handle aria-hidden sx={{ fontSize: 22, color: '#6E6E76' }} />
    </Box>
  );
});
