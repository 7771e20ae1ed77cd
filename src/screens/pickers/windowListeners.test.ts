/*
 * Puts two listener sets on one shared event target and the one event bus, removes the second, and
 * checks that the first still answers until it is removed as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/shared/eventBus'
import { createListenerSet } from './windowListeners'

describe('picker listeners', () => {
  it('removing a second host leaves the first answering its bus event and Escape', () => {
    const target = new EventTarget()
    const first = createListenerSet(target as never)
    const second = createListenerSet(target as never)
    const busFirst = vi.fn()
    const escFirst = vi.fn()
    const busSecond = vi.fn()
    first.onBus('select-carrier', busFirst)
    first.onEscape(escFirst)
    second.onBus('select-carrier', busSecond)
    second.onEscape(() => {})
    second.removeAll()

    eventBus.emit('select-carrier')
    // A plain Event has no key property, so it is assigned by hand; the Enter event must leave the
    // Escape count at 1.
    target.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }))
    target.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Enter' }))
    expect([busFirst.mock.calls.length, escFirst.mock.calls.length, busSecond.mock.calls.length]).toEqual([
      1, 1, 0,
    ])

    first.removeAll()
    eventBus.emit('select-carrier')
    expect(busFirst).toHaveBeenCalledTimes(1)
  })
})
