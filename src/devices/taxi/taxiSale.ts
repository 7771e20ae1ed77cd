/**
 * Sells the fare in the cart as a cash invoice: signed, stored and sent as every sale is, the
 * order number, the day's sales and the sale page's day figures raised, the cart emptied and the
 * receipt printed. A failure
 * before the invoice was stored leaves the cart as it was.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { store as appStore } from '@/data/store'
import type { AppStore } from '@/data/store/typedStore'
import { withNumberingLock } from '@/data/documentNumbering'
import { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { calculateTotalPrice, formatArticles, prepare4Xml } from '@/fiscal/amounts/invoiceLines'
import { SyncService } from '@/fiscal/sync/SyncService'
import type { SendableInvoice } from '@/fiscal/sync/neighbours'
import type { RegisterInvoiceResult } from '@/fiscal/sync/replies'
import type { AddedArticle } from '@/screens/cart/articlesModule'
import { emitAppEvent } from '@/shared/eventBus'
import { printSaleReceipt } from '../receipts/saleReceipt'

export const SALE_TEXTS = {
  fiscalized: 'Fatura u fiskalizua me sukses.',
  pending: 'Fatura u ruajt dhe do të dërgohet sapo të ketë lidhje.',
  error: 'Fatura u ruajt, por u refuzua nga tatimet. Mund ta ridërgoni nga lista e faturave.',
  notEnough: 'Shuma e paguar është më e vogël se totali.',
  failed: 'Fatura nuk u krijua: ',
} as const

export interface TaxiSaleResult {
  iic: string
  status: string | undefined
  message: string
}

type SaleStore = Pick<AppStore, 'getters' | 'commit' | 'dispatch'>

export interface TaxiSaleDeps {
  store: SaleStore
  send(invoice: SendableInvoice): Promise<RegisterInvoiceResult>
  print(invoice: FiscalInvoice, platform: string): Promise<unknown>
  emit: typeof emitAppEvent
}

const defaultDeps = (): TaxiSaleDeps => ({
  store: appStore as unknown as SaleStore,
  send: (invoice) => SyncService.sendAndStoreInvoice(invoice),
  print: (invoice, platform) => printSaleReceipt(invoice, platform),
  emit: emitAppEvent,
})

const cartOf = (st: SaleStore) =>
  (st.getters['articles/getAddedArticles'] as AddedArticle[] | undefined) ?? []

function cartItems(cart: AddedArticle[], st: SaleStore) {
  return prepare4Xml(formatArticles(cart, false, false, undefined, '', true, fiscalContextOf(st)))
}

export function cartTotal(st: SaleStore = defaultDeps().store): string {
  return calculateTotalPrice(cartItems(cartOf(st), st))
}

export async function sellTaxiFare(
  received: number,
  platform: string,
  deps: TaxiSaleDeps = defaultDeps(),
): Promise<TaxiSaleResult> {
  const st = deps.store
  const items = cartItems(cartOf(st), st)
  const total = calculateTotalPrice(items)
  const change = Math.round((received - Number(total)) * 100) / 100
  if (!Number.isFinite(change) || change < 0) throw new Error(SALE_TEXTS.notEnough)
  const invoice = new FiscalInvoice()
  // Numbered and stored "pending" with its shift's sales under the numbering lock of every tab.
  await withNumberingLock(async () => {
    await invoice.initializeNew(
      {
        typeOfInvoice: 'CASH',
        paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: total }],
        items,
        prepaidAmount: '0.00',
        paymentChange: change.toFixed(2),
      },
      fiscalContextOf(st),
    )
    invoice.calculateSameTaxItems()
    invoice.status = 'pending'
    await st.dispatch('invoices/storePendingDocument', { invoice, advanceCounter: true, shiftSales: true })
  })
  // Stored: the sale page's day figures are read again, as after any sale.
  deps.emit('update-reports', total)
  let status: string | undefined
  try {
    status = (await deps.send(invoice as unknown as SendableInvoice)).status
  } catch (error) {
    // The invoice stands as stored, "pending": the resend pass delivers it. Telling the cashier it
    // was not made would have the fare sold again.
    console.error('Fatura e taksisë nuk u dërgua:', error instanceof Error ? error.message : error)
    status = 'pending'
  }
  st.commit('articles/setAddedArticles', [])
  await deps.print(invoice, platform)
  return {
    iic: String(invoice.iic),
    status,
    message:
      status === 'fiscalized'
        ? SALE_TEXTS.fiscalized
        : status === 'error'
          ? SALE_TEXTS.error
          : SALE_TEXTS.pending,
  }
}
