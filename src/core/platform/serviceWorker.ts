/** Registers our service worker; the app works without it (first load, unsupported browsers). */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return null;
  try {
    return await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
  } catch {
    return null;
  }
}
