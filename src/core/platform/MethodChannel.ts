export type ChannelArgs = Record<string, unknown>;

export type ChannelEvent = { method: string; args: ChannelArgs };

/**
 * The host's native method channel ("com.lirvel.lirvel_sound/device"): one call with one argument
 * map, and inbound events from the native side.
 */
export interface MethodChannel {
  readonly name: string;
  /** False when no native host answers (a plain browser tab); absent means one does. */
  readonly nativeHost?: boolean;
  invoke(method: string, args?: ChannelArgs): Promise<unknown>;
  onEvent(listener: (event: ChannelEvent) => void): () => void;
}

export const DEVICE_CHANNEL = 'com.lirvel.lirvel_sound/device';

/** Test channel: handlers per method; an unknown method rejects like a missing native method. */
export class FakeMethodChannel implements MethodChannel {
  readonly name = DEVICE_CHANNEL;
  readonly calls: ChannelEvent[] = [];
  readonly handlers = new Map<string, (args: ChannelArgs) => unknown>();
  private listeners = new Set<(event: ChannelEvent) => void>();

  async invoke(method: string, args: ChannelArgs = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new Error(`MissingPluginException: ${method}`);
    return handler(args);
  }

  onEvent(listener: (event: ChannelEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(method: string, args: ChannelArgs = {}): void {
    for (const l of [...this.listeners]) l({ method, args });
  }
}
