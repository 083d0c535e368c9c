import { ChangeNotifier } from '../ChangeNotifier';
import type { AppFiles } from '../platform/AppFiles';
import type { PreferenceStore } from '../platform/PreferenceStore';

export const PROFILE_PHOTO_PATH_KEY = 'lirvel_profile_photo_path';

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((b, i) => bytes[i] === b);
}

/** The image type of a profile photo: by its first bytes, else by its file name. */
export function imageMimeType(path: string, bytes: Uint8Array): string {
  if (bytes.length >= 4) {
    if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
    if (startsWith(bytes, [0xff, 0xd8])) return 'image/jpeg';
    if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
    if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46])) return 'image/webp';
  }
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

/** The photo file name part for a user id: unsafe runs become "_", an empty id "me". */
export function avatarFileStem(userId: string): string {
  const safe = userId.trim().replace(/[^A-Za-z0-9._-]+/g, '_');
  return safe.length > 0 ? safe : 'me';
}

/** The process-wide path of the profile photo picked on this phone, watched by avatars. */
export class ProfilePhotoNotifier extends ChangeNotifier {
  private current: string | null = null;
  /** Set when `loadProfilePhotoPath` first runs for this notifier. */
  loadStarted = false;

  get value(): string | null {
    return this.current;
  }

  set value(path: string | null) {
    if (path === this.current) return;
    this.current = path;
    this.notifyListeners();
  }
}

export const profilePhotoNotifier = new ProfilePhotoNotifier();

/** Publishes the stored photo path once per process; a missing file publishes none. */
export async function loadProfilePhotoPath(
  prefs: PreferenceStore,
  files: AppFiles,
  notifier: ProfilePhotoNotifier = profilePhotoNotifier,
): Promise<void> {
  if (notifier.loadStarted) return;
  notifier.loadStarted = true;
  try {
    const path = ((await prefs.getString(PROFILE_PHOTO_PATH_KEY)) ?? '').trim();
    notifier.value = path.length > 0 && (await files.exists(path)) ? path : null;
  } catch {
    // The avatar falls back to the server's picture.
  }
}

/** Standard Base64 of bytes, without Node's Buffer so it runs in the browser too. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
