/// <reference lib="webworker" />
/**
 * Service-worker side of authorised audio: an audio element cannot send headers, so the worker
 * adds `X-API-Key` (and, where the source asked for it, `Authorization`) to the audio requests
 * of the configured server, Range requests included. Credentials never go to another origin and
 * never into an address; the worker learns them from the page (postMessage) and, after a
 * restart, from the credential vault or by asking an open page again.
 */
import {
  AUDIO_AUTH_REQUEST,
  AUTH_MARKER,
  isAudioAuthConfig,
  type AudioAuthConfig,
} from '../core/platform/audio/audioAuthProtocol';
import { isRedirectReply } from '../core/platform/HttpClient';
import { readSecret } from '../core/platform/secretVault';

type Config = { serverOrigin: string; apiKey: string; token: string | null };

/** What the worker reaches outside itself; tests give fakes. */
export type AudioAuthEnvironment = {
  /** The worker's own origin. */
  origin: string;
  fetch(request: Request): Promise<Response>;
  readSecret(name: string): Promise<string | null>;
  /** The server origin kept across restarts (not a secret). */
  loadOrigin(): Promise<string | null>;
  saveOrigin(origin: string): Promise<void>;
  /** Asks an open page for the configuration; its answer, or null. */
  askClient(): Promise<unknown>;
};

export const API_KEY_SECRET = 'lirvel_api_key';
export const TOKEN_SECRET = 'lirvel_auth_token';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function isMediaRequest(request: Request): boolean {
  return (
    request.method === 'GET' && (request.destination === 'audio' || request.destination === 'video')
  );
}

export class AudioAuth {
  private config: Config | null = null;
  private recovering: Promise<Config | null> | null = null;

  constructor(private readonly env: AudioAuthEnvironment) {}

  /** Takes a configuration message from the page; answers whether it was one. */
  handleMessage(data: unknown, reply?: MessagePort | null): boolean {
    if (!isAudioAuthConfig(data)) return false;
    this.apply(data);
    reply?.postMessage({ ok: true });
    return true;
  }

  /** Answers (synchronously) whether it took the request; then it has called `respondWith`. */
  handleFetch(event: FetchEvent): boolean {
    const request = event.request;
    if (!isMediaRequest(request)) return false;
    const url = new URL(request.url);
    const marked = url.searchParams.has(AUTH_MARKER);
    // Without a configuration yet (a restarted worker), the page's own origin is the likely server.
    const candidate = this.config
      ? url.origin === this.config.serverOrigin
      : url.origin === this.env.origin;
    if (!candidate && !marked) return false;
    event.respondWith(this.respond(request));
    return true;
  }

  private apply(data: AudioAuthConfig): Config | null {
    const serverOrigin = originOf(data.serverUrl);
    if (!serverOrigin) return null;
    this.config = { serverOrigin, apiKey: data.apiKey, token: data.token };
    void this.env.saveOrigin(serverOrigin).catch(() => undefined);
    return this.config;
  }

  private async currentConfig(): Promise<Config | null> {
    if (this.config) return this.config;
    this.recovering ??= this.recover().finally(() => {
      this.recovering = null;
    });
    return this.recovering;
  }

  private async recover(): Promise<Config | null> {
    const [origin, apiKey, token] = await Promise.all([
      this.env.loadOrigin().catch(() => null),
      this.env.readSecret(API_KEY_SECRET).catch(() => null),
      this.env.readSecret(TOKEN_SECRET).catch(() => null),
    ]);
    if (this.config) return this.config;
    if (origin && apiKey) {
      this.config = { serverOrigin: origin, apiKey, token };
      return this.config;
    }
    const answer = await this.env.askClient().catch(() => null);
    if (this.config) return this.config;
    return isAudioAuthConfig(answer) ? this.apply(answer) : null;
  }

  private async respond(request: Request): Promise<Response> {
    const config = await this.currentConfig();
    const url = new URL(request.url);
    const wantsToken = url.searchParams.has(AUTH_MARKER);
    url.searchParams.delete(AUTH_MARKER);
    const toServer = config !== null && url.origin === config.serverOrigin;
    if (!toServer) {
      // Another host gets neither key nor token; only our marker is taken off.
      return this.env.fetch(wantsToken ? new Request(url.href, request) : request);
    }
    const headers = new Headers(request.headers);
    headers.set('X-API-Key', config.apiKey);
    if (wantsToken && config.token) headers.set('Authorization', `Bearer ${config.token}`);
    // A no-cors request would drop the headers, so the forwarded one is same-origin or CORS.
    const response = await this.env.fetch(
      new Request(url.href, {
        method: 'GET',
        headers,
        mode: url.origin === this.env.origin ? 'same-origin' : 'cors',
        credentials: 'same-origin',
        cache: request.cache === 'only-if-cached' ? 'default' : request.cache,
        // Following would carry the key to wherever the redirect points.
        redirect: 'manual',
        signal: request.signal,
      }),
    );
    if (!isRedirectReply(response)) return response;
    void response.body?.cancel().catch(() => undefined);
    return Response.error();
  }
}

const CONFIG_CACHE = 'lirvel-audio-config';
const CONFIG_ENTRY = '/__lirvel-audio-config';
const ASK_TIMEOUT_MS = 2_000;

function workerEnvironment(scope: ServiceWorkerGlobalScope): AudioAuthEnvironment {
  const entry = () => new URL(CONFIG_ENTRY, scope.location.origin).href;
  return {
    origin: scope.location.origin,
    fetch: (request) => scope.fetch(request),
    readSecret,
    loadOrigin: async () => {
      const cache = await scope.caches.open(CONFIG_CACHE);
      const response = await cache.match(entry());
      if (!response) return null;
      const data = (await response.json()) as { serverOrigin?: unknown };
      return typeof data.serverOrigin === 'string' ? data.serverOrigin : null;
    },
    saveOrigin: async (serverOrigin) => {
      const cache = await scope.caches.open(CONFIG_CACHE);
      await cache.put(entry(), new Response(JSON.stringify({ serverOrigin })));
    },
    askClient: async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (!client) return null;
      return new Promise((resolve) => {
        const channel = new MessageChannel();
        const timer = setTimeout(() => resolve(null), ASK_TIMEOUT_MS);
        channel.port1.onmessage = (event) => {
          clearTimeout(timer);
          resolve(event.data);
        };
        client.postMessage({ type: AUDIO_AUTH_REQUEST }, [channel.port2]);
      });
    },
  };
}

let shared: AudioAuth | null = null;

function instance(): AudioAuth {
  shared ??= new AudioAuth(workerEnvironment(globalThis as unknown as ServiceWorkerGlobalScope));
  return shared;
}

/**
 * For the worker's fetch listener: takes the audio requests of the configured server (calling
 * `event.respondWith`) and answers whether it did; otherwise leaves the event alone.
 */
export function handleAudioFetch(event: FetchEvent): boolean {
  return instance().handleFetch(event);
}

/**
 * For the worker's message listener, with `event.data` and `event.ports[0]`: takes the page's
 * configuration message (acknowledging it on the port) and answers whether it was one.
 */
export function handleAudioMessage(data: unknown, reply?: MessagePort | null): boolean {
  return instance().handleMessage(data, reply);
}
