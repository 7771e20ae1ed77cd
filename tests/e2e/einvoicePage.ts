/**
 * Runs in the page (bundled by `bundleForPage`): the app's sync service, invoice document, UBL
 * e-invoice builder and store, with the steps a payment screen would take for a non-cash sale to
 * a NUIS customer, put on `window.__einvoice`.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { apiService, serverBaseURL } from '@/data/apiService'
import { IndexedDBService } from '@/data/IndexedDBService'
import { indexedDBGetInvoiceByIIC } from '@/data/indexedDBQueries'
import { store } from '@/data/store'
import { CancelInvoice } from '@/fiscal/corrections/corrections'
import { FiscalInvoice, type PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { OPERATION_REASON } from '@/fiscal/tables/invoiceOptions'
import { divHalfUp, formatCents, lineAmountCents } from '@/fiscal/amounts/lineAmount'
import { SyncService } from '@/fiscal/sync/SyncService'
import type { SendableInvoice } from '@/fiscal/sync/neighbours'
import { protectedStorage } from '@/platform/protectedStorage'
import { registerUBLInvoiceBuilder } from '@/ubl/registerUBLInvoiceBuilder'

/** A cart line: lek price with VAT, quantity, rebate percent. */
export interface SoldLine {
  code: string
  name: string
  lekPrice: number
  quantity: number
  rebate?: number
}

export interface SaleOptions {
  lines?: SoldLine[]
  /** The sale currency and its rate; lek when absent. */
  currency?: { code: string; rate: number }
}

export interface Issued {
  iic: string
  status?: string
  statusEInvoice?: string
  eic?: string
  totalPrice?: string
  totalPriceWithoutVAT?: string
}

export interface EInvoicePage {
  prepare(identity: { keyPem: string; certPem: string }): Promise<void>
  /** Issues a non-cash e-invoice to the customer and sends it; gives its IIC and both outcomes. */
  sell(orderNumber: number, options?: SaleOptions): Promise<Issued>
  /** Corrects the stored invoice in full, or marks it a bad debt, with the given order number. */
  turnRound(iic: string, reason: 'canceling' | 'badDebtInvoice', orderNumber: number): Promise<Issued>
  resendEInvoices(): Promise<void>
}

/**
 * The invoice line of a cart line, with the cart's own line amount: the rebate is kept in the
 * sale currency and taken off the lek price, as the sale does.
 */
function invoiceLine(sold: SoldLine, rate: number): FiscalInvoiceItem {
  const rebate = sold.rebate ?? 0
  const rebateValue = Math.round((sold.lekPrice * sold.quantity * rebate) / rate) / 100
  const pa = BigInt(
    lineAmountCents(
      { allPrice: sold.lekPrice, price: sold.lekPrice / rate, units: sold.quantity, rebate, rebateValue },
      rate,
    ),
  )
  const pb = divHalfUp(pa * 10000n, 12000n)
  return {
    ...line,
    C: sold.code,
    N: sold.name,
    Q: sold.quantity.toFixed(3),
    UPA: sold.lekPrice.toFixed(2),
    UPB: formatCents(divHalfUp(BigInt(Math.round(sold.lekPrice * 100)) * 10000n, 12000n)),
    PA: formatCents(pa),
    PB: formatCents(pb),
    VA: formatCents(pa - pb),
    R: rebate.toFixed(2),
    RR: rebate > 0,
    rebateValue: rebate > 0 ? rebateValue.toFixed(2) : 0,
  }
}

const outcome = (invoice: FiscalInvoice): Issued => ({
  iic: invoice.iic as string,
  status: invoice.status,
  statusEInvoice: invoice.statusEInvoice,
  eic: invoice.eic,
  totalPrice: invoice.totalPrice,
  totalPriceWithoutVAT: invoice.totalPriceWithoutVAT,
})

const line: FiscalInvoiceItem = {
  C: 'K001',
  N: 'Kafe e bluar',
  U: 'copë',
  Q: '2.000',
  UPA: '60.00',
  UPB: '50.00',
  PA: '120.00',
  PB: '100.00',
  VA: '20.00',
  VR: '20.00',
  EX_Code: null,
  R: '0.00',
  RR: false,
  vatCode: 'A',
  unitCode: 'XPP',
  consumableTax: false,
  rebateValue: 0,
}

const page: EInvoicePage = {
  async prepare(identity) {
    registerUBLInvoiceBuilder()
    await apiService.init(serverBaseURL())
    if (!IndexedDBService.isInitialized()) await IndexedDBService.init()
    for (const action of ['business/fetchBusinessData', 'shops/fetchShops', 'pos/fetchPosList'] as const) {
      if ((await store.dispatch(action)) !== 'success') throw new Error(`${action} failed`)
    }
    await protectedStorage.set('privateKey', identity.keyPem)
    await protectedStorage.set('certificate', identity.certPem)
    // The seeded NUIS customer, chosen from the downloaded list as the sale's buyer picker does.
    if ((await store.dispatch('customers/fetchCustomers')) !== 'success') throw new Error('customers failed')
    store.commit('customers/setSelectedCustomerId', 'cust-1')
    if (!store.getters['customers/getSelectedCustomer']) throw new Error('no customer cust-1')
  },

  async sell(orderNumber, options = {}) {
    const rate = options.currency?.rate ?? 1
    const items = options.lines ? options.lines.map((l) => invoiceLine(l, rate)) : [{ ...line }]
    const total = formatCents(items.reduce((sum, i) => sum + BigInt(Math.round(Number(i.PA) * 100)), 0n))
    const payment: PaymentEntry = {
      type: 'ACCOUNT',
      paymentType: 'NONCASH',
      value: total,
      details: { idNumber: 'AL47212110090000000235698741', name: 'Banka Kombëtare' },
    }
    const invoice = new FiscalInvoice()
    await invoice.initializeNew(
      {
        typeOfInvoice: 'NONCASH',
        orderNumberInvoice: orderNumber,
        operatorCode: 'ab123ab123',
        isEinvoice: true,
        selectedProcess: 'P1',
        selectedInvoiceType: '380',
        effectiveVat: '3',
        paymentMethods: [payment],
        items,
        prepaidAmount: '0.00',
        paymentChange: '0.00',
        currency: options.currency ?? null,
      },
      fiscalContextOf(store),
    )
    invoice.calculateSameTaxItems()
    // As the sale road: stored "pending" first (a non-cash number is the server's), then sent.
    invoice.status = 'pending'
    await store.dispatch('invoices/storePendingDocument', { invoice })
    await SyncService.sendAndStoreInvoice(invoice as unknown as SendableInvoice)
    return outcome(invoice)
  },

  async turnRound(iic, reason, orderNumber) {
    const earlier = (await indexedDBGetInvoiceByIIC(null, iic)) as Record<string, unknown> | undefined
    if (!earlier) throw new Error(`no stored invoice ${iic}`)
    const why = reason === 'canceling' ? OPERATION_REASON.CANCELING : OPERATION_REASON.BADDEBT
    return outcome(await CancelInvoice(why, earlier, false, orderNumber, { context: fiscalContextOf(store) }))
  },

  resendEInvoices: () => SyncService.resendEInvoices(),
}

;(window as unknown as { __einvoice: EInvoicePage }).__einvoice = page
