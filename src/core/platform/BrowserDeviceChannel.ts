import { DEVICE_CHANNEL, type ChannelEvent, type MethodChannel } from './MethodChannel';

/**
 * The device channel when no native host wraps the page: every call fails like a missing native
 * method, so the bridge answers its neutral value. A host that wraps the app installs
 * `window.lirvelHost` with `invoke` and `subscribe`, and calls go there instead.
 */
type HostShim = {
  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
  subscribe(channel: string, listener: (event: ChannelEvent) => void): () => void;
};

export class BrowserDeviceChannel implements MethodChannel {
  readonly name = DEVICE_CHANNEL;
  private listeners = new Set<(event: ChannelEvent) => void>();

  private host(): HostShim | undefined {
    return (window as unknown as { lirvelHost?: HostShim }).lirvelHost;
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const host = this.host();
    if (!host) throw new Error(`MissingPluginException: ${method}`);
    return host.invoke(this.name, method, args);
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
