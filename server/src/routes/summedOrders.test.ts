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

const NUIS = 'L81512345A'

const invoiceXml = (iic: string) =>
  `<Envelope><Body><RegisterInvoiceRequest><Invoice IIC="${iic}" InvOrdNum="1" TotPrice="100.00">` +
  `<Seller IDNum="${NUIS}"/><Buyer IDNum="K99999999Z"/></Invoice></RegisterInvoiceRequest></Body></Envelope>`

describe('an accepted invoice and what it names: its draft, the orders it sums', () => {
  let app: FastifyInstance
  let store: Store
  let dir: string
  let verdict: unknown

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-summed-'))
    store = new Store(join(dir, 'bo.sqlite'))
    store.put('business', 'biz-1', { _id: 'biz-1', nipt: NUIS })
    store.put('business', 'biz-2', { _id: 'biz-2', nipt: 'M01234567B' })
    store.put('shops', 'shop-1', { _id: 'shop-1', businessId: 'biz-1' })
    store.put('shops', 'shop-2', { _id: 'shop-2', businessId: 'biz-2' })
    store.put('pos', 'pos-1', { _id: 'pos-1', shopId: 'shop-1' })
    store.put('pos', 'pos-b', { _id: 'pos-b', shopId: 'shop-2' })
    verdict = { fic: 'FIC-1' }
    const gateway = { registerInvoice: async () => verdict } as unknown as TaxAuthorityGateway
    app = Fastify()
    await app.register(async (api) => {
      api.addHook('onRequest', async (req) => {
        req.session = { tokenHash: 't', userId: 'u', businessId: 'biz-1', uuid: 'd', createdAt: 0 }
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
    store.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const send = async (iic: string, fields: Record<string, unknown> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/register-invoice',
      payload: {
        xml: invoiceXml(iic),
        invoice: { iic, status: 'pending', ...fields },
        selectedPosId: 'pos-1',
      },
    })
    return res.json() as Record<string, unknown>
  }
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
    await send('O2', { invoiceType: 'ORDER', usedAsOrderInvoice: 'false' })
    expect(used('O2')).toBe('true')
  })

  it("leaves another business's order alone", async () => {
    order('OB', 'pos-b')
    await send('S1', refs('OB'))
    expect(used('OB')).toBe('false')
  })

  it('refuses an order summed twice, but takes a resend of the same summary', async () => {
    order('O1')
    await send('S1', refs('O1'))
    const again = await send('S2', refs('O1'))
    expect(again.cisError).toMatchObject({ faultCode: 60, faultEnv: 'env:CLIENT' })
    expect(store.get('invoices', 'S2')).toBeUndefined()
    expect(await send('S1', refs('O1'))).toEqual({ fic: 'FIC-1' })
    expect((await send('S3', refs('O3', 'O3'))).cisError).toMatchObject({ faultCode: 60 })
  })

  it('a refused summary marks nothing', async () => {
    order('O1')
    verdict = { cisError: { faultCode: 29, faultEnv: 'env:CLIENT', faultString: 'x' } }
    await send('S1', refs('O1'))
    expect(used('O1')).toBe('false')
    verdict = { fic: 'FIC-2' }
    expect(await send('S2', refs('O1'))).toEqual({ fic: 'FIC-2' })
  })

  it('an accepted sale from a draft drops that draft of its own business only', async () => {
    store.put(DRAFTS, 'd1', { _id: 'd1', businessId: 'biz-1' })
    store.put(DRAFTS, 'd2', { _id: 'd2', businessId: 'biz-2' })
    verdict = { cisError: { faultCode: 29, faultEnv: 'env:CLIENT', faultString: 'x' } }
    await send('A0', { draftInvoiceId: 'd1' })
    expect(store.get(DRAFTS, 'd1')).toBeDefined()
    verdict = { fic: 'FIC-3' }
    await send('A1', { draftInvoiceId: 'd1' })
    await send('A2', { draftInvoiceId: 'd2' })
    expect(store.get(DRAFTS, 'd1')).toBeUndefined()
    expect(store.get(DRAFTS, 'd2')).toBeDefined()
  })
})
