/**
 * The customer form's look-up in the taxpayer register, by name (more than two characters) or by
 * NUIS (exactly ten). A request goes out on every key release that meets the length; only the reply
 * to the newest request is applied, so a slow older reply never replaces a newer result.
 */
import type { TaxpayerLookupResult, TaxpayerQuery, TaxpayerRecord } from './customersModule'

export const LOOKUP_FAILED = 'Diçka shkoi keq në marrjen e përgjigjes në server'
export const NONE_FOUND = 'Nuk u gjend asnjë subjekt'

export interface LookupView {
  list: TaxpayerRecord[]
  showTable: boolean
  alert: { type: 'error' | 'warning'; text: string } | null
  loading: boolean
}

export type LookupAction = 'customers/getTaxpayersWithName' | 'customers/getTaxpayersWithNuis'
export type LookupSender = (action: LookupAction, query: TaxpayerQuery) => Promise<unknown>

export const emptyLookupView = (): LookupView => ({ list: [], showTable: false, alert: null, loading: false })

const isTaxpayer = (v: unknown): v is TaxpayerRecord =>
  typeof v === 'object' && v !== null && '_attributes' in v

export function createTaxpayerLookup(view: LookupView, send: LookupSender) {
  let latest = 0

  function clear() {
    latest++
    view.list = []
    view.showTable = false
    view.alert = null
    view.loading = false
  }

  function fail(text: string, type: 'error' | 'warning') {
    view.list = []
    view.showTable = false
    view.loading = false
    view.alert = { type, text }
  }

  async function run(action: LookupAction, query: TaxpayerQuery, oneOnly: boolean) {
    const mine = ++latest
    view.loading = true
    let result: unknown
    try {
      result = await send(action, query)
    } catch {
      result = 'error'
    }
    if (mine !== latest) return
    const reply = result as TaxpayerLookupResult | 'error'
    if (
      reply === 'error' ||
      typeof reply !== 'object' ||
      reply === null ||
      reply.cisError ||
      reply.otherError
    ) {
      fail(LOOKUP_FAILED, 'error')
      return
    }
    const data = reply.data
    let list: TaxpayerRecord[] = []
    if (isTaxpayer(data)) list = [data]
    else if (Array.isArray(data)) list = (oneOnly ? data.slice(0, 1) : data).filter(isTaxpayer)
    if (list.length === 0) {
      fail(NONE_FOUND, 'warning')
      return
    }
    view.list = list
    view.loading = false
    view.alert = null
    view.showTable = true
  }

  // The register matches the text without the blanks around it (a pasted NUIS often ends in one),
  // and refuses a name that leaves fewer than three characters.
  return {
    byName(typed: string) {
      const text = typed.trim()
      if (text.length > 2) return run('customers/getTaxpayersWithName', { name: text, type: 'name' }, false)
      clear()
      return Promise.resolve()
    },
    byNuis(typed: string) {
      const text = typed.trim()
      if (text.length === 10) return run('customers/getTaxpayersWithNuis', { name: text, type: 'nuis' }, true)
      clear()
      return Promise.resolve()
    },
    /** After a pick: the table goes, a reply still on its way is dropped. */
    clear,
  }
}
