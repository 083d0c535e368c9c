import type { Clock, TimerHandle } from '../../core/Clock';
import type { LibraryTrack } from '../../core/model';
import type { PlayEventsService } from '../seams';
import {
  EVENT_BATCH_SIZE,
  EVENT_FLUSH_DELAY_MS,
  SILENT_SOURCES,
  verdictFor,
  type PlayEventType,
} from './eventRules';

/** One event as the server takes it. */
export type PlayEventRecord = {
  readonly track_id: string;
  readonly title: string;
  readonly artist: string;
  readonly source: string;
  readonly event_type: PlayEventType;
  readonly duration_ms: number;
};

/** Where batches go (`ApiClient.postEventsBatch`); it swallows its own failures. */
export interface PlayEventsSink {
  postEventsBatch(events: readonly PlayEventRecord[]): Promise<void>;
}

/**
 * The controller's play events: a start, a completion or an early skip of each track, worked
 * out on every change of the current track and sent in batches (5 events, or 10 s after the
 * first). Events live in memory only and are never retried.
 */
export class PlayEvents implements PlayEventsService {
  private lastTrack: LibraryTrack | null = null;
  private lastPositionMs = 0;
  private lastDurationMs: number | null = null;
  /** The crossfade handed the last track over (before the completion threshold). */
  private handedOver: { trackId: string; playedMs: number } | null = null;
  private buffer: PlayEventRecord[] = [];
  private flushTimer: TimerHandle | null = null;

  constructor(
    private readonly sink: PlayEventsSink,
    private readonly clock: Clock,
  ) {}

  onTrackChanged(track: LibraryTrack | null): void {
    const previous = this.lastTrack;
    if (previous && !SILENT_SOURCES.has(previous.sourceType) && previous.id !== track?.id) {
      const handedOver = this.handedOver?.trackId === previous.id ? this.handedOver : null;
      const verdict = verdictFor({
        playedMs: Math.max(this.lastPositionMs, handedOver?.playedMs ?? 0),
        durationMs: this.lastDurationMs,
        storedDurationSeconds: previous.durationSeconds,
        handedOver: handedOver !== null,
      });
      if (verdict) this.sendPlayEvent(previous, verdict.type, verdict.playedMs);
    }
    if (track && track.id !== previous?.id && !SILENT_SOURCES.has(track.sourceType)) {
      this.sendPlayEvent(track, 'play_start', 0);
    }
    this.lastTrack = track;
    this.lastPositionMs = 0;
    this.lastDurationMs = null;
    this.handedOver = null;
  }

  /**
   * A tick of another track's source (the old entry still ticking after the change, or the
   * new one reset to 0 before the change reached us) does not move this track's position.
   */
  onPosition(positionMs: number, trackId: string | null): void {
    if (trackId !== null && this.lastTrack && trackId !== this.lastTrack.id) return;
    this.lastPositionMs = positionMs;
  }

  onDuration(durationMs: number | null): void {
    this.lastDurationMs = durationMs;
  }

  onHandedOver(trackId: string, playedMs: number): void {
    if (this.lastTrack?.id === trackId) this.handedOver = { trackId, playedMs };
  }

  sendPlayEvent(track: LibraryTrack, type: PlayEventType, durationMs: number): void {
    this.buffer.push({
      track_id: track.id,
      title: track.title,
      artist: track.channel,
      source: track.sourceType,
      event_type: type,
      duration_ms: Math.max(0, Math.trunc(durationMs)),
    });
    if (this.buffer.length >= EVENT_BATCH_SIZE) {
      this.flushPlayEvents();
    } else if (this.flushTimer === null) {
      // Not restarted by later events: a batch leaves 10 s after its first event at the latest.
      this.flushTimer = this.clock.setTimeout(() => this.flushPlayEvents(), EVENT_FLUSH_DELAY_MS);
    }
  }

  flushPlayEvents(): void {
    this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.buffer.length === 0) return;
    const batch = this.buffer;
    this.buffer = [];
    void this.sink.postEventsBatch(batch).catch(() => undefined);
  }
}
