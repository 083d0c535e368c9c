import type { LibraryTrack } from '../../core/model';
import type { PlayerController } from '../PlayerController';

/**
 * What the lyrics page follows and drives. Its opener passes one: the player by default, the
 * now-playing page its video-aware one, so over a music video the lyrics follow the video.
 */
export interface LyricsPlayback {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  readonly currentTrack: LibraryTrack | null;
  readonly colors: { primary: string; accent: string };
  /** Calls `listener` on every change, position ticks included; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  seek(positionMs: number): Promise<void>;
  togglePlayPause(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToNext(): Promise<void>;
}

export function playerLyricsPlayback(player: PlayerController): LyricsPlayback {
  return {
    get positionMs() {
      return player.position;
    },
    get durationMs() {
      return player.effectiveDuration;
    },
    get playing() {
      return player.playing;
    },
    get currentTrack() {
      return player.currentTrack;
    },
    get colors() {
      return player.accentColors;
    },
    subscribe(listener) {
      const offPlayer = player.addListener(listener);
      const offPosition = player.positionState.addListener(listener);
      return () => {
        offPlayer();
        offPosition();
      };
    },
    seek: (ms) => player.seek(ms),
    togglePlayPause: () => player.togglePlayPause(),
    skipToPrevious: () => player.skipToPrevious(),
    skipToNext: () => player.skipToNext(),
  };
}
