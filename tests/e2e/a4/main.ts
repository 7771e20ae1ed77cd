// A page with the A4 invoice documents alone, for the A4 scenario: mounts the one named with the
// invoice handed in, and saves it with the app's own PDF path.
import { createApp, h, nextTick, ref } from 'vue'
// The app's own styles: the list pages lean on its utility classes.
import 'vuetify/styles/core'
import 'vuetify/styles/utilities'
import InvoiceA4Document from '@/screens/sale/InvoiceA4Document.vue'
import InvoicePdfPage from '@/screens/invoices/InvoicePdfPage.vue'
import EInvoicePdfPage from '@/screens/invoices/EInvoicePdfPage.vue'
import { logoSource, type A4Invoice } from '@/screens/sale/a4Document'
import { eInvoicePdfInputs, type EInvoicePdfInputs } from '@/screens/invoices/invoicePdf'
import type { InvoiceView } from '@/screens/invoices/invoiceView'
import { A4_PDF_OPTIONS, prepareA4Pdf, saveA4Pdf, textRuns } from '@/devices/pdf/a4Pdf'

/** "sale": the sale's document; "list" and "einvoice": the pages of the two invoice lists. */
type Kind = 'sale' | 'list' | 'einvoice'
const kind = ref<Kind>('sale')
const invoice = ref<A4Invoice | null>(null)
const inputs = ref<EInvoicePdfInputs | null>(null)
const logo = ref<string | null>(null)
const doc = ref<{ ready(): Promise<HTMLElement> } | null>(null)
createApp({
  render: () =>
    kind.value === 'sale'
      ? h(InvoiceA4Document, { ref: doc, invoice: invoice.value, logo: logo.value })
      : kind.value === 'list'
        ? h(InvoicePdfPage, { invoice: invoice.value as InvoiceView | null })
        : h(EInvoicePdfPage, {
            invoice: inputs.value ? (invoice.value as InvoiceView | null) : null,
            logo: inputs.value?.logo ?? null,
            typeText: inputs.value?.typeText ?? '',
            processText: inputs.value?.processText ?? '',
            fiscalQr: inputs.value?.fiscalQr ?? '',
            paymentQr: inputs.value?.paymentQr ?? '',
          }),
}).mount('#app')

const PAGE = { sale: '[data-test="a4-document"]', list: '#pdf-text', einvoice: '#pdf-einvoice' }

async function element(): Promise<HTMLElement> {
  if (kind.value === 'sale') return doc.value!.ready()
  const el = document.querySelector<HTMLElement>(PAGE[kind.value])!
  await Promise.all([...el.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)))
  return el
}

/** `businessLogo` as the business keeps it: "image/png#<Base64>". */
async function show(inv: A4Invoice, as: Kind = 'sale', businessLogo: string | null = null) {
  kind.value = as
  invoice.value = inv
  logo.value = businessLogo && logoSource(businessLogo)
  inputs.value = as === 'einvoice' ? await eInvoicePdfInputs(inv as InvoiceView, businessLogo) : null
  await nextTick()
  const el = await element()
  const codes = [...el.querySelectorAll('canvas')].map((c) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { test: c.dataset.test, width: c.width, height: c.height, data: Array.from(data.data) }
  })
  return { text: el.innerText, codes }
}

async function save() {
  await saveA4Pdf(await element())
}

/**
 * What runs past its box in the copy the renderer draws (laid out at the PDF page's width): the
 * page itself wider than the paper, or any block whose text runs into its neighbour.
 */
async function overflows(): Promise<string[]> {
  const { container } = await prepareA4Pdf(await element())
  try {
    const out: string[] = []
    for (const el of [container, ...container.querySelectorAll<HTMLElement>('*')]) {
      if (el instanceof HTMLCanvasElement || el instanceof HTMLImageElement) continue
      if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
        out.push(
          `${el.tagName.toLowerCase()} ${el.scrollWidth}>${el.clientWidth}: ${el.innerText.slice(0, 40)}`,
        )
    }
    const page = container.firstElementChild as HTMLElement
    if (page.getBoundingClientRect().right > container.getBoundingClientRect().right + 1)
      out.push('the page is wider than the paper')
    return out
  } finally {
    container.parentElement?.remove()
  }
}

/**
 * The lines of text that the page's end cuts through, in the copy the renderer draws: the PDF
 * shows the top of such a line at the foot of one page and the rest atop the next.
 */
async function cutLines(): Promise<{ pages: number; cut: string[] }> {
  const { worker, container } = await prepareA4Pdf(await element())
  const { height } = container.getBoundingClientRect()
  const runs = textRuns(container)
  // The renderer cuts its own picture into pages at the paper's proportions.
  await worker.toCanvas()
  const canvas = (await worker.get('canvas')) as HTMLCanvasElement
  const { inner } = (await worker.get('pageSize')) as { inner: { ratio: number } }
  const pageHeight = Math.floor(canvas.width * inner.ratio) / A4_PDF_OPTIONS.html2canvas.scale
  const cut = runs
    .filter((r) => Math.floor(r.y / pageHeight) !== Math.floor((r.y + r.fontPx) / pageHeight))
    .map((r) => r.text)
  return { pages: Math.ceil(height / pageHeight), cut }
}

/** The lines, as the renderer's copy lays them out, of every text that starts with `start`. */
async function linesOf(start: string): Promise<string[][]> {
  const { container } = await prepareA4Pdf(await element())
  try {
    const found: string[][] = []
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim().startsWith(start)) continue
      const holder = document.createElement('span')
      node.parentNode!.replaceChild(holder, node)
      holder.appendChild(node)
      found.push(textRuns(holder).map((r) => r.text))
    }
    return found
  } finally {
    container.parentElement?.remove()
  }
}

/** The logo's box in the renderer's copy, and the picture's own size. */
async function logoBox(): Promise<{
  width: number
  height: number
  naturalWidth: number
  naturalHeight: number
}> {
  const { container } = await prepareA4Pdf(await element())
  try {
    const img = container.querySelector('img')!
    await img.decode()
    const { width, height } = img.getBoundingClientRect()
    return { width, height, naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight }
  } finally {
    container.parentElement?.remove()
  }
}

Object.assign(window, { a4: { show, save, overflows, cutLines, linesOf, logoBox }, a4Ready: true })
