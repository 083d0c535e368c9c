/*
 * Turns a library track and the player's readings into the values the media session publishes: the
 * item, the playback state with its buttons, and the decisions on republishing a duration and
 * holding the wake lock. The functions keep no state and start no timers; they answer from their
 * arguments, and acting on the answer is left to the caller.
 */
import type { LibraryTrack } from '../core/model';
import type { ProcessingState } from '../core/platform/audio/AudioEngine';
import type {
  MediaAction,
  MediaControl,
  MediaItem,
  SessionPlaybackState,
} from '../core/platform/mediaSession/MediaSessionTypes';
import { LONG_TRACK_SECONDS } from './queueRules';

/**
 * The order of the checks decides: a radio station stays radio however long it is, and a long
 * track is a mix whether streamed or downloaded. A length equal to the limit counts as long.
 */
export function albumOf(track: LibraryTrack): string {
  if (track.sourceType === 'radio') return 'Lirvel Live Radio';
  if ((track.durationSeconds ?? 0) >= LONG_TRACK_SECONDS) return 'Lirvel DJ Mixes';
  return track.isStreamOnly ? 'Lirvel Stream' : 'Lirvel Vidur Offline';
}

function parsedAddress(text: string | null): string | null {
  if (!text || text.trim().length === 0) return null;
  try {
    // The constructor throws on text that is no absolute address, such as 'not a url', and the
    // catch turns that into null.
    return new URL(text.trim()).href;
  } catch {
    return null;
  }
}

/**
 * The media item of a track. `artFileExists` answers for the local artwork file; without one
 * the thumbnail address is used.
 */
export function buildMediaItem(
  track: LibraryTrack,
  playerDurationMs: number | null,
  artFileExists: (path: string) => boolean,
): MediaItem {
  const seconds = track.durationSeconds ?? 0;
  const art = track.localArtworkPath ?? '';
  // The track's own length wins when it is at least one second: with 180 s stored, 180_000 is
  // published even if the player reports 183_400. `isDjMix` looks at length alone, so a long radio
  // station has it set although its album says radio.
  return {
    id: track.id,
    title: track.title.trim().length > 0 ? track.title : 'Lirvel Vidur',
    artist: track.channel.trim().length > 0 ? track.channel : 'Unknown Artist',
    album: albumOf(track),
    durationMs: seconds >= 1 ? seconds * 1000 : playerDurationMs,
    artUri:
      art.length > 0 && artFileExists(art)
        ? 'file://' + (art.startsWith('/') ? art : '/' + art)
        : parsedAddress(track.thumbnailUrl),
    playable: true,
    extras: {
      localFilePath: track.localFilePath,
      streamUrl: track.streamUrl,
      isDjMix: seconds >= LONG_TRACK_SECONDS,
      isStreaming: track.isStreamOnly,
    },
  };
}

/**
 * Whether a new player duration should replace the published one: only when the difference
 * in whole seconds (truncated) is beyond one second either way, or none was published.
 */
export function durationNeedsRepublish(publishedMs: number | null, newMs: number | null): boolean {
  if (newMs === null || newMs <= 0) return false;
  if (publishedMs === null) return true;
  // Truncation makes two full seconds the smallest difference that counts: 1_999 ms becomes 1 and
  // is ignored, 2_000 ms becomes 2 and republishes.
  const diff = Math.trunc((newMs - publishedMs) / 1000);
  return diff < -1 || diff > 1;
}

const SYSTEM_ACTIONS: readonly MediaAction[] = [
  'seek',
  'seekForward',
  'seekBackward',
  'playPause',
  'play',
  'pause',
  'skipToNext',
  'skipToPrevious',
  'stop',
];

/**
 * The order matters, because buildPlaybackState picks the compact buttons by index: 0, 1 and 2 are
 * previous, play or pause, and next. Stop is left out of them.
 */
export function controlsFor(playing: boolean): MediaControl[] {
  return [
    { icon: 'skip_previous', label: 'Previous', action: 'skipToPrevious' },
    playing
      ? { icon: 'pause', label: 'Pause', action: 'pause' }
      : { icon: 'play_arrow', label: 'Play', action: 'play' },
    { icon: 'skip_next', label: 'Next', action: 'skipToNext' },
    { icon: 'stop', label: 'Stop', action: 'stop' },
  ];
}

export type PlayerSnapshot = {
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
  queueIndex: number;
  now: number;
};

/**
 * A negative queue index means no current entry and is published as null. `now` should be the time
 * at which `positionMs` was read, as the two are published together.
 */
export function buildPlaybackState(p: PlayerSnapshot): SessionPlaybackState {
  return {
    controls: controlsFor(p.playing),
    systemActions: SYSTEM_ACTIONS,
    compactActionIndices: [0, 1, 2],
    processingState: p.processingState,
    playing: p.playing,
    updatePositionMs: p.positionMs,
    bufferedPositionMs: p.bufferedPositionMs,
    speed: p.speed,
    queueIndex: p.queueIndex >= 0 ? p.queueIndex : null,
    updateTime: p.now,
  };
}

export type WakeLockStep = 'hold' | 'release' | 'releaseLater';

/** Held while playing, loading or buffering; dropped at idle; else released 30 s later. */
export function wakeLockStep(playing: boolean, state: ProcessingState): WakeLockStep {
  // Playing is tested first, so the lock is held even if the state reads idle at that moment.
  if (playing || state === 'loading' || state === 'buffering') return 'hold';
  if (state === 'idle') return 'release';
  // What remains is a paused player that is ready or completed.
  return 'releaseLater';
}
