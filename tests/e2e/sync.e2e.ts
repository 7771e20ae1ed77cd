/**
 * Offline, then online, in Chromium: three cash sales signed with the demo certificate while the
 * back office drops every "/register-invoice" request stay "pending" in "pos"; once it answers
 * again, one resend pass fiscalizes each of them exactly once. The sync service, invoice document
 * and store are the app's own, bundled for the app's page (there is no sale screen yet).
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { getAll, seedDevice, setUpDevice, unlock } from './device'
import { xmlsecVerifies } from '../support/xmlsecVerifier'
import { bundleForPage } from './pageBundle'
import type { SyncPage } from './syncPage'
import { holdSyncLoops } from './waits'
import { verifiedIIC } from './signedInvoice'

/** The page's window once the bundle ran. */
type Driven = { __sync: SyncPage }

const DEMO_NUIS = 'L81512345A'

interface Logged {
  path: string
  status?: number
  body: { xml?: string; invoice?: { iic?: string } }
}

const registerRequests = async () =>
  ((await control('log')) as Logged[]).filter((e) => e.path === '/api/register-invoice')

/** xmlsec1's verdict on the enveloped signature of a request, against the certificate and its CA. */
const requestVerifies = (xml: string, certPem: string) =>
  xmlsecVerifies(xml, {
    certPem,
    caPem: readFileSync(join(inject('dataDir'), 'demo-ca.pem'), 'utf8'),
    requestName: 'RegisterInvoiceRequest',
  })

describe('sending while the back office cannot reach the tax authority, in Chromium', () => {
  let browser: Browser
  let bundle: string
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('three sales stored "pending" while requests are dropped are fiscalized once each by the next pass', async () => {
    const token = await setUpDevice('e2e-sync-device')
    const { context, page } = await newPage(browser, undefined, { bypassCSP: true })
    await seedDevice(context, token)
    // The app's own loops stay off in this tab, so the passes below are the only ones. Were one to
    // run, the document locks would still keep every invoice to one sender.
    await holdSyncLoops(context)
    await page.goto('/')
    await unlock(page)
    await page.addScriptTag({ content: bundle })

    const identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
    expect(await page.evaluate((id) => (window as unknown as Driven).__sync.prepare(id), identity)).toEqual({
      certificateMissing: false,
    })

    await control('rules', { path: '/api/register-invoice', drop: true })
    const sales: Array<Awaited<ReturnType<SyncPage['sell']>>> = []
    for (const [price, net] of [
      ['120.00', '100.00'],
      ['240.00', '200.00'],
      ['60.00', '50.00'],
    ]) {
      sales.push(
        await page.evaluate(([p, n]) => (window as unknown as Driven).__sync.sell(p, n), [price, net]),
      )
    }
    const iics = sales.map((s) => s.iic).sort()
    expect(sales.map((s) => s.status)).toEqual(['pending', 'pending', 'pending'])
    expect(new Set(iics).size).toBe(3)
    expect(sales.map((s) => s.orderNumber)).toEqual([1, 2, 3])

    const stored = async () =>
      (await getAll(page, 'invoices')).sort((a, b) => String(a.iic).localeCompare(String(b.iic)))
    // The demo register works offline: a late delivery for want of a connection.
    const offline = await stored()
    expect(offline.map((r) => r.iic)).toEqual(iics)
    for (const r of offline) {
      expect(r).toMatchObject({ status: 'pending', subsequentDeliveryType: 'NOINTERNET' })
      expect(r.fic).toBeUndefined()
    }
    // Every sale went out and was dropped: nothing was answered.
    const dropped = await registerRequests()
    expect(new Set(dropped.map((e) => e.body.invoice?.iic))).toEqual(new Set(iics))
    expect(dropped.filter((e) => e.status !== undefined)).toEqual([])

    await control('rules', undefined, 'DELETE')
    await page.evaluate(() => (window as unknown as Driven).__sync.resendInvoices())

    const online = await stored()
    for (const r of online) {
      expect(r).toMatchObject({ status: 'fiscalized', fic: expect.stringMatching(/^[0-9a-f-]{36}$/i) })
    }
    expect(new Set(online.map((r) => r.fic)).size).toBe(3)

    // One accepted request per IIC, each a late delivery signed with the demo certificate.
    const accepted = (await registerRequests()).filter((e) => e.status === 200)
    expect(accepted.map((e) => e.body.invoice?.iic).sort()).toEqual(iics)
    for (const e of accepted) {
      expect(requestVerifies(e.body.xml!, identity.certPem)).toBe(true)
      expect(verifiedIIC(e.body.xml!, identity.certPem).iic).toBe(e.body.invoice?.iic)
      expect(e.body.xml).toMatch(/SubseqDelivType="NOINTERNET"/)
      expect(e.body.xml).toContain(`IDNum="${DEMO_NUIS}"`)
    }
    // The back office keeps each with the FIC the app stored.
    for (const r of online) {
      const res = await page.request.get(`/api/fetch-invoice-by-iic/${r.iic}`, {
        headers: { authorization: `Bearer ${token}` },
      })
      expect(await res.json()).toMatchObject({ iic: r.iic, fic: r.fic, status: 'fiscalized' })
    }

    // A further pass finds nothing left to send.
    const before = (await registerRequests()).length
    await page.evaluate(() => (window as unknown as Driven).__sync.resendInvoices())
    expect((await registerRequests()).length).toBe(before)
    await context.close()
  })
})
