// The device back button (Android and iOS). The native shell calls `dispatchAppBack`; on the web
// nothing registers, so nothing happens.
type Listener = () => void

const listeners: Listener[] = []

export function addAppBackListener(listener: Listener): () => void {
  listeners.push(listener)
  return () => {
    const i = listeners.indexOf(listener)
    if (i >= 0) listeners.splice(i, 1)
  }
}

/** Removes every registered back-button listener (an overlay does this when it closes). */
export function removeAllAppBackListeners(): void {
  listeners.length = 0
}

export function dispatchAppBack(): void {
  for (const l of [...listeners]) l()
}

export function appBackListenerCount(): number {
  return listeners.length
}
