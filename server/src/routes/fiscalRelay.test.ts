import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configFromEnv } from '../config.ts'
import { Store } from '../store.ts'
import { createFiscalRelay, type CisFault, type TaxAuthorityGateway } from './fiscalRelay.ts'

const CLIENT: CisFault = { faultCode: 37, faultEnv: 'env:CLIENT', faultString: 'NUIS' }
const SERVER: CisFault = { faultCode: 999, faultEnv: 'env:SERVER', faultString: 'internal' }

type Scripted = { [K in keyof TaxAuthorityGateway]?: (xml: string) => unknown }

describe('fiscal relay', () => {
  let app: FastifyInstance
  let store: Store
  let dir: string
  let script: Scripted
  const received: string[] = []

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-relay-'))
    store = new Store(join(dir, 'bo.sqlite'))
    store.put('pos', 'pos-1', { _id: 'pos-1' })
    script = {}
    received.length = 0
    const call = (name: keyof TaxAuthorityGateway, fallback: unknown) => async (xml: string) => {
      received.push(`${name}:${xml}`)
      const fn = script[name]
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
    createFiscalRelay(async () => gateway)(app, { store, config: configFromEnv({}) })
    await app.ready()
  })

  afterEach(async () => {
    await app.close()
    store.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const post = async (path: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url: `/api${path}`, payload })
    return { status: res.statusCode, body: res.json() as Record<string, unknown> }
  }
  const invoice = (fields: object = {}) => ({ iic: 'A1', date: 1, status: 'pending', ...fields })

  it.each([
    ['accepted', { fic: 'F9' }, { fic: 'F9' }, { status: 'fiscalized', fic: 'F9' }],
    ['client fault', { cisError: CLIENT }, { cisError: CLIENT }, { status: 'error' }],
    ['server fault', { cisError: SERVER }, { cisError: SERVER }, { status: 'pending' }],
  ])(
    'register-invoice, %s: answers the verdict and stores the invoice',
    async (_n, verdict, answer, stored) => {
      script.registerInvoice = () => verdict
      const res = await post('/register-invoice', {
        xml: '<x/>',
        invoice: invoice(),
        selectedShopId: 's',
        selectedPosId: 'pos-1',
      })
      expect(res).toEqual({ status: 200, body: answer })
      expect(store.get('invoices', 'A1')).toMatchObject({ ...stored, posId: 'pos-1', iic: 'A1' })
      expect(received).toEqual(['registerInvoice:<x/>'])
    },
  )

  it('answers otherError when the authority itself fails, and never drops a FIC already stored', async () => {
    await post('/register-invoice', { xml: '<x/>', invoice: invoice(), selectedPosId: 'pos-1' })
    script.registerInvoice = () => {
      throw new Error('down')
    }
    const res = await post('/register-invoice', { xml: '<x/>', invoice: invoice(), selectedPosId: 'pos-1' })
    expect(res.body).toEqual({ otherError: 'Tax authority unavailable' })
    expect(store.get('invoices', 'A1')).toMatchObject({ status: 'fiscalized', fic: 'FIC-1' })
  })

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
    await post('/register-invoice', {
      xml: '<x/>',
      invoice: invoice({ isEinvoice: true }),
      selectedPosId: 'pos-1',
    })
    expect((await post('/register-electronic-invoice', { xmlEInvoice: '<e/>', iic: 'A1' })).body).toEqual({
      eic: 'EIC-1',
    })
    expect(store.get('invoices', 'A1')).toMatchObject({
      fic: 'FIC-1',
      eic: 'EIC-1',
      statusEInvoice: 'einvoice',
    })
    script.registerEInvoice = () => ({ cisError: SERVER })
    expect((await post('/register-electronic-invoice', { xmlEInvoice: '<e/>', iic: 'A1' })).body).toEqual({
      cisError: SERVER,
    })
    expect(store.get('invoices', 'A1')).toMatchObject({ eic: 'EIC-1', statusEInvoice: 'einvoice' })
  })

  it('register-cash-deposit stores the shift with the outcome on its operation', async () => {
    const shift = {
      uuid: 'S1',
      date: 1000,
      startingBalance: 500,
      transactions: [{ uuid: 'T1', date: 2000, type: 'WITHDRAW', transactionValue: 50 }],
    }
    const balance = await post('/register-cash-deposit', {
      xml: '<c/>',
      shift,
      transaction: { uuid: 'S1', operation: 'INITIAL' },
      addNewTransaction: false,
      selectedPosId: 'pos-1',
    })
    expect(balance.body).toEqual({ fcdc: 'FCDC-1' })
    script.registerCashDeposit = () => ({ cisError: CLIENT })
    await post('/register-cash-deposit', {
      xml: '<c/>',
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

  it('imports store the documents the app reports as accepted outside it', async () => {
    await post('/import-invoice', {
      invoice: invoice({ status: 'fiscalized', fic: 'F-IMP', importedFlag: true }),
      selectedPosId: 'pos-1',
    })
    expect(store.get('invoices', 'A1')).toMatchObject({ fic: 'F-IMP', importedFlag: false, posId: 'pos-1' })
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

  it.each([
    ['/register-wtn', 'wtn', 'wtnOrderNumber', 'registerWtn', 'fwtnic'],
    ['/register-ti', 'ti', 'tiOrderNumber', 'registerTi', 'ftic'],
  ] as const)('%s: the server decides status, reason and result', async (path, field, key, method, code) => {
    const doc = { [key]: 7, date: 1 }
    const ok = await post(path, { xml: '<w/>', [field]: doc, selectedPosId: 'pos-1' })
    expect(ok.body).toMatchObject({ status: 'fiscalized', [code]: expect.any(String) })
    script[method] = () => ({ cisError: SERVER })
    const later = await post(path, { xml: '<w/>', [field]: { ...doc, [key]: 8 }, selectedPosId: 'pos-1' })
    expect(later.body).toMatchObject({
      status: 'pending',
      subsequentDeliveryType: 'SERVICE',
      result: { otherError: SERVER },
    })
    script[method] = () => ({ cisError: CLIENT })
    const refused = await post(path, { xml: '<w/>', [field]: { ...doc, [key]: 9 }, selectedPosId: 'pos-1' })
    expect(refused.body).toMatchObject({ status: 'error', result: { cisError: CLIENT } })
    expect(store.get(field, 'pos-1:7')).toMatchObject({ status: 'fiscalized', posId: 'pos-1' })
  })
})
