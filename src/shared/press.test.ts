// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { press, type PressEvent } from './press'

type Step = ['down', number, number] | ['move', number, number] | ['up'] | ['cancel'] | ['wait', number]

/**
 * Mounts the directive on a div inside `main`. The div is not the component's root, so the events
 * arrive as DOM events and are recorded with the milliseconds since mounting.
 */
function mountPlain(delay: number | undefined) {
  const events: Array<[PressEvent, number]> = []
  const started = Date.now()
  const Comp = defineComponent({
    render: () =>
      h('main', [
        withDirectives(h('div', { id: 'target' }), [
          [press, delay === undefined ? undefined : { longPressDelay: delay }],
        ]),
      ]),
  })
  // The release is listened for on the document, so a cancel sent to the element can only bubble
  // up to it when the element is attached.
  const wrapper = mount(Comp, { attachTo: document.body })
  const el = wrapper.find('#target').element as HTMLElement
  for (const name of ['long-press-start', 'long-press-stop', 'short-press'] as PressEvent[]) {
    el.addEventListener(name, () => events.push([name, Date.now() - started]))
  }
  return { wrapper, el, events }
}

function pointer(type: string, x = 0, y = 0) {
  return new PointerEvent(type, { clientX: x, clientY: y, bubbles: true })
}

function play(el: HTMLElement, steps: Step[]) {
  for (const step of steps) {
    if (step[0] === 'down') el.dispatchEvent(pointer('pointerdown', step[1], step[2]))
    else if (step[0] === 'move') el.dispatchEvent(pointer('pointermove', step[1], step[2]))
    else if (step[0] === 'up') document.dispatchEvent(pointer('pointerup'))
    else if (step[0] === 'cancel') el.dispatchEvent(pointer('pointercancel'))
    else vi.advanceTimersByTime(step[1])
  }
}

describe('press directive', () => {
  beforeEach(() => {
    // Has to come before mounting: the start time and the press timer must both use the fake
    // clock.
    vi.useFakeTimers()
    vi.setSystemTime(0)
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Distance is judged once, when the delay runs out, from the last move. From (10, 10) to (16,
  // 10) is 6 px, above the limit of 5, so the press is dropped; (13, 14) is exactly 5 px and still
  // counts. Going to (40, 40) and back to (1, 1) leaves about 1.4 px. A release at 50 ms comes
  // before the judgement, so even 90 px gives a short press.
  it.each<[string, number | undefined, Step[], Array<[PressEvent, number]>]>([
    ['a 100 ms tap with 300 ms delay', 300, [['down', 0, 0], ['wait', 100], ['up']], [['short-press', 100]]],
    [
      'holding 1200 ms with 1000 ms delay',
      1000,
      [['down', 0, 0], ['wait', 1200], ['up']],
      [
        ['long-press-start', 1000],
        ['long-press-stop', 1200],
      ],
    ],
    [
      'a press the browser cancels before the delay',
      300,
      [['down', 0, 0], ['wait', 100], ['cancel'], ['wait', 500], ['up']],
      [],
    ],
    [
      'a long press the browser cancels',
      300,
      [['down', 0, 0], ['wait', 400], ['cancel'], ['wait', 100], ['up']],
      [
        ['long-press-start', 300],
        ['long-press-stop', 400],
      ],
    ],
    [
      'a tap after a cancelled press',
      300,
      [['down', 0, 0], ['cancel'], ['down', 0, 0], ['wait', 50], ['up']],
      [['short-press', 50]],
    ],
    [
      'sliding 6 px away while holding',
      1000,
      [['down', 10, 10], ['move', 16, 10], ['wait', 1000], ['up']],
      [],
    ],
    [
      'sliding exactly 5 px away (3-4-5)',
      1000,
      [['down', 10, 10], ['move', 13, 14], ['wait', 1000], ['up']],
      [
        ['long-press-start', 1000],
        ['long-press-stop', 1000],
      ],
    ],
    [
      'moving away and coming back counts as still',
      300,
      [
        ['down', 0, 0],
        ['move', 40, 40],
        ['move', 1, 1],
        ['wait', 300],
      ],
      [['long-press-start', 300]],
    ],
    [
      'a release before the delay is short however far it moved',
      300,
      [['down', 0, 0], ['move', 90, 0], ['wait', 50], ['up']],
      [['short-press', 50]],
    ],
    [
      'no delay given: 300 ms',
      undefined,
      [
        ['down', 0, 0],
        ['wait', 299],
      ],
      [],
    ],
    [
      'no delay given: starts at 300 ms',
      undefined,
      [
        ['down', 0, 0],
        ['wait', 300],
      ],
      [['long-press-start', 300]],
    ],
    [
      'a delay of 0 means the default',
      0,
      [
        ['down', 0, 0],
        ['wait', 300],
      ],
      [['long-press-start', 300]],
    ],
    [
      'a short tap right after a long press',
      300,
      [['down', 0, 0], ['wait', 400], ['up'], ['down', 0, 0], ['wait', 50], ['up']],
      [
        ['long-press-start', 300],
        ['long-press-stop', 400],
        ['short-press', 450],
      ],
    ],
  ])('%s', (_name, delay, steps, expected) => {
    // Installed before mounting, because the delay is read, and the warning given, when the
    // directive is mounted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { el, events, wrapper } = mountPlain(delay)
    play(el, steps)
    expect(events).toEqual(expected)
    // Both `undefined` and 0 count as no delay and must warn; a real delay must not. The calls are
    // searched, as other warnings may be among them.
    expect(
      warn.mock.calls.some((c) => c[0] === 'Long press delay argument missing, setting to default.'),
    ).toBe(!delay)
    wrapper.unmount()
    warn.mockRestore()
  })

  it('a dropped press sends nothing at the release either, and the next press works', () => {
    const { el, events } = mountPlain(300)
    // At 300 ms the timer finds 20 px of movement and takes the release listeners away, so the
    // `up` reaches no handler.
    play(el, [['down', 0, 0], ['move', 20, 0], ['wait', 300], ['up']])
    expect(events).toEqual([])
    // The new press clears the last move point, so the earlier 20 px do not count against it. 100
    // ms is below the delay, hence a short press.
    play(el, [['down', 0, 0], ['wait', 100], ['up']])
    expect(events.map((e) => e[0])).toEqual(['short-press'])
  })

  it('detaching cancels a pending timer and stops listening', () => {
    const { el, events, wrapper } = mountPlain(300)
    play(el, [['down', 0, 0]])
    // Unmounting in the middle of a press must clear the running timer and the document listeners.
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    document.dispatchEvent(pointer('pointerup'))
    // Sent to the detached element itself, to show that its own `pointerdown` listener is gone and
    // no new timer starts.
    el.dispatchEvent(pointer('pointerdown'))
    vi.advanceTimersByTime(1000)
    expect(events).toEqual([])
  })

  it('on the root of a component the events are component events', () => {
    // Because the events are declared in `emits`, Vue does not attach the parent's handlers to the
    // button as native listeners. They run only if the directive emits through the component.
    const Child = defineComponent({
      emits: ['long-press-start', 'long-press-stop', 'short-press'],
      render: () => h('button', 'x'),
    })
    const seen: string[] = []
    const Parent = defineComponent({
      render: () =>
        withDirectives(
          h(Child, {
            onLongPressStart: () => seen.push('start'),
            onLongPressStop: () => seen.push('stop'),
            onShortPress: () => seen.push('short'),
          }),
          [[press, { longPressDelay: 1000 }]],
        ),
    })
    const wrapper = mount(Parent, { attachTo: document.body })
    const el = wrapper.find('button').element as HTMLElement
    // The first press is held for the full 1000 ms and gives start and stop; the second is
    // released at once and gives a short press.
    play(el, [['down', 0, 0], ['wait', 1000], ['up'], ['down', 0, 0], ['up']])
    expect(seen).toEqual(['start', 'stop', 'short'])
  })
})
