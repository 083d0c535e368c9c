import type { AppFiles } from '../AppFiles';
import { safePublicName, type TrimAudioClipArgs } from '../DeviceBridge';
import type { ClipCut, ClipCutOptions } from './clipCut';
import { PHONE_MEDIA_PREFIX } from './phoneMedia/mediaFiles';
import { PUBLIC_ROOT, appFileBlob, writeInto, type DirectoryHandleLike } from './publicMusicFolder';

/*
 * A clip cut in the page. It goes into the listener's granted folder ("LirvelSound" or
 * "Ringtones" in it) or, without one, to the browser's downloads. The bytes stay in memory for
 * this session, so the share sheet can be handed the clip wherever it went.
 */

export const RINGTONES_FOLDER = 'Ringtones';
const CLIP_TYPE = 'audio/mp4';
/** Clips kept for sharing; older ones are dropped first. */
const KEPT_CLIPS = 16;

export type ClipTrimmerDeps = {
  files: AppFiles;
  /** The phone-media file behind a "content://lirvel.phone/" address. */
  phoneFile: (address: string) => Promise<File | null>;
  /** The granted folder, asking again for a lapsed permission when `ask`. */
  grantedFolder: (ask: boolean) => Promise<DirectoryHandleLike | null>;
  /** Whether the tap that asked still counts as a user gesture. */
  hasActivation: () => boolean;
  /** Hands a file to the browser's downloads. */
  download: (file: File) => void;
  /** The cutter; by default the lazily loaded mediabunny one. */
  cut?: (
    file: Blob,
    start: number,
    end: number,
    options?: ClipCutOptions,
  ) => Promise<ClipCut | null>;
};

async function lazyCut(file: Blob, start: number, end: number): Promise<ClipCut | null> {
  const { cutClip } = await import('./clipCut');
  return cutClip(file, start, end);
}

export class ClipTrimmer {
  private readonly clips = new Map<string, File>();

  constructor(private readonly deps: ClipTrimmerDeps) {}

  /** Answers where the clip went: "Music/LirvelSound/…", "Ringtones/…" or "Downloads/…". */
  async trim(args: TrimAudioClipArgs): Promise<string | null> {
    // Asked before the cut, while the tap's activation still holds.
    const folder = await this.deps.grantedFolder(this.deps.hasActivation()).catch(() => null);
    const source = await this.source(args.sourcePath);
    if (!source) return null;
    const cut = this.deps.cut ?? lazyCut;
    const clip = await cut(source, args.startMs / 1000, args.endMs / 1000);
    if (!clip) return null;
    const name = safePublicName(args.outputName, 'clip');
    const file = new File([clip.bytes as Uint8Array<ArrayBuffer>], name, { type: CLIP_TYPE });
    const path = (folder && (await this.intoFolder(folder, file, args.asRingtone))) ?? null;
    const answer = path ?? this.intoDownloads(file);
    this.keep(answer, file);
    return answer;
  }

  /** A clip this session made, by the path `trim` answered. */
  clipFile(path: string): File | null {
    return this.clips.get(path) ?? null;
  }

  /** Whether the path is a clip already in a place the listener sees. */
  isClip(path: string): boolean {
    return this.clips.has(path);
  }

  private async source(path: string): Promise<Blob | null> {
    try {
      if (path.startsWith(PHONE_MEDIA_PREFIX)) return await this.deps.phoneFile(path);
      return await appFileBlob(this.deps.files, path);
    } catch {
      return null;
    }
  }

  private async intoFolder(
    folder: DirectoryHandleLike,
    file: File,
    asRingtone: boolean,
  ): Promise<string | null> {
    const dir = asRingtone ? RINGTONES_FOLDER : PUBLIC_ROOT;
    try {
      await writeInto(folder, [dir], file.name, file);
    } catch {
      return null;
    }
    return asRingtone ? `${RINGTONES_FOLDER}/${file.name}` : `Music/${PUBLIC_ROOT}/${file.name}`;
  }

  private intoDownloads(file: File): string {
    this.deps.download(file);
    return `Downloads/${file.name}`;
  }

  private keep(path: string, file: File): void {
    this.clips.delete(path);
    this.clips.set(path, file);
    for (const oldest of this.clips.keys()) {
      if (this.clips.size <= KEPT_CLIPS) break;
      this.clips.delete(oldest);
    }
  }
}
