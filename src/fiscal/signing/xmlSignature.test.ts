import { createPublicKey, createVerify } from 'node:crypto'
import { DOMParser } from '@xmldom/xmldom'
import { ExclusiveCanonicalization } from 'xml-crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installIdentity, makeIdentity, type TestIdentity } from '@tests/support/signTestFixtures'
import { signDoc, signXml, type SignatureFaults } from './xmlSignature'

let identity: TestIdentity

beforeAll(async () => {
  identity = makeIdentity()
  await installIdentity(identity)
})
afterAll(() => installIdentity(null))

/** Whether SignatureValue is an RSA-SHA256 signature of SignedInfo's canonical form, by another c14n. */
function signedInfoVerifies(signature: string): boolean {
  const doc = new DOMParser().parseFromString(signature, 'text/xml')
  const signedInfo = doc.getElementsByTagName('SignedInfo')[0]
  const canonical = new ExclusiveCanonicalization().process(signedInfo as unknown as Element, {})
  const value = doc.getElementsByTagName('SignatureValue')[0].textContent ?? ''
  return createVerify('RSA-SHA256')
    .update(canonical)
    .verify(createPublicKey(identity.certPem), Buffer.from(value, 'base64'))
}

const REQUEST =
  '<RegisterInvoiceRequest xmlns="https://example.test/fiscal" Id="Request"><Header UUID="1"/></RegisterInvoiceRequest>'

describe('the signature value covers SignedInfo as written', () => {
  it.each<[string, SignatureFaults]>([
    ['a correct signature', {}],
    ['another canonicalization method named', { wrongCanonicalizationMethod: true }],
    ['another digest method named', { wrongDigestMethod: true }],
    ['no transforms', { wrongDigestCalculation: true }],
    ['a base64 transform', { overallSignatureWrong: true }],
    ['the whole document referenced', { signWrongElement: true }],
  ])('%s', async (_name, faults) => {
    expect(signedInfoVerifies(await signXml(REQUEST, identity.keyPem, identity.certPem, faults))).toBe(true)
  })

  it('with a reference whose characters need escaping', async () => {
    const signature = await signDoc('<a Id="R&amp;&quot;&lt;1"><b/></a>', '#R&"<1')
    expect(signature).toContain('URI="#R&amp;&quot;&lt;1"')
    expect(signedInfoVerifies(signature!)).toBe(true)
  })
})
