/**
 * The session road in Chromium: login, set-up wizard with the certificate upload, lock screen.
 */
import { writeFileSync, mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { generateCertificate } from '../../server/src/certificate'
import { control, launch, newPage } from './browser'
import { api, getAll, putRecords, seedDevice, setUpDevice, typePin, unlock } from './device'
import { choose, chooseShopAndPos, demoP12, login, toCertificateStep, upload } from './newcomer'
import { idle } from './waits'

const DEMO_EMAIL = 'demo@tillora.al'
const DEMO_PASSWORD = 'demo1234'
const CERT_PASSWORD = 'tillora-demo'
const ADMIN_PASSWORD = 'admin1234'

/**
 * The control endpoint's reply is cast to this shape without a runtime check. `body` stays
 * `unknown`, so a test that looks inside it has to cast it first.
 */
interface Logged {
  method: string
  path: string
  body: unknown
}

const log = async (): Promise<Logged[]> => (await control('log')) as Logged[]
/**
 * The path is compared exactly after `/api` is put in front: `calls('/login')` keeps entries for
 * `/api/login` and nothing longer. The log is fetched anew on each call, so count only after
 * something on the page shows that the request has ended.
 */
const calls = async (path: string) => (await log()).filter((r) => r.path === `/api${path}`)

/** Every value of localStorage and every record of the app's IndexedDB stores, as text. */
async function plainStores(page: Page): Promise<string> {
  // The callback runs inside the page, so its helpers have to be defined within it, and only the
  // joined text comes back to the test.
  return page.evaluate(async () => {
    const out: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      out.push(`${k}=${localStorage.getItem(k)}`)
    }
    const dec = new TextDecoder()
    // Binary values are decoded before the object branch, because `Object.values` of an
    // ArrayBuffer is empty and that of a Uint8Array is a row of numbers; a PEM kept as bytes would
    // then go unnoticed. Field names are left out: `{ date: 1, status: 'pending' }` becomes
    // `1|pending`. Null falls through to `String` and gives `null`.
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return dec.decode(v)
      if (ArrayBuffer.isView(v)) return dec.decode(v as Uint8Array)
      if (v && typeof v === 'object') return Object.values(v).map(asText).join('|')
      return String(v)
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version, an existing database keeps the one it has, so reading it
        // starts no upgrade.
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(name).objectStore(name).getAll()
          r.onsuccess = () => res(r.result)
        })
        out.push(...all.map(asText))
      }
      // An open connection would hold up a later deletion or version upgrade of the same database
      // by the app.
      db.close()
    }
    return out.join('\n')
  })
}

/** The sealed entries of the protected storage, as text: equal snapshots mean nothing was stored. */
async function vaultSnapshot(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((res) => {
        const r = indexedDB.open('tillora-vault')
        // No version is given, so a database that does not exist yet is created without stores and
        // still ends up here. Opening a transaction on a missing store throws, hence the
        // `contains` check first.
        r.onsuccess = () => {
          const db = r.result
          if (!db.objectStoreNames.contains('entries')) return res('')
          // Despite its name, `tx` holds the object store. Both reads belong to one transaction
          // and are answered in the order they were made, so `keys.result` is ready when the
          // values arrive. Both lists come in key order, which lets index `i` pair a key with its
          // value.
          const tx = db.transaction('entries').objectStore('entries')
          const keys = tx.getAllKeys()
          const values = tx.getAll()
          values.onsuccess = () => {
            // `btoa` accepts only characters up to 255, so the bytes are first turned into one
            // character each. A typed array is read through its whole underlying buffer.
            const b64 = (v: ArrayBuffer | Uint8Array) =>
              btoa(String.fromCharCode(...new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)))
            // Each entry becomes `[key, iv, data]`. The key comes first because the first test
            // reads the entry names from position 0. With `iv` in the text, sealing the same
            // content again under a new `iv` also counts as a change.
            res(
              JSON.stringify(
                (values.result as Array<{ iv: Uint8Array; data: ArrayBuffer }>).map((v, i) => [
                  keys.result[i],
                  b64(v.iv),
                  b64(v.data),
                ]),
              ),
            )
            db.close()
          }
        }
      }),
  )
}

// The tests share one browser, one temporary folder and one back office. Each opens its own
// context, so localStorage and IndexedDB start fresh, while server state has to be reset through
// `control`.
describe('session screens', () => {
  let browser: Browser
  let tmp: string
  beforeAll(async () => {
    browser = await launch()
    // In the run's folder, which goes when the run ends (and stays beside a failure's log).
    tmp = mkdtempSync(join(inject('runDir'), 'session-'))
  })
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
    // adding a second error to the first.
    await browser?.close()
  })
  beforeEach(async () => {
    // Tests bind POS devices and add rules on the shared back office, yet each expects to find
    // `pos-1` choosable and to start from the same data.
    await control('reset', { data: true })
  })

  it("a newcomer's first run: login, shop and POS, certificate, Konfiguro, lock screen, PIN", async () => {
    const { context, page } = await newPage(browser)
    // Capital letters in the e-mail are sent in lower case; the password goes as typed.
    await login(page, 'Demo@Tillora.AL', DEMO_PASSWORD)
    await page.waitForURL(/\/pos-setup$/)
    // Read after the page has moved on, so the request is sure to be in the log. `toMatchObject`
    // leaves room for further fields in the body.
    const loginCall = (await calls('/login'))[0]
    expect(loginCall.body).toMatchObject({ email: DEMO_EMAIL, password: DEMO_PASSWORD })

    // Options: the shop without a POS does not exist in the seed, so every shop is choosable.
    await chooseShopAndPos(page)
    // Scoped to the certificate step, so a `setup-next` button belonging to another step is not
    // matched. The locator looks the button up again at each use.
    const next3 = page.locator('[data-test="setup-certificate"] [data-test="setup-next"]')
    // The business data delivered a certificate: the step is open at once. A new upload replaces it.
    await expect.poll(() => next3.isDisabled()).toBe(false)
    // Taken once the step is open and before the upload, so the later difference can only come
    // from the new file replacing what was stored.
    const before = await vaultSnapshot(page)

    await upload(page, demoP12(), CERT_PASSWORD, ADMIN_PASSWORD)
    // The dialog closing marks the end of a successful upload. The vault is compared after it,
    // since an earlier look could still find the old entries.
    await expect
      .poll(() => page.locator('[data-test="certificate-dialog"]').isVisible(), { timeout: 30000 })
      .toBe(false)
    expect(await vaultSnapshot(page)).not.toBe(before)
    await expect
      .poll(() => page.locator('[data-test="certificate-name"]').textContent())
      .toBe('demo-certificate.p12...')
    const p12Call = (await calls('/p12-to-pem'))[0]
    // Comparing the key list as an array fixes both the set of fields and their order: a fifth
    // field in the request would fail here, as would a missing one.
    expect(Object.keys(p12Call.body as object)).toEqual([
      'adminPassword',
      'certPassword',
      'certName',
      'contentsBuffer',
    ])
    // The request carries the full file name; the trailing dots seen on the page belong to the
    // display alone.
    expect((p12Call.body as { certName: string }).certName).toBe('demo-certificate.p12')
    // Opened again, the dialog holds neither password: whoever has the device next cannot reuse them.
    await page.locator('[data-test="certificate-reload"]').click()
    const dialog = page.locator('[data-test="certificate-dialog"]')
    // The inputs are read once the dialog is shown; reading them without a wait could test a
    // dialog that is still opening.
    await dialog.waitFor()
    expect(await dialog.locator('[data-test="certificate-password"] input').inputValue()).toBe('')
    expect(await dialog.locator('[data-test="certificate-admin-password"] input').inputValue()).toBe('')
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await next3.click()

    await page.locator('[data-test="setup-configure"]').click()
    // The success text belongs to the wizard, so it is read before waiting for the lock screen
    // that follows it.
    await page.locator('[data-test="setup-success"]').waitFor()
    expect(await page.locator('[data-test="setup-success"]').textContent()).toContain('Sukses!')
    await page.waitForURL(/\/lockscreen$/)

    const kv = await page.evaluate(() => ({
      currencies: localStorage.getItem('currencies'),
      shop: localStorage.getItem('selectedShopId'),
      pos: localStorage.getItem('selectedPosId'),
    }))
    expect(kv).toEqual({ currencies: 'EUR,USD', shop: 'shop-1', pos: 'pos-1' })
    for (const path of [
      '/select-pos',
      '/fetch-invoices',
      '/fetch-shifts',
      '/fetch-wtn-list',
      '/gamecorner/fetchgamecorner',
    ]) {
      // The path is passed as the message, so a failure names the download that was not requested.
      // At least one call is asked for; the exact number is left open.
      expect((await calls(path)).length, path).toBeGreaterThan(0)
    }
    // The key lives only encrypted: no plain store holds it.
    expect(
      JSON.parse(await vaultSnapshot(page))
        .map((e: string[]) => e[0])
        .sort(),
    ).toEqual(['certificate', 'certificateName', 'privateKey'])
    // This walks every database, the vault included, and decodes bytes as text. A PEM written
    // there unsealed would therefore show up as well, whatever words stand before `PRIVATE KEY` in
    // its header.
    const plain = await plainStores(page)
    expect(plain).not.toContain('PRIVATE KEY')
    expect(plain).not.toContain('BEGIN CERTIFICATE')

    // Wide layout, hardware keys: a wrong PIN shows the message and clears.
    await page.locator('[data-test="lock-wide"]').waitFor()
    await expect.poll(() => page.locator('[data-test="lock-business"]').textContent()).toContain('L81512345A')
    // Typed keys go to the focused element, so the layout needs the focus before the PIN is typed.
    await page.locator('[data-test="lock-wide"]').focus()
    await page.keyboard.type('1111')
    const error = page.locator('[data-test="pin-error"]')
    // The message is judged by its computed `visibility`, as its element stays in the page while
    // hidden. The wait for `visible` has to come before the wait for `hidden`: the starting state
    // is hidden too and would pass at once.
    await expect.poll(() => error.evaluate((e) => getComputedStyle(e).visibility)).toBe('visible')
    expect(await error.textContent()).toContain('Pin-i gabim! Provoni përsëri.')
    await expect.poll(() => error.evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden')
    // Read after the message has gone, when the refused digits must be cleared: four dots, all
    // back in their default look.
    const looks = await page
      .locator('[data-test="pin-dots"] span')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-look')))
    expect(looks).toEqual(['default', 'default', 'default', 'default'])
    expect(page.url()).toMatch(/\/lockscreen$/)

    // Letters, space and Enter do nothing; Backspace removes a digit. The first digit goes in once
    // the screen takes keys again after the wrong try.
    await typePin(page, '1')
    // The entry so far is 1, and these three keys must leave it so. Then 9 makes 19, Backspace
    // brings it back to 1, and 234 completes 1234. Had one of the ignored keys taken a place, the
    // four digits would be full too early and the PIN wrong. No Enter follows: the fourth digit
    // submits.
    await page.keyboard.press('a')
    await page.keyboard.press(' ')
    await page.keyboard.press('Enter')
    await page.keyboard.type('9')
    await page.keyboard.press('Backspace')
    await page.keyboard.type('234')
    await page.waitForURL(/\/pos$/)
    await context.close()
  })

  it('the phone layout unlocks with the on-screen keys and refuses the PIN of another operator', async () => {
    const { context, page } = await newPage(browser)
    await toCertificateStep(page)
    await upload(page, demoP12(), CERT_PASSWORD, ADMIN_PASSWORD)
    // The click waits until the button is enabled and nothing covers it, so no separate wait for
    // the upload dialog to close is needed here.
    await page.locator('[data-test="setup-certificate"] [data-test="setup-next"]').click()
    await page.locator('[data-test="setup-configure"]').click()
    await page.waitForURL(/\/lockscreen$/)

    // A reload starts a new run at the lock screen, now with a phone-sized window.
    await page.setViewportSize({ width: 400, height: 800 })
    await page.reload()
    await page.waitForURL(/\/lockscreen$/)
    const pad = page.locator('[data-test="pin-input"]')
    await pad.waitFor()
    // The keys are pressed one after another, each click awaited: `tap('5678')` presses
    // `pin-key-5`, then 6, 7 and 8, so the order of digits is kept.
    const tap = async (digits: string) => {
      for (const d of digits) await page.locator(`[data-test="pin-key-${d}"]`).click()
    }
    expect(await page.locator('[data-test="lock-mobile"]').isVisible()).toBe(true)
    // Elira Kola's PIN is refused while Arben Hoxha (first in the list) is chosen.
    await tap('5678')
    await expect
      .poll(() => page.locator('[data-test="pin-error"]').evaluate((e) => getComputedStyle(e).visibility))
      .toBe('visible')
    // The refused try has ended once its message is gone.
    await expect
      .poll(() => page.locator('[data-test="pin-error"]').evaluate((e) => getComputedStyle(e).visibility))
      .toBe('hidden')
    expect(page.url()).toMatch(/\/lockscreen$/)
    await choose(page, 'lock-operator-select', 'Elira Kola')
    // The same digits that were refused above now open the app, which shows that the refusal
    // depended on the chosen operator and not on the PIN itself.
    await typePin(page, '5678')
    await page.waitForURL(/\/pos$/)
    // Her permission keys took effect for the whole app.
    const permissions = await page.evaluate(
      () =>
        (
          document.querySelector('#app') as unknown as {
            /**
             * Vue 3 keeps the mounted app on its root element under this name. The DOM types do
             * not know it, hence the cast through `unknown`.
             */
            __vue_app__: { config: { globalProperties: Record<string, unknown> } }
          }
        ).__vue_app__.config.globalProperties.$myPermissions,
    )
    expect(permissions).toEqual(['enabletosell', 'listinvoices'])
    await context.close()
  })

  // Each row gives the title, the kind of trouble to set up, the certificate and administrator
  // passwords, the exact error text, and whether a request is expected. The first two rows are
  // refused in the browser, so their last value is false; the others are refused after the upload
  // was sent.
  it.each([
    [
      'a file not ending in ".p12"',
      'name',
      CERT_PASSWORD,
      ADMIN_PASSWORD,
      'Certifikata nuk eshte ne formatin e duhur',
      false,
    ],
    [
      'a file over 1,048,576 bytes',
      'big',
      CERT_PASSWORD,
      ADMIN_PASSWORD,
      'Certifikata eshte shume e madhe',
      false,
    ],
    [
      'a wrong certificate password',
      'demo',
      'wrong-pass',
      ADMIN_PASSWORD,
      'Fjalëkalimi i çertifikatës nuk është i saktë.',
      true,
    ],
    [
      'a reply whose key does not match its certificate',
      'mismatch',
      CERT_PASSWORD,
      ADMIN_PASSWORD,
      'Ka ndodhur një gabim.',
      true,
    ],
    [
      'a file named ".p12" that is no certificate',
      'garbage',
      CERT_PASSWORD,
      ADMIN_PASSWORD,
      'Nuk mund te lexohej çertifikata.',
      true,
    ],
    [
      "an expired certificate of the business's NUIS",
      'expired',
      CERT_PASSWORD,
      ADMIN_PASSWORD,
      'Certifikata ka skaduar ose nuk është ende e vlefshme.',
      true,
    ],
    [
      'an upload that does not reach the back office',
      'unreached',
      CERT_PASSWORD,
      ADMIN_PASSWORD,
      'Çertifikata nuk u ngarkua. Kontrolloni lidhjen me internetin dhe provoni përsëri.',
      true,
    ],
    [
      'a wrong administrator password',
      'demo',
      CERT_PASSWORD,
      'admin0000',
      'Fjalëkalimi i administratorit nuk është i saktë.',
      true,
    ],
  ])(
    'the upload refuses %s with its text and stores nothing',
    async (_name, kind, certPass, adminPass, text, sent) => {
      const { context, page } = await newPage(browser)
      await toCertificateStep(page)
      // The kinds `demo`, `mismatch` and `unreached` keep this good file, so what goes wrong in
      // them is a password or the reply.
      let file = demoP12()
      if (kind === 'name') {
        // The ending is in capitals, so this row also shows that the check on the name is
        // case-sensitive. The content does not matter, since the file is refused before it is
        // sent.
        file = join(tmp, 'demo-certificate.P12')
        writeFileSync(file, Buffer.from([48, 1, 2]))
      } else if (kind === 'big') {
        file = join(tmp, 'big.p12')
        // One byte over the limit: 1,048,576 is the largest size allowed, so 1,048,577 is the
        // smallest that must be refused. The name ends properly, which leaves the size as the
        // reason.
        writeFileSync(file, Buffer.alloc(1_048_577, 1))
      } else if (kind === 'garbage') {
        file = join(tmp, 'notes.p12')
        // The name and size pass the checks in the browser, so the file is sent and the refusal
        // comes from its content.
        writeFileSync(file, 'not a certificate')
      } else if (kind === 'expired') {
        file = join(tmp, 'expired.p12')
        // A day in milliseconds. The certificate below starts 400 days ago and ends one day ago.
        // Its password is the one typed into the dialog and its NUIS is that of the business, so
        // the expiry is what remains to be refused.
        const day = 86_400_000
        const { p12 } = generateCertificate({
          commonName: 'Dyqani',
          organization: 'Dyqani',
          nuis: 'L81512345A',
          title: 'Test',
          password: CERT_PASSWORD,
          notBefore: new Date(Date.now() - 400 * day),
          notAfter: new Date(Date.now() - day),
        })
        writeFileSync(file, p12)
      } else if (kind === 'unreached') {
        // A gateway in front of the back office: a dropped connection would be sent again by the browser.
        await control('rules', { path: '/api/p12-to-pem', status: 502, body: {}, times: 1 })
      }
      if (kind === 'mismatch') {
        const mk = (n: string) =>
          generateCertificate({ commonName: n, organization: n, nuis: 'L81512345A', password: 'x' })
        // Two separately generated pairs. The reply takes the key of the first and the certificate
        // of the second: each part is well formed, and only checking them against each other
        // reveals the fault. The password `x` plays no part, because the PEM texts are used
        // directly.
        const [a, b] = [mk('A'), mk('B')]
        await control('rules', {
          path: '/api/p12-to-pem',
          body: { pem: `${a.keyPem}\n${b.certPem}` },
          times: 1,
        })
      }
      // Emptied after the setup and just before the upload, so the count below covers this one
      // attempt.
      await control('log', {}, 'DELETE')
      const before = await vaultSnapshot(page)
      await upload(page, file, certPass, adminPass)
      // The error text marks the end of the attempt. The count and the snapshot are checked after
      // it; a count of zero taken earlier would prove nothing.
      await expect.poll(() => page.locator('[data-test="certificate-error"]').textContent()).toBe(text)
      // A request answered by a rule is logged too, so `unreached` and `mismatch` count as one.
      // Exactly one also means that the app did not send the upload again by itself.
      expect((await calls('/p12-to-pem')).length).toBe(sent ? 1 : 0)
      expect(await vaultSnapshot(page)).toBe(before)
      // The dialog stays open after a refusal, so the user can correct the entry there.
      expect(await page.locator('[data-test="certificate-dialog"]').isVisible()).toBe(true)
      await context.close()
    },
  )

  it('the login: Enter twice sends one request, refusals and a lost server show their texts', async () => {
    const { context, page } = await newPage(browser)
    await page.goto('/')
    // A five-character password is refused by the rules and sends nothing.
    await page.locator('[data-test="login-email"] input').fill(DEMO_EMAIL)
    await page.locator('[data-test="login-password"] input').fill('12345')
    await page.locator('[data-test="login-submit"]').click()
    await expect
      .poll(() => page.getByText('Password-i duhet të jetë minimalisht 6 karaktere').count())
      .toBe(1)
    // Checked after the rule's message has appeared, when the submit has been dealt with.
    expect((await calls('/login')).length).toBe(0)

    await page.locator('[data-test="login-password"] input').fill('wrongpass')
    await page.locator('[data-test="login-password"] input').press('Enter')
    const error = page.locator('[data-test="login-error"]')
    await expect.poll(() => error.textContent()).toBe('Kredencialet nuk janë të sakta.')

    // The back office unreachable: every connection is dropped (Chromium retries a dropped one).
    await control('rules', { path: '/api/login', drop: true })
    // The fields still hold the last entry, so the same login is sent again. The rule has no
    // `times` and goes on dropping connections until the rules are deleted below.
    await page.locator('[data-test="login-submit"]').click()
    await expect.poll(() => error.textContent()).toBe('Ka ndodhur një error, mungon lidhja me serverin.')
    await control('rules', undefined, 'DELETE')

    // Enter pressed twice quickly while the first request is still on its way.
    await control('log', {}, 'DELETE')
    // Holding the reply for 600 ms keeps the first request open while the second Enter arrives.
    // Answered at once, the page might have moved on before it, and the guard against a double
    // send would go untested.
    await control('rules', { path: '/api/login', delayMs: 600, times: 1 })
    await page.locator('[data-test="login-password"] input').fill(DEMO_PASSWORD)
    await page.locator('[data-test="login-password"] input').press('Enter')
    await page.locator('[data-test="login-password"] input').press('Enter')
    await page.waitForURL(/\/pos-setup$/)
    expect((await calls('/login')).length).toBe(1)
    await context.close()
  })

  it('a failed download shows a message with retry, and a reload never reaches the lock screen half set up', async () => {
    const { context, page } = await newPage(browser)
    await toCertificateStep(page)
    await upload(page, demoP12(), CERT_PASSWORD, ADMIN_PASSWORD)
    await page.locator('[data-test="setup-certificate"] [data-test="setup-next"]').click()
    // With `times: 1` the rule is used up by the first download of the shifts, so a later request
    // gets the real reply.
    await control('rules', { path: '/api/fetch-shifts', status: 500, body: { type: 'Broken' }, times: 1 })
    await page.locator('[data-test="setup-configure"]').click()
    const failure = page.locator('[data-test="setup-failure"]')
    await failure.waitFor()
    expect(await failure.textContent()).toContain('Turnet nuk mund të shkarkoheshin.')
    expect(await page.locator('[data-test="setup-retry"]').isVisible()).toBe(true)
    // The missing shop id is what a half-finished set-up leaves behind: the shop counts as bound
    // only after the downloads have succeeded.
    expect(await page.evaluate(() => localStorage.getItem('selectedShopId'))).toBeNull()

    await page.reload()
    await page.waitForURL(/\/pos-setup$/)
    // The address is already right at this point, so the wait above can pass before a late
    // redirect. Checking again once the page is idle catches one.
    await idle(page)
    expect(page.url()).toMatch(/\/pos-setup$/)
    await page.goto('/lockscreen')
    await page.waitForURL(/\/pos-setup$/)

    // Set-up again: the POS this device bound is still choosable, the stored certificate counts.
    await chooseShopAndPos(page)
    const next3 = page.locator('[data-test="setup-certificate"] [data-test="setup-next"]')
    await expect.poll(() => next3.isDisabled()).toBe(false)
    await next3.click()
    await control('rules', { path: '/api/fetch-shifts', status: 500, body: {}, times: 1 })
    await page.locator('[data-test="setup-configure"]').click()
    // The rule allowed a single failure, so this second attempt gets through and the set-up runs
    // to its end.
    await page.locator('[data-test="setup-retry"]').click()
    await page.locator('[data-test="setup-success"]').waitFor()
    await page.waitForURL(/\/lockscreen$/)
    expect(await page.evaluate(() => localStorage.getItem('selectedShopId'))).toBe('shop-1')
    await context.close()
  })

  it('"Dil" clears the device, but never deletes a document not yet sent to the tax authority', async () => {
    const { context, page } = await newPage(browser)
    await login(page)
    await page.waitForURL(/\/pos-setup$/)
    await page.locator('[data-test="setup-shop"] [data-test="setup-leave"]').click()
    // Comparing the path name alone makes the wait independent of the host and port of the run.
    await page.waitForURL((u) => u.pathname === '/')
    await page.locator('[data-test="login-card"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull()
    expect(await plainStores(page)).not.toContain('PRIVATE KEY')

    // A pending invoice in the local database survives "Dil".
    await login(page)
    await page.waitForURL(/\/pos-setup$/)
    // The record is written straight into the app's database, which needs the `invoices` store to
    // exist already; the app has been running since the login.
    await page.evaluate(
      () =>
        new Promise<void>((res, rej) => {
          const r = indexedDB.open('pos')
          r.onsuccess = () => {
            const tx = r.result.transaction('invoices', 'readwrite')
            tx.objectStore('invoices').put({ iic: 'A'.repeat(32), date: 1, status: 'pending' })
            // Resolving on the transaction's completion, and not on the success of `put`, means
            // the record is committed before "Dil" is pressed. The connection is closed first so
            // that it cannot hold up the app's own clearing.
            tx.oncomplete = () => {
              r.result.close()
              res()
            }
            tx.onerror = () => rej(tx.error)
          }
          r.onerror = () => rej(r.error)
        }),
    )
    await page.locator('[data-test="setup-shop"] [data-test="setup-leave"]').click()
    await page.waitForURL((u) => u.pathname === '/')
    await page.locator('[data-test="login-card"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull()
    // The word comes from the `status` of the record put in above, as `plainStores` lists field
    // values. The token is gone by now, so the session ended although the invoice stayed.
    expect(await plainStores(page)).toContain('pending')
    await context.close()
  })

  it('a POS choice the server does not accept stops the set-up with a message, and a retry goes on', async () => {
    const { context, page } = await newPage(browser)
    await toCertificateStep(page)
    await page.locator('[data-test="setup-certificate"] [data-test="setup-next"]').click()
    await control('rules', { path: '/api/select-pos', status: 500, body: {}, times: 1 })
    await page.locator('[data-test="setup-configure"]').click()
    const failure = page.locator('[data-test="setup-failure"]')
    await failure.waitFor()
    expect(await failure.textContent()).toContain('POS-i nuk mund të zgjidhej.')
    // The POS choice comes before the downloads: when it is refused, none of the invoices may be
    // requested.
    expect((await calls('/fetch-invoices')).length).toBe(0)
    await page.locator('[data-test="setup-retry"]').click()
    await page.waitForURL(/\/lockscreen$/)
    await context.close()
  })

  it('a POS choice the back office took too slowly to answer can be made again after the wizard is reopened', async () => {
    const { context, page } = await newPage(browser)
    await toCertificateStep(page)
    await page.locator('[data-test="setup-certificate"] [data-test="setup-next"]').click()
    // The back office binds the POS (and marks it installed) only after the app stopped waiting.
    await control('rules', { path: '/api/select-pos', delayMs: 4000, times: 1 })
    await page.locator('[data-test="setup-configure"]').click()
    const failure = page.locator('[data-test="setup-failure"]')
    // The wait is longer than usual because the message appears only when the app gives up on the
    // held reply.
    await failure.waitFor({ timeout: 20000 })
    expect(await failure.textContent()).toContain('POS-i nuk mund të zgjidhej.')
    // The test asks the back office directly with the page's own token, so it sees the server's
    // state and not what the app has kept.
    const token = (await page.evaluate(() => localStorage.getItem('access_token'))) as string
    const installed = async () =>
      ((await api('/pos-list', token)) as Array<{ _id: string; installed?: boolean }>).find(
        (p) => p._id === 'pos-1',
      )?.installed
    // Reopening the wizard before the late binding has landed would test a POS that is still free.
    // A missing entry or flag gives `undefined`, which keeps the poll going.
    await expect.poll(installed, { timeout: 20000 }).toBe(true)

    // The wizard left and opened again: the POS this device asked for is still its to choose.
    await page.reload()
    await page.waitForURL(/\/pos-setup$/)
    await chooseShopAndPos(page)
    const next3 = page.locator('[data-test="setup-certificate"] [data-test="setup-next"]')
    await expect.poll(() => next3.isDisabled()).toBe(false)
    await next3.click()
    await page.locator('[data-test="setup-configure"]').click()
    await page.waitForURL(/\/lockscreen$/)
    expect(await page.evaluate(() => localStorage.getItem('selectedPosId'))).toBe('pos-1')
    await context.close()
  })

  // The type arguments give each column its own type; inferred from the mixed rows, they could
  // widen into unions. `status` decides whether the old invoice counts as sent, `texts` lists
  // fragments expected in the failure message, and `outcome` selects the branch of checks at the
  // end.
  it.each<[string, { width: number; height: number }, string, string[], string]>([
    [
      'with every document sent, the old records go and a later set-up binds the new pair',
      { width: 1280, height: 800 },
      'fiscalized',
      ['Faturat nuk mund të shkarkoheshin.'],
      'switched',
    ],
    [
      'with an unsent document, the switch is refused and the old binding stays whole',
      { width: 400, height: 800 },
      'pending',
      ['dokumente të POS-it të mëparshëm', 'nuk janë dërguar'],
      'kept',
    ],
  ])(
    'the wizard re-entered on a set-up device with the download failing: %s',
    async (_name, viewport, status, texts, outcome) => {
      // The status is part of the device name, so the two rows work with different devices.
      const token = await setUpDevice(`e2e-switch-${status}`)
      const { context, page } = await newPage(browser, viewport)
      await seedDevice(context, token)
      await page.goto('/lockscreen')
      // Either layout will do, as the rows differ in window size. `first()` avoids the error that
      // a locator matching two elements would raise.
      await page.locator('[data-test="lock-wide"], [data-test="lock-mobile"]').first().waitFor()
      await putRecords(page, 'invoices', [
        { iic: 'E'.repeat(32), date: 1, status, typeOfInvoice: 'CASH', invoiceOrderNumber: 7 },
      ])
      // The counter holds the next number: the invoice above has 7, so 8 follows. The checks below
      // tell by it whether the old POS's numbering was kept or cleared.
      await page.evaluate(() => localStorage.setItem('invOrdNum', '8'))

      // The back office no longer lists pos-1: the guard sends the set-up device back to the wizard.
      const listed = (await api('/pos-list', token)) as Array<{ _id: string }>
      // The true list is fetched before this rule is set; asked for afterwards, that request would
      // use up the single reply meant for the reload.
      await control('rules', {
        path: '/api/pos-list',
        body: listed.filter((p) => p._id !== 'pos-1'),
        times: 1,
      })
      await page.reload()
      await page.waitForURL(/\/pos-setup$/)
      await chooseShopAndPos(page, 'Dyqani Bllok', 'Arka Bllok')
      const next3 = page.locator('[data-test="setup-certificate"] [data-test="setup-next"]')
      await expect.poll(() => next3.isDisabled()).toBe(false)
      await next3.click()
      // Without `times` this failure lasts until the rules are deleted, so the reloads further
      // down still happen with the download broken.
      await control('rules', { path: '/api/fetch-invoices', status: 500, body: { type: 'Broken' } })
      // Setting up the device may have logged a POS choice already; the check for zero must see
      // this attempt alone.
      await control('log', {}, 'DELETE')
      await page.locator('[data-test="setup-configure"]').click()
      const failure = page.locator('[data-test="setup-failure"]')
      await failure.waitFor()
      for (const text of texts) expect(await failure.textContent()).toContain(text)
      const binding = () =>
        page.evaluate(() => ({
          shop: localStorage.getItem('selectedShopId'),
          pos: localStorage.getItem('selectedPosId'),
          counter: localStorage.getItem('invOrdNum'),
        }))
      const invoices = async () => (await getAll(page, 'invoices')).map((r) => r.iic)

      if (outcome === 'kept') {
        // Nothing changed: not on the server, not on the device.
        expect((await calls('/select-pos')).length).toBe(0)
        expect(await binding()).toEqual({ shop: 'shop-1', pos: 'pos-1', counter: '8' })
        expect(await invoices()).toEqual(['E'.repeat(32)])
        // The rules are removed before the reload, so the device starts normally and must find its
        // way back to the lock screen with its old binding.
        await control('rules', undefined, 'DELETE')
        await page.reload()
        await page.waitForURL(/\/lockscreen$/)
        expect(await binding()).toEqual({ shop: 'shop-1', pos: 'pos-1', counter: '8' })
      } else {
        // Bound to no shop while the download fails; the old POS's records and counter are gone.
        expect(await binding()).toEqual({ shop: null, pos: 'pos-3', counter: null })
        expect(await invoices()).toEqual([])
        await page.reload()
        await page.waitForURL(/\/pos-setup$/)
        await idle(page)
        expect(page.url()).toMatch(/\/pos-setup$/)
        await page.goto('/lockscreen')
        await page.waitForURL(/\/pos-setup$/)
        await control('rules', undefined, 'DELETE')
        await chooseShopAndPos(page, 'Dyqani Bllok', 'Arka Bllok')
        await expect.poll(() => next3.isDisabled()).toBe(false)
        await next3.click()
        await page.locator('[data-test="setup-configure"]').click()
        await page.waitForURL(/\/lockscreen$/)
        // The numbering starts again at 1 for the new POS and does not carry on from the old POS's
        // 8.
        expect(await binding()).toMatchObject({ shop: 'shop-2', pos: 'pos-3', counter: '1' })
      }
      await context.close()
    },
  )

  it('a start whose lists cannot be loaded opens the wizard with a retry, never the lock screen', async () => {
    const { context, page } = await newPage(browser, { width: 400, height: 800 })
    await login(page)
    await page.waitForURL(/\/pos-setup$/)
    // A new run with the back office failing every list and no cached copy to fall back on.
    await page.evaluate(() => {
      // With the cached lists removed and the requests failing, neither source can supply them.
      // The session itself is kept, so the start leads to the wizard and not to the login.
      for (const key of ['businessData', 'shops', 'posList']) localStorage.removeItem(key)
    })
    await control('rules', [
      { path: '/api/business-data', status: 500, body: {} },
      { path: '/api/shops', status: 500, body: {} },
      { path: '/api/pos-list', status: 500, body: {} },
    ])
    await page.goto('/lockscreen')
    await page.waitForURL(/\/pos-setup$/)
    const panel = page.locator('[data-test="setup-lists-failure"]')
    await panel.waitFor()
    expect(await panel.textContent()).toContain('Të dhënat e biznesit nuk mund të ngarkoheshin.')
    await control('rules', undefined, 'DELETE')
    await page.locator('[data-test="setup-lists-retry"]').click()
    // The count falls to zero when the panel leaves the page altogether, which is stricter than
    // being hidden. Choosing a shop and POS afterwards shows that the lists really arrived.
    await expect.poll(() => panel.count()).toBe(0)
    await chooseShopAndPos(page)
    await context.close()
  })

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ])(
    '%s: a set-up device whose kept lists are unreadable, started with the back office down, goes back to its lock screen once a retry loads them',
    async (_name, viewport) => {
      const token = await setUpDevice('e2e-session-device')
      const { context, page } = await newPage(browser, viewport)
      await seedDevice(context, token)
      await page.goto('/')
      await page.locator('[data-test="lock-wide"], [data-test="lock-mobile"]').first().waitFor()
      // The keys stay present but hold cut-off JSON, which cannot be parsed. This differs from the
      // test above, where they are missing; the shop and POS ids are left untouched.
      await page.evaluate(() => {
        for (const key of ['businessData', 'shops', 'posList', 'employees'])
          localStorage.setItem(key, '{"brok')
      })
      // Set before the reload, so the new start finds the kept lists unreadable and every API
      // request failing.
      await control('rules', { path: '/api/*', status: 500, body: {} })
      await page.reload()
      await page.waitForURL(/\/pos-setup$/)
      const panel = page.locator('[data-test="setup-lists-failure"]')
      await panel.waitFor()

      await control('rules', undefined, 'DELETE')
      await page.locator('[data-test="setup-lists-retry"]').click()
      // Still bound to its shop and POS: the set-up is not asked for again.
      await page.waitForURL(/\/lockscreen$/)
      await unlock(page)
      await page.locator('[data-test="sale-page"]').waitFor()
      // The ids are compared after a full unlock, to show that neither the failed start nor the
      // retry changed the binding.
      expect(
        await page.evaluate(() => [
          localStorage.getItem('selectedShopId'),
          localStorage.getItem('selectedPosId'),
        ]),
      ).toEqual(['shop-1', 'pos-1'])
      await context.close()
    },
  )
})
