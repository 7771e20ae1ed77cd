// The app-wide values start-up and the lock screen set on the app (`$myPermissions`,
// `$showMobileView`, `$platform`), read from the calling component.
import { getCurrentInstance, unref } from 'vue'

type Globals = Record<string, unknown>

function globals(): Globals {
  const instance = getCurrentInstance()
  return (instance?.appContext.config.globalProperties ?? {}) as Globals
}

/** The unlocked operator's permission keys; none before the first unlock. */
export function readPermissions(): string[] {
  const value = unref(globals().$myPermissions as unknown)
  return Array.isArray(value) ? value.map(String) : []
}

export function hasPermission(key: string): boolean {
  return readPermissions().includes(key)
}

/**
 * Asks for one permission key each time it is called, not once at set-up: a screen that outlives
 * a lock and an unlock answers for the operator unlocked now.
 */
export function permissionReader(key: string): () => boolean {
  const g = globals()
  return () => {
    const value = unref(g.$myPermissions as unknown)
    return Array.isArray(value) && value.map(String).includes(key)
  }
}

export function readShowMobileView(): boolean {
  return unref(globals().$showMobileView as unknown) === true
}

export function readPlatform(): string {
  const value = unref(globals().$platform as unknown)
  return typeof value === 'string' ? value : 'web'
}
