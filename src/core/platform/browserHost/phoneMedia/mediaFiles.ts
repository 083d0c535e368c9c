/** The parts of the File System Access handles the phone-media source uses. */
export type MediaFileHandle = {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
};

export type ReadPermission = 'granted' | 'denied' | 'prompt';

export type MediaDirectoryHandle = {
  readonly kind: 'directory';
  readonly name: string;
  values(): AsyncIterable<MediaFileHandle | MediaDirectoryHandle>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MediaDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<WritableFileHandle>;
  queryPermission?(descriptor: { mode: 'read' }): Promise<ReadPermission>;
  requestPermission?(descriptor: { mode: 'read' }): Promise<ReadPermission>;
  isSameEntry?(other: MediaDirectoryHandle): Promise<boolean>;
};

export type WritableFileHandle = MediaFileHandle & {
  createWritable(): Promise<{
    write(data: Blob | Uint8Array): Promise<void>;
    close(): Promise<void>;
  }>;
};

export type MediaKind = 'audio' | 'video';

const AUDIO_EXTENSIONS = new Set([
  'mp3',
  'm4a',
  'aac',
  'ogg',
  'oga',
  'opus',
  'wav',
  'flac',
  'weba',
  'wma',
  'aif',
  'aiff',
  'amr',
]);
const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'webm', 'mkv', 'mov', '3gp', 'avi', 'ogv']);

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Audio or video by MIME type, else by extension; anything else is not media. */
export function mediaKindOf(name: string, mimeType: string): MediaKind | null {
  const type = mimeType.toLowerCase();
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('video/')) return 'video';
  const ext = extensionOf(name);
  if (AUDIO_EXTENSIONS.has(ext)) return 'audio';
  if (VIDEO_EXTENSIONS.has(ext)) return 'video';
  return null;
}

export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Our own content addresses: never plain paths, so every content-address rule holds. */
export const PHONE_MEDIA_PREFIX = 'content://lirvel.phone/';

export function phoneMediaAddress(folderKey: string, segments: readonly string[]): string {
  return PHONE_MEDIA_PREFIX + [folderKey, ...segments].map(encodeURIComponent).join('/');
}

/** The folder key and path segments of one of our addresses, or null. */
export function parsePhoneMediaAddress(
  address: string,
): { folderKey: string; segments: string[] } | null {
  if (!address.startsWith(PHONE_MEDIA_PREFIX)) return null;
  try {
    const parts = address.slice(PHONE_MEDIA_PREFIX.length).split('/').map(decodeURIComponent);
    const [folderKey, ...segments] = parts;
    if (!folderKey || segments.length === 0) return null;
    if (segments.some((s) => s.length === 0 || s === '.' || s === '..' || s.includes('/'))) {
      return null;
    }
    return { folderKey, segments };
  } catch {
    return null;
  }
}

export type WalkedFile = { readonly segments: string[]; readonly handle: MediaFileHandle };

export type WalkLimits = { maxDepth: number; maxFiles: number };

export const WALK_LIMITS: WalkLimits = { maxDepth: 8, maxFiles: 5000 };

/**
 * The files under a granted folder whose names could be media, depth first in name order.
 * Dot-folders and dot-files are skipped; depth and count are bounded, so a huge folder ends.
 */
export async function walkFolder(
  root: MediaDirectoryHandle,
  limits: WalkLimits = WALK_LIMITS,
): Promise<WalkedFile[]> {
  const found: WalkedFile[] = [];
  const visit = async (dir: MediaDirectoryHandle, path: string[], depth: number) => {
    const children: Array<MediaFileHandle | MediaDirectoryHandle> = [];
    for await (const child of dir.values()) children.push(child);
    children.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const child of children) {
      if (found.length >= limits.maxFiles) return;
      if (child.name.startsWith('.')) continue;
      if (child.kind === 'directory') {
        if (depth < limits.maxDepth) await visit(child, [...path, child.name], depth + 1);
      } else if (mediaKindOf(child.name, '') !== null || extensionOf(child.name) === '') {
        found.push({ segments: [...path, child.name], handle: child });
      }
    }
  };
  await visit(root, [], 0);
  return found;
}
