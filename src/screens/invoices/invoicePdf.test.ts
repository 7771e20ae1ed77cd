// @vitest-environment happy-dom
// The lists' A4 PDFs through the real save path: only the renderer, the device's documents folder
// and the share sheet are stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { A4_PDF_MAKE_ERROR, A4_PDF_SHARE_ERROR, A4_PDF_WRITE_ERROR } from '@/devices/pdf/a4Pdf'

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories close over is made in
 * vi.hoisted to exist by then. The flags switch a fault on; the arrays record what reached the
 * renderer and the documents folder.
 */
const pdf = vi.hoisted(() => ({
  renderFails: false,
  writeFails: false,
  rendered: [] as HTMLElement[],
  saved: [] as Array<{ name: string; blob: Blob }>,
}))
vi.mock('html2pdf.js', () => ({
  default: () => {
    let container: HTMLElement | null = null
    const chain = {
      set: () => chain,
      from: (el: HTMLElement) => {
        pdf.rendered.push(el)
        return chain
      },
      // A clone goes into the container, so the page under test stays where it is and can still be
      // compared with what was rendered.
      toContainer: async () => {
        container = document.createElement('div')
        container.appendChild((pdf.rendered.at(-1) as HTMLElement).cloneNode(true))
      },
      toPdf: async () => {},
      // Any key other than the container and the page size gets a one-page document whose drawing
      // calls do nothing.
      get: async (key: string) =>
        key === 'container'
          ? container
          : key === 'pageSize'
            ? { inner: { ratio: 295 / 208 } }
            : {
                internal: { getNumberOfPages: () => 1 },
                setPage() {},
                setFontSize() {},
                getTextWidth: () => 1,
                text() {},
              },
      outputPdf: async () => {
        // Failing only at the last step lets the earlier chain run; the save path must turn this
        // error into A4_PDF_MAKE_ERROR.
        if (pdf.renderFails) throw new Error('canvas too large')
        return new Blob(['%PDF-1.4'], { type: 'application/pdf' })
      },
    }
    return chain
  },
}))
vi.mock('@/platform/documents', () => ({
  saveDocument: async (name: string, blob: Blob) => {
    // Thrown before the push, so a failed write leaves `saved` empty, which the 0 in the fault
    // table relies on.
    if (pdf.writeFails) throw new Error('no space left')
    pdf.saved.push({ name, blob })
  },
}))

const { PDF_PAGE_MISSING, eInvoicePdfInputs, makeEInvoicePdf, makeInvoicePdf } = await import('./invoicePdf')

function page(): HTMLElement {
  const el = document.createElement('div')
  // One child is enough: render() answers PDF_PAGE_MISSING for an element without child elements.
  el.innerHTML = '<h2>FATURE-TH</h2>'
  return el
}

/** A share sheet that answers `outcome`; none at all when null. */
function shareSheet(outcome: 'shared' | 'closed' | 'fails' | null) {
  const share =
    outcome === null
      ? undefined
      : vi.fn(async () => {
          // AbortError is how the Web Share API reports a dismissed sheet; the table expects null
          // for it, while any other error gives A4_PDF_SHARE_ERROR.
          if (outcome === 'closed') throw new DOMException('closed', 'AbortError')
          if (outcome === 'fails') throw new Error('share failed')
        })
  // Configurable, so that the next call can define the property again; without it the second test
  // would throw here.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true })
  Object.defineProperty(navigator, 'canShare', {
    value: outcome === null ? undefined : () => true,
    configurable: true,
  })
  return share
}

describe('the lists A4 PDF', () => {
  // The state outlives each test and Object.assign leaves its fault switched on, so the flags and
  // records are reset before every case.
  beforeEach(() => {
    pdf.renderFails = false
    pdf.writeFails = false
    pdf.rendered.length = 0
    pdf.saved.length = 0
  })
  afterEach(() => shareSheet(null))

  it('renders the page itself, saves it as fature<ms>.pdf and answers no message', async () => {
    const el = page()
    const share = shareSheet('shared')
    expect(await makeInvoicePdf(el)).toBeNull()
    expect(pdf.rendered).toEqual([el])
    expect(pdf.saved.map((s) => [s.name, s.blob.type])).toEqual([
      [expect.stringMatching(/^fature\d{13}\.pdf$/), 'application/pdf'],
    ])
    expect(share).toHaveBeenCalledTimes(1)
  })

  // The last column counts saved files: 0 when making or writing fails, 1 when only sharing goes
  // wrong, because the file is written before the sheet opens. A device without sharing still
  // counts as success.
  it.each([
    ['the renderer fails', { renderFails: true }, 'shared', A4_PDF_MAKE_ERROR, 0],
    ['the file cannot be written', { writeFails: true }, 'shared', A4_PDF_WRITE_ERROR, 0],
    ['the share sheet fails', {}, 'fails', A4_PDF_SHARE_ERROR, 1],
    ['the operator closes the share sheet', {}, 'closed', null, 1],
    ['the device cannot share files', {}, null, null, 1],
  ] as const)('%s: the e-invoice PDF answers its message', async (_n, fault, sheet, message, saved) => {
    Object.assign(pdf, fault)
    shareSheet(sheet)
    expect(await makeEInvoicePdf(page())).toBe(message)
    expect(pdf.saved).toHaveLength(saved)
  })

  it.each([
    ['no page', null],
    ['an empty page (no invoice selected)', document.createElement('div')],
  ])('%s renders nothing and says so', async (_n, el) => {
    expect(await makeInvoicePdf(el)).toBe(PDF_PAGE_MISSING)
    // The e-invoice path also waits for images first, so a null page must pass that step without
    // being queried.
    expect(await makeEInvoicePdf(el)).toBe(PDF_PAGE_MISSING)
    expect(pdf.rendered).toEqual([])
    expect(pdf.saved).toEqual([])
  })

  it('gives the e-invoice page its texts, a checked logo and both codes', async () => {
    const inputs = await eInvoicePdfInputs(
      {
        iic: 'I',
        date: 1,
        link: 'https://v.example/?iic=I',
        selectedInvoiceType: '384',
        selectedProcess: 'P10',
      },
      'image/svg+xml#PHN2Zz4=',
    )
    expect(inputs).toMatchObject({
      logo: null,
      typeText: 'Faturë korrigjuese',
      processText: 'P10 - Faturimi korrigjues',
    })
    // A code that cannot be drawn becomes an empty string instead of an error, so the data URL
    // prefix proves that drawing worked. The fiscal code also needs the invoice's `link`; the
    // payment code is made without that check.
    expect(inputs.fiscalQr).toMatch(/^data:image\/png;base64,/)
    expect(inputs.paymentQr).toMatch(/^data:image\/png;base64,/)
  })
})
