import type { Clock } from '../../core/Clock';
import type { LifecycleState } from '../../core/platform/AppLifecycle';

/** An update answer; the shell reads only its build number. */
export type ShellUpdate = { readonly buildNumber: number };

/** What the shell's app-level work uses of the services (the real ones satisfy it). */
export type ShellServices = {
  account: { syncNowIfDirty(): Promise<void>; resumeSync(): Promise<void> };
  player: {
    pushPlaybackSession(): Promise<void>;
    checkCloudResume(): Promise<void>;
    setOverlayEnabled(enabled: boolean): unknown;
    togglePlayPause(): Promise<void>;
    skipToNext(): Promise<void>;
    skipToPrevious(): Promise<void>;
    readonly playing: boolean;
    readonly currentTrack: unknown;
    readonly bluetoothAutoPlay: boolean;
  };
  inbox: { refresh(silent?: boolean): Promise<void> };
  phoneMedia: {
    readonly overlayEnabled: boolean;
    readonly permissions: { readonly overlay: boolean };
    setOverlayEnabled(enabled: boolean): Promise<void>;
    /** Rereads the host's permissions (and scans after a new grant). */
    refreshPermissions(): Promise<void>;
  };
  updates: {
    checkForUpdate(silent: boolean): Promise<ShellUpdate | null>;
    readonly availableUpdate: ShellUpdate | null;
  };
  clock: Clock;
};

export type ShellHooks = {
  /** Shows the update dialog; resolves when it closes. */
  showUpdateDialog(): Promise<void>;
  /** The text shared into the app at launch, or null. */
  consumeInitialSharedText(): Promise<string | null>;
  handleSharedText(text: string): Promise<void>;
};

export const UPDATE_CHECK_MINUTES = 10;

/**
 * The shell's app-level work that needs a mounted shell: the first-frame steps, the pause and
 * resume syncs, the update check and the host's overlay and Bluetooth events. One instance per
 * mounted shell; after `dispose` every step that was waiting stops at its next check.
 */
export class HomeShellWork {
  /** Starts at the epoch, so the first resume always checks for an update. */
  lastUpdateCheck = 0;
  lastPromptedBuild = 0;
  private mounted = true;

  constructor(
    private readonly services: ShellServices,
    private readonly hooks: ShellHooks,
  ) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  dispose(): void {
    this.mounted = false;
  }

  async onFirstFrame(): Promise<void> {
    const { player, updates } = this.services;
    this.applyOverlayRule();
    void player.checkCloudResume().catch(ignore);
    const shared = await this.hooks.consumeInitialSharedText().catch(() => null);
    if (!this.mounted) return;
    if (shared) await this.hooks.handleSharedText(shared).catch(ignore);
    if (!this.mounted) return;
    // The first-frame check leaves the resume check's time alone.
    const answer = await updates.checkForUpdate(true).catch(() => null);
    await this.offerUpdate(answer);
  }

  onLifecycle(state: LifecycleState): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return state === 'paused' ? this.onPaused() : this.onResumed();
  }

  private async onPaused(): Promise<void> {
    const { account, player } = this.services;
    void account.syncNowIfDirty().catch(ignore);
    void player.pushPlaybackSession().catch(ignore);
  }

  private async onResumed(): Promise<void> {
    const { account, player, inbox, phoneMedia, updates, clock } = this.services;
    void account.resumeSync().catch(ignore);
    void player.checkCloudResume().catch(ignore);
    void inbox.refresh(true).catch(ignore);
    await phoneMedia.refreshPermissions().catch(ignore);
    if (!this.mounted) return;
    this.applyOverlayRule();
    const now = clock.now();
    if (Math.trunc((now - this.lastUpdateCheck) / 60_000) < UPDATE_CHECK_MINUTES) return;
    this.lastUpdateCheck = now;
    const answer = await updates.checkForUpdate(true).catch(() => null);
    await this.offerUpdate(answer);
  }

  /** At most one dialog per new build for the life of this shell. */
  private async offerUpdate(answer: ShellUpdate | null): Promise<void> {
    if (!this.mounted || !answer || !this.services.updates.availableUpdate) return;
    if (answer.buildNumber <= this.lastPromptedBuild) return;
    this.lastPromptedBuild = answer.buildNumber;
    await this.hooks.showUpdateDialog();
  }

  /** The floating overlay shows only with the preference on and the permission granted. */
  private applyOverlayRule(): void {
    const { phoneMedia, player } = this.services;
    player.setOverlayEnabled(phoneMedia.overlayEnabled && phoneMedia.permissions.overlay);
  }

  /** A button of the host's floating overlay. */
  async onOverlayAction(action: string): Promise<void> {
    const { player, phoneMedia } = this.services;
    switch (action) {
      case 'toggle':
        return player.togglePlayPause();
      case 'next':
        return player.skipToNext();
      case 'prev':
        return player.skipToPrevious();
      case 'close':
        player.setOverlayEnabled(false);
        return phoneMedia.setOverlayEnabled(false);
      default:
        return;
    }
  }

  /** A Bluetooth audio device connected: resume the current track when the setting asks. */
  async onBluetoothConnected(): Promise<void> {
    const { player } = this.services;
    if (player.bluetoothAutoPlay && !player.playing && player.currentTrack) {
      await player.togglePlayPause();
    }
  }
}

function ignore(): void {
  // The services report their own failures; the shell's steps go on.
}
