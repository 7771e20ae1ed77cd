/**
 * SyncService against a real back office on a local port: the reply mapping driven through
 * its test controls, and the offline-then-online road of three sales, signed for real and
 * judged by the simulated tax authority.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CashDeposit } from '@/fiscal/documents/CashDeposit'
import { generateIIC, generateIICSignature } from '@/fiscal/signing/InvoiceUtils'
import { generateInvoiceXml, type InvoiceXmlSource } from '@/fiscal/xml/invoiceXml'
import { formatDocumentTime } from '@/fiscal/xml/soap'
import { installIdentity, makeIdentity, TEST_NUIS, type TestIdentity } from '@tests/support/signTestFixtures'
import type { InvoiceRecord, SendableCashDeposit, SendableInvoice, ShiftRecord } from './neighbours'
import { createHarness, sentTo, type Harness } from '@tests/support/syncTestHarness'
import { xmlsecVerifies } from '@tests/support/xmlsecVerifier'

// The request reads only the issuer's VAT status of the business.
const fiscal = { business: () => ({ isIssuerInVAT: true, loaded: true, vatList: [], units: [] }) }

// The back office is loaded by path so the app's type check leaves the server's sources alone.
const TESTING_MODULE = '../../../server/src/testing.ts'
/**
 * Loaded in the one test that needs a second business, to learn that business's login e-mail.
 */
const SEED_MODULE = '../../../server/src/seed.ts'

/**
 * The part of the server these tests touch, written out by hand because an import through a path
 * held in a constant brings no types with it. The cast in `beforeAll` is not checked, so a change
 * of the server's test module has to be followed here.
 */
interface BackOffice {
  app: { listen(o: { port: number; host: string }): Promise<string> }
  store: {
    /**
     * `undefined` for an unknown id is what the refusal tests rely on to show that nothing was
     * filed.
     */
    get(kind: string, id: string): Record<string, unknown> | undefined
    list(kind: string): Array<Record<string, unknown>>
    put(kind: string, id: string, doc: unknown): void
  }
  config: { demoEmail: string }
  cleanup(): Promise<void>
}

/** The back office answers within its own time; the sends' time-outs are scaled down 40 times. */
const TIME_SCALE = 40

/**
 * Set once in `beforeAll` and shared by the tests of this file; one server serves them all, while
 * each test builds a harness of its own.
 */
let bo: BackOffice
let base: string
let token: string
let loginAs: (email: string) => Promise<string>
let identity: TestIdentity
/**
 * Goes on growing over the whole file. The number is part of what is signed, so two sales made at
 * the same moment still differ in signature and IIC.
 */
let order = 0

/**
 * The method follows from the body: no body gives GET, a body gives POST. That is why a reset
 * passes an empty object, and why removing the rules has to name DELETE itself.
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
 * Does the service's HTTP work for real. An abort, a dropped connection and an error status all
 * reject, so the service meets them as exceptions and not as replies. A 20 000 ms time-out becomes
 * 20 000 / 40 = 500 ms here.
 */
async function post(path: string, body: unknown, timeoutMs: number): Promise<unknown> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs / TIME_SCALE),
  })
  // Read as text first, since parsing an empty body as JSON would throw and turn an accepted
  // request into a failed one.
  const text = await res.text()
  // The 502 case depends on this throw: its body must not reach the reply mapping.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`)
  return text ? JSON.parse(text) : ''
}

/** A cash sale as the invoice builder leaves it, signed with the test identity. */
async function sale(extra: Record<string, unknown> = {}): Promise<InvoiceRecord> {
  order += 1
  const issueDateTime = formatDocumentTime()
  const tcrCode = typeof extra.tcrCode === 'string' ? extra.tcrCode : 'tc123ab456'
  // These seven values must agree with the invoice built below, as the IIC is derived from this
  // signature. `extra` is laid over the invoice after signing; only its `tcrCode` is read
  // beforehand, so a sale on another register is still signed correctly.
  const iicSignature = await generateIICSignature(
    TEST_NUIS,
    issueDateTime,
    order,
    'ab123cd456',
    tcrCode,
    'sw123ab456',
    '120.00',
  )
  // Dated about a minute back, because a pass leaves a pending invoice with a future date alone.
  // Adding the order number gives later sales later dates. The amounts belong together: one item
  // of 100.00 plus 20.00 VAT makes the signed 120.00.
  const invoice: InvoiceXmlSource & { date: number } = {
    date: Date.now() - 60_000 + order,
    businessUnitCode: 'ab123cd456',
    tcrCode,
    issueDateTime,
    iic: generateIIC(iicSignature),
    iicSignature,
    invoiceNumber: `${order}/${issueDateTime.slice(0, 4)}/${tcrCode}`,
    invoiceOrderNumber: order,
    isIssuerInVAT: true,
    operatorCode: 'ab123ab123',
    softwareCode: 'sw123ab456',
    totalPrice: '120.00',
    totalPriceWithoutVAT: '100.00',
    totalVATAmount: '20.00',
    typeOfInvoice: 'CASH',
    isSimplifiedInvoice: 'false',
    isReverseCharge: false,
    isEinvoice: false,
    paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: 120 }],
    currencyCode: 'ALL',
    currencyExRate: 1,
    sellerIDType: 'NUIS',
    sellerIDNum: TEST_NUIS,
    sellerAddress: 'Rruga e Durresit 10',
    sellerCountry: 'ALB',
    sellerName: 'Biznesi Test',
    sellerTown: 'Tirane',
    items: [
      {
        C: 'K001',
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
    ] as unknown as InvoiceXmlSource['items'],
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
    correctiveInvoice: null,
    ...extra,
  } as InvoiceXmlSource & { date: number }
  return invoice as unknown as InvoiceRecord
}

/**
 * Replaces the harness's document builders, its post and its clock with real ones. It has to run
 * after `createHarness` and before the first send, and anything set on `h.world` for a case comes
 * after it.
 */
function realDocuments(h: Harness): void {
  h.deps.documents.invoiceFromRecord = (record) => {
    // A deep copy, so what a send changes on the document does not reach the record the test still
    // holds. The XML builder is attached to the copy alone.
    const doc = JSON.parse(JSON.stringify(record)) as SendableInvoice
    // Reads `doc` when it is called, not when it is made, so a field changed in between goes into
    // the XML.
    doc.generateXml = (requestOnly = false, resend = false) =>
      generateInvoiceXml(doc as unknown as InvoiceXmlSource, fiscal, requestOnly, resend)
    return doc
  }
  h.deps.documents.newCashDeposit = () => new CashDeposit() as unknown as SendableCashDeposit
  h.deps.post = async (path, body, timeoutMs) => {
    // Noted before the request leaves, so a send that fails is counted too; the offline test
    // counts on that.
    h.calls.push({ path, body: body as Record<string, unknown>, at: Date.now() })
    return post(path, body, timeoutMs)
  }
  // The same NUIS the sales are signed with and the test certificate was adopted for in
  // `beforeAll`.
  h.deps.selection.businessNuis = () => TEST_NUIS
  // The sales are dated by the real clock. With another time in the harness they could look like
  // future invoices, and a pass would skip them.
  h.world.now = Date.now()
}

beforeAll(async () => {
  // The identity comes first because the back office is given its certificate, under the test
  // NUIS, before any request is made.
  identity = makeIdentity()
  const { testBackOffice, loginToken, adoptTestIdentity } = await import(/* @vite-ignore */ TESTING_MODULE)
  bo = (await testBackOffice()) as BackOffice
  adoptTestIdentity(bo, identity.certPem, TEST_NUIS)
  // Port 0 lets the system choose a free port, so runs do not collide. The host is written as an
  // IPv4 address because `localhost` may resolve to IPv6, where this server does not listen.
  base = (await bo.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1')
  token = await loginToken(bo)
  loginAs = (email) => loginToken(bo, email)
})

afterAll(async () => {
  // `bo` is still undefined when the setup failed early; the optional call keeps that first error
  // the one that is reported.
  await bo?.cleanup()
})

beforeEach(async () => {
  await installIdentity(identity)
  // The offline test expects the request log to hold its own three accepted sales and no others,
  // so what earlier tests left must be cleared before each one.
  await control('reset', {})
})

/**
 * `faultEnv` decides the outcome: `env:CLIENT` makes the refusal final, while the other fault
 * leaves the invoice pending for a later pass. The code and the text are only carried along.
 */
const CLIENT = { faultCode: 37, faultEnv: 'env:CLIENT', faultString: 'NUIS' }
const SERVER = { faultCode: 999, faultEnv: 'env:SERVER', faultString: 'internal' }

describe('reply mapping through the back office', () => {
  // Each row gives a rule for the server, whether the register is offline, and the fields the
  // stored invoice must end with. In the time-out rows the server waits 20 000 / 40 + 300 = 800
  // ms, past the 500 ms to which a 20 s time-out is scaled.
  it.each([
    [
      'a client fault',
      { body: { cisError: CLIENT } },
      false,
      { status: 'error', subsequentDeliveryType: 'TECHNICALERROR' },
    ],
    [
      'a server fault',
      { body: { cisError: SERVER } },
      false,
      { status: 'pending', subsequentDeliveryType: 'SERVICE' },
    ],
    [
      'a time-out',
      { delayMs: 20_000 / TIME_SCALE + 300 },
      false,
      { status: 'pending', subsequentDeliveryType: 'TECHNICALERROR' },
    ],
    [
      'a time-out on an offline register',
      { delayMs: 20_000 / TIME_SCALE + 300 },
      true,
      { status: 'pending', subsequentDeliveryType: 'NOINTERNET' },
    ],
    [
      'a dropped connection',
      { drop: true },
      false,
      { status: 'pending', subsequentDeliveryType: 'TECHNICALERROR' },
    ],
    [
      'an error status',
      { status: 502, body: { type: 'BadGateway' } },
      false,
      { status: 'pending', result: { error: 'error' } },
    ],
    [
      'a reply with no known field',
      { body: {} },
      false,
      { status: 'pending', subsequentDeliveryType: 'TECHNICALERROR' },
    ],
  ])('%s', async (_name, rule, offline, expected) => {
    const h = createHarness()
    realDocuments(h)
    h.world.offline = offline
    const record = await sale()
    // Stored with NOINTERNET, so the rows that expect SERVICE or TECHNICALERROR show that the pass
    // wrote a new reason.
    h.invoices.set(record.iic, { ...record, status: 'pending', subsequentDeliveryType: 'NOINTERNET' })
    // `times: 1` limits the rule to a single request, the one made by the pass below.
    await control('rules', { path: '/api/register-invoice', times: 1, ...rule })
    await h.sync.resendInvoices()
    expect(h.invoices.get(record.iic)).toMatchObject(expected)
    expect(h.invoices.get(record.iic)?.fic).toBeUndefined()
  })

  it('an accepted invoice: "fiscalized" with its FIC, kept by the back office as well', async () => {
    const h = createHarness()
    realDocuments(h)
    const record = await sale()
    h.invoices.set(record.iic, { ...record, status: 'pending', subsequentDeliveryType: 'NOINTERNET' })
    await h.sync.resendInvoices()
    const stored = h.invoices.get(record.iic)
    expect(stored).toMatchObject({ status: 'fiscalized', fic: expect.stringMatching(/^[0-9a-f-]{36}$/i) })
    // The FIC must be the same on both sides: the device takes it from the reply, the back office
    // files it while relaying.
    expect(bo.store.get('invoices', record.iic)).toMatchObject({ fic: stored?.fic, posId: 'pos-1' })
    // Multiplied by the scale because `post` divides by it: this read keeps a full 20 s, as its
    // time-out is not what is tested.
    const served = await post(`/fetch-invoices`, { selectedPosId: 'pos-1' }, 20_000 * TIME_SCALE)
    expect((served as InvoiceRecord[]).map((i) => i.iic)).toContain(record.iic)
  })

  it("another business cannot import a sale's IIC as its own; the issuer's pending sale is fiscalized and filed for it", async () => {
    const h = createHarness()
    realDocuments(h)
    const record = await sale()
    h.invoices.set(record.iic, { ...record, status: 'pending', subsequentDeliveryType: 'NOINTERNET' })
    // The IIC and its signature are on the printed receipt; the other business reports them as its own.
    const { SECOND_EMAIL } = await import(/* @vite-ignore */ SEED_MODULE)
    // `post` carries the first business's token, so the import below is made with a plain fetch
    // and this one.
    const other = await loginAs(SECOND_EMAIL)
    const imported = await fetch(`${base}/api/import-invoice`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${other}` },
      body: JSON.stringify({
        invoice: { ...record, fic: crypto.randomUUID(), status: 'fiscalized' },
        selectedPosId: 'pos-b1',
      }),
    })
    // With nothing filed by the refused import, the record found at the end, under `pos-1`, can
    // only come from the issuer's own send.
    expect(imported.status).toBe(422)
    expect(bo.store.get('invoices', record.iic)).toBeUndefined()
    await h.sync.resendInvoices()
    const stored = h.invoices.get(record.iic)
    expect(stored).toMatchObject({ status: 'fiscalized', fic: expect.stringMatching(/^[0-9a-f-]{36}$/i) })
    expect(bo.store.get('invoices', record.iic)).toMatchObject({ fic: stored?.fic, posId: 'pos-1' })
  })

  // `change` is laid over the record after signing. In the second row the total says 12.00 while
  // the signature was made over 120.00.
  it.each([
    ['as it was signed', {}, true],
    ['with its total changed on the device', { totalPrice: '12.00' }, false],
  ])('a sale fiscalized elsewhere and reported %s', async (_n, change, filed) => {
    const h = createHarness()
    realDocuments(h)
    const record = await sale()
    const fic = crypto.randomUUID()
    // `importedFlag` makes the pass report the sale through `/import-invoice`. It already has a
    // FIC, so it is not registered again.
    h.invoices.set(record.iic, { ...record, ...change, status: 'fiscalized', fic, importedFlag: true })
    await h.sync.resendInvoices()
    expect(h.calls.map((c) => c.path)).toContain('/import-invoice')
    if (filed) {
      expect(bo.store.get('invoices', record.iic)).toMatchObject({
        fic,
        totalPrice: '120.00',
        posId: 'pos-1',
      })
      // The flag falls only once the back office has taken the sale; after a refusal it stays, and
      // with it the duty to report.
      expect(h.invoices.get(record.iic)?.importedFlag).toBe(false)
    } else {
      // Refused: nothing is filed, and the device keeps it marked to be reported.
      expect(bo.store.get('invoices', record.iic)).toBeUndefined()
      expect(h.invoices.get(record.iic)?.importedFlag).toBe(true)
    }
  })

  it.each([
    ['a NUIS missing from the register', 'L99999999Z', 52],
    ['a NUIS marked inactive', 'K92345671P', 55],
  ])(
    'a buyer with %s is refused with %i; the same invoice with a new buyer id is fiscalized',
    async (_n, nuis, code) => {
      const h = createHarness()
      realDocuments(h)
      const buyer = {
        buyerIDType: 'NUIS',
        buyerIDNum: nuis,
        buyerName: 'Blerësi',
        buyerAddress: 'Rr. 1',
        buyerTown: 'Tiranë',
        buyerCountry: 'ALB',
      }
      const record = await sale(buyer)
      // `sendInvoice` hands back the outcome, and the test itself then stores the refusal before
      // the corrected invoice goes out.
      const refused = await h.sync.sendInvoice(h.deps.documents.invoiceFromRecord(record), false)
      expect(refused).toMatchObject({
        status: 'error',
        cisError: { faultCode: code, faultEnv: 'env:CLIENT' },
      })
      h.invoices.set(record.iic, { ...record, status: 'error', result: refused })
      // The buyer is not among the signed values, so the IIC and its signature still hold after
      // this change. With a passport the invoice no longer names a buyer NUIS at all.
      const corrected = h.deps.documents.invoiceFromRecord({
        ...record,
        buyerIDType: 'PASS',
        buyerIDNum: 'AB1234567',
      })
      const accepted = await h.sync.sendInvoice(corrected, true)
      expect(accepted).toMatchObject({ status: 'fiscalized', FIC: expect.any(String) })
      expect(bo.store.get('invoices', record.iic)).toMatchObject({ fic: accepted.FIC })
    },
  )

  it('a sale on a cash register the authority registered for another business is refused with 53', async () => {
    // Unit and software match the sale and the validity is wide, so the owner's NUIS is the one
    // thing that differs from the business sending.
    bo.store.put('taxAuthority.tcrs', 'tc953ab953', {
      tcrCode: 'tc953ab953',
      nuis: 'M01234567B',
      businessUnitCode: 'ab123cd456',
      tcrIntId: '1',
      softwareCode: 'sw123ab456',
      maintainerCode: 'mm123ab456',
      validFrom: '2020-01-01',
      validTo: '2999-12-31',
      receivedAt: Date.now(),
    })
    const h = createHarness()
    realDocuments(h)
    const record = await sale({ tcrCode: 'tc953ab953' })
    const refused = await h.sync.sendInvoice(h.deps.documents.invoiceFromRecord(record), false)
    expect(refused).toMatchObject({ status: 'error', cisError: { faultCode: 53, faultEnv: 'env:CLIENT' } })
    expect(bo.store.get('invoices', record.iic)).toBeUndefined()
  })

  it('a buyer in the register (the error-testing buyer) is accepted', async () => {
    const h = createHarness()
    realDocuments(h)
    const record = await sale({
      buyerIDType: 'NUIS',
      buyerIDNum: 'L91806031N',
      buyerName: 'Blerësi Test',
      buyerCountry: 'ALB',
    })
    // The counterpart of the refused buyers above: a buyer with a NUIS gets through when the
    // register knows it.
    expect(await h.sync.sendInvoice(h.deps.documents.invoiceFromRecord(record), false)).toMatchObject({
      status: 'fiscalized',
    })
  })

  it('a resent opening balance is accepted with an FCDC', async () => {
    const h = createHarness()
    realDocuments(h)
    // Only the opening balance waits and there are no operations, so its acceptance alone turns
    // `hasPending` to "fiscalized".
    const shift: ShiftRecord = {
      uuid: 'b1f7f8a4-5c1e-4d3e-9a55-3f8f0c7e2a10',
      date: Date.now() - 3_600_000,
      startingBalance: 1500,
      hasReportedBalance: true,
      status: 'pending',
      subsequentDeliveryType: 'TECHNICALERROR',
      hasPending: 'pending',
      transactions: [],
      transUUID: [],
    }
    h.shifts.set(shift.uuid, shift)
    await h.sync.resendCashDeposit()
    expect(h.shifts.get(shift.uuid)).toMatchObject({
      status: 'fiscalized',
      result: expect.stringMatching(/^[0-9a-f-]{36}$/i),
      hasPending: 'fiscalized',
    })
  })
})

describe('cash operations through the back office', () => {
  it('two withdrawals of the same amount in one shift, sent as the drawer sends them, are each filed with a code of their own', async () => {
    const h = createHarness()
    realDocuments(h)
    // The shift holds this very array, so each push below also shows up in `shift`.
    const transactions: NonNullable<ShiftRecord['transactions']> = []
    const shift: ShiftRecord = {
      uuid: '7d0c2a44-8f1b-4c59-b1a2-6e0f3b9d4c11',
      date: Date.now() - 3_600_000,
      startingBalance: 1500,
      hasReportedBalance: true,
      status: 'fiscalized',
      hasPending: 'pending',
      transactions,
    }
    // The operation is added to the shift before its document is sent, because the service finds
    // it there as the last one. Both documents carry the same shift uuid and amount; only the
    // operation's uuid and time tell them apart.
    const withdraw = (uuid: string) => {
      transactions.push({ uuid, date: Date.now(), type: 'WITHDRAW', transactionValue: 100 })
      // The drawer's document carries the shift's uuid; the new operation is the shift's last.
      const deposit = new CashDeposit()
      deposit.initializeFromObject({
        uuid: shift.uuid,
        date: shift.date,
        operation: 'WITHDRAW',
        cashAmount: 100,
        tcrCode: 'tc123ab456',
        issuerNUIS: TEST_NUIS,
      })
      // Held under the operation's own uuid, not the shift's. The shift goes in as a copy, so
      // changes made by the send do not reach the array used for the next withdrawal.
      return h.sync.holdCashEntry(uuid, (send) =>
        send(deposit as unknown as SendableCashDeposit, JSON.parse(JSON.stringify(shift)) as ShiftRecord),
      )
    }
    const first = await withdraw('5a9e3c10-2b4d-4e8f-9c61-0d7b2e4f8a01')
    const second = await withdraw('5a9e3c10-2b4d-4e8f-9c61-0d7b2e4f8a02')
    expect([first.status, second.status]).toEqual(['fiscalized', 'fiscalized'])
    // Equal codes would mean the second withdrawal was taken for a repeat of the first.
    expect(second.result).not.toBe(first.result)
    const filed = bo.store.list('taxAuthority.cashDeposits').filter((d) => d.operation === 'WITHDRAW')
    expect(filed.map((d) => d.fcdc).sort()).toEqual([first.result, second.result].sort())
    const sent = sentTo(h.calls, '/register-cash-deposit')
    expect(sent).toHaveLength(2)
    // The amount 100 must appear as `100.00`, and the signature is checked by xmlsec and not by
    // the code that made it.
    for (const call of sent) {
      const xml = String(call.body.xml)
      expect(xml).toContain('Operation="WITHDRAW" CashAmt="100.00"')
      expect(
        xmlsecVerifies(xml, { certPath: identity.certPath, requestName: 'RegisterCashDepositRequest' }),
      ).toBe(true)
    }
    // The test never writes the first outcome into its shift, so the second send lists that
    // operation without a status. The filed shift must show both codes all the same.
    expect(bo.store.get('shifts', shift.uuid)).toMatchObject({
      transactions: [
        { status: 'fiscalized', result: first.result },
        { status: 'fiscalized', result: second.result },
      ],
    })
  })
})

describe('offline, then online', () => {
  it('three sales stored "pending" while the relay fails are each fiscalized once by the next pass', async () => {
    const h = createHarness()
    realDocuments(h)
    // No `times` here: the rule goes on dropping connections until it is deleted below.
    await control('rules', { path: '/api/register-invoice', drop: true })
    const sales = [await sale(), await sale(), await sale()]
    for (const s of sales) {
      const doc = h.deps.documents.invoiceFromRecord(s)
      const result = await h.sync.sendAndStoreInvoice(doc)
      expect(result.status).toBe('pending')
    }
    expect(sales.map((s) => h.invoices.get(s.iic)?.status)).toEqual(['pending', 'pending', 'pending'])

    await control('rules', undefined, 'DELETE')
    await h.sync.resendInvoices()
    // The second pass must find nothing to send; a sale sent twice would show in the log and in
    // the count below.
    await h.sync.resendInvoices()

    for (const s of sales)
      expect(h.invoices.get(s.iic)).toMatchObject({ status: 'fiscalized', fic: expect.any(String) })
    const log = (await control('log')) as Array<{
      path: string
      status?: number
      body: { invoice?: { iic: string } }
    }>
    // The dropped attempts are in the log as well; the 200 picks out those that were answered.
    const accepted = log.filter((e) => e.path === '/api/register-invoice' && e.status === 200)
    expect(accepted.map((e) => e.body.invoice?.iic).sort()).toEqual(sales.map((s) => s.iic).sort())
    // Three dropped first sends plus three resends make six; the second pass adds none.
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(6)
  })

  it('an answer lost after the authority accepted the sale: the resend gets the same FIC, filed once', async () => {
    const h = createHarness()
    realDocuments(h)
    // The back office answers after the sale's time-out: it relays and files the sale all the same.
    await control('rules', { path: '/api/register-invoice', times: 1, delayMs: 20_000 / TIME_SCALE + 300 })
    const record = await sale()
    const first = await h.sync.sendAndStoreInvoice(h.deps.documents.invoiceFromRecord(record))
    expect(first).toMatchObject({ status: 'pending', error: 'error' })
    // The device has given up, but the server is still working. Waiting for the filed FIC makes
    // sure the resend meets a sale the authority already knows.
    await expect.poll(() => bo.store.get('invoices', record.iic)?.fic, { timeout: 5000 }).toBeDefined()
    const filed = bo.store.get('invoices', record.iic)?.fic

    await h.sync.resendInvoices()
    expect(h.invoices.get(record.iic)).toMatchObject({ status: 'fiscalized', fic: filed })
    // One entry, with the first FIC: the resend was recognised by its IIC and not registered as a
    // new sale.
    const atAuthority = bo.store.list('taxAuthority.invoices').filter((r) => r.iic === record.iic)
    expect(atAuthority.map((r) => r.fic)).toEqual([filed])
    // Nothing is left to send.
    const sends = sentTo(h.calls, '/register-invoice').length
    await h.sync.resendInvoices()
    expect(sentTo(h.calls, '/register-invoice')).toHaveLength(sends)
  })
})
