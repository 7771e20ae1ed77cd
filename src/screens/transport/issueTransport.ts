/**
 * The road of one WTN or TI once its panel's form is valid: number it with the back office's
 * next order number, build and sign it, send it (stored first, so nothing numbered is lost),
 * report the outcome as "register-wtn-result" and print it once it is stored. A cart is never
 * issued twice: a second "Përfundo" issues nothing while its kind's cart is still in use (a WTN's
 * until it is numbered, a TI's until it is sent).
 */
import type { NamedCommit, NamedDispatch } from '@/data/store/typedStore'
import { nowMs } from '@/platform/clock'
import { device } from '@/platform/device'
import type { TransportOutcome } from '@/fiscal/sync/replies'
import { TIDocument, type TiEntryData } from '@/fiscal/transport/TIDocument'
import { WTNDocument, type WtnEntryData } from '@/fiscal/transport/WTNDocument'
import type { TransportItem } from '@/fiscal/transport/transportDocument'
import { transportNumber } from './transportForm'

export const NO_ORDER_NUMBER = 'Dicka shkoj keq në server. Mungon numri i faturës.'
export const STILL_SENDING = 'Dokumenti i mëparshëm po dërgohet ende. Ky dokument nuk u krijua.'
export const NOT_BUILT = 'Dokumenti nuk u krijua. Kontrolloni artikujt e tij dhe provoni përsëri.'

export interface TransportMessage {
  message: string
  messageTitle: string
}

/** The notice of a send's answer; a refusal is worded by layout. */
export function transportResultMessage(answer: TransportOutcome, mobile: boolean): TransportMessage {
  if (answer === 'success') return { message: 'Fatura u fiskalizua me sukses', messageTitle: 'Sukses' }
  if (answer === 'error') {
    return {
      message: mobile ? 'Ka ndodhur nje problem ne server.' : 'fatura nuk u fiskalizua.',
      messageTitle: 'Kujdes',
    }
  }
  if (answer === 'pending') return { message: 'Fatura eshte ne pritje.', messageTitle: 'Kujdes' }
  return { message: 'Fatura nuk u shtua. Mungon lidhja me internetin.', messageTitle: 'Kujdes' }
}

/** What the sale page holds: the codes of its cart lines, the chosen customer and carrier. */
export interface SaleInUse {
  lines: unknown[]
  customerId: unknown
  carrierId: unknown
}

export interface IssueDeps {
  dispatch: NamedDispatch
  commit: NamedCommit
  /** The sale on the page now. */
  sale(): SaleInUse
  sendWtn(doc: WTNDocument): Promise<TransportOutcome>
  sendTi(doc: TIDocument): Promise<TransportOutcome>
  /** A shop of the business by id, for the printed document. */
  shopName(id: unknown): string
  /**
   * Bytes to the receipt printer, which reopens a dropped link and prints only while printing is
   * on and a printer is chosen, as for every other receipt.
   */
  print(bytes: Uint8Array): Promise<void>
  emit(event: 'register-wtn-result', message: TransportMessage): void
  mobile: boolean
  platform?: string
  now?: () => number
  log?: (message: string, err?: unknown) => void
}

export interface WtnIssue {
  businessName: string
  operatorCode: string
  businessUnitCode: string
  softwareCode: string
  /** Formats the cart into document items (and stamps the cart lines). */
  items(): TransportItem[]
  data: WtnEntryData
}

export interface TiIssue {
  items(): TransportItem[]
  data: TiEntryData
}

const running = { wtn: false, ti: false }

const noOrderNumber = (order: unknown) =>
  order === 'error' || order === undefined || order === null || order === ''

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** The document could not be made from the cart (a line the documents cannot carry): nothing was issued. */
function notBuilt(deps: IssueDeps, kind: 'wtn' | 'ti', err: unknown): void {
  ;(deps.log ?? console.error)(`${kind}: the document could not be made: ${errorText(err)}`, err)
  deps.emit('register-wtn-result', { message: NOT_BUILT, messageTitle: 'Kujdes' })
}

/** What `build` gives, or undefined once the operator was told it could not be made. */
async function built<T>(
  deps: IssueDeps,
  kind: 'wtn' | 'ti',
  build: () => T | Promise<T>,
): Promise<T | undefined> {
  try {
    return await build()
  } catch (err) {
    notBuilt(deps, kind, err)
    return undefined
  }
}

/**
 * Takes the document's sale off the page. The host closed at "Përfundo", so the cashier may have
 * begun the next sale while the document waited: lines scanned since, and a customer or carrier
 * chosen since, belong to that sale and stay.
 */
function clearSale(deps: IssueDeps, withCustomer: boolean, taken: SaleInUse): void {
  const now = deps.sale()
  if (now.lines.every((code) => taken.lines.includes(code))) deps.commit('articles/clearAddedArticles')
  else
    for (const code of taken.lines)
      if (now.lines.includes(code)) deps.commit('articles/removeArticleByID', code)
  if (withCustomer && now.customerId === taken.customerId)
    deps.commit('customers/setSelectedCustomerId', null)
  if (now.carrierId === taken.carrierId) deps.commit('carriers/setSelectedCarrierId', null)
}

async function printStored(deps: IssueDeps, doc: WTNDocument | TIDocument, answer: TransportOutcome) {
  // "nointernet" from the send means nothing was stored: no receipt for a document that does not exist.
  if (answer === 'nointernet') return
  const bytes = await doc.getEncodedDataForPrinting(false, deps.platform ?? device().getPlatform(), {
    shopName: deps.shopName,
  })
  if (bytes) await deps.print(bytes)
}

/**
 * Runs one issue of its kind, or answers false, telling the operator, while another runs. `release` lets the next one
 * start before this one ends, once its cart is no longer the cart.
 */
async function guarded(
  kind: 'wtn' | 'ti',
  deps: IssueDeps,
  run: (release: () => void) => Promise<void>,
): Promise<boolean> {
  if (running[kind]) {
    // The panel has closed already: without a word its form would be gone as if issued.
    deps.emit('register-wtn-result', { message: STILL_SENDING, messageTitle: 'Kujdes' })
    return false
  }
  running[kind] = true
  let held = true
  const release = () => {
    if (held) running[kind] = false
    held = false
  }
  const flag = kind === 'wtn' ? 'wtnAndTi/setWtnHasUpdates' : 'wtnAndTi/setTiHasUpdates'
  deps.commit(flag, true)
  try {
    await run(release)
  } catch (err) {
    ;(deps.log ?? console.error)(`${kind}: issue failed: ${errorText(err)}`, err)
  } finally {
    deps.commit(flag, false)
    release()
  }
  return true
}

/**
 * Issues one WTN. Answers false, doing nothing, while another WTN is being numbered. The cart and
 * the carrier are cleared once the WTN is numbered; without a number they stay.
 */
export function issueWtn(deps: IssueDeps, issue: WtnIssue): Promise<boolean> {
  return guarded('wtn', deps, async (release) => {
    const taken = deps.sale()
    const items = await built(deps, 'wtn', () => issue.items())
    if (!items) return
    const order = await deps.dispatch('wtnAndTi/getWtnOrderNumber')
    if (noOrderNumber(order)) {
      // Nothing was issued: the cart and the carrier stay for another try.
      deps.emit('register-wtn-result', { message: NO_ORDER_NUMBER, messageTitle: 'Kujdes' })
      return
    }
    const now = (deps.now ?? nowMs)()
    const doc = await built(deps, 'wtn', async () => {
      const made = new WTNDocument()
      await made.initialize(
        issue.businessName,
        issue.operatorCode,
        issue.businessUnitCode,
        issue.softwareCode,
        Number(order),
        transportNumber(order as number, now),
        items,
        issue.data,
      )
      return made
    })
    // Not made: the cart and the carrier stay, as without a number.
    if (!doc) return
    clearSale(deps, false, taken)
    // Numbered and its cart emptied: the next cart may be issued while this one is sent.
    release()
    const answer = await deps.sendWtn(doc)
    deps.emit('register-wtn-result', transportResultMessage(answer, deps.mobile))
    await printStored(deps, doc, answer)
  })
}

/**
 * Issues one TI. The cart, customer and carrier are kept until after the send, and kept for
 * another try when no order number came.
 */
export function issueTi(deps: IssueDeps, issue: TiIssue): Promise<boolean> {
  return guarded('ti', deps, async () => {
    const taken = deps.sale()
    const items = await built(deps, 'ti', () => issue.items())
    if (!items) return
    const order = await deps.dispatch('wtnAndTi/getTiOrderNumber')
    if (noOrderNumber(order)) {
      deps.emit('register-wtn-result', { message: NO_ORDER_NUMBER, messageTitle: 'Kujdes' })
      return
    }
    const now = (deps.now ?? nowMs)()
    const doc = await built(deps, 'ti', async () => {
      const made = new TIDocument()
      await made.initialize(Number(order), transportNumber(order as number, now), items, issue.data)
      return made
    })
    // Not made: the cart, customer and carrier stay, as without a number.
    if (!doc) return
    try {
      const answer = await deps.sendTi(doc)
      deps.emit('register-wtn-result', transportResultMessage(answer, deps.mobile))
      await printStored(deps, doc, answer)
    } finally {
      clearSale(deps, true, taken)
    }
  })
}
