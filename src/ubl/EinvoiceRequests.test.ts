/*
 * Builds each kind of signed e-invoice request, parses the text back and checks its child
 * elements, identifying attributes and signature. One test identity is installed before the first
 * test and shared by all of them; the test that removes it puts it back, because signing depends
 * on it. The last test stops at the envelope, where an unknown service name is refused before
 * anything is signed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'
import { einvoiceSchemaNamespace } from '@/fiscal/xml/soap'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'
import { xmlsecVerifies } from '@tests/support/xmlsecVerifier'
import { createServiceEnvelope, getPdfEinvoiceWithEicXml, getTaxpayersXml } from './EinvoiceRequests'

let identity: TestIdentity

beforeAll(async () => {
  identity = makeIdentity()
  await installIdentity(identity)
})

/**
 * Keeps element nodes (type 1) and drops text nodes; `localName` leaves the prefix out, so the
 * expected lists hold bare names.
 */
const childNames = (el: Element) =>
  Array.from(el.childNodes)
    .filter((n) => n.nodeType === 1)
    .map((n) => (n as Element).localName)

/**
 * The lookup goes by the name as written, prefix included, so "Header" is the service's own header
 * and "S:Header" the SOAP one. No match gives undefined.
 */
function serviceElement(xml: string, name: string): Element {
  const doc = new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document
  return doc.getElementsByTagName(name)[0]
}

describe('e-invoice service requests', () => {
  it.each([
    [
      'by NUIS',
      () => getTaxpayersXml({ type: 'nuis', name: 'K91234567B' }),
      'GetTaxpayersRequest',
      ['Header', 'Filter', 'Signature'],
      'Tin',
      'K91234567B',
    ],
    [
      'by name',
      () => getTaxpayersXml({ type: 'name', name: 'Alfa' }),
      'GetTaxpayersRequest',
      ['Header', 'Filter', 'Signature'],
      'Name',
      'Alfa',
    ],
    [
      'by a name pasted with a control character, which XML cannot carry',
      () => getTaxpayersXml({ type: 'name', name: 'Alfa\u0002 Trade\u000B' }),
      'GetTaxpayersRequest',
      ['Header', 'Filter', 'Signature'],
      'Name',
      'Alfa Trade',
    ],
    [
      'with another type',
      () => getTaxpayersXml({ type: 'other', name: 'Alfa' }),
      'GetTaxpayersRequest',
      ['Header', 'Filter', 'Signature'],
      null,
      null,
    ],
    [
      'an e-invoice by EIC',
      () => getPdfEinvoiceWithEicXml({ eic: 'e1c-0001' }),
      'GetEinvoicesRequest',
      ['Header', 'EIC', 'Signature'],
      'EIC',
      'e1c-0001',
    ],
    [
      'an e-invoice without EIC',
      () => getPdfEinvoiceWithEicXml({}),
      'GetEinvoicesRequest',
      ['Header', 'Signature'],
      null,
      null,
    ],
  ])(
    '%s: signed over "#Request", verified by xmlsec1',
    async (_name, make, service, children, leaf, value) => {
      // The table holds functions, not texts: it is built before `beforeAll` runs, when no
      // identity is installed to sign with.
      const xml = await make()
      const request = serviceElement(xml, service)
      expect(childNames(request)).toEqual(children)
      expect([request.getAttribute('Id'), request.getAttribute('Version')]).toEqual(['Request', '1'])
      const filter = request.getElementsByTagName('Filter')[0]
      // The EIC query has no `Filter`, so the check is skipped there; a filter of another type
      // still writes the element, but empty.
      if (filter) expect(childNames(filter)).toEqual(leaf ? [leaf] : [])
      if (leaf) expect(request.getElementsByTagName(leaf)[0].textContent).toBe(value)
      expect(childNames(serviceElement(xml, 'S:Header'))).toEqual([])
      expect(
        xmlsecVerifies(xml, {
          certPem: identity.certPem,
          requestName: service,
          namespace: einvoiceSchemaNamespace(),
        }),
      ).toBe(true)
    },
  )

  it('two requests carry different UUIDs', async () => {
    const uuid = (xml: string) => serviceElement(xml, 'Header').getAttribute('UUID')
    // Both calls pass the same EIC, so a difference can come only from the header made for each
    // request.
    const [a, b] = await Promise.all([
      getPdfEinvoiceWithEicXml({ eic: 'x' }),
      getPdfEinvoiceWithEicXml({ eic: 'x' }),
    ])
    expect(uuid(a)).not.toBe(uuid(b))
  })

  it('without a certificate no request text is produced', async () => {
    await installIdentity(null)
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(getTaxpayersXml({ type: 'nuis', name: 'K91234567B' })).rejects.toThrow()
    await expect(getPdfEinvoiceWithEicXml({ eic: 'x' })).rejects.toThrow()
    spy.mockRestore()
    await installIdentity(identity)
  })

  it('refuses a service outside the four', () => {
    // This function is not async: the refusal is thrown at once, so the call is wrapped instead of
    // awaited. The accepted name next has no builder of its own here, only an envelope.
    expect(() => createServiceEnvelope('RegisterInvoiceRequest')).toThrow('Service unavailable')
    expect(createServiceEnvelope('EinvoiceChangeStatusRequest').getElementsByTagName('Header')).toHaveLength(
      1,
    )
  })
})
