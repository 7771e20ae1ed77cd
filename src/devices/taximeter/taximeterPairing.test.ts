/*
 * Exercises scanning, choosing characteristics, pairing and unpairing against a fake Bluetooth
 * central and storage held in memory. The fake succeeds at everything by default, and a test
 * overrides just the calls it wants to observe or make fail. Pairing results are checked both in
 * the returned value and by reading the record back, since a failed attempt must leave the stored
 * meter alone. No test waits in real time, because the scan's waiting function is passed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleCentral, BleService } from '@/platform/bleCentral'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import { readTaximeterDevice, TAXIMETER_KEY, type TaximeterDevice } from './taximeterDevice'
import {
  addFound,
  pairMeter,
  PAIRING_TEXTS,
  recordFromServices,
  scanForMeters,
  unpairMeter,
  type FoundDevice,
} from './taximeterPairing'

/**
 * Every flag starts as false, so a characteristic in the cases names only what it can do.
 */
const p = (props: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify', boolean>>) => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...props,
})
/**
 * The first service is empty and must be passed over. "w" can also be read, but "r" comes later
 * and replaces it as the read characteristic.
 */
const METER_SERVICES: BleService[] = [
  { uuid: 's0', characteristics: [] },
  {
    uuid: 's1',
    characteristics: [
      { uuid: 'n', properties: p({ notify: true }) },
      { uuid: 'w', properties: p({ writeWithoutResponse: true, read: true }) },
      { uuid: 'r', properties: p({ read: true }) },
    ],
  },
]

/**
 * The overrides are spread last and therefore win over the defaults.
 */
function central(over: Partial<BleCentral> = {}): BleCentral {
  return {
    available: () => true,
    initialize: async () => {},
    requestLEScan: async () => {},
    stopLEScan: async () => {},
    connect: async () => {},
    disconnect: async () => {},
    getServices: async () => METER_SERVICES,
    getConnectedDevices: async () => [],
    startNotifications: async () => {},
    stopNotifications: async () => {},
    writeWithoutResponse: async () => {},
    write: async () => {},
    ...over,
  }
}

const METER: FoundDevice = { deviceId: 'AA:01', name: 'Meter 1' }

// Each test gets fresh storage, so a meter paired in one is not still paired in the next.
beforeEach(() => useStorage(createMemoryStorage()))

describe('taximeter pairing', () => {
  it('lists named devices once each, in arrival order, and stops the scan after 3 s', async () => {
    // The entry already present shows that a scan adds to the list and does not clear it.
    const list: FoundDevice[] = [{ deviceId: 'old', name: 'Earlier' }]
    const waits: number[] = []
    const stop = vi.fn(async () => {})
    await scanForMeters(
      central({
        // Delivers all results before the scan start resolves: one without a name, one with an
        // empty name and one repeated. Only "a" and "c" may be added.
        requestLEScan: async (onResult) => {
          for (const r of [
            { deviceId: 'x' },
            { deviceId: 'a', name: 'A' },
            { deviceId: 'a', name: 'A' },
            { deviceId: 'b', name: '' },
            { deviceId: 'c', name: 'C' },
          ])
            onResult(r)
        },
        stopLEScan: stop,
      }),
      list,
      async (ms) => void waits.push(ms),
    )
    expect(list.map((d) => d.deviceId)).toEqual(['old', 'a', 'c'])
    // The injected wait records its argument and resolves at once, so this checks the scan length
    // without spending three seconds.
    expect(waits).toEqual([3000])
    expect(stop).toHaveBeenCalledOnce()
    // Duplicates are recognised by device id alone; a new name for a known id neither adds nor
    // renames an entry.
    addFound(list, { deviceId: 'c', name: 'C again' })
    expect(list).toHaveLength(3)
  })

  // A string as the expected value stands for an error text, an object for the complete record.
  it.each<[string, BleService[], string | TaximeterDevice]>([
    [
      'the last match of each kind',
      METER_SERVICES,
      {
        ...METER,
        notifyService: { serviceUUID: 's1', notifyUUID: 'n' },
        writeService: { serviceUUID: 's1', writeUUID: 'w' },
        readService: { serviceUUID: 's1', readUUID: 'r' },
      },
    ],
    [
      'a write that needs a response only',
      [
        {
          uuid: 's',
          characteristics: [
            { uuid: 'n', properties: p({ notify: true, read: true }) },
            { uuid: 'w', properties: p({ write: true }) },
          ],
        },
      ],
      PAIRING_TEXTS.missing,
    ],
    ['no services at all', [], PAIRING_TEXTS.noServices],
  ])('picks %s', (_name, services, expected) => {
    const out = recordFromServices(METER, services)
    if (typeof expected === 'string') expect(out).toEqual({ error: expected })
    else expect(out).toEqual({ record: expected })
  })

  it('stores the record; a second meter replaces it; a failed pairing leaves it', async () => {
    // The default fake offers all three characteristics, so this pairing succeeds and leaves a
    // record for the later steps to replace or keep.
    expect(await pairMeter(central(), METER)).toHaveProperty('record')
    expect(readTaximeterDevice()?.deviceId).toBe('AA:01')
    await pairMeter(central(), { deviceId: 'BB:02', name: 'Meter 2' })
    expect(readTaximeterDevice()?.name).toBe('Meter 2')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The connection itself is refused, so pairing answers with the general failure text instead
    // of throwing.
    const failed = await pairMeter(
      central({ connect: async () => Promise.reject(new Error('out of reach')) }),
      METER,
    )
    expect(failed).toEqual({ error: PAIRING_TEXTS.failed })
    // Here the connection works, but the only service has no characteristics. That gives a
    // different text from a device without any services.
    const missing = await pairMeter(central({ getServices: async () => [METER_SERVICES[0]] }), METER)
    expect(missing).toEqual({ error: PAIRING_TEXTS.missing })
    // Neither failure touched the storage: the second meter is still the paired one.
    expect(readTaximeterDevice()?.name).toBe('Meter 2')
  })

  // Columns: the case name, the connected ids, whether disconnecting throws, the ids expected to
  // be disconnected and the expected warning.
  it.each([
    ['in reach', ['AA:01'], false, ['AA:01'], undefined],
    ['out of reach', [], false, [], undefined],
    ['whose disconnect fails', ['AA:01'], true, [], PAIRING_TEXTS.disconnectFailed],
  ])('unpairing a meter %s stores the text null', async (_n, connected, fails, disconnected, warning) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await pairMeter(central(), METER)
    const calls: string[] = []
    const out = await unpairMeter(
      central({
        getConnectedDevices: async () => connected.map((deviceId) => ({ deviceId })),
        disconnect: async (id) => {
          // Throws before the id is noted, so the expected list stays empty although a disconnect
          // was attempted.
          if (fails) throw new Error('gatt busy')
          calls.push(id)
        },
      }),
      readTaximeterDevice(),
    )
    // The key stays in storage with the four-letter text, which the reader below turns into no
    // meter. All three cases end this way, even when the disconnect fails.
    expect(storage.getItem(TAXIMETER_KEY)).toBe('null')
    expect(readTaximeterDevice()).toBeNull()
    expect(calls).toEqual(disconnected)
    // Out of reach is not a failure: with nothing to disconnect, the answer carries no warning.
    expect(out.warning).toBe(warning)
  })
})
