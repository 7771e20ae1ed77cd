/**
 * Listeners a picker adds to the root bus and the window, removed one by one when it goes: removing by
 * name alone would silence another host's handlers as well.
 */
import { eventBus, type AppEvent } from '@/shared/eventBus'

export interface ListenerSet {
  onBus(name: AppEvent, handler: (payload?: unknown) => void): void
  onEscape(handler: () => void): void
  removeAll(): void
}

export function createListenerSet(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): ListenerSet {
  const removers: Array<() => void> = []
  return {
    onBus(name, handler) {
      eventBus.on(name, handler)
      removers.push(() => eventBus.off(name, handler))
    },
    onEscape(handler) {
      const listener = (e: Event) => {
        if ((e as KeyboardEvent).key === 'Escape') handler()
      }
      target.addEventListener('keydown', listener)
      removers.push(() => target.removeEventListener('keydown', listener))
    },
    removeAll() {
      while (removers.length) removers.pop()?.()
    },
  }
}
