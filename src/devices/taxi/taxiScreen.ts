/**
 * What the taxi dialog does: the link state of the paired meter, its display and keys, the trip
 * state from its frames, and at the end of a trip the metered fare put into the cart for payment.
 * The trip total stays empty until an AR frame with both values arrives in the trip, so a fare
 * the meter never sent is never invoiced, nor one of 0 lek.
 */
import { reactive } from 'vue'
import type { NamedStore } from '@/data/store/typedStore'
import type { EmitAppEvent } from '@/shared/eventBus'
import type { BleCentral } from '@/platform/bleCentral'
import { ARTICLES_KEY, cachedLists } from '@/data/cachedLists'
import { CHARGE_DIALOG, type ChargeDialog } from '@/shared/preSaleChecks'
import type { AddedArticle } from '@/screens/cart/articlesModule'
import { readTaximeterDevice, type TaximeterDevice } from '../taximeter/taximeterDevice'
import { sendKeyPress } from '../taximeter/taximeterKeys'
import type { TaximeterLink } from '../taximeter/taximeterLink'
import {
  ACK,
  decodeRuvexNotification,
  parseRuvexFrame,
  tripTotalOf,
  type TaximeterKey,
} from '../taximeter/taximeterProtocol'

export const TAXI_TEXTS = {
  error: 'Gabim',
  careful: 'Kujdes',
  connectFailed: 'Lidhja nuk u krye. Ju lutem ringarkoni aplikacionin dhe provoje përsëri',
  subscribeFailed: 'Njoftimet nga taksimetri nuk u nisën. Kontrolloni lidhjen dhe provoni përsëri.',
  keyFailed: 'Dicka shkoj keq në procesimin e komandes. Provoje përsëri.',
  noArticle: 'Fatura nuk mund te gjenerohet pasi nuk ka artikull te konfiguruar.',
  noFare:
    'Taksimetri nuk ka dërguar ende vlerën e udhëtimit. Fatura nuk mund të gjenerohet pa shumën e matur.',
  zeroFare: 'Taksimetri e mbylli udhëtimin me 0 LEK. Nuk ka shumë për të faturuar.',
  noSalePermission: 'Ju nuk keni të drejtë për të aksesuar Shitjen!',
} as const

/** How long OP shows progress when the meter answers nothing. */
export const OP_PROGRESS_MS = 4000
/** How long "Fillo njoftimet" waits for the meter's first word before it may be pressed again. */
export const LISTEN_WAIT_MS = 5000
/** How often the link is checked while the meter is listened to (a link opened elsewhere reports no loss). */
export const LINK_WATCH_MS = 2000

export type CatalogueArticle = Record<string, unknown> & { hasModuleTaxi?: unknown }

/** The first sale article flagged as the taxi fare. */
export function articlesGetItemForTaxi(): CatalogueArticle | null {
  // A list that is missing or not an array gives null, the same answer as a list without a taxi
  // article. The flag must be exactly true; 1 or 'true' does not count, and null entries are
  // passed over.
  const list = cachedLists.get<unknown>(ARTICLES_KEY)
  if (!Array.isArray(list)) return null
  return (
    (list.find((a) => (a as CatalogueArticle | null)?.hasModuleTaxi === true) as CatalogueArticle) ?? null
  )
}

/** The cart line for a fare: the article at the metered total, one unit. */
export function taxiCartLine(
  article: CatalogueArticle,
  total: number,
  rate: number,
  now: number,
): AddedArticle {
  // The total is in lek and the price in the currency of the rate: 1200 at rate 120 gives 10. The
  // caller must pass a rate above zero. The article is spread first, as a deep copy, so the fields
  // below replace its own price and the cart shares no object with the screen's state.
  const price = total / rate
  return {
    ...(JSON.parse(JSON.stringify(article)) as CatalogueArticle),
    articleId: (article.articleId ?? article.code ?? article._id) as string,
    vatId: (article.vatId ?? article.vat_id) as string,
    unitId: (article.unitId ?? article.unit_id) as string,
    allPrice: total,
    price,
    originalPrice: price,
    quantityWarehouseRequest: false,
    uniqueCode: now,
    units: 1,
  }
}

/**
 * Just the two store members the screen uses, so a plain object can take the store's place.
 */
export type TaxiStore = Pick<NamedStore, 'getters' | 'commit'>

export interface TaxiScreenDeps {
  central: () => BleCentral
  link: () => TaximeterLink
  store: TaxiStore
  emit: EmitAppEvent
  onChargeClick: (lines: AddedArticle[]) => Promise<ChargeDialog>
  lastShift: () => Promise<unknown>
  /** Whether the unlocked operator may sell; read at the moment the fare is to be invoiced. */
  canSell: () => boolean
  readDevice?: () => TaximeterDevice | null
  itemForTaxi?: () => CatalogueArticle | null
  sleep?: (ms: number) => Promise<void>
  now?: () => number
}

type Keys = Record<TaximeterKey, boolean>

export function createTaxiScreen(deps: TaxiScreenDeps) {
  const readDevice = deps.readDevice ?? readTaximeterDevice
  const now = deps.now ?? (() => Date.now())
  const itemForTaxi = deps.itemForTaxi ?? articlesGetItemForTaxi
  const state = reactive({
    itemForTaxi: itemForTaxi() as CatalogueArticle | null,
    openView: false,
    getDevice: null as TaximeterDevice | null,
    isConnectedToDevice: false,
    hasStartNotifications: false,
    /** The link dropped while the meter was listened to: the trip stays on screen, marked disconnected. */
    linkLost: false,
    screenDisplay: '',
    /** Lek; null until the meter sent a total in this trip. */
    totalValue: null as number | null,
    statusOfCar: false,
    canGenerateInvoice: false,
    showCommandAppToDevice: '',
    keys: { OP: false, K1: false, K2: false, K3: false, K4: false } as Keys,
    startProgress: false,
    message: { open: false, title: '', text: '' },
  })
  let opTimer: ReturnType<typeof setTimeout> | null = null
  /** This trip's fare went to the cart: an end of trip the meter repeats does not offer it again. */
  let fareHandedOver = false
  /** The pre-sale checks of a tap are running: a second tap waits for nothing and adds nothing. */
  let charging = false
  let listenTimer: ReturnType<typeof setTimeout> | null = null
  let linkWatch: ReturnType<typeof setInterval> | null = null

  const show = (title: string, text: string) => Object.assign(state.message, { open: true, title, text })
  const endOp = () => {
    state.keys.OP = false
    if (opTimer) clearTimeout(opTimer)
    opTimer = null
  }
  const endListenWait = () => {
    if (listenTimer) clearTimeout(listenTimer)
    listenTimer = null
  }

  const stopLinkWatch = () => {
    if (linkWatch) clearInterval(linkWatch)
    linkWatch = null
  }
  // The pairing may have opened the link without asking to hear of its loss: look at it now and then.
  function startLinkWatch() {
    stopLinkWatch()
    linkWatch = setInterval(() => {
      const d = state.getDevice
      if (!d || !state.hasStartNotifications || state.linkLost) return
      void deps
        .central()
        .getConnectedDevices()
        .then((list) => {
          if (!list.some((x) => x.deviceId === d.deviceId)) state.linkLost = true
        })
        .catch(() => {})
    }, LINK_WATCH_MS)
  }

  function clearSale() {
    deps.store.commit('articles/setAddedArticles', [])
    deps.store.commit('invoices/setOperationState', '')
    deps.store.commit('invoices/setIICToCorrect', '')
    deps.store.commit('rolesPrice/setRolesPriceInUse', null)
  }

  function onNotification(value: DataView) {
    try {
      const n = decodeRuvexNotification(value)
      const frame = parseRuvexFrame(n.frameBytes)
      if (n.rawBytes.length === 1 && n.rawBytes[0] === ACK) state.screenDisplay = state.showCommandAppToDevice
      if (frame.displayText) state.screenDisplay = frame.displayText
      if (frame.type === 'AR') {
        const total = tripTotalOf(frame)
        if (total !== undefined) state.totalValue = total
      } else if (frame.type === 'SM') {
        if (frame.statusB === 2) {
          fareHandedOver = false
          state.statusOfCar = true
          state.screenDisplay = 'Fillon'
          state.canGenerateInvoice = false
          // A new trip: the previous total is not this trip's fare.
          state.totalValue = null
          endOp()
        } else if (frame.statusB === 1) {
          // A trip ended: its own end of trip may be invoiced, even if its start was missed.
          fareHandedOver = false
          state.statusOfCar = false
          state.screenDisplay = 'Mbaron'
          endOp()
        } else if (frame.statusB === 3) {
          state.screenDisplay = 'Arka'
          endOp()
        }
      } else if (frame.type === 'ST') {
        state.screenDisplay = 'Fatura'
        if (!fareHandedOver) state.canGenerateInvoice = true
        endOp()
      }
      state.linkLost = false
      if (!state.hasStartNotifications) {
        state.hasStartNotifications = true
        startLinkWatch()
        state.startProgress = false
        endListenWait()
        endOp()
      }
    } catch (error) {
      state.startProgress = false
      console.warn('Njoftimi i taksimetrit u hodh:', error instanceof Error ? error.message : error)
    }
  }

  async function subscribe() {
    const d = state.getDevice
    if (!d) return
    await deps
      .central()
      .startNotifications(d.deviceId, d.notifyService.serviceUUID, d.notifyService.notifyUUID, onNotification)
  }

  async function linkCheck(subscribing: boolean) {
    const d = state.getDevice
    let connected = false
    if (d) {
      try {
        connected = (await deps.central().getConnectedDevices()).some((x) => x.deviceId === d.deviceId)
      } catch (error) {
        console.error('Lista e paisjeve të lidhura dështoi:', error instanceof Error ? error.message : error)
      }
    }
    state.isConnectedToDevice = connected
    if (!connected) state.hasStartNotifications = false
    else {
      state.linkLost = false
      if (subscribing) await subscribe()
    }
  }

  async function unsubscribe() {
    const d = state.getDevice
    state.startProgress = true
    try {
      if (d) {
        await deps
          .central()
          .stopNotifications(d.deviceId, d.notifyService.serviceUUID, d.notifyService.notifyUUID)
      }
    } catch (error) {
      console.error('Ndalimi i njoftimeve dështoi:', error instanceof Error ? error.message : error)
    }
    state.hasStartNotifications = false
    state.startProgress = false
  }

  const refreshDevice = () => {
    const record = readDevice()
    if (record) state.getDevice = record
    return record
  }

  async function sendKey(key: TaximeterKey) {
    const d = state.getDevice
    if (!d || state.keys[key]) return
    state.keys[key] = true
    state.showCommandAppToDevice = key
    try {
      await sendKeyPress(d, key, deps.link(), deps.sleep)
      if (key === 'OP') {
        if (state.keys.OP) opTimer = setTimeout(endOp, OP_PROGRESS_MS)
      } else {
        state.keys[key] = false
      }
    } catch {
      if (key === 'OP') endOp()
      else state.keys[key] = false
      show(TAXI_TEXTS.error, TAXI_TEXTS.keyFailed)
    }
  }

  return {
    state,
    onNotification,
    async openViewForTaxiModule() {
      state.openView = true
      // An unpaired meter is no longer offered: the dialog asks for a pairing instead.
      state.getDevice = readDevice()
      if (state.getDevice) await linkCheck(false)
      else state.isConnectedToDevice = state.hasStartNotifications = false
      clearSale()
    },
    async connectToDevice() {
      const d = state.getDevice
      if (!d) return
      state.startProgress = true
      try {
        await deps.central().connect(d.deviceId, (id) => {
          if (id === state.getDevice?.deviceId) state.linkLost = true
        })
        await linkCheck(true)
        state.startProgress = false
      } catch (error) {
        console.error('Lidhja me taksimetrin dështoi:', error instanceof Error ? error.message : error)
        state.startProgress = false
        show(TAXI_TEXTS.error, TAXI_TEXTS.connectFailed)
      }
    },
    async startNotifications() {
      state.startProgress = true
      try {
        await subscribe()
        endListenWait()
        // A meter that stays silent must not leave the button in progress for good.
        listenTimer = setTimeout(() => {
          listenTimer = null
          if (!state.hasStartNotifications) state.startProgress = false
        }, LISTEN_WAIT_MS)
      } catch (error) {
        console.error('Njoftimet nga taksimetri nuk u nisën:', error instanceof Error ? error.message : error)
        state.startProgress = false
        show(TAXI_TEXTS.error, TAXI_TEXTS.subscribeFailed)
      }
    },
    async closeTaxiModule() {
      stopLinkWatch()
      if (refreshDevice()) await linkCheck(false)
      if (state.hasStartNotifications) await unsubscribe()
      clearSale()
      endListenWait()
      state.startProgress = false
      state.openView = false
    },
    sendActionFromOPButton: () => sendKey('OP'),
    sendActionFromK1Button: () => sendKey('K1'),
    sendActionFromK2Button: () => sendKey('K2'),
    sendActionFromK3Button: () => sendKey('K3'),
    sendActionFromK4Button: () => sendKey('K4'),
    async openModalToGenerateInvoice() {
      if (!state.canGenerateInvoice || charging) return
      // The fare becomes a sale: the meter's keys are open to anyone, the invoice only to a seller.
      if (!deps.canSell()) return show(TAXI_TEXTS.careful, TAXI_TEXTS.noSalePermission)
      // Read again: the catalogue may have come, or changed, since the header was drawn.
      const article = (state.itemForTaxi = itemForTaxi())
      if (!article) return show(TAXI_TEXTS.careful, TAXI_TEXTS.noArticle)
      const total = state.totalValue
      if (total === null) return show(TAXI_TEXTS.careful, TAXI_TEXTS.noFare)
      // A meter that ended the trip at nothing has nothing to invoice: no receipt of 0 lek.
      if (total <= 0) return show(TAXI_TEXTS.careful, TAXI_TEXTS.zeroFare)
      const rawRate = Number(deps.store.getters['customers/getCurrencyRateRef'])
      const rate = Number.isFinite(rawRate) && rawRate > 0 ? rawRate : 1
      const line = taxiCartLine(article, total, rate, now())
      charging = true
      let outcome: ChargeDialog
      try {
        outcome = await deps.onChargeClick([line])
      } finally {
        charging = false
      }
      if (outcome === CHARGE_DIALOG.OK) {
        fareHandedOver = true
        const cart = (deps.store.getters['articles/getAddedArticles'] as AddedArticle[] | undefined) ?? []
        deps.store.commit('articles/setAddedArticles', [...cart, line])
        deps.emit('generate-invoice-taxi-module', 'taximodule')
        state.canGenerateInvoice = false
      } else if (outcome === CHARGE_DIALOG.SHIFT_MISSING) {
        deps.emit('show-cash-deposit-modal', { type: 'INITIALGAMECORNER', shift: await deps.lastShift() })
      }
    },
    cancelGenerateInvoice() {
      state.canGenerateInvoice = false
    },
    /** A payment left without paying: the fare may be invoiced again. */
    paymentCancelled() {
      fareHandedOver = false
      clearSale()
      state.canGenerateInvoice = true
    },
  }
}

export type TaxiScreen = ReturnType<typeof createTaxiScreen>
