import { useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';
import { VelocityTracker } from './miniPlayerSwipe';

/** Movement before a press counts as a drag rather than a tap. */
const DRAG_SLOP = 8;

export type HorizontalDragHandlers = {
  /** Each move of an accepted drag, by its horizontal delta in px. */
  onMove(deltaX: number): void;
  /** The finger lifted after a drag; the release speed along x in px/s. */
  onEnd(velocityX: number): void;
  /** The drag was taken over (for example by a vertical scroll). */
  onCancel(): void;
};

type Press = {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  dragging: boolean;
};

/**
 * Sideways drags on an element whose vertical scrolling stays with the browser (pair it with
 * `touch-action: pan-y`). A press that moves vertically first is left alone; a press that
 * ended as a drag does not also count as a tap on what was under the finger.
 */
export function useHorizontalDrag(handlers: HorizontalDragHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const press = useRef<Press | null>(null);
  const velocity = useRef(new VelocityTracker());
  const swallowClick = useRef(false);

  return useMemo(
    () => ({
      onPointerDown(event: PointerEvent<HTMLElement>) {
        if (!event.isPrimary) return;
        swallowClick.current = false;
        velocity.current.reset();
        press.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          lastX: event.clientX,
          dragging: false,
        };
      },
      onPointerMove(event: PointerEvent<HTMLElement>) {
        const p = press.current;
        if (!p || p.pointerId !== event.pointerId) return;
        velocity.current.add(event.clientX, event.timeStamp);
        if (!p.dragging) {
          const dx = event.clientX - p.startX;
          const dy = event.clientY - p.startY;
          if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) {
            press.current = null;
            return;
          }
          if (Math.abs(dx) <= DRAG_SLOP) return;
          p.dragging = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        const delta = event.clientX - p.lastX;
        p.lastX = event.clientX;
        latest.current.onMove(delta);
      },
      onPointerUp(event: PointerEvent<HTMLElement>) {
        const p = press.current;
        press.current = null;
        if (!p || p.pointerId !== event.pointerId || !p.dragging) return;
        swallowClick.current = true;
        latest.current.onEnd(velocity.current.velocity(event.timeStamp));
      },
      onPointerCancel() {
        const p = press.current;
        press.current = null;
        if (p?.dragging) latest.current.onCancel();
      },
      onClickCapture(event: MouseEvent<HTMLElement>) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    }),
    [],
  );
}
