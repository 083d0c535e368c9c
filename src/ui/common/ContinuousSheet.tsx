/*
 * Lays out a sheet whose height follows a drag on its grabber. Pressing records where the drag
 * began, each move works out the height from that start, and letting go at or below the minimum
 * calls `close`. Heights are fractions of the viewport, turned into dvh units and into percentages
 * for the slider role.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { SheetGrabber } from './SheetGrabber';
import { heightAfterDrag, type SheetHeights } from './sheetHeights';

/**
 * A sheet's content that sizes itself by its own grabber, following the finger between its
 * bounds without snapping, and closes once let go at its minimum. The host's drawer is told
 * not to drag it.
 */
export function ContinuousSheet({
  heights,
  close,
  sx,
  testId,
  children,
}: {
  heights: SheetHeights;
  close: () => void;
  sx?: SxProps<Theme>;
  testId?: string;
  children: ReactNode;
}) {
  // The opening height is read on mount only; later changes to it do not move the sheet.
  const [height, setHeight] = useState(heights.open);
  // A ref, since starting or ending a drag needs no render; null means no drag is under way.
  const drag = useRef<{ pointer: number; startY: number; startHeight: number } | null>(null);
  // Measured from the start of the drag and not from the last move, so no error builds up; moving
  // down gives a positive distance.
  const after = (event: React.PointerEvent, start: { startY: number; startHeight: number }) =>
    heightAfterDrag(heights, start.startHeight, event.clientY - start.startY, window.innerHeight);
  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    // Capture keeps the events coming when the finger leaves the small grabber.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointer: event.pointerId, startY: event.clientY, startHeight: height };
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start && start.pointer === event.pointerId) setHeight(after(event, start));
  };
  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Another finger's release must not end the drag.
    if (!start || start.pointer !== event.pointerId) return;
    drag.current = null;
    // Worked out from the release event itself, as the last move may not be in `height` yet.
    if (after(event, start) <= heights.min) close();
  };
  return (
    <Box
      data-vaul-no-drag=""
      data-testid={testId}
      sx={[
        {
          height: `${(height * 100).toFixed(2)}dvh`,
          display: 'flex',
          flexDirection: 'column',
          px: 2,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        role="slider"
        aria-label="Sheet height"
        aria-valuemin={heights.min * 100}
        aria-valuemax={heights.max * 100}
        aria-valuenow={Math.round(height * 100)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
        sx={{ pb: 1.25, cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
      >
        <SheetGrabber />
      </Box>
      {children}
    </Box>
  );
}
