/**
 * Sells the fare in the cart as a cash invoice: signed, stored and sent as every sale is, the
 * order number, the day's sales and the sale page's day figures raised, the cart emptied and the
 * receipt printed. A failure
 * before the invoice was stored leaves the cart as it was.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { store } from '@/data/store'
import { withNumberingLock } from '@/data/documentNumbering'
import { FiscalInvoice } from '@/fiscal/documents/FiscalInvoice'
import { calculateTotalPrice, formatArticles, prepare4Xml } from '@/fiscal/amounts/invoiceLines'
import { SyncService } from '@/fiscal/sync/SyncService'
import type { SendableInvoice } from '@/fiscal/sync/neighbours'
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

const fiscal = () => fiscalContextOf(store)

function cartItems(cart: AddedArticle[]) {
  return prepare4Xml(formatArticles(cart, false, false, undefined, '', true, fiscal()))
}

export function cartTotal(): string {
  const cart = (store.getters['articles/getAddedArticles'] as AddedArticle[] | undefined) ?? []
  return calculateTotalPrice(cartItems(cart))
}

export async function sellTaxiFare(received: number, platform: string): Promise<TaxiSaleResult> {
  const cart = (store.getters['articles/getAddedArticles'] as AddedArticle[] | undefined) ?? []
  const items = cartItems(cart)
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
      fiscal(),
    )
    invoice.calculateSameTaxItems()
    invoice.status = 'pending'
    await store.dispatch('invoices/storePendingDocument', { invoice, advanceCounter: true, shiftSales: true })
  })
  // Stored: the sale page's day figures are read again, as after any sale.
  emitAppEvent('update-reports', total)
  const result = await SyncService.sendAndStoreInvoice(invoice as unknown as SendableInvoice)
  store.commit('articles/setAddedArticles', [])
  await printSaleReceipt(invoice, platform)
  const status = result.status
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
