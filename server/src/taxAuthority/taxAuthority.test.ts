/*
 * Sends requests built and signed by the app's own code through a TaxAuthority and checks its
 * replies: an fcdc or a tcrCode when it accepts, a cisError with a fault code when it refuses. The
 * setup hook loads the app modules, installs a signing identity, opens a Store in a temporary
 * directory and registers the identity's certificate, in that order, because the later steps use
 * what the earlier ones made. The suites share that one store, so tests that look at kept records
 * use TCR codes or order numbers of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Store } from '../store.ts'
import { TaxAuthority, taxAuthorityFor } from './index.ts'

// Requests are built and signed by the app's own code; loaded by path so that the server's
// type check does not take in the app's sources.
interface AppModules {
  CashDeposit: new () => {
    initializeFromObject(o: Record<string, unknown>): void
    generateXML(requestOnly?: boolean, late?: boolean): Promise<string>
  }
  createRegisterTcrXml(input: Record<string, unknown>): Promise<string>
  formatDocumentTime(ms?: number): string
  installIdentity(id: unknown): Promise<void>
  makeIdentity(opts?: Record<string, unknown>): unknown
  TEST_NUIS: string
  getTaxpayersXml(filter: { type: string; name: string }): Promise<string>
}
/**
 * Empty until the setup hook fills it, while the it.each tables are read before that hook runs. A
 * row that needs app or day() must therefore hold a function, not a ready value.
 */
const app = {} as AppModules
const APP = [
  '../../../src/fiscal/documents/CashDeposit.ts',
  '../../../src/fiscal/documents/tcrRequest.ts',
  '../../../src/fiscal/xml/soap.ts',
  '../../../tests/support/signTestFixtures.ts',
  '../../../src/ubl/EinvoiceRequests.ts',
]

let dir: string
let store: Store
let authority: TaxAuthority

beforeAll(async () => {
  // The exports of all the modules land on one object, so two modules exporting the same name
  // would leave only the later one.
  for (const path of APP) Object.assign(app, await import(/* @vite-ignore */ path))
  // Valid from the start of the year: a registration below is signed on a fixed day of it.
  const identity = app.makeIdentity({ notBefore: new Date('2026-01-01T00:00:00Z') }) as { certPem: string }
  await app.installIdentity(identity)
  dir = mkdtempSync(join(tmpdir(), 'tillora-ta-'))
  store = new Store(join(dir, 'bo.sqlite'))
  authority = new TaxAuthority(store)
  // The test identity is self-signed: trusted as a certificate uploaded for its NUIS.
  authority.registerCertificate(identity.certPem, app.TEST_NUIS)
})

afterAll(() => {
  // The store is closed before its directory is deleted, since some platforms refuse to remove a
  // file that is still open.
  store.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Builds a deposit dated now and resolves to its signed XML. The nuis default is read on each
 * call, after setup has filled app. Amounts may be strings, so the text '0' can be tried as well
 * as the number 0.
 */
async function cash(
  operation: string,
  amount: number | string,
  tcrCode = 'ab123cd456',
  nuis = app.TEST_NUIS,
) {
  const doc = new app.CashDeposit()
  doc.initializeFromObject({
    uuid: 'u',
    date: Date.now(),
    operation,
    cashAmount: amount,
    tcrCode,
    issuerNUIS: nuis,
  })
  return doc.generateXML()
}

/**
 * Moves by whole 24-hour steps and keeps the first ten characters of the formatted time:
 * 2026-12-05T10:00:00+01:00 becomes 2026-12-05.
 */
const day = (offsetDays: number) => app.formatDocumentTime(Date.now() + offsetDays * 86400e3).slice(0, 10)

describe('cash deposits', () => {
  // A bad opening balance has a code of its own, 50. Zero is refused with 51 for both a withdrawal
  // and a deposit, and the deposit's zero is given as text.
  it.each([
    ['a negative opening balance', 'INITIAL', -1, 50],
    ['a zero withdrawal', 'WITHDRAW', 0, 51],
    ['a zero deposit', 'DEPOSIT', '0', 51],
  ])('%s is refused', async (_name, operation, amount, code) => {
    expect(authority.registerCashDeposit(await cash(operation, amount))).toEqual({
      cisError: expect.objectContaining({ faultEnv: 'env:CLIENT', faultCode: code }),
    })
  })

  // The repeat is a newly built request, so the equal answer must come from the kept operation. A
  // different amount, 2000 after 1000, is refused with 56. The count of one shows that neither the
  // repeat nor the refusal added a record; it relies on no other test using tc111aa111.
  it('answers an FCDC and keeps the operation; the same opening balance again keeps its FCDC', async () => {
    const first = authority.registerCashDeposit(await cash('INITIAL', 1000, 'tc111aa111'))
    expect(first).toEqual({ fcdc: expect.stringMatching(/^[0-9a-f-]{36}$/) })
    const again = authority.registerCashDeposit(await cash('INITIAL', 1000, 'tc111aa111'))
    expect(again).toEqual(first)
    const other = authority.registerCashDeposit(await cash('INITIAL', 2000, 'tc111aa111'))
    expect(other).toEqual({ cisError: expect.objectContaining({ faultCode: 56 }) })
    expect(authority.acceptedCashDeposits().filter((d) => d.tcrCode === 'tc111aa111')).toHaveLength(1)
  })

  // The three codes fail in different ways: too short, upper case instead of lower, and one digit
  // too many at the end.
  it.each([['x'], ['TC123AB456'], ['tc123ab4567']])('refuses the TCR code %s with 11', async (tcrCode) => {
    expect(authority.registerCashDeposit(await cash('DEPOSIT', 5, tcrCode))).toEqual({
      cisError: expect.objectContaining({ faultCode: 11 }),
    })
  })

  // A time that reads as no time would pass every later comparison of times.
  it.each([
    ['a thirteenth month', '2026-13-05T10:00:00+01:00', false],
    ['the hour 25', '2026-12-05T25:00:00+01:00', false],
    ['an offset of 25 hours', '2026-12-05T10:00:00+25:00', false],
    ['the 30th of February, sent late', '2026-02-30T10:00:00+01:00', true],
  ])('refuses an operation at %s with 11', async (_name, time, late) => {
    const doc = new app.CashDeposit()
    doc.initializeFromObject({
      uuid: 'u',
      date: Date.now(),
      operation: 'DEPOSIT',
      cashAmount: 5,
      tcrCode: 'ab123cd456',
      issuerNUIS: app.TEST_NUIS,
      ...(late ? { subsequentDeliveryType: 'NOINTERNET' } : {}),
    })
    // The time is replaced after the document is initialized but before the XML is generated, so
    // the signature is made over the bad time and the refusal is about its form, not about a
    // broken signature.
    Object.assign(doc, { changeDateTime: time })
    expect(authority.registerCashDeposit(await doc.generateXML(false, late))).toEqual({
      cisError: expect.objectContaining({ faultCode: 11 }),
    })
  })

  // The request is signed with the registered identity, and that certificate was registered for
  // TEST_NUIS. Only the issuer's NUIS differs from a good deposit, which ties code 37 to that
  // mismatch.
  it('refuses an issuer NUIS that the certificate does not hold', async () => {
    const reply = authority.registerCashDeposit(await cash('DEPOSIT', 5, 'ab123cd456', 'Z99999999Z'))
    expect(reply).toEqual({ cisError: expect.objectContaining({ faultCode: 37 }) })
  })

  it('a request of another kind is refused by the wrong entry with 22', async () => {
    expect(authority.registerInvoice(await cash('DEPOSIT', 5))).toEqual({
      cisError: expect.objectContaining({ faultCode: 22 }),
    })
  })
})

describe('cash-register registration', () => {
  // The order number is a parameter so that tests can register different cash registers in the
  // shared store: 3 by default, 5 for the Tirana clock and 9 for the renewal.
  const input = (validFrom: string, validTo: string, tcrOrderNumber = 3) => ({
    businessUnit: 'bu123ab456',
    nuis: app.TEST_NUIS,
    manufacturerCode: 'mm123ab456',
    softwareCode: 'sw123ab456',
    tcrOrderNumber,
    validFrom,
    validTo,
  })

  it.each([
    ['the seed\'s old software code "1.0"', { softwareCode: '1.0' }],
    ['the seed\'s old maintainer code "TIL-pos-1"', { manufacturerCode: 'TIL-pos-1' }],
    ['an upper-case business unit', { businessUnit: 'BU123AB456' }],
    ['a code one digit short', { softwareCode: 'sw12ab456' }],
  ])('a registration with %s is refused with 11', async (_name, change) => {
    // The change is spread last so that it replaces the good value; the rest of the registration
    // stays well formed, and 11 can only come from that one field.
    const xml = await app.createRegisterTcrXml({ ...input(day(0), day(30)), ...change })
    expect(authority.registerTcr(xml)).toEqual({ cisError: expect.objectContaining({ faultCode: 11 }) })
  })

  // The second row keeps the date rules out of the way: February of next year is at most about 14
  // months ahead, so ValidFrom is not past, and a ValidTo 800 days ahead still lies after it.
  it.each([
    ['ValidTo in a 99th month', () => input(day(0), `${day(0).slice(0, 4)}-99-01`)],
    ['ValidFrom on the 30th of February', () => input(`${Number(day(0).slice(0, 4)) + 1}-02-30`, day(800))],
  ])('a registration with %s is refused with 11', async (_name, make) => {
    expect(authority.registerTcr(await app.createRegisterTcrXml(make()))).toEqual({
      cisError: expect.objectContaining({ faultCode: 11 }),
    })
  })

  // The second row breaks two rules, since a ValidTo of yesterday is also before a ValidFrom of
  // today. Expecting 46 there means the past date must be tested before the order of the two
  // dates. The third row has both dates in the future, leaving only 47.
  it.each([
    ['ValidFrom yesterday', () => input(day(-1), day(30)), 45],
    ['ValidTo yesterday', () => input(day(0), day(-1)), 46],
    ['ValidTo before ValidFrom', () => input(day(10), day(5)), 47],
  ])('%s is refused', async (_name, make, code) => {
    expect(authority.registerTcr(await app.createRegisterTcrXml(make()))).toEqual({
      cisError: expect.objectContaining({ faultCode: code }),
    })
  })

  // Half past midnight in Tirana is still the day before on a clock set to UTC.
  it.each([
    [
      'the day before in Tirana is refused',
      '2026-12-28',
      { cisError: expect.objectContaining({ faultCode: 45 }) },
    ],
    ["Tirana's day is taken", '2026-12-29', { tcrCode: expect.any(String) }],
  ])('a registration at 00:30 in Tirana: ValidFrom on %s', async (_name, validFrom, answer) => {
    // 23:30 UTC on 28 December is 00:30 on the 29th in Tirana, so a ValidFrom of the 28th is
    // already past. The requests carry the real send time, far from this fixed clock, hence the
    // huge allowed skew.
    const late = new TaxAuthority(store, {
      now: () => Date.parse('2026-12-28T23:30:00Z'),
      allowedSkewMinutes: 1e9,
    })
    expect(late.registerTcr(await app.createRegisterTcrXml(input(validFrom, '2027-01-30', 5)))).toEqual(
      answer,
    )
  })

  // The word own stands in for TEST_NUIS, which is not loaded when the table is read. Code 53 is
  // about a register on record with another owner or an ended validity; the deposits on tc111aa111
  // above are accepted without any test having registered that code.
  it.each([
    ['its own, registered up to a later day', 'tc301zz301', 'own', 30, 'fcdc'],
    ['registered for another NUIS', 'tc302zz302', 'M01234567B', 30, 53],
    ['registered up to yesterday', 'tc303zz303', 'own', -1, 53],
  ] as const)('an operation on a cash register %s', async (_n, code, owner, validToDays, expected) => {
    // The record is written straight to the store because registerTcr would refuse a ValidTo of
    // yesterday with 46, and the expired case could not be set up.
    store.put('taxAuthority.tcrs', code, {
      tcrCode: code,
      nuis: owner === 'own' ? app.TEST_NUIS : owner,
      businessUnitCode: 'bu123ab456',
      tcrIntId: '1',
      softwareCode: 'sw123ab456',
      maintainerCode: 'mm123ab456',
      validFrom: day(-10),
      validTo: day(validToDays),
      receivedAt: Date.now(),
    })
    const reply = authority.registerCashDeposit(await cash('DEPOSIT', 5, code))
    if (expected === 'fcdc') expect(reply).toEqual({ fcdc: expect.any(String) })
    else
      expect(reply).toEqual({ cisError: expect.objectContaining({ faultEnv: 'env:CLIENT', faultCode: 53 }) })
  })

  // The two registrations differ only in ValidTo. The code must stay the same while the kept
  // record moves from 365 to 700 days.
  it('answers a TCR code and keeps it on renewal', async () => {
    const first = authority.registerTcr(await app.createRegisterTcrXml(input(day(0), day(365), 9)))
    expect(first).toEqual({ tcrCode: expect.stringMatching(/^[a-z]{2}\d{3}[a-z]{2}\d{3}$/) })
    const renewal = authority.registerTcr(await app.createRegisterTcrXml(input(day(0), day(700), 9)))
    expect(renewal).toEqual(first)
    // The in test narrows the reply's type. Had the first reply been a refusal, nothing would be
    // found and the check on validTo would fail.
    const kept = authority.acceptedTcrs().find((t) => 'tcrCode' in first && t.tcrCode === first.tcrCode)
    expect(kept?.validTo).toBe(day(700))
  })
})

describe('requests that are not signed requests', () => {
  // The codes mark how far a request got: 0 for nothing to read, 10 for text that does not parse,
  // 22 for good XML that is not the expected request.
  it.each([
    ['an empty body', '', 0],
    ['text that is not XML', '<a', 10],
    ['XML without the envelope', '<RegisterInvoiceRequest Id="Request"/>', 22],
  ])('%s is refused', (_name, xml, code) => {
    expect(authority.submit(xml)).toEqual({ cisError: expect.objectContaining({ faultCode: code }) })
  })

  it('one authority per back-office store', () => {
    expect(taxAuthorityFor(store)).toBe(taxAuthorityFor(store))
  })
})

describe('the taxpayer register', () => {
  // Customers a business typed in are its own: another business finds none of them, and invoices
  // to them are judged by the register alone.
  beforeAll(() => {
    // The nipt links a business to the NUIS that asks, and businessId links a customer to its
    // business. The look-ups below ask as TEST_NUIS, which is biz-own.
    store.put('business', 'biz-own', { _id: 'biz-own', nipt: app.TEST_NUIS })
    store.put('business', 'biz-other', { _id: 'biz-other', nipt: 'M01234567B' })
    const customer = (id: string, businessId: string, idNumber: string, name: string) =>
      store.put('customers', id, {
        _id: id,
        businessId,
        idType: 'NUIS',
        idNumber,
        name,
        address: 'A',
        town: 'T',
      })
    // Both names contain Klienti, so the search by name would return two customers if it were not
    // limited to the asking business.
    customer('c-own', 'biz-own', 'K55555551A', 'Klienti Ynë Sh.p.k.')
    customer('c-other', 'biz-other', 'K55555552B', 'Klienti i Tjetrit Sh.p.k.')
  })

  // A refusal is thrown with its details, so the row that expects an empty list cannot be confused
  // with an error.
  const tins = async (filter: { type: string; name: string }) => {
    const reply = authority.getTaxpayers(await app.getTaxpayersXml(filter), app.TEST_NUIS)
    if ('cisError' in reply) throw new Error(JSON.stringify(reply.cisError))
    return reply.taxpayers.map((t) => t.Tin)
  }

  it.each([
    ['by name', { type: 'name', name: 'Klienti' }, ['K55555551A']],
    ["by another business's customer's NUIS", { type: 'nuis', name: 'K55555552B' }, []],
    ["by the business's own customer's NUIS", { type: 'nuis', name: 'K55555551A' }, ['K55555551A']],
  ])("a look-up %s finds the business's own customers only", async (_n, filter, expected) => {
    expect(await tins(filter)).toEqual(expected)
  })
})
