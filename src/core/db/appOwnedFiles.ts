import { PICKED_IMAGES_FOLDER, splitPath, type AppFiles } from '../platform/AppFiles';

/**
 * The folders under documents whose files the app wrote itself: downloads, covers, saved mixes
 * and the copies of picked images. Anything else a row names belongs to the listener.
 */
export const APP_OWNED_FOLDERS = [
  'lirvel_audio',
  'lirvel_art',
  'lirvel_mixes',
  PICKED_IMAGES_FOLDER,
] as const;

/** The path as plain segments, or null when it is not a plain absolute path. */
function segments(path: string): string[] | null {
  if (!path.startsWith('/') || path.includes('\\') || path.includes('\0')) return null;
  try {
    return splitPath(path);
  } catch {
    // A ".." could step out of the folder it seems to be in; such a path is never ours.
    return null;
  }
}

/**
 * The normalised form of `path` when it names a file inside one of the app's own folders under
 * `documentsRoot`, otherwise null.
 */
export function appOwnedFilePath(path: string, documentsRoot: string): string | null {
  const parts = segments(path.trim());
  const root = segments(documentsRoot);
  if (!parts || !root) return null;
  // Root, one of the folders, then at least a file name.
  if (parts.length < root.length + 2) return null;
  if (!root.every((p, i) => parts[i] === p)) return null;
  if (!(APP_OWNED_FOLDERS as readonly string[]).includes(parts[root.length])) return null;
  return '/' + parts.join('/');
}

/** Deletes the file when the app owns it and it exists; any other path is left alone. */
export async function deleteAppOwnedFile(files: AppFiles, path: string | null): Promise<void> {
  if (!path) return;
  const owned = appOwnedFilePath(path, await files.folder('documents'));
  if (owned && (await files.exists(owned))) await files.delete(owned);
}
