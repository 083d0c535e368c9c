import bezier from 'bezier-easing';

// Native smooth scrolling has no duration, so the lyrics scroll with their own tween.
const easeOutCubic = bezier(0.215, 0.61, 0.355, 1);

/** Scrolls `container` so that `line`'s top sits at `fraction` of its height; answers a cancel. */
export function scrollLineTo(
  container: HTMLElement,
  line: HTMLElement,
  fraction: number,
  durationMs: number,
): () => void {
  const lineTop =
    line.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
  const max = container.scrollHeight - container.clientHeight;
  const target = Math.max(0, Math.min(max, lineTop - container.clientHeight * fraction));
  const from = container.scrollTop;
  if (Math.abs(target - from) < 1) return () => undefined;
  const view = container.ownerDocument.defaultView;
  if (!view) return () => undefined;
  const started = view.performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs);
    container.scrollTop = from + (target - from) * easeOutCubic(t);
    if (t < 1) frame = view.requestAnimationFrame(step);
  };
  frame = view.requestAnimationFrame(step);
  return () => view.cancelAnimationFrame(frame);
}

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
const DRAG_PX = 6;

/**
 * Calls `onScroll` when the listener scrolls `container` by hand: wheel, touch, a pointer
 * drag or a scrolling key. `scroll` events are not watched: the tween fires them too.
 */
export function watchScrollByHand(container: HTMLElement, onScroll: () => void): () => void {
  let pointerY: number | null = null;
  const wheel = () => onScroll();
  const touchMove = () => onScroll();
  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' || e.pointerType === 'pen') pointerY = e.clientY;
  };
  const move = (e: PointerEvent) => {
    if (pointerY !== null && Math.abs(e.clientY - pointerY) > DRAG_PX) {
      pointerY = null;
      onScroll();
    }
  };
  const up = () => (pointerY = null);
  const key = (e: KeyboardEvent) => {
    if (SCROLL_KEYS.has(e.key)) onScroll();
  };
  container.addEventListener('wheel', wheel, { passive: true });
  container.addEventListener('touchmove', touchMove, { passive: true });
  container.addEventListener('pointerdown', down);
  container.addEventListener('pointermove', move);
  container.addEventListener('pointerup', up);
  container.addEventListener('keydown', key);
  return () => {
    container.removeEventListener('wheel', wheel);
    container.removeEventListener('touchmove', touchMove);
    container.removeEventListener('pointerdown', down);
    container.removeEventListener('pointermove', move);
    container.removeEventListener('pointerup', up);
    container.removeEventListener('keydown', key);
  };
}
