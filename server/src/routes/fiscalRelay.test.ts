/*
 * Posts requests to the relay's HTTP paths with a scripted tax authority behind them, then checks
 * both the answer and what the store holds. The signed XML and the app's own record are built by
 * separate helpers, so a case can make the two disagree on one point. Before each test a fresh
 * store gets two businesses with a shop and a POS each, and a hook puts every request in a session
 * of `biz-1`. A test may set a function in `script` to replace the accepting answer of one
 * operation, while `received` logs each request that got as far as the authority. An empty
 * `received` therefore proves that the relay refused by itself.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configFromEnv } from '../config.ts'
import { GuessLimiter } from '../limiter.ts'
import { Store } from '../store.ts'
import { createFiscalRelay, type CisFault, type TaxAuthorityGateway } from './fiscalRelay.ts'
import { SCHEDULES } from './scheduledClients.ts'
import { tiranaDay, tiranaDayBounds } from '../tiranaTime.ts'
import { EVERY_YEAR } from '../counters.ts'
import { createHash, randomUUID, sign } from 'node:crypto'
import { generateCertificate } from '../certificate.ts'
import { BUSINESS_CERTIFICATES } from '../seed.ts'
import { BUSINESS_CERTIFICATE_HISTORY } from '../businessCertificates.ts'

/**
 * The two faults lead to different ends: in the transport cases below a document refused with
 * CLIENT becomes "error", while one refused with SERVER stays "pending".
 */
const CLIENT: CisFault = { faultCode: 37, faultEnv: 'env:CLIENT', faultString: 'NUIS' }
const SERVER: CisFault = { faultCode: 999, faultEnv: 'env:SERVER', faultString: 'internal' }

/**
 * The keys follow the gateway, so a renamed operation fails to compile here. The result is
 * `unknown` because a script may return a verdict, return a promise that is still open, or throw.
 */
type Scripted = { [K in keyof TaxAuthorityGateway]?: (xml: string) => unknown }

/**
 * The same value is the `nipt` of `biz-1`, the NUIS in its certificates and the default party in
 * the XML helpers. If one of them differed, the plain requests would be answered with fault 37.
 */
const NUIS = 'L81512345A'

const identity = (nuis = NUIS) =>
  generateCertificate({
    commonName: 'Biznesi',
    organization: 'Biznesi SHPK',
    nuis,
    title: 'Test',
    password: 'x',
  })
/** The business's certificate, one it signed with before a renewal, and another business's. */
const OWN = identity()
/**
 * Same NUIS as OWN but from a call of its own, so the certificate and key are what tell the two
 * apart, not the business number.
 */
const FORMER = identity()
/**
 * Carries the `nipt` that `biz-2` is seeded with, so it is a valid identity of a different
 * business.
 */
const OTHER = identity('M01234567B')

/** An invoice record as a device reports an import: fiscalized elsewhere, its IIC signed with `keyPem`. */
function signedImport(fields: Record<string, unknown> = {}, keyPem = OWN.keyPem) {
  // `fields` is spread in before signing, so an override passed here is covered by the signature.
  // A case that needs a record changed after signing spreads its change over the returned record
  // instead.
  const record: Record<string, unknown> = {
    date: 1,
    status: 'fiscalized',
    importedFlag: true,
    fic: randomUUID(),
    sellerIDNum: NUIS,
    issueDateTime: '2026-03-04T10:00:00+01:00',
    invoiceOrderNumber: 7,
    businessUnitCode: 'bu123ab456',
    tcrCode: 'tc123ab456',
    softwareCode: 'sw123ab456',
    totalPrice: '120.00',
    typeOfInvoice: 'CASH',
    ...fields,
  }
  // Seven figures in a set order, here
  // "L81512345A|2026-03-04T10:00:00+01:00|7|bu123ab456|tc123ab456|sw123ab456|120.00". `join`
  // writes null and undefined as empty text, so a non-cash record with `tcrCode: null` keeps its
  // place as two bars side by side.
  const input = [
    record.sellerIDNum,
    record.issueDateTime,
    record.invoiceOrderNumber,
    record.businessUnitCode,
    record.tcrCode,
    record.softwareCode,
    record.totalPrice,
  ].join('|')
  // Upper case is applied before the next step hashes this text, so it is part of the result and
  // not just a matter of looks.
  const iicSignature = sign('sha256', Buffer.from(input), keyPem).toString('hex').toUpperCase()
  // The MD5 is taken over the hex text of the signature, not over its raw bytes. Lower-case hex,
  // or the decoded bytes, would give a different IIC.
  const iic = createHash('md5').update(iicSignature).digest('hex').toUpperCase()
  return { ...record, iicSignature, iic } as Record<string, unknown> & { iic: string; iicSignature: string }
}

/** The parts of a signed request the relay reads; the scripted authority gives the verdict. */
const envelope = (request: string) => `<Envelope><Body>${request}</Body></Envelope>`
/**
 * The defaults agree with the record that `invoice()` builds, so a case overrides just the one
 * value it wants to conflict. `IssueDateTime` is left out unless `issued` is given.
 */
const invoiceXml = (
  f: {
    iic?: string
    ord?: string
    total?: string
    /**
     * The NUIS of the party expected to be the session's business: the seller normally, the buyer
     * when `selfIssued` is set. The opposite party is then always K99999999Z.
     */
    nuis?: string
    selfIssued?: boolean
    issued?: string
  } = {},
) =>
  envelope(
    `<RegisterInvoiceRequest><Invoice IIC="${f.iic ?? 'A1'}" InvOrdNum="${f.ord ?? '1'}" ` +
      `TotPrice="${f.total ?? '100.00'}"${f.selfIssued ? ' TypeOfSelfIss="AGREEMENT"' : ''}` +
      `${f.issued ? ` IssueDateTime="${f.issued}"` : ''}>` +
      `<Seller IDNum="${f.selfIssued ? 'K99999999Z' : (f.nuis ?? NUIS)}"/>` +
      `<Buyer IDNum="${f.selfIssued ? (f.nuis ?? NUIS) : 'K99999999Z'}"/></Invoice></RegisterInvoiceRequest>`,
  )
/** An e-invoice request whose UBL names the IIC in its note. */
const einvoiceXml = (iic: string) => {
  // A second XML document, carried inside the request as base64. The IIC is therefore not visible
  // in the outer XML, and has to be read from the decoded note.
  const ubl =
    '<Invoice xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2">' +
    `<cbc:Note>IIC=${iic}</cbc:Note></Invoice>`
  return envelope(
    `<RegisterEinvoiceRequest><EinvoiceEnvelope><UblInvoice>${Buffer.from(ubl).toString('base64')}` +
      `</UblInvoice></EinvoiceEnvelope></RegisterEinvoiceRequest>`,
  )
}
/**
 * The amount is always 500.00, so the cases about amounts vary the body or the shift and leave the
 * signed side alone.
 */
const cashXml = (operation: string, nuis = NUIS) =>
  envelope(
    `<RegisterCashDepositRequest><CashDeposit IssuerNUIS="${nuis}" Operation="${operation}" ` +
      `CashAmt="500.00" TCRCode="ab123cd456" ChangeDateTime="2026-01-02T08:00:00+01:00"/>` +
      `</RegisterCashDepositRequest>`,
  )

describe('fiscal relay', () => {
  let app: FastifyInstance
  let store: Store
  let dir: string
  // Read at the moment of each call, so a test can change the authority's behaviour between two
  // posts.
  let script: Scripted
  // One entry per call as "operation:xml", in order of arrival. The array is shared by all tests
  // and emptied in place before each.
  const received: string[] = []

  beforeEach(async () => {
    // Each test has its own directory and database file, so invoices, shifts and counters of one
    // test can't show up in another.
    dir = mkdtempSync(join(tmpdir(), 'tillora-relay-'))
    store = new Store(join(dir, 'bo.sqlite'))
    store.put('business', 'biz-1', { _id: 'biz-1', nipt: NUIS })
    store.put('business', 'biz-2', { _id: 'biz-2', nipt: 'M01234567B' })
    // Key, certificate and file name, in that order. The import cases need this entry: their IIC
    // signatures are made with the same OWN key.
    store.put(BUSINESS_CERTIFICATES, 'biz-1', [OWN.keyPem, OWN.certPem, 'biznesi.p12'])
    store.put('shops', 'shop-1', { _id: 'shop-1', businessId: 'biz-1' })
    store.put('shops', 'shop-2', { _id: 'shop-2', businessId: 'biz-2' })
    // A POS record names a shop and no business. Its owner is found through the shop, which makes
    // `pos-1` a POS of `biz-1` and `pos-b` one of `biz-2`.
    store.put('pos', 'pos-1', { _id: 'pos-1', shopId: 'shop-1' })
    store.put('pos', 'pos-b', { _id: 'pos-b', shopId: 'shop-2' })
    script = {}
    received.length = 0
    const call = (name: keyof TaxAuthorityGateway, fallback: unknown) => async (xml: string) => {
      // Logged before the script runs, so a call that throws or stays open still counts as having
      // reached the authority.
      received.push(`${name}:${xml}`)
      const fn = script[name]
      // Without a script the operation is accepted with its default code. A promise returned by a
      // script is awaited by the caller, which lets a test hold one answer back. The cast lets one
      // helper serve operations with different result types.
      return (fn ? fn(xml) : fallback) as never
    }
    const gateway: TaxAuthorityGateway = {
      registerInvoice: call('registerInvoice', { fic: 'FIC-1' }),
      registerEInvoice: call('registerEInvoice', { eic: 'EIC-1' }),
      registerCashDeposit: call('registerCashDeposit', { fcdc: 'FCDC-1' }),
      registerWtn: call('registerWtn', { fwtnic: 'FWTNIC-1' }),
      registerTi: call('registerTi', { ftic: 'FTIC-1' }),
    }
    app = Fastify()
    await app.register(async (api) => {
      // The session the token check would have found.
      api.addHook('onRequest', async (req) => {
        // Every request belongs to `biz-1`, so tests reach for `pos-b` or another NUIS when they
        // need something outside the session's business.
        req.session = { tokenHash: 't', userId: 'u', businessId: 'biz-1', uuid: 'd', createdAt: 0 }
      })
      // The relay receives a function that yields the gateway, which is where the scripted one
      // goes in. The empty environment for `configFromEnv` keeps variables of the machine running
      // the tests out of the result.
      createFiscalRelay(async () => gateway)(api, {
        store,
        config: configFromEnv({}),
        limiter: new GuessLimiter(),
      })
    })
    await app.ready()
  })

  afterEach(async () => {
    // The app closes first so no handler can use a closed store, and the directory goes last
    // because the database file inside it is open until then.
    await app.close()
    store.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The body is parsed as JSON whatever the status, so an answer that isn't JSON fails the test
  // here and not at an assertion.
  const post = async (path: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url: `/api${path}`, payload })
    return { status: res.statusCode, body: res.json() as Record<string, unknown> }
  }
  // Order number and total are left out on purpose: the relay accepts a body that doesn't state
  // them, and compares them with the signed XML when it does.
  const invoice = (fields: object = {}) => ({ iic: 'A1', date: 1, status: 'pending', ...fields })

  // The last column is the record expected in the store. `undefined` means that the verdict,
  // although answered to the app, must leave no invoice behind.
  it.each([
    [
      'accepted',
      { fic: 'F9' },
      { fic: 'F9' },
      { status: 'fiscalized', fic: 'F9', posId: 'pos-1', iic: 'A1' },
    ],
    ['client fault', { cisError: CLIENT }, { cisError: CLIENT }, undefined],
    ['server fault', { cisError: SERVER }, { cisError: SERVER }, undefined],
  ])(
    'register-invoice, %s: answers the verdict and files only an accepted invoice',
    async (_n, verdict, answer, stored) => {
      script.registerInvoice = () => verdict
      // The body says "100" and the signed XML "100.00". The request is accepted, so totals are
      // compared as amounts and not as text.
      const res = await post('/register-invoice', {
        xml: invoiceXml(),
        invoice: invoice({ invoiceOrderNumber: 1, totalPrice: '100' }),
        selectedShopId: 's',
        selectedPosId: 'pos-1',
      })
      expect(res).toEqual({ status: 200, body: answer })
      if (stored) expect(store.get('invoices', 'A1')).toMatchObject(stored)
      else expect(store.get('invoices', 'A1')).toBeUndefined()
      // The authority gets the signed XML exactly as the app sent it. A relay that rebuilt or
      // reformatted it would break the signature it carries.
      expect(received).toEqual([`registerInvoice:${invoiceXml()}`])
    },
  )

  // The last column is the fault the relay gives by itself: 10 for text it won't read as XML, 11
  // for a request of the wrong kind or one that disagrees with the body, 37 for a NUIS other than
  // the business's.
  it.each([
    ['another IIC in the body', invoiceXml(), { iic: 'B2' }, 11],
    ['another order number in the body', invoiceXml(), { invoiceOrderNumber: 2 }, 11],
    ['another total in the body', invoiceXml(), { totalPrice: '100.01' }, 11],
    ["another business's NUIS", invoiceXml({ nuis: 'K11111111A' }), {}, 37],
    [
      'a self-issued invoice under another buyer',
      invoiceXml({ nuis: 'K11111111A', selfIssued: true }),
      {},
      37,
    ],
    ['a document type declaration', `<!DOCTYPE x [<!ENTITY a "aaaa">]>${invoiceXml()}`, {}, 10],
    ['text that is not XML', 'not xml at all', {}, 10],
    ['XML that is no invoice request', envelope('<Other/>'), {}, 11],
  ])(
    'register-invoice with %s answers fault %i with status 200, asks nothing and files nothing',
    async (_n, xml, fields, code) => {
      const res = await post('/register-invoice', { xml, invoice: invoice(fields), selectedPosId: 'pos-1' })
      // The refusal has the shape of an authority fault, so it travels with status 200 and the app
      // handles it like any other verdict.
      expect(res.status).toBe(200)
      expect((res.body.cisError as CisFault).faultCode).toBe(code)
      expect(received).toEqual([])
      expect(store.list('invoices')).toEqual([])
    },
  )

  // The last column lists the statuses expected of the three entries seeded below, in their order.
  // Without the flag, or without acceptance, they must stay "pending", "pending", "visited".
  it.each<[string, object, object, string[]]>([
    [
      'flagged for visits',
      { hasScheduleDistributors: true, buyerId: 'c1' },
      { fic: 'F1' },
      ['invoised', 'pending', 'invoised'],
    ],
    ['not flagged', { buyerId: 'c1' }, { fic: 'F1' }, ['pending', 'pending', 'visited']],
    [
      'refused',
      { hasScheduleDistributors: true, buyerId: 'c1' },
      { cisError: CLIENT },
      ['pending', 'pending', 'visited'],
    ],
  ])("an invoice %s to a customer on the shop's schedule of today", async (_n, fields, verdict, statuses) => {
    // These requests carry no `IssueDateTime`, and the visits of the current Tirana day are the
    // ones marked. The body's `date: 1`, a moment in 1970, plays no part in choosing the schedule.
    const day = tiranaDay()
    // One schedule per shop and day, keyed "shop@day". Customer c1 appears twice, once pending and
    // once visited, and c2 is there to show that other customers are left alone.
    store.put(SCHEDULES, `shop-1@${day}`, {
      _id: 'sch-1',
      businessId: 'biz-1',
      shopId: 'shop-1',
      date: day,
      entries: [
        { id_customer_added: 'e1', customer_id: 'c1', customer_name: '', status: 'pending' },
        { id_customer_added: 'e2', customer_id: 'c2', customer_name: '', status: 'pending' },
        { id_customer_added: 'e3', customer_id: 'c1', customer_name: '', status: 'visited' },
      ],
    })
    script.registerInvoice = () => verdict
    await post('/register-invoice', { xml: invoiceXml(), invoice: invoice(fields), selectedPosId: 'pos-1' })
    const entries = store.get<{ entries: Array<{ status: string }> }>(SCHEDULES, `shop-1@${day}`)!.entries
    // Every entry of that customer is invoiced, a visited one too; the others stay.
    expect(entries.map((e) => e.status)).toEqual(statuses)
  })

  it("an invoice issued yesterday and sent today marks yesterday's visit, not today's", async () => {
    const now = Date.now()
    const today = tiranaDay(new Date(now))
    // A minute before today's midnight in Tirana, whatever zone this machine is in.
    const { from } = tiranaDayBounds(now)
    // If today is 5 March in Tirana at UTC+1, `from` is 4 March 23:00Z. One minute less is 22:59Z,
    // which is 23:59 on 4 March local time and so falls on yesterday's schedule.
    const yesterday = tiranaDay(new Date(from - 60_000))
    // Cuts the milliseconds, so "2026-03-04T22:59:00.000Z" becomes "2026-03-04T22:59:00Z".
    const issued = new Date(from - 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z')
    // Both days start with the same pending visit, so marking the wrong day, or both, would show.
    for (const day of [yesterday, today])
      store.put(SCHEDULES, `shop-1@${day}`, {
        _id: `sch-${day}`,
        businessId: 'biz-1',
        shopId: 'shop-1',
        date: day,
        entries: [{ id_customer_added: 'e1', customer_id: 'c1', customer_name: '', status: 'pending' }],
      })
    // The issue time is given in the signed XML alone. The body has no `issueDateTime`, so the day
    // can't have come from there.
    await post('/register-invoice', {
      xml: invoiceXml({ issued }),
      invoice: invoice({ hasScheduleDistributors: true, buyerId: 'c1' }),
      selectedPosId: 'pos-1',
    })
    const status = (day: string) =>
      store.get<{ entries: Array<{ status: string }> }>(SCHEDULES, `shop-1@${day}`)!.entries[0].status
    expect([status(yesterday), status(today)]).toEqual(['invoised', 'pending'])
  })

  it("a self-issued invoice under the business's own NUIS as buyer is relayed", async () => {
    // Here the seller is K99999999Z and the business's NUIS sits on the buyer. A check that looked
    // at the seller alone would answer fault 37.
    const xml = invoiceXml({ selfIssued: true })
    expect(
      (await post('/register-invoice', { xml, invoice: invoice(), selectedPosId: 'pos-1' })).body,
    ).toEqual({
      fic: 'FIC-1',
    })
  })

  // 403 is for a POS that exists but belongs to another business, 404 for an id that no POS has.
  it.each([
    ['a POS of another business', { selectedPosId: 'pos-b' }, 403],
    ['an unknown POS', { selectedPosId: 'pos-x' }, 404],
  ])('register-invoice for %s is refused and files nothing', async (_n, fields, status) => {
    const res = await post('/register-invoice', { xml: invoiceXml(), invoice: invoice(), ...fields })
    expect(res.status).toBe(status)
    expect(received).toEqual([])
    expect(store.list('invoices')).toEqual([])
  })

  it("never moves an invoice filed by another business's POS with a request of its own", async () => {
    store.put('invoices', 'A1', { iic: 'A1', posId: 'pos-b', fic: 'THEIRS' })
    // This import also lacks an IIC signature, which further down is answered with 422. Getting
    // 403 shows that the owner of the stored record is checked before the signature.
    const res = await post('/import-invoice', { invoice: invoice({ fic: 'MINE' }), selectedPosId: 'pos-1' })
    expect(res.status).toBe(403)
    expect(store.get('invoices', 'A1')).toEqual({ iic: 'A1', posId: 'pos-b', fic: 'THEIRS' })
  })

  // An IIC is printed on every receipt: another business can import one before its issuer, offline
  // meanwhile, sends it. Only the issuer's signed request, once accepted, proves whose it is.
  it.each([
    ['accepted', { fic: 'FIC-1' }, { iic: 'A1', posId: 'pos-1', fic: 'FIC-1', status: 'fiscalized' }],
    ['refused', { cisError: CLIENT }, { iic: 'A1', posId: 'pos-b', fic: 'THEIRS', note: 'theirs' }],
  ])(
    "the issuer's signed invoice, %s, over an import of its IIC by another business",
    async (_n, verdict, kept) => {
      // `note` exists on this record alone, which makes it a marker: if it survives acceptance,
      // the old record was merged into the new one instead of being replaced.
      store.put('invoices', 'A1', { iic: 'A1', posId: 'pos-b', fic: 'THEIRS', note: 'theirs' })
      script.registerInvoice = () => verdict
      const res = await post('/register-invoice', {
        xml: invoiceXml(),
        invoice: invoice(),
        selectedPosId: 'pos-1',
      })
      expect(res).toEqual({ status: 200, body: verdict })
      // The stored record of the other business must not stop the request from being sent, because
      // the authority's verdict is what settles the ownership.
      expect(received).toHaveLength(1)
      const stored = store.get<Record<string, unknown>>('invoices', 'A1')
      expect(stored).toMatchObject(kept)
      // Nothing of the other business's record stays on the issuer's.
      if ('fic' in verdict) expect(stored?.note).toBeUndefined()
    },
  )

  it('answers otherError when the authority itself fails, and never drops a FIC already stored', async () => {
    // Files the invoice with FIC-1, so that the failing resend below has something to lose.
    await post('/register-invoice', { xml: invoiceXml(), invoice: invoice(), selectedPosId: 'pos-1' })
    // A throw is not a verdict. The app gets `otherError` here, where a fault of the authority
    // would come as `cisError`.
    script.registerInvoice = () => {
      throw new Error('down')
    }
    const res = await post('/register-invoice', {
      xml: invoiceXml(),
      invoice: invoice(),
      selectedPosId: 'pos-1',
    })
    expect(res.body).toEqual({ otherError: 'Tax authority unavailable' })
    // The resent record says "pending" and has no `fic`. Writing it over the stored one would turn
    // a fiscalized invoice back into a waiting one.
    expect(store.get('invoices', 'A1')).toMatchObject({ status: 'fiscalized', fic: 'FIC-1' })
  })

  // A missing part is answered with status 400, unlike a complete body whose XML is wrong, which
  // gets a fault with status 200.
  it.each([
    ['/register-invoice', { invoice: invoice() }],
    ['/register-invoice', { xml: '<x/>' }],
    ['/register-cash-deposit', { xml: '<x/>', shift: {} }],
    ['/register-electronic-invoice', { iic: 'A1' }],
    ['/register-wtn', { xml: '<x/>', wtn: {} }],
  ])('%s refuses a body without its document (%j)', async (path, body) => {
    expect((await post(path, body)).status).toBe(400)
    expect(received).toEqual([])
  })

  it('register-electronic-invoice puts the EIC on the stored invoice', async () => {
    // The invoice has to be filed first, since the EIC is added to the stored record with this
    // IIC.
    await post('/register-invoice', {
      xml: invoiceXml(),
      invoice: invoice({ isEinvoice: true }),
      selectedPosId: 'pos-1',
    })
    expect(
      (await post('/register-electronic-invoice', { xmlEInvoice: einvoiceXml('A1'), iic: 'A1' })).body,
    ).toEqual({ eic: 'EIC-1' })
    expect(store.get('invoices', 'A1')).toMatchObject({
      fic: 'FIC-1',
      eic: 'EIC-1',
      statusEInvoice: 'einvoice',
    })
    // The same e-invoice is sent again and now refused. The earlier EIC and its status must
    // outlive that fault.
    script.registerEInvoice = () => ({ cisError: SERVER })
    expect(
      (await post('/register-electronic-invoice', { xmlEInvoice: einvoiceXml('A1'), iic: 'A1' })).body,
    ).toEqual({ cisError: SERVER })
    expect(store.get('invoices', 'A1')).toMatchObject({ eic: 'EIC-1', statusEInvoice: 'einvoice' })
  })

  it.each([
    ['names another invoice', einvoiceXml('B2'), 11],
    ['is not XML', '<e', 10],
    ['carries no e-invoice', '<Envelope><Body><Other/></Body></Envelope>', 11],
  ])(
    'register-electronic-invoice whose signed e-invoice %s answers its fault and files nothing',
    async (_n, xml, code) => {
      await post('/register-invoice', {
        xml: invoiceXml(),
        invoice: invoice({ isEinvoice: true }),
        selectedPosId: 'pos-1',
      })
      // The set-up above logged a `registerInvoice` call. Clearing it lets the empty log below
      // speak for the e-invoice request alone.
      received.length = 0
      const res = await post('/register-electronic-invoice', { xmlEInvoice: xml, iic: 'A1' })
      expect(res.body).toMatchObject({ cisError: { faultCode: code, faultEnv: 'env:CLIENT' } })
      expect(received).toEqual([])
      const stored = store.get<Record<string, unknown>>('invoices', 'A1')
      // The invoice filed by the set-up remains, but without an EIC and without an e-invoice
      // status.
      expect([stored?.eic, stored?.statusEInvoice]).toEqual([undefined, undefined])
    },
  )

  it('register-cash-deposit stores the shift with the outcome on its operation', async () => {
    const shift = {
      uuid: 'S1',
      date: 1000,
      startingBalance: 500,
      transactions: [{ uuid: 'T1', date: 2000, type: 'WITHDRAW', transactionValue: 500 }],
    }
    // `transaction.uuid` is the shift's own, and the operation is the opening balance, so the
    // outcome goes on the shift itself as `status` and `result`.
    const balance = await post('/register-cash-deposit', {
      xml: cashXml('INITIAL'),
      shift,
      transaction: { uuid: 'S1', operation: 'INITIAL' },
      addNewTransaction: false,
      selectedPosId: 'pos-1',
    })
    expect(balance.body).toEqual({ fcdc: 'FCDC-1' })
    script.registerCashDeposit = () => ({ cisError: CLIENT })
    // The uuid is still the shift's, but `addNewTransaction` is true. The outcome then belongs to
    // the last entry of `transactions`, here T1, and must leave the FCDC of the opening balance in
    // place.
    await post('/register-cash-deposit', {
      xml: cashXml('WITHDRAW'),
      shift,
      transaction: { uuid: 'S1', operation: 'WITHDRAW' },
      addNewTransaction: true,
      selectedPosId: 'pos-1',
    })
    expect(store.get('shifts', 'S1')).toMatchObject({
      posId: 'pos-1',
      status: 'fiscalized',
      result: 'FCDC-1',
      hasReportedBalance: true,
      transactions: [{ uuid: 'T1', status: 'error', result: CLIENT }],
    })
  })

  describe('a shift filed by two requests answered out of order', () => {
    const T1 = { uuid: 'T1', date: 2000, type: 'DEPOSIT', transactionValue: 500, status: 'pending' }
    const W2 = { uuid: 'W2', date: 3000, type: 'WITHDRAW', transactionValue: 500, status: 'pending' }
    // A copy of the shift as a device held it at one moment, with just the operations passed in.
    // `transUUID` is derived from them, so both lists start out in agreement.
    const shiftOf = (...transactions: object[]) => ({
      uuid: 'S7',
      date: 1000,
      startingBalance: 500,
      status: 'fiscalized',
      result: 'FCDC-0',
      hasReportedBalance: true,
      transactions,
      transUUID: transactions.map((t) => (t as { uuid: string }).uuid),
    })
    // A resend names the operation by its own uuid with `addNewTransaction` false. This copy of
    // the shift knows nothing of W2.
    const resendT1 = () =>
      post('/register-cash-deposit', {
        xml: cashXml('DEPOSIT'),
        shift: shiftOf(T1),
        transaction: { uuid: 'T1', operation: 'DEPOSIT', cashAmount: 500 },
        addNewTransaction: false,
        selectedPosId: 'pos-1',
      })
    // A new operation names the shift, and its entry is the last one in the copy. The amount is
    // the text "500.00" here and the number 500 in the resend; both match the signed 500.00.
    const addW2 = () =>
      post('/register-cash-deposit', {
        xml: cashXml('WITHDRAW'),
        shift: shiftOf(T1, W2),
        transaction: { uuid: 'S7', operation: 'WITHDRAW', cashAmount: '500.00' },
        addNewTransaction: true,
        selectedPosId: 'pos-1',
      })

    it('keeps the later withdrawal when the resend of an older operation is answered last', async () => {
      // Starts as a function that does nothing and is replaced by the promise's `resolve` once the
      // deposit reaches the authority. Calling it later releases that answer.
      let answerResend: (v: unknown) => void = () => {}
      script.registerCashDeposit = (xml) =>
        xml.includes('Operation="DEPOSIT"')
          ? new Promise((resolve) => (answerResend = resolve))
          : { fcdc: 'FCDC-W2' }
      const late = resendT1()
      // Waits until the resend is open at the authority before W2 is sent. Without this the two
      // could arrive in the other order and the overlap would not be tested.
      await vi.waitFor(() => expect(received).toHaveLength(1))
      expect((await addW2()).body).toEqual({ fcdc: 'FCDC-W2' })
      answerResend({ fcdc: 'FCDC-T1' })
      expect((await late).body).toEqual({ fcdc: 'FCDC-T1' })
      // The late answer belongs to a request whose copy lists T1 alone. Storing that copy whole
      // would drop W2, so the outcome has to be merged into the shift as it stands by then.
      expect(store.get('shifts', 'S7')).toMatchObject({
        status: 'fiscalized',
        result: 'FCDC-0',
        transactions: [
          { uuid: 'T1', status: 'fiscalized', result: 'FCDC-T1' },
          { uuid: 'W2', status: 'fiscalized', result: 'FCDC-W2' },
        ],
        transUUID: ['T1', 'W2'],
      })
    })

    it('an import of an older copy keeps the operations filed since', async () => {
      // Files the shift with T1 still pending and W2 accepted under the default code FCDC-1.
      await addW2()
      await post('/import-cash-deposit', {
        shift: shiftOf({ ...T1, status: 'fiscalized', importedFlag: true }),
        transaction: { uuid: 'T1', type: 'DEPOSIT' },
        selectedPosId: 'pos-1',
      })
      // T1 takes the imported status with its flag cleared, while W2, which the imported copy
      // doesn't list, keeps its place and its code.
      expect(store.get('shifts', 'S7')).toMatchObject({
        transactions: [
          { uuid: 'T1', status: 'fiscalized', importedFlag: false },
          { uuid: 'W2', status: 'fiscalized', result: 'FCDC-1' },
        ],
        transUUID: ['T1', 'W2'],
      })
    })
  })

  // The last column is the expected `hasPending`. After acceptance no operation waits; after a
  // SERVER fault W1 still does.
  it.each([
    ['accepted', { fcdc: 'FCDC-9' }, 'fiscalized'],
    ['refused by a fault of the authority', { cisError: SERVER }, 'pending'],
  ])(
    "a new withdrawal %s leaves the shift's copy waiting only on what still waits",
    async (_n, verdict, hasPending) => {
      script.registerCashDeposit = () => verdict
      // The copy arrives saying `hasPending: 'pending'`, so the relay has to work the value out
      // again after the verdict and not store what was sent.
      await post('/register-cash-deposit', {
        xml: cashXml('WITHDRAW'),
        // As the drawer sends it: stored waiting for this very answer.
        shift: {
          uuid: 'S10',
          startingBalance: 500,
          status: 'fiscalized',
          hasPending: 'pending',
          transactions: [{ uuid: 'W1', type: 'WITHDRAW', transactionValue: 500, status: 'pending' }],
        },
        transaction: { uuid: 'S10', operation: 'WITHDRAW', cashAmount: '500.00' },
        addNewTransaction: true,
        selectedPosId: 'pos-1',
      })
      expect(store.get('shifts', 'S10')).toMatchObject({ hasPending })
    },
  )

  it('register-cash-deposit answers the filed FCDC to a resend of an accepted operation', async () => {
    const shift = {
      uuid: 'S3',
      date: 1,
      transactions: [{ uuid: 'T3', type: 'DEPOSIT', transactionValue: 500 }],
    }
    const send = () =>
      post('/register-cash-deposit', {
        xml: cashXml('DEPOSIT'),
        shift,
        transaction: { uuid: 'T3', operation: 'DEPOSIT' },
        selectedPosId: 'pos-1',
      })
    expect((await send()).body).toEqual({ fcdc: 'FCDC-1' })
    // If the authority were asked again it would now give FCDC-2. The second answer is still
    // FCDC-1, so it can only come from the stored shift.
    script.registerCashDeposit = () => ({ fcdc: 'FCDC-2' })
    expect((await send()).body).toEqual({ fcdc: 'FCDC-1' })
    // The resend was answered without a second registration of the same money.
    expect(received).toHaveLength(1)
  })

  // The shift in these cases is bare, so the conflict is between `transaction` and the signed XML:
  // 5000.00 against 500.00, or an opening balance against a deposit.
  it.each([
    ['another amount', cashXml('DEPOSIT'), { uuid: 'T5', operation: 'DEPOSIT', cashAmount: '5000.00' }],
    // Filed as the opening balance, its code would answer the shift's real opening balance later.
    ['an opening balance for a signed deposit', cashXml('DEPOSIT'), { uuid: 'S5', operation: 'INITIAL' }],
    ['a deposit for a signed opening balance', cashXml('INITIAL'), { uuid: 'T5', operation: 'DEPOSIT' }],
  ])('register-cash-deposit with %s in the body answers fault 11 and files nothing', async (_n, xml, tx) => {
    const res = await post('/register-cash-deposit', {
      xml,
      shift: { uuid: 'S5' },
      transaction: tx,
      selectedPosId: 'pos-1',
    })
    expect((res.body.cisError as CisFault).faultCode).toBe(11)
    expect(received).toEqual([])
    expect(store.get('shifts', 'S5')).toBeUndefined()
  })

  // A pending deposit of 500, used below as an entry that conflicts with a signed withdrawal.
  const D1 = { uuid: 'D1', type: 'DEPOSIT', transactionValue: 500, status: 'pending' }
  // Here `transaction` agrees with the XML and the conflict sits in the shift. A new operation is
  // held against the last entry, so W2 with 50 fails against the signed 500.00, and D1 fails by
  // its type. A resend is held against the entry its uuid names.
  it.each([
    [
      'a new withdrawal whose shift ends on one of another amount',
      cashXml('WITHDRAW'),
      [D1, { uuid: 'W2', type: 'WITHDRAW', transactionValue: 50, status: 'pending' }],
      { uuid: 'S8', operation: 'WITHDRAW', cashAmount: '500.00' },
      true,
    ],
    [
      'a new withdrawal whose shift ends on a deposit',
      cashXml('WITHDRAW'),
      [D1],
      { uuid: 'S8', operation: 'WITHDRAW', cashAmount: '500.00' },
      true,
    ],
    [
      'a resend naming a deposit for a signed withdrawal',
      cashXml('WITHDRAW'),
      [D1],
      { uuid: 'D1', operation: 'WITHDRAW', cashAmount: 500 },
      false,
    ],
  ])(
    'register-cash-deposit for %s answers fault 11 and files nothing',
    async (_n, xml, transactions, transaction, addNewTransaction) => {
      const res = await post('/register-cash-deposit', {
        xml,
        shift: { uuid: 'S8', startingBalance: 500, transactions },
        transaction,
        addNewTransaction,
        selectedPosId: 'pos-1',
      })
      expect((res.body.cisError as CisFault).faultCode).toBe(11)
      expect(received).toEqual([])
      // A mismatch must not leave even the shift behind, since the relay would have stored figures
      // that no signed request supports.
      expect(store.get('shifts', 'S8')).toBeUndefined()
    },
  )

  it('register-cash-deposit of an opening balance other than the shift records answers fault 11', async () => {
    // `cashAmount` agrees with the signed 500.00, yet `startingBalance` says 300. The figure kept
    // on the shift is compared as well as the one in `transaction`.
    const res = await post('/register-cash-deposit', {
      xml: cashXml('INITIAL'),
      shift: { uuid: 'S9', startingBalance: 300, transactions: [] },
      transaction: { uuid: 'S9', operation: 'INITIAL', cashAmount: '500.00' },
      addNewTransaction: true,
      selectedPosId: 'pos-1',
    })
    expect((res.body.cisError as CisFault).faultCode).toBe(11)
    expect(received).toEqual([])
    expect(store.get('shifts', 'S9')).toBeUndefined()
  })

  it("the play park's opening balance is signed as an opening balance", async () => {
    // The body's operation has a name of its own, but the XML says INITIAL. The relay must treat
    // both as the opening balance, and the outcome goes on the shift as for the ordinary one.
    const res = await post('/register-cash-deposit', {
      xml: cashXml('INITIAL'),
      shift: { uuid: 'S6' },
      transaction: { uuid: 'S6', operation: 'INITIALGAMECORNER', cashAmount: 500 },
      selectedPosId: 'pos-1',
    })
    expect(res.body).toEqual({ fcdc: 'FCDC-1' })
    expect(store.get('shifts', 'S6')).toMatchObject({ status: 'fiscalized', hasReportedBalance: true })
  })

  it('register-cash-deposit under another NUIS answers fault 37 and files nothing', async () => {
    // Operation and uuid agree with the XML, so the foreign `IssuerNUIS` is the one thing that can
    // cause the refusal.
    const res = await post('/register-cash-deposit', {
      xml: cashXml('INITIAL', 'K11111111A'),
      shift: { uuid: 'S4' },
      transaction: { uuid: 'S4', operation: 'INITIAL' },
      selectedPosId: 'pos-1',
    })
    expect((res.body.cisError as CisFault).faultCode).toBe(37)
    expect(store.get('shifts', 'S4')).toBeUndefined()
  })

  it('imports store the documents the app reports as accepted outside it', async () => {
    // Sent with `importedFlag: true`; the stored record has it false, and the same goes for the
    // shift further down.
    const imported = signedImport()
    const filed = await post('/import-invoice', { invoice: imported, selectedPosId: 'pos-1' })
    expect(filed.status).toBe(200)
    expect(store.get('invoices', imported.iic)).toMatchObject({
      fic: imported.fic,
      totalPrice: '120.00',
      importedFlag: false,
      posId: 'pos-1',
    })
    const shift = {
      uuid: 'S2',
      date: 1,
      startingBalance: 0,
      status: 'fiscalized',
      fcdc: 'X',
      importedFlag: true,
      transactions: [],
    }
    const res = await post('/import-cash-deposit', {
      shift,
      transaction: { uuid: 'S2', type: 'INITIAL' },
      selectedPosId: 'pos-1',
    })
    expect(res.status).toBe(200)
    expect(store.get('shifts', 'S2')).toMatchObject({ importedFlag: false, fcdc: 'X' })
  })

  // A JavaScript date reaches 8.64e15 ms either side of 1970. The last value is one millisecond
  // beyond that, and the others are far outside, so all three are finite numbers that give an
  // invalid date.
  it.each([1e300, -1e300, 8.64e15 + 1])(
    'an import whose date %s is no time is filed, its year taken from its issue time',
    async (date) => {
      // The number 44 on a non-cash record has to raise a counter of some year, and the helper's
      // issue time of 4 March 2026 is what supplies it.
      const imported = signedImport({ date, typeOfInvoice: 'NONCASH', tcrCode: null, invoiceOrderNumber: 44 })
      const res = await post('/import-invoice', { invoice: imported, selectedPosId: 'pos-1' })
      expect(res.status).toBe(200)
      // The odd `date` is kept as sent; it is merely not used to find the year.
      expect(store.get('invoices', imported.iic)).toMatchObject({ date, posId: 'pos-1' })
      expect(store.counter('biz-1', 'noncash', 2026)).toBe(44)
    },
  )

  // No request reaches the authority on an import: only the business's IIC signature over the
  // record's own figures can show that the record is the invoice that was fiscalized.
  it.each([
    ['whose total changed after signing', () => ({ ...signedImport(), totalPrice: '1.20' })],
    ['whose order number changed after signing', () => ({ ...signedImport(), invoiceOrderNumber: 8 })],
    [
      'whose issue time changed after signing',
      () => ({ ...signedImport(), issueDateTime: '2026-03-05T10:00:00+01:00' }),
    ],
    ['signed by another business', () => signedImport({}, OTHER.keyPem)],
    ['issued under another NUIS', () => signedImport({ sellerIDNum: 'M01234567B' }, OTHER.keyPem)],
    ['whose IIC is not the MD5 of its signature', () => ({ ...signedImport(), iic: 'A'.repeat(32) })],
    ['without an IIC signature', () => ({ ...signedImport(), iicSignature: undefined })],
    ['without a FIC', () => signedImport({ fic: undefined })],
    ['with a FIC of no known form', () => signedImport({ fic: 'F-IMP' })],
  ])('an import %s is refused and nothing is filed', async (_n, make) => {
    // The records come from functions of two kinds: a spread over `signedImport()` alters a figure
    // after signing, while a field passed into it is signed along with the rest and must fail for
    // another reason, such as the FIC's form.
    const imported = make()
    const res = await post('/import-invoice', { invoice: imported, selectedPosId: 'pos-1' })
    // The body is complete but doesn't prove itself, so the answer is 422 and not the 400 given
    // for a missing document.
    expect(res.status).toBe(422)
    expect(store.list('invoices')).toEqual([])
    expect(store.counter('biz-1', 'noncash', 2026)).toBe(0)
  })

  it('an invoice signed with the certificate the business had before a renewal is still imported', async () => {
    // The history lists both certificates while the current entry is still OWN. A check against
    // the current one alone would refuse this invoice.
    store.put(BUSINESS_CERTIFICATE_HISTORY, 'biz-1', [FORMER.certPem, OWN.certPem])
    const imported = signedImport({}, FORMER.keyPem)
    expect((await post('/import-invoice', { invoice: imported, selectedPosId: 'pos-1' })).status).toBe(200)
    expect(store.get('invoices', imported.iic)).toMatchObject({ fic: imported.fic })
  })

  /** The parts of a signed transport request the relay reads. */
  const transportXml = (kind: 'WTN' | 'TI', n: number, nuis = NUIS) =>
    envelope(
      `<Register${kind}Request><${kind} ${kind}OrdNum="${n}"><Issuer NUIS="${nuis}"/></${kind}>` +
        `</Register${kind}Request>`,
    )

  it.each([
    ['/register-wtn', 'wtn', 'WTN', 'wtnOrderNumber', 'registerWtn', 'fwtnic'],
    ['/register-ti', 'ti', 'TI', 'tiOrderNumber', 'registerTi', 'ftic'],
  ] as const)(
    '%s: the server decides status, reason and result',
    async (path, field, element, key, method, code) => {
      // The same number goes into the XML and the body, so the comparison of the two can't be what
      // decides the status.
      const send = (n: number) =>
        post(path, { xml: transportXml(element, n), [field]: { [key]: n, date: 1 }, selectedPosId: 'pos-1' })
      const ok = await send(7)
      expect(ok.body).toMatchObject({ status: 'fiscalized', [code]: expect.any(String) })
      script[method] = () => ({ cisError: SERVER })
      // A SERVER fault is passed on under `otherError` and leaves the document waiting; the CLIENT
      // fault in the next step is passed on under `cisError` and ends it.
      expect((await send(8)).body).toMatchObject({
        status: 'pending',
        subsequentDeliveryType: 'SERVICE',
        result: { otherError: SERVER },
      })
      script[method] = () => ({ cisError: CLIENT })
      expect((await send(9)).body).toMatchObject({ status: 'error', result: { cisError: CLIENT } })
      // Transport documents are stored under "posId:number", so number 7 of `pos-1` is "pos-1:7".
      // The later refusals of 8 and 9 leave it untouched.
      expect(store.get(field, 'pos-1:7')).toMatchObject({ status: 'fiscalized', posId: 'pos-1' })
    },
  )

  it.each([
    ['another order number in the body', 11, transportXml('WTN', 12), 900],
    ["another business's NUIS", 37, transportXml('WTN', 12, 'K11111111A'), 12],
    ['text that is not XML', 10, 'not xml', 12],
    ['XML that is no WTN request', 11, envelope('<Other/>'), 12],
  ])(
    'register-wtn with %s answers fault %i as an error, asks nothing and files nothing',
    async (_n, code, xml, order) => {
      const res = await post('/register-wtn', { xml, wtn: { wtnOrderNumber: order }, selectedPosId: 'pos-1' })
      expect(res.status).toBe(200)
      // Transport paths wrap the fault in `status` and `result`, whereas the invoice and cash
      // paths answer `cisError` at the top level.
      expect(res.body).toMatchObject({ status: 'error', result: { cisError: { faultCode: code } } })
      expect(received).toEqual([])
      expect(store.list('wtn')).toEqual([])
      expect(store.counter('biz-1', 'wtn', EVERY_YEAR)).toBe(0)
    },
  )

  it.each([
    ['/register-wtn', 'wtn', 'WTN', 'wtnOrderNumber', 'registerWtn'],
    ['/register-ti', 'ti', 'TI', 'tiOrderNumber', 'registerTi'],
  ] as const)(
    '%s raises the business counter to the number of an accepted document only',
    async (path, kind, element, key, method) => {
      // Number 5000 is refused first. Had it raised the counter, the next document would be
      // numbered from there, and the later 12 could not bring it down again.
      script[method] = () => ({ cisError: CLIENT })
      await post(path, { xml: transportXml(element, 5000), [kind]: { [key]: 5000 }, selectedPosId: 'pos-1' })
      expect(store.counter('biz-1', kind, EVERY_YEAR)).toBe(0)
      // Removing the script brings back the default acceptance.
      delete script[method]
      await post(path, { xml: transportXml(element, 12), [kind]: { [key]: 12 }, selectedPosId: 'pos-1' })
      expect(store.counter('biz-1', kind, EVERY_YEAR)).toBe(12)
      expect(store.counter('biz-2', kind, EVERY_YEAR)).toBe(0)
    },
  )

  it('an accepted non-cash invoice raises its business counter of its year; a refused or cash one does not', async () => {
    // Adds the type and issue time to the opening tag. `replace` with a string changes the first
    // match only, and the space after "Invoice" keeps it from matching a longer tag name.
    const xml = (iic: string, ord: string, type: string) =>
      invoiceXml({ iic, ord }).replace(
        '<Invoice ',
        `<Invoice TypeOfInv="${type}" IssueDateTime="2026-03-04T10:00:00+01:00" `,
      )
    script.registerInvoice = () => ({ cisError: CLIENT })
    await post('/register-invoice', {
      xml: xml('N1', '30', 'NONCASH'),
      invoice: invoice({ iic: 'N1' }),
      selectedPosId: 'pos-1',
    })
    expect(store.counter('biz-1', 'noncash', 2026)).toBe(0)
    delete script.registerInvoice
    await post('/register-invoice', {
      xml: xml('C1', '80', 'CASH'),
      invoice: invoice({ iic: 'C1' }),
      selectedPosId: 'pos-1',
    })
    expect(store.counter('biz-1', 'noncash', 2026)).toBe(0)
    await post('/register-invoice', {
      xml: xml('N2', '31', 'NONCASH'),
      invoice: invoice({ iic: 'N2' }),
      selectedPosId: 'pos-1',
    })
    // Number 30 was refused and 80 was a cash invoice, so 31 is the first to count. It counts for
    // 2026, the year of the signed issue time, although the body's `date: 1` lies in 1970.
    expect([store.counter('biz-1', 'noncash', 2026), store.counter('biz-2', 'noncash', 2026)]).toEqual([
      31, 0,
    ])
  })
})
