/*
 * Sells a taxi fare through `sellTaxiFare` against the invoice test store and checks what is
 * stored, sent, printed and left in the cart. `sale` replaces the outside effects with recorders:
 * store actions and the default send share one log, so their order can be compared, while receipts
 * and app events have their own lists. The cases cover a normal sale, a send that fails after
 * storing, and too little cash.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'
import { makeInvoiceStore } from '@tests/support/invoiceTestStore'
import type { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import type { AddedArticle } from '@/screens/cart/articlesModule'
import { SALE_TEXTS, sellTaxiFare, type TaxiSaleDeps } from './taxiSale'
import { taxiCartLine } from './taxiScreen'

/**
 * Without `articleId`, `vatId` or `unitId`, the line builder falls back to `code`, `vat_id` and
 * `unit_id`.
 */
const TAXI_ARTICLE = { _id: 'art-7', name: 'Udhëtim me taksi', code: 'T001', vat_id: 1, unit_id: 1 }

/** A sale over the test store, with the fare of `total` lek in its cart. */
function sale(total: number, send?: TaxiSaleDeps['send']) {
  const { st, log } = makeInvoiceStore()
  // Rate 1 makes `price` equal to `allPrice`, so a fare of 1200 is one unit at 1200.
  let cart: AddedArticle[] = [taxiCartLine(TAXI_ARTICLE, total, 1, 1_700_000_000_000)]
  const printed: FiscalInvoice[] = []
  const events: Array<[string, unknown]> = []
  const store = {
    getters: new Proxy(st.getters, {
      // The cart is answered from the local variable and other getters from the test store; the
      // commit below catches the same key, so emptying the cart is visible here.
      get: (target, key) =>
        key === 'articles/getAddedArticles' ? cart : (target as Record<string | symbol, unknown>)[key],
    }),
    commit: ((type: string, payload: unknown) => {
      if (type === 'articles/setAddedArticles') cart = payload as AddedArticle[]
      else (st.commit as (t: string, p: unknown) => void)(type, payload)
    }) as typeof st.commit,
    dispatch: st.dispatch,
  }
  const deps: TaxiSaleDeps = {
    store,
    send:
      send ??
      (async (inv) => {
        log.push({ type: 'send', payload: inv })
        return { status: 'fiscalized', FIC: 'fic-1' }
      }),
    print: async (inv) => void printed.push(inv),
    emit: ((event: string, payload: unknown) => void events.push([event, payload])) as TaxiSaleDeps['emit'],
  }
  // `cart` is handed out as a function because the commit replaces the array; a destructured array
  // would still show the unsold fare.
  return { log, printed, events, deps, cart: () => cart }
}

describe('sellTaxiFare', () => {
  let identity: TestIdentity
  beforeAll(() => {
    identity = makeIdentity()
  })
  beforeEach(async () => {
    await installIdentity(identity)
  })

  it('stores the fare pending as a cash invoice, then sends, empties the cart and prints', async () => {
    const { log, printed, events, deps, cart } = sale(1200)
    // 1500.5 received for 1200 leaves 300.5 in change, yet the payment and the reported total must
    // stay 1200.00.
    const out = await sellTaxiFare(1500.5, 'web', deps)
    expect(out).toMatchObject({ status: 'fiscalized', message: SALE_TEXTS.fiscalized })
    expect(log.map((e) => e.type)).toEqual([
      'resetInvOrdNumIfNeeded',
      'addInvoice',
      'incrementInvoiceOrderNumber',
      'incrementCurrentShiftSales',
      'send',
    ])
    const stored = log[1].payload as FiscalInvoice
    expect(stored).toMatchObject({ status: 'pending', typeOfInvoice: 'CASH', totalPrice: '1200.00' })
    expect(stored.paymentMethods).toEqual([{ type: 'BANKNOTE', paymentType: 'CASH', value: '1200.00' }])
    expect(events).toEqual([['update-reports', '1200.00']])
    expect(cart()).toEqual([])
    expect(printed).toHaveLength(1)
  })

  // The failed send is caught inside `sellTaxiFare`, which then carries on as for a sent invoice,
  // with status "pending".
  it('a send that throws once the invoice is stored reports it kept, not unmade, and prints it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { log, printed, events, deps, cart } = sale(1200, async () => {
      throw new Error('IndexedDB: write failed')
    })
    const out = await sellTaxiFare(1200, 'web', deps)
    expect(out).toMatchObject({ status: 'pending', message: SALE_TEXTS.pending })
    expect(log.map((e) => e.type)).toContain('addInvoice')
    expect(events).toEqual([['update-reports', '1200.00']])
    expect(cart()).toEqual([])
    expect(printed).toHaveLength(1)
  })

  it('less cash than the fare sells nothing and keeps the fare in the cart', async () => {
    const { log, printed, events, deps, cart } = sale(1200)
    // One hundredth short gives a change of -0.01, which is refused before an invoice is numbered.
    await expect(sellTaxiFare(1199.99, 'web', deps)).rejects.toThrow(SALE_TEXTS.notEnough)
    expect({ log, printed, events }).toEqual({ log: [], printed: [], events: [] })
    expect(cart()).toHaveLength(1)
  })
})
