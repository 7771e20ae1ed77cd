/** What happy-dom lacks and Vuetify's overlays read: imported by a component test before it mounts. */
if (!('ResizeObserver' in globalThis)) {
  ;(globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
}

if (!('visualViewport' in globalThis)) {
  ;(globalThis as { visualViewport?: unknown }).visualViewport = {
    width: 1024,
    height: 768,
    addEventListener() {},
    removeEventListener() {},
  }
}
