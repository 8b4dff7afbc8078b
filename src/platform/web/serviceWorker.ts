/**
 * Registers the shop's service worker, once the page has loaded: its precache then fetches only what the
 * first screen has not already loaded, and takes nothing from it. A new build's worker installs in the
 * background and waits: it takes over at the next launch, never under the user's finger. Pages without
 * a secure context have no service worker and run as before.
 */
export function registerServiceWorker(url: string): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  container
    .register(url, { scope: '/' })
    // Asked at every launch (sw.js is never cached), as index.html is.
    .then((registration) => registration.update())
    .catch(() => undefined);
}
