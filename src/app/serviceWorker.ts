/**
 * Registers the service worker that keeps this build of the app on the device, so a start without
 * network still opens the app and every screen. Each build has its own worker (written by the build
 * with its file list); the browser installs a changed one at a start with network.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  window.addEventListener('load', () => {
    // The worker file itself is always asked of the server, so an update is seen at the next start.
    navigator.serviceWorker
      .register('/sw.js', { updateViaCache: 'none' })
      .catch((error: unknown) =>
        console.log('Service worker not registered:', error instanceof Error ? error.message : String(error)),
      )
  })
}
