/*
 * Drives the fiscal relay with injected invoices and checks what an accepted or refused one leaves
 * in the store: used marks on summed orders, and drafts removed or kept. Each test gets a new
 * SQLite file, a Fastify app and a stub gateway. Tests steer the outcome by reassigning `verdict`
 * and `businessId` between calls to `send`, then read the store directly. The last suite needs no
 * app: it calls the migration of older marks on a store of its own.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configFromEnv } from '../config.ts'
import { GuessLimiter } from '../limiter.ts'
import { Store } from '../store.ts'
import { DRAFTS } from './drafts.ts'
import { createFiscalRelay, type TaxAuthorityGateway } from './fiscalRelay.ts'
import { migrateSummedMarks, refsOf, SUMMED } from './summedOrders.ts'

const NUIS = 'L81512345A'

/**
 * The signed request's references come from `sums` alone, and the whole `SumInvIICRefs` element is
 * left out when there are none.
 */
const invoiceXml = (iic: string, sums: string[] = [], nuis = NUIS) =>
  `<Envelope><Body><RegisterInvoiceRequest><Invoice IIC="${iic}" InvOrdNum="1" TotPrice="100.00">` +
  `<Seller IDNum="${nuis}"/><Buyer IDNum="K99999999Z"/>` +
  (sums.length
    ? `<SumInvIICRefs>${sums.map((s) => `<SumInvIICRef IIC="${s}" IssueDateTime="x"/>`).join('')}</SumInvIICRefs>`
    : '') +
  `</Invoice></RegisterInvoiceRequest></Body></Envelope>`

describe('an accepted invoice and what it names: its draft, the orders it sums', () => {
  let app: FastifyInstance
  let store: Store
  let dir: string
  let verdict: unknown
  let businessId: string

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-summed-'))
    store = new Store(join(dir, 'bo.sqlite'))
    store.put('business', 'biz-1', { _id: 'biz-1', nipt: NUIS })
    store.put('business', 'biz-2', { _id: 'biz-2', nipt: 'M01234567B' })
    store.put('shops', 'shop-1', { _id: 'shop-1', businessId: 'biz-1' })
    store.put('shops', 'shop-2', { _id: 'shop-2', businessId: 'biz-2' })
    // Orders made below carry only a `posId`, so these links give them a business: pos-1 through
    // shop-1 to biz-1, pos-b through shop-2 to biz-2.
    store.put('pos', 'pos-1', { _id: 'pos-1', shopId: 'shop-1' })
    store.put('pos', 'pos-b', { _id: 'pos-b', shopId: 'shop-2' })
    verdict = { fic: 'FIC-1' }
    businessId = 'biz-1'
    // Reads `verdict` at each call, so a test can change the answer between two sends. The cast is
    // needed because only this one method exists on the stub.
    const gateway = { registerInvoice: async () => verdict } as unknown as TaxAuthorityGateway
    app = Fastify()
    await app.register(async (api) => {
      // Must be added before the relay in the same scope, since Fastify applies a hook to routes
      // registered after it. `businessId` is read per request, so reassigning it switches the
      // session's business without a new app.
      api.addHook('onRequest', async (req) => {
        req.session = { tokenHash: 't', userId: 'u', businessId, uuid: 'd', createdAt: 0 }
      })
      createFiscalRelay(async () => gateway)(api, {
        store,
        config: configFromEnv({}),
        limiter: new GuessLimiter(),
      })
    })
    await app.ready()
  })

  afterEach(async () => {
    await app.close()
    // The app closes before the store its routes use, and the store before its folder is deleted.
    store.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Sends an invoice whose signed request sums the orders its fields name (or `signed`, when given). */
  const send = async (iic: string, fields: Record<string, unknown> = {}, signed?: string[]) => {
    // By default the XML and the body name the same orders. Passing `signed` makes them differ, as
    // the test of mismatched requests needs.
    const sums = signed ?? refsOf(fields)
    const second = businessId === 'biz-2'
    const res = await app.inject({
      method: 'POST',
      url: '/api/register-invoice',
      payload: {
        xml: invoiceXml(iic, sums, second ? 'M01234567B' : NUIS),
        invoice: { iic, status: 'pending', ...fields },
        selectedPosId: second ? 'pos-b' : 'pos-1',
      },
    })
    return res.json() as Record<string, unknown>
  }
  // Written straight to the store, so the order exists without passing through the relay or using
  // up a verdict.
  const order = (iic: string, posId = 'pos-1') =>
    store.put('invoices', iic, { iic, invoiceType: 'ORDER', usedAsOrderInvoice: 'false', posId })
  const refs = (...iics: string[]) => ({
    invoiceSumInvIICRefs: iics.map((iic) => ({ iic, issueDateTime: 'x' })),
  })
  const used = (iic: string) => store.get<Record<string, unknown>>('invoices', iic)?.usedAsOrderInvoice

  it('an accepted summary marks its orders used, also an order that arrives later', async () => {
    order('O1')
    expect(await send('S1', refs('O1', 'O2'))).toEqual({ fic: 'FIC-1' })
    expect(used('O1')).toBe('true')
    // O2 was unknown when S1 was accepted, so only the mark `biz-1:O2` existed. The order now
    // arrives saying 'false' and is still filed as 'true'.
    await send('O2', { invoiceType: 'ORDER', usedAsOrderInvoice: 'false' })
    expect(used('O2')).toBe('true')
  })

  it("leaves another business's order alone", async () => {
    order('OB', 'pos-b')
    await send('S1', refs('OB'))
    expect(used('OB')).toBe('false')
  })

  it("a second business's summary naming the demo's order neither marks it nor blocks the demo's own summary", async () => {
    order('O1')
    businessId = 'biz-2'
    expect(await send('SB', refs('O1'))).toEqual({ fic: 'FIC-1' })
    // The mark is stored as `biz-2:O1`, but the order's own record stays unchanged because pos-1
    // is not biz-2's. The demo's later mark has another key, `biz-1:O1`, so the two never collide.
    expect(used('O1')).toBe('false')
    businessId = 'biz-1'
    expect(await send('S1', refs('O1'))).toEqual({ fic: 'FIC-1' })
    expect(used('O1')).toBe('true')
    // Its own second summary of the same order is still refused.
    businessId = 'biz-2'
    // `biz-2:O1` already names SB, which differs from SB2.
    expect((await send('SB2', refs('O1'))).cisError).toMatchObject({ faultCode: 60 })
  })

  it('takes the orders from the signed request: a body naming others is refused, a body naming none still marks them', async () => {
    order('O1')
    order('O2')
    const refused = await send('S1', refs('O2'), ['O1'])
    expect(refused.cisError).toMatchObject({ faultCode: 11 })
    // The refusal must come before anything is written: neither order is marked and the summary
    // itself is not filed.
    expect([used('O1'), used('O2'), store.get('invoices', 'S1')]).toEqual(['false', 'false', undefined])
    expect(await send('S1', {}, ['O1'])).toEqual({ fic: 'FIC-1' })
    expect([used('O1'), used('O2')]).toEqual(['true', 'false'])
  })

  it('refuses an order summed twice, but takes a resend of the same summary', async () => {
    order('O1')
    await send('S1', refs('O1'))
    const again = await send('S2', refs('O1'))
    expect(again.cisError).toMatchObject({ faultCode: 60, faultEnv: 'env:CLIENT' })
    expect(store.get('invoices', 'S2')).toBeUndefined()
    // The mark on O1 names S1 itself, so the resend does not count as a second use.
    expect(await send('S1', refs('O1'))).toEqual({ fic: 'FIC-1' })
    // O3 has no record and no mark; the repetition alone is enough, as two references reduce to
    // one distinct IIC.
    expect((await send('S3', refs('O3', 'O3'))).cisError).toMatchObject({ faultCode: 60 })
  })

  it('a refused summary marks nothing', async () => {
    order('O1')
    verdict = { cisError: { faultCode: 29, faultEnv: 'env:CLIENT', faultString: 'x' } }
    await send('S1', refs('O1'))
    expect(used('O1')).toBe('false')
    verdict = { fic: 'FIC-2' }
    // A different summary, S2, can take O1 only because the refused S1 left no mark behind.
    expect(await send('S2', refs('O1'))).toEqual({ fic: 'FIC-2' })
  })

  it('an accepted sale from a draft drops that draft of its own business only', async () => {
    store.put(DRAFTS, 'd1', { _id: 'd1', businessId: 'biz-1' })
    store.put(DRAFTS, 'd2', { _id: 'd2', businessId: 'biz-2' })
    verdict = { cisError: { faultCode: 29, faultEnv: 'env:CLIENT', faultString: 'x' } }
    await send('A0', { draftInvoiceId: 'd1' })
    // A refused sale keeps its draft, so the sale can still be made from it.
    expect(store.get(DRAFTS, 'd1')).toBeDefined()
    verdict = { fic: 'FIC-3' }
    await send('A1', { draftInvoiceId: 'd1' })
    // The session is still biz-1 while d2 belongs to biz-2, so the draft must survive although the
    // sale is accepted.
    await send('A2', { draftInvoiceId: 'd2' })
    expect(store.get(DRAFTS, 'd1')).toBeUndefined()
    expect(store.get(DRAFTS, 'd2')).toBeDefined()
  })
})

describe('summed marks of an older data folder', () => {
  it('move to the business of the summary, else of the order, else the fallback', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-summed-old-'))
    const store = new Store(join(dir, 'bo.sqlite'))
    store.put(SUMMED, 'O1', { orderIic: 'O1', summaryIic: 'S1' })
    store.put(SUMMED, 'O2', { orderIic: 'O2', summaryIic: 'S2' })
    store.put(SUMMED, 'O3', { orderIic: 'O3', summaryIic: 'S3' })
    // One case for each step of the lookup: S1 has an owner, so O1 goes to biz-2; S2 has none but
    // O2 does, giving biz-3; neither S3 nor O3 is known, leaving the fallback biz-1.
    const owners: Record<string, string> = { S1: 'biz-2', O2: 'biz-3' }
    migrateSummedMarks(store, (iic) => owners[iic], 'biz-1')
    expect(store.list(SUMMED)).toEqual([
      { orderIic: 'O1', summaryIic: 'S1', businessId: 'biz-2' },
      { orderIic: 'O2', summaryIic: 'S2', businessId: 'biz-3' },
      { orderIic: 'O3', summaryIic: 'S3', businessId: 'biz-1' },
    ])
    // The list above shows only the records' contents; this proves the key changed too, from `O1`
    // to `biz-2:O1`, which is where later lookups search.
    expect(store.get(SUMMED, 'biz-2:O1')).toBeDefined()
    store.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
