// Pure rules of play events: what a change of the current track says about the track before.

export type PlayEventType = 'play_start' | 'track_completed' | 'skip_under_30s';

/** Sources whose plays are not events: live radio and the DJ's spoken clips. */
export const SILENT_SOURCES: ReadonlySet<string> = new Set(['radio', 'ai_dj_voice']);

export const EVENT_BATCH_SIZE = 5;
export const EVENT_FLUSH_DELAY_MS = 10_000;

/** Played at least this much, a track counts as completed: 4 s before its end, at least 10 s. */
export function completionThresholdMs(durationMs: number): number {
  return Math.min(durationMs, Math.max(10_000, durationMs - 4_000));
}

export type Verdict = { readonly type: PlayEventType; readonly playedMs: number } | null;

/**
 * The event for the track that was current: completed from the threshold on (or when the
 * crossfade handed it over, which happens before the threshold with longer crossfades),
 * skipped when left after 1.5 s and before 30 s (both exclusive), else none.
 */
export function verdictFor(c: {
  playedMs: number;
  durationMs: number | null;
  storedDurationSeconds: number | null;
  handedOver: boolean;
}): Verdict {
  const played = Math.trunc(c.playedMs);
  if (c.handedOver) return { type: 'track_completed', playedMs: played };
  const duration =
    c.durationMs !== null ? Math.trunc(c.durationMs) : (c.storedDurationSeconds ?? 0) * 1000;
  if (duration > 0 && played >= completionThresholdMs(duration)) {
    return { type: 'track_completed', playedMs: played };
  }
  if (played > 1_500 && played < 30_000) return { type: 'skip_under_30s', playedMs: played };
  return null;
}
