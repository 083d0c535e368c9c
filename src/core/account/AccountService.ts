import type { ApiClient } from '../api/ApiClient';
import { ApiError, errorText } from '../api/ApiError';
import { ChangeNotifier } from '../ChangeNotifier';
import type { Clock, TimerHandle } from '../Clock';
import { isMap, User, type JsonMap } from '../model';
import { joinPath, type AppFiles } from '../platform/AppFiles';
import type { CredentialStore } from '../platform/CredentialStore';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type {
  AccountFollowedArtists,
  AccountLibraryStore,
  AccountPlaylists,
} from './accountStores';
import type {
  LibrarySyncPort,
  SnapshotStores,
  SyncBase,
  WrittenSinceApply,
} from './librarySyncPort';
import type { LibraryPrecondition } from '../api/ApiClient';
import {
  avatarFileStem,
  PROFILE_PHOTO_PATH_KEY,
  profilePhotoNotifier,
  type ProfilePhotoNotifier,
} from './profilePhoto';
import { SecretSetting } from './secretSetting';

export const AccountKeys = {
  token: 'lirvel_auth_token',
  userJson: 'lirvel_auth_user_json',
  profilePhotoPath: PROFILE_PHOTO_PATH_KEY,
  lastSyncAt: 'lirvel_last_sync_at',
  cloudDirty: 'lirvel_cloud_dirty',
  cloudReadyUser: 'lirvel_cloud_ready_user',
  cloudAppliedAt: 'lirvel_cloud_applied_at',
  /** The revision of the cloud copy the merge base came from; empty when the cloud had none. */
  cloudRevision: 'lirvel_cloud_revision',
  avatarPendingUpload: 'lirvel_avatar_pending_upload',
  /**
   * Survives a session ended by the server: whose library changes on this phone were never
   * pushed, so a later sign-in does not wipe them unasked.
   */
  unsyncedLibraryOwner: 'lirvel_unsynced_library_owner',
} as const;

export const SYNC_DEBOUNCE_MS = 2_000;
export const SIGN_OUT_PUSH_LIMIT_MS = 5_000;
/** Pushes that meet a newer cloud copy are merged and sent again at most this often in all. */
export const MAX_PUSH_ROUNDS = 3;
const PHOTO_SCALE_THRESHOLD_BYTES = 358_400;

/** The account whose unpushed library changes this phone still holds. */
export type UnsyncedLibraryOwner = {
  id: string;
  email: string;
  appliedAt: number;
  revision: string | null;
};

export type SignOutOptions = {
  /** The listener confirmed that changes not yet in the cloud may be dropped. */
  discardUnsyncedChanges?: boolean;
};

/**
 * The outcome of a sign-out: done, or held back because library changes could not be pushed
 * first; the screen asks, then calls again with `discardUnsyncedChanges`.
 */
export type SignOutResult =
  { kind: 'signedOut' } | { kind: 'unsyncedChanges'; error: string | null };

export type SignInOptions = {
  /** Drop another account's unpushed changes that this phone still holds. */
  discardUnsyncedChanges?: boolean;
};

/** Scales a picked photo so its longer side is 640 px, as PNG; null when it cannot. */
export type PhotoDownscaler = (bytes: Uint8Array, maxSide: number) => Promise<Uint8Array | null>;

export type AccountPlatform = {
  prefs: PreferenceStore;
  credentials: CredentialStore;
  files: AppFiles;
  clock: Clock;
};

export type AccountOptions = {
  downscalePhoto?: PhotoDownscaler;
  profilePhoto?: ProfilePhotoNotifier;
};

/**
 * The signed-in listener (token and user, persisted), the account operations, the profile photo,
 * and the cloud library sync: dirty flag, 2 s push debounce, serial task chain, push and pull.
 */
export class AccountService extends ChangeNotifier {
  private currentUser: User | null = null;
  private currentToken: string | null = null;
  private busy = false;
  private error: string | null = null;
  private restore: Promise<void> | null = null;
  private photoPath: string | null = null;
  private lastSync: number | null = null;
  private cloudDirty = false;
  private cloudReady = false;
  private cloudApplied = 0;
  /**
   * The cloud copy's revision as this phone last applied or pushed it: null when the server
   * gives none (no precondition), empty when the account had no copy (create only).
   */
  private cloudRevision: string | null = null;
  /** Above 0 while an apply and its reloads run: their writes are not local changes. */
  private applying = 0;
  /** A change was reported while `applying`: the listener's own, or a reload's echo. */
  private reportedWhileApplying = false;
  /** Tells the two apart once the apply and its reloads are over. */
  private writtenSinceApply: WrittenSinceApply | null = null;
  private syncError: string | null = null;
  private syncing = false;
  private pulling = false;
  private syncTimer: TimerHandle | null = null;
  private chainTail: Promise<void> = Promise.resolve();
  /** Bumped by every local change; a push clears the dirty flag only when none came meanwhile. */
  private changeCount = 0;
  /** Bumped when a session starts or ends, so late results of the old one change nothing. */
  private sessionGeneration = 0;
  private unsyncedOwner: UnsyncedLibraryOwner | null = null;
  private signInBlocked = false;
  /** The session generation in which the server refused the token on a cloud call. */
  private tokenRefusedIn: number | null = null;
  /** A sign-out is wiping the library: nothing may push, pull or mark it dirty meanwhile. */
  private leaving = false;

  /** Set by start-up: the cloud-mix sync, run as a separate task after each pull or push. */
  cloudSynced: (() => unknown) | null = null;
  /**
   * Set by start-up: ends the listener's playback whenever the session ends (sign-out, or the
   * server refusing the token), while the old session still stands, so nothing of it carries
   * over to the next account.
   */
  onSessionEnd: (() => Promise<void>) | null = null;

  private readonly prefs: PreferenceStore;
  private readonly files: AppFiles;
  private readonly clock: Clock;
  private readonly tokenSecret: SecretSetting;
  private readonly stores: SnapshotStores;
  private readonly photoNotifier: ProfilePhotoNotifier;
  private readonly base: SyncBase;

  constructor(
    private readonly api: ApiClient,
    private readonly library: AccountLibraryStore,
    followedArtists: AccountFollowedArtists,
    playlists: AccountPlaylists,
    /** The snapshot, apply, merge and merge base of the library sync feature. */
    private readonly sync: LibrarySyncPort,
    private readonly onLibraryReplaced: () => Promise<void>,
    platform: AccountPlatform,
    /** The restore's first server request waits for this: the settings load configuring the client. */
    private readonly serverReady: Promise<unknown> = Promise.resolve(),
    private readonly options: AccountOptions = {},
  ) {
    super();
    this.prefs = platform.prefs;
    this.files = platform.files;
    this.clock = platform.clock;
    this.tokenSecret = new SecretSetting(AccountKeys.token, platform.credentials, platform.prefs);
    this.stores = { library, followedArtists, playlists };
    this.photoNotifier = options.profilePhoto ?? profilePhotoNotifier;
    this.base = sync.baseStore(platform.files);
    void this.ensureRestored();
  }

  // --- State read by screens and start-up -----------------------------------------------------

  get user(): User | null {
    return this.currentUser;
  }
  get token(): string | null {
    return this.currentToken;
  }
  get isSignedIn(): boolean {
    return (this.currentToken ?? '').length > 0 && this.currentUser !== null;
  }
  get isBusy(): boolean {
    return this.busy;
  }
  get lastError(): string | null {
    return this.error;
  }
  get avatarUrl(): string | null {
    return this.api.resolveUrl(this.currentUser?.avatarUrl);
  }
  get localPhotoPath(): string | null {
    return this.photoPath;
  }
  /** Epoch ms of the last successful cloud sync, or null. */
  get lastSyncAt(): number | null {
    return this.lastSync;
  }
  get isCloudDirty(): boolean {
    return this.cloudDirty;
  }
  get isCloudReady(): boolean {
    return this.cloudReady;
  }
  get cloudAppliedAt(): number {
    return this.cloudApplied;
  }
  get lastSyncError(): string | null {
    return this.syncError;
  }
  get isSyncing(): boolean {
    return this.syncing;
  }
  get isPulling(): boolean {
    return this.pulling;
  }
  /** Another account's unpushed library changes held on this phone, or null. */
  get unsyncedLibraryOwner(): UnsyncedLibraryOwner | null {
    return this.unsyncedOwner;
  }
  /** The last sign-in stopped because it would have wiped another account's unpushed changes. */
  get signInBlockedByUnsyncedChanges(): boolean {
    return this.signInBlocked;
  }

  // --- Session --------------------------------------------------------------------------------

  ensureRestored(): Promise<void> {
    this.restore ??= this.restoreSession();
    return this.restore;
  }

  private async restoreSession(): Promise<void> {
    try {
      const prefs = this.prefs;
      const token = ((await this.tokenSecret.read()) ?? '').trim();
      const userJson = (await prefs.getString(AccountKeys.userJson)) ?? '';
      const photo = ((await prefs.getString(AccountKeys.profilePhotoPath)) ?? '').trim();
      const lastSync = await prefs.getInt(AccountKeys.lastSyncAt);
      this.cloudDirty = (await prefs.getBool(AccountKeys.cloudDirty)) ?? false;
      this.cloudApplied = (await prefs.getInt(AccountKeys.cloudAppliedAt)) ?? 0;
      this.cloudRevision = await prefs.getString(AccountKeys.cloudRevision);
      const readyUser = (await prefs.getString(AccountKeys.cloudReadyUser)) ?? '';
      this.unsyncedOwner = parseOwner(await prefs.getString(AccountKeys.unsyncedLibraryOwner));
      if (photo.length > 0 && (await this.files.exists(photo))) this.setPhotoPath(photo);
      if (lastSync !== null && lastSync > 0) this.lastSync = lastSync;
      if (token.length === 0) return;

      this.currentToken = token;
      this.api.setAuthToken(token);
      if (userJson.length > 0) this.currentUser = decodeUser(userJson);
      this.cloudReady = readyUser.length > 0 && readyUser === this.currentUser?.id;
      this.notifyListeners();

      await this.serverReady;
      const generation = this.sessionGeneration;
      try {
        const user = await this.api.fetchCurrentUser();
        if (generation !== this.sessionGeneration) return;
        this.currentUser = user;
        await prefs.setString(AccountKeys.userJson, JSON.stringify(user.toJson()));
        this.notifyListeners();
        await this.resumeSync();
        // The catch-up swallows its failures; a refused token still ends the session.
        if (this.tokenRefusedIn === generation) await this.clearSession(false);
      } catch (error) {
        // Only the server saying the token is no longer valid ends the session; offline keeps it.
        if (error instanceof ApiError && error.status === 401) await this.clearSession(false);
      }
    } catch {
      // A broken stored session leaves the listener signed out or as restored so far.
    }
  }

  async signIn(email: string, password: string, options: SignInOptions = {}): Promise<boolean> {
    return this.enterSession(
      () => this.api.login(email, password),
      'Invalid login response from server.',
      options,
    );
  }

  async register(
    email: string,
    password: string,
    displayName: string,
    options: SignInOptions = {},
  ): Promise<boolean> {
    return this.enterSession(
      () => this.api.register(displayName, email, password),
      'Invalid registration response from server.',
      options,
    );
  }

  private async enterSession(
    request: () => Promise<JsonMap>,
    invalidReply: string,
    options: SignInOptions,
  ): Promise<boolean> {
    this.busy = true;
    this.error = null;
    this.signInBlocked = false;
    this.notifyListeners();
    try {
      const reply = await request();
      const token = (
        reply.token === null || reply.token === undefined ? '' : String(reply.token)
      ).trim();
      const userObject = isMap(reply.user) ? reply.user : {};
      if (token.length === 0 || Object.keys(userObject).length === 0) {
        throw new ApiError(invalidReply);
      }
      const user = User.fromJson(userObject);
      const owner = this.unsyncedOwner;
      const resumesOwnChanges = owner !== null && owner.id.length > 0 && owner.id === user.id;
      if (owner && !resumesOwnChanges && !options.discardUnsyncedChanges) {
        // Signing in would wipe changes of another account that never reached its cloud copy.
        this.signInBlocked = true;
        throw new ApiError(
          `This phone still holds library changes of ${owner.email || 'another account'} that were never synced. Sign in with that account to keep them.`,
        );
      }

      await this.applySession(token, user);
      this.setPhotoPath(null);
      await this.prefs.remove(AccountKeys.profilePhotoPath);
      if (owner && resumesOwnChanges) {
        await this.resumeUnsyncedChanges(owner);
      } else {
        await this.forgetUnsyncedOwner();
        await this.clearLocalLibrary(false);
        await this.base.remove(user.id).catch(() => undefined);
        await this.syncAfterSignIn();
        await this.runSerialized(() => this.pullLibraryFromCloud(true));
      }
      await this.reloadAfterApply();
      this.busy = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.error = errorText(error);
      this.busy = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * The same account signs in again after the server ended its session: the library on the
   * phone is its own and holds changes the cloud lacks, so it is kept and pushed, as if the
   * session had never ended.
   */
  private async resumeUnsyncedChanges(owner: UnsyncedLibraryOwner): Promise<void> {
    this.cloudDirty = true;
    this.syncError = null;
    await this.persistCloudDirty(true);
    await this.setCloudReady(true, owner.appliedAt);
    await this.setCloudRevision(owner.revision);
    await this.forgetUnsyncedOwner();
    await this.pushLibraryToCloud(true);
  }

  async applySession(token: string, user: User): Promise<void> {
    this.sessionGeneration++;
    this.currentToken = token;
    this.currentUser = user;
    this.api.setAuthToken(token);
    await this.tokenSecret.write(token);
    await this.prefs.setString(AccountKeys.userJson, JSON.stringify(user.toJson()));
  }

  async syncAfterSignIn(): Promise<void> {
    this.cloudDirty = false;
    this.syncError = null;
    this.cloudApplied = 0;
    await this.persistCloudDirty(false);
    await this.setCloudReady(false, 0);
    await this.setCloudRevision(null);
  }

  async resetPassword(code: string, email: string, newPassword: string): Promise<boolean> {
    try {
      await this.whileBusy(() => this.api.resetPassword(code, email, newPassword));
      return true;
    } catch {
      return false;
    }
  }

  /** The server's reply, which may carry `reset_code`; failures are passed on. */
  async requestPasswordReset(email: string): Promise<JsonMap> {
    return this.whileBusy(() => this.api.forgotPassword(email));
  }

  clearError(): void {
    if (this.error === null) return;
    this.error = null;
    this.notifyListeners();
  }

  /**
   * Ends the session. With `clearLibrary` the library is wiped first: when the wipe fails the
   * session stays whole, so the outcome is one or the other.
   */
  async clearSession(clearLibrary: boolean): Promise<void> {
    await this.onSessionEnd?.().catch(() => undefined);
    if (clearLibrary) await this.wipeBeforeLeaving();
    const owner = this.currentUser;
    const keepsUnsynced = !clearLibrary && this.cloudDirty && (owner?.id ?? '').length > 0;
    const appliedAt = this.cloudApplied;
    const revision = this.cloudRevision;
    this.sessionGeneration++;
    this.cancelSyncTimer();
    this.currentToken = null;
    this.currentUser = null;
    this.setPhotoPath(null);
    this.lastSync = null;
    this.syncError = null;
    this.cloudDirty = false;
    this.cloudReady = false;
    this.cloudApplied = 0;
    this.cloudRevision = null;
    this.reportedWhileApplying = false;
    this.writtenSinceApply = null;
    this.api.setAuthToken(null);
    await this.tokenSecret.remove();
    for (const key of [
      AccountKeys.userJson,
      AccountKeys.profilePhotoPath,
      AccountKeys.lastSyncAt,
      AccountKeys.cloudDirty,
      AccountKeys.cloudReadyUser,
      AccountKeys.cloudAppliedAt,
      AccountKeys.cloudRevision,
      AccountKeys.avatarPendingUpload,
    ]) {
      await this.prefs.remove(key);
    }
    // The merge base stays with changes a later sign-in of the same account resumes.
    if (owner && !keepsUnsynced) await this.base.remove(owner.id).catch(() => undefined);
    if (keepsUnsynced && owner) {
      this.unsyncedOwner = { id: owner.id, email: owner.email, appliedAt, revision };
      await this.prefs.setString(
        AccountKeys.unsyncedLibraryOwner,
        JSON.stringify(this.unsyncedOwner),
      );
    }
    if (clearLibrary) await this.forgetUnsyncedOwner();
    this.notifyListeners();
  }

  private async wipeBeforeLeaving(): Promise<void> {
    // Late answers of the session's pulls and pushes must not land after the wipe.
    this.sessionGeneration++;
    this.cancelSyncTimer();
    this.leaving = true;
    try {
      await this.clearLocalLibrary(false);
    } finally {
      this.leaving = false;
    }
  }

  async clearLocalLibrary(keepHistory = false): Promise<void> {
    await this.library.clearLocalLibrary(keepHistory);
  }

  /**
   * Signs out. Changes not yet in the cloud are pushed first (at most 5 s); when that is not
   * possible the session stays and the result asks the listener before anything is dropped.
   */
  async signOut(options: SignOutOptions = {}): Promise<SignOutResult> {
    this.busy = true;
    this.error = null;
    this.cancelSyncTimer();
    this.notifyListeners();
    try {
      if (this.isSignedIn && this.cloudDirty) {
        if (this.cloudReady) {
          const push = this.pushLibraryToCloud(true);
          await Promise.race([push, this.clock.delay(SIGN_OUT_PUSH_LIMIT_MS)]);
        }
        if (this.cloudDirty && !options.discardUnsyncedChanges) {
          this.busy = false;
          this.notifyListeners();
          return {
            kind: 'unsyncedChanges',
            error:
              this.syncError ??
              (this.cloudReady
                ? null
                : 'Your cloud library has not been loaded on this phone yet.'),
          };
        }
      }
      await this.clearSession(true);
      await this.reloadAfterApply();
      this.busy = false;
      this.notifyListeners();
      return { kind: 'signedOut' };
    } catch (error) {
      this.error = errorText(error);
      this.busy = false;
      this.notifyListeners();
      throw error;
    }
  }

  // --- Profile photo --------------------------------------------------------------------------

  async profilePhotoPath(userId: string): Promise<string> {
    const folder = joinPath(await this.files.folder('documents'), 'lirvel_avatars');
    await this.files.mkdirs(folder);
    return joinPath(folder, `avatar_${avatarFileStem(userId)}.jpg`);
  }

  async cacheProfilePhoto(value: string | null): Promise<void> {
    try {
      const address = this.api.resolveUrl(value);
      const userId = this.currentUser?.id ?? '';
      if (!address || userId.length === 0) return;
      const path = await this.profilePhotoPath(userId);
      const fetched =
        (await this.api.downloadPublicFile(path, address)) ||
        (await this.api.downloadToFile(address, path));
      if (!fetched) return;
      const size = await this.files.size(path);
      if (size === null || size <= 0) return;
      this.setPhotoPath(path);
      await this.prefs.setString(AccountKeys.profilePhotoPath, path);
      this.notifyListeners();
    } catch {
      // The drawer falls back to the server's avatar address.
    }
  }

  async uploadAvatar(path: string): Promise<void> {
    const reply = await this.api.uploadAvatar(path);
    const rawUrl = reply.avatar_url;
    const avatarUrl = rawUrl === null || rawUrl === undefined ? '' : String(rawUrl).trim();
    if (isMap(reply.user)) {
      const user = User.fromJson(reply.user);
      this.currentUser = avatarUrl.length > 0 ? user.copyWith({ avatarUrl }) : user;
    } else if (avatarUrl.length > 0 && this.currentUser) {
      this.currentUser = this.currentUser.copyWith({ avatarUrl });
    }
    if (this.currentUser) {
      await this.prefs.setString(AccountKeys.userJson, JSON.stringify(this.currentUser.toJson()));
    }
    await this.prefs.remove(AccountKeys.avatarPendingUpload);
    this.notifyListeners();
  }

  async retryPendingAvatarUpload(): Promise<void> {
    try {
      if ((await this.prefs.getBool(AccountKeys.avatarPendingUpload)) !== true) return;
      const path = this.photoPath ?? '';
      if (path.length > 0 && (await this.files.exists(path))) {
        await this.uploadAvatar(path);
      } else {
        await this.prefs.remove(AccountKeys.avatarPendingUpload);
      }
    } catch {
      // The flag stays; the next push tries again.
    }
  }

  /** Keeps a picked photo as the profile photo and uploads it; false when the upload failed. */
  async setProfilePhoto(pickedPath: string): Promise<boolean> {
    const user = this.currentUser;
    if (!this.isSignedIn || !user) return false;
    try {
      if (!(await this.files.exists(pickedPath))) return false;
      let bytes = await this.files.readBytes(pickedPath);
      if (bytes.length > PHOTO_SCALE_THRESHOLD_BYTES && this.options.downscalePhoto) {
        const scaled = await this.options.downscalePhoto(bytes, 640).catch(() => null);
        if (scaled && scaled.length < bytes.length) bytes = scaled;
      }
      const target = await this.profilePhotoPath(user.id);
      await this.files.writeBytes(target, bytes);
      this.setPhotoPath(target);
      await this.prefs.setString(AccountKeys.profilePhotoPath, target);
      await this.prefs.setBool(AccountKeys.avatarPendingUpload, true);
      this.notifyListeners();
      await this.uploadAvatar(target);
      this.scheduleLibrarySync();
      return true;
    } catch (error) {
      this.error = `Photo saved on this phone but not uploaded yet (${errorText(error)}). It will retry on the next sync.`;
      this.notifyListeners();
      return false;
    }
  }

  async removeProfilePhoto(): Promise<void> {
    if (this.isSignedIn) await this.api.deleteAvatar().catch(() => undefined);
    const path = this.photoPath;
    if (path) await this.files.delete(path).catch(() => undefined);
    this.setPhotoPath(null);
    if (this.currentUser) this.currentUser = this.currentUser.copyWith({ clearAvatar: true });
    await this.prefs.remove(AccountKeys.profilePhotoPath);
    if (this.currentUser) {
      await this.prefs.setString(AccountKeys.userJson, JSON.stringify(this.currentUser.toJson()));
    }
    this.notifyListeners();
    this.scheduleLibrarySync();
  }

  // --- Cloud library sync ---------------------------------------------------------------------

  /** Queues a task behind every earlier cloud task; a failure never stops the chain. */
  runSerialized<T>(task: () => Promise<T>): Promise<T> {
    const result = this.chainTail.then(() => task());
    this.chainTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** The library-change hook: marks the library dirty and pushes 2 s after the last change. */
  readonly scheduleLibrarySync = (): void => {
    if (!this.isSignedIn || this.leaving) return;
    if (this.applying > 0) {
      // Kept for after the apply: a like queued behind its transaction lands once it commits.
      this.reportedWhileApplying = true;
      return;
    }
    this.changeCount++;
    if (!this.cloudDirty) {
      this.cloudDirty = true;
      void this.persistCloudDirty(true);
      this.notifyListeners();
    }
    this.cancelSyncTimer();
    this.syncTimer = this.clock.setTimeout(() => {
      this.syncTimer = null;
      void this.pushLibraryToCloud(true);
    }, SYNC_DEBOUNCE_MS);
  };

  async syncNowIfDirty(): Promise<void> {
    if (!this.isSignedIn || !this.cloudDirty) return;
    this.cancelSyncTimer();
    await this.pushLibraryToCloud(true);
  }

  async resumeSync(): Promise<void> {
    if (!this.isSignedIn) return;
    if (this.cloudDirty && this.cloudReady) {
      await this.syncNowIfDirty();
      return;
    }
    const applied = await this.runSerialized(() => this.pullLibraryFromCloud(!this.cloudReady));
    if (applied) await this.reloadAfterApply();
    // A merge of unpushed changes goes out at once, rather than waiting for the next change.
    if (this.cloudDirty && this.cloudReady) await this.syncNowIfDirty();
  }

  /**
   * The library on this phone was replaced by an empty one (a damaged file set aside): the
   * account's cloud copy is pulled again before any push could write the empty one over it.
   */
  async reloadCloudLibrary(): Promise<void> {
    if (!this.isSignedIn) return;
    this.cancelSyncTimer();
    this.cloudDirty = false;
    await this.persistCloudDirty(false);
    await this.setCloudReady(false, 0);
    await this.resumeSync();
  }

  /** Queues a push; without `silent` a failed push fails the call. */
  async pushLibraryToCloud(silent = false): Promise<void> {
    await this.runSerialized(() => this.pushLibraryNow(silent));
  }

  async pushLibraryNow(silent: boolean): Promise<void> {
    if (!this.isSignedIn || this.leaving) return;
    const generation = this.sessionGeneration;
    this.syncing = true;
    this.notifyListeners();
    try {
      if (!this.cloudReady) {
        // Never write over the account's copy before this phone has seen it.
        const applied = await this.pullLibraryFromCloud(true);
        if (applied) await this.reloadAfterApply();
        if (!this.cloudReady) {
          throw new ApiError(
            this.syncError ??
              'Could not load your cloud library yet. Check your connection and try again.',
          );
        }
      }
      await this.retryPendingAvatarUpload();
      for (let round = 1; ; round++) {
        const changesAtBuild = this.changeCount;
        const snapshot = await this.buildLibrarySnapshot();
        let revision: string | null;
        try {
          ({ revision } = await this.api.saveLibrarySync(snapshot, this.pushPrecondition()));
        } catch (error) {
          const newerCloud = error instanceof ApiError && error.status === 412;
          if (!newerCloud || round >= MAX_PUSH_ROUNDS) throw error;
          if (generation !== this.sessionGeneration) return;
          // Another phone pushed since this one's base: take its copy in with this phone's
          // changes laid over it, then send the result.
          const applied = await this.pullLibraryFromCloud(true);
          if (applied) await this.reloadAfterApply();
          else if (this.syncError !== null) throw new ApiError(this.syncError);
          continue;
        }
        if (generation !== this.sessionGeneration) return;
        // A change made while this push ran is not in the snapshot: it stays dirty.
        if (this.changeCount === changesAtBuild) {
          this.cloudDirty = false;
          await this.persistCloudDirty(false);
        }
        this.syncError = null;
        await this.setCloudReady(true, snapshot.exported_at as number);
        await this.setCloudRevision(revision);
        await this.keepBase(snapshot);
        break;
      }
      this.runCloudReadyHook();
      const now = this.clock.now();
      this.lastSync = now;
      await this.prefs.setInt(AccountKeys.lastSyncAt, now).catch(() => undefined);
    } catch (error) {
      if (generation === this.sessionGeneration) {
        this.syncError = errorText(error);
        this.noteRefusedToken(error, generation);
      }
      if (!silent) throw error;
    } finally {
      this.syncing = false;
      this.notifyListeners();
    }
  }

  /** Never fails: a failure ends in false with the text in `lastSyncError`. */
  async pullLibraryFromCloud(force: boolean): Promise<boolean> {
    if (!this.api.hasToken || this.leaving) return false;
    const generation = this.sessionGeneration;
    // Changes made while the fetch runs are this phone's own and must survive the apply.
    const changesAtStart = this.changeCount;
    this.pulling = true;
    try {
      let fetched: { data: unknown; revision: string | null };
      try {
        fetched = await this.api.getLibrarySync();
      } catch (error) {
        if (error instanceof ApiError && error.status === 404) {
          if (generation === this.sessionGeneration) {
            await this.setCloudReady(true);
            await this.setCloudRevision('');
          }
          return false;
        }
        throw error;
      }
      if (generation !== this.sessionGeneration) return false;
      const reply = fetched.data;
      // Only a JSON object is the server's answer; an empty body or a page from a proxy must
      // not count as an empty cloud library that the next push could write over.
      if (!isMap(reply)) throw new ApiError('Unexpected reply from the server');
      const snapshot = this.sync.unwrapLibraryReply(reply);
      const exportedAt =
        typeof snapshot.exported_at === 'number' && Number.isFinite(snapshot.exported_at)
          ? Math.trunc(snapshot.exported_at)
          : 0;
      // Phones' clocks differ: a revision tells a moved cloud copy apart; the export time only
      // when the server gives none.
      const newer =
        fetched.revision !== null
          ? fetched.revision !== this.cloudRevision
          : this.cloudApplied < exportedAt;
      const apply = force || newer;

      await this.adoptCloudPhoto(snapshot, apply);
      if (Object.keys(snapshot).length === 0) {
        await this.setCloudReady(true);
        if (fetched.revision !== null) await this.setCloudRevision(fetched.revision);
        this.syncError = null;
        return false;
      }
      if (!apply) {
        this.syncError = null;
        return false;
      }
      const merged = await this.applyCloudLibrary(snapshot, changesAtStart, generation);
      if (merged === null) return false;
      await this.setCloudReady(true, exportedAt);
      await this.setCloudRevision(fetched.revision);
      await this.keepBase(snapshot);
      if (merged) {
        // The merge holds changes the cloud lacks: they are pushed next.
        this.cloudDirty = true;
        await this.persistCloudDirty(true);
      }
      this.syncError = null;
      const now = this.clock.now();
      this.lastSync = now;
      await this.prefs.setInt(AccountKeys.lastSyncAt, now).catch(() => undefined);
      this.notifyListeners();
      return true;
    } catch (error) {
      if (generation !== this.sessionGeneration) return false;
      this.noteRefusedToken(error, generation);
      this.syncError = `Cloud sync failed: ${errorText(error)}`;
      this.notifyListeners();
      return false;
    } finally {
      this.pulling = false;
      if (this.cloudReady) this.runCloudReadyHook();
    }
  }

  /**
   * Replaces the library with the cloud's snapshot, or, when this phone holds changes not yet
   * pushed (dirty, or changed since the pull began), with the merge of both. Answers whether it
   * merged; null when the session ended meanwhile.
   */
  private async applyCloudLibrary(
    cloud: JsonMap,
    changesAtStart: number,
    generation: number,
  ): Promise<boolean | null> {
    const userId = this.currentUser?.id ?? '';
    let target = cloud;
    let merged = false;
    // A change landing while the local copy is read is caught by the next round.
    for (let round = 0; round < 3; round++) {
      const changesAtRead = this.changeCount;
      if (!this.cloudDirty && changesAtRead === changesAtStart) break;
      const base = await this.base.read(userId);
      const local = await this.buildLibrarySnapshot();
      target = this.sync.mergeLibrary(base, local, cloud, this.clock.now());
      merged = true;
      if (this.changeCount === changesAtRead) break;
    }
    if (generation !== this.sessionGeneration) return null;
    await this.setCloudReady(false);
    this.applying++;
    this.reportedWhileApplying = false;
    let applied = false;
    try {
      this.writtenSinceApply = await this.sync.restoreLibrarySnapshot(
        this.stores,
        this.prefs,
        target,
        this.clock.now(),
      );
      applied = true;
    } finally {
      this.applying--;
      // Nothing was applied: a change reported meanwhile can only be the listener's.
      if (!applied) this.keepReportedChange(true);
    }
    return merged;
  }

  /** `onLibraryReplaced`, with its writes not counted as local changes. */
  private async reloadAfterApply(): Promise<void> {
    this.applying++;
    try {
      await this.onLibraryReplaced();
    } finally {
      this.applying--;
    }
    const written = this.writtenSinceApply;
    this.writtenSinceApply = null;
    if (this.applying === 0 && this.reportedWhileApplying && written) {
      this.keepReportedChange(await written().catch(() => true));
    }
  }

  /**
   * A change reported while an apply ran is marked and pushed after it, when the library was
   * really written since; a reload's echo of what it read back is dropped.
   */
  private keepReportedChange(written: boolean): void {
    if (this.applying > 0 || !this.reportedWhileApplying) return;
    this.reportedWhileApplying = false;
    if (written) this.scheduleLibrarySync();
  }

  private pushPrecondition(): LibraryPrecondition {
    if (this.cloudRevision === null) return null;
    return this.cloudRevision === '' ? 'none' : { revision: this.cloudRevision };
  }

  private async keepBase(snapshot: JsonMap): Promise<void> {
    const userId = this.currentUser?.id ?? '';
    if (userId.length === 0) return;
    // Without a base the next merge keeps more (nothing counts as removed), never less.
    await this.base.write(userId, snapshot).catch(() => undefined);
  }

  private async setCloudRevision(revision: string | null): Promise<void> {
    this.cloudRevision = revision;
    try {
      if (revision === null) await this.prefs.remove(AccountKeys.cloudRevision);
      else await this.prefs.setString(AccountKeys.cloudRevision, revision);
    } catch {
      // Without it the next push goes without a precondition, as a server without revisions.
    }
  }

  private async adoptCloudPhoto(snapshot: JsonMap, applying: boolean): Promise<void> {
    const own = this.currentUser?.avatarUrl ?? '';
    const fromSnapshot =
      snapshot.profile_photo_url === null || snapshot.profile_photo_url === undefined
        ? ''
        : String(snapshot.profile_photo_url);
    const photoUrl = own.length > 0 ? own : fromSnapshot;
    if (photoUrl.length === 0) return;
    if (this.currentUser && own.length === 0) {
      this.currentUser = this.currentUser.copyWith({ avatarUrl: photoUrl });
      await this.prefs
        .setString(AccountKeys.userJson, JSON.stringify(this.currentUser.toJson()))
        .catch(() => undefined);
      this.notifyListeners();
    }
    const cached = this.photoPath !== null && (await this.files.exists(this.photoPath));
    if (cached && !applying) return;
    await this.cacheProfilePhoto(photoUrl);
  }

  buildLibrarySnapshot(): Promise<JsonMap> {
    return this.sync.buildLibrarySnapshot(
      this.stores,
      this.prefs,
      this.currentUser,
      this.clock.now(),
    );
  }

  trackFromSnapshot(entry: JsonMap, forceFavorite = false) {
    return this.sync.trackFromSnapshot(entry, forceFavorite, this.clock.now());
  }

  applyCloudPreferences(values: JsonMap): Promise<void> {
    return this.sync.applyCloudPreferences(this.prefs, values);
  }

  async persistCloudDirty(flag: boolean): Promise<void> {
    await this.prefs.setBool(AccountKeys.cloudDirty, flag).catch(() => undefined);
  }

  async setCloudReady(ready: boolean, appliedAt?: number): Promise<void> {
    this.cloudReady = ready;
    if (appliedAt !== undefined) this.cloudApplied = appliedAt;
    try {
      const id = this.currentUser?.id ?? '';
      if (ready && id.length > 0) {
        await this.prefs.setString(AccountKeys.cloudReadyUser, id);
      } else {
        await this.prefs.remove(AccountKeys.cloudReadyUser);
      }
      await this.prefs.setInt(AccountKeys.cloudAppliedAt, this.cloudApplied);
    } catch {
      // Readiness is rebuilt by the next pull.
    }
  }

  /** Starts the cloud-mix sync after the current step, never inside a pull or push. */
  runCloudReadyHook(): void {
    const hook = this.cloudSynced;
    if (!hook) return;
    this.clock.setTimeout(() => {
      void Promise.resolve()
        .then(hook)
        .catch(() => undefined);
    }, 0);
  }

  // --- Internals ------------------------------------------------------------------------------

  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await work();
      this.busy = false;
      this.notifyListeners();
      return result;
    } catch (error) {
      this.error = errorText(error);
      this.busy = false;
      this.notifyListeners();
      throw error;
    }
  }

  private noteRefusedToken(error: unknown, generation: number): void {
    if (error instanceof ApiError && error.status === 401) this.tokenRefusedIn = generation;
  }

  private cancelSyncTimer(): void {
    this.clock.clearTimeout(this.syncTimer);
    this.syncTimer = null;
  }

  private setPhotoPath(path: string | null): void {
    this.photoPath = path;
    this.photoNotifier.value = path;
  }

  private async forgetUnsyncedOwner(): Promise<void> {
    if (this.unsyncedOwner === null) return;
    this.unsyncedOwner = null;
    await this.prefs.remove(AccountKeys.unsyncedLibraryOwner);
  }
}

function decodeUser(text: string): User | null {
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? User.fromJson(value) : null;
  } catch {
    return null;
  }
}

function parseOwner(text: string | null): UnsyncedLibraryOwner | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isMap(value) || typeof value.id !== 'string') return null;
    return {
      id: value.id,
      email: typeof value.email === 'string' ? value.email : '',
      appliedAt: typeof value.appliedAt === 'number' ? value.appliedAt : 0,
      revision: typeof value.revision === 'string' ? value.revision : null,
    };
  } catch {
    return null;
  }
}
