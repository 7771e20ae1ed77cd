/**
 * Transport documents in Chromium against the stand-in back office: a WTN from shop-1 to
 * shop-2 with a carrier and a TI to a customer's shop are numbered, signed, fiscalized and
 * listed with their codes and QR; a WTN sent while the relay is down is stored "në pritje" and
 * fiscalized once by a later pass; without an order number nothing is stored. The issue road is
 * the app's own, bundled for the page (the payment step that hosts the entry panels comes later);
 * the lists are driven through their screens at phone and desktop widths.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { getAll, putRecords, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import type { TransportPage } from './transportPage'
import { shot } from './shots'
import { holdSyncLoops } from './waits'

type Driven = { __transport: TransportPage }

interface Logged {
  path: string
  status?: number
  body: { xml?: string; wtn?: { wtnOrderNumber?: number } }
}

const log = async (path: string) => ((await control('log')) as Logged[]).filter((e) => e.path === path)

describe('transport documents in Chromium', () => {
  let browser: Browser
  let bundle: string
  let identity: { keyPem: string; certPem: string }

  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'transportPage.ts') }),
      launch(),
    ])
    identity = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
  })
  afterAll(async () => {
    await browser?.close()
  })

  async function device(width: number, height: number): Promise<Page> {
    const token = await setUpDevice(`e2e-transport-${width}`)
    const { context, page } = await newPage(browser, { width, height }, { bypassCSP: true })
    // The scenario's own passes are the only ones: the app would resend the waiting WTN as soon as the
    // relay answers again.
    await holdSyncLoops(context)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await page.addScriptTag({ content: bundle })
    await page.evaluate((id) => (window as unknown as Driven).__transport.prepare(id), identity)
    return page
  }

  /** Opens a list through the drawer, as the operator does. */
  async function open(page: Page, entry: string, path: string) {
    await page.locator('[data-test="nav-icon"]').first().click()
    await page.locator('[data-test="drawer-entry"]', { hasText: entry }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe(path)
  }

  const drive = <T>(page: Page, fn: (t: TransportPage) => Promise<T>) =>
    page.evaluate(`(${fn.toString()})(window.__transport)`) as Promise<T>

  it('issues, lists, waits offline and is fiscalized once by a later pass', async () => {
    const page = await device(1280, 800)

    const wtn = await drive(page, (t) => t.wtn({ carrier: true }))
    expect(wtn.messages).toEqual([{ message: 'Fatura u fiskalizua me sukses', messageTitle: 'Sukses' }])
    const ti = await drive(page, (t) => t.ti())
    expect(ti.messages).toEqual([{ message: 'Fatura u fiskalizua me sukses', messageTitle: 'Sukses' }])
    const [storedWtn] = await getAll(page, 'wtnList')
    expect(storedWtn).toMatchObject({ status: 'fiscalized', wtnOrderNumber: 1, destinationShopId: 'shop-2' })
    expect(storedWtn.fwtnic).toMatch(/^[0-9a-f-]{36}$/)
    const [storedTi] = await getAll(page, 'tiList')
    expect(storedTi).toMatchObject({ status: 'fiscalized', tiOrderNumber: 1, receiverIdNumber: 'K91234567B' })
    expect(storedTi.ftic).toMatch(/^[0-9a-f-]{36}$/)
    // The request went with the carrier; the TI's receiver address and town are the destination's.
    const [sentWtn] = await log('/api/register-wtn')
    expect(sentWtn.body.xml).toContain('IDNum="L91234567C"')
    expect((await log('/api/register-ti'))[0].body.xml).toMatch(
      /<Receiver NUIS="K91234567B" Address="Lagjja 1, Rruga Tregtare 7" Name="Alfa Trade Sh.p.k." Town="Durrës"/,
    )

    // The relay is down: stored and shown waiting.
    await control('rules', { path: '/api/register-wtn', drop: true })
    const offline = await drive(page, (t) => t.wtn({ carrier: false }))
    expect(offline.messages).toEqual([{ message: 'Fatura eshte ne pritje.', messageTitle: 'Kujdes' }])
    const pending = (await getAll(page, 'wtnList')).find((r) => r.wtnOrderNumber === 2)
    expect(pending).toMatchObject({ status: 'pending', vehicleOwnership: 'OWNER' })
    expect(await drive(page, (t) => t.unsent())).toBe(1)
    await control('rules', undefined, 'DELETE')

    // No order number: the message, nothing stored.
    await control('rules', { path: '/api/get-wtn-order-number', status: 500, body: {} })
    const unnumbered = await drive(page, (t) => t.wtn({ carrier: false }))
    expect(unnumbered.messages).toEqual([
      { message: 'Dicka shkoj keq në server. Mungon numri i faturës.', messageTitle: 'Kujdes' },
    ])
    expect(await getAll(page, 'wtnList')).toHaveLength(2)
    await control('rules', undefined, 'DELETE')

    // A EUR sale: the value of goods in lek.
    await drive(page, (t) => t.wtn({ carrier: false, eurRate: 100 }))
    const eur = (await log('/api/register-wtn')).at(-1)!
    expect(eur.body.xml).toContain('ValueOfGoods="2000.00"')

    // The list shows them, the waiting one in orange.
    await open(page, 'Faturat Shoqëruese', '/wtn')
    await page.locator('[data-test="transport-row"]').first().waitFor()
    await expect.poll(() => page.locator('[data-test="transport-row"]').count()).toBe(3)
    const chips = await page.locator('[data-test="transport-status"]').allInnerTexts()
    expect(chips.map((c) => c.trim())).toEqual(['fiskalizuar', 'në pritje', 'fiskalizuar'])
    await page.locator('[data-test="transport-row"]').last().click()
    await expect.poll(() => page.locator('[data-test="info-NIVFSH"]').innerText()).toBe(storedWtn.fwtnic)
    expect(await page.locator('[data-test="wtn-info"]').innerText()).toMatch(
      /Dyqani: Dyqani Qendër[\s\S]*Dyqani: Dyqani Bllok/,
    )
    // The QR code is drawn.
    expect(
      await page.locator('[data-test="info-qr"]').evaluate((c) => {
        const d = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 192, 192).data
        return d.some((v, i) => i % 4 === 0 && v === 0)
      }),
    ).toBe(true)
    await shot(page, 'wtn-desktop')

    // A later pass fiscalizes the waiting WTN, once; the authority saw one late delivery of it.
    await drive(page, (t) => t.resendInvoices())
    const late = (await log('/api/register-wtn')).filter((e) => e.body.wtn?.wtnOrderNumber === 2)
    // The dropped send (and the client's own retries of it) got no answer; the pass got one.
    expect(late.filter((e) => e.status !== undefined).map((e) => e.status)).toEqual([200])
    expect(late.at(-1)!.status).toBe(200)
    expect(late.at(-1)!.body.xml).toContain('SubseqDelivType="NOINTERNET"')
    expect((await getAll(page, 'wtnList')).find((r) => r.wtnOrderNumber === 2)).toMatchObject({
      status: 'fiscalized',
    })
    await drive(page, (t) => t.resendInvoices())
    expect((await log('/api/register-wtn')).filter((e) => e.body.wtn?.wtnOrderNumber === 2)).toHaveLength(
      late.length,
    )
    expect(await drive(page, (t) => t.unsent())).toBe(0)

    await open(page, 'Faturat Transportuese', '/ti')
    await page.locator('[data-test="transport-row"]').first().click()
    await expect.poll(() => page.locator('[data-test="info-NIVFT"]').innerText()).toBe(storedTi.ftic)
    await shot(page, 'ti-desktop')
    await page.context().close()
  })

  it('two tabs issue a WTN each at the same moment, the relay down and then up: one number each, each fiscalized once', async () => {
    const first = await device(1280, 800)
    const second = await first.context().newPage()
    await second.goto('/')
    await unlock(second)
    await second.addScriptTag({ content: bundle })
    await second.evaluate((id) => (window as unknown as Driven).__transport.prepare(id), identity)
    const tabs = [first, second]
    const before = new Set((await getAll(first, 'wtnList')).map((r) => r.wtnOrderNumber))
    const fresh = async () => (await getAll(first, 'wtnList')).filter((r) => !before.has(r.wtnOrderNumber))

    // The relay drops the sends: each tab's WTN is numbered, stored and left waiting.
    await control('rules', { path: '/api/register-wtn', drop: true })
    const waiting = await Promise.all(tabs.map((tab) => drive(tab, (t) => t.wtn({ carrier: false }))))
    expect(waiting.map((w) => w.messages)).toEqual([
      [{ message: 'Fatura eshte ne pritje.', messageTitle: 'Kujdes' }],
      [{ message: 'Fatura eshte ne pritje.', messageTitle: 'Kujdes' }],
    ])
    await control('rules', undefined, 'DELETE')
    const pending = await fresh()
    expect(pending.map((r) => r.status)).toEqual(['pending', 'pending'])
    const [a, b] = pending.map((r) => Number(r.wtnOrderNumber)).sort((x, y) => x - y)
    expect(b).toBe(a + 1)

    // Both tabs send what waits at once: each WTN reaches the authority once and is fiscalized.
    await Promise.all(tabs.map((tab) => drive(tab, (t) => t.resendInvoices())))
    expect((await fresh()).map((r) => r.status)).toEqual(['fiscalized', 'fiscalized'])
    for (const order of [a, b]) {
      const answered = (await log('/api/register-wtn')).filter(
        (e) => e.body.wtn?.wtnOrderNumber === order && e.status !== undefined,
      )
      expect(answered.map((e) => e.status)).toEqual([200])
    }

    // The relay up, pressed together again: two more numbers, both fiscalized at once.
    const online = await Promise.all(tabs.map((tab) => drive(tab, (t) => t.wtn({ carrier: true }))))
    expect(online.map((w) => w.messages[0]?.message)).toEqual([
      'Fatura u fiskalizua me sukses',
      'Fatura u fiskalizua me sukses',
    ])
    const all = await fresh()
    expect(all.map((r) => Number(r.wtnOrderNumber)).sort((x, y) => x - y)).toEqual([a, b, b + 1, b + 2])
    expect(new Set(all.map((r) => r.fwtnic)).size).toBe(4)
    await first.context().close()
  })

  it('a phone list of 16 pages on scrolling, finds by number and opens the details', async () => {
    const page = await device(400, 800)
    const day = new Date()
    day.setHours(12, 0, 0, 0)
    const records = Array.from({ length: 16 }, (_, i) => ({
      wtnOrderNumber: i + 1,
      wtnNumber: `${i + 1}/${day.getFullYear()}`,
      date: Date.now() - (16 - i) * 300_000,
      issueDateTime: '2026-06-10T10:00:00+02:00',
      wtnic: `W${String(i + 1).padStart(31, '0')}`,
      status: i === 3 ? 'pending' : 'fiscalized',
      link: `https://efiskalizimi-app.tatime.gov.al/invoice-check/#/wtn?wtnic=W${i + 1}`,
      shopId: 'shop-1',
      destinationShopId: 'shop-2',
      items: [],
    }))
    await putRecords(page, 'wtnList', records)
    await open(page, 'Faturat Shoqëruese', '/wtn')
    await page.locator('[data-test="transport-row"]').first().waitFor()
    await expect.poll(() => page.locator('[data-test="transport-row"]').count()).toBe(15)
    await page.locator('[data-test="transport-rows"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.locator('[data-test="transport-row"]').count()).toBe(16)

    await page.locator('.p-search-bar__field').fill('1')
    await expect
      .poll(async () =>
        (await page.locator('[data-test="transport-row"]').allInnerTexts()).map((t) => t.split('\n')[0]),
      )
      .toEqual(['#16', '#15', '#14', '#13', '#12', '#11', '#10', '#1'])
    await page.locator('[data-test="transport-row"]').first().click()
    await page.locator('[data-test="wtn-info"]').waitFor()
    // The details dialog has finished opening.
    await shot(page, 'wtn-phone')
    await page.locator('button[aria-label="Kthehu"]').first().click()
    await page.locator('.p-search-bar__field').fill('')
    await expect.poll(() => page.locator('[data-test="transport-row"]').count()).toBe(15)
    await shot(page, 'wtn-phone-list')
    await page.context().close()
  })

  it('without "seewtn" only the refusal shows', async () => {
    const token = await setUpDevice('e2e-transport-refused')
    const employees = (await (
      await fetch(`${inject('baseURL')}/api/employees?shopId=shop-1`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as Array<{ permissions?: string[] }>
    await control('rules', {
      path: '/api/employees',
      body: employees.map((e) => ({
        ...e,
        permissions: (e.permissions ?? []).filter((p) => p !== 'seewtn'),
      })),
    })
    const { context, page } = await newPage(browser)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    await open(page, 'Faturat Shoqëruese', '/wtn')
    await expect
      .poll(() => page.locator('[data-test="transport-refused"]').innerText())
      .toContain('Ju nuk keni të drejtë për të aksesuar Faturat Shoqëruese!')
    expect(await page.locator('[data-test="transport-row"]').count()).toBe(0)
    await context.close()
  })
})
