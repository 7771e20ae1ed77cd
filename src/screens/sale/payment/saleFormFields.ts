/**
 * The fields the payment panel and the summary invoice both start a sale's form with: the e-invoice
 * process and type and when its VAT takes effect, the payment deadline (today) and the supply
 * period, and the notes.
 */
import { ref } from 'vue'
import { tiranaDay } from '@/platform/clock'

export function saleFormFields() {
  return {
    selectedProcess: ref('P1'),
    selectedInvoiceType: ref('388'),
    effectiveVat: ref('3'),
    payDeadline: ref(tiranaDay()),
    supplyStart: ref(''),
    supplyEnd: ref(''),
    notes: ref(''),
  }
}
