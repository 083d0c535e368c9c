// Test fixture of the now-playing page's state and actions: the real controller and handler
// over the fake engine, fake video players on the same clock, scripted server answers.
import type { ScriptedReply } from '../../core/api/testing/ScriptedHttpClient';
import type { LibraryTrack } from '../../core/model';
import { MemoryClipboard } from '../../core/platform/Clipboard';
import { FakeVideoPlayers } from '../../core/platform/video/FakeVideoPlayer';
import type { HttpRequest } from '../../core/platform/HttpClient';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { OfflineLibrary } from '../../library/collection/OfflineLibrary';
import { DownloadManager } from '../../library/downloads/DownloadManager';
import { FileExistsCache } from '../localAudio';
import { PlayerController } from '../PlayerController';
import { playbackFixture, signedUrl } from '../testing';
import type { AlbumTarget } from './nowPlayingCards';
import { NowPlayingActions } from './nowPlayingActions';
import { NowPlayingScreenState } from './NowPlayingScreenState';

/**
 * One scripted server answer. Returning undefined passes the request on to the next route, and
 * then to the defaults.
 */
export type Route = (req: HttpRequest, path: string) => ScriptedReply | undefined;

/**
 * Wires a complete page for one test and returns its parts with the lists that record messages,
 * opened albums and shares. Those lists are the very arrays the callbacks push to, so a test reads
 * them after acting.
 */
export async function nowPlayingFixture() {
  const f = await playbackFixture();
  const video = new FakeVideoPlayers(f.clock);
  const clipboard = new MemoryClipboard();
  const messages: string[] = [];
  const albums: AlbumTarget[] = [];
  const shares: { text: string; subject: string }[] = [];
  let shareAnswer = false;
  const routes: Route[] = [];
  // Taken before the handler is replaced, because the new one still hands stream-URL requests to
  // it.
  const streamHandler = f.http.handler;
  f.http.handler = (req) => {
    const path = new URL(req.url).pathname;
    // The list is read at each request, so a test may add routes after the fixture is built. The
    // earliest route with an answer wins, even over the stream-URL default below.
    for (const route of routes) {
      const reply = route(req, path);
      if (reply !== undefined) return reply;
    }
    if (path.startsWith('/stream-url/')) return streamHandler(req);
    // A request nobody scripted gets a plain 404 rather than hanging or throwing in the test.
    return { status: 404, data: { detail: 'Not found' } };
  };
  const player = new PlayerController(f.api, f.handler, f.library, f.platform);
  // The real manager over the fixture's files; a test scripts `api.downloadTrackAudio`.
  const offlineLibrary = new OfflineLibrary(f.library, new FileExistsCache(), {
    deletePublicAudioCopies: async () => 0,
  });
  const downloads = new DownloadManager(
    f.api,
    offlineLibrary,
    f.library,
    () => undefined,
    { downloadQuality: 'best', savePublicCopies: false, refreshLibraryStats: async () => {} },
    { files: f.platform.files, bridge: new DeviceBridge(f.platform.deviceChannel), clock: f.clock },
  );
  // State and actions need each other. The state is built first with callbacks that look this
  // variable up when called, so none of them may run before the assignment below.
  let actions: NowPlayingActions | null = null;
  const state = new NowPlayingScreenState(
    {
      lyrics: { lookup: async () => null },
      chapters: (id) => f.library.chaptersForTrack(id),
      // By default there are no artist facts, so the page has to cope with a failed lookup.
      artistAbout: async () => Promise.reject(new Error('no facts')),
    },
    {
      leaveVideoMode: (resume) => actions!.leaveVideoMode(resume),
      disposeCanvas: () => actions!.disposeCanvas(),
      enterVideoMode: (track) => actions!.enterVideoMode(track),
    },
  );
  actions = new NowPlayingActions(state, {
    player,
    api: f.api,
    video,
    repository: f.library,
    downloads,
    shareText: async (text, subject) => {
      shares.push({ text, subject });
      // Read when a share happens, so `setShareAnswer` affects later shares.
      return shareAnswer;
    },
    clipboard,
    showMessage: (text) => messages.push(text),
    openAlbum: (album) => albums.push(album),
  });
  const a = actions;
  /** Plays the tracks and lets the page show the first. */
  const show = async (tracks: LibraryTrack[], startInVideo = false) => {
    // Playback has to start first, since the page is then given the player's current track. The
    // short run afterwards lets the work begun by showing it settle.
    await f.run(player.playLibraryTracks(tracks));
    state.showTrack(player.currentTrack, startInVideo);
    await f.run(Promise.resolve(), 50);
  };
  return {
    ...f,
    player,
    state,
    downloads,
    actions: a,
    video,
    clipboard,
    messages,
    albums,
    shares,
    routes,
    signedUrl,
    // A setter is needed because returning `shareAnswer` itself would hand out a copy of the
    // boolean.
    setShareAnswer: (answer: boolean) => (shareAnswer = answer),
    show,
  };
}

/** A reply held until the test lets it go. */
type Answer = { status: number; data?: unknown };
/**
 * Lets a test act while a request is pending. The promise runs its executor at once, so `release`
 * is set before this returns.
 */
export function heldReply(): { reply: Promise<Answer>; release: (r: Answer) => void } {
  let release!: (r: Answer) => void;
  const reply = new Promise<Answer>((resolve) => (release = resolve));
  return { reply, release };
}
