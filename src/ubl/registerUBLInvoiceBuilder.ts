/** Hands the e-invoice builder to the fiscal invoice, which knows it only by this registration. */
import { setUBLInvoiceBuilder } from '@/fiscal/FiscalInvoice'
import { createUBLInvoice } from './createUBLInvoice'

export function registerUBLInvoiceBuilder(): void {
  setUBLInvoiceBuilder((invoice) => createUBLInvoice(invoice))
}
