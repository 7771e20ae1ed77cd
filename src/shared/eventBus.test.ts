import { describe, expect, expectTypeOf, it } from 'vitest'
import { emitAppEvent, eventBus, type AppEvents, type EmitAppEvent } from './eventBus'

// Checked by the type check (`npm run typecheck`): an unused `@ts-expect-error` is an error there too.
function namesAndArguments(emit: EmitAppEvent): void {
  // @ts-expect-error a misspelled event
  eventBus.emit('search-by-ordernumber', '12')
  // @ts-expect-error an argument of the wrong type
  eventBus.emit('search-by-order-number', 12)
  // @ts-expect-error a listener of a misspelled event
  eventBus.on('reload-aplication', () => undefined)
  // @ts-expect-error a listener that expects another argument
  eventBus.on('set-settings-title', (n: number) => n)
  // @ts-expect-error a handed-on emitter checks names too
  emit('open-payment-modall')
  // @ts-expect-error and the argument an event needs
  emit('register-wtn-result')

  eventBus.emit('reload-application', undefined)
  emit('open-payment-modal')
  emit('set-settings-title', 'Printeri')
}

describe('the app event bus', () => {
  it('types each event by its argument', () => {
    expectTypeOf(namesAndArguments).toBeFunction()
    expectTypeOf<AppEvents['search-by-order-number']>().toEqualTypeOf<string>()
    expectTypeOf<AppEvents['selected-menu']>().toEqualTypeOf<'items' | 'categories'>()
  })

  it.each([
    ['with its argument', ['set-settings-title', 'Printeri'] as const, 'Printeri'],
    ['with none', ['set-settings-title'] as const, undefined],
  ])('emitAppEvent reaches the listeners %s', (_n, args, expected) => {
    const heard: unknown[] = []
    const listener = (title: string) => heard.push(title)
    eventBus.on('set-settings-title', listener)
    try {
      ;(emitAppEvent as (...a: readonly unknown[]) => void)(...args)
    } finally {
      eventBus.off('set-settings-title', listener)
    }
    expect(heard).toEqual([expected])
  })
})
