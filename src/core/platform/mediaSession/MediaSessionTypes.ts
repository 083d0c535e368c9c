import type { Observable } from 'rxjs';
import type { ProcessingState } from '../audio/AudioEngine';

/** What the lock screen, headsets and car systems show of one queue entry. */
export type MediaItem = {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly durationMs: number | null;
  /** A "file://" address of an app file or a web address. */
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly extras: {
    readonly localFilePath: string;
    readonly streamUrl: string | null;
    readonly isDjMix: boolean;
    readonly isStreaming: boolean;
  };
};

export type MediaAction =
  | 'seek'
  | 'seekForward'
  | 'seekBackward'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'skipToNext'
  | 'skipToPrevious'
  | 'stop';

export type MediaControl = {
  readonly icon: string;
  readonly label: 'Previous' | 'Pause' | 'Play' | 'Next' | 'Stop';
  readonly action: MediaAction;
};

export type SessionPlaybackState = {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  readonly compactActionIndices: readonly number[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly updatePositionMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
  readonly queueIndex: number | null;
  /** When the position was read (epoch ms), so a view can extrapolate. */
  readonly updateTime: number;
};

/** The commands a media session sends to its handler. */
export interface MediaSessionCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  seekRelative(seconds: number): Promise<void>;
}

/** A handler the media session can show and control. */
export interface MediaSessionHandler extends MediaSessionCommands {
  readonly mediaItem$: Observable<MediaItem | null>;
  readonly playbackState$: Observable<SessionPlaybackState>;
  readonly sessionQueue$: Observable<readonly MediaItem[]>;
}

export function isMediaSessionHandler(value: unknown): value is MediaSessionHandler {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Partial<MediaSessionHandler>;
  return (
    typeof v.play === 'function' &&
    typeof v.pause === 'function' &&
    v.mediaItem$ !== undefined &&
    v.playbackState$ !== undefined
  );
}
