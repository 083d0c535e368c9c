import type { ApiClient } from '../../core/api/ApiClient';
import { getArtistProfile, searchArtists } from '../../catalog/feed/catalogEndpoints';
import type { ArtistAbout } from '../../catalog/feed/catalogModels';
import type { LibraryTrack, TrackChapter } from '../../core/model';
import type { Clipboard } from '../../core/platform/Clipboard';
import type { VideoPlayer, VideoPlayers } from '../../core/platform/video/VideoPlayer';
import type { PlayerController } from '../PlayerController';
import { playerLyricsPlayback, type LyricsPlayback } from '../lyrics/lyricsPlayback';
import type { DownloadManager } from '../../library/downloads/DownloadManager';
import { cancelOrDownload } from '../../library/downloads/toggleTrackDownload';
import { albumTarget, pickAlbum, type AlbumTarget } from './nowPlayingCards';

/** The page state fields the actions read and write, changed through `update`. */
export interface ActionPage {
  readonly isShown: boolean;
  readonly shownTrackId: string | null;
  readonly artistAbout: ArtistAbout | null;
  chapters: readonly TrackChapter[];
  videoMode: boolean;
  videoController: VideoPlayer | null;
  videoReady: boolean;
  videoPlaying: boolean;
  videoPosition: number;
  videoDuration: number;
  canvasController: VideoPlayer | null;
  canvasOn: boolean;
  canvasLoading: boolean;
  canvasReady: boolean;
  canvasMuted: boolean;
  albumLoading: boolean;
  /** Applies the change and notifies once. */
  update(apply: () => void): void;
}

export type ActionPlayer = Pick<
  PlayerController,
  'pause' | 'seek' | 'togglePlayPause' | 'playing' | 'position' | 'effectiveDuration'
>;

export type NowPlayingActionDeps = {
  player: ActionPlayer;
  api: Pick<ApiClient, 'getCanvasPreview' | 'trackShareUrl'> & ApiClient;
  video: VideoPlayers;
  repository: {
    insertCuePoint(trackId: string, title: string, startMs: number): Promise<boolean>;
    chaptersForTrack(trackId: string): Promise<TrackChapter[]>;
  };
  downloads: Pick<DownloadManager, 'stateOf' | 'cancel' | 'downloadLibraryTrack'>;
  shareText: (text: string, subject: string) => Promise<boolean>;
  clipboard: Clipboard;
  /** The page's snackbar (4 s); shows nothing once the page is gone. */
  showMessage: (text: string) => void;
  openAlbum: (album: AlbumTarget) => void;
};

export const NO_CANVAS_MESSAGE = 'No canvas video found for this track';
export const NOT_IN_LIBRARY_CUE_MESSAGE = 'Save this track to your library to add cue points';

const isWebAddress = (address: string) => /^https?:\/\//i.test(address);

/**
 * The now-playing page's asynchronous actions: canvas, music video, album, cue points, share.
 * Every step after an await checks the page is still shown; per-track results also need the
 * page to show that track still.
 */
export class NowPlayingActions {
  private removeVideoListener: (() => void) | null = null;

  constructor(
    private readonly page: ActionPage,
    private readonly deps: NowPlayingActionDeps,
  ) {}

  private isCurrent(trackId: string): boolean {
    return this.page.isShown && this.page.shownTrackId === trackId;
  }

  private say(text: string): void {
    if (this.page.isShown) this.deps.showMessage(text);
  }

  /** The download card: cancels a running download, else downloads and says how it ended. */
  toggleDownload(track: LibraryTrack): Promise<void> {
    const { downloads } = this.deps;
    const page = this.page;
    const screen = {
      get mounted() {
        return page.isShown;
      },
      showMessage: (text: string) => this.deps.showMessage(text),
      downloads,
    };
    return cancelOrDownload(screen, track, () => downloads.downloadLibraryTrack(track));
  }

  // ---- what the controls drive

  get drivesVideo(): boolean {
    return this.page.videoMode && this.page.videoController !== null;
  }

  /** Position, duration and playing flag as shown: the video's in music-video mode. */
  get shown(): { positionMs: number; durationMs: number; playing: boolean } {
    const p = this.page;
    const { player } = this.deps;
    if (p.videoMode && p.videoReady) {
      return {
        positionMs: p.videoPosition,
        durationMs: p.videoDuration >= 0.001 ? p.videoDuration : player.effectiveDuration,
        playing: p.videoPlaying,
      };
    }
    return {
      positionMs: player.position,
      durationMs: player.effectiveDuration,
      playing: player.playing,
    };
  }

  async togglePlayback(): Promise<void> {
    const video = this.page.videoController;
    if (this.page.videoMode && video && this.page.videoReady) {
      await (video.value.playing ? video.pause() : video.play());
      return;
    }
    await this.deps.player.togglePlayPause();
  }

  async seekTo(positionMs: number): Promise<void> {
    const video = this.page.videoController;
    if (this.page.videoMode && video) await video.seekTo(positionMs);
    else await this.deps.player.seek(positionMs);
  }

  async skipBy(seconds: number): Promise<void> {
    const { positionMs, durationMs } = this.shown;
    const target = Math.min(durationMs, Math.max(0, positionMs + seconds * 1000));
    await this.seekTo(target);
  }

  // ---- canvas

  async toggleCanvas(track: LibraryTrack): Promise<void> {
    const page = this.page;
    if (page.canvasOn) {
      await this.disposeCanvas();
      page.update(() => (page.canvasOn = false));
      return;
    }
    if (page.canvasLoading) return;
    page.update(() => (page.canvasLoading = true));
    let player: VideoPlayer | null = null;
    try {
      const preview = await this.deps.api.getCanvasPreview(track.channel, track.title, track.id);
      if (!this.isCurrent(track.id)) return;
      if (!preview.available || !isWebAddress(preview.videoUrl)) {
        page.update(() => (page.canvasLoading = false));
        this.say(NO_CANVAS_MESSAGE);
        return;
      }
      player = this.deps.video.open({ kind: 'url', url: preview.videoUrl });
      await player.initialize();
      if (!this.isCurrent(track.id)) {
        player.dispose();
        return;
      }
      player.setLooping(true);
      player.setVolume(page.canvasMuted ? 0 : 1);
      await player.play();
      if (!this.isCurrent(track.id)) {
        player.dispose();
        return;
      }
      const ready = player;
      page.update(() => {
        page.canvasController = ready;
        page.canvasOn = true;
        page.canvasReady = true;
        page.canvasLoading = false;
      });
    } catch {
      player?.dispose();
      // A failure for a track no longer shown is dropped like a stale answer.
      if (!this.isCurrent(track.id)) return;
      page.update(() => {
        page.canvasLoading = false;
        page.canvasOn = false;
      });
      this.say(NO_CANVAS_MESSAGE);
    }
  }

  async disposeCanvas(): Promise<void> {
    const page = this.page;
    const player = page.canvasController;
    if (!player && !page.canvasReady) return;
    page.update(() => {
      page.canvasController = null;
      page.canvasReady = false;
    });
    player?.dispose();
  }

  toggleCanvasMute(): void {
    const page = this.page;
    page.update(() => (page.canvasMuted = !page.canvasMuted));
    page.canvasController?.setVolume(page.canvasMuted ? 0 : 1);
  }

  // ---- music video

  async setVideoMode(track: LibraryTrack, on: boolean): Promise<void> {
    const page = this.page;
    if (page.videoMode === on) return;
    if (on) {
      page.update(() => (page.videoMode = true));
      await this.enterVideoMode(track);
    } else {
      await this.leaveVideoMode(true);
      page.update(() => (page.videoMode = false));
    }
  }

  async enterVideoMode(track: LibraryTrack): Promise<void> {
    const { player } = this.deps;
    const audioPosition = player.position;
    await player.pause();
    const video = this.deps.video.open({ kind: 'file', path: track.localFilePath });
    try {
      await video.initialize();
      // Switched back to the song, or moved on, while it opened: no hidden video over paused audio.
      if (!this.isCurrent(track.id) || !this.page.videoMode || this.page.videoController) {
        video.dispose();
        return;
      }
      const duration = video.value.durationMs;
      if (audioPosition > 0 && audioPosition < duration) await video.seekTo(audioPosition);
      this.removeVideoListener = video.addListener(() => this.onVideoValueChanged(video));
      await video.play();
      if (!this.isCurrent(track.id) || !this.page.videoMode) {
        this.release(video);
        return;
      }
      const page = this.page;
      page.update(() => {
        page.videoController = video;
        page.videoReady = true;
        page.videoPlaying = video.value.playing;
        page.videoPosition = video.value.positionMs;
        page.videoDuration = video.value.durationMs;
      });
    } catch {
      this.release(video);
    }
  }

  private onVideoValueChanged(video: VideoPlayer): void {
    const page = this.page;
    if (!page.isShown || page.videoController !== video) return;
    page.update(() => {
      page.videoPlaying = video.value.playing;
      page.videoPosition = video.value.positionMs;
      page.videoDuration = video.value.durationMs;
    });
  }

  private release(video: VideoPlayer): void {
    this.removeVideoListener?.();
    this.removeVideoListener = null;
    video.dispose();
  }

  /** Takes the video off the page; answers where it stood and whether it played. */
  private takeVideo(): { positionMs: number; playing: boolean } | null {
    const page = this.page;
    const video = page.videoController;
    if (!video) return null;
    const noted = { positionMs: video.value.positionMs, playing: video.value.playing };
    page.update(() => {
      page.videoController = null;
      page.videoReady = false;
    });
    this.release(video);
    return noted;
  }

  async leaveVideoMode(resumeAudio: boolean): Promise<void> {
    const noted = this.takeVideo();
    if (!noted || !resumeAudio) return;
    const { player } = this.deps;
    await player.seek(noted.positionMs);
    if (noted.playing && !player.playing) await player.togglePlayPause();
  }

  /** The page closes: the canvas goes; a music video hands over to the audio, not awaited. */
  close(): void {
    const canvas = this.page.canvasController;
    canvas?.dispose();
    const video = this.page.videoController;
    if (!video) return;
    const noted = { positionMs: video.value.positionMs, playing: video.value.playing };
    this.release(video);
    const { player } = this.deps;
    void player
      .seek(noted.positionMs)
      .then(() => (noted.playing && !player.playing ? player.togglePlayPause() : undefined))
      .catch(() => undefined);
  }

  // ---- album

  async openAlbum(track: LibraryTrack): Promise<void> {
    const page = this.page;
    if (page.albumLoading) return;
    page.update(() => (page.albumLoading = true));
    try {
      let artistId = page.artistAbout?.id ?? '';
      const artistName = track.channel.trim();
      if (!artistId && artistName) {
        const artists = await searchArtists(this.deps.api, artistName);
        artistId = artists[0]?.id ?? '';
      }
      let pick = null;
      if (artistId) {
        const profile = await getArtistProfile(this.deps.api, artistId, track.channel);
        pick = pickAlbum([...profile.albums, ...profile.singles], track.title);
      }
      if (!page.isShown) return;
      page.update(() => (page.albumLoading = false));
      if (!pick || !pick.id) {
        this.say(`No album found for "${track.title}"`);
        return;
      }
      this.deps.openAlbum(albumTarget(pick, track));
    } catch {
      if (!page.isShown) return;
      page.update(() => (page.albumLoading = false));
      this.say('Could not resolve album details');
    }
  }

  // ---- cue points

  /** `askName` shows the dialog with its prefill and answers the trimmed name, or null. */
  async saveCuePoint(
    track: LibraryTrack,
    positionMs: number,
    askName: (prefill: string) => Promise<string | null>,
    formatDuration: (seconds: number) => string,
  ): Promise<void> {
    const name = (await askName(`Cue ${formatDuration(positionMs / 1000)}`))?.trim() ?? '';
    if (!this.page.isShown || !name) return;
    const { repository } = this.deps;
    const written = await repository.insertCuePoint(track.id, name, Math.floor(positionMs));
    const chapters = await repository.chaptersForTrack(track.id);
    if (!this.page.isShown) return;
    // The track may have moved on while the dialog was open: its list stays off the page.
    if (this.page.shownTrackId === track.id)
      this.page.update(() => (this.page.chapters = chapters));
    this.say(written ? `Saved cue "${name}"` : NOT_IN_LIBRARY_CUE_MESSAGE);
  }

  // ---- share

  async shareTrack(track: LibraryTrack): Promise<void> {
    const link = this.deps.api.trackShareUrl(
      track.channel,
      track.id,
      track.sourceType,
      track.title,
    );
    const text = `${track.title} — ${track.channel}\nListen on Lirvel Vidur: ${link}`;
    const shared = await this.deps.shareText(text, track.title).catch(() => false);
    if (shared || !this.page.isShown) return;
    const copied = await this.deps.clipboard.writeText(link);
    // A refused clipboard gets the link itself, never a false "Link copied".
    this.say(copied ? 'Link copied' : link);
  }
}

/** The lyrics views' playback over a music video: they follow and drive the video. */
export function videoAwarePlayback(
  player: PlayerController,
  page: { addListener(listener: () => void): () => void },
  actions: NowPlayingActions,
): LyricsPlayback {
  const base = playerLyricsPlayback(player);
  return {
    ...base,
    get positionMs() {
      return actions.shown.positionMs;
    },
    get durationMs() {
      return actions.shown.durationMs;
    },
    get playing() {
      return actions.shown.playing;
    },
    get currentTrack() {
      return player.currentTrack;
    },
    get colors() {
      return player.accentColors;
    },
    subscribe(listener) {
      const offBase = base.subscribe(listener);
      const offPage = page.addListener(listener);
      return () => {
        offBase();
        offPage();
      };
    },
    seek: (ms) => actions.seekTo(ms),
    togglePlayPause: () => actions.togglePlayback(),
  };
}
