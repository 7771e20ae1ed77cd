/*
 * Checks which certificates the simulated tax authority accepts, and how it treats repeated or
 * clashing cash operations. Requests are signed through the app's modules, then handed either to
 * the authority object or to the HTTP routes of an in-process server. One back office serves
 * nearly the whole run, so accepted rows and registered certificates pile up from test to test,
 * and the tests stay apart by their amounts, transaction ids or days. The signing identity is
 * shared state as well: whichever was installed last signs the next document.
 */
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { generateCa, generateCertificate, openPkcs12 } from '../certificate.ts'
import { configFromEnv } from '../config.ts'
import { CA_CERT_FILE, CERTIFICATE_FILE, DEMO_NUIS, ensureDemoCertificate, SECOND_NUIS } from '../seed.ts'
import { loginToken, testBackOffice } from '../testing.ts'
import { taxAuthorityFor } from './index.ts'

// Requests are built and signed by the app's own code, loaded by path as in the other tests.
interface AppModules {
  CashDeposit: new () => {
    initializeFromObject(o: Record<string, unknown>): void
    generateXML(requestOnly?: boolean, late?: boolean): Promise<string>
  }
  /**
   * Sets the key and certificate that later signing calls use, so it must be awaited before a
   * document is generated.
   */
  installIdentity(id: { keyPem: string; certPem: string }): Promise<void>
  generateIICSignature(...fields: unknown[]): Promise<string>
  generateIIC(signature: string): string
  formatDocumentTime(ms?: number): string
  generateInvoiceXml(
    invoice: Record<string, unknown>,
    ctx: { business: () => Record<string, unknown> },
    requestOnly?: boolean,
    late?: boolean,
  ): Promise<string>
}
/**
 * Empty until beforeAll has merged the modules in; the cast hides this, so nothing may use it
 * while the tests are still being collected.
 */
const app = {} as AppModules

type BO = Awaited<ReturnType<typeof testBackOffice>>
let bo: BO

beforeAll(async () => {
  // With the path in a variable, the type checker sees the import as untyped, which is why
  // AppModules describes the needed exports by hand.
  for (const path of [
    '../../../src/fiscal/documents/CashDeposit.ts',
    '../../../tests/support/signTestFixtures.ts',
    '../../../src/fiscal/signing/InvoiceUtils.ts',
    '../../../src/fiscal/xml/soap.ts',
    '../../../src/fiscal/xml/invoiceXml.ts',
  ]) {
    // Exports land in one flat object, so if two modules exported the same name, the later in the
    // list would win.
    Object.assign(app, await import(/* @vite-ignore */ path))
  }
  bo = await testBackOffice()
})
afterAll(async () => bo.cleanup())

/**
 * Fixed once for the whole run: operations built at different moments still carry the same date,
 * which the duplicate tests depend on.
 */
const DATE = Date.now()

/**
 * Installs the identity first, because generateXML takes no key. A non-null `late` does two
 * things: it replaces the operation's date and marks the request as a subsequent delivery.
 */
async function cashXml(
  identity: { keyPem: string; certPem: string },
  nuis = DEMO_NUIS,
  amount = 500,
  late: { date: number } | null = null,
  operation = 'DEPOSIT',
) {
  await app.installIdentity(identity)
  const doc = new app.CashDeposit()
  doc.initializeFromObject({
    uuid: 'u',
    date: late?.date ?? DATE,
    operation,
    cashAmount: amount,
    tcrCode: 'tc123ab456',
    issuerNUIS: nuis,
    ...(late ? { subsequentDeliveryType: 'NOINTERNET' } : {}),
  })
  return doc.generateXML(false, late !== null)
}

/**
 * Without an issuer the certificate is self-signed. Each call makes a new one, so registering one
 * leaf gives no trust to the next. The password 'p' is the one the upload tests send as
 * certPassword.
 */
const leaf = (nuis: string, issuer?: { keyPem: string; certPem: string }) =>
  generateCertificate({ commonName: 'X', organization: 'X', nuis, title: 'Test', password: 'p', issuer })

describe('the authority trusts only certificates of its issuing CA or registered for the NUIS', () => {
  it('keeps the demo certificate first in its file, issued by the demo CA', () => {
    const p12 = readFileSync(join(bo.config.dataDir, CERTIFICATE_FILE))
    // The 'binary' encoding turns each byte into one character, the form forge's buffer expects;
    // utf8 would corrupt the DER.
    const parsed = forge.pkcs12.pkcs12FromAsn1(
      forge.asn1.fromDer(forge.util.createBuffer(p12.toString('binary'))),
      false,
      bo.config.certificatePassword,
    )
    const certs = parsed
      .getBags({ bagType: forge.pki.oids.certBag })
      [forge.pki.oids.certBag]!.map((b) => b.cert!)
    const ca = forge.pki.certificateFromPem(readFileSync(join(bo.config.dataDir, CA_CERT_FILE), 'utf8'))
    // The position matters, not just the presence: the first bag must hold the business's
    // certificate with the NUIS in its OU, not the CA's.
    expect(certs[0].subject.getField({ shortName: 'OU' })?.value).toBe(DEMO_NUIS)
    expect(ca.verify(certs[0])).toBe(true)
  })

  // Columns: name, certificate factory, NUIS to register it for (null skips registration), and the
  // outcome, either 'fcdc' or fault 35. The factories are functions because the table is built
  // before beforeAll has set `bo`.
  it.each([
    ['the demo certificate', () => ensureDemoCertificate(bo.config), null, 'fcdc'],
    ['a self-signed certificate carrying the NUIS', () => leaf(DEMO_NUIS), null, 35],
    ['a certificate of another CA', () => leaf(DEMO_NUIS, generateCa('Other CA')), null, 35],
    ['a certificate registered for another NUIS', () => leaf(DEMO_NUIS), 'M01234567B', 35],
    ['a certificate registered for its NUIS', () => leaf(DEMO_NUIS), DEMO_NUIS, 'fcdc'],
  ])('%s', async (_n, make, registerFor, expected) => {
    const identity = make()
    // The registration has to be visible through the separate taxAuthorityFor call below, which is
    // given the same store.
    if (registerFor) taxAuthorityFor(bo.store).registerCertificate(identity.certPem, registerFor)
    const reply = taxAuthorityFor(bo.store).registerCashDeposit(
      await cashXml(identity, DEMO_NUIS, 100 + Math.random()),
    )
    if (expected === 'fcdc') expect(reply).toEqual({ fcdc: expect.any(String) })
    else {
      expect(reply).toEqual({
        cisError: {
          faultEnv: 'env:CLIENT',
          faultCode: 35,
          faultString: 'Certifikata nuk leshohet nga AKSHI',
        },
      })
    }
  })

  it("an upload registers the certificate for the business's NUIS only", async () => {
    const token = await loginToken(bo)
    const identity = leaf(DEMO_NUIS)
    // The route receives the file as an object keyed by byte index: bytes 48 and 130 become {"0":
    // 48, "1": 130}.
    const contentsBuffer = Object.fromEntries(Array.from(identity.p12, (b, i) => [String(i), b]))
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/p12-to-pem',
      headers: { authorization: `Bearer ${token}` },
      payload: { adminPassword: bo.config.adminPassword, certPassword: 'p', contentsBuffer },
    })
    expect(res.json().error).toBeUndefined()
    // The table above shows a self-signed leaf refused with 35, so acceptance here comes from the
    // upload.
    expect(taxAuthorityFor(bo.store).registerCashDeposit(await cashXml(identity, DEMO_NUIS, 77))).toEqual({
      fcdc: expect.any(String),
    })
  })

  it('an invoice IIC-signed with the demo key is accepted when sent late after the business renewed its certificate', async () => {
    // The demo key must be in place before generateIICSignature runs; the identity is switched
    // only after the IIC exists.
    await app.installIdentity(ensureDemoCertificate(bo.config))
    const issueDateTime = app.formatDocumentTime()
    const order = 900 + Math.floor(Math.random() * 1000)
    // The signature covers these values, and the invoice below repeats them. A change to the
    // order, a code or the total has to be made in both places.
    const fields = [DEMO_NUIS, issueDateTime, order, 'bu123ab456', 'tc123ab456', 'sw123ab456', '120.00']
    const iicSignature = await app.generateIICSignature(...fields)
    // The amounts agree throughout: one item of 100.00 at 20.00 percent gives 20.00 VAT and 120.00
    // in total, the sum also paid and signed. The invoice number joins order, year and TCR code,
    // so order 950 in a year 2030 gives 950/2030/tc123ab456.
    const invoice = {
      businessUnitCode: 'bu123ab456',
      tcrCode: 'tc123ab456',
      issueDateTime,
      iic: app.generateIIC(iicSignature),
      iicSignature,
      invoiceNumber: `${order}/${issueDateTime.slice(0, 4)}/tc123ab456`,
      invoiceOrderNumber: order,
      isIssuerInVAT: true,
      taxFreeAmount: '0.00',
      operatorCode: 'op123ab456',
      softwareCode: 'sw123ab456',
      totalPrice: '120.00',
      totalPriceWithoutVAT: '100.00',
      totalVATAmount: '20.00',
      typeOfInvoice: 'CASH',
      isSimplifiedInvoice: 'false',
      isReverseCharge: false,
      markUpAmount: null,
      isEinvoice: false,
      paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 120 }],
      currencyCode: 'ALL',
      currencyExRate: 1,
      sellerIDType: 'NUIS',
      sellerIDNum: DEMO_NUIS,
      sellerAddress: 'Rruga 1',
      sellerCountry: 'ALB',
      sellerName: 'Demo',
      sellerTown: 'Tiranë',
      items: [
        {
          C: 4,
          N: 'Kafe',
          U: 'cope',
          Q: '1.000',
          UPA: '120.00',
          UPB: '100.00',
          PA: '120.00',
          PB: '100.00',
          VA: '20.00',
          VR: '20.00',
          R: '0.00',
          RR: false,
          EX: null,
        },
      ],
      sameTaxItems: [
        {
          vatCode: 'B',
          VR: '20.00',
          EX: null,
          EX_Code: null,
          numberOfSameTax: 1,
          priceBeforeVAT: '100.00',
          vatAmt: '20.00',
        },
      ],
      correctiveInvoice: null,
    }
    const token = await loginToken(bo)
    const renewed = leaf(DEMO_NUIS)
    const contentsBuffer = Object.fromEntries(Array.from(renewed.p12, (b, i) => [String(i), b]))
    const res = await bo.app.inject({
      method: 'POST',
      url: '/api/p12-to-pem',
      headers: { authorization: `Bearer ${token}` },
      payload: { adminPassword: bo.config.adminPassword, certPassword: 'p', contentsBuffer },
    })
    expect(res.json().error).toBeUndefined()
    // From here the envelope is signed with the renewed key, while the invoice still holds the IIC
    // signature of the demo key. Installing it earlier would make both signatures use the same key
    // and leave nothing to test.
    await app.installIdentity(renewed)
    const business = () => ({ isIssuerInVAT: true, loaded: true, vatList: [], units: [] })
    const xml = await app.generateInvoiceXml(invoice, { business }, false, true)
    expect(taxAuthorityFor(bo.store).registerInvoice(xml)).toEqual({ fic: expect.any(String) })
  })

  it('a data folder from before the CA keeps its self-signed demo certificate trusted', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tillora-old-'))
    // An empty environment gives the default settings, whatever the machine running the tests has
    // set.
    const config = { ...configFromEnv({}), dataDir, staticDir: null, testMode: true }
    const old = generateCertificate({
      commonName: 'Demo',
      organization: 'Demo',
      nuis: DEMO_NUIS,
      title: 'Test',
      password: config.certificatePassword,
    })
    // Must be written before buildServer, so that the server starts on a folder that already has a
    // certificate.
    writeFileSync(join(dataDir, CERTIFICATE_FILE), old.p12)
    const older = await buildServer(config)
    const kept = openPkcs12(readFileSync(join(dataDir, CERTIFICATE_FILE)), config.certificatePassword)
    // Start-up must leave the file's certificate as it was; a replacement would differ here.
    expect(kept.certPem).toBe(old.certPem)
    // No registerCertificate call comes before this, so the trust has to come from the server's
    // own start-up.
    expect(taxAuthorityFor(older.store).registerCashDeposit(await cashXml(old))).toEqual({
      fcdc: expect.any(String),
    })
    // Closed before the folder is removed, so the server is not left running on deleted files.
    await older.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
})

describe('cash operations', () => {
  it('100 identical operations sent at once, each with its own header, give one FCDC and one row', async () => {
    const token = await loginToken(bo)
    const auth = { authorization: `Bearer ${token}` }
    await bo.app.inject({
      method: 'POST',
      url: '/api/select-pos',
      headers: auth,
      payload: { posId: 'pos-1' },
    })
    const demo = ensureDemoCertificate(bo.config)
    const xmls: string[] = []
    for (let i = 0; i < 100; i++) xmls.push(await cashXml(demo, DEMO_NUIS, 4321))
    // Proves that the requests differ as text, so a single FCDC cannot come from comparing whole
    // requests.
    expect(new Set(xmls).size).toBe(100)
    const shift = { uuid: 'shift-burst', date: DATE, transactions: [{ uuid: 'tx-burst', type: 'DEPOSIT' }] }
    // Every request is started before any reply is awaited, so the duplicates overlap instead of
    // arriving after a finished first one.
    const replies = await Promise.all(
      xmls.map((xml) =>
        bo.app.inject({
          method: 'POST',
          url: '/api/register-cash-deposit',
          headers: auth,
          payload: {
            xml,
            shift,
            transaction: { uuid: 'tx-burst', operation: 'DEPOSIT' },
            selectedPosId: 'pos-1',
          },
        }),
      ),
    )
    const codes = new Set(replies.map((r) => r.json().fcdc))
    expect(codes.size).toBe(1)
    // A set of size one is not enough: if all replies were errors, fcdc would be undefined 100
    // times and the set would still hold one value.
    expect([...codes][0]).toEqual(expect.any(String))
    const rows = taxAuthorityFor(bo.store)
      .acceptedCashDeposits()
      .filter((d) => d.cashAmount === '4321.00')
    expect(rows).toHaveLength(1)
    expect(
      bo.store
        .listBy('shifts', 'posId', 'pos-1')
        .filter((s) => (s as { uuid: string }).uuid === 'shift-burst'),
    ).toHaveLength(1)
  })

  it('two different deposits of the same amount in the same second get two FCDCs; a resend of each keeps its own', async () => {
    const token = await loginToken(bo)
    const auth = { authorization: `Bearer ${token}` }
    const demo = ensureDemoCertificate(bo.config)
    const send = async (txUuid: string) =>
      (
        await bo.app.inject({
          method: 'POST',
          url: '/api/register-cash-deposit',
          headers: auth,
          payload: {
            // A fresh request each time, as a resend builds one: same operation, new header.
            xml: await cashXml(demo, DEMO_NUIS, 555),
            shift: { uuid: 'shift-two', date: DATE, transactions: [{ uuid: 'tx-a' }, { uuid: 'tx-b' }] },
            transaction: { uuid: txUuid, operation: 'DEPOSIT' },
            selectedPosId: 'pos-1',
          },
        })
      ).json().fcdc as string
    const [a, b] = await Promise.all([send('tx-a'), send('tx-b')])
    expect(a).toEqual(expect.any(String))
    expect(b).toEqual(expect.any(String))
    expect(a).not.toBe(b)
    // Straight to the authority, past the relay's own memory of the shift.
    const authority = taxAuthorityFor(bo.store)
    // The second argument is the transaction id. It separates two deposits whose amount, date and
    // TCR are equal: tx-a must give `a` again and tx-b must give `b`.
    expect(authority.registerCashDeposit(await cashXml(demo, DEMO_NUIS, 555), 'tx-a')).toEqual({ fcdc: a })
    expect(authority.registerCashDeposit(await cashXml(demo, DEMO_NUIS, 555), 'tx-b')).toEqual({ fcdc: b })
    // A later resend carries another change time: the operation is still the same one.
    const resend = await cashXml(demo, DEMO_NUIS, 555, { date: DATE - 3_600_000 })
    expect(authority.registerCashDeposit(resend, 'tx-a')).toEqual({ fcdc: a })
    // Five submissions of 555 were made, two first sends and three resends, and they must leave
    // two rows.
    expect(authority.acceptedCashDeposits().filter((d) => d.cashAmount === '555.00')).toHaveLength(2)
  })

  it("another business's opening balance under the same TCR code, a code printed on every receipt, blocks nobody's", async () => {
    const authority = taxAuthorityFor(bo.store)
    const demo = ensureDemoCertificate(bo.config)
    const other = leaf(SECOND_NUIS)
    authority.registerCertificate(other.certPem, SECOND_NUIS)
    const initial = async (identity: { keyPem: string; certPem: string }, nuis: string, amount: number) =>
      authority.registerCashDeposit(await cashXml(identity, nuis, amount, null, 'INITIAL'))
    // The other business goes first: if the TCR code and day alone decided, its balance of 1 would
    // make the demo's 800 a refused second one.
    const theirs = await initial(other, SECOND_NUIS, 1)
    expect(theirs).toEqual({ fcdc: expect.any(String) })
    const own = await initial(demo, DEMO_NUIS, 800)
    expect(own).toEqual({ fcdc: expect.any(String) })
    // Each business's own second, different opening balance of the day is still refused.
    expect(await initial(demo, DEMO_NUIS, 801)).toMatchObject({ cisError: { faultCode: 56 } })
    expect(await initial(other, SECOND_NUIS, 2)).toMatchObject({ cisError: { faultCode: 56 } })
    // Repeating 800 is a resend and gets the first reply back, unlike 801, which is a different
    // balance and gets fault 56.
    expect(await initial(demo, DEMO_NUIS, 800)).toEqual(own)
  })

  it('an opening balance kept before the key named the business still counts for its own business only', async () => {
    const authority = taxAuthorityFor(bo.store)
    const demo = ensureDemoCertificate(bo.config)
    const other = leaf(SECOND_NUIS)
    authority.registerCertificate(other.certPem, SECOND_NUIS)
    // Dated 24 hours back, so these balances do not meet the ones the previous test registered for
    // DATE's day.
    const xml = (identity: { keyPem: string; certPem: string }, nuis: string, amount: number) =>
      cashXml(identity, nuis, amount, { date: DATE - 86_400_000 }, 'INITIAL')
    const own = authority.registerCashDeposit(await xml(demo, DEMO_NUIS, 300)) as { fcdc: string }
    // As an older data folder keeps it: under the TCR and day alone.
    const kept = bo.store.db
      .prepare("SELECT id, data FROM docs WHERE kind = 'taxAuthority.cashOperations' AND id LIKE 'INITIAL|%'")
      .all() as Array<{ id: string; data: string }>
    // Other INITIAL rows may be in the store from earlier tests, so the row is picked by the FCDC
    // just received.
    const mark = kept.find((k) => JSON.parse(k.data).fcdc === own.fcdc)!
    // The row is moved, not copied. If the present key stayed, the refusal of 301 could come from
    // it and would say nothing about the older form.
    bo.store.delete('taxAuthority.cashOperations', mark.id)
    // The id has four parts and the second is skipped: INITIAL|x|tcr|day is stored again as
    // INITIAL|tcr|day, with its data unchanged.
    const [, , tcr, day] = mark.id.split('|')
    bo.store.put('taxAuthority.cashOperations', `INITIAL|${tcr}|${day}`, JSON.parse(mark.data))
    expect(authority.registerCashDeposit(await xml(demo, DEMO_NUIS, 301))).toMatchObject({
      cisError: { faultCode: 56 },
    })
    // Same TCR and day but another NUIS: the old key names no business, so the authority must
    // still tell whose balance it is.
    expect(authority.registerCashDeposit(await xml(other, SECOND_NUIS, 5))).toEqual({
      fcdc: expect.any(String),
    })
  })
})
