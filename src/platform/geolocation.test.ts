/*
 * Runs the simulated and the browser position source with one shared request whose time-out is 30
 * seconds. The simulated source is steered through behave() before a call, while the browser
 * source gets a hand-made navigator whose callbacks decide the outcome. Failures are told apart by
 * the error's reason. Tests that wait for a time-out run on fake timers, and real ones return
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserGeolocation, createSimulatedGeolocation, GeolocationError } from './geolocation'

const REQUEST = { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 }

afterEach(() => vi.useRealTimers())

describe('the simulated position', () => {
  it('gives its position, refuses, or ends at the time-out', async () => {
    vi.useFakeTimers()
    const geo = createSimulatedGeolocation()
    geo.behave({ mode: 'position', position: { latitude: 1, longitude: 2, accuracy: 3 } })
    await expect(geo.getCurrentPosition(REQUEST)).resolves.toEqual({ latitude: 1, longitude: 2, accuracy: 3 })
    geo.behave({ mode: 'refuse' })
    await expect(geo.getCurrentPosition(REQUEST)).rejects.toMatchObject({ reason: 'denied' })
    expect(await geo.checkAndRequestPermission()).toBe('denied')
    geo.behave({ mode: 'timeout' })
    const late = geo.getCurrentPosition(REQUEST)
    // The handler is attached before the clock moves; otherwise the rejection would fire inside
    // the timer step with nobody listening and count as unhandled.
    const caught = late.catch((e: GeolocationError) => e.reason)
    await vi.advanceTimersByTimeAsync(29_999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBe('timeout')
  })
})

describe("the browser's position", () => {
  const nav = (impl: (ok: PositionCallback, fail: PositionErrorCallback) => void) =>
    ({ geolocation: { getCurrentPosition: impl }, permissions: undefined }) as unknown as Navigator

  it.each<[string, (ok: PositionCallback, fail: PositionErrorCallback) => void, string]>([
    ['a refusal', (_ok, fail) => fail({ code: 1 } as GeolocationPositionError), 'denied'],
    ['its own time-out', (_ok, fail) => fail({ code: 3 } as GeolocationPositionError), 'timeout'],
    ['no fix', (_ok, fail) => fail({ code: 2 } as GeolocationPositionError), 'unavailable'],
  ])('%s rejects with its reason', async (_n, impl, reason) => {
    await expect(createBrowserGeolocation(nav(impl)).getCurrentPosition(REQUEST)).rejects.toMatchObject({
      reason,
    })
  })

  it('a browser that never answers still ends after the time-out', async () => {
    vi.useFakeTimers()
    const pending = createBrowserGeolocation(nav(() => {})).getCurrentPosition(REQUEST)
    const caught = pending.catch((e: GeolocationError) => e.reason)
    // The layer's own guard fires at the request's time-out plus 1000 ms, so 30_000 + 1000 is the
    // first moment this promise can settle.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(await caught).toBe('timeout')
  })

  it('passes the request on and gives the position', async () => {
    const impl = vi.fn((ok: PositionCallback, _fail: PositionErrorCallback, _options: PositionOptions) =>
      ok({ coords: { latitude: 41, longitude: 19, accuracy: 8 } } as GeolocationPosition),
    )
    const geo = createBrowserGeolocation(nav(impl as never))
    expect(await geo.getCurrentPosition(REQUEST)).toEqual({ latitude: 41, longitude: 19, accuracy: 8 })
    // The third argument is the options object, which must reach the browser with its values
    // unchanged.
    expect(impl.mock.calls[0][2]).toEqual(REQUEST)
  })
})
