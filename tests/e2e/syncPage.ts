/**
 * Runs in the page (bundled by `bundleForPage`): the app's sync service, invoice document, store
 * and protected storage, with a few steps a sale screen would take, put on `window.__sync`.
 */
import { fiscalContextOf } from '@/data/store/fiscalContext'
import { apiService, serverBaseURL } from '@/data/apiService'
import { IndexedDBService } from '@/data/IndexedDBService'
import { store } from '@/data/store'
import { FiscalInvoice, type PaymentEntry } from '@/fiscal/documents/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/documents/FiscalInvoiceItem'
import { SyncService } from '@/fiscal/sync/SyncService'
import type { SendableInvoice } from '@/fiscal/sync/neighbours'
import { protectedStorage } from '@/platform/protectedStorage'
import { NumberTakenError, withNumberingLock } from '@/data/documentNumbering'
import { indexedDBGetInvoiceByIIC } from '@/data/indexedDBQueries'
import { CancelInvoice } from '@/fiscal/corrections/corrections'
import { runFullCorrection } from '@/screens/invoices/corrections/fullCorrection'

export interface SyncPage {
  /** Opens the database, loads business, shops and POS list, stores the key and certificate. */
  prepare(identity: { keyPem: string; certPem: string }): Promise<{ certificateMissing: boolean }>
  /**
   * Issues one cash sale and sends it the way the sale screen does; gives its IIC and outcome.
   * `extra`: more of the invoice's parameters, such as a buyer typed in without a customer.
   */
  sell(
    price: string,
    priceWithoutVat: string,
    extra?: Record<string, unknown>,
  ): Promise<{ iic: string; status: string | undefined; orderNumber: number }>
  /** The full correction or bad debt of a stored cash invoice, as the invoice list runs it; its text. */
  correct(iic: string, reason: 'canceling' | 'badDebtInvoice'): Promise<string>
  /** One pass of the invoice resend loop. */
  resendInvoices(): Promise<void>
  /** One pass of the cash-deposit resend loop. */
  resendCashDeposit(): Promise<void>
  /** One pass of the play-park resend loop. */
  resendGameCorner(): Promise<void>
}

const line = (PA: string, PB: string): FiscalInvoiceItem => ({
  C: 'K001',
  N: 'Kafe',
  U: 'cope',
  Q: '1.000',
  UPA: PA,
  UPB: PB,
  PA,
  PB,
  VA: ((Math.round(Number(PA) * 100) - Math.round(Number(PB) * 100)) / 100).toFixed(2),
  VR: '20.00',
  EX_Code: null,
  R: '0.00',
  RR: false,
  vatCode: 'A',
  unitCode: 'XPP',
  consumableTax: false,
  rebateValue: 0,
})

const page: SyncPage = {
  async prepare(identity) {
    await apiService.init(serverBaseURL())
    if (!IndexedDBService.isInitialized()) await IndexedDBService.init()
    for (const action of ['business/fetchBusinessData', 'shops/fetchShops', 'pos/fetchPosList'] as const) {
      if ((await store.dispatch(action)) !== 'success') throw new Error(`${action} failed`)
    }
    await protectedStorage.set('privateKey', identity.keyPem)
    await protectedStorage.set('certificate', identity.certPem)
    await protectedStorage.set('certificateName', 'demo-certificate.p12')
    return { certificateMissing: await SyncService.certificateMissing() }
  },

  async sell(price, priceWithoutVat, extra = {}) {
    const payment: PaymentEntry = { type: 'BANKNOTE', paymentType: 'CASH', value: price }
    // As the sale road: numbered and stored "pending" under the numbering lock, then sent; a
    // number another tab had just taken is refused, and the sale numbered again.
    const invoice = await withNumberingLock(async () => {
      for (let attempt = 1; ; attempt += 1) {
        const built = new FiscalInvoice()
        await built.initializeNew(
          {
            typeOfInvoice: 'CASH',
            operatorCode: 'ab123ab123',
            paymentMethods: [{ ...payment }],
            items: [line(price, priceWithoutVat)],
            prepaidAmount: '0.00',
            paymentChange: '0.00',
            ...extra,
          },
          fiscalContextOf(store),
        )
        built.calculateSameTaxItems()
        built.status = 'pending'
        try {
          await store.dispatch('invoices/storePendingDocument', {
            invoice: built,
            advanceCounter: true,
            shiftSales: true,
          })
          return built
        } catch (error) {
          if (!(error instanceof NumberTakenError) || attempt === 3) throw error
        }
      }
    })
    const result = await SyncService.sendAndStoreInvoice(invoice as unknown as SendableInvoice)
    return {
      iic: invoice.iic as string,
      status: result.status,
      orderNumber: Number(invoice.invoiceOrderNumber),
    }
  },

  async correct(iic, reason) {
    const record = (await indexedDBGetInvoiceByIIC(null, iic)) as Record<string, unknown>
    const outcome = await runFullCorrection(reason, record, {
      getOrderNumber: async () => 'error',
      cancel: (r, i, u, n) => CancelInvoice(r, i, u, n, { context: fiscalContextOf(store) }),
      print: async () => undefined,
    })
    return outcome.text
  },

  resendInvoices: () => SyncService.resendInvoices(),
  resendCashDeposit: () => SyncService.resendCashDeposit(),
  resendGameCorner: () => SyncService.resendGameCorner(),
}

;(window as unknown as { __sync: SyncPage }).__sync = page
