/*
 * Drives the keypad logic without a component, on a plain state object that the entry changes in
 * place. Fake timers move time through the steps that follow the fourth digit, while the list of
 * reported values shows what a listener would hear. The two pure helpers, for key mapping and dot
 * looks, are checked by tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createPinEntry,
  dotLooks,
  initialPinState,
  keyToInput,
  PIN_TIMINGS,
  type PinEntryState,
} from './pinEntry'

describe('pin entry', () => {
  let state: PinEntryState
  let reported: string[]
  let matches: ReturnType<typeof vi.fn<(pin: string) => Promise<boolean>>>
  beforeEach(() => {
    vi.useFakeTimers()
    state = initialPinState()
    reported = []
    matches = vi.fn(async (pin: string) => pin === '1234')
  })
  afterEach(() => vi.useRealTimers())

  // Reads state and matches when called, so each test gets the objects that beforeEach has just
  // made.
  const entry = () => createPinEntry(state, { matches, onChange: (p) => reported.push(p) })
  const type = (e: ReturnType<typeof entry>, digits: string) => [...digits].forEach((d) => e.press(d))

  it('reports every digit and every deletion', () => {
    const e = entry()
    type(e, '12')
    e.deleteLast()
    expect(reported).toEqual(['1', '12', '1'])
    expect(state).toMatchObject({ passedValue: '1', currentDigit: 1, move: 'left' })
  })

  // The fourth digit starts the cooldown at once, so the 5 is refused and the value stays "1234".
  it('ignores delete with nothing typed and digits beyond four', () => {
    const e = entry()
    expect(e.deleteLast()).toBe(false)
    type(e, '12345')
    expect(state.passedValue).toBe('1234')
  })

  // All three steps are timed from the fourth digit, not from each other: advancing 299 + 1 + 600
  // + 100 ms reaches 300, 900 and 1000.
  it('follows the timeline after the fourth digit: wrong at 300 ms, cleared at 900, free at 1000', async () => {
    const e = entry()
    type(e, '9999')
    expect(state.cooldown).toBe(true)
    // Keys within the cooldown change nothing, delete included.
    expect(e.press('1')).toBe(false)
    expect(e.deleteLast()).toBe(false)
    await vi.advanceTimersByTimeAsync(PIN_TIMINGS.show - 1)
    expect(state.passcodeStatus).toBe('default')
    // The async form also lets promises settle, which is needed because the outcome is set only
    // after matches resolves.
    await vi.advanceTimersByTimeAsync(1)
    expect(state.passcodeStatus).toBe('wrong')
    // The digit count drops to 0 as the check starts, yet the typed value stays until 900 ms: the
    // outcome is shown only while that value still equals the one checked.
    expect(state.currentDigit).toBe(0)
    expect(state.passedValue).toBe('9999')
    await vi.advanceTimersByTimeAsync(PIN_TIMINGS.clear - PIN_TIMINGS.show)
    expect(state).toMatchObject({ passedValue: '', passcodeStatus: 'default', cooldown: true })
    expect(reported.at(-1)).toBe('')
    expect(e.press('1')).toBe(false)
    await vi.advanceTimersByTimeAsync(PIN_TIMINGS.cooldown - PIN_TIMINGS.clear)
    expect(state.cooldown).toBe(false)
    expect(e.press('1')).toBe(true)
  })

  it('shows "correct" for the matching digits', async () => {
    const e = entry()
    type(e, '1234')
    await vi.advanceTimersByTimeAsync(PIN_TIMINGS.show)
    expect(state.passcodeStatus).toBe('correct')
    expect(matches).toHaveBeenCalledWith('1234')
  })

  it('clears the entry when another operator is chosen', () => {
    const e = entry()
    type(e, '12')
    e.clear()
    expect(state).toMatchObject({ passedValue: '', currentDigit: 0 })
    expect(reported.at(-1)).toBe('')
  })

  // Disposing cancels the pending steps and leaves the state as it was, so "9999" is neither
  // judged nor cleared.
  it('does nothing after it is disposed (the screen was left)', async () => {
    const e = entry()
    type(e, '9999')
    e.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.passcodeStatus).toBe('default')
    expect(state.passedValue).toBe('9999')
  })
})

describe('keyToInput', () => {
  it.each([
    ['5', { digit: '5' }],
    ['0', { digit: '0' }],
    ['Backspace', 'delete'],
    ['a', null],
    [' ', null],
    ['Enter', null],
    ['F5', null],
    [null, null],
  ])('%j -> %j', (key, expected) => {
    expect(keyToInput(key)).toEqual(expected)
  })
})

describe('dotLooks', () => {
  // The third row is what the keypad holds after a wrong PIN: the count is already 0, so the
  // status has to colour all four dots regardless of it.
  it.each([
    [0, 'default', ['default', 'default', 'default', 'default']],
    [2, 'default', ['active', 'active', 'default', 'default']],
    [0, 'wrong', ['wrong', 'wrong', 'wrong', 'wrong']],
    [4, 'correct', ['correct', 'correct', 'correct', 'correct']],
  ] as const)('%i dots, %s', (n, status, looks) => {
    expect(dotLooks(4, n, status)).toEqual(looks)
  })
})
