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
}

export const A4_PDF_MAKE_ERROR = 'PDF-ja e faturës nuk u krijua. Provoni përsëri.'
export const A4_PDF_WRITE_ERROR = 'PDF-ja e faturës nuk u ruajt në pajisje.'
export const A4_PDF_SHARE_ERROR = 'PDF-ja e faturës u ruajt, por nuk u nda dot.'

async function renderPdf(element: HTMLElement, fileName: string): Promise<Blob> {
  const { default: html2pdf } = await import('html2pdf.js')
  const blob: unknown = await html2pdf()
    .set({ ...A4_PDF_OPTIONS, filename: fileName })
    .from(element)
    .outputPdf('blob')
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
