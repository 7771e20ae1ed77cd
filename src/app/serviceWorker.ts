/**
 * Registers the service worker that keeps the app shell on the device, so a reload without network
 * still opens the app. Once it controls the page it is told which files this page already loaded, so
 * they are kept even though they came before it.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => {
        const loaded = performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((url) => url.startsWith(location.origin) && !url.startsWith(`${location.origin}/api/`))
        registration.active?.postMessage({ type: 'cache-urls', urls: loaded })
      })
      .catch((error: unknown) =>
        console.log('Service worker not registered:', error instanceof Error ? error.message : String(error)),
      )
  })
}
