/// <reference types="wicg-file-system-access" />
import { idbHandleStore } from '../handleStore';
import { BrowserPhoneMedia } from './BrowserPhoneMedia';
import type { MediaDirectoryHandle } from './mediaFiles';
import { idbTagCache } from './tagCache';

/** The picker's own remembered place, apart from the public-copy folder's. */
const PICKER_ID = 'lirvel-phone-media';
/**
 * Upper bound in pixels: a narrower video keeps its own width, so posters are never scaled up.
 */
const POSTER_WIDTH = 240;
const POSTER_TIME_LIMIT_MS = 4000;

/**
 * The directory picker rejects with an `AbortError` when the listener dismisses it, which callers
 * must tell apart from a real failure.
 */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function pickFolder(): Promise<MediaDirectoryHandle | null> {
  try {
    const handle = await window.showDirectoryPicker({
      id: PICKER_ID,
      mode: 'read',
      startIn: 'music',
    });
    return handle as unknown as MediaDirectoryHandle;
  } catch (error) {
    // A dismissed picker answers null; every other failure still reaches the caller.
    if (isAbort(error)) return null;
    throw error;
  }
}

/** The file input: a folder where the browser offers it, else several files. */
function pickFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'audio/*,video/*';
    if ('webkitdirectory' in input) input.webkitdirectory = true;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    // Without this listener a dismissed dialog would leave the promise pending; it answers an
    // empty list instead.
    input.addEventListener('cancel', () => finish([]));
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    document.body.appendChild(input);
    input.click();
  });
}

/** One frame from a second in (or a tenth of a short clip), drawn through a hidden video. */
function videoPoster(file: File): Promise<{ image: Blob | null; durationSeconds: number | null }> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let duration: number | null = null;
    let settled = false;
    // The one exit, for success, error and time-out alike. The first call wins; it detaches the
    // source before revoking the URL, and the promise resolves even on failure, with a null image.
    const finish = (image: Blob | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve({ image, durationSeconds: duration });
    };
    // A video that neither seeks nor errors ends here, still reporting a duration if the metadata
    // had arrived.
    const timer = setTimeout(() => finish(null), POSTER_TIME_LIMIT_MS);
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.addEventListener('error', () => finish(null));
    video.addEventListener('loadedmetadata', () => {
      // A 30 s video seeks to 1 s; a 4.2 s clip seeks to 0.42 s and reports 4. An infinite or NaN
      // duration stays null.
      if (Number.isFinite(video.duration) && video.duration > 0) {
        duration = Math.round(video.duration);
        video.currentTime = Math.min(1, video.duration / 10);
      } else {
        // Setting the time starts a seek even at 0, and the poster is drawn only on `seeked`.
        video.currentTime = 0;
      }
    });
    video.addEventListener('seeked', () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      // A file without a picture track has no size, and the height below divides by the width.
      if (width === 0 || height === 0) return finish(null);
      const canvas = document.createElement('canvas');
      // 1920×1080 becomes 240×135; 160×120 stays as it is.
      canvas.width = Math.min(POSTER_WIDTH, width);
      canvas.height = Math.round((canvas.width / width) * height);
      const context = canvas.getContext('2d');
      if (!context) return finish(null);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((blob) => finish(blob), 'image/jpeg', 0.8);
    });
    // Set last, once all listeners are in place.
    video.src = url;
  });
}

/** The browser's phone-media source: kept folder handles, or copies of picked files, on OPFS. */
export function createBrowserPhoneMedia(): BrowserPhoneMedia {
  return new BrowserPhoneMedia({
    handles: idbHandleStore(indexedDB),
    tags: idbTagCache(indexedDB),
    appRoot: async () =>
      (await navigator.storage.getDirectory()) as unknown as MediaDirectoryHandle,
    pickFolder: typeof window.showDirectoryPicker === 'function' ? pickFolder : null,
    pickFiles,
    // Where the browser lacks `userActivation`, the answer is false.
    hasUserGesture: () => navigator.userActivation?.isActive ?? false,
    videoPoster,
  });
}
