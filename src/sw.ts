/// <reference lib="webworker" />
// Our own service worker: precaches the built app so it starts offline, and answers page
// navigations with the app shell.
import { handleAudioFetch, handleAudioMessage } from './sw/audioAuth';

type PrecacheEntry = { url: string; revision: string | null };
declare global {
  // The build writes the precache list in place of this name.
  var __WB_MANIFEST: PrecacheEntry[];
}
const sw = self as unknown as ServiceWorkerGlobalScope;

const manifest: PrecacheEntry[] = self.__WB_MANIFEST;
const CACHE = 'lirvel-app-' + hashOf(manifest.map((e) => e.url + (e.revision ?? '')).join('|'));

function hashOf(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0).toString(36);
}

function absolute(url: string): string {
  return new URL(url, sw.registration.scope).href;
}

sw.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // The list can name a file twice (manifest icons); addAll refuses duplicates.
      await cache.addAll([...new Set(manifest.map((entry) => absolute(entry.url)))]);
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('lirvel-app-') && name !== CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

const precached = new Set(manifest.map((entry) => absolute(entry.url)));

sw.addEventListener('message', (event: ExtendableMessageEvent) => {
  handleAudioMessage(event.data, event.ports[0]);
});

sw.addEventListener('fetch', (event: FetchEvent) => {
  // Audio of the configured server gets its credentials added by the worker.
  if (handleAudioFetch(event)) return;
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      (async () => {
        try {
          return await fetch(request);
        } catch {
          const shell = await caches.match(absolute('index.html'), { cacheName: CACHE });
          return shell ?? Response.error();
        }
      })(),
    );
    return;
  }
  url.search = '';
  if (precached.has(url.href)) {
    event.respondWith(
      (async () => (await caches.match(url.href, { cacheName: CACHE })) ?? fetch(request))(),
    );
  }
});

export {};
