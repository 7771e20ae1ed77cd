/**
 * `eInvoices`: the server-side order number of a non-cash invoice and the tax authority's PDF of
 * an e-invoice by its EIC. No state; both actions resolve, to "error" on any failure.
 */
import type { Module } from 'vuex'
import type { RootState } from '@/data/store/types'

// The server client reaches the store, which registers this module: loaded on first use.
const server = async () => (await import('@/data/apiService')).apiService

export const ORDER_NUMBER_TIMEOUT_MS = 10_000
export const EINVOICE_PDF_TIMEOUT_MS = 10_000

/** The e-invoice PDF fetched by EIC; every field "" when not set, at most one outcome filled. */
export interface EInvoicePdfResult {
  pdf: string
  docNumber: string
  xmlError: string
  cisError: string
  otherError: string
}

type Reply = Record<string, unknown>

const isReply = (v: unknown): v is Reply => typeof v === 'object' && v !== null && !Array.isArray(v)
const asText = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v)

/** A relayed fault as the operator reads it: its own text when it has one. */
const faultText = (v: unknown): string =>
  isReply(v) && typeof v.faultString === 'string' && v.faultString ? v.faultString : asText(v)

export async function getInvoiceOrderNumber(): Promise<unknown> {
  try {
    const reply = await (await server()).get('/get-invoice-order-number', ORDER_NUMBER_TIMEOUT_MS)
    if (!isReply(reply.data)) throw new Error('no reply body')
    return reply.data.orderNumber
  } catch (error) {
    console.log('getInvoiceOrderNumber', error instanceof Error ? error.message : String(error))
    return 'error'
  }
}

export async function getPdfEinvoiceWithEic(query: { eic?: string }): Promise<EInvoicePdfResult | 'error'> {
  try {
    // The signed request and its XML code load with the first look-up, not with the lock screen.
    const { getPdfEinvoiceWithEicXml } = await import('./EinvoiceRequests')
    const xml = await getPdfEinvoiceWithEicXml(query ?? {})
    // The request carries the business's certificate, not a secret: its size is enough to log.
    console.log(`getPdfEinvoiceWithEic: request of ${xml.length} characters`)
    const reply = await (await server()).post('/get-einvoices-by-eic', { xml }, EINVOICE_PDF_TIMEOUT_MS)
    const result: EInvoicePdfResult = { pdf: '', docNumber: '', xmlError: '', cisError: '', otherError: '' }
    const body = reply.data
    if (!isReply(body)) return result
    if (body.cisError) result.cisError = faultText(body.cisError)
    else if (body.otherError) result.otherError = asText(body.otherError)
    else if (body.pdf) {
      if (!isReply(body.attributes)) return 'error'
      result.pdf = asText(body.pdf)
      result.docNumber = asText(body.attributes.DocNumber)
    }
    return result
  } catch {
    return 'error'
  }
}

const eInvoicesModule = {
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {
    getInvoiceOrderNumber: () => getInvoiceOrderNumber(),
    getPdfEinvoiceWithEic: (_ctx, query: { eic?: string }) => getPdfEinvoiceWithEic(query),
  },
} satisfies Module<Record<string, never>, RootState>

export default eInvoicesModule
