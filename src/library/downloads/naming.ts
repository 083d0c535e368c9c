import { TextCleaner } from '../../core/text/TextCleaner';

/** Folders under the app's documents folder. */
export const AUDIO_FOLDER = 'lirvel_audio';
export const ARTWORK_FOLDER = 'lirvel_art';
export const MIXES_FOLDER = 'lirvel_mixes';
export const PARTIAL_SUFFIX = '.part';
export const PUBLIC_MUSIC_FOLDER = 'Music/LirvelSound';

const MAX_BASE_CHARS = 120;
const MAX_PUBLIC_TITLE_CHARS = 60;
const NOT_NAME_RUN = /[^A-Za-z0-9._-]+/g;

/** 32-bit FNV-1a over UTF-16 code units, as 8 hex digits. */
function stableHashHex(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The base of a track's audio and cover names. Ids that cleaning changed ("yt:abc" and "yt/abc")
 * or that are too long get a hash of the raw id, so two tracks never share a file.
 */
export function fileBaseName(trackId: string): string {
  const cleaned = trackId.replace(NOT_NAME_RUN, '_');
  if (cleaned.length === 0) return 'track';
  if (cleaned === trackId && cleaned.length <= MAX_BASE_CHARS) return cleaned;
  return cleaned.slice(0, MAX_BASE_CHARS) + '_' + stableHashHex(trackId);
}

export function audioFileName(trackId: string): string {
  return fileBaseName(trackId) + '.m4a';
}

export function coverFileName(trackId: string): string {
  return fileBaseName(trackId) + '.jpg';
}

/** The file name of a public copy: the cleaned title (at most 60 characters), "_", the id. */
export function publicFileName(title: string, trackId: string): string {
  let titlePart = TextCleaner.repairMojibake(title)
    .replace(NOT_NAME_RUN, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  const idPart = trackId.replace(NOT_NAME_RUN, '_');
  if (titlePart.length === 0) return idPart + '.m4a';
  if (titlePart.length > MAX_PUBLIC_TITLE_CHARS)
    titlePart = titlePart.slice(0, MAX_PUBLIC_TITLE_CHARS);
  return titlePart + '_' + idPart + '.m4a';
}

/** The public folder label shown in messages. */
export function publicFolderLabel(subfolder: string | null): string {
  return subfolder ? `${PUBLIC_MUSIC_FOLDER}/${subfolder}` : PUBLIC_MUSIC_FOLDER;
}

export const DOWNLOAD_NOTIFICATION_BASE = 10_000;
export const DOWNLOAD_NOTIFICATION_SPAN = 900_000;
/** Save-mix job notifications start past the last download id, so the two never meet. */
export const SAVE_MIX_NOTIFICATION_BASE = DOWNLOAD_NOTIFICATION_BASE + DOWNLOAD_NOTIFICATION_SPAN;

/** The 31-bit string hash: 31 × h + code unit over 32 bits, sign bit cleared. */
function stringHash31(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** One notification per track id, in 10000..909999. */
export function notificationIdFor(trackId: string): number {
  return DOWNLOAD_NOTIFICATION_BASE + (stringHash31(trackId) % DOWNLOAD_NOTIFICATION_SPAN);
}

/** The notification id of a playlist's save-mix job, outside every download's id. */
export function saveMixNotificationId(playlistId: number): number {
  return SAVE_MIX_NOTIFICATION_BASE + (((Math.trunc(playlistId) % 9000) + 9000) % 9000);
}
