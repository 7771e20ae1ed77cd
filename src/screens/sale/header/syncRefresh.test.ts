/*
 * Drives the object from createSyncRefresh with no component or clock: each case presses, settles
 * the fetches and reports the icon's turns itself. In setUp the catalogue fetch stays pending
 * until release() is called, so a case can look at the state in the middle of a run. A run and a
 * turn end separately, and the cases check that the spin stops only when a turn ends with nothing
 * running, and that markSynced then follows only if a catalogue came during that spin.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSyncRefresh } from './syncRefresh'

describe('the refresh run', () => {
  function setUp() {
    let release: () => void = () => {}
    const deps = {
      fetchArticles: vi.fn(() => new Promise<unknown>((r) => (release = () => r('success')))),
      fetchEmployees: vi.fn(async () => undefined),
      markSynced: vi.fn(),
      renewAge: vi.fn(),
    }
    // Wrapped in a function because the resolver is assigned only when fetchArticles is called;
    // passing the variable itself would hand out the empty starting function.
    return { deps, refresh: createSyncRefresh(deps), release: () => release() }
  }

  it('a second press while one runs does nothing; the icon stops only at the end of a turn', async () => {
    const { deps, refresh, release } = setUp()
    const first = refresh.press()
    void refresh.press()
    expect(deps.fetchArticles).toHaveBeenCalledTimes(1)
    // This turn ends while the fetch is pending, so turnEnded returns early and the icon begins
    // another turn.
    refresh.turnEnded()
    expect(refresh.spinning).toBe(true)
    expect(deps.markSynced).not.toHaveBeenCalled()
    release()
    await first
    expect(deps.fetchEmployees).toHaveBeenCalledTimes(1)
    expect(refresh.spinning).toBe(true)
    refresh.turnEnded()
    expect(refresh.spinning).toBe(false)
    expect(deps.markSynced).toHaveBeenCalledTimes(1)
    // The icon already stands still, so a late turn event must not store the time twice.
    refresh.turnEnded()
    expect(deps.markSynced).toHaveBeenCalledTimes(1)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['thrown', () => Promise.reject(new Error('offline'))],
    ['answered "error"', async () => 'error'],
    ['answered with no list', async () => undefined],
  ])('a catalogue fetch %s ends the spin but is no refresh to tell of', async (_name, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { deps, refresh } = setUp()
    deps.fetchArticles.mockImplementationOnce(failing)
    await refresh.press()
    expect(refresh.running).toBe(false)
    refresh.turnEnded()
    expect(refresh.spinning).toBe(false)
    expect(deps.markSynced).not.toHaveBeenCalled()
    expect(deps.renewAge).toHaveBeenCalled()
  })

  it('a catalogue that came counts when a press during the last turn brings none', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { deps, refresh, release } = setUp()
    const first = refresh.press()
    release()
    await first
    // Pressed again before the icon's turn ended: the icon goes on turning for this one.
    deps.fetchArticles.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    // The first run is over but the icon still spins, so this press starts a new fetch and keeps
    // the earlier success.
    await refresh.press()
    expect(deps.fetchArticles).toHaveBeenCalledTimes(2)
    refresh.turnEnded()
    expect(refresh.spinning).toBe(false)
    expect(deps.markSynced).toHaveBeenCalledTimes(1)
    // The next spin starts afresh: a failed one then tells of no refresh.
    deps.fetchArticles.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await refresh.press()
    refresh.turnEnded()
    expect(deps.markSynced).toHaveBeenCalledTimes(1)
  })
})
