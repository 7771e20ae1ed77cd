/*
 * Builds signed fiscal requests for invoices, e-invoices, cash deposits and TCR registrations, and
 * has two separate judges look at them: xmlsec1 for the XML signature and a simulated authority
 * for signature and content together. The usual path signs the IIC into an invoice record, turns
 * the record into XML, submits it, and reads attributes back from the parsed text. The tests share
 * one test identity, one authority, the issuer's VAT status and a running order number. Status and
 * identity are set again before each test, and an identity has to be installed before an invoice
 * record is made, because its IIC is signed at that moment.
 */
import { DOMParser } from '@xmldom/xmldom'
import { ExclusiveCanonicalization, SignedXml } from 'xml-crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openTestAuthority } from '@tests/support/testAuthority'
import { CashDeposit } from '../documents/CashDeposit'
import { FiscalInvoice, type InvoiceParams } from '../documents/FiscalInvoice'
import { makeInvoiceStore, type TestStoreOptions } from '@tests/support/invoiceTestStore'
import { askIICSignature, generateIIC, generateIICSignature } from '../signing/InvoiceUtils'
import {
  BUSINESS_DATA_MISSING,
  draftInvoiceRequest,
  generateEInvoiceXml,
  generateInvoiceXml,
  type InvoiceXmlSource,
} from './invoiceXml'
import { formatDocumentTime } from './soap'
import { createRegisterTcrXml } from '../documents/tcrRequest'
import {
  MissingCertificateError,
  signDoc,
  signXml,
  type FollowingSignature,
  type SignatureFaults,
  type SignatureResultHolder,
} from '../signing/xmlSignature'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import { xmlsecVerifies } from '@tests/support/xmlsecVerifier'

// The business as the request reads it: its VAT status, unknown until its data is loaded.
const issuer: { inVAT?: boolean } = { inVAT: true }
/**
 * The status is read from issuer at call time, so a test can change issuer.inVAT while a request
 * is still being built and the build will see it. Loaded means the status is a boolean: false
 * counts as loaded, and only a deleted or undefined status counts as still missing.
 */
const fiscal = {
  business: () => ({
    isIssuerInVAT: issuer.inVAT,
    loaded: typeof issuer.inVAT === 'boolean',
    vatList: [],
    units: [],
  }),
}
/**
 * Supplies the shared business source as second argument, so callers pass the record and then the
 * trailing arguments: the request-alone flag, the late-delivery flag, and the options with draft,
 * holder, onSigning or businessDataWaitMs.
 */
const xmlOf = (invoice: InvoiceXmlSource, ...rest: Tail<Parameters<typeof generateInvoiceXml>>) =>
  generateInvoiceXml(invoice, fiscal, ...rest)
/**
 * Drops the first two parameters of a tuple and keeps the remaining ones with their types and
 * optionality, so xmlOf follows the signature of generateInvoiceXml without repeating it.
 */
type Tail<T extends unknown[]> = T extends [unknown, unknown, ...infer R] ? R : never
vi.mock('@/data/indexedDBQueries', () => ({
  indexedDBGetLastShift: async () => ({ uuid: 'shift-uuid' }),
  indexedDBGetInvoiceByIIC: async () => undefined,
}))

// The simulated authority lives in the back office; loaded by path so the app's type check
// does not take in the server's sources.
interface AuthorityReply {
  /**
   * Which field is filled tells the outcome: fic for an accepted invoice, fcdc for a cash deposit,
   * tcrCode for a registration, and cisError for a refusal.
   */
  fic?: string
  fcdc?: string
  tcrCode?: string
  cisError?: { faultEnv: string; faultCode: number; faultString: string }
}
interface Authority {
  submit(xml: string): AuthorityReply
  /**
   * Ties a further certificate to a business. The renewal test needs it, since an IIC signed with
   * a former key is accepted when that key's certificate is registered for the same NUIS.
   */
  registerCertificate(certPem: string, nuis: string): void
  acceptedInvoices(): Array<{ iic: string; fic: string }>
}

/**
 * These are assigned in beforeAll, but describe bodies and it.each tables run earlier, while the
 * tests are collected. Tables therefore have to reach them through functions that run inside a
 * test, not by value.
 */
let identity: TestIdentity
let authority: Authority
let closeStore: () => void

beforeAll(async () => {
  // The identity comes first because opening the authority takes its certificate. Both live for
  // the whole run, so invoices accepted in one test are still known to the authority in the next.
  identity = makeIdentity()
  // The test identity is self-signed: trusted as a certificate uploaded for its NUIS.
  ;({ authority, close: closeStore } = await openTestAuthority<Authority>(identity.certPem, TEST_NUIS))
})

afterAll(() => {
  // If the authority could not be opened, closeStore was never assigned, and the optional call
  // keeps the teardown from adding a second error to the first one.
  closeStore?.()
})

beforeEach(async () => {
  // Several tests delete the status, set it to false, or install another identity or none.
  // Restoring both here means they need no cleanup of their own and cannot affect the test that
  // follows.
  issuer.inVAT = true
  await installIdentity(identity)
})

function parse(xml: string): Document {
  // The xmldom Document and the DOM library's Document are different types to the compiler, hence
  // the cast through unknown.
  return new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document
}

function requestElement(xml: string, name: string): Element {
  // Takes the first match in document order by tag name. The cast hides a missing element, so a
  // wrong name shows up as a TypeError at the first use of the result and not here.
  return parse(xml).getElementsByTagName(name)[0] as Element
}

function attributeNames(el: Element): string[] {
  // Keeps the order in which the attributes stand in the text. Tests that compare this list with
  // toEqual therefore pin the order as well as the set of names.
  return Array.from(el.attributes).map((a) => a.name)
}

/**
 * Makes one item record with VAT at 20.00 and no discount. The code C is simply the length of the
 * name, so "Kafe" gets 4 and two names of equal length share a code. Because extra is spread last,
 * it can override a default such as EX or add a field such as vatCode.
 */
const line = (
  n: string,
  q: string,
  upa: string,
  upb: string,
  pa: string,
  pb: string,
  va: string,
  extra = {},
) => ({
  C: n.length,
  N: n,
  U: 'cope',
  Q: q,
  UPA: upa,
  UPB: upb,
  PA: pa,
  PB: pb,
  VA: va,
  VR: '20.00',
  R: '0.00',
  RR: false,
  EX: null,
  ...extra,
})

type Kind = 'cash' | 'noncash' | 'currency' | 'corrective'

/**
 * Signs the IIC with whichever identity is installed at the call and puts the same values into the
 * record. The amounts are made to agree: 2 × 120 plus 1 × 60 is 300 with VAT, 200 plus 50 is 250
 * without, and 40 plus 10 is 50 of VAT.
 */
async function makeInvoice(kind: Kind, orderNumber = 1): Promise<InvoiceXmlSource> {
  const issueDateTime = formatDocumentTime()
  const cash = kind !== 'noncash'
  // A corrective invoice turns quantities, line totals and payment negative and leaves unit prices
  // positive. With sign at -1, money(300) gives "-300.00" and the first line becomes -2.000 at
  // 120.00, which is -240.00.
  const sign = kind === 'corrective' ? -1 : 1
  const money = (n: number) => (sign * n).toFixed(2)
  const tcrCode = cash ? 'ab123cd456' : undefined
  const totalPrice = money(300)
  const year = issueDateTime.slice(0, 4)
  // These seven values must equal the ones written into the record below, since the authority
  // checks the signature against the request. Changing one of them later, without signing again,
  // gets the invoice refused, and the fault tests make use of that.
  const iicSignature = await generateIICSignature(
    TEST_NUIS,
    issueDateTime,
    orderNumber,
    'bu123ab456',
    tcrCode,
    'sw123ab456',
    totalPrice,
  )
  // The texts hold quotes, an ampersand, angle brackets, a line break, a tab and accented letters
  // on purpose, so that ordinary invoices already exercise escaping on the way through signing and
  // parsing.
  return {
    businessUnitCode: 'bu123ab456',
    tcrCode,
    issueDateTime,
    iic: generateIIC(iicSignature),
    iicSignature,
    invoiceNumber: cash ? `${orderNumber}/${year}/${tcrCode}` : `${orderNumber}/${year}`,
    invoiceOrderNumber: orderNumber,
    isIssuerInVAT: true,
    taxFreeAmount: '0.00',
    operatorCode: 'op123ab456',
    softwareCode: 'sw123ab456',
    totalPrice,
    totalPriceWithoutVAT: money(250),
    totalVATAmount: money(50),
    typeOfInvoice: cash ? 'CASH' : 'NONCASH',
    isSimplifiedInvoice: 'false',
    isReverseCharge: false,
    markUpAmount: null,
    isEinvoice: kind === 'noncash',
    paymentMethods: [
      { type: cash ? 'BANKNOTE' : 'ACCOUNT', paymentType: cash ? 'CASH' : 'NONCASH', value: sign * 300 },
    ],
    currencyCode: kind === 'currency' ? 'EUR' : 'ALL',
    currencyExRate: kind === 'currency' ? 100.5 : 1,
    sellerIDType: 'NUIS',
    sellerIDNum: TEST_NUIS,
    sellerAddress: 'Rruga "Durresit" 5 & 7',
    sellerCountry: 'ALB',
    sellerName: 'Biznesi <Test>',
    sellerTown: 'Tiranë',
    ...(kind === 'noncash'
      ? {
          buyerIDType: 'NUIS',
          buyerIDNum: 'L02101012B',
          buyerAddress: 'Rruga e Kavajes\nPallati 3',
          buyerCountry: 'ALB',
          buyerName: 'Blerësi SHPK',
          buyerTown: 'Durrës',
        }
      : {}),
    items: [
      line(
        'Kafe "e fortë"',
        sign === 1 ? '2.000' : '-2.000',
        '120.00',
        '100.00',
        money(240),
        money(200),
        money(40),
      ),
      line('Ujë\t0.5l', sign === 1 ? '1.000' : '-1.000', '60.00', '50.00', money(60), money(50), money(10)),
    ] as unknown as InvoiceXmlSource['items'],
    sameTaxItems: [
      {
        vatCode: 'B',
        VR: '20.00',
        EX: null,
        EX_Code: null,
        numberOfSameTax: 2,
        priceBeforeVAT: money(250),
        vatAmt: money(50),
      },
    ],
    correctiveInvoice:
      kind === 'corrective'
        ? { iicRef: '0123456789ABCDEF0123456789ABCDEF', issueDateTime, type: 'CORRECTIVE' }
        : null,
  }
}

/**
 * One row of the table for the shared test: how to build the request, how to change one attribute
 * after signing, and which reply field proves that this kind was accepted.
 */
interface Built {
  name: string
  build: () => Promise<string>
  tamper: (xml: string) => string
  reply: keyof AuthorityReply
}

/**
 * Returns the document and not its XML, so a test can choose the flags of generateXML and look at
 * the object afterwards. The default of 1500 is what the tampering rule for deposits searches for,
 * as "1500.00".
 */
const cashDeposit = (amount: number | string = 1500, operation = 'DEPOSIT') => {
  const doc = new CashDeposit()
  doc.initializeFromObject({
    uuid: 'record-uuid-1',
    date: Date.now(),
    operation,
    cashAmount: amount,
    tcrCode: 'ab123cd456',
    issuerNUIS: TEST_NUIS,
  })
  return doc
}

const tcrInput = () => {
  const today = formatDocumentTime().slice(0, 10)
  // Raises the year and keeps the month and day as text, so a registration starting 2024-03-15
  // runs to 2025-03-15.
  const next = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`
  return {
    businessUnit: 'bu123ab456',
    nuis: TEST_NUIS,
    manufacturerCode: 'mm123ab456',
    softwareCode: 'sw123ab456',
    tcrOrderNumber: 7,
    validFrom: today,
    validTo: next,
  }
}

/**
 * Raised before each use, so the first invoice gets 11. A distinct number goes into the IIC
 * signature and keeps invoices that are otherwise alike, and made within the same second, from
 * sharing an IIC that the authority has already accepted.
 */
let order = 10
const requests: Built[] = [
  ...(['cash', 'noncash', 'currency', 'corrective'] as const).map((kind) => ({
    name: `${kind} invoice`,
    build: async () => xmlOf(await makeInvoice(kind, ++order)),
    // The operator code is not among the seven values under the IIC signature. Changing it leaves
    // the IIC intact, so the refusal has to come from the digest over the request element.
    tamper: (xml: string) => xml.replace(/OperatorCode="[^"]*"/, 'OperatorCode="op999zz999"'),
    reply: 'fic' as const,
  })),
  {
    name: 'cash deposit',
    build: () => cashDeposit().generateXML(),
    tamper: (xml) => xml.replace('CashAmt="1500.00"', 'CashAmt="1.00"'),
    reply: 'fcdc',
  },
  {
    name: 'TCR registration',
    build: () => createRegisterTcrXml(tcrInput()),
    tamper: (xml) => xml.replace('MaintainerCode="mm123ab456"', 'MaintainerCode="mm000ab000"'),
    reply: 'tcrCode',
  },
]

describe('signed requests', () => {
  it.each(requests)(
    '$name verifies with xmlsec1 and the authority; one changed attribute fails both',
    async (r) => {
      const xml = await r.build()
      // The element name is read from the built text, so one test body serves invoices, deposits
      // and registrations, and the verifier is told which element the signature refers to.
      const name = xml.match(/<(Register\w+Request) /)![1]
      expect(xmlsecVerifies(xml, { certPath: identity.certPath, requestName: name })).toBe(true)
      const reply = authority.submit(xml)
      // The second argument is the failure message. Printing the whole reply shows the fault code
      // and text when a request that should pass is refused.
      expect(reply.cisError, JSON.stringify(reply)).toBeUndefined()
      expect(reply[r.reply]).toBeTruthy()

      const tampered = r.tamper(xml)
      // The tampering works by text replacement, which silently does nothing when its pattern is
      // absent. This check keeps the two refusals below from being tested on an unchanged request.
      expect(tampered).not.toBe(xml)
      expect(xmlsecVerifies(tampered, { certPath: identity.certPath, requestName: name })).toBe(false)
      expect(authority.submit(tampered).cisError).toMatchObject({ faultEnv: 'env:CLIENT', faultCode: 30 })
    },
  )

  it('the signature has the fixed profile, no prefix, and is the request element’s last child', async () => {
    const xml = await xmlOf(await makeInvoice('cash', ++order))
    expect(
      xml.startsWith(
        '<?xml version="1.0"?><S:Envelope xmlns:S="http://schemas.xmlsoap.org/soap/envelope/"><S:Header/><S:Body>',
      ),
    ).toBe(true)
    // Looks for a namespace prefix on the signature elements. The signature has to declare its
    // namespace as the default one, which the xmlns check further down confirms.
    expect(xml).not.toMatch(/<\w+:(Signature|SignedInfo|Reference)\b/)
    const request = requestElement(xml, 'RegisterInvoiceRequest')
    expect(attributeNames(request)).toEqual(['xmlns', 'xmlns:ns2', 'Id', 'Version'])
    expect(request.getAttribute('Version')).toBe('3')
    const children = Array.from(request.childNodes) as Element[]
    // The child nodes are taken unfiltered, so stray whitespace between the elements would add an
    // entry to this list and fail the comparison, besides pinning the signature to the last place.
    expect(children.map((c) => c.localName)).toEqual(['Header', 'Invoice', 'Signature'])
    const signature = children[2]
    expect(signature.getAttribute('xmlns')).toBe('http://www.w3.org/2000/09/xmldsig#')
    // Reduces an element to its name, its Algorithm or else its URI, and the outlines of its child
    // elements, so a single comparison fixes nesting, order and algorithms together. A missing
    // attribute reads as null and falls through to the next choice. Text content is ignored, which
    // keeps digest and signature values out of the comparison.
    const outline = (el: Element): unknown => [
      el.localName,
      el.getAttribute('Algorithm') ?? el.getAttribute('URI') ?? '',
      ...(Array.from(el.childNodes).filter((c) => c.nodeType === 1) as Element[]).map(outline),
    ]
    expect(outline(signature)).toEqual([
      'Signature',
      '',
      [
        'SignedInfo',
        '',
        ['CanonicalizationMethod', 'http://www.w3.org/2001/10/xml-exc-c14n#'],
        ['SignatureMethod', 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256'],
        [
          'Reference',
          '#Request',
          [
            'Transforms',
            '',
            ['Transform', 'http://www.w3.org/2000/09/xmldsig#enveloped-signature'],
            ['Transform', 'http://www.w3.org/2001/10/xml-exc-c14n#'],
          ],
          ['DigestMethod', 'http://www.w3.org/2001/04/xmlenc#sha256'],
          ['DigestValue', ''],
        ],
      ],
      ['SignatureValue', ''],
      ['KeyInfo', '', ['X509Data', '', ['X509Certificate', '']]],
    ])
    // Removing the PEM header and footer lines and the whitespace leaves the bare base64 text. The
    // certificate in the request must equal it exactly, so it may contain no line breaks.
    const der = identity.certPem.replace(/-----[^-]+-----|\s/g, '')
    expect(signature.getElementsByTagName('X509Certificate')[0].textContent).toBe(der)
  })

  it('keeps special characters of names and addresses through signing and verification', async () => {
    const xml = await xmlOf(await makeInvoice('noncash', ++order))
    const invoice = requestElement(xml, 'Invoice')
    // An XML parser turns a raw line break or tab inside an attribute into a space. Reading them
    // back unchanged shows they were written as character references, and the verification at the
    // end shows the digest was taken over the same characters.
    expect(invoice.getElementsByTagName('Buyer')[0].getAttribute('Address')).toBe(
      'Rruga e Kavajes\nPallati 3',
    )
    expect(invoice.getElementsByTagName('Seller')[0].getAttribute('Name')).toBe('Biznesi <Test>')
    expect(invoice.getElementsByTagName('I')[1].getAttribute('N')).toBe('Ujë\t0.5l')
    expect(xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterInvoiceRequest' })).toBe(
      true,
    )
  })

  // XML 1.0 reads these as plain characters; only XML 1.1 takes them for line ends.
  const XML11_LINE_ENDS = [
    ['0085', '\u0085'],
    ['2028', '\u2028'],
    ['2029', '\u2029'],
  ]

  it.each(XML11_LINE_ENDS)(
    'a name holding U+%s verifies with xmlsec1 and the authority',
    async (_code, separator) => {
      // The seller's name is outside the IIC signature, so it can be replaced after the record is
      // made without disturbing the IIC.
      const invoice = { ...(await makeInvoice('cash', ++order)), sellerName: `Biznesi${separator}Test` }
      const xml = await xmlOf(invoice)
      expect(
        xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterInvoiceRequest' }),
      ).toBe(true)
      const reply = authority.submit(xml)
      expect(reply.cisError, JSON.stringify(reply)).toBeUndefined()
      expect(reply.fic).toBeTruthy()
    },
  )

  it.each(XML11_LINE_ENDS)(
    'a text signed with U+%s in a text and an attribute verifies with xmlsec1',
    async (_code, separator) => {
      // The character stands once in an attribute and once in element text because canonical XML
      // has separate escaping rules for the two. A signer that handled one of them differently
      // would produce a digest that xmlsec1 does not reach.
      const text = `<?xml version="1.0"?><Invoice xmlns="urn:oasis:x" xmlns:cbc="urn:cbc"><cbc:Note a="x${separator}y">t${separator}u</cbc:Note></Invoice>`
      const signature = await signDoc(text, '')
      // The signature goes inside the element it covers. That works because the
      // enveloped-signature transform takes it out again before the digest is computed.
      const signed = text.replace('</Invoice>', `${signature}</Invoice>`)
      expect(
        xmlsecVerifies(signed, {
          certPath: identity.certPath,
          requestName: 'Invoice',
          namespace: 'urn:oasis:x',
        }),
      ).toBe(true)
    },
  )

  it('the same text signed twice gives the same signature value', async () => {
    const text = `<R xmlns="urn:x" Id="Request"><A b="1"/></R>`
    const [a, b] = [await signDoc(text, '#Request'), await signDoc(text, '#Request')]
    // Without a key signDoc gives undefined, and two undefined results would also be equal, so the
    // value has to be present before the comparison means something. Equality itself follows from
    // RSA with PKCS #1 v1.5 padding, which uses no random input.
    expect(a).toBeTruthy()
    expect(a).toBe(b)
  })

  it('with the empty reference the digest covers the whole document', async () => {
    const text = `<?xml version="1.0"?><Invoice xmlns="urn:oasis:x" xmlns:cbc="urn:cbc"><cbc:ID>7</cbc:ID><!-- note --><cbc:Note a="x">t</cbc:Note></Invoice>`
    const holder: SignatureResultHolder = {}
    // The holder is filled during signing and gives the test the raw digest bytes, which are
    // compared with a digest computed here by separate means.
    const signature = await signDoc(text, '', holder)
    expect(signature).toContain('<Reference URI="">')
    const doc = parse(text)
    // The expected digest is built from the document element with exclusive canonicalization,
    // which leaves out the XML declaration and, in this variant, the comment. Both are in the text
    // on purpose, so a digest over the raw characters would not match.
    const canonical = new ExclusiveCanonicalization().process(
      doc.documentElement as unknown as Parameters<ExclusiveCanonicalization['process']>[0],
      {},
    ) as string
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(canonical)))
    expect(Buffer.from(holder.value!.digestValue).toString('base64')).toBe(
      Buffer.from(digest).toString('base64'),
    )
    // And an independent verifier accepts it once it is placed in the document.
    const signed = text.replace('</Invoice>', `${signature}</Invoice>`)
    const checker = new SignedXml({ publicCert: identity.certPem })
    checker.loadSignature(
      parse(signed).getElementsByTagNameNS(
        'http://www.w3.org/2000/09/xmldsig#',
        'Signature',
      )[0] as unknown as Node,
    )
    expect(checker.checkSignature(signed)).toBe(true)
  })
})

describe('the invoice request', () => {
  it('first send and resend differ only in the Header', async () => {
    const invoice = await makeInvoice('cash', ++order)
    const first = await xmlOf(invoice)
    // The flags after the record are request-alone, then late delivery, so this call gives a full
    // envelope marked as sent late.
    const resend = await xmlOf(invoice, false, true)
    // The signature has to be removed along with the Header. It covers the whole request element,
    // so a new send time or UUID in the Header changes the digest and the signature value too.
    const strip = (xml: string) =>
      xml.replace(/<Header [^>]*\/>/, '').replace(/<Signature[\s\S]*<\/Signature>/, '')
    expect(strip(resend)).toBe(strip(first))
    const h1 = requestElement(first, 'Header')
    const h2 = requestElement(resend, 'Header')
    expect(attributeNames(h1)).toEqual(['SendDateTime', 'UUID'])
    expect(h1.getAttribute('SendDateTime')).toBe(invoice.issueDateTime)
    expect(attributeNames(h2)).toEqual(['SendDateTime', 'UUID', 'SubseqDelivType'])
    expect(h2.getAttribute('SubseqDelivType')).toBe('NOINTERNET')
    expect(h2.getAttribute('UUID')).not.toBe(h1.getAttribute('UUID'))
    expect(h2.getAttribute('UUID')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
    // Both are accepted, and the resend gets the same FIC.
    const [r1, r2] = [authority.submit(first), authority.submit(resend)]
    // The first submission must come before the resend for this to say something: the authority
    // recognises the invoice it already holds and answers with the FIC it gave then.
    expect(r1.fic).toBeTruthy()
    expect(r2.fic).toBe(r1.fic)
  })

  it.each([
    ['a certificate registered for the business before a renewal', TEST_NUIS, 'accepted'],
    ['a key registered for another business', 'M01234567B', 29],
    ['a key the authority never knew', null, 29],
  ] as const)(
    'an invoice whose IIC was signed with %s, sent late under the renewed certificate',
    async (_name, registeredFor, expected) => {
      // Two keys are at work here. The former one signs the IIC inside the record, and the renewed
      // one signs the request around it. The outer signature is valid in the three cases, so the
      // outcome depends on whether the former key is registered for this business.
      const former = makeIdentity()
      if (registeredFor) authority.registerCertificate(former.certPem, registeredFor)
      await installIdentity(former)
      // This has to run while the former identity is installed, because makeInvoice signs the IIC
      // at once. Installing the renewed identity afterwards leaves that signature as it is.
      const invoice = await makeInvoice('cash', ++order)
      const renewed = makeIdentity()
      authority.registerCertificate(renewed.certPem, TEST_NUIS)
      await installIdentity(renewed)
      const resend = await xmlOf(invoice, false, true)
      expect(
        xmlsecVerifies(resend, { certPath: renewed.certPath, requestName: 'RegisterInvoiceRequest' }),
      ).toBe(true)
      const reply = authority.submit(resend)
      if (expected === 'accepted') expect(reply.fic).toBeTruthy()
      else expect(reply).toMatchObject({ cisError: { faultCode: 29 } })
    },
  )

  it('writes the Invoice attributes in their order, leaving out the unset ones', async () => {
    const cash = requestElement(await xmlOf(await makeInvoice('cash', ++order)), 'Invoice')
    // The record also holds a tax-free amount of "0.00" and a null mark-up amount. Neither appears
    // in this list, so a zero tax-free amount counts as unset here.
    expect(attributeNames(cash)).toEqual([
      'BusinUnitCode',
      'TCRCode',
      'IssueDateTime',
      'IIC',
      'IICSignature',
      'InvNum',
      'InvOrdNum',
      'IsIssuerInVAT',
      'OperatorCode',
      'SoftCode',
      'TotPrice',
      'TotPriceWoVAT',
      'TotVATAmt',
      'TypeOfInv',
      'IsSimplifiedInv',
      'IsReverseCharge',
      'IsEinvoice',
    ])
    // The invoice is in ALL at rate 1, so no Currency element is expected, and with neither a
    // buyer nor a correction in the record those elements are absent as well.
    expect((Array.from(cash.childNodes) as Element[]).map((c) => c.localName)).toEqual([
      'PayMethods',
      'Seller',
      'Items',
      'SameTaxes',
    ])
    expect(attributeNames(cash.getElementsByTagName('I')[0])).toEqual([
      'C',
      'N',
      'PA',
      'PB',
      'Q',
      'R',
      'RR',
      'U',
      'UPB',
      'UPA',
      'VA',
      'VR',
    ])
    expect(cash.getElementsByTagName('PayMethod')[0].getAttribute('Amt')).toBe('300.00')

    const noncash = requestElement(await xmlOf(await makeInvoice('noncash', ++order)), 'Invoice')
    expect(noncash.hasAttribute('TCRCode')).toBe(false)
    // Without a TCR the number has two parts, such as 12/2024. A cash invoice adds the TCR code as
    // a third.
    expect(noncash.getAttribute('InvNum')).toMatch(/^\d+\/\d{4}$/)
    expect(attributeNames(noncash.getElementsByTagName('Buyer')[0])).toEqual([
      'IDType',
      'IDNum',
      'Address',
      'Country',
      'Name',
      'Town',
    ])

    const currency = requestElement(await xmlOf(await makeInvoice('currency', ++order)), 'Invoice')
    const code = currency.getElementsByTagName('Currency')[0]
    // The exchange rate goes out as the plain number 100.5. It is not padded to two decimals the
    // way amounts are.
    expect([code.getAttribute('Code'), code.getAttribute('ExRate')]).toEqual(['EUR', '100.5'])

    const corrective = requestElement(await xmlOf(await makeInvoice('corrective', ++order)), 'Invoice')
    const ref = corrective.getElementsByTagName('CorrectiveInv')[0]
    expect(attributeNames(ref)).toEqual(['IICRef', 'IssueDateTime', 'Type'])
    expect(corrective.getAttribute('TotPrice')).toBe('-300.00')
    expect(corrective.getElementsByTagName('PayMethod')[0].getAttribute('Amt')).toBe('-300.00')
  })

  it('an issuer outside VAT sends every item TAX_FREE, the tax-free amount, and no VAT total or groups', async () => {
    issuer.inVAT = false
    const invoice = await makeInvoice('cash', ++order)
    // Deliberately different from what is expected below. The lines have PB of 200.00 and 50.00,
    // so the request must carry 250.00 and not this figure.
    invoice.taxFreeAmount = '300.00'
    const el = requestElement(await xmlOf(invoice), 'Invoice')
    // The sum of the lines' PB as they go out, whatever the record said before.
    expect(el.getAttribute('TaxFreeAmt')).toBe('250.00')
    expect(el.hasAttribute('TotVATAmt')).toBe(false)
    expect(el.getElementsByTagName('SameTaxes')).toHaveLength(0)
    for (const i of Array.from(el.getElementsByTagName('I'))) {
      expect([i.getAttribute('EX'), i.hasAttribute('VA'), i.hasAttribute('VR')]).toEqual([
        'TAX_FREE',
        false,
        false,
      ])
    }
    // Building the request also changes the record: its own items are marked TAX_FREE. Code that
    // needs the items as they were has to copy the record first.
    expect(invoice.items!.every((i) => i.EX === 'TAX_FREE')).toBe(true)
  })

  it('an export invoice has GoodsExAmt and neither TotVATAmt nor SameTaxes', async () => {
    const invoice = await makeInvoice('noncash', ++order)
    invoice.goodsExportAmount = '300.00'
    const el = requestElement(await xmlOf(invoice), 'Invoice')
    expect(el.getAttribute('GoodsExAmt')).toBe('300.00')
    expect(el.hasAttribute('TotVATAmt')).toBe(false)
    expect(el.getElementsByTagName('SameTaxes')).toHaveLength(0)
  })

  // Asks both judges in turn. A request can have a valid signature and still be refused for its
  // content, so the two checks do not replace one another.
  const accepted = (xml: string) => {
    expect(xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterInvoiceRequest' })).toBe(
      true,
    )
    const reply = authority.submit(xml)
    expect(reply.cisError, JSON.stringify(reply)).toBeUndefined()
    expect(reply.fic).toBeTruthy()
  }

  it.each<[string, Partial<InvoiceXmlSource>, string, string]>([
    ['an empty self-issue kind', { typeOfSelfIssue: '' }, 'Invoice', 'TypeOfSelfIss'],
    ['an empty payment deadline', { payDeadline: '' }, 'Invoice', 'PayDeadline'],
    ['a blank seller address', { sellerAddress: '  ' }, 'Seller', 'Address'],
    ['an empty seller town', { sellerTown: '' }, 'Seller', 'Town'],
    [
      'an empty company card',
      {
        paymentMethods: [
          { type: 'BANKNOTE', paymentType: 'CASH', value: 300, companyNumber: '' },
        ] as InvoiceXmlSource['paymentMethods'],
      },
      'PayMethod',
      'CompCard',
    ],
  ])('%s is left out, and the request is accepted', async (_name, extra, element, attribute) => {
    // The extra fields are spread last and win over the defaults. None of those in the table is
    // under the IIC signature, so the record stays consistent and can still be accepted.
    const xml = await xmlOf({ ...(await makeInvoice('cash', ++order)), ...extra })
    expect(xml).not.toContain(`${attribute}=""`)
    // Needed beside the text check above it, since an address of two spaces would be written as
    // two spaces and not as an empty pair of quotes.
    expect(requestElement(xml, element).hasAttribute(attribute)).toBe(false)
    accepted(xml)
  })

  it.each<[string, Partial<InvoiceXmlSource>, string, string, string]>([
    [
      'an export amount with a float residue',
      { goodsExportAmount: 1199.9999999999998 as unknown as string },
      'Invoice',
      'GoodsExAmt',
      '1200.00',
    ],
    ['an export amount given as text', { goodsExportAmount: '300' }, 'Invoice', 'GoodsExAmt', '300.00'],
    [
      'a payment amount at a half cent',
      {
        paymentMethods: [
          { type: 'BANKNOTE', paymentType: 'CASH', value: 1.005 },
        ] as InvoiceXmlSource['paymentMethods'],
      },
      'PayMethod',
      'Amt',
      '1.01',
    ],
  ])('%s is written with two decimals, halves up', async (_name, extra, element, attribute, text) => {
    // The half-cent case guards against plain binary rounding. The number 1.005 is stored slightly
    // below its decimal value, so toFixed(2) would give "1.00" where "1.01" is expected. In the
    // same way 1199.9999999999998 has to come out as 1200.00.
    const xml = await xmlOf({ ...(await makeInvoice('noncash', ++order)), ...extra })
    expect(requestElement(xml, element).getAttribute(attribute)).toBe(text)
    accepted(xml)
  })

  it.each<[string, number | null, boolean]>([
    ['an issuer in VAT', 300, true],
    ['an issuer outside VAT', 300, false],
    ['business data that never comes', null, true],
  ])('a resend before the business data is loaded waits for it: %s', async (_name, after, inVAT) => {
    // Removing the status makes the business source report itself as not loaded. The record's own
    // isIssuerInVAT is deleted too, so the build cannot take the answer from there.
    delete issuer.inVAT
    const invoice = await makeInvoice('cash', ++order)
    delete (invoice as Partial<InvoiceXmlSource>).isIssuerInVAT
    if (!inVAT) invoice.taxFreeAmount = '300.00'
    // The status arrives 300 ms after the build has started, well inside the 5000 ms it may wait.
    // With null no timer is set, and the build is given 300 ms before it has to fail.
    if (after !== null) setTimeout(() => (issuer.inVAT = inVAT), after)
    const building = xmlOf(invoice, false, true, {
      businessDataWaitMs: after === null ? 300 : 5000,
    })
    if (after === null) {
      await expect(building).rejects.toThrow(BUSINESS_DATA_MISSING)
      // A build that gives up must leave the record untouched. Had it treated the unknown status
      // as outside VAT, the lines would carry TAX_FREE and a later attempt would send wrong data.
      expect(invoice.items!.some((i) => i.EX === 'TAX_FREE')).toBe(false)
      return
    }
    const xml = await building
    const el = requestElement(xml, 'Invoice')
    expect(el.getAttribute('IsIssuerInVAT')).toBe(String(inVAT))
    expect(el.hasAttribute('TotVATAmt')).toBe(inVAT)
    expect(el.getElementsByTagName('SameTaxes')).toHaveLength(inVAT ? 1 : 0)
    expect(el.getElementsByTagName('I')[0].getAttribute('EX')).toBe(inVAT ? null : 'TAX_FREE')
    expect(requestElement(xml, 'Header').getAttribute('SubseqDelivType')).toBe('NOINTERNET')
    accepted(xml)
  })

  it('frees the page once the signature is asked for, before it is made, and at once while it waits for the business data', async () => {
    const holder: SignatureResultHolder = {}
    const madeWhenFreed: boolean[] = []
    const xml = await xmlOf(await makeInvoice('cash', ++order), false, false, {
      holder,
      // Records whether the signature existed at the moment of the call. The expected list [false]
      // says two things: the callback ran once, and it ran before the holder was filled.
      onSigning: () => madeWhenFreed.push(holder.value !== undefined),
    })
    expect(madeWhenFreed).toEqual([false])
    expect(holder.value).toBeDefined()
    accepted(xml)

    delete issuer.inVAT
    const waiting = await makeInvoice('cash', ++order)
    delete (waiting as Partial<InvoiceXmlSource>).isIssuerInVAT
    const freed = vi.fn()
    const building = xmlOf(waiting, false, false, { businessDataWaitMs: 60_000, onSigning: freed })
    // Checked with no await since the build was started, so the callback must have run in the
    // synchronous part of the call. Waiting up to 60 seconds for business data would otherwise
    // keep the page blocked.
    expect(freed).toHaveBeenCalledTimes(1)
    // The running build is still waiting at this point. Setting the status lets it go on, and the
    // finished request has to be as good as one that never waited.
    issuer.inVAT = true
    accepted(await building)
  })

  it.each([
    [
      'every reference',
      {
        supplyDateOrPeriodStart: '2024-03-01',
        supplyDateOrPeriodEnd: '2024-03-31',
        invoiceSumInvIICRefs: [{ iic: 'C'.repeat(32), issueDateTime: '2024-03-01T10:00:00+01:00' }],
        correctiveInvoice: {
          iicRef: 'D'.repeat(32),
          issueDateTime: '2024-03-01T10:00:00+01:00',
          type: 'CREDIT',
        },
        badDebt: { iicRef: 'E'.repeat(32), issueDateTime: '2024-03-01T10:00:00+01:00' },
      },
      [
        'PayMethods',
        'Seller',
        'Items',
        'SameTaxes',
        'SupplyDateOrPeriod',
        'SumInvIICRefs',
        'CorrectiveInv',
        'BadDebtInv',
      ],
    ],
    ['an empty summary list', { invoiceSumInvIICRefs: [] }, ['PayMethods', 'Seller', 'Items', 'SameTaxes']],
  ] as Array<[string, Partial<InvoiceXmlSource>, string[]]>)(
    'with %s the Invoice children keep their order and the request is accepted',
    async (_name, extra, children) => {
      // The references are added after the IIC was signed, which is allowed because they are not
      // among the signed values. The empty summary list must produce no element at all, and not an
      // empty one.
      const invoice = { ...(await makeInvoice('cash', ++order)), ...extra }
      const xml = await xmlOf(invoice)
      const el = requestElement(xml, 'Invoice')
      expect((Array.from(el.childNodes) as Element[]).map((c) => c.localName)).toEqual(children)
      const ref = el.getElementsByTagName('SumInvIICRef')[0]
      // The guard is for the second case, where no summary reference exists to look at.
      if (ref) expect(attributeNames(ref)).toEqual(['IIC', 'IssueDateTime'])
      expect(
        xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterInvoiceRequest' }),
      ).toBe(true)
      expect(authority.submit(xml).fic).toBeTruthy()
    },
  )

  it('with the first flag gives the signed request element alone', async () => {
    const xml = await xmlOf(await makeInvoice('cash', ++order), true)
    expect(xml.startsWith('<RegisterInvoiceRequest ')).toBe(true)
    expect(xml).not.toContain('S:Envelope')
    expect(xml.endsWith('</Signature></RegisterInvoiceRequest>')).toBe(true)
  })

  it('the e-invoice request carries the UBL text and is signed over the request element', async () => {
    // The result may be undefined, hence the assertion. The argument is passed through as opaque
    // text and is expected back unchanged in UblInvoice.
    const xml = (await generateEInvoiceXml('PEludm9pY2UvPg=='))!
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true)
    const request = requestElement(xml, 'RegisterEinvoiceRequest')
    expect(request.getAttribute('Version')).toBe('1')
    expect((Array.from(request.childNodes) as Element[]).map((c) => c.localName)).toEqual([
      'Header',
      'EinvoiceEnvelope',
      'Signature',
    ])
    expect(attributeNames(requestElement(xml, 'Header'))).toEqual(['SendDateTime', 'UUID'])
    expect(request.getElementsByTagName('UblInvoice')[0].textContent).toBe('PEludm9pY2UvPg==')
    // The namespace is read from the request itself and handed to the verifier, so the test does
    // not fix its value.
    const ns = request.getAttribute('xmlns')!
    expect(
      xmlsecVerifies(xml, {
        certPath: identity.certPath,
        requestName: 'RegisterEinvoiceRequest',
        namespace: ns,
      }),
    ).toBe(true)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Empty text gives undefined and a log entry rather than an exception, so a caller has to
    // check the result. The spy keeps that entry out of the test output and is restored right
    // after.
    expect(await generateEInvoiceXml('')).toBeUndefined()
    expect(log).toHaveBeenCalledWith('error')
    log.mockRestore()
  })
})

describe('a request drafted while the IIC is signed', () => {
  const accepted = (xml: string) => {
    expect(xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterInvoiceRequest' })).toBe(
      true,
    )
    expect(authority.submit(xml).fic).toBeTruthy()
  }
  // The draft and the whole build take the same header UUID and the same instant.
  const sameDraws = () => {
    // Faking Date alone stops the clock while timers keep running, so code that waits still works.
    // With the time and the UUID both constant, two builds of one record can be compared byte for
    // byte. The caller must undo both, which the tests do in a finally block.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    return vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValue('0f0e0d0c-0b0a-4908-8706-050403020100')
  }
  // A deep copy is needed because building a request for an issuer outside VAT writes into the
  // items. The source stays as it was and can later be built whole for comparison.
  const withoutIic = (invoice: InvoiceXmlSource): InvoiceXmlSource => ({
    ...structuredClone(invoice),
    iic: undefined,
    iicSignature: undefined,
  })

  it.each<[string, boolean, boolean, boolean]>([
    ['on time, an issuer in VAT', true, false, false],
    ['an issuer outside VAT', false, false, false],
    ['a late delivery', true, false, true],
    ['the request alone', true, true, false],
  ])('%s: byte for byte the request built whole', async (_name, inVAT, requestOnly, late) => {
    issuer.inVAT = inVAT
    const draws = sameDraws()
    try {
      const source = await makeInvoice('cash', ++order)
      if (!inVAT) source.taxFreeAmount = '300.00'
      const drafted = withoutIic(source)
      // The draft is made while the record has no IIC yet. The two values are added to the same
      // record afterwards, which is the order of events when an invoice is drafted during signing.
      const draft = draftInvoiceRequest(drafted, fiscal, requestOnly, late)
      expect(draft).not.toBeNull()
      Object.assign(drafted, { iic: source.iic, iicSignature: source.iicSignature })
      // The number of UUIDs drawn so far serves as a probe. A new Header would need another one,
      // so an unchanged count after the next build shows the draft was used.
      const drawn = draws.mock.calls.length
      const fromDraft = await xmlOf(drafted, requestOnly, late, { draft })
      // Only the IIC and its signature were put in: no envelope was built again.
      expect(draws.mock.calls.length).toBe(drawn)
      // The whole build gets its own copy without a draft, which makes it an independent reference
      // for the text.
      expect(fromDraft).toBe(await xmlOf(structuredClone(source), requestOnly, late))
      expect(fromDraft).toContain(`IIC="${source.iic}" IICSignature="${source.iicSignature}"`)
      // The request element alone has no envelope, so that case ends with the comparison and is
      // not submitted.
      if (!requestOnly) accepted(fromDraft)
    } finally {
      draws.mockRestore()
      vi.useRealTimers()
    }
  })

  /** The IIC signature of `source`'s key fields asked again, as the invoice asks it while drafting. */
  const askIicOf = (source: InvoiceXmlSource) =>
    askIICSignature(
      TEST_NUIS,
      source.issueDateTime,
      source.invoiceOrderNumber,
      source.businessUnitCode,
      source.tcrCode,
      source.softwareCode,
      source.totalPrice,
    )

  it.each<[string, boolean, boolean]>([
    ['on time', false, false],
    ['a late delivery', false, true],
    ['the request alone', true, false],
  ])(
    '%s: signed right after the IIC signature, byte for byte the request built whole',
    async (_name, requestOnly, late) => {
      const draws = sameDraws()
      try {
        const source = await makeInvoice('cash', ++order)
        const drafted = withoutIic(source)
        // Asking returns the pending signature together with a follow value. Handing follow to the
        // draft lets the request be signed directly behind the IIC signature, before the record
        // has received its IIC.
        const asked = await askIicOf(source)
        const draft = draftInvoiceRequest(drafted, fiscal, requestOnly, late, asked.follow)
        const signature = await asked.signature
        Object.assign(drafted, { iic: generateIIC(signature), iicSignature: signature })
        // The early signature comes with the IIC and IIC signature it was made for. They equal
        // those of source, although signed a second time, because signing the same values with the
        // same key is repeatable.
        const early = await draft!.signed
        expect(early).toMatchObject({ iic: source.iic, iicSignature: source.iicSignature })
        const holder: SignatureResultHolder = {}
        const fromDraft = await xmlOf(drafted, requestOnly, late, { draft, holder })
        // The signature text made early must stand in the request as it is. Together with the
        // holder check below, this shows that the early result was taken over, value included.
        expect(fromDraft).toContain(early!.text)
        expect(fromDraft).toBe(await xmlOf(structuredClone(source), requestOnly, late))
        expect(holder.value?.signatureValue).toEqual(early!.value.signatureValue)
        if (!requestOnly) accepted(fromDraft)
      } finally {
        draws.mockRestore()
        vi.useRealTimers()
      }
    },
  )

  it.each<[string, (source: InvoiceXmlSource) => Promise<FollowingSignature | null>]>([
    ['the signature that followed failed', async () => null],
    [
      'it followed the IIC signature of another invoice',
      async (source) => {
        // Another total gives another IIC signature, so the request signature that follows it
        // covers an IIC this invoice does not have. Using it would put a signature on a text it
        // does not match.
        const other = { ...source, totalPrice: '301.00' }
        const asked = await askIicOf(other)
        return (
          (await draftInvoiceRequest(withoutIic(source), fiscal, false, false, asked.follow)!.signed) ?? null
        )
      },
    ],
  ])('when %s, the request is signed as it stands and accepted', async (_name, signedBy) => {
    const source = await makeInvoice('cash', ++order)
    const drafted = withoutIic(source)
    // Only the signed part of the draft is replaced. It resolves to null in one case and to a
    // signature for a foreign IIC in the other, and in both the build has to sign again with the
    // record's own IIC.
    const draft = { ...draftInvoiceRequest(drafted, fiscal)!, signed: signedBy(source) }
    Object.assign(drafted, { iic: source.iic, iicSignature: source.iicSignature })
    const xml = await xmlOf(drafted, false, false, { draft })
    expect(xml).toContain(`IIC="${source.iic}" IICSignature="${source.iicSignature}"`)
    accepted(xml)
  })

  it('a draft of another kind is not used: the request is built whole', async () => {
    const source = await makeInvoice('cash', ++order)
    const drafted = withoutIic(source)
    const draft = draftInvoiceRequest(drafted, fiscal, false, false)
    Object.assign(drafted, { iic: source.iic, iicSignature: source.iicSignature })
    // The draft was made as an on-time delivery, but the request is wanted as a late one. Using
    // the draft would lose the NOINTERNET mark in the Header, so a mismatch of kind has to discard
    // it.
    const xml = await xmlOf(drafted, false, true, { draft })
    expect(requestElement(xml, 'Header').getAttribute('SubseqDelivType')).toBe('NOINTERNET')
    accepted(xml)
  })

  it('nothing is drafted while the business data is not loaded', async () => {
    delete issuer.inVAT
    // Null tells the caller to build later in the ordinary way. Whether lines carry VAT or
    // TAX_FREE depends on the status, so there is nothing dependable to draft before it is known.
    expect(draftInvoiceRequest(withoutIic(await makeInvoice('cash', ++order)), fiscal)).toBeNull()
  })
})

describe('an invoice issued for a sale', () => {
  // Gives a line of quantity one whose VAT is the difference of the two prices: 1000.00 less
  // 833.33 is 166.67. For the cancelling case the prices are negative, and the VAT follows them to
  // -166.67.
  const sold = (PA: string, PB: string) =>
    line('Kafe', '1.000', PA, PB, PA, PB, (Number(PA) - Number(PB)).toFixed(2), {
      vatCode: 'A',
      EX_Code: null,
    }) as unknown as InvoiceParams['items'][number]
  const banknote = (value: number) => [{ type: 'BANKNOTE', paymentType: 'CASH', value }]
  // Each row gives a name, changes to the default cash sale, and options for the store. An empty
  // object leaves the defaults in place.
  const cases: Array<[string, Partial<InvoiceParams>, TestStoreOptions]> = [
    ['a cash sale', {}, {}],
    [
      'a non-cash sale',
      {
        typeOfInvoice: 'NONCASH',
        orderNumberInvoice: 7,
        paymentMethods: [{ type: 'ACCOUNT', paymentType: 'NONCASH', value: 1200 }],
      },
      {},
    ],
    ['a sale of an issuer outside VAT', {}, { isIssuerInVAT: false }],
    [
      'a self-issued invoice',
      { typeOfSelfIssue: 'AGREEMENT' },
      {
        customer: {
          _id: 'c1',
          idType: 'NUIS',
          idNumber: 'L11111111L',
          name: 'Fermeri',
          address: 'Fshati',
          town: 'Fier',
          country: 'ALB',
          isBuyerInVAT: false,
        },
      },
    ],
    [
      'a cancelling invoice',
      {
        cancelingInvoice: true,
        sellerIDType: 'NUIS',
        sellerIDNum: TEST_NUIS,
        sellerName: 'Biznesi Test SHPK',
        items: [sold('-1000.00', '-833.33'), sold('-200.00', '-166.67')],
        paymentMethods: banknote(-1200),
        correctiveInvoice: { iicRef: 'A'.repeat(32), issueDateTime: '2024-01-01T10:00:00+01:00' },
      },
      {},
    ],
  ]

  it.each(cases)('%s goes from issuing to an accepted, verified request', async (_name, over, opts) => {
    // Keeps the shared status in step with the one given to the store. Rows that do not mention it
    // count as an issuer in VAT.
    issuer.inVAT = opts.isIssuerInVAT ?? true
    const { ctx } = makeInvoiceStore(opts)
    const invoice = new FiscalInvoice()
    // The row's changes are spread last, so a row that brings its own items or payments replaces
    // the defaults entirely and has to keep the two in agreement, as the cancelling sale does with
    // -1200.
    await invoice.initializeNew(
      {
        typeOfInvoice: 'CASH',
        paymentMethods: banknote(1200),
        items: [sold('1000.00', '833.33'), sold('200.00', '166.67')],
        ...over,
      } as InvoiceParams,
      ctx,
    )
    invoice.calculateSameTaxItems()
    const xml = await invoice.generateXml()
    expect(xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterInvoiceRequest' })).toBe(
      true,
    )
    // The authority recomputes the IIC from the signature and verifies the signature over the seven fields.
    const reply = authority.submit(xml)
    expect(reply.cisError, JSON.stringify(reply)).toBeUndefined()
    const el = requestElement(xml, 'Invoice')
    // The request must repeat what the invoice object holds, because the link checked next is made
    // from the object. A difference would make the link point to an invoice the authority does not
    // know.
    expect([el.getAttribute('IIC'), el.getAttribute('TotPrice')]).toEqual([invoice.iic, invoice.totalPrice])
    expect(invoice.link).toContain(`?iic=${invoice.iic}&tin=${TEST_NUIS}&crtd=${invoice.issueDateTime}&`)
  })
})

describe('an invoice of an issuer outside VAT', () => {
  it('carries no VAT on its lines, totals or groups, and the request agrees', async () => {
    issuer.inVAT = false
    const { ctx } = makeInvoiceStore({ isIssuerInVAT: false })
    // Quantity two with halved unit prices. The lines are given with VAT on purpose, as is the tax
    // group below, so that the test sees initializeNew take it away.
    const sold = (PA: string, PB: string, VA: string) =>
      line('Kafe', '2.000', (Number(PA) / 2).toFixed(2), (Number(PB) / 2).toFixed(2), PA, PB, VA, {
        vatCode: 'A',
        EX_Code: null,
      }) as unknown as InvoiceParams['items'][number]
    const invoice = new FiscalInvoice()
    await invoice.initializeNew(
      {
        typeOfInvoice: 'CASH',
        paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 1200 }],
        items: [sold('1000.00', '833.33', '166.67'), sold('200.00', '166.67', '33.33')],
        sameTaxItems: [
          {
            vatCode: 'A',
            VR: '20.00',
            EX: null,
            EX_Code: null,
            numberOfSameTax: 2,
            priceBeforeVAT: '1000.00',
            vatAmt: '200.00',
          },
        ],
      } as unknown as InvoiceParams,
      ctx,
    )
    invoice.calculateSameTaxItems()
    // The record itself is rewritten: prices with and without VAT become equal, and VAT and rate
    // become "0.00". The total without VAT is therefore 1200.00 and not the 1000.00 the given
    // lines add up to.
    expect(invoice.items!.map((i) => [i.UPA === i.UPB, i.PA === i.PB, i.VA, i.VR, i.vatCode])).toEqual([
      [true, true, '0.00', '0.00', ''],
      [true, true, '0.00', '0.00', ''],
    ])
    expect([
      invoice.totalPrice,
      invoice.totalPriceWithoutVAT,
      invoice.totalVATAmount,
      invoice.taxFreeAmount,
    ]).toEqual(['1200.00', '1200.00', '0.00', '1200.00'])
    expect(invoice.sameTaxItems).toEqual([])
    const xml = await invoice.generateXml()
    const el = requestElement(xml, 'Invoice')
    expect([
      el.getAttribute('TotPrice'),
      el.getAttribute('TotPriceWoVAT'),
      el.getAttribute('TaxFreeAmt'),
    ]).toEqual(['1200.00', '1200.00', '1200.00'])
    expect(el.hasAttribute('TotVATAmt')).toBe(false)
    expect(el.getElementsByTagName('SameTaxes')).toHaveLength(0)
    // The record keeps "0.00" for VAT and rate, but the request leaves both attributes out, so a
    // zero here is not sent as a value.
    for (const i of Array.from(el.getElementsByTagName('I'))) {
      expect([
        i.getAttribute('PA') === i.getAttribute('PB'),
        i.hasAttribute('VA'),
        i.hasAttribute('VR'),
      ]).toEqual([true, false, false])
    }
    expect(xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterInvoiceRequest' })).toBe(
      true,
    )
    const reply = authority.submit(xml)
    expect(reply.cisError, JSON.stringify(reply)).toBeUndefined()
  })
})

describe('the tax-free and mark-up amounts of an issuer outside VAT', () => {
  it('are those of the lines as sent: every line tax-free, none in the margin scheme', async () => {
    issuer.inVAT = false
    const { ctx } = makeInvoiceStore({ isIssuerInVAT: false })
    // Prices with and without VAT are equal from the start, so what remains to be tested is the
    // exemption. A line given as MARGIN_SCHEME must go out as TAX_FREE like its neighbour.
    const sold = (N: string, PA: string, EX: string | null) =>
      line(N, '1.000', PA, PA, PA, PA, '0.00', {
        EX,
        EX_Code: EX ? '309' : null,
      }) as unknown as InvoiceParams['items'][number]
    const invoice = new FiscalInvoice()
    await invoice.initializeNew(
      {
        typeOfInvoice: 'CASH',
        paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 1200 }],
        items: [sold('Kafe', '1000.00', null), sold('Makine e perdorur', '200.00', 'MARGIN_SCHEME')],
      } as unknown as InvoiceParams,
      ctx,
    )
    const xml = await invoice.generateXml()
    const el = requestElement(xml, 'Invoice')
    expect(Array.from(el.getElementsByTagName('I')).map((i) => i.getAttribute('EX'))).toEqual([
      'TAX_FREE',
      'TAX_FREE',
    ])
    // The 200.00 of the used goods counts as tax-free and not as mark-up, so the amount is 1000.00
    // plus 200.00 and no mark-up attribute is written.
    expect([el.getAttribute('TaxFreeAmt'), el.hasAttribute('MarkUpAmt')]).toEqual(['1200.00', false])
    expect([invoice.taxFreeAmount, invoice.markUpAmount]).toEqual(['1200.00', null])
    expect(authority.submit(xml).cisError).toBeUndefined()
  })
})

describe('cash deposit and registration', () => {
  // Amounts may come as numbers or as text. The half-cent rows matter in both forms: 2.675 is
  // stored slightly below its decimal value and would become 2.67 if rounded from the binary
  // number.
  it.each([
    [1500, '1500.00'],
    ['1500', '1500.00'],
    [12.5, '12.50'],
    // Halves go up, not where the binary value happens to fall.
    [1.005, '1.01'],
    ['2.675', '2.68'],
  ])('an amount of %s is written %s', async (amount, text) => {
    const xml = await cashDeposit(amount).generateXML()
    expect(requestElement(xml, 'CashDeposit').getAttribute('CashAmt')).toBe(text)
  })

  it('INITIALGAMECORNER is reported as INITIAL; the record uuid never appears; attributes in order', async () => {
    const doc = cashDeposit(100, 'INITIALGAMECORNER')
    const xml = await doc.generateXML()
    const el = requestElement(xml, 'CashDeposit')
    expect(attributeNames(el)).toEqual(['ChangeDateTime', 'Operation', 'CashAmt', 'TCRCode', 'IssuerNUIS'])
    expect(el.getAttribute('Operation')).toBe('INITIAL')
    // The translation to INITIAL happens in the request and not in the document, which keeps the
    // operation it was given for the caller's own use.
    expect(doc.operation).toBe('INITIALGAMECORNER')
    expect(xml).not.toContain('record-uuid-1')
    const header = requestElement(xml, 'Header')
    // A deposit sent on time uses one instant twice, as the time of the change and as the time of
    // sending. A late one has to separate the two.
    expect(header.getAttribute('SendDateTime')).toBe(doc.changeDateTime)
    expect(header.hasAttribute('SubseqDelivType')).toBe(false)
  })

  it('a late delivery of an old operation keeps its time and carries now and NOINTERNET', async () => {
    // Three hours in milliseconds, far beyond the five seconds of tolerance below, so a send time
    // copied from the operation could not pass for the present time.
    const threeHoursAgo = Date.now() - 3 * 3600e3
    const doc = new CashDeposit()
    doc.initializeFromObject({
      uuid: 'u',
      date: threeHoursAgo,
      subsequentDeliveryType: 'SERVICE',
      operation: 'WITHDRAW',
      cashAmount: 20,
      tcrCode: 'ab123cd456',
      issuerNUIS: TEST_NUIS,
    })
    // The flags are request-alone, then late. The record names SERVICE as its delivery type, yet
    // the envelope built next is expected to say NOINTERNET, so the late flag decides.
    expect((await doc.generateXML(true, true)).startsWith('<RegisterCashDepositRequest ')).toBe(true)
    const xml = await doc.generateXML(false, true)
    expect(requestElement(xml, 'CashDeposit').getAttribute('ChangeDateTime')).toBe(
      formatDocumentTime(threeHoursAgo),
    )
    const header = requestElement(xml, 'Header')
    expect(header.getAttribute('SubseqDelivType')).toBe('NOINTERNET')
    expect(Math.abs(Date.parse(header.getAttribute('SendDateTime')!) - Date.now())).toBeLessThan(5000)
    expect(authority.submit(xml).fcdc).toBeTruthy()
  })

  it('refuses to report an amount that is not a number', async () => {
    // The refusal comes as a rejected promise, so no request with an unreadable amount exists that
    // could be signed or sent.
    await expect(cashDeposit('abc').generateXML()).rejects.toThrow()
  })

  it('a registration is REGULAR, never late, and new on every call', async () => {
    // Neither value is a real date. They are expected back unchanged, which shows that building a
    // registration copies the dates as given, so checking them is up to the caller.
    const input = { ...tcrInput(), validFrom: '2024-02-30', validTo: 'x' }
    const [a, b] = [await createRegisterTcrXml(input), await createRegisterTcrXml(input)]
    const tcr = requestElement(a, 'TCR')
    expect(attributeNames(tcr)).toEqual([
      'BusinUnitCode',
      'IssuerNUIS',
      'MaintainerCode',
      'SoftCode',
      'TCRIntID',
      'ValidFrom',
      'ValidTo',
      'Type',
    ])
    expect([tcr.getAttribute('Type'), tcr.getAttribute('ValidFrom'), tcr.getAttribute('ValidTo')]).toEqual([
      'REGULAR',
      '2024-02-30',
      'x',
    ])
    expect(requestElement(a, 'Header').hasAttribute('SubseqDelivType')).toBe(false)
    // A repeated call draws a new UUID, so two calls with the same input are two separate
    // registrations and not a resend.
    expect(requestElement(a, 'Header').getAttribute('UUID')).not.toBe(
      requestElement(b, 'Header').getAttribute('UUID'),
    )
  })
})

describe('without a stored key', () => {
  it.each([
    ['the invoice', async () => xmlOf(await makeInvoiceWithoutKey())],
    ['the cash deposit', () => cashDeposit().generateXML()],
    ['the registration', () => createRegisterTcrXml(tcrInput())],
  ])('%s is not built', async (_name, build) => {
    // Runs before build so that the key is already gone when deposits and registrations ask for
    // it. The invoice row installs one again for a moment and removes it itself.
    await installIdentity(null)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(build()).rejects.toBeInstanceOf(MissingCertificateError)
    expect(log).toHaveBeenCalledWith('No certificate available')
    log.mockRestore()
  })

  it('signDoc gives nothing', async () => {
    await installIdentity(null)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Differs from the request builders, which reject with MissingCertificateError. A caller of
    // signDoc gets undefined and has to test for it.
    expect(await signDoc('<a Id="Request"/>', '#Request')).toBeUndefined()
    log.mockRestore()
  })
})

/**
 * The IIC needs a key and the test needs none, so the identity is installed for making the record
 * and removed before returning. A failure in the caller's build then comes from signing the
 * request, not from signing the IIC.
 */
async function makeInvoiceWithoutKey(): Promise<InvoiceXmlSource> {
  await installIdentity(identity)
  const invoice = await makeInvoice('cash', ++order)
  await installIdentity(null)
  return invoice
}

describe('faults the authority raises', () => {
  // Builds a proper request, removes its signature and signs the bare request element again with
  // the chosen faults. Content and IIC stay correct, so a refusal is due to the signature. With no
  // faults the result must be accepted, and a separate test holds that as the control.
  async function withSignature(faults: SignatureFaults, invoice?: InvoiceXmlSource): Promise<string> {
    const xml = await xmlOf(invoice ?? (await makeInvoice('cash', ++order)))
    const unsigned = xml.replace(/<Signature[\s\S]*<\/Signature>/, '')
    // The signer is given the request element without its envelope, cut from the text after the
    // old signature is gone. Leaving that signature in would put it under the new digest.
    const request = unsigned.match(/<RegisterInvoiceRequest[\s\S]*<\/RegisterInvoiceRequest>/)![0]
    const signature = await signXml(request, identity.keyPem, identity.certPem, faults)
    return unsigned.replace('</RegisterInvoiceRequest>', `${signature}</RegisterInvoiceRequest>`)
  }

  it.each([
    [21, { removeSignature: true }],
    [23, { signatureExtractionError: true }],
    [25, { signWrongElement: true }],
    [27, { wrongCanonicalizationMethod: true }],
    [28, { wrongDigestMethod: true }],
    [30, { wrongDigestCalculation: true }],
    [31, { overallSignatureWrong: true }],
    [32, { moreThanOneKeyInfo: true }],
    [34, { invalidCertificate: true }],
  ] as Array<[number, SignatureFaults]>)('code %i from %o', async (code, faults) => {
    const reply = authority.submit(await withSignature(faults))
    expect(reply.cisError).toMatchObject({ faultEnv: 'env:CLIENT', faultCode: code })
    expect(reply.fic).toBeUndefined()
  })

  it('a correct signature of the error-testing variant is accepted', async () => {
    expect(authority.submit(await withSignature({})).fic).toBeTruthy()
  })

  // The changes are made after the IIC was signed and the request is then signed normally, so the
  // outer signature is valid and the fault lies in the content. Code 11 comes from an IIC that
  // does not belong to its signature, and code 29 from a total of 301.00 where 300.00 was signed.
  it.each([
    [
      1,
      async (inv: InvoiceXmlSource) => ({ ...inv, items: Array.from({ length: 1200 }, () => inv.items![0]) }),
    ],
    [2, async (inv: InvoiceXmlSource) => ({ ...inv, issueDateTime: formatDocumentTime(100) })],
    [37, async (inv: InvoiceXmlSource) => ({ ...inv, sellerIDNum: 'M11111111M' })],
    [11, async (inv: InvoiceXmlSource) => ({ ...inv, iic: '0'.repeat(32) })],
    [29, async (inv: InvoiceXmlSource) => ({ ...inv, operatorCode: 'xx999xx999', totalPrice: '301.00' })],
  ])('code %i from a faulty invoice', async (code, change) => {
    const invoice = await change(await makeInvoice('cash', ++order))
    expect(authority.submit(await xmlOf(invoice)).cisError?.faultCode).toBe(code)
  })

  it('code 40 for a cash invoice of 5,000,000', async () => {
    const issueDateTime = formatDocumentTime()
    const base = await makeInvoice('cash', ++order)
    // The IIC is signed again over the large total. Changing the total alone would break the IIC
    // signature and give code 29, as the table above shows, before the amount itself came into
    // question.
    const iicSignature = await generateIICSignature(
      TEST_NUIS,
      issueDateTime,
      base.invoiceOrderNumber,
      base.businessUnitCode,
      base.tcrCode,
      base.softwareCode,
      '5000000.00',
    )
    const invoice = {
      ...base,
      issueDateTime,
      totalPrice: '5000000.00',
      iicSignature,
      iic: generateIIC(iicSignature),
    }
    expect(authority.submit(await xmlOf(invoice)).cisError?.faultCode).toBe(40)
  })

  it('keeps the accepted invoices by IIC', async () => {
    const invoice = await makeInvoice('cash', ++order)
    const { fic } = authority.submit(await xmlOf(invoice))
    // Looks the invoice up by its IIC and expects the FIC from the reply, so the list and the
    // answer to the sender have to agree.
    expect(authority.acceptedInvoices().find((i) => i.iic === invoice.iic)?.fic).toBe(fic)
  })
})
