/*
 * Checks which source serverOrCopy takes its value from, and in what order, when the server is
 * quick, slow or failing and the device has a copy or none. Each case records the values handed to
 * the take callback and compares them with the returned outcome. Fake timers let the 3000 ms limit
 * pass without real waiting, and the console is silenced because the fallback paths log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { serverOrCopy } from './serverOrCopy'

/**
 * The promise executor runs at once, so both functions are set before the return; a test can then
 * settle the request at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('a start-up list from the back office or the device', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  it('a slow answer: the copy decides after the limit and the late answer is still taken', async () => {
    const server = deferred<string>()
    const taken: string[] = []
    const outcome = serverOrCopy(
      'x',
      server.promise,
      () => 'copy',
      (v) => taken.push(v),
      3000,
    )
    // One millisecond short of the limit nothing may be taken; the next step reaches 3000 and the
    // copy decides.
    await vi.advanceTimersByTimeAsync(2999)
    expect(taken).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('success')
    expect(taken).toEqual(['copy'])
    server.resolve('fresh')
    await vi.waitFor(() => expect(taken).toEqual(['copy', 'fresh']))
  })

  it('a slow answer on a device with no copy is waited for', async () => {
    const server = deferred<string>()
    const taken: string[] = []
    const outcome = serverOrCopy(
      'x',
      server.promise,
      () => null,
      (v) => taken.push(v),
      3000,
    )
    // Goes well past the limit: the missing copy must not end the wait with an error.
    await vi.advanceTimersByTimeAsync(10_000)
    server.resolve('fresh')
    expect(await outcome).toBe('success')
    expect(taken).toEqual(['fresh'])
  })

  it.each<[string, string | null, 'success' | 'error', string[]]>([
    ['a failure with a copy takes the copy', 'copy', 'success', ['copy']],
    ['a failure with no copy is an error', null, 'error', []],
  ])('%s', async (_n, copy, expected, taken) => {
    const got: string[] = []
    const outcome = await serverOrCopy(
      'x',
      Promise.reject(new Error('down')),
      () => copy,
      (v) => got.push(v),
      3000,
    )
    expect(outcome).toBe(expected)
    expect(got).toEqual(taken)
  })

  it('a quick answer wins and the copy is not read', async () => {
    const copy = vi.fn(() => 'copy')
    const got: string[] = []
    expect(await serverOrCopy('x', Promise.resolve('fresh'), copy, (v) => got.push(v), 3000)).toBe('success')
    expect(got).toEqual(['fresh'])
    // Reading the copy is lazy, so a quick answer costs no storage access.
    expect(copy).not.toHaveBeenCalled()
  })
})
