/**
 * The signed invoice request as a receiver checks it: the IIC from its own signature over the
 * issuer's fields, and its totals and payments the sums of its lines, to the cent. With the demo
 * certificate and CA of a worker's back office, for xmlsec1.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DOMParser } from '@xmldom/xmldom'
import { expect } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'

/** The demo certificate and its CA, as the back office in `dataDir` signs with them. */
export function demoCertificate(dataDir: string): { certPem: string; caPem: string } {
  return {
    certPem: openPkcs12(readFileSync(join(dataDir, 'demo-certificate.p12')), 'tillora-demo').certPem,
    caPem: readFileSync(join(dataDir, 'demo-ca.pem'), 'utf8'),
  }
}

/** An amount of the request in cents. */
export function cents(text: string | null): number {
  if (!/^-?\d+\.\d{2}$/.test(text ?? '')) throw new Error(`not an amount: "${text}"`)
  return Math.round(Number(text) * 100)
}

/**
 * The request's IIC, checked as a receiver checks it: its signature over the issuer's fields (the
 * buyer's NUIS on a self-issued invoice) verifies with the certificate's key, and the IIC is the MD5
 * of that signature.
 */
export function verifiedIIC(xml: string, certPem: string): { inv: Element; iic: string } {
  const doc = new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document
  const inv = doc.getElementsByTagName('Invoice')[0]
  const a = (name: string) => inv.getAttribute(name) ?? ''
  const issuer = doc.getElementsByTagName(inv.hasAttribute('TypeOfSelfIss') ? 'Buyer' : 'Seller')[0]
  const input = [
    issuer.getAttribute('IDNum'),
    a('IssueDateTime'),
    a('InvOrdNum'),
    a('BusinUnitCode'),
    a('TCRCode'),
    a('SoftCode'),
    a('TotPrice'),
  ].join('|')
  expect(
    verify('sha256', Buffer.from(input), createPublicKey(certPem), Buffer.from(a('IICSignature'), 'hex')),
  ).toBe(true)
  const iic = createHash('md5').update(a('IICSignature'), 'ascii').digest('hex').toUpperCase()
  expect(a('IIC')).toBe(iic)
  return { inv, iic }
}

/** The request's invoice, its IIC checked, and its totals and payments the sums of its lines. */
export function checkedInvoice(xml: string, certPem: string): Element {
  const { inv } = verifiedIIC(xml, certPem)
  const a = (name: string) => inv.getAttribute(name) ?? ''
  const lines = Array.from(inv.getElementsByTagName('I'))
  const sum = (name: string) => lines.reduce((s, i) => s + cents(i.getAttribute(name) ?? '0.00'), 0)
  expect(cents(a('TotPrice'))).toBe(sum('PA'))
  expect(cents(a('TotPriceWoVAT'))).toBe(sum('PB'))
  const paid = Array.from(inv.getElementsByTagName('PayMethod')).reduce(
    (s, m) => s + cents(m.getAttribute('Amt')),
    0,
  )
  expect(paid).toBe(sum('PA'))
  return inv
}

/** The request's payments as [type, amount in lek]. */
export function payMethodsOf(inv: Element): Array<[string, number]> {
  return Array.from(inv.getElementsByTagName('PayMethod')).map((m) => [
    m.getAttribute('Type') ?? '',
    cents(m.getAttribute('Amt')) / 100,
  ])
}
