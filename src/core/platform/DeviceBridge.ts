/*
 * Translates between the app and the device host, which speaks in method names, argument maps and
 * untyped replies. Outbound calls pass through a few private helpers that invoke the channel,
 * check the reply's type and replace a failure with a neutral value; rendering a mix is the
 * exception and throws. Inbound events take the opposite path, through one channel listener that
 * hands them to the attached callbacks or the progress stream. That listener is installed on first
 * need, so events sent earlier are lost. Parsing functions stand apart from the class, and names
 * meant for public storage are cleaned before they leave.
 */
import { Observable, Subject, asapScheduler, observeOn } from 'rxjs';
import type { ChannelArgs, ChannelEvent, MethodChannel } from './MethodChannel';
import { DEVICE_CHANNEL } from './MethodChannel';

/** The host's runtime permission snapshot; all false stands for unknown. */
export type PermissionStates = {
  readonly notifications: boolean;
  readonly mediaAudio: boolean;
  readonly mediaVideo: boolean;
  readonly overlay: boolean;
};

/**
 * One frozen object is shared by all callers that get no usable reply, so no caller can alter the
 * answer of another.
 */
export const UNKNOWN_PERMISSIONS: PermissionStates = Object.freeze({
  notifications: false,
  mediaAudio: false,
  mediaVideo: false,
  overlay: false,
});

/**
 * The fraction is passed on as the host sent it, with no clamping, and is 0 when the event carries
 * none.
 */
export type MixRenderProgress = { readonly fraction: number; readonly label: string };

/** One input of a continuous mix, sent as a map with exactly these keys. */
export type MixRenderSegment = {
  path: string;
  title: string;
  artist: string;
  voicePath: string | null;
  continuation: boolean;
  trimEndMs: number;
};

/** A clip cut out of a local audio file: the window in ms and the clip's file name. */
export type TrimAudioClipArgs = {
  sourcePath: string;
  startMs: number;
  endMs: number;
  outputName: string;
  asRingtone: boolean;
};

export type MixRenderChapter = { readonly title: string; readonly startMs: number };

/**
 * The form after parsing: times are whole milliseconds, and lists missing from the reply are empty
 * rather than absent.
 */
export type MixRenderResult = {
  readonly outputPath: string;
  readonly durationMs: number;
  readonly chapters: ReadonlyArray<MixRenderChapter>;
  readonly skipped: ReadonlyArray<string>;
};

/** A failure of the device channel, with the platform's error code. */
export class DeviceChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DeviceChannelError';
  }
}

export const DEFAULT_DEVICE_NAME = 'Android phone';
export const DEFAULT_SHARE_SUBJECT = 'Lirvel Vidur';
const MAX_FILE_NAME_CHARS = 120;

/**
 * Arrays and null also have the type 'object', so both are excluded by hand; otherwise a list
 * reply would pass as a map with no known keys.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null and undefined become an empty string, not the words "null" or "undefined", so callers can
 * test for missing text by length.
 */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A present number field; any other value breaks the read. */
function numberField(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  // Absent and mistyped are kept apart: an absent field gives null and the caller picks a default,
  // while '12', NaN or Infinity throws.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DeviceChannelError('BAD_REPLY', `"${key}" must be a number`);
  }
  return value;
}

/**
 * Strict comparison with true means that 1 or 'true' does not count as a grant. A reply that is
 * not a map gives the shared all-false snapshot.
 */
export function parsePermissionStates(reply: unknown): PermissionStates {
  if (!isMap(reply)) return UNKNOWN_PERMISSIONS;
  return Object.freeze({
    notifications: reply.notifications === true,
    mediaAudio: reply.mediaAudio === true,
    mediaVideo: reply.mediaVideo === true,
    overlay: reply.overlay === true,
  });
}

/**
 * Lenient with texts and missing fields, strict with numbers: one mistyped durationMs or startMs
 * makes the whole parse throw.
 */
export function parseMixRenderResult(reply: Record<string, unknown>): MixRenderResult {
  const duration = numberField(reply, 'durationMs');
  const chapters = Array.isArray(reply.chapters)
    ? reply.chapters.map((item) => {
        // An entry that is not a map is kept as an empty one, so it becomes 'Track' at 0 and the
        // chapter count stays equal to the host's.
        const map = isMap(item) ? item : {};
        const start = numberField(map, 'startMs');
        return {
          title: map.title === null || map.title === undefined ? 'Track' : textForm(map.title),
          startMs: start === null ? 0 : Math.trunc(start),
        };
      })
    : [];
  return {
    outputPath: textForm(reply.outputPath),
    durationMs: duration === null ? 0 : Math.trunc(duration),
    chapters,
    skipped: Array.isArray(reply.skipped) ? reply.skipped.map(textForm) : [],
  };
}

/**
 * Throws on a mistyped progress value; the event handler relies on this to drop the event.
 */
export function parseMixRenderProgress(args: Record<string, unknown>): MixRenderProgress {
  return { fraction: numberField(args, 'progress') ?? 0, label: textForm(args.label) };
}

/**
 * A file or folder name that ends up in public storage. Names come from track titles, so path
 * separators and ".." could climb out of the Music folder: they are replaced, control
 * characters dropped and the length bounded (keeping a short extension).
 */
export function safePublicName(name: string, fallback = 'audio'): string {
  // The order matters. Runs of dots shrink to one before leading dots are removed, and the last
  // trim catches spaces those dots were hiding. For example '../x.mp3' becomes '.._x.mp3', then
  // '._x.mp3', then '_x.mp3'.
  let safe = [...name]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .replace(/[/\\]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^\.+/, '')
    .trim();
  if (safe.length > MAX_FILE_NAME_CHARS) {
    const dot = safe.lastIndexOf('.');
    // The extension, dot included, is kept only up to 8 characters. A longer tail after the last
    // dot is treated as part of the name and cut with it.
    const ext = dot > 0 && safe.length - dot <= 8 ? safe.slice(dot) : '';
    // The stem gives way to the extension: with '.mp3' it gets 116 of the 120 characters. Spaces
    // left at the cut are removed, so the result can be shorter than the limit.
    safe = safe.slice(0, MAX_FILE_NAME_CHARS - ext.length).trimEnd() + ext;
  }
  return safe.length > 0 ? safe : fallback;
}

/**
 * Folds null, undefined and empty text into null, so callers have one value for "nothing". With
 * trim set, text made only of spaces counts as empty too.
 */
function optionalText(reply: unknown, trim = false): string | null {
  if (reply === null || reply === undefined) return null;
  const text = trim ? textForm(reply).trim() : textForm(reply);
  return text.length > 0 ? text : null;
}

/** A channel with nothing behind it: every call fails, so every answer is neutral. */
const NO_CHANNEL: MethodChannel = {
  name: DEVICE_CHANNEL,
  nativeHost: false,
  invoke: async (method) => {
    throw new DeviceChannelError('MISSING_PLUGIN', `No host for ${method}`);
  },
  // Keeps the subscribe contract by returning an unsubscribe function that does nothing.
  onEvent: () => () => undefined,
};

/**
 * The one facade over the host's native method channel. Every call but `renderContinuousMix`
 * answers a neutral value when the channel fails, so callers never guard.
 */
export class DeviceBridge {
  private static shared: DeviceBridge | null = null;
  private static sharedChannel: MethodChannel = NO_CHANNEL;

  /** Start-up names the platform's channel before the bridge is first used. */
  static useChannel(channel: MethodChannel): void {
    // Dropping the shared bridge makes the next use build one on the new channel. Code that
    // already holds the old instance stays on the old channel, and its handlers do not move over.
    DeviceBridge.sharedChannel = channel;
    DeviceBridge.shared = null;
  }

  static get instance(): DeviceBridge {
    // Created on first access, so the channel named by then is the one used; without one the
    // bridge runs on NO_CHANNEL and gives neutral answers.
    DeviceBridge.shared ??= new DeviceBridge(DeviceBridge.sharedChannel);
    return DeviceBridge.shared;
  }

  private overlayAction: ((action: string) => void) | null = null;
  private sharedText: ((text: string) => void) | null = null;
  private bluetoothConnected: (() => void) | null = null;
  /**
   * Keeps the channel listener single. Several entry points ask for it, and a second listener
   * would deliver each event twice.
   */
  private handlerInstalled = false;
  /**
   * Empty means not asked yet. The stored value is never empty after an answer, because the
   * default name fills in.
   */
  private cachedDeviceName = '';
  private readonly progress = new Subject<MixRenderProgress>();

  constructor(private readonly channel: MethodChannel) {}

  /** Whether anything can draw over other apps: only a native host has such an overlay. */
  get hasOverlay(): boolean {
    // Compared with false on purpose: a channel that leaves nativeHost undefined counts as a
    // native host.
    return this.channel.nativeHost !== false;
  }

  // --- Inbound events ---------------------------------------------------------------------------

  ensureInitialized(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.channel.onEvent((event) => this.handleEvent(event));
  }

  attachHandlers(handlers: {
    onBluetoothConnected?: (() => void) | null;
    onOverlayAction?: ((action: string) => void) | null;
    onSharedText?: ((text: string) => void) | null;
  }): void {
    // Replaces all three callbacks at once. One left out is cleared, not kept, so a caller has to
    // pass every handler it still wants.
    this.bluetoothConnected = handlers.onBluetoothConnected ?? null;
    this.overlayAction = handlers.onOverlayAction ?? null;
    this.sharedText = handlers.onSharedText ?? null;
    // Installed after the callbacks are set, so an event that arrives straight after registration
    // already finds them.
    this.ensureInitialized();
  }

  /** Progress of the running mix render; events reach the listeners present, asynchronously. */
  get mixRenderProgress(): Observable<MixRenderProgress> {
    this.ensureInitialized();
    // Delivery is moved out of the channel's own call, so a subscriber never runs in the middle of
    // the emit. The subject keeps no history, and a late subscriber sees only later events.
    return this.progress.pipe(observeOn(asapScheduler));
  }

  private handleEvent(event: ChannelEvent): void {
    const args: unknown = event.args;
    switch (event.method) {
      case 'onMixRenderProgress':
        if (isMap(args)) {
          try {
            this.progress.next(parseMixRenderProgress(args));
          } catch {
            // A malformed event is refused, never published.
          }
        }
        return;
      case 'onOverlayAction':
        // A missing value is still delivered, as an empty action, so the handler has to accept ''.
        this.overlayAction?.(textForm(eventValue(args)));
        return;
      case 'onSharedText': {
        // Unlike overlay actions, shared text is trimmed and blank text is dropped before the
        // handler is called.
        const text = textForm(eventValue(args)).trim();
        if (text.length > 0) this.sharedText?.(text);
        return;
      }
      case 'onBluetoothConnected':
        this.bluetoothConnected?.();
        return;
    }
  }

  // --- Outbound calls ---------------------------------------------------------------------------

  private async call(method: string, args?: ChannelArgs): Promise<unknown> {
    // Without arguments the channel is invoked with the method name alone rather than with an
    // explicit undefined.
    return args === undefined ? this.channel.invoke(method) : this.channel.invoke(method, args);
  }

  private async bool(method: string, args?: ChannelArgs): Promise<boolean> {
    try {
      // The await has to stay inside the try: returning the promise itself would let a rejection
      // slip past the catch. Any reply but true, such as the text 'true', counts as false.
      return (await this.call(method, args)) === true;
    } catch {
      return false;
    }
  }

  private async ignored(method: string, args?: ChannelArgs): Promise<void> {
    try {
      await this.call(method, args);
    } catch {
      // Nothing to report: the host could not do it.
    }
  }

  private async int(method: string, args?: ChannelArgs): Promise<number> {
    try {
      const reply = await this.call(method, args);
      // Fractions are cut toward zero, so 2.9 gives 2. A missing or non-numeric reply gives 0,
      // which callers cannot tell apart from a real count of 0.
      return typeof reply === 'number' && Number.isFinite(reply) ? Math.trunc(reply) : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Null covers a failed call, a missing reply and empty text alike. Trimming is left to the
   * caller, since spoken or shared text is passed on as it came.
   */
  private async text(method: string, args?: ChannelArgs, trim = false): Promise<string | null> {
    try {
      return optionalText(await this.call(method, args), trim);
    } catch {
      return null;
    }
  }

  private async permissions(method: string): Promise<PermissionStates> {
    try {
      return parsePermissionStates(await this.call(method));
    } catch {
      return UNKNOWN_PERMISSIONS;
    }
  }

  shareText(text: string, subject: string = DEFAULT_SHARE_SUBJECT): Promise<boolean> {
    return this.bool('shareText', { text, subject });
  }

  shareFile(filePath: string, mimeType: string, text: string | null = null): Promise<boolean> {
    return this.bool('shareFile', { filePath, mimeType, text });
  }

  showUpdateNotification(version: string, buildNumber: number, changelog: string): Promise<void> {
    return this.ignored('showUpdateNotification', { version, buildNumber, changelog });
  }

  showDownloadNotification(n: {
    id: number;
    title: string;
    progress: number;
    max: number;
    indeterminate: boolean;
    statusText: string;
  }): Promise<void> {
    return this.ignored('showDownloadNotification', { ...n });
  }

  showDownloadCompleteNotification(n: {
    id: number;
    title: string;
    success: boolean;
    message: string;
  }): Promise<void> {
    return this.ignored('showDownloadCompleteNotification', { ...n });
  }

  cancelDownloadNotification(id: number): Promise<void> {
    return this.ignored('cancelDownloadNotification', { id });
  }

  getPermissionStates(): Promise<PermissionStates> {
    return this.permissions('getPermissionStates');
  }

  requestRuntimePermissions(): Promise<PermissionStates> {
    return this.permissions('requestRuntimePermissions');
  }

  openAppSettings(): Promise<void> {
    return this.ignored('openAppSettings');
  }

  openNotificationSettings(): Promise<void> {
    return this.ignored('openNotificationSettings');
  }

  openOverlaySettings(): Promise<void> {
    return this.ignored('openOverlaySettings');
  }

  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.bool('isIgnoringBatteryOptimizations');
  }

  requestIgnoreBatteryOptimizations(): Promise<boolean> {
    return this.bool('requestIgnoreBatteryOptimizations');
  }

  updateOverlay(s: { enabled: boolean; title: string; artist: string; isPlaying: boolean }) {
    return this.ignored('updateOverlay', { ...s });
  }

  updateHomeWidget(s: {
    title: string;
    artist: string;
    isPlaying: boolean;
    artworkPath: string | null;
  }): Promise<void> {
    return this.ignored('updateHomeWidget', { ...s });
  }

  setMediaWakeLock(enabled: boolean): Promise<void> {
    return this.ignored('setMediaWakeLock', { enabled });
  }

  setInboxPolling(enabled: boolean, serverUrl: string, apiKey: string): Promise<void> {
    return this.ignored('setInboxPolling', { enabled, serverUrl, apiKey });
  }

  pollInbox(): Promise<number> {
    return this.int('pollInbox');
  }

  /** Asked of the host once per process; "Android phone" when it has no name to give. */
  async deviceName(): Promise<string> {
    // One host call serves the life of this bridge. A failed or blank reply is stored as the
    // default name too, so the host is not asked again after it.
    if (this.cachedDeviceName.length > 0) return this.cachedDeviceName;
    const name = (await this.text('getDeviceName', undefined, true)) ?? DEFAULT_DEVICE_NAME;
    this.cachedDeviceName = name;
    return name;
  }

  isOnWifi(): Promise<boolean> {
    return this.bool('isOnWifi');
  }

  pickImageFile(): Promise<string | null> {
    return this.text('pickImageFile', undefined, true);
  }

  /**
   * Resolves with a status text instead of rejecting. Trouble is marked by the 'error:' prefix: a
   * missing reply gives 'error:null' and a failed call gives 'error:' followed by the message.
   */
  async installApk(filePath: string): Promise<string> {
    try {
      const reply = await this.call('installApk', { filePath });
      return reply === null || reply === undefined ? 'error:null' : textForm(reply);
    } catch (error) {
      return `error:${error instanceof Error ? error.message : String(error)}`;
    }
  }

  startVoiceSearch(): Promise<string | null> {
    return this.text('startVoiceSearch');
  }

  async scanDeviceMedia(): Promise<Record<string, unknown>[]> {
    try {
      const reply = await this.call('scanDeviceMedia');
      if (reply === null || reply === undefined) return [];
      // A reply of the wrong shape reads as an empty library, the same as a failed call.
      if (!Array.isArray(reply)) return [];
      // One malformed entry costs only itself, not the whole list.
      return reply
        .filter(isMap)
        .map((item) => Object.fromEntries(Object.entries(item).map(([k, v]) => [String(k), v])));
    } catch {
      return [];
    }
  }

  saveAudioToPublicMusic(a: {
    sourcePath: string;
    fileName: string;
    title: string;
    artist: string;
    subfolder?: string | null;
  }): Promise<string | null> {
    // Only the file and folder names are cleaned; the title and artist go out unchanged. A missing
    // subfolder stays null, while one that is empty after cleaning falls back to the named folder.
    return this.text('saveAudioToPublicMusic', {
      sourcePath: a.sourcePath,
      fileName: safePublicName(a.fileName),
      title: a.title,
      artist: a.artist,
      subfolder: a.subfolder == null ? null : safePublicName(a.subfolder, 'Lirvel Vidur'),
    });
  }

  /**
   * Whether public copies can be made. A native host writes the Music folder itself; a browser
   * tab only into a folder the listener granted, which this asks for when none is (while the
   * calling tap is fresh, as the folder picker needs).
   */
  async ensurePublicMusicFolder(): Promise<boolean> {
    // On a native host this returns at once with no channel call. In a tab the picker is reached
    // only when the lookup did not answer true, and a refusal or failure there gives false.
    if (await this.canMakePublicCopies()) return true;
    return this.bool('grantPublicMusicFolder');
  }

  /** Whether public copies can be made now, without asking for a folder. */
  async canMakePublicCopies(): Promise<boolean> {
    // The host kind is tested first, so a native host is never asked about a granted folder. In a
    // tab a failed lookup reads as false.
    return this.channel.nativeHost !== false || this.bool('publicMusicFolderGranted');
  }

  copyLocalAudioToPublicSubfolder(a: {
    sourcePath: string;
    subfolder: string;
    fileName: string;
    title: string;
    artist: string;
  }): Promise<string | null> {
    return this.text('copyLocalAudioToPublicSubfolder', {
      sourcePath: a.sourcePath,
      subfolder: safePublicName(a.subfolder, 'Lirvel Vidur'),
      fileName: safePublicName(a.fileName),
      title: a.title,
      artist: a.artist,
    });
  }

  deletePublicAudioCopies(trackId: string): Promise<number> {
    return this.int('deletePublicAudioCopies', { trackId });
  }

  trimAudioClip(a: TrimAudioClipArgs): Promise<string | null> {
    // Both ends of the window are cut to whole milliseconds, so 1.7 is sent as 1. An output name
    // with nothing usable in it becomes 'clip'.
    return this.text('trimAudioClip', {
      sourcePath: a.sourcePath,
      startMs: Math.trunc(a.startMs),
      endMs: Math.trunc(a.endMs),
      outputName: safePublicName(a.outputName, 'clip'),
      asRingtone: a.asRingtone,
    });
  }

  /** The one call whose failures reach the caller (the continuous-mix builder). */
  async renderContinuousMix(a: {
    inputs: MixRenderSegment[];
    outputPath: string;
    crossfadeSeconds: number;
    smartOrder: boolean;
  }): Promise<MixRenderResult> {
    // The listener must be in place before the render starts, or progress events sent while it
    // runs would be lost.
    this.ensureInitialized();
    // Inputs are rebuilt key by key so that extra properties on a caller's objects do not reach
    // the host. The crossfade is cut to whole seconds: 6.8 is sent as 6.
    const reply = await this.call('renderContinuousMix', {
      inputs: a.inputs.map((s) => ({
        path: s.path,
        title: s.title,
        artist: s.artist,
        voicePath: s.voicePath,
        continuation: s.continuation,
        trimEndMs: Math.trunc(s.trimEndMs),
      })),
      outputPath: a.outputPath,
      crossfadeSeconds: Math.trunc(a.crossfadeSeconds),
      smartOrder: a.smartOrder,
    });
    // Having no reply and having a reply of the wrong shape carry different codes, so the caller
    // can tell an unfinished render from an unreadable answer.
    if (reply === null || reply === undefined) {
      throw new DeviceChannelError('MIX_RENDER_FAILED', 'No result');
    }
    if (!isMap(reply)) throw new DeviceChannelError('BAD_REPLY', 'The render reply is not a map');
    return parseMixRenderResult(reply);
  }

  cancelMixRender(): Promise<void> {
    return this.ignored('cancelMixRender');
  }

  startMixForeground(title: string): Promise<void> {
    return this.ignored('startMixForeground', { title });
  }

  updateMixForeground(title: string, text: string, progress: number): Promise<void> {
    // Progress is cut to a whole number here, so callers may pass a computed fraction such as
    // 49.7, which is sent as 49.
    return this.ignored('updateMixForeground', { title, text, progress: Math.trunc(progress) });
  }

  stopMixForeground(): Promise<void> {
    return this.ignored('stopMixForeground');
  }

  consumeInitialSharedText(): Promise<string | null> {
    return this.text('consumeInitialSharedText');
  }
}

/** An event's single value: hosts send it bare or under "value" in the argument map. */
function eventValue(args: unknown): unknown {
  // The presence of the "value" key decides, not its content: { value: null } gives null even if
  // "text" is filled. "text" is read only when "value" is absent.
  if (isMap(args)) return 'value' in args ? args.value : args.text;
  return args;
}
