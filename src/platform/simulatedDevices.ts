/**
 * The one switch that decides when the app offers simulated devices (the receipt printer, and any
 * other device the app reaches through the browser). A simulated device is offered:
 * - in place of the real ones when the browser lacks the device's API, so the app stays usable
 *   without hardware (a demo, a browser without Web Bluetooth);
 * - beside the real ones in a test build: a build made with VITE_SIMULATED_DEVICES=1, or the unit
 *   tests' own build.
 */

let override: boolean | null = null

/** A build that offers simulated devices beside the real ones. */
export function isSimulatedDevicesBuild(): boolean {
  if (override !== null) return override
  const env = import.meta.env
  return env?.VITE_SIMULATED_DEVICES === '1' || env?.MODE === 'test'
}

/** Whether a simulated device is offered for a kind whose browser API is (or is not) present. */
export function offersSimulatedDevice(browserHasApi: boolean): boolean {
  return !browserHasApi || isSimulatedDevicesBuild()
}

/** Sets the build switch for a test; null returns to the build setting. */
export function useSimulatedDevicesBuild(on: boolean | null): void {
  override = on
}
