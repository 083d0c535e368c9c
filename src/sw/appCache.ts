/// <reference lib="webworker" />
/**
 * The worker's caches of the app itself. The shell and the first screens are fetched at
 * install, so a start works offline from the first visit; the rest of the build (the
 * now-playing page, the queue panel, the stream player) is cached when first used and answered
 * stale-while-revalidate, so a screen once used also opens offline.
 */
import type { ManifestEntry } from './precachePlan';

export const APP_CACHE_PREFIX = 'lirvel-app-';
/** Kept across builds: what was used before an update is refetched under its new name. */
export const RUNTIME_CACHE = 'lirvel-runtime';

/** What the cache reaches outside itself; tests give fakes. */
export type AppCacheEnvironment = {
  caches: CacheStorage;
  fetch(request: Request | string): Promise<Response>;
  /** The worker's scope; manifest addresses are relative to it. */
  scope: string;
  /** Waits between tries of a file that cannot be fetched yet. */
  delay(ms: number): Promise<void>;
};

/** How often, and for how long, an uncached file of the build is tried again while offline. */
export const OFFLINE_RETRY_MS = 2_000;
export const OFFLINE_HOLD_MS = 4 * 60_000;

function hashOf(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0).toString(36);
}

/** A built file's address without its content hash: the same module in another build. */
export function unhashed(url: string): string {
  return url.replace(/-[\w-]{8}(\.\w+)$/, '$1');
}

export class AppCache {
  readonly name: string;
  private readonly precached: Set<string>;
  private readonly deferred: Set<string>;

  constructor(
    manifest: ManifestEntry[],
    private readonly env: AppCacheEnvironment,
  ) {
    const absolute = (entry: ManifestEntry) => new URL(entry.url, env.scope).href;
    const first = manifest.filter((entry) => !entry.deferred);
    // Only the precached files name the cache: a change of a later screen refetches nothing.
    this.name = APP_CACHE_PREFIX + hashOf(first.map((e) => e.url + (e.revision ?? '')).join('|'));
    this.precached = new Set(first.map(absolute));
    this.deferred = new Set(manifest.filter((entry) => entry.deferred).map(absolute));
  }

  async install(): Promise<void> {
    const cache = await this.env.caches.open(this.name);
    // The list can name a file twice (manifest icons); addAll refuses duplicates.
    await cache.addAll([...this.precached]);
  }

  /**
   * Drops older builds' caches and what this build no longer has; answers the files of this
   * build that replace dropped ones, for `refetch`.
   */
  async activate(): Promise<string[]> {
    const { caches } = this.env;
    for (const name of await caches.keys()) {
      if (name.startsWith(APP_CACHE_PREFIX) && name !== this.name) await caches.delete(name);
    }
    const runtime = await caches.open(RUNTIME_CACHE);
    const byModule = new Map([...this.deferred].map((url) => [unhashed(url), url]));
    const successors = new Set<string>();
    for (const request of await runtime.keys()) {
      if (this.deferred.has(request.url)) continue;
      await runtime.delete(request);
      const successor = byModule.get(unhashed(request.url));
      if (successor) successors.add(successor);
    }
    return [...successors];
  }

  /** Caches the new build's files of screens used before, so they still open offline. */
  async refetch(urls: string[]): Promise<void> {
    const runtime = await this.env.caches.open(RUNTIME_CACHE);
    // Best effort: offline now, a screen is cached again when next used online.
    await Promise.all(urls.map((url) => this.refresh(runtime, url).catch(() => undefined)));
  }

  /**
   * The answer for a same-origin GET of the build's own files, or null when the request is
   * not one (the network answers as without a worker). `waitUntil` keeps the worker alive
   * for the revalidation after a cached answer.
   */
  respond(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== new URL(this.env.scope).origin) return null;
    url.search = '';
    const key = url.href;
    if (this.precached.has(key)) return this.cacheFirst(request, key);
    if (this.deferred.has(key)) return this.staleWhileRevalidate(request, key, waitUntil);
    return null;
  }

  /** A page navigation: the network's answer, or the cached shell when offline. */
  async navigate(request: Request): Promise<Response> {
    try {
      return await this.env.fetch(request);
    } catch {
      const shell = await this.env.caches.match(new URL('index.html', this.env.scope).href, {
        cacheName: this.name,
      });
      return shell ?? Response.error();
    }
  }

  private async cacheFirst(request: Request, key: string): Promise<Response> {
    return (await this.env.caches.match(key, { cacheName: this.name })) ?? this.env.fetch(request);
  }

  private async staleWhileRevalidate(
    request: Request,
    key: string,
    waitUntil: (work: Promise<unknown>) => void,
  ): Promise<Response> {
    const runtime = await this.env.caches.open(RUNTIME_CACHE);
    const cached = await runtime.match(key);
    if (!cached) return this.refreshWhenReachable(runtime, key, request);
    const fresh = this.refresh(runtime, key, request);
    waitUntil(fresh.catch(() => undefined));
    return cached;
  }

  /**
   * A file never used, fetched once the network answers. The browser keeps a failed module
   * fetch for the page's life (a later import of that chunk, or of one needing it, fails without
   * asking), so the import is held here until the file comes instead of failing. Files of a
   * build never change, so waiting for one is safe; the hold stays under the browser's limit
   * for an unanswered fetch event.
   */
  private async refreshWhenReachable(
    runtime: Cache,
    key: string,
    request: Request,
  ): Promise<Response> {
    for (let waited = 0; ; waited += OFFLINE_RETRY_MS) {
      try {
        return await this.refresh(runtime, key, request);
      } catch (error) {
        if (waited >= OFFLINE_HOLD_MS) throw error;
        await this.env.delay(OFFLINE_RETRY_MS);
      }
    }
  }

  private async refresh(runtime: Cache, key: string, request?: Request): Promise<Response> {
    const response = await this.env.fetch(request ?? key);
    // Only a whole, good answer is kept: a partial or failed one would be served offline.
    if (response.status === 200) await runtime.put(key, response.clone());
    return response;
  }
}
