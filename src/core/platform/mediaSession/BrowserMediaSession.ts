/*
 * Mirrors a handler's current item and playback state onto a browser media session, and turns the
 * session's actions into calls on that handler. The service builds the handler, checks its shape
 * and binds it; binding subscribes to the item and state streams, then registers the actions. A
 * new item sets the metadata, while a change in either stream refreshes state and position. The
 * handler counts positions in milliseconds, the session in seconds.
 */
import { combineLatest, type Subscription } from 'rxjs';
import type { MediaSessionConfig, MediaSessionService } from '../MediaSessionService';
import { withSniffedImageType } from '../imageType';
import {
  isMediaSessionHandler,
  type MediaItem,
  type MediaSessionHandler,
  type SessionPlaybackState,
} from './MediaSessionTypes';

type FileUrl = (path: string) => Promise<Blob | null>;

/** Shows the handler's item and state on `navigator.mediaSession` and sends its actions back. */
export function bindMediaSession(
  handler: MediaSessionHandler,
  session: MediaSession,
  fileBlob: FileUrl,
): () => void {
  let objectUrl: string | null = null;
  // Number of the latest item shown. Loading a local cover is asynchronous, so a slow load
  // compares its own number with this one and gives up when a newer item, or none, has taken over.
  let artRequest = 0;

  const release = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
  };

  const showItem = async (item: MediaItem | null) => {
    const request = ++artRequest;
    if (!item) {
      release();
      session.metadata = null;
      return;
    }
    const base = { title: item.title, artist: item.artist, album: item.album };
    let art = item.artUri;
    if (art?.startsWith('file://')) {
      const found = await fileBlob(art.slice('file://'.length)).catch(() => null);
      const blob = found ? await withSniffedImageType(found).catch(() => found) : null;
      // This check must precede `release()`: an overtaken request would otherwise revoke the
      // address that the newer item is using.
      if (request !== artRequest) return;
      release();
      objectUrl = blob ? URL.createObjectURL(blob) : null;
      art = objectUrl;
    } else {
      release();
    }
    session.metadata = new MediaMetadata({ ...base, artwork: art ? [{ src: art }] : [] });
  };

  const showState = (state: SessionPlaybackState, item: MediaItem | null) => {
    // A handler that still says it is playing after the item completed is shown as paused; only an
    // idle one that is not playing clears the state to none.
    session.playbackState =
      state.processingState === 'idle' && !state.playing
        ? 'none'
        : state.playing && state.processingState !== 'completed'
          ? 'playing'
          : 'paused';
    const duration = item?.durationMs ?? null;
    if (duration === null || duration <= 0 || !('setPositionState' in session)) return;
    // The state carries a position read at `updateTime`, so the time since then is added while
    // playing: 10000 ms read 2 s ago at speed 1.5 gives 13000 ms, sent as 13. The clamp keeps the
    // result between 0 and the duration.
    const elapsed = state.playing ? (Date.now() - state.updateTime) * state.speed : 0;
    const position = Math.min(duration, Math.max(0, state.updatePositionMs + elapsed));
    try {
      session.setPositionState({
        duration: duration / 1000,
        playbackRate: state.speed > 0 ? state.speed : 1,
        position: position / 1000,
      });
    } catch {
      // A position past a duration the browser rounded: skip this update.
    }
  };

  const subscriptions: Subscription[] = [
    handler.mediaItem$.subscribe((item) => void showItem(item)),
    combineLatest([handler.playbackState$, handler.mediaItem$]).subscribe(([state, item]) =>
      showState(state, item),
    ),
  ];

  // Wraps a command as an action handler that ignores the details and swallows a rejection, which
  // would otherwise surface as unhandled.
  const run = (fn: () => Promise<void>) => () => void fn().catch(() => undefined);
  const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', run(() => handler.play())],
    ['pause', run(() => handler.pause())],
    ['stop', run(() => handler.stop())],
    [
      'seekto',
      (details) => {
        if (details.seekTime !== undefined) void handler.seek(details.seekTime * 1000);
      },
    ],
    [
      'seekbackward',
      (details) =>
        void (
          details.seekOffset ? handler.seekRelative(-details.seekOffset) : handler.rewind()
        ).catch(() => undefined),
    ],
    [
      'seekforward',
      (details) =>
        void (
          details.seekOffset ? handler.seekRelative(details.seekOffset) : handler.fastForward()
        ).catch(() => undefined),
    ],
    ['previoustrack', run(() => handler.skipToPrevious())],
    ['nexttrack', run(() => handler.skipToNext())],
  ];
  // Registering an unsupported action throws, so each one has its own try and the rest are still
  // registered.
  for (const [action, fn] of actions) {
    try {
      session.setActionHandler(action, fn);
    } catch {
      // This browser does not offer the action.
    }
  }

  return () => {
    for (const s of subscriptions) s.unsubscribe();
    for (const [action] of actions) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // not offered
      }
    }
    release();
  };
}

/**
 * The media-session service of the browser: builds the handler once and binds it to
 * `navigator.mediaSession` (there is no notification channel in a browser).
 */
export class BrowserMediaSessionService implements MediaSessionService {
  config: MediaSessionConfig | null = null;
  private initialised = false;

  constructor(private readonly fileBlob: FileUrl) {}

  async init<H>(config: MediaSessionConfig, builder: () => H | Promise<H>): Promise<H> {
    if (this.initialised) throw new Error('The media session is initialised once per process');
    // Set before the builder is awaited, so a second call made meanwhile throws too.
    this.initialised = true;
    this.config = config;
    const handler = await builder();
    // A handler of another shape, or a browser without the API, is still returned, just not bound.
    if (isMediaSessionHandler(handler) && 'mediaSession' in navigator) {
      bindMediaSession(handler, navigator.mediaSession, this.fileBlob);
    }
    return handler;
  }
}
