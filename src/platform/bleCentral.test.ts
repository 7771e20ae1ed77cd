/*
 * Checks the way from the stored service setting, through the browser's Bluetooth chooser, to the
 * devices a scan reports. The browser central is first tried alone, then wrapped with a simulated
 * meter by the device central, where the outcome depends on whether Web Bluetooth exists and on
 * the test-build flag. Storage and that flag are shared module state, so hooks renew them around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createBrowserBleCentral,
  createDeviceBleCentral,
  DEFAULT_TAXIMETER_SERVICES,
  TAXIMETER_SERVICES_KEY,
  taximeterServiceUUIDs,
} from './bleCentral'
import { useSimulatedDevicesBuild } from './simulatedDevices'
import { createSimulatedTaximeter, SIMULATED_TAXIMETER_ID } from './simulatedTaximeter'
import { createMemoryStorage, useStorage } from './storage'

/**
 * Sets `name` too, because browsers identify a closed chooser by the error name NotFoundError; a
 * plain Error is named "Error" whatever its message.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

beforeEach(() => useStorage(createMemoryStorage()))
afterEach(() => useSimulatedDevicesBuild(null))

describe('Bluetooth LE central', () => {
  // Entries are trimmed and lower-cased, so "FFE0" becomes "ffe0"; a setting with no usable UUID
  // gives the defaults.
  it.each<[string | null, string[]]>([
    [null, DEFAULT_TAXIMETER_SERVICES],
    ['FFE0, 0000FFE1-0000-1000-8000-00805F9B34FB', ['ffe0', '0000ffe1-0000-1000-8000-00805f9b34fb']],
    ['not a uuid; ../x', DEFAULT_TAXIMETER_SERVICES],
    ['', DEFAULT_TAXIMETER_SERVICES],
  ])('the service UUID setting %j names %j', (value, expected) => {
    // Null leaves the key unset, while the empty string is really stored.
    if (value !== null) useStorage(createMemoryStorage({ [TAXIMETER_SERVICES_KEY]: value }))
    expect(taximeterServiceUUIDs()).toEqual(expected)
  })

  it('asks the browser for any device with the meter services named', async () => {
    const requestDevice = vi.fn(async () => ({ id: 'dev-1', name: 'Meter', addEventListener() {} }))
    const browser = createBrowserBleCentral({ requestDevice } as never, () => ['ffe0'])
    const found: unknown[] = []
    await browser.requestLEScan((r) => found.push(r))
    // With acceptAllDevices, Web Bluetooth grants access only to services listed in
    // optionalServices.
    expect(requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: ['ffe0'] })
    expect(found).toEqual([{ deviceId: 'dev-1', name: 'Meter' }])
  })

  it.each([
    ['without Web Bluetooth', undefined, false],
    ['in a test build whose browser chooser fails', new Error('SecurityError'), true],
    ['in a test build whose chooser is closed', named('NotFoundError'), true],
  ])('lists the simulated meter %s', async (_name, failure, build) => {
    useSimulatedDevicesBuild(build)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Without a failure there is no Bluetooth object at all.
    const bluetooth = failure
      ? {
          requestDevice: async () => {
            throw failure
          },
        }
      : undefined
    const meter = createSimulatedTaximeter()
    const central = createDeviceBleCentral(createBrowserBleCentral(bluetooth as never), meter)
    const found: Array<{ deviceId: string }> = []
    await central.requestLEScan((r) => found.push(r))
    expect(found.map((r) => r.deviceId)).toEqual([SIMULATED_TAXIMETER_ID])
    await central.connect(SIMULATED_TAXIMETER_ID)
    expect((await central.getConnectedDevices()).map((d) => d.deviceId)).toEqual([SIMULATED_TAXIMETER_ID])
  })

  it('offers no simulated meter where the browser has Web Bluetooth outside a test build', async () => {
    useSimulatedDevicesBuild(false)
    // The same closed chooser as above, so only the build flag makes the difference.
    const requestDevice = vi.fn(async () => {
      throw named('NotFoundError')
    })
    const central = createDeviceBleCentral(
      createBrowserBleCentral({ requestDevice } as never),
      createSimulatedTaximeter(),
    )
    const found: unknown[] = []
    await central.requestLEScan((r) => found.push(r))
    expect(found).toEqual([])
    // Knowing the id is not enough to connect.
    await expect(central.connect(SIMULATED_TAXIMETER_ID)).rejects.toThrow()
  })
})
