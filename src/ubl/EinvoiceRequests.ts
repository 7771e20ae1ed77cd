/**
 * The signed requests of the tax authority's e-invoice service besides the registration: the
 * taxpayer look-up and the query of one e-invoice by its EIC. Each resolves to the whole SOAP
 * envelope as text and rejects when the request cannot be signed, so no unsigned request is sent.
 */
import { appendElement, createXmlEnvelopeEInvoice, signRequest, xmlFindNode } from '@/fiscal/xml/soap'
import { xmlCharsOnly } from '@/shared/xmlChars'

export const GET_TAXPAYERS_SERVICE = 'GetTaxpayersRequest'
export const GET_EINVOICES_SERVICE = 'GetEinvoicesRequest'

/** The envelope up to and including `Header`; a name outside the service's four is refused. */
export function createServiceEnvelope(service: string): Document {
  try {
    return createXmlEnvelopeEInvoice(service)
  } catch {
    throw 'Service unavailable'
  }
}

function serviceElement(doc: Document, service: string): Element {
  return xmlFindNode(doc, service) as Element
}

function appendText(parent: Element, name: string, text: string): void {
  const child = appendElement(parent, name)
  // A pasted control character would make the request unreadable to the service.
  child.appendChild((parent.ownerDocument as Document).createTextNode(xmlCharsOnly(text)))
}

export interface TaxpayerFilter {
  type: 'nuis' | 'name' | string
  name: string
}

export async function getTaxpayersXml(filter: TaxpayerFilter): Promise<string> {
  const doc = createServiceEnvelope(GET_TAXPAYERS_SERVICE)
  const filterEl = appendElement(serviceElement(doc, GET_TAXPAYERS_SERVICE), 'Filter')
  if (filter?.type === 'nuis') appendText(filterEl, 'Tin', String(filter.name ?? ''))
  else if (filter?.type === 'name') appendText(filterEl, 'Name', String(filter.name ?? ''))
  return signRequest(doc, GET_TAXPAYERS_SERVICE)
}

export async function getPdfEinvoiceWithEicXml(query: { eic?: string }): Promise<string> {
  const doc = createServiceEnvelope(GET_EINVOICES_SERVICE)
  if (query?.eic) appendText(serviceElement(doc, GET_EINVOICES_SERVICE), 'EIC', String(query.eic))
  return signRequest(doc, GET_EINVOICES_SERVICE)
}

export const EinvoiceRequests = { getTaxpayersXml, getPdfEinvoiceWithEicXml }
