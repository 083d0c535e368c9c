import { ChangeNotifier } from '../ChangeNotifier';
import type { Clock, TimerHandle } from '../Clock';
import { MutableDisposable } from '../Disposables';
import type { AppLifecycle } from '../platform/AppLifecycle';
import { HttpFailure, type HttpClient } from '../platform/HttpClient';
import type { Platform } from '../platform/Platform';
import { normalizeBaseUrl } from './ApiClient';

export const PROBE_INTERVAL_MS = 30_000;
export const PROBE_TIMEOUT_MS = 4_000;
export const MESSAGE_DURATION_MS = 4_000;

export type AppMessage = { readonly id: number; readonly text: string };

/**
 * The app-wide snackbar: one message at a time for 4 s, the one on screen replaced by the next.
 * The root view mounts itself as the messenger; without a mounted view messages are dropped.
 */
export class AppMessenger extends ChangeNotifier {
  private mounted = 0;
  private nextId = 1;
  private shown: AppMessage | null = null;
  private hideTimer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {
    super();
  }

  get current(): AppMessage | null {
    return this.shown;
  }

  get isMounted(): boolean {
    return this.mounted > 0;
  }

  /** Called by the view that renders the messages; answers its unmount. */
  mount(): () => void {
    this.mounted++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.mounted--;
      if (this.mounted === 0) this.dismiss();
    };
  }

  show(text: string): void {
    if (!this.isMounted) return;
    this.clock.clearTimeout(this.hideTimer);
    const message = { id: this.nextId++, text };
    this.shown = message;
    this.hideTimer = this.clock.setTimeout(() => this.dismiss(message.id), MESSAGE_DURATION_MS);
    this.notifyListeners();
  }

  /** Hides the message on screen (only that one, when an id is given). */
  dismiss(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.shown = null;
    this.notifyListeners();
  }
}

/** Where a probe goes: host and port as a TCP probe would see them, and the address to ask. */
export type ProbeTarget = { host: string; port: number; url: string };

export function probeTargetOf(address: string): ProbeTarget | null {
  let parsed: URL;
  try {
    parsed = new URL(normalizeBaseUrl(address));
  } catch {
    return null;
  }
  if (parsed.hostname.length === 0) return null;
  const port =
    parsed.port.length > 0 ? Number(parsed.port) : parsed.protocol === 'https:' ? 443 : 80;
  const path = parsed.pathname.endsWith('/') ? parsed.pathname.slice(0, -1) : parsed.pathname;
  return { host: parsed.hostname, port, url: `${parsed.origin}${path}/health` };
}

/**
 * Whether the configured server can be reached. A web page cannot open a raw TCP connection,
 * so a probe is one small anonymous GET of /health: any HTTP answer, whatever its status,
 * proves the server is there; only a failure without a reply counts as unreachable.
 */
export class ConnectivityMonitor extends ChangeNotifier {
  private static instance: ConnectivityMonitor | null = null;

  /** The process-wide monitor, created on first use over the platform's edges. */
  static shared(platform: Pick<Platform, 'http' | 'clock' | 'lifecycle'>): ConnectivityMonitor {
    ConnectivityMonitor.instance ??= new ConnectivityMonitor(
      platform.http,
      platform.clock,
      platform.lifecycle,
    );
    return ConnectivityMonitor.instance;
  }

  readonly messenger: AppMessenger;
  private onlineFlag = true;
  private probing = false;
  private target: ProbeTarget | null = null;
  private timer: TimerHandle | null = null;
  private readonly lifecycleSubscription = new MutableDisposable();

  constructor(
    private readonly http: HttpClient,
    private readonly clock: Clock,
    private readonly lifecycle: AppLifecycle,
  ) {
    super();
    this.messenger = new AppMessenger(clock);
  }

  get online(): boolean {
    return this.onlineFlag;
  }

  get isOffline(): boolean {
    return !this.onlineFlag;
  }

  get isProbing(): boolean {
    return this.probing;
  }

  get host(): string {
    return this.target?.host ?? '';
  }

  get port(): number {
    return this.target?.port ?? 80;
  }

  /** An address that does not parse, or has no host, keeps the previous target. */
  setTarget(address: string): void {
    const target = probeTargetOf(address);
    if (target) this.target = target;
  }

  start(address: string): void {
    this.setTarget(address);
    this.lifecycleSubscription.set(
      this.lifecycle.onChange((state) => {
        if (state === 'resumed') void this.probe();
      }),
    );
    this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => void this.probe(), PROBE_INTERVAL_MS);
    void this.probe();
  }

  /** Stops the timer and the lifecycle observer. */
  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.lifecycleSubscription.clear();
  }

  /** A caller arriving while a probe runs gets the current value rather than waiting. */
  async probe(): Promise<boolean> {
    const target = this.target;
    if (this.probing || !target) return this.onlineFlag;
    this.probing = true;
    // attempt() never throws, so the flag is always cleared.
    const reachable = (await this.attempt(target.url)) || (await this.attempt(target.url));
    this.probing = false;
    if (reachable !== this.onlineFlag) {
      this.onlineFlag = reachable;
      this.notifyListeners();
    }
    return reachable;
  }

  /** Shows a short message in the app-wide snackbar. */
  showMessage(text: string): void {
    this.messenger.show(text);
  }

  private async attempt(url: string): Promise<boolean> {
    try {
      await this.http.request({ method: 'GET', url, receiveTimeoutMs: PROBE_TIMEOUT_MS });
      return true;
    } catch (error) {
      return error instanceof HttpFailure && error.status !== undefined;
    }
  }
}
