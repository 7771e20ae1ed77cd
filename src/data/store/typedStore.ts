/**
 * The store as the compiler sees it: every namespaced getter, mutation and action name derived from the
 * module definitions, with the payload and result types the modules declare. A misspelled name or a wrong
 * payload fails the type check instead of reaching Vuex, which would answer `undefined` for a getter and
 * only log "unknown action type" for a dispatch.
 */
import type { CommitOptions, DispatchOptions, Store } from 'vuex'
import type { AppModules } from './index'
import type { RootState } from './types'

export type Namespace = keyof AppModules & string

type Part<N extends Namespace, P extends 'getters' | 'mutations' | 'actions'> = AppModules[N] extends {
  [K in P]: infer T
}
  ? T
  : // A module without that part contributes no names.
    Record<never, never>

type Names<P extends 'getters' | 'mutations' | 'actions'> = {
  [N in Namespace]: `${N}/${keyof Part<N, P> & string}`
}[Namespace]

/** The definition a namespaced name points at. */
type Entry<P extends 'getters' | 'mutations' | 'actions', Name> = Name extends `${infer N}/${infer K}`
  ? N extends Namespace
    ? K extends keyof Part<N, P>
      ? Part<N, P>[K]
      : never
    : never
  : never

export type GetterName = Names<'getters'>
export type MutationName = Names<'mutations'>
export type ActionName = Names<'actions'>

/** One module's own mutation names, for code that picks one of them by a variable. */
export type MutationOf<N extends Namespace> = keyof Part<N, 'mutations'> & string

type Handler<F> = F extends { handler: infer H } ? H : F
type ResultOf<F> = F extends unknown ? (Handler<F> extends (...args: never[]) => infer R ? R : never) : never
/**
 * What follows the state (mutation) or the context (action): `[]`, `[payload: P]` or `[payload?: P]`.
 * Distributes, so that a name chosen among several (a union) takes the payload of any of them.
 */
type PayloadArgs<F> = F extends unknown
  ? Handler<F> extends (first: never, ...rest: infer A) => unknown
    ? A
    : never
  : never
/** A handler without a payload still accepts an explicit `undefined` before the options. */
type WithOptions<A extends unknown[], O> = A extends []
  ? [payload?: undefined, options?: O]
  : [...A, options?: O]

export type AppGetters = { readonly [G in GetterName]: ResultOf<Entry<'getters', G>> }
export type ActionPayload<A extends ActionName> = PayloadArgs<Entry<'actions', A>>[0]
export type ActionResult<A extends ActionName> = Awaited<ResultOf<Entry<'actions', A>>>

export interface AppDispatch {
  <A extends ActionName>(
    type: A,
    ...args: WithOptions<PayloadArgs<Entry<'actions', A>>, DispatchOptions>
  ): Promise<ActionResult<A>>
}
export interface AppCommit {
  <M extends MutationName>(
    type: M,
    ...args: WithOptions<PayloadArgs<Entry<'mutations', M>>, CommitOptions>
  ): void
}

/**
 * Names checked, values and payloads not: for code that reads the store through a stand-in in its
 * tests, or forwards a name and payload it was handed. The app's store fits it.
 */
export interface NamedStore {
  readonly getters: { readonly [G in GetterName]?: unknown }
  dispatch(type: ActionName, payload?: unknown, options?: DispatchOptions): Promise<unknown>
  commit(type: MutationName, payload?: unknown, options?: CommitOptions): void
}
export type NamedDispatch = NamedStore['dispatch']
export type NamedCommit = NamedStore['commit']

/** The app's store: Vuex's store with its string-keyed surface replaced by the checked one. */
export type AppStore = Omit<Store<RootState>, 'getters' | 'dispatch' | 'commit'> & {
  readonly getters: AppGetters
  dispatch: AppDispatch
  commit: AppCommit
}

declare module 'vuex' {
  // Components call `useStore()` without an injection key; this overload gives them the app's store.
  export function useStore(): AppStore
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
  }
}
