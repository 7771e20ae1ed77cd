import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import {
  clearPinFailures,
  FREE_PIN_TRIES,
  MAX_PIN_WAIT_MS,
  PIN_FAILURES_KEY,
  pinWaitMessage,
  pinWaitMs,
  recordPinFailure,
} from './pinAttempts'

const T0 = 1_750_000_000_000

function fail(times: number, id: unknown = 7, now = T0) {
  for (let i = 0; i < times; i++) recordPinFailure(id, now)
}

describe('wrong PINs', () => {
  beforeEach(() => storage.clear())

  it.each([
    [FREE_PIN_TRIES - 1, 0],
    [FREE_PIN_TRIES, 30_000],
    [FREE_PIN_TRIES + 1, 60_000],
    [FREE_PIN_TRIES + 2, 120_000],
    [FREE_PIN_TRIES + 3, 240_000],
    [FREE_PIN_TRIES + 4, MAX_PIN_WAIT_MS],
    [FREE_PIN_TRIES + 40, MAX_PIN_WAIT_MS],
  ])('after %i wrong entries the next one waits %i ms', (times, wait) => {
    fail(times)
    expect(pinWaitMs(7, T0)).toBe(wait)
  })

  it('a wait runs out, and is counted per operator', () => {
    fail(FREE_PIN_TRIES)
    expect(pinWaitMs(7, T0 + 29_999)).toBe(1)
    expect(pinWaitMs(7, T0 + 30_000)).toBe(0)
    expect(pinWaitMs('8', T0)).toBe(0)
    // The ids of the list may come as numbers or their text.
    expect(pinWaitMs('7', T0)).toBe(30_000)
  })

  it('a right PIN clears the count: the next wrong one is free again', () => {
    fail(FREE_PIN_TRIES + 2)
    clearPinFailures(7)
    expect(pinWaitMs(7, T0)).toBe(0)
    fail(1)
    expect(pinWaitMs(7, T0)).toBe(0)
  })

  it('the count outlives a reload: it is read from the settings each time', () => {
    fail(FREE_PIN_TRIES)
    expect(JSON.parse(storage.getItem(PIN_FAILURES_KEY) ?? '{}')).toMatchObject({ 7: { failures: 5 } })
  })

  it.each([
    ['a clock set back since the wait began', () => fail(FREE_PIN_TRIES, 7, T0 + 86_400_000)],
    ['unreadable settings', () => storage.setItem(PIN_FAILURES_KEY, '{nope')],
    ['a record of another shape', () => storage.setItem(PIN_FAILURES_KEY, '{"7":{"until":"x"}}')],
  ])('%s never locks the operator out', (_n, arrange) => {
    arrange()
    expect(pinWaitMs(7, T0)).toBe(0)
  })

  it('tells the wait in whole seconds, rounded up', () => {
    expect(pinWaitMessage(29_001)).toBe('Shumë përpjekje të gabuara. Prisni 30 sekonda.')
    expect(pinWaitMessage(1)).toBe('Shumë përpjekje të gabuara. Prisni 1 sekondë.')
  })
})
