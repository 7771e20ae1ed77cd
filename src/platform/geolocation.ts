/**
 * The device's position: the browser's Geolocation API, or a simulated twin that gives a set
 * position, refuses, or never answers until the caller's time-out. The twin takes the place of the
 * browser's as the switch in simulatedDevices.ts decides.
 */
import { offersSimulatedDevice } from './simulatedDevices'

export interface GeoPosition {
  latitude: number
  longitude: number
  /** Metres. */
  accuracy: number
}

export interface PositionRequest {
  enableHighAccuracy: boolean
  timeout: number
  maximumAge: number
}

export interface GeolocationLayer {
  /** Asks for the location right where the platform asks separately; answers the state it knows. */
  checkAndRequestPermission(): Promise<string>
  /** The current position; rejects when refused, timed out or without a fix. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>
}

export class GeolocationError extends Error {
  constructor(readonly reason: 'denied' | 'timeout' | 'unavailable') {
    super(`position ${reason}`)
  }
}

const REASONS = { 1: 'denied', 2: 'unavailable', 3: 'timeout' } as const

export function createBrowserGeolocation(nav: Navigator = navigator): GeolocationLayer {
  return {
    async checkAndRequestPermission() {
      // The browser asks on the first position request; here it only tells what it knows.
      const status = await nav.permissions?.query({ name: 'geolocation' as PermissionName })
      return status?.state ?? 'prompt'
    },
    getCurrentPosition(request) {
      return new Promise((resolve, reject) => {
        let done = false
        // A browser that never calls back (a prompt left open) still ends at the time-out.
        const guard = setTimeout(
          () => finish(() => reject(new GeolocationError('timeout'))),
          request.timeout + 1000,
        )
        function finish(settle: () => void) {
          if (done) return
          done = true
          clearTimeout(guard)
          settle()
        }
        nav.geolocation.getCurrentPosition(
          (p) =>
            finish(() =>
              resolve({
                latitude: p.coords.latitude,
                longitude: p.coords.longitude,
                accuracy: p.coords.accuracy,
              }),
            ),
          (e) => finish(() => reject(new GeolocationError(REASONS[e.code as 1 | 2 | 3] ?? 'unavailable'))),
          request,
        )
      })
    },
  }
}

export type SimulatedBehaviour =
  | { mode: 'position'; position: GeoPosition }
  | { mode: 'refuse' }
  /** No answer: the request ends at its time-out, or after `afterMs` when given. */
  | { mode: 'timeout'; afterMs?: number }

export interface SimulatedGeolocation extends GeolocationLayer {
  behave(behaviour: SimulatedBehaviour): void
}

/** Tirana's centre, to the metre: the twin's position until told otherwise. */
export const SIMULATED_POSITION: GeoPosition = { latitude: 41.327953, longitude: 19.819025, accuracy: 12 }

export function createSimulatedGeolocation(): SimulatedGeolocation {
  let behaviour: SimulatedBehaviour = { mode: 'position', position: SIMULATED_POSITION }
  return {
    behave(next) {
      behaviour = next
    },
    async checkAndRequestPermission() {
      return behaviour.mode === 'refuse' ? 'denied' : 'granted'
    },
    getCurrentPosition(request) {
      const now = behaviour
      if (now.mode === 'position') return Promise.resolve({ ...now.position })
      if (now.mode === 'refuse') return Promise.reject(new GeolocationError('denied'))
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new GeolocationError('timeout')), now.afterMs ?? request.timeout),
      )
    },
  }
}

const hasGeolocation = () =>
  typeof navigator !== 'undefined' && typeof navigator.geolocation?.getCurrentPosition === 'function'

let simulated: SimulatedGeolocation | null = null

/** The simulated twin of this page, created on first use (a test build steers it). */
export function simulatedGeolocation(): SimulatedGeolocation {
  if (!simulated) {
    simulated = createSimulatedGeolocation()
    if (typeof window !== 'undefined')
      (window as { tilloraGeolocation?: SimulatedGeolocation }).tilloraGeolocation = simulated
  }
  return simulated
}

/** The position source the app uses. */
export function createGeolocation(): GeolocationLayer {
  return offersSimulatedDevice(hasGeolocation()) ? simulatedGeolocation() : createBrowserGeolocation()
}
