/*
 * Drives the taxi dialog's logic against a simulated meter on a fake clock, with the store, the
 * pre-sale checks and the article catalogue replaced by variables the tests can change. Most cases
 * open the dialog, connect, subscribe and wait for a first frame through `listening`, then run a
 * journey with `trip` and press the invoice tile. Key presses go out to the meter and its frames
 * come back through `onNotification`, which changes the screen state that the tests read. The rest
 * covers refused fares, failed or lost links, and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserBleCentral, createDeviceBleCentral, type BleCentral } from '@/platform/bleCentral'
import {
  createSimulatedTaximeter,
  SIMULATED_TAXIMETER_ID,
  SIMULATED_TAXIMETER_NOTIFY,
  SIMULATED_TAXIMETER_READ,
  SIMULATED_TAXIMETER_SERVICE,
  SIMULATED_TAXIMETER_WRITE,
  type SimulatedTaximeter,
} from '@/platform/simulatedTaximeter'
import { useSimulatedDevicesBuild } from '@/platform/simulatedDevices'
import { CHARGE_DIALOG, type ChargeDialog } from '@/shared/preSaleChecks'
import { createTaxiScreen, TAXI_TEXTS, type CatalogueArticle, type TaxiScreen } from './taxiScreen'
import type { TaximeterDevice } from '../taximeter/taximeterDevice'
import { createTaximeterLink } from '../taximeter/taximeterLink'

/**
 * The same ids as the simulated meter's, since the screen finds its link by comparing `deviceId`
 * with the connected devices.
 */
const METER: TaximeterDevice = {
  deviceId: SIMULATED_TAXIMETER_ID,
  name: 'Taksimetër i simuluar',
  notifyService: { serviceUUID: SIMULATED_TAXIMETER_SERVICE, notifyUUID: SIMULATED_TAXIMETER_NOTIFY },
  writeService: { serviceUUID: SIMULATED_TAXIMETER_SERVICE, writeUUID: SIMULATED_TAXIMETER_WRITE },
  readService: { serviceUUID: SIMULATED_TAXIMETER_SERVICE, readUUID: SIMULATED_TAXIMETER_READ },
}
/**
 * The price of 0 must not reach the cart: the line takes its amounts from the metered total.
 */
const TAXI_ARTICLE: CatalogueArticle = {
  _id: 'art-7',
  name: 'Udhëtim me taksi',
  code: 'T001',
  price: 0,
  vat_id: 'vat-20',
  unit_id: 'unit-cope',
  hasModuleTaxi: true,
}

/**
 * These are shared by the helpers and set again before each test. The dependencies read them
 * through closures, so changing `article`, `canSell` or `outcome` also affects a screen already
 * created.
 */
let meter: SimulatedTaximeter
let central: BleCentral
let cart: unknown[]
let events: Array<[string, unknown]>
let outcome: ChargeDialog
let article: CatalogueArticle | null
let screen: TaxiScreen
let commits: string[]
let canSell: boolean
let charged: number

function make() {
  return createTaxiScreen(deps())
}

function deps(): Parameters<typeof createTaxiScreen>[0] {
  return {
    central: () => central,
    link: () => createTaximeterLink(() => central),
    store: {
      getters: {
        'customers/getCurrencyRateRef': 120,
        // A getter, because the commit below assigns a new array; a plain property would keep the
        // cart as it was when `deps` ran.
        get 'articles/getAddedArticles'() {
          return cart
        },
      },
      commit(type, payload) {
        // Every commit type is noted, but only the cart's payload is kept, which is the one part
        // of the sale state the screen reads back.
        commits.push(type)
        if (type === 'articles/setAddedArticles') cart = payload as unknown[]
      },
    },
    emit: (e: string, p?: unknown) => void events.push([e, p]),
    onChargeClick: async () => {
      // Counts the times the pre-sale checks were reached, so a test can tell a refusal made
      // before them from one made by them.
      charged++
      return outcome
    },
    lastShift: async () => ({ uuid: 'shift-1' }),
    canSell: () => canSell,
    readDevice: () => METER,
    itemForTaxi: () => article,
    now: () => 1_700_000_000_000,
  }
}

/**
 * Advances the fake clock and lets pending promises run. At 400 ms it stays below the screen's own
 * waits of 2000, 4000 and 5000 ms, so a single call does not use one up.
 */
const settle = () => vi.advanceTimersByTimeAsync(400)

async function listening() {
  await screen.openViewForTaxiModule()
  await screen.connectToDevice()
  await screen.startNotifications()
  // Subscribing alone does not set `hasStartNotifications`; the first frame received does, and
  // setting a fare makes the meter send one.
  meter.setFare(0)
  await settle()
  expect(screen.state.hasStartNotifications).toBe(true)
}

/**
 * Runs a whole journey: the first OP starts it and the second ends it. The fare is split into two
 * values that the screen adds up, so `trip(1200)` sends 1000 and 200.
 */
async function trip(fare: number) {
  // Not awaited, so that the clock can be advanced while the key press is still under way.
  void screen.sendActionFromOPButton()
  await settle()
  meter.holdFare()
  meter.setFare(fare - 200, 200)
  void screen.sendActionFromOPButton()
  await settle()
}

beforeEach(() => {
  // The fake clock comes before the meter and the screen, so that the timers they start run on it.
  vi.useFakeTimers()
  useSimulatedDevicesBuild(true)
  meter = createSimulatedTaximeter({ tickMs: 1000 })
  central = createDeviceBleCentral(createBrowserBleCentral(undefined), meter)
  // The cart starts with an unrelated line, so a test can see that opening the dialog removes it.
  cart = [{ name: 'Kafe', uniqueCode: 1 }]
  events = []
  commits = []
  outcome = CHARGE_DIALOG.OK
  canSell = true
  charged = 0
  article = TAXI_ARTICLE
  screen = make()
})

afterEach(() => {
  // The meter is held while the fake clock is still in place, before real timers return.
  meter.holdFare()
  useSimulatedDevicesBuild(null)
  vi.useRealTimers()
})

describe('taxi screen', () => {
  it('opening empties the cart and finds the meter not connected until "Krijo lidhjen"', async () => {
    await screen.openViewForTaxiModule()
    expect(cart).toEqual([])
    expect(commits).toContain('invoices/setOperationState')
    expect(screen.state).toMatchObject({ openView: true, isConnectedToDevice: false, totalValue: null })
    await screen.connectToDevice()
    expect(screen.state).toMatchObject({ isConnectedToDevice: true, startProgress: false })
  })

  // The two values 1000 and 200 make 1200 lek, and 1200 / 120 gives a price of 10. `allPrice`
  // stays in lek while `price` and `originalPrice` are divided by the rate.
  it('a metered trip at rate 120 puts the fare in the cart as allPrice 1200 and price 10', async () => {
    await listening()
    void screen.sendActionFromOPButton()
    await settle()
    expect(screen.state).toMatchObject({ statusOfCar: true, canGenerateInvoice: false })
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.state.totalValue).toBe(500)
    meter.holdFare()
    meter.setFare(1000, 200)
    void screen.sendActionFromOPButton()
    await settle()
    expect(screen.state).toMatchObject({
      statusOfCar: false,
      canGenerateInvoice: true,
      screenDisplay: 'Fatura',
    })
    await screen.openModalToGenerateInvoice()
    expect(cart).toEqual([
      expect.objectContaining({ allPrice: 1200, price: 10, originalPrice: 10, units: 1, vatId: 'vat-20' }),
    ])
    expect(events).toEqual([['generate-invoice-taxi-module', 'taximodule']])
    // Handing the fare over withdraws the offer, so another press does nothing until a new end of
    // trip or a cancelled payment.
    expect(screen.state.canGenerateInvoice).toBe(false)
  })

  // Each row's function runs between the start and the end of the trip. The start clears the total
  // to null, so the first row ends with null and the second with a measured 0, and each has its
  // own message. The functions look up `meter` when called, since it does not exist yet when the
  // table is built.
  it.each<[string, () => void, string]>([
    ['an ST without an AR in the trip', () => {}, TAXI_TEXTS.noFare],
    ['a trip the meter ended at 0 lek', () => meter.setFare(0, 0), TAXI_TEXTS.zeroFare],
  ])('%s is refused and puts nothing in the cart', async (_name, fare, text) => {
    await listening()
    void screen.sendActionFromOPButton()
    await settle()
    screen.onNotification(new DataView(new Uint8Array(0).buffer))
    meter.holdFare()
    // A new trip starts with no total; the meter sends SM 2, then maybe a fare, then ST.
    meter.sendFrame([1, 0, 2, 0, 0x53, 0x4d, 0, 2, 0, 0])
    fare()
    meter.sendFrame([1, 0, 2, 0, 0x53, 0x54, 0, 0, 0x46, 0x41, 0x54, 0x55, 0x52, 0x41])
    await settle()
    // The end of trip enables the tile even without a fare; the total is examined when the tile is
    // pressed.
    expect(screen.state.canGenerateInvoice).toBe(true)
    await screen.openModalToGenerateInvoice()
    expect(screen.state.message).toEqual({ open: true, title: TAXI_TEXTS.careful, text })
    expect({ cart, events, charged }).toEqual({ cart: [], events: [], charged: 0 })
  })

  // The total is 700 + 50 = 750. A frame that yields no total must not overwrite it with a partial
  // sum or with null.
  it('an AR too short for both values leaves the total as it was', async () => {
    await listening()
    meter.setFare(700, 50)
    await settle()
    meter.sendShortAr(48)
    meter.sendShortAr(46)
    await settle()
    expect(screen.state.totalValue).toBe(750)
  })

  // The lone ACK carries no text, so the display shows the last key sent. State 3 changes the
  // display but not `statusOfCar`. A dropped notification ends the progress without ending the
  // listening.
  it.each([
    [
      'a lone ACK after K2 shows K2',
      async () => void screen.sendActionFromK2Button(),
      { screenDisplay: 'K2' },
    ],
    [
      'an SM with state 3 shows "Arka" and keeps the trip state',
      async () => meter.sendFrame([1, 0, 2, 0, 0x53, 0x4d, 0, 3, 0, 0]),
      { screenDisplay: 'Arka', statusOfCar: false },
    ],
    [
      'odd hex is dropped and listening goes on',
      async () => meter.sendOddHex(),
      { hasStartNotifications: true, startProgress: false },
    ],
  ])('%s', async (_name, act, expected) => {
    await listening()
    await act()
    await settle()
    expect(screen.state).toMatchObject(expected)
  })

  it('an operator without the right to sell drives the meter but cannot invoice the fare', async () => {
    canSell = false
    await listening()
    await trip(1200)
    expect(screen.state).toMatchObject({ canGenerateInvoice: true, totalValue: 1200 })
    // The right to sell is checked before the article, the total and the pre-sale checks, so
    // `charged` stays 0. The refusal leaves `canGenerateInvoice` set, which is why the second
    // press below can succeed without another trip.
    await screen.openModalToGenerateInvoice()
    expect(screen.state.message).toEqual({
      open: true,
      title: TAXI_TEXTS.careful,
      text: 'Ju nuk keni të drejtë për të aksesuar Shitjen!',
    })
    expect({ cart, events, charged }).toEqual({ cart: [], events: [], charged: 0 })
    // The right is asked when the tile is pressed: the next operator unlocked with it may invoice.
    canSell = true
    await screen.openModalToGenerateInvoice()
    expect(cart).toEqual([expect.objectContaining({ allPrice: 1200 })])
    expect(events).toEqual([['generate-invoice-taxi-module', 'taximodule']])
  })

  it('the taxi article is read when the fare is invoiced, so a catalogue that came later is used', async () => {
    // The screen is created again because it also reads the article once at creation; this one
    // starts with none and must not hold on to that result.
    article = null
    screen = make()
    await listening()
    await trip(1200)
    article = { ...TAXI_ARTICLE, vat_id: 'vat-6' }
    await screen.openModalToGenerateInvoice()
    expect(screen.state.message.open).toBe(false)
    expect(cart).toEqual([expect.objectContaining({ allPrice: 1200, vatId: 'vat-6', articleId: 'T001' })])
  })

  it('without a taxi article the tile warns and leaves the cart alone', async () => {
    article = null
    screen = make()
    await listening()
    await trip(1200)
    // Filled only now, as opening the dialog in `listening` would have emptied it.
    cart = [{ name: 'other' }]
    await screen.openModalToGenerateInvoice()
    expect(screen.state.message.text).toBe(TAXI_TEXTS.noArticle)
    expect(cart).toEqual([{ name: 'other' }])
  })

  it('a missing opening balance asks for it and invoicing stays allowed', async () => {
    await listening()
    await trip(1200)
    // With the shift missing, the fare is not marked as handed over and the offer is not
    // withdrawn, so the tile can be pressed again once the balance is entered.
    outcome = CHARGE_DIALOG.SHIFT_MISSING
    await screen.openModalToGenerateInvoice()
    expect(events).toEqual([
      ['show-cash-deposit-modal', { type: 'INITIALGAMECORNER', shift: { uuid: 'shift-1' } }],
    ])
    expect(screen.state.canGenerateInvoice).toBe(true)
    expect(cart).toEqual([])
  })

  it('an end of trip the meter repeats after the fare was handed over does not invoice it twice', async () => {
    const ST = [1, 0, 2, 0, 0x53, 0x54, 0, 0, 0x46, 0x41, 0x54, 0x55, 0x52, 0x41]
    await listening()
    await trip(1200)
    await screen.openModalToGenerateInvoice()
    // Emptied by hand so that a second line for the same fare would show up in the check below.
    cart = []
    meter.sendFrame(ST)
    await settle()
    // The handed-over mark makes the screen ignore this repeat. The start of the next trip clears
    // the mark, which is why the 900 lek trip can be invoiced.
    expect(screen.state.canGenerateInvoice).toBe(false)
    await screen.openModalToGenerateInvoice()
    expect({ cart, charged }).toEqual({ cart: [], charged: 1 })
    // The next trip is invoiced as usual.
    await trip(900)
    expect(screen.state).toMatchObject({ canGenerateInvoice: true, totalValue: 900 })
  })

  it('a double tap on "Gjenero Faturën" puts the fare in the cart once', async () => {
    await listening()
    await trip(1200)
    // Both calls begin before either finishes. The first sets `charging` before it waits for the
    // checks, so the second returns at once; without that mark both would pass, as the offer is
    // withdrawn only after the checks.
    await Promise.all([screen.openModalToGenerateInvoice(), screen.openModalToGenerateInvoice()])
    expect(cart).toEqual([expect.objectContaining({ allPrice: 1200 })])
    expect(events).toEqual([['generate-invoice-taxi-module', 'taximodule']])
  })

  it('a cancelled payment empties the cart and lets the fare be invoiced again', async () => {
    await listening()
    await trip(1200)
    await screen.openModalToGenerateInvoice()
    // Cancelling clears the cart and the handed-over mark but not `totalValue`, so the same 1200
    // lek can be offered again.
    screen.paymentCancelled()
    expect(cart).toEqual([])
    expect(screen.state.canGenerateInvoice).toBe(true)
  })

  it.each<[string, () => void, () => Promise<void>, string]>([
    [
      'a failed connect',
      () => vi.spyOn(central, 'connect').mockRejectedValue(new Error('gone')),
      () => screen.connectToDevice(),
      TAXI_TEXTS.connectFailed,
    ],
    [
      'a failed subscription',
      () => vi.spyOn(central, 'startNotifications').mockRejectedValue(new Error('gatt')),
      () => screen.startNotifications(),
      TAXI_TEXTS.subscribeFailed,
    ],
    [
      'a failed key write',
      () => meter.failWrite(0),
      () => screen.sendActionFromK1Button(),
      TAXI_TEXTS.keyFailed,
    ],
  ])('%s ends its progress with a message', async (_name, arm, act, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await screen.openViewForTaxiModule()
    await screen.connectToDevice()
    // The fault is armed after the dialog has opened and connected normally, so only the action
    // under test meets it.
    arm()
    await act()
    expect(screen.state.message).toEqual({ open: true, title: TAXI_TEXTS.error, text })
    expect(screen.state.startProgress).toBe(false)
    expect(screen.state.keys.K1).toBe(false)
  })

  it('a meter unpaired since the last opening is no longer offered', async () => {
    await screen.openViewForTaxiModule()
    await screen.connectToDevice()
    await screen.closeTaxiModule()
    let paired: TaximeterDevice | null = METER
    // A new screen is needed because `readDevice` is taken when the screen is created; the closure
    // over `paired` then lets the pairing disappear later.
    screen = createTaxiScreen({ ...deps(), readDevice: () => paired })
    await screen.openViewForTaxiModule()
    expect(screen.state.getDevice).toEqual(METER)
    paired = null
    // Closing keeps the last known device when none is read, so it can still stop listening to it.
    // Opening takes the result as it is, null included, and that is what removes the meter here.
    await screen.closeTaxiModule()
    await screen.openViewForTaxiModule()
    expect(screen.state).toMatchObject({ getDevice: null, isConnectedToDevice: false })
  })

  it('a link that drops mid-trip shows disconnected and keeps the trip; listening again clears the mark', async () => {
    await listening()
    await trip(700)
    // The keys are copied separately because spreading the state copies only its top level; a
    // shared `keys` object would change along with the screen and hide a difference.
    const before = { ...screen.state, keys: { ...screen.state.keys } }
    expect(before.linkLost).toBe(false)
    meter.dropLink()
    expect(screen.state.linkLost).toBe(true)
    const { linkLost: _lost, ...rest } = screen.state
    const { linkLost: _was, ...restBefore } = before
    // Apart from `linkLost` the state must be identical, including the fare of 700 and the
    // permission to invoice it.
    expect(rest).toEqual(restBefore)

    await screen.connectToDevice()
    await screen.startNotifications()
    meter.setFare(0)
    await settle()
    expect(screen.state.linkLost).toBe(false)
  })

  it('a link opened by the pairing, without a loss callback, is still seen to drop', async () => {
    await listening()
    // The pairing's own connect replaces the screen's callback, as on a device paired in this run.
    await central.connect(METER.deviceId)
    meter.dropLink()
    expect(screen.state.linkLost).toBe(false)
    // The link is looked up every 2000 ms while listening, so 2500 ms is sure to include one
    // check. The drop marks the link as lost but leaves `hasStartNotifications` set.
    await vi.advanceTimersByTimeAsync(2500)
    expect(screen.state).toMatchObject({ linkLost: true, hasStartNotifications: true })
    await screen.closeTaxiModule()
  })

  it('a silent meter does not keep "Fillo njoftimet" in progress', async () => {
    // Replaced before connecting, because `connectToDevice` subscribes too and a real subscription
    // could bring in a frame.
    vi.spyOn(central, 'startNotifications').mockResolvedValue()
    await screen.openViewForTaxiModule()
    await screen.connectToDevice()
    await screen.startNotifications()
    expect(screen.state.startProgress).toBe(true)
    // Exactly `LISTEN_WAIT_MS`: the wait ends the progress so the button can be pressed again, but
    // without a frame the screen does not count as listening.
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.state).toMatchObject({ startProgress: false, hasStartNotifications: false })
  })

  it('closing stops listening and empties the cart; the fare and display stay', async () => {
    await listening()
    meter.setFare(300, 0)
    await settle()
    cart = [{ name: 'x' }]
    await screen.closeTaxiModule()
    expect(screen.state).toMatchObject({ openView: false, hasStartNotifications: false, totalValue: 300 })
    expect(cart).toEqual([])
    // Sent after the subscription ended, so the total must stay at 300; a change to 400 would mean
    // that frames still reach the closed dialog.
    meter.setFare(400, 0)
    await settle()
    expect(screen.state.totalValue).toBe(300)
  })
})
