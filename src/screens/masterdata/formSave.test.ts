/*
 * Checks that a runner from createSaveRunner lets one save through at a time and switches its flag
 * off however that save ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSaveRunner } from './formSave'

describe('one save at a time', () => {
  it('a second press while a save runs sends nothing; the flag goes off after', async () => {
    const flags: boolean[] = []
    const run = createSaveRunner((s) => flags.push(s))
    let release: (v: boolean) => void = () => {}
    // This promise stays open until release is called, which keeps the first save running while
    // the second press is tried.
    const work = vi.fn(() => new Promise<boolean>((r) => (release = r)))
    const first = run(work)
    expect(await run(work)).toBe('busy')
    release(true)
    expect(await first).toBe('saved')
    expect(work).toHaveBeenCalledTimes(1)
    expect(flags).toEqual([true, false])
    // Once it ended a new save may run.
    expect(await run(async () => false)).toBe('kept')
  })

  it('a save that throws keeps the form and clears the flag', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const flags: boolean[] = []
    const run = createSaveRunner((s) => flags.push(s))
    // The runner catches the error itself, so the awaited value is 'kept' and not a rejection.
    expect(
      await run(async () => {
        throw new Error('boom')
      }),
    ).toBe('kept')
    expect(flags).toEqual([true, false])
  })
})
