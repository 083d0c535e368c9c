import type { Clock, TimerHandle } from '../../core/Clock';

/**
 * Calls `step(k)` every `stepMs` with k = 1, 2, …; a late tick (timers of a hidden page are
 * throttled) jumps k to the steps the clock has covered, so a fade still ends on time. `step`
 * answers whether to go on.
 */
export function runSteps(clock: Clock, stepMs: number, step: (k: number) => boolean): TimerHandle {
  const started = clock.now();
  let k = 0;
  const handle = clock.setInterval(() => {
    k = Math.max(k + 1, Math.floor((clock.now() - started) / stepMs));
    if (!step(k)) clock.clearInterval(handle);
  }, stepMs);
  return handle;
}
