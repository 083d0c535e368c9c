import { ChangeNotifier } from '../core/ChangeNotifier';
import { errorText } from '../core/api/ApiError';
import type { Clipboard } from '../core/platform/Clipboard';
import type { CloudBackupService } from '../library/sync/CloudBackupService';

/** Where a settings page's messages go: shown only while the page is. */
export type PageMessenger = {
  readonly mounted: boolean;
  enqueue(message: string, durationMs?: number): void;
};

export type SettingsScreenDeps = {
  backup: CloudBackupService;
  /** The configured server address. */
  serverUrl: () => string;
  clipboard: Clipboard;
  /** Reloads follows, playlists, the offline library and radio favourites, in parallel. */
  reloadAfterRestore: () => Promise<void>;
};

function say(page: PageMessenger, text: string): void {
  if (page.mounted) page.enqueue(text, 4000);
}

/**
 * The settings screen's fields the backup pages read: the backup code, the PIN and whether the
 * PIN is hidden. The PIN is kept only here, in memory, as the field's text; never stored.
 */
export class SettingsScreenState extends ChangeNotifier {
  syncCodeField = '';
  pinField = '';
  pinHidden = true;
  private codeTouched = false;

  constructor(private readonly deps: SettingsScreenDeps) {
    super();
    // The code field starts with the stored code, unless the listener typed first.
    void deps.backup.loadSyncInfo().then(() => {
      if (!this.codeTouched && deps.backup.syncCode) {
        this.syncCodeField = deps.backup.syncCode;
        this.notifyListeners();
      }
    });
  }

  get backupService(): CloudBackupService {
    return this.deps.backup;
  }

  setSyncCodeField(text: string): void {
    this.codeTouched = true;
    this.syncCodeField = text.toUpperCase();
    this.notifyListeners();
  }

  setPinField(text: string): void {
    this.pinField = text;
    this.notifyListeners();
  }

  togglePinVisibility(): void {
    this.pinHidden = !this.pinHidden;
    this.notifyListeners();
  }

  get webPlayerUrl(): string {
    return `${this.deps.serverUrl().replace(/\/+$/, '')}/web`;
  }

  async backupNow(page: PageMessenger): Promise<void> {
    const pin = this.pinField.trim();
    if (pin.length < 4) {
      say(page, 'Enter a 4–20 character PIN to encrypt your backup.');
      return;
    }
    const { backup } = this.deps;
    try {
      await backup.backup(this.syncCodeField.trim(), pin);
      if (!page.mounted) return;
      if (backup.syncCode) this.syncCodeField = backup.syncCode;
      this.notifyListeners();
      say(page, `Cloud backup saved! Code: ${backup.syncCode ?? ''}`);
    } catch (error) {
      say(page, `Backup failed: ${errorText(error)}`);
    }
  }

  async restoreBackup(page: PageMessenger): Promise<void> {
    const { backup } = this.deps;
    const code = this.syncCodeField.trim() || backup.syncCode || '';
    if (code.length === 0) {
      say(page, 'Enter your Sync Code to restore.');
      return;
    }
    const pin = this.pinField.trim();
    if (pin.length < 4) {
      say(page, 'Enter your 4–20 character PIN.');
      return;
    }
    try {
      const counts = await backup.restore(() => this.deps.reloadAfterRestore(), pin, code);
      if (!page.mounted) return;
      this.syncCodeField = backup.syncCode ?? code.toUpperCase();
      this.notifyListeners();
      say(
        page,
        `Restored ${counts.artists ?? 0} artists, ${counts.playlists ?? 0} playlists & ` +
          `${counts.radioStations ?? 0} radio stations.`,
      );
    } catch (error) {
      say(page, `Restore failed: ${errorText(error)}`);
    }
  }

  async copySyncCode(page: PageMessenger): Promise<void> {
    const code = this.deps.backup.syncCode;
    if (!code) return;
    await this.deps.clipboard.writeText(code);
    say(page, `Copied Sync Code: ${code}`);
  }

  async copyWebPlayerUrl(page: PageMessenger): Promise<void> {
    const url = this.webPlayerUrl;
    await this.deps.clipboard.writeText(url);
    say(page, `Copied Web URL: ${url}`);
  }
}
