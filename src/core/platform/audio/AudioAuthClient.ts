import type { AudioCredentials } from './AudioEngine';
import { AUDIO_AUTH_CONFIG, AUDIO_AUTH_REQUEST, type AudioAuthConfig } from './audioAuthProtocol';

const ACK_TIMEOUT_MS = 3_000;

/**
 * Keeps our service worker told of the server address, key and token, so it can add them to
 * the audio requests of that server. The engine asks `ready()` before it opens a server
 * address: that waits for the worker to control the page and to acknowledge the latest values.
 */
export class AudioAuthClient {
  private acked: { worker: ServiceWorker; text: string } | null = null;
  private pending: Promise<boolean> | null = null;

  constructor(
    private readonly credentials: () => AudioCredentials,
    private readonly container: ServiceWorkerContainer | undefined = typeof navigator !==
    'undefined'
      ? navigator.serviceWorker
      : undefined,
  ) {
    const c = this.container;
    if (!c) return;
    c.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type !== AUDIO_AUTH_REQUEST) return;
      const port = event.ports[0];
      if (port) port.postMessage(this.message());
    });
    c.addEventListener('controllerchange', () => {
      this.acked = null;
    });
    c.startMessages();
  }

  /** Whether audio requests of the server will be authorised (false without a worker). */
  ready(): Promise<boolean> {
    const c = this.container;
    if (!c) return Promise.resolve(false);
    const text = JSON.stringify(this.message());
    const worker = c.controller;
    if (worker && this.acked?.worker === worker && this.acked.text === text) {
      return Promise.resolve(true);
    }
    this.pending ??= this.send().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private message(): AudioAuthConfig {
    const { serverUrl, apiKey, token } = this.credentials();
    return { type: AUDIO_AUTH_CONFIG, serverUrl, apiKey, token };
  }

  private async send(): Promise<boolean> {
    const c = this.container;
    if (!c) return false;
    const worker = c.controller ?? (await this.waitForController(c));
    if (!worker) return false;
    const message = this.message();
    const ok = await new Promise<boolean>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(false), ACK_TIMEOUT_MS);
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        resolve(true);
      };
      worker.postMessage(message, [channel.port2]);
    });
    if (ok) this.acked = { worker, text: JSON.stringify(message) };
    return ok;
  }

  private async waitForController(c: ServiceWorkerContainer): Promise<ServiceWorker | null> {
    // Without a registration no worker will come; with one, it claims the page when active.
    const registration = await c.getRegistration().catch(() => undefined);
    if (!registration) return null;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        c.removeEventListener('controllerchange', onChange);
        resolve(c.controller);
      }, ACK_TIMEOUT_MS);
      const onChange = () => {
        clearTimeout(timer);
        c.removeEventListener('controllerchange', onChange);
        resolve(c.controller);
      };
      c.addEventListener('controllerchange', onChange);
    });
  }
}
