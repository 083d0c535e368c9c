import bezier from 'bezier-easing';

// Native smooth scrolling has no duration, so the lyrics scroll with their own tween.
const easeOutCubic = bezier(0.215, 0.61, 0.355, 1);

/** A running scroll tween; `running` turns false when it ends or is cancelled. */
export interface ScrollTween {
  readonly running: boolean;
  cancel(): void;
}

/** The `scrollTop` that puts `line`'s top at `fraction` of `container`'s height, within reach. */
export function lineScrollTarget(
  container: HTMLElement,
  line: HTMLElement,
  fraction: number,
): number {
  const lineTop =
    line.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
  const max = container.scrollHeight - container.clientHeight;
  return Math.max(0, Math.min(max, lineTop - container.clientHeight * fraction));
}

/** Tweens `container`'s `scrollTop` to `target` over `durationMs`. */
export function scrollTo(container: HTMLElement, target: number, durationMs: number): ScrollTween {
  const from = container.scrollTop;
  const view = container.ownerDocument.defaultView;
  let running = !!view && Math.abs(target - from) >= 1;
  let frame = 0;
  const tween: ScrollTween = {
    get running() {
      return running;
    },
    cancel() {
      if (running) view?.cancelAnimationFrame(frame);
      running = false;
    },
  };
  if (!running || !view) return tween;
  const started = view.performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs);
    container.scrollTop = from + (target - from) * easeOutCubic(t);
    if (t < 1) frame = view.requestAnimationFrame(step);
    else running = false;
  };
  frame = view.requestAnimationFrame(step);
  return tween;
}

/** Scrolls `container` so that `line`'s top sits at `fraction` of its height; answers a cancel. */
export function scrollLineTo(
  container: HTMLElement,
  line: HTMLElement,
  fraction: number,
  durationMs: number,
): () => void {
  const tween = scrollTo(container, lineScrollTarget(container, line, fraction), durationMs);
  return () => tween.cancel();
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
