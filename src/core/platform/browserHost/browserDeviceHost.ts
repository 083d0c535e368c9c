import { PICKED_IMAGES_FOLDER, joinPath, type AppFiles } from '../AppFiles';
import type { BrowserMethodHandler } from '../BrowserDeviceChannel';
import { safePublicName } from '../DeviceBridge';
import { ClipTrimmer } from './clipTrimmer';
import type { BrowserPhoneMedia } from './phoneMedia/BrowserPhoneMedia';
import { idbHandleStore, type HandleStore } from './handleStore';
import { PublicMusicFolder, appFileBlob, type DirectoryHandleLike } from './publicMusicFolder';
import { deviceNameFromUserAgent, isShareTargetUrl, sharedTextFromUrl } from './sharedText';

/**
 * The device-channel methods the web platform can serve itself. What it cannot do (battery
 * optimisation, the overlay, the home widget, package installs, deleting public
 * copies, Bluetooth events, system settings pages) has no handler, so the bridge answers its
 * neutral value.
 */

type SpeechRecognitionLike = {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
};

export type BrowserHostDeps = {
  files: AppFiles;
  now?: () => number;
  /** The address the app was launched with (the share target's parameters). */
  launchUrl?: string;
  /** Granted folders or copied files; without it media access reads false and scans are empty. */
  phoneMedia?: BrowserPhoneMedia;
  /** Where public copies of audio go; by default a folder the listener granted. */
  publicFolder?: PublicMusicFolder;
  /** Cuts clips; by default in the page, into the granted folder or the downloads. */
  clipTrimmer?: ClipTrimmer;
};

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function baseName(path: string): string {
  return path.split('/').filter(Boolean).pop() ?? 'file';
}

function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  return value === null || value === undefined ? '' : String(value);
}

/** Hands a blob to the browser's download list. */
function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function notificationRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const existing = await navigator.serviceWorker.getRegistration();
  // `ready` never settles without a registration, so it is only awaited when one exists.
  return existing ? navigator.serviceWorker.ready : null;
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

async function showNotification(title: string, options: NotificationOptions): Promise<boolean> {
  if (!notificationsAllowed()) return false;
  const registration = await notificationRegistration();
  if (registration) {
    await registration.showNotification(title, { icon: '/icons/icon.svg', ...options });
  } else {
    new Notification(title, options);
  }
  return true;
}

async function closeNotifications(tag: string): Promise<void> {
  const registration = await notificationRegistration();
  const shown = registration ? await registration.getNotifications({ tag }) : [];
  for (const notification of shown) notification.close();
}

async function permissionStates(phoneMedia: BrowserPhoneMedia | undefined) {
  // A granted folder covers audio and video alike; the web cannot draw over other apps.
  const media = phoneMedia ? await phoneMedia.hasAccess().catch(() => false) : false;
  return {
    notifications: notificationsAllowed(),
    mediaAudio: media,
    mediaVideo: media,
    overlay: false,
  };
}

type DirectoryPicker = (options: {
  mode: 'readwrite';
  id?: string;
}) => Promise<DirectoryHandleLike>;

/** The folder picker where the browser has one (Chromium on a computer). */
async function pickDirectory(): Promise<DirectoryHandleLike | null> {
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker })
    .showDirectoryPicker;
  if (!picker) return null;
  try {
    return await picker({ mode: 'readwrite', id: 'lirvel-music' });
  } catch {
    return null;
  }
}

/** A public copy, only into the granted folder; names lose separators and dot runs. */
function savePublicCopy(
  folder: PublicMusicFolder,
  args: Record<string, unknown>,
): Promise<string | null> {
  return folder.save({
    sourcePath: text(args, 'sourcePath'),
    fileName: safePublicName(text(args, 'fileName')),
    subfolder: args.subfolder == null ? null : safePublicName(text(args, 'subfolder'), '') || null,
  });
}

function pickImage(files: AppFiles, now: () => number): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (value: string | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      void (async () => {
        try {
          const folder = joinPath(await files.folder('documents'), PICKED_IMAGES_FOLDER);
          await files.mkdirs(folder);
          const path = joinPath(folder, `${now()}_${safePublicName(file.name, 'image')}`);
          await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
          finish(path);
        } catch {
          finish(null);
        }
      })();
    });
    document.body.appendChild(input);
    input.click();
  });
}

function voiceSearch(): Promise<string | null> {
  const scope = window as unknown as {
    SpeechRecognition?: new () => SpeechRecognitionLike;
    webkitSpeechRecognition?: new () => SpeechRecognitionLike;
  };
  const Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  if (!Recognition) return Promise.resolve(null);
  return new Promise((resolve) => {
    let heard: string | null = null;
    const recognition = new Recognition();
    recognition.lang = navigator.language || 'en-US';
    recognition.interimResults = false;
    recognition.maxAlternatives = 1;
    recognition.onresult = (event) => {
      heard = event.results[0]?.[0]?.transcript ?? null;
    };
    recognition.onerror = () => resolve(null);
    recognition.onend = () => resolve(heard);
    try {
      recognition.start();
    } catch {
      resolve(null);
    }
  });
}

export function createBrowserDeviceHandlers(
  deps: BrowserHostDeps,
): Record<string, BrowserMethodHandler> {
  const { files } = deps;
  const now = deps.now ?? (() => Date.now());
  let launchUrl: string | null = deps.launchUrl ?? location.href;
  let handles: HandleStore | null = null;
  const publicFolder =
    deps.publicFolder ??
    new PublicMusicFolder(
      () => (handles ??= idbHandleStore(indexedDB)),
      (path) => appFileBlob(files, path),
      pickDirectory,
    );
  const clips =
    deps.clipTrimmer ??
    new ClipTrimmer({
      files,
      phoneFile: async (address) => (deps.phoneMedia ? deps.phoneMedia.fileOf(address) : null),
      grantedFolder: (ask) => publicFolder.granted(ask),
      hasActivation: () => navigator.userActivation?.isActive ?? false,
      download: (file) => downloadBlob(file, file.name),
    });

  return {
    // True only when the share sheet was shown; the caller copies the link itself otherwise.
    shareText: async (args) => {
      if (typeof navigator.share !== 'function') return false;
      try {
        await navigator.share({ title: text(args, 'subject'), text: text(args, 'text') });
        return true;
      } catch {
        return false;
      }
    },

    // True only when the share sheet took the file.
    shareFile: async (args) => {
      const path = text(args, 'filePath');
      const mimeType = text(args, 'mimeType') || 'application/octet-stream';
      const clip = clips.clipFile(path);
      const file = new File([clip ?? (await appFileBlob(files, path))], baseName(path), {
        type: mimeType,
      });
      const caption = args.text == null ? undefined : text(args, 'text');
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], text: caption });
          return true;
        } catch (error) {
          if (isAbort(error)) return false;
        }
      }
      // An app file is otherwise out of the listener's reach; a clip is already in their folder
      // or downloads.
      if (!clip) downloadBlob(file, file.name);
      return false;
    },

    showUpdateNotification: (args) =>
      showNotification(`Lirvel Vidur ${text(args, 'version')} is available`, {
        body: text(args, 'changelog') || 'Open the app to update.',
        tag: 'update',
      }),

    // The status text already holds the percent ("Downloading • 40%").
    showDownloadNotification: (args) =>
      showNotification(text(args, 'title'), {
        body: text(args, 'statusText'),
        tag: `download-${text(args, 'id')}`,
        silent: true,
      }),

    showDownloadCompleteNotification: (args) =>
      showNotification(text(args, 'title'), {
        body: text(args, 'message'),
        tag: `download-${text(args, 'id')}`,
      }),

    cancelDownloadNotification: async (args) => {
      await closeNotifications(`download-${text(args, 'id')}`);
      return true;
    },

    getPermissionStates: () => permissionStates(deps.phoneMedia),

    requestRuntimePermissions: async () => {
      const gesture = navigator.userActivation?.isActive ?? false;
      // The folder side first, while the tap that asked still counts as a user gesture.
      await deps.phoneMedia?.requestAccess().catch(() => undefined);
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        const asked = Notification.requestPermission().catch(() => 'denied');
        // Start-up asks without a tap: the prompt may wait on the listener for ever, and the
        // first loads must not wait with it, so the answer is today's snapshot.
        if (gesture) await asked;
      }
      return permissionStates(deps.phoneMedia);
    },

    scanDeviceMedia: async () => (deps.phoneMedia ? deps.phoneMedia.scan() : []),

    getDeviceName: async () => {
      const hint = (navigator as unknown as { userAgentData?: { platform?: string } })
        .userAgentData;
      return deviceNameFromUserAgent(navigator.userAgent, hint?.platform ?? '');
    },

    isOnWifi: async () => {
      const connection = (navigator as unknown as { connection?: { type?: string } }).connection;
      return connection?.type === 'wifi';
    },

    pickImageFile: () => pickImage(files, now),

    startVoiceSearch: () => voiceSearch(),

    saveAudioToPublicMusic: (args) => savePublicCopy(publicFolder, args),

    copyLocalAudioToPublicSubfolder: (args) => savePublicCopy(publicFolder, args),

    deletePublicAudioCopies: (args) => publicFolder.deleteCopies(text(args, 'trackId')),

    publicMusicFolderGranted: async () => (await publicFolder.granted(true)) !== null,

    /** Not a device call: the settings switch (and tests) hand over the public folder. */
    grantPublicMusicFolder: (args) =>
      publicFolder.grant((args.folder as DirectoryHandleLike | undefined) ?? undefined),

    trimAudioClip: (args) =>
      clips.trim({
        sourcePath: text(args, 'sourcePath'),
        startMs: Number(args.startMs) || 0,
        endMs: Number(args.endMs) || 0,
        outputName: text(args, 'outputName'),
        asRingtone: args.asRingtone === true,
      }),

    // Nothing in the browser renders mixes: the mix builder's render fails with its usual
    // "no result" error.
    renderContinuousMix: async () => null,

    consumeInitialSharedText: async () => {
      const href = launchUrl;
      launchUrl = null;
      if (!href) return null;
      // The router has sent the share address to the home already; a reload must not share
      // again should it still be showing.
      if (isShareTargetUrl(href) && isShareTargetUrl(location.href)) {
        history.replaceState(history.state, '', '/');
      }
      return sharedTextFromUrl(href);
    },
  };
}
