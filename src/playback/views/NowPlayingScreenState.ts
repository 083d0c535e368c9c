import { errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LibraryTrack, TrackChapter } from '../../core/model';
import type { ArtistAbout } from '../../catalog/feed/catalogModels';
import type { TrackLyrics } from '../lyrics/lrc';
import type { VideoPlayer } from '../../core/platform/video/VideoPlayer';

/** What the page's loader reads; the page hands the real services, tests slow fakes. */
export interface NowPlayingExtrasSources {
  lyrics: {
    lookup(trackId: string, title: string, artist: string): Promise<TrackLyrics | null>;
    /** The lyrics service's host, which the no-lyrics note names. */
    readonly hostName?: string;
  };
  chapters(trackId: string): Promise<TrackChapter[]>;
  artistAbout(name: string): Promise<ArtistAbout>;
}

/**
 * The page's music-video and canvas steps. They do nothing until those are built; the page's
 * actions fill them in.
 */
export interface NowPlayingMediaHooks {
  leaveVideoMode(resumeAudio: boolean): Promise<void>;
  disposeCanvas(): Promise<void>;
  enterVideoMode(track: LibraryTrack): Promise<void>;
}

const NO_MEDIA: NowPlayingMediaHooks = {
  leaveVideoMode: async () => undefined,
  disposeCanvas: async () => undefined,
  enterVideoMode: async () => undefined,
};

const aboutKey = (name: string) => name.trim().toLowerCase();

/**
 * The state of one now-playing page: made when the page mounts, disposed when it unmounts.
 * Every result that arrives after an await is applied only while the page is shown and still
 * shows the track it was asked for.
 */
export class NowPlayingScreenState extends ChangeNotifier {
  shownTrackId: string | null = null;
  videoMode = false;
  chapters: readonly TrackChapter[] = [];
  lyrics: TrackLyrics | null = null;
  lyricsLoading = false;
  /** Why the lookup failed (not "no lyrics matched"), or null. */
  lyricsError: string | null = null;
  lyricsAutoScroll = true;
  canvasOn = false;
  canvasLoading = false;
  canvasReady = false;
  canvasMuted = true;
  /** The music video of the current track and what it last reported (Song/Video switch). */
  videoController: VideoPlayer | null = null;
  videoReady = false;
  videoPlaying = false;
  videoPosition = 0;
  videoDuration = 0;
  /** The looping canvas clip behind the artwork. */
  canvasController: VideoPlayer | null = null;
  albumLoading = false;
  readonly aboutCache = new Map<string, ArtistAbout>();
  artistAbout: ArtistAbout | null = null;
  aboutLoading = false;
  bioExpanded = false;
  private shown = true;

  constructor(
    private readonly sources: NowPlayingExtrasSources,
    readonly media: NowPlayingMediaHooks = NO_MEDIA,
  ) {
    super();
  }

  get lyricsHost(): string {
    return this.sources.lyrics.hostName ?? '';
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The page is gone: nothing arriving later changes it. */
  dispose(): void {
    this.shown = false;
  }

  private isCurrent(trackId: string): boolean {
    return this.shown && this.shownTrackId === trackId;
  }

  private change(apply: () => void): void {
    apply();
    this.notifyListeners();
  }

  /** One state change from the page's actions: applied, then one notification. */
  update(apply: () => void): void {
    this.change(apply);
  }

  /** A watched service changed: a new current track loads its extras. */
  showTrack(track: LibraryTrack | null, startInVideo: boolean): void {
    if (!track || track.id === this.shownTrackId) return;
    this.shownTrackId = track.id;
    void this.loadTrackExtras(track, startInVideo);
  }

  resetForTrack(track: LibraryTrack, startInVideo: boolean): void {
    const channel = track.channel.trim();
    const cached = this.aboutCache.get(aboutKey(channel)) ?? null;
    this.change(() => {
      this.videoMode = startInVideo;
      this.canvasOn = false;
      this.canvasLoading = false;
      this.canvasReady = false;
      this.chapters = [];
      this.lyrics = null;
      this.lyricsLoading = true;
      this.lyricsError = null;
      this.lyricsAutoScroll = true;
      this.bioExpanded = false;
      this.artistAbout = cached;
      this.aboutLoading = cached === null && channel.length > 0;
    });
  }

  async loadTrackExtras(track: LibraryTrack, startInVideo: boolean): Promise<void> {
    await this.media.leaveVideoMode(false);
    await this.media.disposeCanvas();
    // A newer track may have arrived meanwhile; its loader owns the page now.
    if (!this.isCurrent(track.id)) return;
    const channel = track.channel.trim();
    const hadEntry = this.aboutCache.has(aboutKey(channel));
    this.resetForTrack(track, startInVideo);
    if (startInVideo) {
      await this.media.enterVideoMode(track);
      if (!this.isCurrent(track.id)) return;
    }
    if (!hadEntry && channel.length > 0) void this.loadArtistAbout(channel, track.id);
    try {
      const chapters = await this.sources.chapters(track.id);
      if (this.isCurrent(track.id)) this.change(() => (this.chapters = chapters));
    } catch {
      // Chapters are extras: without them the lyrics still load.
    }
    let lyrics: TrackLyrics | null = null;
    let error: string | null = null;
    try {
      lyrics = await this.sources.lyrics.lookup(track.id, track.title, track.channel);
    } catch (failure) {
      error = errorText(failure);
    }
    if (!this.isCurrent(track.id)) return;
    this.change(() => {
      this.lyrics = lyrics;
      this.lyricsError = error;
      this.lyricsLoading = false;
    });
  }

  async loadArtistAbout(name: string, trackId: string): Promise<void> {
    const key = aboutKey(name);
    if (!key) return;
    try {
      const about = await this.sources.artistAbout(name);
      this.aboutCache.set(key, about);
      if (this.isCurrent(trackId))
        this.change(() => {
          this.artistAbout = about;
          this.aboutLoading = false;
        });
    } catch {
      if (this.isCurrent(trackId)) this.change(() => (this.aboutLoading = false));
    }
  }

  toggleLyricsAutoScroll(): void {
    this.change(() => (this.lyricsAutoScroll = !this.lyricsAutoScroll));
  }

  /** The listener scrolled the inline lyrics: they stop following. */
  lyricsScrolledByHand(): void {
    if (!this.shown || !this.lyricsAutoScroll) return;
    this.change(() => (this.lyricsAutoScroll = false));
  }

  toggleBio(): void {
    this.change(() => (this.bioExpanded = !this.bioExpanded));
  }
}
