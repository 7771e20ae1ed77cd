// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const a4 = vi.hoisted(() => ({ calls: [] as string[], failWith: null as string | null }))
vi.mock('@/devices/a4Pdf', () => ({
  saveA4Pdf: async (_el: HTMLElement, name: string) => {
    a4.calls.push(name)
    if (a4.failWith) throw new Error(a4.failWith)
  },
}))

const { PDF_PAGE_MISSING, eInvoicePdfInputs, makeEInvoicePdf, makeInvoicePdf } = await import('./invoicePdf')

function page(): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = '<h2>FATURE-TH</h2>'
  return el
}

describe('the lists A4 PDF', () => {
  beforeEach(() => {
    a4.calls.length = 0
    a4.failWith = null
  })

  it('saves the page as fature<ms>.pdf and answers no message', async () => {
    expect(await makeInvoicePdf(page())).toBeNull()
    expect(a4.calls).toEqual([expect.stringMatching(/^fature\d{13}\.pdf$/)])
  })

  it.each([
    ['the renderer fails', 'PDF-ja e faturës nuk u krijua. Provoni përsëri.'],
    ['the file cannot be written', 'PDF-ja e faturës nuk u ruajt në pajisje.'],
    ['the share sheet fails', 'PDF-ja e faturës u ruajt, por nuk u nda dot.'],
  ])('%s: the Albanian message comes back', async (_n, message) => {
    a4.failWith = message
    expect(await makeEInvoicePdf(page())).toBe(message)
  })

  it.each([
    ['no page', null],
    ['an empty page (no invoice selected)', document.createElement('div')],
  ])('%s renders nothing and says so', async (_n, el) => {
    expect(await makeInvoicePdf(el)).toBe(PDF_PAGE_MISSING)
    expect(a4.calls).toEqual([])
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
    expect(inputs.fiscalQr).toMatch(/^data:image\/png;base64,/)
    expect(inputs.paymentQr).toMatch(/^data:image\/png;base64,/)
  })
})
