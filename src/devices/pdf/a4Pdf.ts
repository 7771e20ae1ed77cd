/**
 * Renders a laid-out A4 invoice document to a PDF, saves it (documents folder on a phone, a download
 * in the browser) and offers it to the share sheet where the device can share files. The renderer is
 * heavy, so it is loaded only when the first PDF is made.
 */
import { saveDocument } from '@/platform/documents'

/** Renderer settings shared by every A4 document: portrait A4 in millimetres, drawn at 4x. */
export const A4_PDF_OPTIONS = {
  margin: 1,
  image: { type: 'jpeg' as const, quality: 0.98 },
  html2canvas: { scale: 4, useCORS: false, backgroundColor: '#ffffff' },
  jsPDF: { unit: 'mm', format: 'a4', orientation: 'portrait' as const },
  // The page breaks are laid by `prepareA4Pdf`, at the height the renderer really cuts at.
  pagebreak: { mode: [] as string[] },
}

export const A4_PDF_MAKE_ERROR = 'PDF-ja e faturës nuk u krijua. Provoni përsëri.'
export const A4_PDF_WRITE_ERROR = 'PDF-ja e faturës nuk u ruajt në pajisje.'
export const A4_PDF_SHARE_ERROR = 'PDF-ja e faturës u ruajt, por nuk u nda dot.'

/** A line of text as laid out on the page: CSS pixels from the page's top left corner. */
export interface TextRun {
  text: string
  x: number
  y: number
  width: number
  fontPx: number
}

/**
 * The page's text, line by line, where it lies: each text node is cut where it wraps onto a new
 * line. Whitespace the layout collapsed takes no place and is left out.
 */
export function textRuns(root: HTMLElement): TextRun[] {
  const origin = root.getBoundingClientRect()
  const runs: TextRun[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? ''
    const parent = node.parentElement
    if (!text.trim() || !parent) continue
    const fontPx = parseFloat(getComputedStyle(parent).fontSize) || 12
    let run: (TextRun & { right: number }) | null = null
    const end = () => {
      if (run && run.text.trim()) runs.push({ ...run, text: run.text.trim(), width: run.right - run.x })
      run = null
    }
    for (let i = 0; i < text.length;) {
      const length = (text.codePointAt(i) as number) > 0xffff ? 2 : 1
      range.setStart(node, i)
      range.setEnd(node, i + length)
      const ch = text.slice(i, i + length)
      i += length
      const r = range.getBoundingClientRect()
      if (r.width === 0 && r.height === 0) continue
      const y = r.top - origin.top
      const current = run as (TextRun & { right: number }) | null
      if (current && Math.abs(current.y - y) < fontPx / 2) {
        current.text += ch
        current.right = r.right - origin.left
      } else {
        end()
        run = { text: ch, x: r.left - origin.left, y, width: 0, right: r.right - origin.left, fontPx }
      }
    }
    end()
  }
  return runs
}

/** The core PDF fonts take Latin-1: other letters go without their marks, anything else as "?". */
function latin1(text: string): string {
  let out = ''
  for (const ch of text) {
    if ((ch.codePointAt(0) as number) <= 0xff) out += ch
    else {
      const bare = ch.normalize('NFD').replace(/\p{M}/gu, '')
      out += bare && [...bare].every((c) => (c.codePointAt(0) as number) <= 0xff) ? bare : '?'
    }
  }
  return out
}

interface PdfDocument {
  internal: { getNumberOfPages(): number }
  setPage(n: number): void
  setFontSize(pt: number): void
  getTextWidth(text: string): number
  text(text: string, x: number, y: number, options: Record<string, unknown>): void
}

/**
 * Lays the page's text over its picture as invisible text, where each line stands: the PDF reads,
 * searches and copies as text, and a blank picture cannot pass for a page.
 */
function addTextLayer(pdf: PdfDocument, runs: TextRun[], grid: PageGrid): void {
  const margin = A4_PDF_OPTIONS.margin
  const mmPerPx = (210 - 2 * margin) / grid.widthPx
  const pageHeightPx = grid.pageHeightPx
  const pages = pdf.internal.getNumberOfPages()
  for (const run of runs) {
    const page = Math.floor(run.y / pageHeightPx)
    if (page < 0 || page >= pages) continue
    const text = latin1(run.text)
    pdf.setPage(page + 1)
    const pt = (run.fontPx * mmPerPx * 72) / 25.4
    pdf.setFontSize(pt)
    const natural = pdf.getTextWidth(text)
    const wanted = run.width * mmPerPx
    pdf.text(text, margin + run.x * mmPerPx, margin + (run.y - page * pageHeightPx) * mmPerPx, {
      baseline: 'top',
      renderingMode: 'invisible',
      // The same width as on the page, so that neighbouring lines never run into one another.
      horizontalScale: natural > 0 && wanted > 0 ? wanted / natural : 1,
    })
  }
}

/** The picture's width and the height of each page's slice of it, in CSS pixels of the copy. */
interface PageGrid {
  widthPx: number
  pageHeightPx: number
}

/**
 * Where the renderer cuts its picture into pages: it draws the copy on a canvas of the copy's
 * width rounded up, times the scale, and slices that at the paper's proportions, rounded down.
 */
function pageGrid(copyWidth: number, pageRatio: number): PageGrid {
  const scale = A4_PDF_OPTIONS.html2canvas.scale
  const widthPx = Math.ceil(copyWidth)
  return { widthPx, pageHeightPx: Math.floor(widthPx * scale * pageRatio) / scale }
}

/**
 * The blocks that a page's end must not cut through: table rows, headings, pictures and the
 * blocks that hold no other block. (Picked by hand, not with ":has", which older phone web views
 * refuse as a selector.)
 */
const wholeBlocks = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('tr, h2, figure, img, div')].filter(
    (el) => el.tagName !== 'DIV' || !el.querySelector('div, table, figure'),
  )

/**
 * Moves every block that the end of a page would cut through to the top of the next page, by a
 * blank block before it. Blocks taller than a page are left to be cut.
 */
function keepBlocksWhole(container: HTMLElement, pageHeight: number): void {
  const top = container.getBoundingClientRect().top
  for (const el of wholeBlocks(container)) {
    const rect = el.getBoundingClientRect()
    const start = rect.top - top
    const end = rect.bottom - top
    if (rect.height > pageHeight || Math.floor(start / pageHeight) === Math.floor(end / pageHeight)) continue
    const pad = document.createElement('div')
    pad.style.display = 'block'
    pad.style.height = `${pageHeight - (start % pageHeight)}px`
    el.parentNode?.insertBefore(pad, el)
  }
}

/**
 * The copy of `element` that the renderer draws, laid out at the page's width, with its page
 * breaks placed; its text is where the picture will have it.
 */
export async function prepareA4Pdf(element: HTMLElement, fileName = 'fature.pdf') {
  const { default: html2pdf } = await import('html2pdf.js')
  const worker = html2pdf()
    .set({ ...A4_PDF_OPTIONS, filename: fileName })
    .from(element)
  await worker.toContainer()
  const container = (await worker.get('container')) as HTMLElement
  const { inner } = (await worker.get('pageSize')) as { inner: { ratio: number } }
  const grid = pageGrid(container.getBoundingClientRect().width, inner.ratio)
  if (grid.widthPx > 0) keepBlocksWhole(container, grid.pageHeightPx)
  return { worker, container, grid }
}

async function renderPdf(element: HTMLElement, fileName: string): Promise<Blob> {
  const { worker, container, grid } = await prepareA4Pdf(element, fileName)
  const runs = textRuns(container)
  await worker.toPdf()
  const pdf = (await worker.get('pdf')) as PdfDocument
  if (grid.widthPx > 0) addTextLayer(pdf, runs, grid)
  const blob: unknown = await worker.outputPdf('blob')
  if (!(blob instanceof Blob) || blob.size === 0) throw new Error('empty PDF')
  return blob
}

function shareableFile(blob: Blob, fileName: string): File | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null
  if (typeof navigator.canShare !== 'function' || typeof File === 'undefined') return null
  const file = new File([blob], fileName, { type: 'application/pdf' })
  return navigator.canShare({ files: [file] }) ? file : null
}

/** Saves a made PDF and offers it to the share sheet where files can be shared. */
async function saveAndShare(blob: Blob, fileName: string): Promise<void> {
  try {
    await saveDocument(fileName, new Blob([blob], { type: 'application/pdf' }))
  } catch (err) {
    throw new Error(A4_PDF_WRITE_ERROR, { cause: err })
  }
  const file = shareableFile(blob, fileName)
  if (!file) return
  try {
    await navigator.share({ title: 'Shkarko ne pdf', files: [file] })
  } catch (err) {
    if (err instanceof Error && err.name === 'AbortError') return
    throw new Error(A4_PDF_SHARE_ERROR, { cause: err })
  }
}

/**
 * Makes the PDF of `element`, saves it as `fileName` and shares it where files can be shared.
 * Throws an Error with a message for the operator when the PDF cannot be made, written or shared;
 * the operator closing the share sheet is not a failure.
 */
export async function saveA4Pdf(element: HTMLElement, fileName = `fature${Date.now()}.pdf`): Promise<void> {
  let blob: Blob
  try {
    blob = await renderPdf(element, fileName)
  } catch (err) {
    throw new Error(A4_PDF_MAKE_ERROR, { cause: err })
  }
  await saveAndShare(blob, fileName)
}

/** Saves and shares a PDF that came as Base64 text (the tax authority's e-invoice), as `saveA4Pdf` does. */
export async function saveBase64Pdf(base64: string, fileName: string): Promise<void> {
  let blob: Blob
  try {
    const binary = atob(base64.replace(/\s+/g, ''))
    if (binary.length === 0) throw new Error('empty PDF')
    blob = new Blob([Uint8Array.from(binary, (c) => c.charCodeAt(0))], { type: 'application/pdf' })
  } catch (err) {
    throw new Error(A4_PDF_MAKE_ERROR, { cause: err })
  }
  await saveAndShare(blob, fileName)
}
