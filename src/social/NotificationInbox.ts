import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { Clock, TimerHandle } from '../core/Clock';
import type { InboxNotification } from '../core/model';
import type { PreferenceStore } from '../core/platform/PreferenceStore';

const REFRESH_MS = 180_000;

/**
 * The notifications inbox. Interim form: the switch and the 180 s refresh timer are real; the
 * inbox request itself arrives with the inbox screen, so a refresh only empties the list when
 * signed out.
 */
export class NotificationInbox extends ChangeNotifier {
  items: InboxNotification[] = [];
  private unread = 0;
  loading = false;
  enabled = true;
  error: string | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly prefs: PreferenceStore,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** A whole number, never below 0; listeners hear every change of it. */
  get unreadCount(): number {
    return this.unread;
  }

  set unreadCount(value: number) {
    const next = Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
    if (next === this.unread) return;
    this.unread = next;
    this.notifyListeners();
  }

  async start(): Promise<void> {
    this.enabled =
      (await this.prefs.getBool('lirvel_notifications_enabled').catch(() => null)) ?? true;
    this.notifyListeners();
    this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => void this.refresh(true), REFRESH_MS);
    await this.refresh(true);
  }

  async refresh(_silent = false): Promise<void> {
    if (!this.api.hasToken) {
      this.items = [];
      this.unread = 0;
      this.notifyListeners();
    }
  }
}
