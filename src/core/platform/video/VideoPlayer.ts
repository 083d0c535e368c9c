/** A video player of the platform: looping canvas clips from the network, music videos from files. */

export type VideoSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

export type VideoValue = {
  readonly initialized: boolean;
  /** Picture size in pixels; 0 until known. */
  readonly width: number;
  readonly height: number;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
};

export const EMPTY_VIDEO_VALUE: VideoValue = {
  initialized: false,
  width: 0,
  height: 0,
  positionMs: 0,
  durationMs: 0,
  playing: false,
};

export interface VideoPlayer {
  readonly source: VideoSource;
  readonly value: VideoValue;
  /** Resolves once the duration and picture size are known; rejects when it cannot be opened. */
  initialize(): Promise<void>;
  /** A refused start leaves the player reporting not playing; it never hangs. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setLooping(on: boolean): void;
  /** 0 or 1. */
  setVolume(volume: number): void;
  /** Called on every value change; answers the remover. */
  addListener(listener: () => void): () => void;
  /**
   * Places the picture into a container of the page, moving it there when it is shown elsewhere
   * (so it does not reload). Views call it; services never do.
   */
  mount(container: HTMLElement, fit: 'cover' | 'contain'): void;
  dispose(): void;
}

export interface VideoPlayers {
  open(source: VideoSource): VideoPlayer;
  /** Full screen on the container and a landscape lock where allowed; refusals are ignored. */
  enterFullScreen(container: HTMLElement): Promise<void>;
  exitFullScreen(): Promise<void>;
}
