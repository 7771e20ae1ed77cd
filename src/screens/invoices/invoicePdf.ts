/**
 * The lists' A4 PDFs: the invoice list renders its hidden page as it stands; the e-invoice list
 * first fills its page (logo, type and process texts, both QR codes) and waits for the images.
 * Both save through the one A4 path as "fature<ms>.pdf" and answer the operator's message on
 * failure, or null.
 */
import QRCode from 'qrcode'
import { paymentQRText } from '@/fiscal/documents/paymentQR'
import { logoSource, processText } from './eInvoicePdfTexts'
import { getTypeOfInovice } from './invoiceTexts'
import type { InvoiceView } from './invoiceView'

export const PDF_PAGE_MISSING = 'Faqja e PDF-së nuk u gjet. Zgjidhni faturën përsëri.'

async function render(element: HTMLElement | null): Promise<string | null> {
  if (!element || element.childElementCount === 0) return PDF_PAGE_MISSING
  try {
    const { saveA4Pdf } = await import('@/devices/pdf/a4Pdf')
    await saveA4Pdf(element, `fature${Date.now()}.pdf`)
    return null
  } catch (error) {
    console.error('A4 PDF', error)
    return error instanceof Error && error.message ? error.message : 'PDF-ja e faturës nuk u krijua.'
  }
}

/** The images of the page have loaded (or failed), so the renderer draws them. */
async function imagesReady(element: HTMLElement): Promise<void> {
  const images = Array.from(element.querySelectorAll('img'))
  await Promise.all(images.map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))))
}

export function makeInvoicePdf(element: HTMLElement | null): Promise<string | null> {
  return render(element)
}

export async function makeEInvoicePdf(element: HTMLElement | null): Promise<string | null> {
  if (element) await imagesReady(element)
  return render(element)
}

const QR_OPTIONS = {
  errorCorrectionLevel: 'L' as const,
  width: 130,
  margin: 1,
  color: { dark: '#000000', light: '#ffffff' },
}

export interface EInvoicePdfInputs {
  logo: string | null
  typeText: string
  processText: string
  fiscalQr: string
  paymentQr: string
}

/** What the e-invoice page needs beside the invoice itself. */
export async function eInvoicePdfInputs(inv: InvoiceView, logo: unknown): Promise<EInvoicePdfInputs> {
  const qr = (text: string) => QRCode.toDataURL(text, QR_OPTIONS).catch(() => '')
  const [fiscalQr, paymentQr] = await Promise.all([
    inv.link ? qr(String(inv.link)) : Promise.resolve(''),
    qr(paymentQRText(inv as never, true)),
  ])
  return {
    logo: logoSource(logo),
    typeText: getTypeOfInovice(inv.selectedInvoiceType),
    processText: processText(inv.selectedProcess),
    fiscalQr,
    paymentQr,
  }
}
