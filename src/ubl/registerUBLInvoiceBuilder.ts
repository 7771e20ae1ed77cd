/** Hands the e-invoice builder to the fiscal invoice, which knows it only by this registration. */
import { setUBLInvoiceBuilder } from '@/fiscal/documents/FiscalInvoice'

export function registerUBLInvoiceBuilder(): void {
  // The builder and its XML signing load with the first e-invoice, not with the lock screen.
  setUBLInvoiceBuilder(async (invoice) => (await import('./createUBLInvoice')).createUBLInvoice(invoice))
}
