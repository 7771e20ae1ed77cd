/**
 * The e-invoice road against a real back office on a local port: fiscal invoice, signed UBL,
 * registration by the simulated authority (schema, signatures, parties, notes), the taxpayer and
 * e-invoice look-ups, and the `eInvoices` module driven through the test controls.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { apiService } from '@/data/apiService'
import { tokenService } from '@/data/tokenService'
import { generateIIC, generateIICSignature } from '@/fiscal/signing/InvoiceUtils'
import { generateEInvoiceXml, generateInvoiceXml, type InvoiceXmlSource } from '@/fiscal/xml/invoiceXml'
import { formatDocumentTime } from '@/fiscal/xml/soap'
import { ublArithmeticErrors } from '@tests/support/ublArithmetic'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import { createUBLInvoice, type UBLSource } from './createUBLInvoice'
import { getPdfEinvoiceWithEicXml, getTaxpayersXml } from './EinvoiceRequests'
import { getInvoiceOrderNumber, getPdfEinvoiceWithEic } from './eInvoicesModule'
import type { InvoiceRecord, SendableInvoice } from '@/fiscal/sync/neighbours'
import { createHarness } from '@tests/support/syncTestHarness'

// The request reads only the issuer's VAT status of the business.
const fiscal = { business: () => ({ isIssuerInVAT: true, loaded: true, vatList: [], units: [] }) }

/**
 * Each path is held in a constant and passed to import() with a vite-ignore mark, so Vite does not
 * try to resolve it and TypeScript gives the loaded module the type any. The interfaces below
 * therefore restate by hand the parts of the server this suite calls, and must be kept in step
 * with it.
 */
const TESTING_MODULE = '../../server/src/testing.ts'
const AUTHORITY_MODULE = '../../server/src/taxAuthority/index.ts'
const VERIFY_MODULE = '../../server/src/taxAuthority/verify.ts'
const SCHEMA_MODULE = '../../server/src/taxAuthority/ublSchema.ts'

/**
 * The authority's registration step. It takes what parseAndVerify returns and throws on a refusal,
 * and the refusal helper turns that throw into text.
 */
interface Desk {
  register(parsed: unknown): { eic: string }
}
/**
 * The simulated authority, called directly where a test needs a fault before the relay has handled
 * it. Unlike the desk's register, getEinvoice returns its fault in cisError, so a look-up is
 * checked by value and needs no try block.
 */
interface Authority {
  einvoices: Desk
  acceptedEInvoices(): Array<{ eic: string; iic: string; ubl: string }>
  getEinvoice(xml: string, nuis?: string): { cisError?: { faultCode: number }; einvoice?: unknown }
  registerCertificate(certPem: string, nuis: string): void
}
/**
 * The running back office: its listener, its document store, and a cleanup that has to run once
 * the suite ends.
 */
interface BackOffice {
  app: { listen(o: { port: number; host: string }): Promise<string> }
  store: {
    get(kind: string, id: string): Record<string, unknown> | undefined
    put(kind: string, id: string, doc: unknown): void
    list(kind: string): Array<Record<string, unknown>>
  }
  controls: { log: Array<{ path: string }> }
  cleanup(): Promise<void>
}

/**
 * These are filled once in beforeAll and shared by all tests in the file. Registered invoices,
 * certificates and stored customers pile up across tests, so a check on accepted e-invoices should
 * pick its own IIC or EIC and not count the whole list.
 */
let bo: BackOffice
let base: string
let token: string
let identity: TestIdentity
let authority: Authority
let parseAndVerify: (xml: string, o: { maxBytes: number; now: () => number }) => unknown
/**
 * The sale helper raises this before using it, so the first invoice is number 101. Because the
 * number is signed into the IIC, two sales issued at the same time still get different IICs.
 */
let order = 100

/**
 * Drives the server's test controls. With no body the method is GET, with one it is POST, and
 * clearing needs an explicit DELETE with undefined in the body's place. The reply is parsed as
 * JSON, so an empty answer would make the call reject.
 */
async function control(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(`${base}/__test/${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Posts straight to the API without the app's own client, so a test sees the raw status and body.
 * An HTTP error status does not reject; callers must look at status themselves. Passing false for
 * auth leaves the header out altogether, and a selectedPosId in the body overrides the default
 * one.
 */
async function api(path: string, body: unknown, auth = true): Promise<{ status: number; data: unknown }> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    // The relay files documents under the POS the device was set up with.
    body: JSON.stringify({ selectedPosId: 'pos-1', ...(body as object) }),
  })
  // The body is read as text first because JSON.parse throws on an empty string. An empty reply
  // becomes "", which is what the taxpayer look-up with no match expects.
  const text = await res.text()
  return { status: res.status, data: text ? JSON.parse(text) : '' }
}

// The order matters: the server must be listening before there is a base address, and the identity
// must exist before it is given to both sides. The app's client is pointed at the server last,
// because the module tests go through that client and not through the api helper.
beforeAll(async () => {
  const { testBackOffice, loginToken, adoptTestIdentity } = await import(/* @vite-ignore */ TESTING_MODULE)
  bo = await testBackOffice()
  base = (await bo.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
  token = await loginToken(bo as never)
  // The test identity is the business's own certificate, registered as an upload would.
  identity = makeIdentity()
  // The server learns the certificate here, and the next line gives the same identity to the
  // client code that signs requests. With only one of the two done, signed requests would not
  // match the business.
  adoptTestIdentity(bo, identity.certPem, TEST_NUIS)
  await installIdentity(identity)
  const { taxAuthorityFor } = await import(/* @vite-ignore */ AUTHORITY_MODULE)
  // Built from the back office's own store, so it sees what was registered over HTTP. The tests
  // rely on this when they register through the relay and then read acceptedEInvoices here.
  authority = taxAuthorityFor(bo.store)
  parseAndVerify = (await import(/* @vite-ignore */ VERIFY_MODULE)).parseAndVerify
  await tokenService.saveToken(token)
  await apiService.init(`${base}/api`)
  await apiService.setHeader()
})

// The optional call covers a beforeAll that failed before the back office was assigned; without
// it, a second error would appear beside the real one.
afterAll(async () => {
  await bo?.cleanup()
})

/** A non-cash sale to a NUIS buyer, signed and ready to send. */
async function sale(
  over: Partial<UBLSource> & Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  order += 1
  // Taken once and used for both the signature and the document, since the IIC is derived from a
  // signature over this very time.
  const issueDateTime = formatDocumentTime()
  // In a self-issued invoice the business is the buyer, yet it still signs. With typeOfSelfIssue
  // set and seller K91234567B, the IIC is signed for TEST_NUIS; without it, it is signed for
  // whichever seller the override names.
  const selfIssued = Boolean(over.typeOfSelfIssue)
  const issuer = selfIssued ? TEST_NUIS : String(over.sellerIDNum ?? TEST_NUIS)
  // The order number, unit code, software code and total given here must equal the fields of the
  // invoice below. Overrides are spread in afterwards, so overriding one of those fields leaves
  // the IIC signed over the old value.
  const iicSignature = await generateIICSignature(
    issuer,
    issueDateTime,
    order,
    'bu123ab456',
    null,
    'sw123ab456',
    '120.00',
  )
  // The amounts agree with each other: 2 units at 50.00 make 100.00 before VAT, 20% adds 20.00,
  // and 2 at 60.00 make the 120.00 total. The tax group and the payment repeat these figures, so
  // an override of one amount needs the others changed too. The invoice number joins the order and
  // the year, so order 101 in a time starting with 2026 gives 101/2026.
  const invoice = {
    issueDateTime,
    iic: generateIIC(iicSignature),
    iicSignature,
    invoiceNumber: `${order}/${issueDateTime.slice(0, 4)}`,
    invoiceOrderNumber: order,
    isIssuerInVAT: true,
    operatorCode: 'ab123ab123',
    businessUnitCode: 'bu123ab456',
    softwareCode: 'sw123ab456',
    totalPrice: '120.00',
    totalPriceWithoutVAT: '100.00',
    totalVATAmount: '20.00',
    typeOfInvoice: 'NONCASH',
    isSimplifiedInvoice: 'false',
    isReverseCharge: false,
    isEinvoice: true,
    selectedProcess: 'P1',
    selectedInvoiceType: '380',
    paymentMethods: [
      {
        type: 'ACCOUNT',
        paymentType: 'NONCASH',
        value: 120,
        details: { idNumber: 'AL47212110090000000235698741', name: 'Banka' },
      },
    ],
    currencyCode: 'ALL',
    currencyExRate: 1,
    sellerIDType: 'NUIS',
    sellerIDNum: TEST_NUIS,
    sellerName: 'Biznesi Test SHPK',
    sellerAddress: 'Rruga e Durrësit 10',
    sellerTown: 'Tiranë',
    sellerCountry: 'ALB',
    sellerCountryCode: 'AL',
    isSellerInVAT: true,
    buyerIDType: 'NUIS',
    buyerIDNum: 'K91234567B',
    buyerName: 'Alfa Trade Sh.p.k.',
    buyerAddress: 'Rruga Myslym Shyri 5',
    buyerTown: 'Tiranë',
    buyerCountry: 'ALB',
    buyerCountryCode: 'AL',
    isBuyerInVAT: true,
    items: [
      {
        C: 'K001',
        N: 'Kafe',
        U: 'copë',
        Q: '2.000',
        unitCode: 'XPP',
        UPA: '60.00',
        UPB: '50.00',
        PA: '120.00',
        PB: '100.00',
        VA: '20.00',
        VR: '20.00',
        R: '0.00',
        RR: false,
        EX: null,
        EX_Code: null,
        rebateValue: 0,
      },
    ],
    sameTaxItems: [
      {
        vatCode: 'A',
        VR: '20.00',
        EX: null,
        EX_Code: null,
        numberOfSameTax: 1,
        priceBeforeVAT: '100.00',
        vatAmt: '20.00',
      },
    ],
    prepaidAmount: '0.00',
    files: [],
    correctiveInvoice: null,
    ...over,
  } as Record<string, unknown>
  return invoice
}

/** The same sale, fiscalized by the authority. */
async function fiscalized(over: Partial<UBLSource> & Record<string, unknown> = {}): Promise<UBLSource> {
  const invoice = await sale(over)
  // The generator works on a JSON copy, so nothing it does to its argument can reach the invoice
  // that is posted next and later turned into UBL.
  const xml = await generateInvoiceXml(
    JSON.parse(JSON.stringify(invoice)) as InvoiceXmlSource,
    fiscal,
    false,
    false,
  )
  const reply = await api('/register-invoice', { xml, invoice })
  const fic = (reply.data as { fic?: string }).fic
  // Stops here with the server's answer, so a refused invoice shows its own fault and not a
  // confusing failure later, when the UBL would lack its FIC.
  if (!fic) throw new Error(`not fiscalized: ${JSON.stringify(reply.data)}`)
  return { ...invoice, fic } as UBLSource
}

/**
 * Gives the signed UBL as base64, with the builder's logging silenced. Each call builds and signs
 * again from the invoice, so a field changed before this call is covered by a valid signature.
 */
const ublOf = (invoice: UBLSource) => createUBLInvoice(invoice, { log: () => {} })
/**
 * This and its inverse below use UTF-8 because the names and addresses contain letters such as ë.
 * Decoding and encoding again gives the same bytes, so a test that edits the text changes only
 * what it replaced.
 */
const utf8 = (b64: string) => Buffer.from(b64, 'base64').toString('utf8')
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/** The IIC the UBL's note names, which the relay binds the request to. */
const noteIic = (ublBase64: string) => /<cbc:Note>IIC=([^<]*)<\/cbc:Note>/.exec(utf8(ublBase64))?.[1] ?? ''

/**
 * The IIC sent beside the request is read from the UBL itself, so the two agree even when a test
 * has altered the document. A UBL without the note sends an empty IIC.
 */
async function registerUbl(ublBase64: string) {
  const xmlEInvoice = (await generateEInvoiceXml(ublBase64)) as string
  return api('/register-electronic-invoice', { xmlEInvoice, iic: noteIic(ublBase64) })
}

/** The desk's own refusal, with its detail, for a request carrying this UBL. */
async function refusal(ublBase64: string): Promise<string> {
  const xml = (await generateEInvoiceXml(ublBase64)) as string
  // Kept outside the try block, so a request that fails to parse or verify rejects the test and is
  // not mistaken for a refusal by the desk.
  const parsed = parseAndVerify(xml, { maxBytes: 10 * 1024 * 1024, now: Date.now })
  try {
    authority.einvoices.register(parsed)
  } catch (e) {
    // The message starts with the fault code, for example "30: ", which the patterns in the table
    // match from the first character. The plain word "accepted" returned below matches none of
    // them.
    return (e as Error).message
  }
  return 'accepted'
}

describe('e-invoice registration', () => {
  it('answers an EIC, the same for the same IIC, and keeps the UBL', async () => {
    const invoice = await fiscalized()
    const ubl = await ublOf(invoice)
    expect(ublArithmeticErrors(utf8(ubl), invoice as never)).toEqual([])
    const first = await registerUbl(ubl)
    // The UBL is built and signed a second time from the same invoice, so the equal EIC comes from
    // the IIC and not from resending an identical document.
    const again = await registerUbl(await ublOf(invoice))
    const eic = (first.data as { eic?: string }).eic
    expect(eic).toMatch(/^[0-9a-f-]{36}$/)
    expect((again.data as { eic?: string }).eic).toBe(eic)
    const kept = authority.acceptedEInvoices().find((e) => e.eic === eic)
    expect(kept?.ubl).toContain(`<cbc:Note>IIC=${invoice.iic}</cbc:Note>`)
  })

  // Seller and buyer swap places while the business still signs. This exercises the branch in the
  // sale helper that signs the IIC for TEST_NUIS although the seller is K91234567B.
  it('registers a self-issued e-invoice, the business being the customer', async () => {
    const invoice = await fiscalized({
      typeOfSelfIssue: 'AGREEMENT',
      sellerIDNum: 'K91234567B',
      sellerName: 'Fermeri',
      buyerIDNum: TEST_NUIS,
      buyerName: 'Biznesi Test SHPK',
    })
    const ubl = await ublOf(invoice)
    expect(ublArithmeticErrors(utf8(ubl), invoice as never)).toEqual([])
    expect(((await registerUbl(ubl)).data as { eic?: string }).eic).toBeTruthy()
  })

  it('fits a 2 MB attachment', async () => {
    // Base64 adds a third, once for the file and again for the UBL that carries it: 2,097,152
    // bytes become 2,796,204 characters, then about 3.7 million. Size limits along the way have to
    // allow for the larger figure.
    const big = Buffer.alloc(2 * 1024 * 1024, 7).toString('base64')
    const invoice = await fiscalized({
      files: [{ base64: big, mimeCode: 'application/pdf', fileName: 'kontrata.pdf' }],
    })
    const reply = await registerUbl(await ublOf(invoice))
    expect(reply.status).toBe(200)
    expect((reply.data as { eic?: string }).eic).toBeTruthy()
  })

  // Two kinds of rows. Those that edit the decoded text do so after signing, so the signature no
  // longer fits; the schema row still gets 11 and not 30, which shows the schema is checked before
  // the signature. Those that change the invoice first are signed validly and so reach the checks
  // on notes and supplier. The documents are made by functions because the table is built before
  // beforeAll has installed an identity. If a replace found nothing, the UBL would be accepted and
  // the row would fail.
  it.each<[string, (i: UBLSource) => Promise<string>, RegExp]>([
    [
      'an amount changed after signing',
      async (i) =>
        b64(utf8(await ublOf(i)).replace('>120.00</cbc:PayableAmount>', '>12.00</cbc:PayableAmount>')),
      /^30: .*UBL signature/,
    ],
    [
      'a document the schema refuses',
      async (i) => b64(utf8(await ublOf(i)).replace('<cbc:UBLVersionID>', '<cbc:Extra/><cbc:UBLVersionID>')),
      /^11: .*UBL schema/,
    ],
    [
      'no signature',
      async (i) => b64(utf8(await ublOf(i)).replace(/<Signature xmlns=.*<\/Signature>/, '')),
      /^21: /,
    ],
    [
      'an FIC note of another invoice',
      async (i) => ublOf({ ...i, fic: '00000000-0000-4000-8000-000000000000' }),
      /^11: .*FIC note/,
    ],
    [
      'an IIC no invoice was accepted with',
      async (i) => ublOf({ ...i, iic: 'F'.repeat(32) }),
      /^11: .*IIC of no accepted invoice/,
    ],
    [
      'an IIC signature note of another invoice',
      async (i) => ublOf({ ...i, iicSignature: 'AB'.repeat(256) }),
      /^11: .*IICSignature note/,
    ],
    [
      'a supplier that is not the certificate\u2019s business',
      async (i) => ublOf({ ...i, sellerIDNum: 'L00000000X' }),
      /^37: /,
    ],
  ])('refuses %s', async (_name, make, fault) => {
    const invoice = await fiscalized()
    expect(await refusal(await make(invoice))).toMatch(fault)
  })

  it('refuses, with fault 35, an e-invoice signed by a certificate nobody trusts for the NUIS', async () => {
    // Fiscalized before the identity is swapped, because that step must still be signed with the
    // business's registered certificate.
    const invoice = await fiscalized()
    // Self-signed, carrying the business's NUIS, never registered.
    await installIdentity(makeIdentity({ nuis: TEST_NUIS }))
    const reply = await registerUbl(await ublOf(invoice))
    // Put back before the assertions, so a failed expectation does not leave later tests signing
    // with the wrong certificate.
    await installIdentity(identity)
    expect(reply.data).toMatchObject({ cisError: { faultCode: 35 } })
    expect(authority.acceptedEInvoices().some((e) => e.iic === invoice.iic)).toBe(false)
  })

  it('relays a refusal as a fault', async () => {
    const invoice = await fiscalized()
    // The same change as the FIC row above, but sent over HTTP. It checks the shape the relay
    // gives a refusal: a cisError object in the reply body, with the code as a number and the
    // fault's environment beside it.
    const reply = await registerUbl(await ublOf({ ...invoice, fic: '00000000-0000-4000-8000-000000000000' }))
    expect(reply.data).toMatchObject({ cisError: { faultCode: 11, faultEnv: 'env:CLIENT' } })
  })
})

describe('schema folder', () => {
  it('is skipped when absent, but fails a CI run', async () => {
    // The folder and the environment are arguments, so a missing folder and a CI run can both be
    // imitated without touching the disk or process.env.
    const { validateUblInvoice } = await import(/* @vite-ignore */ SCHEMA_MODULE)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(validateUblInvoice('<Invoice/>', '/nowhere', {})).toEqual({ skipped: true })
    log.mockRestore()
    expect(() => validateUblInvoice('<Invoice/>', '/nowhere', { CI: 'true' })).toThrow(
      'UBL 2.1 schemas not found',
    )
  })
})

describe('"/get-taxpayers"', () => {
  // The shape of the answer depends on the filter: a NUIS gives a single object, a name gives an
  // array. A plain expected array must match in length, so the ë row demands exactly one record,
  // while arrayContaining lets other companies appear. The lower-case "sh.p.k" finding "Sh.p.k."
  // shows that the name search ignores case.
  it.each([
    [
      'a NUIS gives one record',
      { type: 'nuis', name: 'K91234567B' },
      { _attributes: { Tin: 'K91234567B', Name: 'Alfa Trade Sh.p.k.' } },
    ],
    [
      'a name gives a list',
      { type: 'name', name: 'sh.p.k' },
      expect.arrayContaining([{ _attributes: expect.objectContaining({ Tin: 'K91234567B' }) }]),
    ],
    [
      'a name with ë',
      { type: 'name', name: 'ëndrra' },
      [{ _attributes: expect.objectContaining({ Tin: 'M01716022E' }) }],
    ],
    ['no match gives an empty body', { type: 'nuis', name: 'Z99999999Z' }, ''],
  ])('%s', async (_name, filter, expected) => {
    const reply = await api('/get-taxpayers', { xml: await getTaxpayersXml(filter) })
    expect(reply.status).toBe(200)
    expect(reply.data).toMatchObject(expected as object)
  })

  // These refusals are HTTP statuses, unlike the authority's faults, which arrive in the body as
  // cisError.
  it.each([
    ['no xml', {}, true, 400],
    ['no session', { xml: '<x/>' }, false, 401],
  ])('refuses %s', async (_name, body, auth, status) => {
    expect((await api('/get-taxpayers', body, auth)).status).toBe(status)
  })

  it('answers an unsigned request with a fault', async () => {
    const signed = await getTaxpayersXml({ type: 'nuis', name: 'K91234567B' })
    // The NUIS is swapped after signing, so the signature is still there but no longer fits the
    // content. The answer is fault 30, the same code as for a UBL amount changed after signing.
    const reply = await api('/get-taxpayers', { xml: signed.replace('K91234567B', 'K00000000A') })
    expect(reply.data).toMatchObject({ cisError: { faultCode: 30 } })
  })
})

describe('a buyer of the register', () => {
  it("is not made by another business's customer: an invoice to it is refused with fault 52", async () => {
    // Written straight into the store under another business, so the NUIS is known to the back
    // office but not to the business that sends the invoice.
    bo.store.put('customers', 'cust-other', {
      _id: 'cust-other',
      businessId: 'biz-2',
      idType: 'NUIS',
      idNumber: 'K55555553C',
      name: 'Klienti i Tjetrit',
    })
    // Uses the sale helper and posts by hand, because the fiscalized helper would throw on the
    // very refusal this test expects.
    const invoice = await sale({ buyerIDNum: 'K55555553C', buyerName: 'Klienti i Tjetrit' })
    const xml = await generateInvoiceXml(
      JSON.parse(JSON.stringify(invoice)) as InvoiceXmlSource,
      fiscal,
      false,
      false,
    )
    const reply = await api('/register-invoice', { xml, invoice })
    expect(reply.data).toMatchObject({ cisError: { faultCode: 52 } })
  })
})

describe('"/get-einvoices-by-eic"', () => {
  it('gives the PDF of a kept e-invoice with its document number', async () => {
    const invoice = await fiscalized()
    const eic = ((await registerUbl(await ublOf(invoice))).data as { eic: string }).eic
    const reply = await api('/get-einvoices-by-eic', { xml: await getPdfEinvoiceWithEicXml({ eic }) })
    const data = reply.data as { pdf: string; attributes: { DocNumber: string; EIC: string } }
    // The first five bytes of a PDF file are "%PDF-", so this shows that the base64 decodes to a
    // real document without depending on its content.
    expect(Buffer.from(data.pdf, 'base64').subarray(0, 5).toString()).toBe('%PDF-')
    expect(data.attributes).toMatchObject({ DocNumber: invoice.invoiceNumber, EIC: eic })
  })

  // The requests are built inside the test for the same reason as in the refusal table: signing
  // needs the identity that beforeAll installs.
  it.each([
    [
      'an unknown EIC',
      async () => getPdfEinvoiceWithEicXml({ eic: '00000000-0000-4000-8000-000000000000' }),
      70,
    ],
    ['no EIC', async () => getPdfEinvoiceWithEicXml({}), 11],
  ])('answers %s with a fault', async (_name, make, code) => {
    const reply = await api('/get-einvoices-by-eic', { xml: await make() })
    expect(reply.data).toMatchObject({ cisError: { faultCode: code } })
  })

  it('answers only a party to the e-invoice', async () => {
    const invoice = await fiscalized()
    const eic = ((await registerUbl(await ublOf(invoice))).data as { eic: string }).eic
    const stranger = makeIdentity({ nuis: 'L11111111L', organization: 'Tjetër Sh.p.k.' })
    await installIdentity(stranger)
    // Signed while the stranger's identity is installed. The text keeps that signature after the
    // identity is restored, so one request serves all the checks below.
    const xml = await getPdfEinvoiceWithEicXml({ eic })
    await installIdentity(identity)
    // Untrusted, it is refused as such; trusted for its own NUIS, it is still no party.
    expect(authority.getEinvoice(xml).cisError?.faultCode).toBe(35)
    // This must come after the check for 35, since registering changes the answer to the same
    // request. The certificate then stays registered for the rest of the file.
    authority.registerCertificate(stranger.certPem, 'L11111111L')
    expect(authority.getEinvoice(xml).cisError?.faultCode).toBe(71)
    // Through the back office the session's business must have signed it.
    expect((await api('/get-einvoices-by-eic', { xml })).data).toMatchObject({ cisError: { faultCode: 37 } })
  })

  it("gives another business no e-invoice by a certificate that also names this business's NUIS", async () => {
    const invoice = await fiscalized()
    const eic = ((await registerUbl(await ublOf(invoice))).data as { eic: string }).eic
    // Trusted for the other business's NUIS only, whatever else its subject says.
    const other = makeIdentity({ commonName: TEST_NUIS, nuis: 'M01234567B' })
    authority.registerCertificate(other.certPem, 'M01234567B')
    await installIdentity(other)
    const xml = await getPdfEinvoiceWithEicXml({ eic })
    await installIdentity(identity)
    // Fault 71 and not 35 shows that the certificate itself was recognised and only the party
    // check refused. The result has to be the same whether or not the caller names the NUIS.
    expect(authority.getEinvoice(xml, 'M01234567B')).toMatchObject({ cisError: { faultCode: 71 } })
    expect(authority.getEinvoice(xml)).toMatchObject({ cisError: { faultCode: 71 } })
  })
})

describe('eInvoices module', () => {
  it.each<[string, unknown, unknown]>([
    ['an order number', { path: '/api/get-invoice-order-number', body: { orderNumber: 17 } }, 17],
    ['a failed request', { path: '/api/get-invoice-order-number', status: 500, body: {} }, 'error'],
  ])('order number: %s', async (_name, rule, expected) => {
    // The rule makes the server give a fixed answer on that path, so the module's handling is
    // tested apart from the real route.
    await control('rules', rule)
    expect(await getInvoiceOrderNumber()).toBe(expected)
    // Rules stay in force until deleted, and a leftover one would also answer the later tests that
    // need the real route.
    await control('rules', undefined, 'DELETE')
  })

  // The rows follow the order of the module's branches. A fault is looked at before the PDF, so a
  // reply holding both keeps only the fault's text and leaves pdf empty. A PDF without attributes
  // has no document number to read and turns the whole result into "error".
  it.each<[string, unknown, unknown]>([
    [
      'a PDF with its number',
      { pdf: 'JVBERi0=', attributes: { DocNumber: '17/2026' } },
      { pdf: 'JVBERi0=', docNumber: '17/2026', cisError: '', otherError: '', xmlError: '' },
    ],
    [
      'a fault beside a PDF',
      {
        cisError: { faultCode: 70, faultString: 'E-invoice with the given EIC does not exist.' },
        pdf: 'JVBERi0=',
      },
      { pdf: '', docNumber: '', cisError: 'E-invoice with the given EIC does not exist.', otherError: '' },
    ],
    ['another error', { otherError: 'db down' }, { pdf: '', otherError: 'db down' }],
    ['an empty body', {}, { pdf: '', docNumber: '', xmlError: '', cisError: '', otherError: '' }],
    ['a PDF without attributes', { pdf: 'JVBERi0=' }, 'error'],
  ])('PDF: %s', async (_name, body, expected) => {
    await control('rules', { path: '/api/get-einvoices-by-eic', body })
    const result = await getPdfEinvoiceWithEic({ eic: 'x' })
    await control('rules', undefined, 'DELETE')
    // A string stands for the "error" outcome and is compared exactly. Objects are compared only
    // on the fields a row lists, so a row may leave out those it does not care about.
    if (typeof expected === 'string') expect(result).toBe(expected)
    else expect(result).toMatchObject(expected as object)
  })

  it('fetches the authority\u2019s PDF of a registered e-invoice', async () => {
    const invoice = await fiscalized()
    const eic = ((await registerUbl(await ublOf(invoice))).data as { eic: string }).eic
    // No rule is set here, so the request goes through the module, the back office and the
    // authority. The document number must come back equal to the number of the invoice registered
    // just before.
    const result = await getPdfEinvoiceWithEic({ eic })
    expect(result).toMatchObject({ docNumber: invoice.invoiceNumber, cisError: '' })
  })

  it('without a certificate posts nothing and resolves to "error"', async () => {
    await installIdentity(null)
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Emptied first, so that the zero at the end speaks for this look-up alone. Building the
    // request fails without a certificate, and the module awaits that step before it posts.
    await control('log', undefined, 'DELETE')
    const result = await getPdfEinvoiceWithEic({ eic: 'x' })
    spy.mockRestore()
    await installIdentity(identity)
    expect(result).toBe('error')
    expect((await control('log')) as unknown[]).toHaveLength(0)
  })
})

describe('SyncService on the e-invoice road', () => {
  it('a failed e-invoice relay leaves it pending; a later pass registers it once', async () => {
    const h = createHarness()
    // The sale and the record take their times from the real clock, so the harness's clock is set
    // to match.
    h.world.now = Date.now()
    h.deps.selection.businessNuis = () => TEST_NUIS
    // The api helper resolves for every status, while the service has to see a failed relay as a
    // rejection. Without this throw, the 500 set up below would look like an answer.
    h.deps.post = async (path, body) => {
      const reply = await api(path, body)
      if (reply.status >= 400) throw new Error(`${path} answered ${reply.status}`)
      return reply.data
    }
    // A stored record is plain data, so the two generating methods are added to a copy of it. Both
    // read the copy when called, so the UBL is built from what the document holds at that moment,
    // including an FIC set on it after fiscalization.
    h.deps.documents.invoiceFromRecord = (record) => {
      const doc = JSON.parse(JSON.stringify(record)) as SendableInvoice
      doc.generateXml = (requestOnly = false, resend = false) =>
        generateInvoiceXml(JSON.parse(JSON.stringify(doc)) as InvoiceXmlSource, fiscal, requestOnly, resend)
      doc.generateXmlEInvoice = async () => generateEInvoiceXml(await ublOf(doc as unknown as UBLSource))
      return doc
    }
    // Starts from an invoice that has not been fiscalized, since the first pass is meant to do
    // both steps: register the invoice, then try the e-invoice.
    const record = {
      ...(await sale()),
      date: Date.now() - 60_000,
      status: 'pending',
    } as unknown as InvoiceRecord
    h.invoices.set(record.iic, record)

    await control('log', undefined, 'DELETE')
    // With times set to 1, only the first relay of the e-invoice fails; the next attempt reaches
    // the real route with no need to remove the rule.
    await control('rules', { path: '/api/register-electronic-invoice', status: 500, body: {}, times: 1 })
    await h.sync.resendInvoices()
    expect(h.invoices.get(record.iic)).toMatchObject({ status: 'fiscalized', statusEInvoice: 'pending' })

    await h.sync.resendEInvoices()
    // The second pass must find nothing left to send, because the first has already moved the
    // e-invoice out of pending.
    await h.sync.resendEInvoices()
    const stored = h.invoices.get(record.iic)
    expect(stored).toMatchObject({ statusEInvoice: 'einvoice' })
    const registered = authority.acceptedEInvoices().filter((e) => e.iic === record.iic)
    // Comparing whole lists proves two things at once: the authority kept exactly one e-invoice
    // for this IIC, and its EIC is the one stored locally.
    expect(registered.map((e) => e.eic)).toEqual([stored?.eic])
    const posts = ((await control('log')) as Array<{ path: string }>).filter(
      (l) => l.path === '/api/register-electronic-invoice',
    )
    // One post is the failed try inside resendInvoices and the other is the successful one from
    // the first resendEInvoices. A third would mean the last pass had sent it again.
    expect(posts).toHaveLength(2)
  })
})
