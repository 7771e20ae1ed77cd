/**
 * The sale's A4 invoice document in Chromium, from fixtures: the laid-out text holds the document's
 * lines, both QR codes read back from their canvases, and the PDF made by the app's renderer is one
 * A4 page, downloaded as "fature<ms>.pdf".
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import jsQR from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { PROCESS_LABELS, type A4Invoice } from '../../src/screens/sale/a4Document'
import { pdfInfo, pdfQrCodes, pdfText } from '../support/pdfReadback'
import { launch } from './browser'
import { shot } from './shots'

const root = resolve(__dirname, '../..')
// A folder of this run's own: suites of other worktrees may build the same page at the same time.
const outDir = mkdtempSync(join(tmpdir(), 'tillora-a4-page-'))

/**
 * The amounts agree with one another: 2.500 at 83.33 is 208.33 before VAT, and 208.33 plus 41.67
 * VAT is 250.00. The scenarios spread this object and replace a few fields, so a change here also
 * moves the texts, QR contents and PDF lines they expect.
 */
const base: A4Invoice = {
  isIssuerInVAT: true,
  invoiceNumber: '7/2026',
  issueDateTime: '2026-03-05T15:30:05+01:00',
  businessUnitCode: 'bu123ab456',
  operatorCode: 'op123op456',
  iic: '0123456789ABCDEF0123456789ABCDEF',
  fic: '6f4e1c2a-90b1-4d2e-8a3c-7b5d9e0f1a2b',
  eic: '11111111-2222-3333-4444-555555555555',
  selectedProcess: 'P1',
  selectedInvoiceType: '380',
  typeOfInvoice: 'NONCASH',
  sellerName: 'Tillora Demo Sh.p.k.',
  sellerIDNum: 'L81512345A',
  sellerAddress: 'Rruga e Durrësit 10',
  sellerTown: 'Tiranë',
  buyerName: 'Alfa Trade Sh.p.k.',
  buyerIDNum: 'K91234567B',
  buyerAddress: 'Rruga 2',
  buyerTown: 'Durrës',
  link: 'https://efiskalizimi-app-test.tatime.gov.al/invoice-check/#/verify?iic=0123456789ABCDEF0123456789ABCDEF',
  currencyCode: 'ALL',
  currencyExRate: 1,
  totalPriceWithoutVAT: '208.33',
  totalVATAmount: '41.67',
  totalPrice: '250.00',
  paymentMethods: [
    {
      type: 'ACCOUNT',
      paymentType: 'NONCASH',
      value: '250.00',
      details: { name: 'Banka X', idNumber: 'AL47212110090000000235698741' },
    },
  ],
  items: [
    { N: 'Byrek me spinaq', Q: '2.500', U: 'cope', UPB: '83.33', UPA: '100.00', PB: '208.33', PA: '250.00' },
  ],
  sameTaxItems: [{ VR: '20.00', priceBeforeVAT: '208.33', vatAmt: '41.67' } as never],
  notes: '<b>pa markup</b>',
}

/**
 * What the page's `show` gives back. `data` holds the canvas pixels as plain numbers, four per
 * pixel (red, green, blue, alpha), so its length is width × height × 4.
 */
type Shown = { text: string; codes: Array<{ test?: string; width: number; height: number; data: number[] }> }

/**
 * jsQR takes a Uint8ClampedArray, so the plain numbers are turned back into one. It gives null
 * when it finds no code; the result is then undefined, and the comparison fails instead of this
 * line throwing.
 */
const read = (c: Shown['codes'][number]) => jsQR(Uint8ClampedArray.from(c.data), c.width, c.height)?.data

describe('the A4 invoice document in Chromium', () => {
  let browser: Browser
  let server: Server
  // One page serves all the scenarios, so each starts with its own `show`. That call sets the
  // kind, the invoice and the logo together, and a logo left out becomes null, so nothing carries
  // over from the scenario before.
  let page: Page
  beforeAll(async () => {
    // With `configFile: false` the project's Vite configuration is not read, so the Vue plugin and
    // the `@/` alias have to be given here. The output folder lies outside the build's root, where
    // Vite empties a folder only when `emptyOutDir` asks for it.
    await build({
      root: join(root, 'tests/e2e/a4'),
      base: './',
      logLevel: 'warn',
      configFile: false,
      plugins: [vue()],
      resolve: { alias: [{ find: /^@\//, replacement: join(root, 'src') + '/' }] },
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    })
    // Browsers refuse a module script that does not come with a JavaScript content type, so the
    // built `.js` must be listed. An extension not listed here goes out as plain bytes.
    const types: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.css': 'text/css',
    }
    server = createServer((req, res) => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
      const file = join(outDir, path === '/' ? 'index.html' : path)
      if (!file.startsWith(outDir)) return res.writeHead(403).end()
      let body: Buffer
      // A file that cannot be read, such as an icon the browser asks for by itself, is answered
      // with 404; an exception thrown in this handler would end the test process.
      try {
        body = readFileSync(file)
      } catch {
        return res.writeHead(404).end()
      }
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
    })
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The port is known
    // only once the server listens, hence the wait before `address()`.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as { port: number }).port
    browser = await launch()
    // A device in Albania: the issue time reads in local time.
    const context = await browser.newContext({
      acceptDownloads: true,
      viewport: { width: 1280, height: 800 },
      timezoneId: 'Europe/Tirane',
    })
    page = await context.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    // The page sets `a4Ready` in the same last statement that puts `a4` on the window, so once
    // this is true the harness can be called.
    await page.waitForFunction(() => (window as unknown as { a4Ready?: boolean }).a4Ready === true)
  }, 120_000)
  afterAll(async () => {
    // The folder is made when the module loads, so it is there to remove even if the set-up
    // failed. The browser and the server may not be, hence the `?.` below.
    rmSync(outDir, { recursive: true, force: true })
    await browser?.close()
    server?.close()
  })

  type Kind = 'sale' | 'list' | 'einvoice'
  // The test's view of `window.a4`. The casts to it are not checked against the page, so a changed
  // signature in a4/main.ts must be repeated here by hand.
  type Harness = {
    show(i: unknown, kind?: Kind, logo?: string): Promise<Shown>
    overflows(): Promise<string[]>
    cutLines(): Promise<{ pages: number; cut: string[] }>
    linesOf(start: string): Promise<string[][]>
    logoBox(): Promise<{ width: number; height: number; naturalWidth: number; naturalHeight: number }>
  }
  const show = (inv: A4Invoice, kind: Kind = 'sale') =>
    page.evaluate(([i, k]) => (window as unknown as { a4: Harness }).a4.show(i, k as Kind), [
      inv,
      kind,
    ] as const)

  it('a lek invoice paid by bank transfer: its lines, both codes, notes as text', async () => {
    const shown = await show(base)
    // `innerText` puts a tab between the cells of a table row, which is why label and value are
    // joined by `\t`. The issue time stays 15:30:05 because Tirana is at +01:00 in early March,
    // before summer time.
    for (const line of [
      'FATURË TATIMORE',
      'Data/Ora:\t05.03.2026 15:30:05',
      'NIFV:\t6f4e1c2a-90b1-4d2e-8a3c-7b5d9e0f1a2b',
      'Proçesi:\tP1 - Faturimi i furnizimit të mallrave dhe shërbimeve të porositura në bazë të kontratës',
      'Tipi faturës:\tFaturë tregtare',
      'Transfertë bankare 250.00',
      'Banka Banka X',
      'TOTALI PER TU PAGUAR: 250.00 ALL',
      'Shënimet: <b>pa markup</b>',
      'Gjeneruar nga ZORVIK & TENQ',
    ])
      expect(shown.text).toContain(line)
    expect(shown.text).not.toContain('TOTALI ALL:')
    // The whole list is compared, so the number of codes and their order in the document count as
    // well as their contents.
    expect(shown.codes.map((c) => [c.test, read(c)])).toEqual([
      [
        'a4-payment-qr',
        'L81512345A;Tillora Demo Sh.p.k.;6f4e1c2a-90b1-4d2e-8a3c-7b5d9e0f1a2b;05.03.2026 15:30:05;250,00;ALL;AL47212110090000000235698741;Banka X;',
      ],
      ['a4-fiscal-qr', base.link],
    ])
  })

  it('in EUR at 100, paid by check, a domestic self-issue', async () => {
    const shown = await show({
      ...base,
      currencyCode: 'EUR',
      currencyExRate: 100,
      typeOfSelfIssue: 'DOMESTIC',
      paymentMethods: [{ type: 'CHECK', paymentType: 'NONCASH', value: '250.00' }],
    })
    // The fixture's amounts are in lek: 250.00 at a rate of 100 is 2.50 EUR. The lek total, absent
    // from the plain lek invoice above, is then shown beside it.
    expect(shown.text).toContain('TOTALI PER TU PAGUAR: 2.50 EUR')
    expect(shown.text).toContain('TOTALI ALL: 250.00 ALL')
    expect(shown.text).toContain('Vetëfaturim - Blerje nga fermer')
    expect(shown.text).toMatch(/\nCek\n/)
    // The payment code stays in lek even on a EUR invoice. A check carries no account details, so
    // nothing stands between the last two semicolons.
    expect(read(shown.codes[0])).toMatch(/;250,00;ALL;;$/)
    // Brought into view for the picture only.
    const doc = page.locator('[data-test="a4-holder"]')
    await doc.evaluate((el) => (el.style.left = '0'))
    await shot(page, 'a4-page', { fullPage: true })
    await doc.evaluate((el) => (el.style.left = ''))
  })

  // Names, addresses and notes typed without a blank: on a page that let them run, the line's last
  // amounts fell off the paper and the buyer's name ran over the payment column.
  const unbroken: A4Invoice = {
    ...base,
    sellerAddress: 'Rr.Durrësit,Pall.10,Sh.2,Ap.13,KatiIPestë,PranëQendrësTregtare&Çarçisë',
    buyerName: 'ShoqëriaTregtare<Alfa>&BijtëEKompaniveTëBashkuaraNdërkombëtareSh.p.k.',
    items: [
      {
        ...base.items![0],
        N: 'KafeEspresso/DoppioMeQumështTëNgrohtë&Sheqer<PaLaktozë>KutiMe24Kapsula',
        PA: '777.77',
      },
    ],
    notes: 'Porosia:https://shembull.al/porosi/2026/03/05/0000123456789/konfirmimi-i-dorezimit',
  }

  it.each(['sale', 'list', 'einvoice'] as const)(
    'the %s page keeps long unbroken texts inside the paper and their columns',
    async (kind) => {
      await show(unbroken, kind)
      // The harness returns a description of each overflowing element with its two widths, so
      // comparing with an empty list makes a failure name the culprit.
      expect(await page.evaluate(() => (window as unknown as { a4: Harness }).a4.overflows())).toEqual([])
    },
  )

  // Lines of one and of two text rows, so that the page's end falls at every height of a row; a
  // dozen pages, so that a break placed a pixel off on each page has drifted by the last ones.
  const long: A4Invoice = {
    ...unbroken,
    items: Array.from({ length: 300 }, (_, i) => ({
      ...base.items![0],
      N:
        i % 3
          ? `Artikull ${i + 1}`
          : `Artikull ${i + 1} me një emër të gjatë që zë dy rreshta në faqe`.repeat(2),
    })),
  }

  it.each(['sale', 'list', 'einvoice'] as const)(
    'the %s page of a long invoice cuts no line of text between two pages',
    async (kind) => {
      await show(long, kind)
      const { pages, cut } = await page.evaluate(() => (window as unknown as { a4: Harness }).a4.cutLines())
      // On a single page no line can be cut, and the check below would pass without testing
      // anything.
      expect(pages).toBeGreaterThan(1)
      expect(cut).toEqual([])
    },
  )

  it.each(['sale', 'list', 'einvoice'] as const)('the %s page keeps the lines of the notes', async (kind) => {
    const shown = await show({ ...base, notes: 'Dorëzimi: nesër\nPagesa: brenda 30 ditëve' }, kind)
    // A line break that the page's layout collapsed would come back from `innerText` as a blank,
    // and the two lines would not match.
    expect(shown.text).toContain('Dorëzimi: nesër\nPagesa: brenda 30 ditëve')
  })

  // The renderer draws a picture into its box as it stands, so the box must keep the logo's shape.
  it.each([
    ['sale', 'square', 120, 120, 50, 50],
    ['sale', 'wide', 800, 100, 200, 25],
    ['einvoice', 'square', 120, 120, 50, 50],
    ['einvoice', 'wide', 800, 100, 200, 25],
  ] as const)(
    'the %s page draws a %s logo unstretched, within 200 by 50',
    async (kind, _shape, w, h, boxW, boxH) => {
      // The logo is painted in the browser, which has the canvas. `toDataURL` gives a prefix, a
      // comma and the Base64; the part after the comma is put behind `image/png#`, the form `show`
      // takes.
      const logo = await page.evaluate(
        ([w, h]) => {
          const c = document.createElement('canvas')
          c.width = w
          c.height = h
          const g = c.getContext('2d')!
          g.fillStyle = '#c00'
          g.fillRect(0, 0, w, h)
          return 'image/png#' + c.toDataURL('image/png').split(',')[1]
        },
        [w, h],
      )
      await page.evaluate(
        ([i, k, l]) => (window as unknown as { a4: Harness }).a4.show(i, k as Kind, l as string),
        [base, kind, logo] as const,
      )
      const box = await page.evaluate(() => (window as unknown as { a4: Harness }).a4.logoBox())
      expect([box.naturalWidth, box.naturalHeight]).toEqual([w, h])
      // The scale comes from whichever limit is met first: 800 by 100 shrinks by 4 to fit the
      // width of 200, giving 200 by 25, while 120 by 120 is held by the height of 50. Rounding
      // absorbs fractions of a pixel.
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([boxW, boxH])
    },
  )

  it.each(['sale', 'einvoice'] as const)(
    'the %s page wraps the process texts between words, with one QR code or two',
    async (kind) => {
      const split: string[] = []
      for (const typeOfInvoice of ['CASH', 'NONCASH'])
        for (const [code, label] of Object.entries(PROCESS_LABELS)) {
          await show({ ...base, typeOfInvoice, selectedProcess: code }, kind)
          // The blank and dash after the code keep a search for `P1` from also finding a text that
          // starts with `P10`.
          const [lines] = await page.evaluate(
            (start) => (window as unknown as { a4: Harness }).a4.linesOf(start),
            `${code} - `,
          )
          // Joined by single blanks, the lines give the label back only if each break fell between
          // words; a word broken in two would gain a blank inside it. Failures are gathered, so
          // one run reports every label that breaks.
          if (lines.join(' ') !== label) split.push(`${typeOfInvoice}: ${lines.join(' | ')}`)
        }
      expect(split).toEqual([])
    },
  )

  it('saves one A4 page as fature<ms>.pdf', async () => {
    await show(base)
    // The wait for the download starts before the save, so a quick download cannot be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.evaluate(() => (window as unknown as { a4: { save(): Promise<void> } }).a4.save()),
    ])
    expect(download.suggestedFilename()).toMatch(/^fature\d{13}\.pdf$/)
    const file = (await download.path())!
    // Latin-1 turns each byte into one character, so the binary file can be searched as a string.
    const pdf = readFileSync(file).toString('latin1')
    expect(pdf.startsWith('%PDF-')).toBe(true)
    expect(pdfInfo(file).pages).toBe(1)
    // A4 portrait in points.
    expect(pdf).toMatch(/\/MediaBox\s*\[\s*0 0 595\.2\d* 841\.8\d*\s*\]/)
    // Read back: a blank page has neither the document's text nor its codes.
    const text = pdfText(file).replace(/[ \t]+/g, ' ')
    const shots = inject('shotsDir')
    // Playwright deletes a context's downloads when the context closes, so the PDF is copied if a
    // folder for pictures was given.
    if (shots) copyFileSync(file, `${shots}/a4-sale.pdf`)
    for (const line of [
      'FATURË TATIMORE',
      '7/2026',
      'TOTALI PER TU PAGUAR: 250.00 ALL',
      // The name wraps in its narrow column.
      'Byrek me',
      'Rruga e Durrësit 10',
      'AL47212110090000000235698741',
      'Alfa Trade Sh.p.k.',
    ])
      expect(text).toContain(line)
    // Sets, because neither the order in which the codes are found nor a code read twice matters;
    // a missing or an extra code still fails.
    expect(new Set(pdfQrCodes(file))).toEqual(
      new Set([
        base.link,
        'L81512345A;Tillora Demo Sh.p.k.;6f4e1c2a-90b1-4d2e-8a3c-7b5d9e0f1a2b;05.03.2026 15:30:05;250,00;ALL;AL47212110090000000235698741;Banka X;',
      ]),
    )
  }, 90_000)
})
