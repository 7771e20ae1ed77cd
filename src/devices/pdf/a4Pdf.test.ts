// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDocumentsWriter } from '@/platform/documents'
import { createSimulatedDevice, useDevice } from '@/platform/device'
import { A4_PDF_MAKE_ERROR, A4_PDF_SHARE_ERROR, A4_PDF_WRITE_ERROR, saveA4Pdf, saveBase64Pdf } from './a4Pdf'

/**
 * State shared between the tests and the fake renderer below. Vitest lifts `vi.mock` above the
 * imports, so its factory can only use variables made in `vi.hoisted`. The fake records what it is
 * given in `options` and `sources`; a test sets `result` or `fail` before saving to choose how the
 * render ends.
 */
const renderer = vi.hoisted(() => ({
  options: [] as unknown[],
  sources: [] as unknown[],
  result: null as unknown,
  fail: false,
}))

// `set` and `from` return the same worker so that calls chain as in the real library, while the
// later steps are awaited one by one.
vi.mock('html2pdf.js', () => ({
  default: () => {
    const worker = {
      set(o: unknown) {
        renderer.options.push(o)
        return worker
      },
      from(src: unknown) {
        renderer.sources.push(src)
        return worker
      },
      container: null as HTMLElement | null,
      // The copy is never attached and happy-dom does no layout, so its measured width is 0:
      // `renderPdf` then skips both the page breaks and the text layer, and these tests cover
      // neither.
      async toContainer() {
        worker.container = document.createElement('div')
        worker.container.appendChild((renderer.sources.at(-1) as HTMLElement).cloneNode(true))
      },
      async toPdf() {},
      async get(key: string) {
        if (key === 'container') return worker.container
        // A4 less the 1 mm margin on each side: 297 - 2 = 295 high, 210 - 2 = 208 wide.
        if (key === 'pageSize') return { inner: { ratio: 295 / 208 } }
        // Any other key, in practice 'pdf', gets a one-page document with just the methods the
        // text layer calls.
        return {
          internal: { getNumberOfPages: () => 1 },
          setPage() {},
          setFontSize() {},
          getTextWidth: () => 1,
          text() {},
        }
      },
      async outputPdf(type: string) {
        if (renderer.fail) throw new Error('canvas tainted')
        // A mismatch here rejects inside the render, so a test sees it as A4_PDF_MAKE_ERROR with
        // the assertion as its cause.
        expect(type).toBe('blob')
        return renderer.result
      },
    }
    return worker
  },
}))

const PDF_BYTES = '%PDF-1.3 test'
const downloads: string[] = []

// Each test starts in a browser with no documents writer, no share sheet and a renderer that
// succeeds. The arrays are emptied in place because the fake and the click spy hold on to them.
beforeEach(() => {
  renderer.options.length = 0
  renderer.sources.length = 0
  renderer.fail = false
  renderer.result = new Blob([PDF_BYTES], { type: 'application/pdf' })
  downloads.length = 0
  useDevice(createSimulatedDevice(undefined, 'web'))
  useDocumentsWriter(null)
  // A plain function, not an arrow, so that `this` is the clicked anchor, whose `download`
  // attribute is the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download)
  })
  // `restoreAllMocks` does not undo properties assigned to `navigator`, so a share sheet set by
  // one test has to be cleared here.
  Object.assign(navigator, { share: undefined, canShare: undefined })
})

afterEach(() => {
  vi.restoreAllMocks()
})

function page(): HTMLElement {
  const el = document.createElement('div')
  el.textContent = 'Faturë'
  return el
}

/**
 * Puts a share sheet on `navigator`. An Error as `outcome` makes `share` reject with it;
 * `canShare` false stops the code before `share` is called.
 */
function shareSheet(outcome: 'ok' | Error, canShare = true) {
  const share = vi.fn(async () => {
    if (outcome !== 'ok') throw outcome
  })
  Object.assign(navigator, { share, canShare: vi.fn(() => canShare) })
  return share
}

/**
 * `saveAndShare` tells a closed sheet from a failure by the error's name alone, so the name is
 * what matters here.
 */
function named(name: string, message = name): Error {
  const e = new Error(message)
  e.name = name
  return e
}

describe('saveA4Pdf', () => {
  it('renders the element on A4 portrait in mm, margin 1, scale 4, and downloads it', async () => {
    // The default file name is worked out at the moment of the call, so the clock must be fixed
    // before it.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    const el = page()
    await saveA4Pdf(el)
    expect(renderer.sources).toEqual([el])
    expect(renderer.options[0]).toMatchObject({
      margin: 1,
      filename: 'fature1700000000123.pdf',
      html2canvas: { scale: 4 },
      jsPDF: { unit: 'mm', format: 'a4', orientation: 'portrait' },
    })
    expect(downloads).toEqual(['fature1700000000123.pdf'])
  })

  it('keeps a name given by the caller', async () => {
    await saveA4Pdf(page(), 'fature_lista.pdf')
    expect(downloads).toEqual(['fature_lista.pdf'])
  })

  it('writes Base64 into the documents folder on a phone, with no browser download', async () => {
    useDevice(createSimulatedDevice(undefined, 'android'))
    const written: Array<[string, string]> = []
    useDocumentsWriter(async (name, base64) => {
      written.push([name, base64])
    })
    await saveA4Pdf(page(), 'f.pdf')
    expect(written).toEqual([['f.pdf', btoa(PDF_BYTES)]])
    expect(downloads).toEqual([])
  })

  it('offers the file to the share sheet where files can be shared', async () => {
    const share = shareSheet('ok')
    await saveA4Pdf(page(), 'f.pdf')
    // The download is expected as well: sharing comes after saving and does not replace it.
    expect(downloads).toEqual(['f.pdf'])
    expect(share).toHaveBeenCalledTimes(1)
    const data = (share.mock.calls[0] as unknown as [ShareData])[0]
    expect(data.title).toBe('Shkarko ne pdf')
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['f.pdf', 'application/pdf']])
  })

  it('does not open the share sheet where files cannot be shared', async () => {
    const share = shareSheet('ok', false)
    await saveA4Pdf(page(), 'f.pdf')
    expect(share).not.toHaveBeenCalled()
    expect(downloads).toEqual(['f.pdf'])
  })

  it('takes a closed share sheet as done', async () => {
    shareSheet(named('AbortError'))
    await expect(saveA4Pdf(page(), 'f.pdf')).resolves.toBeUndefined()
  })

  // The rows follow the order of the work: render, write, share. Each stage wraps its failure in
  // its own message.
  it.each([
    ['the renderer fails', () => (renderer.fail = true), A4_PDF_MAKE_ERROR],
    ['the renderer returns nothing', () => (renderer.result = undefined), A4_PDF_MAKE_ERROR],
    ['the renderer returns an empty file', () => (renderer.result = new Blob([])), A4_PDF_MAKE_ERROR],
    [
      'the phone has no file storage',
      () => useDevice(createSimulatedDevice(undefined, 'ios')),
      A4_PDF_WRITE_ERROR,
    ],
    [
      'the file storage refuses',
      () => {
        useDevice(createSimulatedDevice(undefined, 'android'))
        useDocumentsWriter(async () => {
          throw new Error('disk full')
        })
      },
      A4_PDF_WRITE_ERROR,
    ],
    ['the share sheet fails', () => shareSheet(named('NotAllowedError')), A4_PDF_SHARE_ERROR],
  ])('throws an Albanian message when %s', async (_case, arrange, message) => {
    // Runs after `beforeEach`, so the row's change overrides the defaults and is not reset before
    // the save.
    arrange()
    await expect(saveA4Pdf(page(), 'f.pdf')).rejects.toThrow(message)
  })

  it('saves nothing when the PDF cannot be made', async () => {
    renderer.fail = true
    // A working share sheet is set up so that its silence proves the failed render stopped the
    // job, not a missing `navigator.share`.
    const share = shareSheet('ok')
    await expect(saveA4Pdf(page(), 'f.pdf')).rejects.toThrow(A4_PDF_MAKE_ERROR)
    expect(downloads).toEqual([])
    expect(share).not.toHaveBeenCalled()
  })

  it('saves a Base64 PDF under its name and shares it the same way', async () => {
    useDevice(createSimulatedDevice(undefined, 'android'))
    const written: Array<[string, string]> = []
    useDocumentsWriter(async (name, base64) => void written.push([name, base64]))
    const share = shareSheet('ok')
    await saveBase64Pdf(btoa(PDF_BYTES), 'fature_elektronike1.pdf')
    expect(written).toEqual([['fature_elektronike1.pdf', btoa(PDF_BYTES)]])
    expect(share).toHaveBeenCalledTimes(1)
  })

  // Both ways of failing end in the same message: `atob` throws on '%', which is not a Base64
  // character, and text that decodes to no bytes is stopped by the length check.
  it.each(['', '%%%'])('refuses a Base64 PDF %j that holds nothing', async (text) => {
    await expect(saveBase64Pdf(text, 'f.pdf')).rejects.toThrow(A4_PDF_MAKE_ERROR)
    expect(downloads).toEqual([])
  })
})
