import { DEVICE_CHANNEL, type ChannelEvent, type MethodChannel } from './MethodChannel';

/**
 * The device channel when no native host wraps the page: a call the page can serve itself goes
 * to its registered browser handler; any other fails like a missing native method, so the
 * bridge answers its neutral value. A host that wraps the app installs `window.lirvelHost` with
 * `invoke` and `subscribe`, and calls go there instead.
 */
type HostShim = {
  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
  subscribe(channel: string, listener: (event: ChannelEvent) => void): () => void;
};

/** A call the page itself can serve when no native host wraps it. */
export type BrowserMethodHandler = (args: Record<string, unknown>) => Promise<unknown>;

export class BrowserDeviceChannel implements MethodChannel {
  readonly name = DEVICE_CHANNEL;
  private listeners = new Set<(event: ChannelEvent) => void>();
  private readonly browserHandlers = new Map<string, BrowserMethodHandler>();

  constructor(options: { handlers?: Record<string, BrowserMethodHandler> } = {}) {
    this.registerHandlers(options.handlers ?? {});
  }

  /** Adds browser implementations of channel methods; a native host still takes precedence. */
  registerHandlers(handlers: Record<string, BrowserMethodHandler>): void {
    for (const [method, handler] of Object.entries(handlers)) {
      this.browserHandlers.set(method, handler);
    }
  }

  get nativeHost(): boolean {
    return this.host() !== undefined;
  }

  private host(): HostShim | undefined {
    return (window as unknown as { lirvelHost?: HostShim }).lirvelHost;
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const host = this.host();
    if (host) return host.invoke(this.name, method, args);
    const handler = this.browserHandlers.get(method);
    if (!handler) throw new Error(`MissingPluginException: ${method}`);
    return handler(args);
  }

  /** Lets browser-side implementations deliver inbound events (for example shared text). */
  emit(event: ChannelEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  onEvent(listener: (event: ChannelEvent) => void): () => void {
    this.listeners.add(listener);
    const unsubscribeHost = this.host()?.subscribe(this.name, listener);
    return () => {
      this.listeners.delete(listener);
      unsubscribeHost?.();
    };
  }
}
