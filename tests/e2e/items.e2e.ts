/**
 * The items screen in Chromium against the stand-in back office: an article added with a category
 * and a picture, edited, blocked and deleted; the rights that guard each step; the categories with
 * their counts and the one-request article assignment; a stopped back office; a long catalogue.
 */
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { control, launch, newPage } from './browser'
import { api, seedDevice, setUpDevice, unlock } from './device'
import { shot } from './shots'

/**
 * The width also becomes part of the device id in `openItems`, which gives `e2e-items-412` and
 * `e2e-items-1366`, so the two sizes need different widths to stay two devices.
 */
const PHONE = { width: 412, height: 860 }
const DESKTOP = { width: 1366, height: 860 }

/** A small PNG of `w` × `h`: the left half red, the right half blue. */
function png(w: number, h: number): Buffer {
  // Entry n is what byte n leaves after eight shifts, so the checksum can go byte by byte. For n =
  // 128, seven plain shifts give 1 and the eighth gives 0xedb88320. XOR yields signed numbers in
  // JavaScript; `>>> 0` makes them unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and flips the result at the end, as CRC-32 asks. `& 0xff` keeps the index
  // within the 256 entries even when `c` has gone negative, and the last `>>> 0` matters because
  // `writeUInt32BE` throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers the type name and the data. IHDR
  // with its 13 bytes becomes 4 + 4 + 13 + 4 = 25 bytes; IEND has length 0 but still a checksum
  // over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  // `Buffer.alloc` fills with zeros, so the last three header bytes (compression, filter method,
  // interlace) already hold the values needed here.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits a sample and, in the next byte, colour type 2: plain RGB without alpha. The rows
  // below must therefore hold exactly three bytes a pixel.
  ihdr[8] = 8
  ihdr[9] = 2
  const rows: number[] = []
  for (let y = 0; y < h; y++) {
    // Each row starts with its filter byte, 0 for unfiltered. Without it a decoder would take the
    // first red value as a filter and read the rest shifted. A row 40 wide is 1 + 40 × 3 = 121
    // bytes.
    rows.push(0)
    // With `w` = 40, columns 0 to 19 are red and 20 to 39 blue. An odd width gives the middle
    // column to red.
    for (let x = 0; x < w; x++) rows.push(...(x < w / 2 ? [255, 0, 0] : [0, 0, 255]))
  }
  // The signature comes first, then the header, the pixels and the end mark, in that order. The
  // whole image is one zlib stream in a single IDAT chunk.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The catalogue as the device stored it (its cache database), as written so far. */
const catalogue = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        // Opened without a version, so it takes whichever version exists. If there is no database
        // yet the browser makes an empty one, the case the store check below answers.
        const req = indexedDB.open('tillora-cache')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const db = req.result
          // A transaction on a missing store throws, and inside this handler that would leave the
          // promise unsettled. An empty list lets a polling caller ask again.
          if (!db.objectStoreNames.contains('lists')) return resolve([])
          const get = db.transaction('lists').objectStore('lists').get('available-articles')
          // A key with no record also counts as success, with `undefined` as its result, hence the
          // fallback to an empty list. The connection is closed before resolving, since an open
          // one would hold up a later version change by the page.
          get.onsuccess = () => {
            db.close()
            resolve((get.result as Array<Record<string, unknown>> | undefined) ?? [])
          }
        }
      }),
  )

/** The catalogue once the start's download has been stored. */
async function downloaded(page: Page) {
  // An empty list counts as not yet downloaded, so this suits only a back office that has
  // articles. The list is read afresh after the poll, and can be newer than the one that ended the
  // wait.
  await expect.poll(async () => (await catalogue(page)).length, { timeout: 20000 }).toBeGreaterThan(0)
  return catalogue(page)
}

/**
 * The fields these tests read from a log entry. The cast below checks nothing at run time.
 */
type Logged = { method: string; path: string; body: Record<string, unknown> }
/**
 * The path is compared whole after `/api` is put in front: '/add-article' finds '/api/add-article'
 * and nothing longer. Log order is kept, so a caller's `[sent]` is the earliest match since the
 * log was last cleared.
 */
const logged = async (path: string) =>
  ((await control('log')) as Logged[]).filter((e) => e.method === 'POST' && e.path === `/api${path}`)

/** The demo operator with every right but `without`. */
async function deviceWithout(token: string, without: string[]) {
  // The real employee list is fetched first and then served back through a rule with some rights
  // taken out, so ids and names stay those the back office knows.
  const employees = (await api('/employees?shopId=shop-1', token)) as Array<{ permissions?: string[] }>
  // An employee without a `permissions` list gets an empty one, and rights not named in `without`
  // stay as they were. A test thus sees the effect of one missing right alone.
  await control('rules', {
    path: '/api/employees',
    body: employees.map((e) => ({
      ...e,
      permissions: (e.permissions ?? []).filter((p) => !without.includes(p)),
    })),
  })
}

/**
 * Takes a fresh device to the items screen: token, optional loss of rights, seeded context,
 * unlock, drawer. The caller owns the returned context and closes it at the end of its test.
 */
async function openItems(
  browser: Browser,
  viewport: { width: number; height: number },
  without: string[] = [],
) {
  const token = await setUpDevice(`e2e-items-${viewport.width}`)
  // Done before the page exists, so that any employee list it asks for on its way in already lacks
  // the rights.
  if (without.length) await deviceWithout(token, without)
  const { context, page } = await newPage(browser, viewport)
  // The context is seeded before the first `goto`, so the page finds the device set up on its
  // first load.
  await seedDevice(context, token)
  await page.goto('/')
  await unlock(page)
  await page.locator('[data-test="nav-icon"]').click()
  await page.locator('[data-test="drawer-entry"]', { hasText: 'Artikuj' }).click()
  // Either outcome ends the wait: the screen, or the notice shown in its place when the right to
  // list articles is missing. Waiting for the screen alone would time out in that case.
  await page.locator('[data-test="items"], [data-test="items-no-right"]').first().waitFor()
  return { context, page, token }
}

/**
 * Chooses an entry in a drop-down field. The entries are looked for in the overlay layer, not
 * inside the field, because Vuetify draws its menus there.
 */
async function pick(page: Page, field: string, label: string) {
  await page.locator(`[data-test="${field}"]`).click()
  // `hasText` matches a part of the text and more than one entry can fit, so `.last()` settles it;
  // a click on several matches would be an error.
  await page.locator('.v-overlay__content .v-list-item', { hasText: label }).last().click()
  // A chooser that takes several values stays open after a choice. Escape shuts it so it does not
  // lie over the next field.
  await page.keyboard.press('Escape')
}

describe('articles and categories, in Chromium', () => {
  // One browser serves the whole suite. Each test opens its own context, so cached lists and local
  // storage do not pass from one test to the next.
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    // The `?.` covers a launch that failed: the hook then adds no second error to the first.
    await browser?.close()
  })
  beforeEach(async () => {
    // The tests share one back office and change it, by adding, deleting and setting rules, so
    // each one starts from a reset.
    await control('reset')
  })

  it('on the desktop an article is added with a category and a picture, edited, blocked and deleted', async () => {
    const { context, page } = await openItems(browser, DESKTOP)
    await shot(page, 'items-desktop')
    await page.locator('[data-test="item-fab"]').click()
    await page.locator('[data-test="item-name"] input').fill('Lëng molle')
    await pick(page, 'item-categories', 'Pije')
    // Typed without the leading zero; the request below must carry the number 0.5, not the text.
    await page.locator('[data-test="item-price"] input').fill('.5')
    // This barcode already belongs to an article in the data, and the form must say so while it is
    // still open, before any save.
    await page.locator('[data-test="item-barcode"] input').fill('5901234123457')
    await expect
      .poll(() => page.locator('[data-test="item-form"]').textContent())
      .toContain('Ekziston nje artikull me kete barcode')
    // `fill` replaces the taken barcode with a free one, the value the request is then checked
    // for.
    await page.locator('[data-test="item-barcode"] input').fill('8880001')
    // The picture has to be chosen as the article's representation; this is what arrives as
    // `representation: 'image'`.
    await page.locator('[data-test="item-rep-image"] input').check()
    const file = '/tmp/h13-landscape.png'
    // Twice as wide as high, so the picture has to be made square on the way. The boundary lies in
    // the middle of the source, where the result is checked for it.
    writeFileSync(file, png(40, 20))
    await page.locator('[data-test="item-file"]').setInputFiles(file)
    // Reading and converting the file takes time. Saving before the preview is there could send
    // the article without its picture.
    await page.locator('[data-test="item-preview"]').waitFor()
    await shot(page, 'items-desktop-form')
    // Cleared just before the save, so the first matching entry read afterwards belongs to it.
    await control('log', undefined, 'DELETE')
    await page.locator('[data-test="item-save"]').click()
    await page.locator('[data-test="item-form"]').waitFor({ state: 'detached' })

    const [sent] = await logged('/add-article')
    expect(sent.body).toMatchObject({
      name: 'Lëng molle',
      price: 0.5,
      representation: 'image',
      barcode: '8880001',
    })
    // Stored in the background once the screen has it.
    await expect.poll(async () => (await catalogue(page)).some((a) => a.name === 'Lëng molle')).toBe(true)
    // The poll above has seen the article, which is why the `!` holds here.
    const stored = (await catalogue(page)).find((a) => a.name === 'Lëng molle')!
    // The test set neither flag, so these are the values a new article gets: for sale and not
    // blocked. 'cat-1' is the id behind the chosen label 'Pije'.
    expect(stored).toMatchObject({ forToSale: true, isBlocked: false, categoryId: ['cat-1'] })
    // The picture is a 300 × 300 JPEG whose middle is the boundary of the two colours.
    const picture = await page.evaluate(async (url) => {
      // `decode` is awaited because `drawImage` draws nothing from an image that has not loaded
      // yet.
      const img = new Image()
      img.src = url
      await img.decode()
      const c = document.createElement('canvas')
      c.width = 300
      c.height = 300
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // Reads one pixel on row 150 and drops its alpha. The columns 140 and 160 lie ten pixels
      // either side of the middle, clear of the blur JPEG leaves along a colour edge.
      const px = (x: number) => [...ctx.getImageData(x, 150, 1, 1).data.slice(0, 3)]
      return {
        type: url.slice(0, 23),
        w: img.naturalWidth,
        h: img.naturalHeight,
        left: px(140),
        right: px(160),
      }
    }, stored.imageBase64 as string)
    // The first 23 characters are the whole prefix 'data:image/jpeg;base64,', so the format is
    // checked without comparing the picture's bytes.
    expect(picture).toMatchObject({ type: 'data:image/jpeg;base64,', w: 300, h: 300 })
    // Red on the left and blue on the right. The bound is 200 rather than 255 because JPEG does
    // not keep exact colours.
    expect(picture.left[0]).toBeGreaterThan(200)
    expect(picture.right[2]).toBeGreaterThan(200)

    // Edit: blocked, so the sale no longer offers it.
    await page.locator('[data-test="item-row"]', { hasText: 'Lëng molle' }).click()
    await page.locator('[data-test="item-blocked"] input').check()
    await page.locator('[data-test="item-save"]').click()
    await page.locator('[data-test="item-form"]').waitFor({ state: 'detached' })
    // The optional chaining yields `undefined` if the article is briefly absent, which keeps the
    // poll going instead of throwing.
    await expect
      .poll(async () => (await catalogue(page)).find((a) => a.name === 'Lëng molle')?.isBlocked)
      .toBe(true)

    await page.locator('[data-test="item-row"]', { hasText: 'Lëng molle' }).click()
    // The first button only opens the confirmation; the second one deletes.
    await page.locator('[data-test="item-delete"]').click()
    await page.locator('[data-test="item-delete-ok"]').click()
    await page.locator('[data-test="item-delete-confirm"]').waitFor({ state: 'detached' })
    // The stored list and the rows on screen are polled apart, since the list is written in the
    // background and either may lag behind the other.
    await expect.poll(async () => (await catalogue(page)).some((a) => a.name === 'Lëng molle')).toBe(false)
    await expect.poll(() => page.locator('[data-test="item-row"]', { hasText: 'Lëng molle' }).count()).toBe(0)
    await context.close()
  })

  // Each row gives the right taken away, the button that needs it and the message expected. `null`
  // stands for the case where the whole screen is refused and there is no button to press.
  it.each([
    ['listitems', null, 'Ju nuk keni të drejtë për të aksesuar Artikujt!'],
    ['additem', 'item-fab', 'Ju nuk keni të drejtë për të shtuar artikuj'],
    ['edititem', 'item-save', 'Ju nuk keni të drejtë për të përditësuar artikuj'],
    ['deleteitem', 'item-delete', 'Ju nuk keni të drejtë për të fshirë artikuj'],
  ])('without %s the desktop says so and sends nothing', async (key, button, text) => {
    const { context, page } = await openItems(browser, DESKTOP, [key])
    // Cleared after the screen is open, so requests made on the way in do not count against the
    // press below.
    await control('log', undefined, 'DELETE')
    if (button === null) {
      expect(await page.locator('[data-test="items-no-right"]').textContent()).toContain(text)
    } else {
      // The add button stands on the list itself. Save and delete belong to an article's form, so
      // a row has to be opened first.
      if (button !== 'item-fab') await page.locator('[data-test="item-row"]').first().click()
      await page.locator(`[data-test="${button}"]`).click()
      expect(await page.locator('[data-test="info-text"]').textContent()).toBe(text)
      await page.locator('[data-test="info-ok"]').click()
    }
    // Looks at every POST, whatever its path, so a write of another kind would fail the test too.
    // Reads are left out.
    const posts = ((await control('log')) as Logged[]).filter((e) => e.method === 'POST')
    expect(posts).toEqual([])
    await context.close()
  })

  it('with the back office stopped a save keeps the typed values and the catalogue', async () => {
    const { context, page } = await openItems(browser, DESKTOP)
    // Waits for a list with articles in it. A snapshot taken too early would be empty and differ
    // from the later one for the wrong reason.
    const before = await downloaded(page)
    await page.locator('[data-test="item-fab"]').click()
    await page.locator('[data-test="item-name"] input').fill('Verë e kuqe')
    await page.locator('[data-test="item-price"] input').fill('900')
    // Set only once the form is filled in, since the page needs the back office to load its lists
    // in the first place.
    await control('rules', { path: '/api/*', drop: true })
    await page.locator('[data-test="item-save"]').click()
    await page.locator('[data-test="item-failure"]').waitFor({ timeout: 15000 })
    expect(await page.locator('[data-test="item-failure"]').textContent()).toContain(
      'Artikulli nuk mund të shtohej',
    )
    // Text typed into a field is not part of the page's text, so it is read with `inputValue`.
    expect(await page.locator('[data-test="item-name"] input').inputValue()).toBe('Verë e kuqe')
    // The spinner has to go as well, or the form would keep the values but still look busy.
    await expect.poll(() => page.locator('[data-test="item-busy"] .v-progress-circular').count()).toBe(0)
    // An article added to the list ahead of the answer and left there would break this equality.
    expect(await catalogue(page)).toEqual(before)
    await context.close()
  })

  it('on the phone the menu opens the categories; counts and an assignment in one request', async () => {
    const { context, page } = await openItems(browser, PHONE)
    await shot(page, 'items-phone-menu')
    await page.locator('[data-test="items-menu-categories"]').click()
    await page.locator('[data-test="categories-list"]').waitFor()
    await shot(page, 'items-phone-categories')
    const counts = await page.locator('[data-test="category-count"]').allTextContents()
    // `every` is true for an empty list as well; the exact comparison of `counts[0]` below is what
    // fails if no count was shown.
    expect(counts.every((c) => /^\d+ (artikull|artikuj)$/.test(c))).toBe(true)
    const articles = await downloaded(page)
    // Counts from the snapshot in `articles`, so a later call still gives the number from before
    // the assignment.
    const n = (id: string) => articles.filter((a) => (a.categoryId as string[]).includes(id)).length
    // One article reads '1 artikull'; other numbers take the plural, as in '0 artikuj'. The
    // comparison relies on 'cat-1' being the first row.
    expect(counts[0]).toBe(`${n('cat-1')} ${n('cat-1') === 1 ? 'artikull' : 'artikuj'}`)

    await page.locator('[data-test="category-row"]').first().click()
    await page.locator('[data-test="category-assign"]').click()
    await page.locator('[data-test="assign-row"]').first().waitFor()
    // A locator is looked up anew at each use, so this one still works after the list has been
    // closed and opened again.
    const rows = page.locator('[data-test="assign-row"]')
    // Unchanged: nothing sent.
    await control('log', undefined, 'DELETE')
    await page.locator('[data-test="assign-save"]').click()
    await page.locator('[data-test="assign-list"]').waitFor({ state: 'detached' })
    expect(await logged('/update-categories')).toEqual([])

    await page.locator('[data-test="category-assign"]').click()
    await rows.first().waitFor()
    // The data must hold at least one article in 'cat-1' and one outside it. They are the two
    // changes the single request has to carry.
    const member = articles.find((a) => (a.categoryId as string[]).includes('cat-1'))!
    const outsider = articles.find((a) => !(a.categoryId as string[]).includes('cat-1'))!
    // Tick an outsider under a search, clear the search, untick a member.
    await page.locator('[data-test="assign-search"] input').fill(String(outsider.name))
    await rows
      .filter({ hasText: String(outsider.name) })
      .first()
      .locator('input')
      .check()
    // Emptying the field brings the full list back between the two searches, so the tick has to
    // survive its row being filtered away and drawn again.
    await page.locator('[data-test="assign-search"] input').fill('')
    await page.locator('[data-test="assign-search"] input').fill(String(member.name))
    await rows
      .filter({ hasText: String(member.name) })
      .first()
      .locator('input')
      .uncheck()
    await page.locator('[data-test="assign-search"] input').fill('')
    await shot(page, 'items-phone-assign')

    // A failed assignment keeps the checks and says so.
    await control('rules', { path: '/api/update-categories', status: 500, times: 1 })
    // The rule fails one request only. This press gets the 500 and the next one goes through.
    await page.locator('[data-test="assign-save"]').click()
    await page
      .locator('[data-test="assign-failed"]', { hasText: 'Artikulli nuk mund të modifikohej' })
      .waitFor()
    expect(await page.locator('[data-test="assign-failed"] .v-snackbar__content').innerText()).toBe(
      'Artikulli nuk mund të modifikohej, sigurohuni që të gjitha fushat të jenë plotësuar saktë dhe ' +
        'që keni një lidhje në internet.',
    )
    // The stored article must still have its old categories, showing that nothing was written
    // ahead of a successful answer.
    expect((await catalogue(page)).find((a) => a.articleId === outsider.articleId)?.categoryId).toEqual(
      outsider.categoryId,
    )
    // Without this the refused attempt would also be found in the log and the comparison below
    // would see two requests.
    await control('log', undefined, 'DELETE')
    // Pressed again without touching a checkbox, so the request it sends shows that both changes
    // outlived the failure.
    await page.locator('[data-test="assign-save"]').click()
    await page.locator('[data-test="assign-list"]').waitFor({ state: 'detached' })
    const sent = await logged('/update-categories')
    // Exact equality: one request, with only the articles that changed. Members left ticked are
    // not sent again.
    expect(sent.map((e) => e.body)).toEqual([
      {
        category_id: 'cat-1',
        idsToUpdateCategory: [outsider.articleId],
        idsToClearCategory: [member.articleId],
      },
    ])
    await page.locator('[data-test="category-edit-back"]').click()
    // One article joined and one left, so the count is the old one: with 3 members, 3 + 1 − 1 = 3.
    await expect
      .poll(() => page.locator('[data-test="category-count"]').first().textContent())
      .toBe(`${n('cat-1')} ${n('cat-1') === 1 ? 'artikull' : 'artikuj'}`)
    await context.close()
  })

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('on the %s a category added shows in the list at once, with no article', async (form, viewport) => {
    const { context, page } = await openItems(browser, viewport)
    // The phone reaches the categories from its menu; the desktop goes through the "+" beside an
    // open article's categories.
    if (form === 'phone') await page.locator('[data-test="items-menu-categories"]').click()
    else {
      await page.locator('[data-test="item-row"]').first().click()
      await page.locator('[data-test="item-categories-plus"]').click()
    }
    const names = page.locator('[data-test="category-name"]')
    // `allInnerTexts` does not wait for anything. Without this poll `before` could be empty and
    // the final comparison would fail.
    await expect.poll(() => names.count()).toBeGreaterThan(0)
    const before = await names.allInnerTexts()
    await page.locator('[data-test="categories-fab"]').click()
    await page.locator('[data-test="category-name-field"] input').fill('Fruta')
    await page.locator('[data-test="category-add-save"]').click()
    await page.locator('[data-test="category-form"]').waitFor({ state: 'detached' })
    // Comparing the whole list shows the new name once and at the end, with the others in their
    // old order. That is also why the last count below is its count.
    await expect.poll(() => names.allInnerTexts()).toEqual([...before, 'Fruta'])
    expect(await page.locator('[data-test="category-count"]').last().innerText()).toBe('0 artikuj')
    await shot(page, `items-${form}-category-added`)
    await context.close()
  })

  it('on the phone a category typed with blanks, then again, is listed once under its bare name', async () => {
    const { context, page } = await openItems(browser, PHONE)
    await page.locator('[data-test="items-menu-categories"]').click()
    const names = page.locator('[data-test="category-name"]')
    await expect.poll(() => names.count()).toBeGreaterThan(0)
    const before = await names.allInnerTexts()
    // The second as after a save whose answer was lost.
    for (const typed of ['  Fruta ', 'Fruta']) {
      await page.locator('[data-test="categories-fab"]').click()
      await page.locator('[data-test="category-name-field"] input').fill(typed)
      await page.locator('[data-test="category-add-save"]').click()
      // The form has to be gone before the next round, or its add button would be looked for under
      // the old form.
      await page.locator('[data-test="category-form"]').waitFor({ state: 'detached' })
    }
    await expect.poll(() => names.allInnerTexts()).toEqual([...before, 'Fruta'])
    // Both saves did reach the back office, so the single row does not come from the page holding
    // the second one back.
    expect(await logged('/add-category')).toHaveLength(2)
    await context.close()
  })

  it('on the phone a refused delete of an article or a category is told in its confirmation', async () => {
    const { context, page } = await openItems(browser, PHONE)
    await page.locator('[data-test="items-menu-items"]').click()
    await page.locator('[data-test="item-row"]').first().click()
    // Both refusals are set once the article is open, and without `times`, unlike the one-time
    // failure used for the assignment.
    await control('rules', [
      { path: '/api/delete-article', status: 500, body: {} },
      { path: '/api/delete-category', status: 500, body: {} },
    ])
    await page.locator('[data-test="item-delete"]').click()
    await page.locator('[data-test="item-delete-ok"]').click()
    const itemConfirm = page.locator('[data-test="item-delete-confirm"]')
    await expect
      .poll(() => itemConfirm.locator('[data-test="item-delete-failure"]').innerText())
      .toBe('Artikulli nuk mund të fshihej. Kontrolloni lidhjen dhe provoni përsëri.')
    await shot(page, 'items-phone-delete-refused')
    // Nothing was edited: the form carries no notice of a failed change.
    await page.locator('[data-test="item-delete-cancel"]').click()
    // 'hidden' is met by an element that is invisible as well as by one that is gone, so it also
    // fits a dialog that stays in the page after closing.
    await itemConfirm.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test="item-failure"]').count()).toBe(0)
    // One request: a refused delete is not sent again without a further press.
    expect(await logged('/delete-article')).toHaveLength(1)
    // Layers lying over one another can each have a button labelled "Kthehu". The last visible one
    // closes the form, and the next line waits for that.
    await page.locator('button[aria-label="Kthehu"]:visible').last().click()
    await page.locator('[data-test="item-form"]').waitFor({ state: 'detached' })
    await page.locator('[data-test="items-back"]').click()
    await page.locator('[data-test="item-overlay"]').waitFor({ state: 'detached' })

    await page.locator('[data-test="items-menu-categories"]').click()
    await page.locator('[data-test="category-row"]').first().click()
    await page.locator('[data-test="category-delete"]').click()
    await page.locator('[data-test="category-delete-ok"]').click()
    const categoryConfirm = page.locator('[data-test="category-delete-confirm"]')
    await expect
      .poll(() => categoryConfirm.locator('[data-test="category-delete-failure"]').innerText())
      .toBe('Kategoria nuk mund të fshihej. Kontrolloni lidhjen dhe provoni përsëri.')
    await page.locator('[data-test="category-delete-cancel"]').click()
    await categoryConfirm.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test="category-failure"]').count()).toBe(0)
    expect(await logged('/delete-category')).toHaveLength(1)
    await context.close()
  })

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'on the %s the item list filtered by a category then deleted shows all articles',
    async (form, viewport) => {
      const { context, page } = await openItems(browser, viewport)
      await downloaded(page)
      if (form === 'phone') await page.locator('[data-test="items-menu-items"]').click()
      await pick(page, 'item-filter-category', 'Të ndryshme')
      const rows = page.locator('[data-test="item-row"]')
      // Clicking waits for the row, and fails if more than one matches. The filter stays set
      // beneath the opened form.
      await rows.filter({ hasText: 'Libër' }).click()
      // Taken while the filter holds; the final count only has to exceed it to show that the list
      // opened up again.
      const filtered = await rows.count()
      // The categories are reached from the article in both layouts, so the list underneath keeps
      // its chosen filter while the category goes.
      await page.locator('[data-test="item-categories-plus"]').click()
      await page.locator('[data-test="category-row"]', { hasText: 'Të ndryshme' }).click()
      await page.locator('[data-test="category-delete"]').click()
      await page.locator('[data-test="category-delete-ok"]').click()
      await page.locator('[data-test="category-delete-confirm"]').waitFor({ state: 'detached' })
      await page.locator('[data-test="categories-back"]').click()
      await page.locator('[data-test="categories-overlay"]').waitFor({ state: 'detached' })
      // On the phone the form is closed before the list is read; the desktop list is read with the
      // form still open.
      if (form === 'phone') {
        await page.locator('button[aria-label="Kthehu"]:visible').last().click()
        await page.locator('[data-test="item-form"]').waitFor({ state: 'detached' })
      }
      // It kept the gone category's bare id as its choice, over an empty list.
      await expect
        .poll(() => page.locator('[data-test="item-filter-category"]').innerText())
        .toContain('Të gjithë artikujt')
      await expect.poll(() => rows.count()).toBeGreaterThan(filtered)
      await shot(page, `items-${form}-filter-category-deleted`)
      await context.close()
    },
  )

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'on the %s a category deleted from the open article\'s "+" leaves it savable, naming it no more',
    async (form, viewport) => {
      const { context, page } = await openItems(browser, viewport)
      await downloaded(page)
      if (form === 'phone') await page.locator('[data-test="items-menu-items"]').click()
      await page.locator('[data-test="item-row"]', { hasText: 'Libër' }).click()
      const chips = page.locator('[data-test="item-categories"] .v-chip')
      // The starting point is pinned down first: exactly one category on the article. If it had
      // none, finding no chip at the end would prove nothing.
      await expect.poll(() => chips.allInnerTexts()).toEqual(['Të ndryshme'])
      await page.locator('[data-test="item-categories-plus"]').click()
      await page.locator('[data-test="category-row"]', { hasText: 'Të ndryshme' }).click()
      await page.locator('[data-test="category-delete"]').click()
      await page.locator('[data-test="category-delete-ok"]').click()
      await page.locator('[data-test="category-delete-confirm"]').waitFor({ state: 'detached' })
      await page.locator('[data-test="categories-back"]').click()
      await page.locator('[data-test="categories-overlay"]').waitFor({ state: 'detached' })
      // The chooser held the gone category under its bare id, and the back office refuses an
      // article that names a category it no longer has.
      await expect.poll(() => chips.count()).toBe(0)
      await shot(page, `items-${form}-category-deleted`)
      // 'cat-3' is the id of the deleted category. The stored articles must have let go of it too,
      // not just the open form.
      expect((await catalogue(page)).filter((a) => (a.categoryId as string[]).includes('cat-3'))).toEqual([])
      await control('log', undefined, 'DELETE')
      await page.locator('[data-test="item-save"]').click()
      await page.locator('[data-test="item-form"]').waitFor({ state: 'detached' })
      const [sent] = await logged('/edit-article')
      // The field has to be present as an empty list. Leaving it out of the request would fail
      // here.
      expect(sent.body).toMatchObject({ name: 'Libër', category_id: [] })
      await context.close()
    },
  )

  it('on the phone an article is added through the overlay and the add button needs its right', async () => {
    const { context, page } = await openItems(browser, PHONE)
    await page.locator('[data-test="items-menu-items"]').click()
    await page.locator('[data-test="item-overlay"]').waitFor()
    await shot(page, 'items-phone-list')
    await page.locator('[data-test="item-fab"]').click()
    await page.locator('[data-test="item-name"] input').fill('Sallatë jeshile')
    // Typed with the decimal comma: a number field would have made it 2505.
    await page.locator('[data-test="item-price"] input').click()
    // Typed key by key, so each character passes through the field's key handling; `fill` would
    // set the whole value at once.
    await page.keyboard.type('250,5')
    await shot(page, 'items-phone-add')
    await page.locator('[data-test="item-save"]').click()
    await page.locator('[data-test="item-form"]').waitFor({ state: 'detached' })
    const salad = page.locator('[data-test="item-row"]', { hasText: 'Sallatë jeshile' })
    // The price comes last in the cell, after a space, with a decimal point and no padding to
    // 250.50.
    expect(await salad.locator('[data-test="item-row-price"]').innerText()).toMatch(/ 250\.5$/)

    // A long name and a long price leave the row's icon its full size.
    await page.locator('[data-test="item-fab"]').click()
    await page.locator('[data-test="item-name"] input').fill('Djathë i bardhë dhie nga Gjirokastra, familjar')
    await page.locator('[data-test="item-price"] input').fill('1234567.89')
    await page.locator('[data-test="item-save"]').click()
    await page.locator('[data-test="item-form"]').waitFor({ state: 'detached' })
    const long = page.locator('[data-test="item-row"]', { hasText: 'Gjirokastra' })
    // The new row may lie outside the part of the list in view, so it is brought there before
    // being measured.
    await long.scrollIntoViewIfNeeded()
    // A row that squeezed its icon to make room for the text would give less than 34.
    expect((await long.locator('[data-test="item-icon"]').boundingBox())?.width).toBe(34)
    await shot(page, 'items-phone-long-name')
    await context.close()
  })

  it('a catalogue of 20,000 articles keeps only the rows in view in the page', async () => {
    // `openItems` is not used here, because the long list has to be planted after a first load and
    // before the screen is opened.
    const token = await setUpDevice('e2e-items-long')
    const { context, page } = await newPage(browser, DESKTOP)
    await seedDevice(context, token)
    await page.goto('/')
    await unlock(page)
    // Built inside the page, which spares sending 20,000 objects to it. The page has to be loaded
    // already, as local storage belongs to its origin.
    await page.evaluate(() => {
      const list = Array.from({ length: 20000 }, (_, i) => ({
        articleId: `x${i}`,
        name: `Artikull ${i}`,
        soldBy: 'piece',
        unitId: 'unit-cope',
        price: 1 + i,
        compositeItem: false,
        forToSale: true,
        isBlocked: false,
        vatId: 'vat-20',
        categoryId: [],
      }))
      // Planted in local storage, not in the cache database that `catalogue` reads. The names
      // found after the reload show that the page takes the list from here.
      localStorage.setItem('available-articles', JSON.stringify(list))
    })
    // Set before the reload, so no download can replace the planted list. The trailing `*` lets
    // the path match with a query string as well.
    await control('rules', { path: '/api/available-articles*', status: 500 })
    await page.reload()
    await unlock(page)
    await page.locator('[data-test="nav-icon"]').click()
    await page.locator('[data-test="drawer-entry"]', { hasText: 'Artikuj' }).click()
    await page.locator('[data-test="item-row"]').first().waitFor()
    // At 60 pixels a row, a list 700 high would show 700 / 60 = 11.7, rounded up to 12 rows, and
    // allow at most 18 in the page.
    const visible = await page
      .locator('[data-test="virtual-rows"]')
      .evaluate((el) => Math.ceil(el.clientHeight / 60))
    expect(await page.locator('[data-test="item-row"]').count()).toBeLessThanOrEqual(visible + 6)
    // Row 10000 begins at 60 × 10000 = 600000 pixels, so this brings it to the top edge.
    await page.locator('[data-test="virtual-rows"]').evaluate((el) => (el.scrollTop = 60 * 10000))
    // Rows are drawn after the scroll event, so the names are read only once the target row
    // exists.
    await page.locator('[data-test="item-row"]', { hasText: 'Artikull 10000' }).first().waitFor()
    const names = await page.locator('[data-test="item-row-name"]').allTextContents()
    // three spare rows above the first one in view
    expect(names[0]).toBe('Artikull 9997')
    // The same bound as at the top: rows scrolled past must have been removed, not merely added
    // to.
    expect(names.length).toBeLessThanOrEqual(visible + 6)
    await context.close()
  })
})
