/**
 * The customers, carriers and bank-accounts screens in Chromium against the stand-in back office, in
 * the phone and the desktop layout: a customer with two shops added (once, however often "RUAJ" is
 * pressed), edited and deleted; the taxpayer look-up; the rights that guard each step; the lists'
 * search; a stopped back office.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { openPkcs12 } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { api, seedDevice, setUpDevice, unlock } from './device'
import { bundleForPage } from './pageBundle'
import type { SyncPage } from './syncPage'
import { shot } from './shots'
import { idle, settled } from './waits'

/**
 * `open` puts the width into the device id, giving `e2e-md-412` and `e2e-md-1366`.
 */
const PHONE = { width: 412, height: 860 }
const DESKTOP = { width: 1366, height: 860 }

type Logged = { method: string; path: string; body: Record<string, unknown> }
/**
 * With a path it returns the POSTs to exactly that address; without one it returns every POST,
 * which the tests about rights use to show that nothing at all was sent.
 */
const posts = async (path?: string) =>
  ((await control('log')) as Logged[]).filter(
    (e) => e.method === 'POST' && (path === undefined || e.path === `/api${path}`),
  )
/**
 * Returns a promise that has to be awaited, or the clearing could take away the entries of the
 * action that follows.
 */
const clearLog = () => control('log', undefined, 'DELETE')

/**
 * The text of a script, built once in `beforeAll`. Only a page opened with `identity` has it
 * added.
 */
let bundle: string

/**
 * Serves the real employee list back with the named rights left out. Its rule has to be in place
 * before the page opens, which `open` sees to.
 */
async function withoutRights(token: string, without: string[]) {
  const employees = (await api('/employees?shopId=shop-1', token)) as Array<{ permissions?: string[] }>
  await control('rules', {
    path: '/api/employees',
    body: employees.map((e) => ({
      ...e,
      permissions: (e.permissions ?? []).filter((p) => !without.includes(p)),
    })),
  })
}

/**
 * Prepares the back office, then the device, then the page, and ends on the screen named by
 * `entry`. The options take rights away, replace the customer list, or give the page the
 * certificate that the look-up signs with.
 */
async function open(
  browser: Browser,
  viewport: { width: number; height: number },
  entry: string,
  { without = [] as string[], customers = undefined as unknown[] | undefined, identity = false } = {},
) {
  const token = await setUpDevice(`e2e-md-${viewport.width}`)
  if (without.length) await withoutRights(token, without)
  // Limited to GET, so the rule replaces what is read and leaves other requests to the same path
  // alone.
  if (customers) await control('rules', { path: '/api/customers', method: 'GET', body: customers })
  // A reset of the data leaves the demo's carriers and accounts out: each list gets two of its own.
  for (const [name, idNumber] of [
    ['Transport Shpejt', 'L91234567C'],
    ['Arben Hoxha', 'J85101234K'],
  ])
    await api('/add-carrier', token, {
      idType: 'NUIS',
      idNumber,
      name,
      email: '',
      phone: '',
      address: 'Rruga 2',
      town: 'Tiranë',
      country: 'ALB',
      countryCode: 'AL',
      cars: [{ carName: 'Iveco', platesCar: 'AA123BB' }],
    })
  // Added one after the other, each awaited, so their order is fixed. Both have the same account
  // number, so name and description are what tell them apart.
  for (const [name, desc] of [
    ['Banka Kombëtare', 'Llogaria kryesore'],
    ['Banka e Tiranës', 'Pagesat në euro'],
  ])
    await api('/add-account', token, {
      idNumber: 'AL35202111090000000001234567',
      name,
      desc,
      country: 'ALB',
      currency: 'ALL',
      countryCode: 'AL',
    })
  // A content security policy on the page would refuse the inline script added further down. It is
  // bypassed only for the test that needs that script, so the others run under the page's own
  // rules.
  const { context, page } = await newPage(browser, viewport, { bypassCSP: identity })
  await seedDevice(context, token)
  await page.goto('/')
  await unlock(page)
  if (identity) {
    // The look-up is signed with the business's certificate, which the set-up wizard would store.
    await page.addScriptTag({ content: bundle })
    // The certificate file is opened here in Node, where the file system is, and only the result
    // goes into the page.
    const id = openPkcs12(readFileSync(join(inject('dataDir'), 'demo-certificate.p12')), 'tillora-demo')
    // `__sync` is put on the window by the script just added, so the order matters. The argument
    // is serialised on its way into the page, and the cast is needed because the window's own type
    // does not know the name.
    await page.evaluate((i) => (window as unknown as { __sync: SyncPage }).__sync.prepare(i), id)
  }
  await goTo(page, entry)
  return { context, page, token }
}

/**
 * Also used in the middle of a test to change screens, with a form still open or the back office
 * stopped. It waits for the page to settle, so callers can start on the new screen directly.
 */
async function goTo(page: Page, entry: string) {
  await page.locator('[data-test="nav-icon"]').first().click()
  await page.locator('[data-test="drawer-entry"]', { hasText: entry }).click()
  await settled(page)
}

/**
 * The `data-test` mark sits on the field's wrapper, so the actual input is looked for inside it.
 */
const input = (page: Page, field: string) => page.locator(`[data-test="${field}"] input`).first()
const text = (page: Page, sel: string) => page.locator(sel).first().innerText()

/**
 * Fills the form without saving it. The id number is typed in small letters on purpose, since the
 * request is expected to carry it in capitals.
 */
async function fillCustomer(page: Page, name: string) {
  await input(page, 'customer-name').fill(name)
  await input(page, 'customer-id-number').fill('m12345678n')
  await input(page, 'customer-address').fill('Rruga e Barrikadave 9')
  await input(page, 'customer-town').fill('Tiranë')
  // The second shop has no phone number, which must arrive as an empty string rather than be left
  // out.
  for (const [i, shop] of [
    ['Pika Qendër', 'Rruga 1', 'Tiranë', '069111'],
    ['Pika Fier', 'Rruga 2', 'Fier', ''],
  ].entries()) {
    // Each press adds a row at the end, so the shop with index i is found at `nth(i)`: the first
    // at 0, the second at 1. This expects a form that starts without shops.
    await page.locator('[data-test="shop-add"]').click()
    const row = page.locator('[data-test="shop-row"]').nth(i)
    await row.locator('[data-test="shop-name"] input').fill(shop[0])
    await row.locator('[data-test="shop-address"] input').fill(shop[1])
    await row.locator('[data-test="shop-city"] input').fill(shop[2])
    await row.locator('[data-test="shop-phone"] input').fill(shop[3])
  }
}

/** The customers as the device stored them (its cache database), as written so far. */
const cachedCustomers = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const req = indexedDB.open('tillora-cache')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          // Answers with an empty list while the store does not exist yet. Opening a transaction
          // on it would throw in this handler and leave the caller waiting.
          if (!db.objectStoreNames.contains('lists')) return resolve([])
          const get = db.transaction('lists').objectStore('lists').get('customers')
          // The connection is closed before the list is handed over, as callers poll this function
          // and would otherwise pile up open ones.
          get.onsuccess = () => {
            db.close()
            resolve((get.result as Array<Record<string, unknown>> | undefined) ?? [])
          }
        }
      }),
  )

describe('customers, carriers and bank accounts on their screens, in Chromium', () => {
  let browser: Browser
  // The script and the browser are prepared side by side and both must be there before the first
  // test. If either fails, the suite does not start.
  beforeAll(async () => {
    ;[bundle, browser] = await Promise.all([
      bundleForPage({ file: resolve(__dirname, 'syncPage.ts') }),
      launch(),
    ])
  })
  afterAll(async () => {
    // The browser is missing if its launch or the script's build failed; the `?.` keeps this hook
    // from adding an error of its own.
    await browser?.close()
  })
  beforeEach(async () => {
    // Customers, carriers, accounts and rules are shared through one back office, so what a test
    // leaves there must not reach the next.
    await control('reset')
  })

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('on the %s a customer with two shops is added once, edited and deleted', async (layout, viewport) => {
    const { context, page } = await open(browser, viewport, 'Subjekte')
    // The layouts differ in where the save button and the search field are; the steps between are
    // the same.
    const phone = layout === 'phone'
    await page.locator('[data-test="customer-row"]').first().waitFor()
    await shot(page, `clients-${layout}`)
    await page.locator('[data-test="clients-fab"]').click()
    await page.locator('[data-test="customer-form"]').waitFor()
    await fillCustomer(page, 'Market Dielli')
    await shot(page, `clients-${layout}-form`)

    // A slow back office: the second press arrives while the first save runs.
    await clearLog()
    // The delay holds the first save for 1.2 seconds, long enough for the second press. With a
    // quick answer the form could close first and the test would prove nothing. Only one request
    // is held.
    await control('rules', { path: '/api/add-customer', delayMs: 1200, times: 1 })
    // On the phone the button belongs to the form; on the desktop it is in the header.
    const save = page.locator(phone ? '[data-test="customer-save"]' : '[data-test="header-save"]')
    await save.click()
    // `force` skips the wait for an enabled, uncovered button. Without it the press would be put
    // off until the first save was over, or until the button was gone.
    await save.click({ force: true })
    await page.locator('[data-test="customer-form"]').waitFor({ state: 'detached', timeout: 15000 })
    const added = await posts('/add-customer')
    // Two presses, one request. The count is taken once the form has closed.
    expect(added).toHaveLength(1)
    // The number arrives in capitals and the country code is filled in without being typed. The
    // shops must be exactly these two, in this order, as `toMatchObject` also compares the length
    // of a list.
    expect(added[0].body).toMatchObject({
      idType: 'NUIS',
      idNumber: 'M12345678N',
      countryCode: 'AL',
      shops: [
        { shopName: 'Pika Qendër', shopAddress: 'Rruga 1', shopCity: 'Tiranë', shopPhoneNumber: '069111' },
        { shopName: 'Pika Fier', shopAddress: 'Rruga 2', shopCity: 'Fier', shopPhoneNumber: '' },
      ],
    })
    // Stored in the background once the screen has it.
    await expect
      .poll(async () => (await cachedCustomers(page)).filter((c) => c.name === 'Market Dielli').length)
      .toBe(1)

    // Edit: found by a part of its number in small letters.
    if (phone) await page.locator('.p-search-bar__field').fill('12345678n')
    else {
      // The desktop keeps its search field behind a button, which has to be pressed before there
      // is a field to fill.
      await page.locator('[data-test="list-search-open"]').click()
      await page.locator('[data-test="list-search"] input').fill('12345678n')
    }
    await expect.poll(() => page.locator('[data-test="customer-row"]').count()).toBe(1)
    await page.locator('[data-test="customer-row"]', { hasText: 'Market Dielli' }).click()
    // Both shops have come back from storage, so the edit below starts from the complete customer.
    await expect.poll(() => page.locator('[data-test="shop-row"]').count()).toBe(2)
    await input(page, 'customer-name').fill('Market Dielli 2')
    await clearLog()
    await page.locator(phone ? '[data-test="customer-save"]' : '[data-test="header-save"]').click()
    await page.locator('[data-test="customer-form"]').waitFor({ state: 'detached', timeout: 15000 })
    const [edited] = await posts('/edit-customer')
    // The first shop must now have an id, which the form did not send when adding it. The empty
    // object matches any second shop but still requires that there are two.
    expect(edited.body).toMatchObject({ name: 'Market Dielli 2', shops: [{ id: expect.any(String) }, {}] })
    // The search by number is still active, so the renamed customer stays the only one listed.
    await expect
      .poll(() => page.locator('[data-test="customer-row"]', { hasText: 'Market Dielli 2' }).count())
      .toBe(1)

    // Delete, at once.
    await page.locator('[data-test="customer-row"]', { hasText: 'Market Dielli 2' }).click()
    await clearLog()
    await page.locator('[data-test="customer-delete"]').click()
    await page.locator('[data-test="customer-form"]').waitFor({ state: 'detached', timeout: 15000 })
    expect(await posts('/delete-customer')).toHaveLength(1)
    // The common start of both names covers the customer before and after the renaming, so neither
    // version may remain in storage.
    await expect
      .poll(async () => (await cachedCustomers(page)).some((c) => String(c.name).startsWith('Market Dielli')))
      .toBe(false)
    // The list is still narrowed to the deleted customer's number, so no rows is the right result
    // although other customers exist.
    await expect.poll(() => page.locator('[data-test="customer-row"]').count()).toBe(0)
    await context.close()
  })

  it('the look-up fills the form and locks the id; none found, the back office down and two quick look-ups', async () => {
    const { context, page } = await open(browser, DESKTOP, 'Subjekte', { identity: true })
    await page.locator('[data-test="clients-fab"]').click()
    const nuis = input(page, 'lookup-nuis')
    // Typed key by key, since the look-up starts from the typing with no button pressed. The small
    // letters also show that case does not matter here.
    await nuis.pressSequentially('k12345678a')
    await page.locator('[data-test="lookup-row"]').first().waitFor({ timeout: 15000 })
    await shot(page, 'lookup')
    await page.locator('[data-test="lookup-row"]').first().click()
    expect(await input(page, 'customer-name').inputValue()).toBe('Biznesi Test SHPK')
    expect(await input(page, 'customer-id-number').inputValue()).toBe('K12345678A')
    // Name and number now come from the register, so the number can no longer be changed by hand.
    expect(await input(page, 'customer-id-number').isDisabled()).toBe(true)
    expect(await page.locator('[data-test="lookup-table"]').count()).toBe(0)

    // `pressSequentially` adds to what is in the field, so the old number has to be emptied first.
    await nuis.fill('')
    await nuis.pressSequentially('Z99999999Z')
    // An answer with no match has its own message, different from the one a failed request gives
    // below.
    await expect
      .poll(() => text(page, '[data-test="lookup-alert"]'), { timeout: 15000 })
      .toContain('Nuk u gjend asnjë subjekt')

    // One request fails, and the look-ups after it are answered again.
    await control('rules', { path: '/api/get-taxpayers', status: 500, times: 1 })
    const name = input(page, 'lookup-name')
    await name.pressSequentially('Biz')
    await expect
      .poll(() => text(page, '[data-test="lookup-alert"]'), { timeout: 15000 })
      .toContain('Diçka shkoi keq në marrjen e përgjigjes në server')

    // The first of two look-ups answers last: the later one's result stays.
    await name.fill('')
    // Only the first request is held back, for 2.5 seconds. The one for 'Till' is answered in the
    // meantime and so overtakes it.
    await control('rules', { path: '/api/get-taxpayers', delayMs: 2500, times: 1 })
    await name.pressSequentially('Biz')
    await name.fill('')
    await name.pressSequentially('Till')
    await expect
      .poll(() => page.locator('[data-test="lookup-row"]').allInnerTexts(), { timeout: 15000 })
      .toEqual([expect.stringContaining('Tillora Demo')])
    // The slow answer has come back (the back office logged its status) and the page took it.
    await expect
      .poll(
        async () =>
          ((await control('log')) as Array<{ path: string; status?: number }>)
            .filter((e) => e.path === '/api/get-taxpayers')
            .every((e) => e.status !== undefined),
        { timeout: 15000 },
      )
      .toBe(true)
    // The late answer must have had its chance to overwrite the rows. Reading them sooner would
    // pass whether or not the page ignores it.
    await idle(page)
    // Read once and not polled: a wrong row that appeared only for a while would otherwise be
    // waited away.
    expect(await page.locator('[data-test="lookup-row"]').allInnerTexts()).toEqual([
      expect.stringContaining('Tillora Demo'),
    ])

    // Two letters and a blank are too short a name: nothing is asked, and no failure is told.
    await control('log', undefined, 'DELETE')
    await name.fill('')
    // Three characters, but only two once the blank is cut off, while the three letters of 'Biz'
    // were enough above. The length therefore has to be measured without blanks.
    await name.pressSequentially('Bi ')
    // That nothing was sent can be checked only after the page has had time to send it.
    await idle(page)
    expect(((await control('log')) as Array<{ path: string }>).map((e) => e.path)).not.toContain(
      '/api/get-taxpayers',
    )
    expect(await page.locator('[data-test="lookup-alert"]').count()).toBe(0)
    await context.close()
  })

  it('31 customers show 30 rows; a search matching 3 shows those 3', async () => {
    // The remainder is 3 for i = 3, 13 and 23, which gives three customers called Pjeshka and
    // leaves 28 called Klient.
    const customers = Array.from({ length: 31 }, (_, i) => ({
      _id: `c-${i}`,
      idType: 'NUIS',
      idNumber: `K${String(10000000 + i)}A`,
      name: i % 10 === 3 ? `Pjeshka ${i}` : `Klient ${i}`,
      address: 'Rr.',
      town: 'Tiranë',
      country: 'ALB',
    }))
    const { context, page } = await open(browser, PHONE, 'Subjekte', { customers })
    // The list stops at 30, so one of the 31 is not drawn.
    await expect.poll(() => page.locator('[data-test="customer-row"]').count()).toBe(30)
    await page.locator('.p-search-bar__field').fill('PJESHKA')
    // Comparing the whole list checks the number of rows and their order. The capitals typed above
    // also show that case is ignored.
    await expect
      .poll(() => page.locator('[data-test="customer-row"]').allInnerTexts())
      .toEqual([
        expect.stringContaining('Pjeshka 3'),
        expect.stringContaining('Pjeshka 13'),
        expect.stringContaining('Pjeshka 23'),
      ])
    await context.close()
  })

  // Each row names the drawer entry, the right taken away, the action that needs it and the
  // message. Where the right to the list itself is missing, the action is empty: opening the
  // screen already brings the message.
  it.each<[string, string, (page: Page) => Promise<void>, string]>([
    ['Subjekte', 'listiclients', async () => {}, 'Ju nuk keni të drejtë për të aksesuar Subjektet!'],
    [
      'Subjekte',
      'addclient',
      async (p) => p.locator('[data-test="clients-fab"]').click(),
      'Ju nuk keni të drejtë për të shtuar Subjekte',
    ],
    [
      'Subjekte',
      'deleteclient',
      async (p) => {
        // Delete is inside the customer's form. It can be opened here because only the right to
        // delete is gone and the one to edit remains.
        await p.locator('[data-test="customer-row"]').first().click()
        await p.locator('[data-test="customer-delete"]').click()
      },
      'Ju nuk keni të drejtë për të fshirë Subjekte',
    ],
    [
      'Transportuesit',
      'listiclients',
      async () => {},
      'Ju nuk keni të drejtë për të aksesuar transportuesit!',
    ],
    [
      'Transportuesit',
      'addclient',
      async (p) => p.locator('[data-test="carriers-fab"]').click(),
      'Ju nuk keni të drejtë për të shtuar Subjekte',
    ],
    [
      'Transportuesit',
      'editclient',
      async (p) => {
        // For carriers the form opens even without the right to edit, and the refusal comes with
        // the save. A customer's form does not open at all, as the next test shows.
        await p.locator('[data-test="carrier-row"]').first().click()
        await p.locator('[data-test="header-save"]').click()
      },
      'Ju nuk keni të drejtë për të përditësuar Subjekte',
    ],
    [
      'Transportuesit',
      'deleteclient',
      async (p) => {
        await p.locator('[data-test="carrier-row"]').first().click()
        await p.locator('[data-test="carrier-delete-button"]').click()
      },
      'Ju nuk keni të drejtë për të fshirë Transportuesin',
    ],
    ['Llogarite', 'listiaccounts', async () => {}, 'Ju nuk keni të drejtë për të aksesuar Llogaritë!'],
  ])('%s without %s says so and sends nothing', async (entry, right, act, message) => {
    const { context, page } = await open(browser, DESKTOP, entry, { without: [right] })
    // `open` itself adds two carriers and two accounts by POST, so the log has to be emptied after
    // it and before the action.
    await clearLog()
    await act(page)
    // The messages appear in different places depending on the case, so the text of the whole page
    // is searched, and polled until it arrives.
    await expect.poll(() => page.locator('body').innerText()).toContain(message)
    expect(await posts()).toEqual([])
    await context.close()
  })

  it('without "editclient" a tap on a customer opens no form', async () => {
    const { context, page } = await open(browser, DESKTOP, 'Subjekte', { without: ['editclient'] })
    await page.locator('[data-test="customer-row"]').first().click()
    // Gives a form the time to appear; counted straight after the click, its absence would mean
    // nothing.
    await idle(page)
    expect(await page.locator('[data-test="customer-form"]').count()).toBe(0)
    await context.close()
  })

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    'on the %s a carrier is added, found in any letter case, edited and deleted',
    async (layout, viewport) => {
      // The two carriers added by `open` are already listed. Their names and numbers do not
      // contain what is searched for below, so a match can only be the new one.
      const { context, page } = await open(browser, viewport, 'Transportuesit')
      const phone = layout === 'phone'
      await page.locator('[data-test="carrier-row"]').first().waitFor()
      await shot(page, `carriers-${layout}`)
      await page.locator('[data-test="carriers-fab"]').click()
      await input(page, 'carrier-name').fill('Kamion Vlora')
      await input(page, 'carrier-id-number').fill('m12345678n')
      await input(page, 'carrier-address').fill('Rruga 5')
      await input(page, 'carrier-town').fill('Vlorë')
      await input(page, 'vehicle-name').fill('Iveco')
      await input(page, 'vehicle-plate').fill('aa123bb')
      await shot(page, `carriers-${layout}-form`)
      await clearLog()
      await page.locator(phone ? '[data-test="carrier-save"]' : '[data-test="header-save"]').click()
      await page.locator('[data-test="carrier-form"]').waitFor({ state: 'detached', timeout: 15000 })
      expect(await posts('/add-carrier')).toHaveLength(1)

      // `fill` replaces the previous search, so calls can follow each other without clearing.
      const search = async (t: string) => {
        if (phone) await page.locator('.p-search-bar__field').fill(t)
        else {
          // The opening button is there for the first search only, so later calls go straight to
          // the field. `isVisible` answers at once without waiting.
          if (await page.locator('[data-test="list-search-open"]').isVisible())
            await page.locator('[data-test="list-search-open"]').click()
          await page.locator('[data-test="list-search"] input').fill(t)
        }
      }
      await search('kAMION vLORA')
      await expect.poll(() => page.locator('[data-test="carrier-row"]').count()).toBe(1)
      // A text that matches nothing empties the list first. The single row seen after the next
      // search is therefore a new result and not one left over.
      await search('asgjë e tillë')
      await expect
        .poll(() => page.locator('[data-test="carrier-list"]').innerText())
        .toContain('Asnje subjekt!')
      await search('m12345678N')
      // No further filter is needed: the click fails if more than one row is left, so it also
      // checks that the number finds one carrier.
      await page.locator('[data-test="carrier-row"]').click()
      await page.locator('[data-test="carrier-form"]').waitFor()
      await shot(page, `carriers-${layout}-edit`)
      await input(page, 'carrier-town').fill('Sarandë')
      await clearLog()
      await page.locator(phone ? '[data-test="carrier-save"]' : '[data-test="header-save"]').click()
      await page.locator('[data-test="carrier-form"]').waitFor({ state: 'detached', timeout: 15000 })
      // Only the town was changed, yet the name must be sent along with it.
      expect((await posts('/edit-carrier'))[0].body).toMatchObject({ town: 'Sarandë', name: 'Kamion Vlora' })

      // The search still holds the id number, which the edit did not touch, so this is the same
      // carrier.
      await page.locator('[data-test="carrier-row"]').click()
      await page.locator('[data-test="carrier-delete-button"]').click()
      // Deleting a carrier has to be confirmed, unlike a customer or an account, where the first
      // press is enough.
      await page.locator('[data-test="carrier-delete-ok"]').click()
      await page.locator('[data-test="carrier-form"]').waitFor({ state: 'detached', timeout: 15000 })
      // The empty message is right although two other carriers exist, as the search for the
      // deleted one's number is still active.
      await expect
        .poll(() => page.locator('[data-test="carrier-list"]').innerText())
        .toContain('Asnje subjekt!')
      expect(await posts('/delete-carrier')).toHaveLength(1)
      await context.close()
    },
  )

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    'on the %s an account is added, found by its description, and deleted at once',
    async (layout, viewport) => {
      const { context, page } = await open(browser, viewport, 'Llogarite')
      const phone = layout === 'phone'
      await page.locator('[data-test="account-row"]').first().waitFor()
      await shot(page, `accounts-${layout}`)
      await page.locator('[data-test="accounts-fab"]').click()
      // The same name as one of the accounts `open` adds, so the name cannot tell them apart and
      // the searches below go by the description.
      await input(page, 'account-name').fill('Banka Kombëtare')
      await input(page, 'account-desc').fill('Llogaria e Pagave')
      await input(page, 'account-iban').fill('al47212110090000000235698741')
      await shot(page, `accounts-${layout}-form`)
      await clearLog()
      await page.locator(phone ? '[data-test="account-save"]' : '[data-test="header-save"]').click()
      await page.locator('[data-test="account-form"]').waitFor({ state: 'detached', timeout: 15000 })
      // The account number was typed with small letters and must be sent with capitals.
      expect((await posts('/add-account'))[0].body).toMatchObject({
        idNumber: 'AL47212110090000000235698741',
      })

      // Works in both layouts: the phone's field is at hand, the desktop's is opened on the first
      // call and reused afterwards.
      const search = async (t: string) => {
        if (phone) await page.locator('.p-search-bar__field').fill(t)
        else {
          if (await page.locator('[data-test="list-search-open"]').isVisible())
            await page.locator('[data-test="list-search-open"]').click()
          await page.locator('[data-test="list-search"] input').fill(t)
        }
      }
      // Written in another case than it was entered. The seeded descriptions do not contain this
      // phrase, so one row is expected.
      await search('LLOGARIA E pagave')
      await expect.poll(() => page.locator('[data-test="account-row"]').count()).toBe(1)
      // The start of the new account's own number finds nothing: accounts are not searched by
      // number.
      await search('AL4721211009')
      await expect
        .poll(() => page.locator('[data-test="account-list"]').innerText())
        .toContain('Asnje llogari!')
      await search('pagave')
      await page.locator('[data-test="account-row"]').click()
      await page.locator('[data-test="account-form"]').waitFor()
      await shot(page, `accounts-${layout}-edit`)
      await clearLog()
      // No confirmation follows; the form closes once the delete has gone through.
      await page.locator('[data-test="account-delete-button"]').click()
      await page.locator('[data-test="account-form"]').waitFor({ state: 'detached', timeout: 15000 })
      expect(await posts('/delete-account')).toHaveLength(1)
      // The search for 'pagave' is still set, so the seeded accounts stay out of sight and the
      // list reads as empty.
      await expect
        .poll(() => page.locator('[data-test="account-list"]').innerText())
        .toContain('Asnje llogari!')
      await context.close()
    },
  )

  it('with the back office stopped the lists stay and a save says it failed and keeps the form', async () => {
    const { context, page } = await open(browser, DESKTOP, 'Subjekte')
    // `open` has waited for the page to settle, so the rows are counted without a further wait.
    const rows = await page.locator('[data-test="customer-row"]').count()
    expect(rows).toBeGreaterThan(0)
    // From here every request is dropped. The rule comes after the first screen has loaded, so
    // what is shown later has to come from what the device already holds.
    await control('rules', { path: '/api/*', drop: true })
    await page.locator('[data-test="customer-row"]').first().click()
    await input(page, 'customer-name').fill('Emër i ri')
    await page.locator('[data-test="header-save"]').click()
    // The text is the one for a change. The carrier further down is a new entry and gets the
    // wording for an addition.
    await expect
      .poll(() => text(page, '[data-test="customer-failure"]'), { timeout: 15000 })
      .toContain('Subjekti nuk mund të modifikohej')
    // The typed name must outlast the failure so that the save can be tried again.
    expect(await input(page, 'customer-name').inputValue()).toBe('Emër i ri')
    await shot(page, 'clients-offline')

    await goTo(page, 'Transportuesit')
    // This screen is opened for the first time with the back office already stopped, and still has
    // to show its rows.
    await expect.poll(() => page.locator('[data-test="carrier-row"]').count()).toBeGreaterThan(0)
    await page.locator('[data-test="carriers-fab"]').click()
    await input(page, 'carrier-name').fill('Kamion')
    await input(page, 'carrier-id-number').fill('m12345678n')
    await input(page, 'carrier-address').fill('Rruga 5')
    await input(page, 'carrier-town').fill('Vlorë')
    await input(page, 'vehicle-name').fill('Iveco')
    await input(page, 'vehicle-plate').fill('aa123bb')
    await page.locator('[data-test="header-save"]').click()
    await expect
      .poll(() => text(page, '[data-test="carrier-failure"]'), { timeout: 15000 })
      .toContain('Transportuesi nuk mund të shtohej')
    // The same promise for a new entry, which exists nowhere but in this form.
    expect(await input(page, 'carrier-name').inputValue()).toBe('Kamion')

    await goTo(page, 'Llogarite')
    // Reached by leaving a form with unsaved values, again with no back office to answer.
    await expect.poll(() => page.locator('[data-test="account-row"]').count()).toBeGreaterThan(0)
    await context.close()
  })
})
