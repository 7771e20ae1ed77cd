import mitt, { type Emitter } from 'mitt'

/** App-wide events between screens that do not contain each other; each carries one argument. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AppEvents = Record<string, any>

export const eventBus: Emitter<AppEvents> = mitt<AppEvents>()
