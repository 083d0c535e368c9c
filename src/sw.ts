/// <reference lib="webworker" />
// Our own service worker: keeps the built app in its caches so it starts offline, and answers
// page navigations with the app shell.
import { AppCache } from './sw/appCache';
import { handleAudioFetch, handleAudioMessage } from './sw/audioAuth';
import type { ManifestEntry } from './sw/precachePlan';

declare global {
  // The build writes the list of its files in place of this name.
  var __WB_MANIFEST: ManifestEntry[];
}
const sw = self as unknown as ServiceWorkerGlobalScope;

const appCache = new AppCache(self.__WB_MANIFEST, {
  caches,
  fetch: (request) => fetch(request),
  scope: sw.registration.scope,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

sw.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      await appCache.install();
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      const used = await appCache.activate();
      await sw.clients.claim();
      await appCache.refetch(used);
    })(),
  );
});

sw.addEventListener('message', (event: ExtendableMessageEvent) => {
  handleAudioMessage(event.data, event.ports[0]);
});

sw.addEventListener('fetch', (event: FetchEvent) => {
  // Audio of the configured server gets its credentials added by the worker.
  if (handleAudioFetch(event)) return;
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== sw.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(appCache.navigate(request));
    return;
  }
  const answer = appCache.respond(request, (work) => event.waitUntil(work));
  if (answer) event.respondWith(answer);
});

export {};
