/**
 * Test helpers: the tax service's reply archive for an exported archive, as the portal would
 * give it back, and hand-made archives.
 */
import JSZip from 'jszip'
import { DOMParser } from '@xmldom/xmldom'

const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/'
const SCHEMA = 'https://eFiskalizimi.tatime.gov.al/FiscalizationService/schema'

export function invoiceReply(fic: string, requestUUID: string = crypto.randomUUID()): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?><env:Envelope xmlns:env="${SOAP}"><env:Header/><env:Body>` +
    `<RegisterInvoiceResponse xmlns="${SCHEMA}" Id="Response" Version="3">` +
    `<Header RequestUUID="${requestUUID}" SendDateTime="2024-03-05T12:00:00+01:00" UUID="${crypto.randomUUID()}"/>` +
    `<FIC>${fic}</FIC></RegisterInvoiceResponse></env:Body></env:Envelope>`
  )
}

export function cashReply(fcdc: string, requestUUID: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?><env:Envelope xmlns:env="${SOAP}"><env:Header/><env:Body>` +
    `<RegisterCashDepositResponse xmlns="${SCHEMA}" Id="Response" Version="3">` +
    `<Header RequestUUID="${requestUUID}" SendDateTime="2024-03-05T12:00:00+01:00" UUID="${crypto.randomUUID()}"/>` +
    `<FCDC>${fcdc}</FCDC></RegisterCashDepositResponse></env:Body></env:Envelope>`
  )
}

export async function zipOf(entries: Record<string, string | Uint8Array>): Promise<Uint8Array> {
  const zip = new JSZip()
  for (const [name, content] of Object.entries(entries)) zip.file(name, content)
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' })
}

/**
 * The replies to every request of an exported archive: an invoice reply named with the IIC as
 * second part, a cash reply carrying the request's header UUID. Codes are fresh UUIDs.
 */
export async function replyArchiveFor(exported: Uint8Array): Promise<{
  bytes: Uint8Array
  codes: Map<string, string>
}> {
  const source = await JSZip.loadAsync(exported)
  const out: Record<string, string> = {}
  const codes = new Map<string, string>()
  for (const name of Object.keys(source.files)) {
    const text = await source.files[name].async('string')
    const doc = new DOMParser().parseFromString(text, 'text/xml') as unknown as Document
    const header = doc.getElementsByTagName('Header')[0]
    const requestUUID = header.getAttribute('UUID') as string
    const code = crypto.randomUUID()
    if (doc.documentElement!.localName === 'RegisterInvoiceRequest') {
      const iic = doc.getElementsByTagName('Invoice')[0].getAttribute('IIC') as string
      out[name.replace('_request.xml', '_response.xml')] = invoiceReply(code, requestUUID)
      codes.set(iic, code)
    } else {
      out[name.replace('_request', '_response')] = cashReply(code, requestUUID)
      codes.set(requestUUID as string, code)
    }
  }
  return { bytes: await zipOf(out), codes }
}
