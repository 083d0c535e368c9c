import { errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Clock, TimerHandle } from '../../core/Clock';
import type { LibraryTrack } from '../../core/model';
import type { TrimAudioClipArgs } from '../../core/platform/DeviceBridge';
import type { PlayerController } from '../../playback/PlayerController';
import { formatChapterTime } from '../collection/libraryRules';

export const MAX_CLIP_SECONDS = 60;
const RINGTONE_SECONDS = 30;
const MIN_DURATION = 10;
const MAX_DURATION = 86_400;
const UNKNOWN_DURATION = 180;
export const CLIP_MIME_TYPE = 'audio/mp4';
export const NOT_DOWNLOADED_MESSAGE = 'Download this track to Offline Vault before trimming.';
export const TRIM_UNSUPPORTED = 'Could not trim this audio format on device.';
export const MUSIC_FOLDER = 'Music/LirvelSound';
export const RINGTONES_FOLDER = 'Ringtones';
const KNOWN_FOLDERS = [MUSIC_FOLDER, RINGTONES_FOLDER, 'Downloads'];

/** What the sheet needs of the player. */
export type ClipPlayer = Pick<
  PlayerController,
  | 'currentTrack'
  | 'effectiveDuration'
  | 'playing'
  | 'seek'
  | 'togglePlayPause'
  | 'playLibraryTracks'
  | 'pause'
>;

export type ClipTrimmerDeps = {
  player: ClipPlayer;
  /** The device's cut; answers the clip's path or none. */
  trimAudioClip(a: TrimAudioClipArgs): Promise<string | null>;
  /** Answers whether the share sheet took the file. */
  shareFile(path: string, mimeType: string, text: string): Promise<boolean>;
  clock: Clock;
  showMessage(text: string): void;
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A position in the track: "0:00" at the start, never the "--:--" of an unknown length. */
export function clipTime(seconds: number): string {
  return formatChapterTime(Math.max(0, Math.round(seconds)) * 1000);
}

/** The folder a saved clip's path lies in, as the texts name it; the default when it names none. */
export function clipFolderOf(path: string, asRingtone: boolean): string {
  const dir = path.split('/').slice(0, -1).filter(Boolean).join('/');
  const known = KNOWN_FOLDERS.find((f) => dir === f || dir.endsWith(`/${f}`));
  return known ?? (asRingtone ? RINGTONES_FOLDER : MUSIC_FOLDER);
}

function initialDuration(track: LibraryTrack, player: ClipPlayer): number {
  let d = track.durationSeconds ?? 0;
  if (d < 1) {
    const playing = Math.floor(player.effectiveDuration / 1000);
    d = player.currentTrack?.id === track.id && playing >= 1 ? playing : UNKNOWN_DURATION;
  }
  return clamp(d, MIN_DURATION, MAX_DURATION);
}

/** The clip trimmer of one library track: a window of 1 to 60 whole seconds, saved or shared. */
export class ClipTrimmerSheetState extends ChangeNotifier {
  readonly duration: number;
  start = 0;
  end: number;
  busy = false;
  status: string | null = null;
  private previewTimer: TimerHandle | null = null;
  private open = true;

  constructor(
    readonly track: LibraryTrack,
    private readonly deps: ClipTrimmerDeps,
  ) {
    super();
    this.duration = initialDuration(track, deps.player);
    this.end = Math.min(this.duration, RINGTONE_SECONDS);
  }

  /** The slider's divisions: one a second, between 10 and 600. */
  get divisions(): number {
    return clamp(Math.round(this.duration), 10, 600);
  }

  /** The window's whole seconds as the chip shows them. */
  get windowSeconds(): number {
    return clamp(Math.round(this.end - this.start), 1, MAX_CLIP_SECONDS);
  }

  onRangeChanged(start: number, end: number): void {
    let s = Math.round(start);
    let e = Math.round(end);
    if (e - s < 1) {
      if (s + 1 <= this.duration) {
        e = s + 1;
      } else {
        s = clamp(this.duration - 1, 0, this.duration);
        e = this.duration;
      }
    }
    if (e - s > MAX_CLIP_SECONDS) {
      if (Math.abs(s - this.start) > 0.1) e = clamp(s + MAX_CLIP_SECONDS, 1, this.duration);
      else s = clamp(e - MAX_CLIP_SECONDS, 0, this.duration - 1);
    }
    this.start = s;
    this.end = e;
    this.notifyListeners();
  }

  /** "30s Ringtone": a 30 s window from the start, moved back where the track ends sooner. */
  ringtoneWindow(): void {
    if (this.busy) return;
    const length = Math.min(this.duration, RINGTONE_SECONDS);
    let s = this.start;
    if (this.duration < s + length) s = clamp(this.duration - length, 0, this.duration);
    this.start = Math.round(s);
    this.end = clamp(Math.round(s + length), 1, this.duration);
    this.notifyListeners();
  }

  /** Plays the window through the player and pauses it at the window's end. */
  async preview(): Promise<void> {
    if (this.busy) return;
    const { player, clock } = this.deps;
    const from = Math.round(this.start);
    const length = clamp(Math.round(this.end - this.start), 1, MAX_CLIP_SECONDS);
    this.cancelPreview();
    const status = `Previewing ${clipTime(this.start)} → ${clipTime(this.end)}`;
    if (this.isCurrent()) {
      await player.seek(from * 1000);
      if (!player.playing) await player.togglePlayPause();
    } else {
      await player.playLibraryTracks([this.track], 0, from * 1000);
    }
    if (!this.open) return;
    this.previewTimer = clock.setTimeout(() => {
      this.previewTimer = null;
      // Only the clip's own track: the listener may have moved on to another.
      if (this.open && this.isCurrent()) void player.pause();
    }, length * 1000);
    this.status = status;
    this.notifyListeners();
  }

  /** The clip's file name: title part, kind and the window's whole seconds. */
  outputFileName(asRingtone: boolean): string {
    let title = this.track.title.replace(/[^a-zA-Z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
    if (title.length === 0) title = 'lirvel_clip';
    if (title.length > 36) title = title.slice(0, 36);
    const kind = asRingtone ? 'ringtone' : 'clip';
    return `${title}_${kind}_${Math.round(this.start)}s_${Math.round(this.end)}s.m4a`;
  }

  saveClip(): Promise<void> {
    return this.run(false, false);
  }

  saveRingtone(): Promise<void> {
    return this.run(true, false);
  }

  shareClip(): Promise<void> {
    return this.run(false, true);
  }

  /** The sheet is on screen (again, when a development build mounts it twice). */
  show(): void {
    this.open = true;
  }

  /** The sheet went away: a preview no longer pauses, a running cut's result is dropped. */
  close(): void {
    this.open = false;
    this.cancelPreview();
  }

  private isCurrent(): boolean {
    return this.deps.player.currentTrack?.id === this.track.id;
  }

  private cancelPreview(): void {
    this.deps.clock.clearTimeout(this.previewTimer);
    this.previewTimer = null;
  }

  private async run(asRingtone: boolean, share: boolean): Promise<void> {
    if (this.busy) return;
    if (!this.track.isLocalFile) {
      this.deps.showMessage(NOT_DOWNLOADED_MESSAGE);
      return;
    }
    this.busy = true;
    this.status = asRingtone ? 'Creating ringtone clip...' : 'Trimming audio clip...';
    this.notifyListeners();
    try {
      const startMs = Math.round(this.start * 1000);
      const endMs = Math.round(this.end * 1000);
      const path = await this.deps.trimAudioClip({
        sourcePath: this.track.localFilePath,
        startMs,
        endMs,
        outputName: this.outputFileName(asRingtone),
        asRingtone,
      });
      if (!this.open) return;
      if (!path) return this.finish(TRIM_UNSUPPORTED);
      if (!share) {
        const folder = clipFolderOf(path, asRingtone);
        this.finish(`Saved to ${folder}`);
        this.deps.showMessage(`Saved clip to ${folder}`);
        return;
      }
      const caption = `${this.track.title} clip (${Math.round(this.end - this.start)}s)`;
      const shared = await this.deps.shareFile(path, CLIP_MIME_TYPE, caption);
      if (this.open) this.finish(shared ? 'Clip shared!' : 'Could not share this clip.');
    } catch (error) {
      if (this.open) this.finish(`Trim failed: ${errorText(error)}`);
    }
  }

  private finish(status: string): void {
    this.busy = false;
    this.status = status;
    this.notifyListeners();
  }
}
