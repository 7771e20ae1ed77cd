import type { AppGetters, AppStore, GetterName } from '@/data/store/typedStore'

/**
 * A store built from stand-in modules, or a bare object with only the parts a function reads, handed
 * to code that takes the app's typed store. The stand-in registers just what the test needs.
 */
export function asAppStore(standIn: object): AppStore {
  return standIn as unknown as AppStore
}

/** Getter values by their namespaced names; a name the app's store does not have fails the type check. */
export function standInGetters(values: { [G in GetterName]?: unknown }): AppGetters {
  return values as AppGetters
}
