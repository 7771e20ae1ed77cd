/**
 * Runs in the page (bundled by `bundleForPage`): the app's sync service, invoice document, UBL
 * e-invoice builder and store, with the steps a payment screen would take for a non-cash sale to
 * a NUIS customer, put on `window.__einvoice`.
 */
import { apiService, serverBaseURL } from '@/data/apiService'
import { IndexedDBService } from '@/data/IndexedDBService'
import { store } from '@/data/store'
import { FiscalInvoice, type PaymentEntry } from '@/fiscal/FiscalInvoice'
import type { FiscalInvoiceItem } from '@/fiscal/FiscalInvoiceItem'
import { SyncService } from '@/fiscal/SyncService'
import type { SendableInvoice } from '@/fiscal/sync/neighbours'
import { protectedStorage } from '@/platform/protectedStorage'
import { registerUBLInvoiceBuilder } from '@/ubl/registerUBLInvoiceBuilder'

export interface EInvoicePage {
  prepare(identity: { keyPem: string; certPem: string }): Promise<void>
  /** Issues a non-cash e-invoice to the customer and sends it; gives its IIC and both outcomes. */
  sell(orderNumber: number): Promise<{ iic: string; status?: string; statusEInvoice?: string; eic?: string }>
  resendEInvoices(): Promise<void>
}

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
    for (const action of ['business/fetchBusinessData', 'shops/fetchShops', 'pos/fetchPosList']) {
      if ((await store.dispatch(action)) !== 'success') throw new Error(`${action} failed`)
    }
    await protectedStorage.set('privateKey', identity.keyPem)
    await protectedStorage.set('certificate', identity.certPem)
    // The seeded NUIS customer, chosen from the downloaded list as the sale's buyer picker does.
    if ((await store.dispatch('customers/fetchCustomers')) !== 'success') throw new Error('customers failed')
    store.commit('customers/setSelectedCustomerId', 'cust-1')
    if (!store.getters['customers/getSelectedCustomer']) throw new Error('no customer cust-1')
  },

  async sell(orderNumber) {
    const payment: PaymentEntry = {
      type: 'ACCOUNT',
      paymentType: 'NONCASH',
      value: '120.00',
      details: { idNumber: 'AL47212110090000000235698741', name: 'Banka Kombëtare' },
    }
    const invoice = new FiscalInvoice()
    await invoice.initializeNew({
      typeOfInvoice: 'NONCASH',
      orderNumberInvoice: orderNumber,
      operatorCode: 'ab123ab123',
      isEinvoice: true,
      selectedProcess: 'P1',
      selectedInvoiceType: '380',
      effectiveVat: '3',
      paymentMethods: [payment],
      items: [{ ...line }],
      prepaidAmount: '0.00',
      paymentChange: '0.00',
    })
    invoice.calculateSameTaxItems()
    // As the sale road: stored "pending" first (a non-cash number is the server's), then sent.
    invoice.status = 'pending'
    await store.dispatch('invoices/storePendingDocument', { invoice })
    await SyncService.sendAndStoreInvoice(invoice as unknown as SendableInvoice)
    return {
      iic: invoice.iic as string,
      status: invoice.status,
      statusEInvoice: invoice.statusEInvoice,
      eic: invoice.eic,
    }
  },

  resendEInvoices: () => SyncService.resendEInvoices(),
}

;(window as unknown as { __einvoice: EInvoicePage }).__einvoice = page
