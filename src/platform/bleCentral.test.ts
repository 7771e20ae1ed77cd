/*
 * Checks the Bluetooth LE central without a radio, by handing stub browser objects to the browser
 * central and, where the simulated meter matters, wrapping that in the device central. The first
 * group covers which service UUIDs the setting yields, what the browser is asked for, and when the
 * simulated meter is listed and can be connected. The second runs against a fake device that voids
 * its characteristics whenever the link drops, so the central must read them again after
 * reconnecting. Storage and the simulated-device switch are module-wide state, so both are reset
 * around every test.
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
 * The central treats a failure as a closed chooser only if it is an Error whose name is
 * NotFoundError, so the name has to be set as well as the message.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

beforeEach(() => useStorage(createMemoryStorage()))
afterEach(() => useSimulatedDevicesBuild(null))

describe('Bluetooth LE central', () => {
  it.each<[string | null, string[]]>([
    [null, DEFAULT_TAXIMETER_SERVICES],
    ['FFE0, 0000FFE1-0000-1000-8000-00805F9B34FB', ['ffe0', '0000ffe1-0000-1000-8000-00805f9b34fb']],
    ['not a uuid; ../x', DEFAULT_TAXIMETER_SERVICES],
    ['', DEFAULT_TAXIMETER_SERVICES],
  ])('the service UUID setting %j names %j', (value, expected) => {
    // With null the key stays absent. An empty string is stored but splits into one empty item
    // that the UUID pattern drops, and 'not a uuid; ../x' splits into four items that all fail it,
    // so both fall back to the default.
    if (value !== null) useStorage(createMemoryStorage({ [TAXIMETER_SERVICES_KEY]: value }))
    expect(taximeterServiceUUIDs()).toEqual(expected)
  })

  it('asks the browser for any device with the meter services named', async () => {
    const requestDevice = vi.fn(async () => ({ id: 'dev-1', name: 'Meter', addEventListener() {} }))
    const browser = createBrowserBleCentral({ requestDevice } as never, () => ['ffe0'])
    const found: unknown[] = []
    await browser.requestLEScan((r) => found.push(r))
    expect(requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: ['ffe0'] })
    expect(found).toEqual([{ deviceId: 'dev-1', name: 'Meter' }])
  })

  // The second case carries SecurityError only as its message, so the browser central rethrows it
  // and the device central logs it. The third is swallowed as a cancelled choice. Either way the
  // simulated meter has already been reported.
  it.each([
    ['without Web Bluetooth', undefined, false],
    ['in a test build whose browser chooser fails', new Error('SecurityError'), true],
    ['in a test build whose chooser is closed', named('NotFoundError'), true],
  ])('lists the simulated meter %s', async (_name, failure, build) => {
    useSimulatedDevicesBuild(build)
    vi.spyOn(console, 'error').mockImplementation(() => {})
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
    // With the simulated meter not offered, its id is routed to the browser central, which has
    // never picked such a device and rejects.
    await expect(central.connect(SIMULATED_TAXIMETER_ID)).rejects.toThrow()
  })
})

/**
 * A device behind Web Bluetooth as the browser gives it: each link opened makes new characteristic
 * objects, and once the link drops, those of the old link refuse every operation.
 */
function webDevice(id: string) {
  const device = new EventTarget() as EventTarget & {
    id: string
    name: string
    gatt: { connected: boolean; connect(): Promise<unknown>; disconnect(): void }
  }
  // Counts the links opened; each characteristic keeps the number of the link it was made on.
  let session = 0
  const written: number[][] = []
  let characteristics: Array<EventTarget & Record<string, unknown>> = []
  const makeCharacteristic = (uuid: string, own: number) => {
    const c = new EventTarget() as EventTarget & Record<string, unknown>
    // Being connected is not enough: after a reconnect the device is connected again, and only the
    // link number tells an old characteristic from a new one.
    const alive = async () => {
      if (own !== session || !device.gatt.connected) throw named('InvalidStateError')
    }
    Object.assign(c, {
      uuid,
      properties: {
        notify: uuid === 'n',
        writeWithoutResponse: uuid === 'w',
        read: false,
        write: false,
        indicate: false,
      },
      startNotifications: async () => (await alive(), c),
      stopNotifications: async () => (await alive(), c),
      writeValueWithoutResponse: async (bytes: Uint8Array) => {
        await alive()
        written.push(Array.from(bytes))
      },
      writeValue: async () => alive(),
    })
    return c
  }
  const server = {
    getPrimaryServices: async () => [{ uuid: 's', getCharacteristics: async () => characteristics }],
  }
  device.id = id
  device.name = 'Meter'
  device.gatt = {
    connected: false,
    async connect() {
      // The central calls connect() again on an open link to list services, and a new session
      // there would void the characteristics already handed out.
      if (!this.connected) {
        this.connected = true
        session += 1
        characteristics = [makeCharacteristic('n', session), makeCharacteristic('w', session)]
      }
      return server
    },
    disconnect() {
      this.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
  }
  const notify = (bytes: number[]) => {
    // Index 0 is 'n', the first one connect() makes. The value is set before the event because the
    // central's listener reads it from the event target.
    const c = characteristics[0]
    c.value = new DataView(Uint8Array.from(bytes).buffer)
    c.dispatchEvent(new Event('characteristicvaluechanged'))
  }
  return { device, written, notify, dropLink: () => device.gatt.disconnect() }
}

describe('Bluetooth LE central in the browser', () => {
  it('after the link drops and is opened again, listens and writes on the new link', async () => {
    const meter = webDevice('dev-1')
    const browser = createBrowserBleCentral(
      { requestDevice: async () => meter.device, getDevices: async () => [meter.device] } as never,
      () => ['s'],
    )
    await browser.requestLEScan(() => {})
    const heard: number[][] = []
    const listen = () =>
      browser.startNotifications('dev-1', 's', 'n', (v) => heard.push(Array.from(new Uint8Array(v.buffer))))
    await browser.connect('dev-1')
    await listen()
    meter.notify([1])

    // The drop event makes the central forget this device's characteristics and listeners. Were
    // they kept, the second listen() would call the first link's 'n' and fail with
    // InvalidStateError.
    meter.dropLink()
    await browser.connect('dev-1')
    await listen()
    meter.notify([2])
    await browser.writeWithoutResponse('dev-1', 's', 'w', new DataView(Uint8Array.of(7).buffer))
    expect(heard).toEqual([[1], [2]])
    expect(meter.written).toEqual([[7]])
  })
})
