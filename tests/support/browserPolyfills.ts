/** What happy-dom lacks and Vuetify's overlays read: imported by a component test before it mounts. */
if (!('ResizeObserver' in globalThis)) {
  ;(globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
}

// An event target, so that code listening for resize or scroll on the viewport can subscribe.
if (!('visualViewport' in globalThis)) {
  ;(globalThis as { visualViewport?: unknown }).visualViewport = Object.assign(new EventTarget(), {
    width: 1024,
    height: 768,
    offsetLeft: 0,
    offsetTop: 0,
    scale: 1,
  })
}

/** For a test whose screen is laid out for another window size than the default. */
export function setViewportSize(width: number, height: number): void {
  Object.assign((globalThis as { visualViewport?: object }).visualViewport ?? {}, { width, height })
}
