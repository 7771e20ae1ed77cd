// A page with the sale's A4 invoice document alone, for the A4 scenario: mounts it with the invoice
// handed in, and saves it with the app's own PDF path.
import { createApp, h, nextTick, ref } from 'vue'
import InvoiceA4Document from '@/screens/sale/InvoiceA4Document.vue'
import type { A4Invoice } from '@/screens/sale/a4Document'
import { saveA4Pdf } from '@/devices/pdf/a4Pdf'

const invoice = ref<A4Invoice | null>(null)
const doc = ref<{ ready(): Promise<HTMLElement> } | null>(null)
createApp({ render: () => h(InvoiceA4Document, { ref: doc, invoice: invoice.value }) }).mount('#app')

async function show(inv: A4Invoice) {
  invoice.value = inv
  await nextTick()
  const el = await doc.value!.ready()
  const codes = [...el.querySelectorAll('canvas')].map((c) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { test: c.dataset.test, width: c.width, height: c.height, data: Array.from(data.data) }
  })
  return { text: el.innerText, codes }
}

async function save() {
  await saveA4Pdf(await doc.value!.ready())
}

Object.assign(window, { a4: { show, save }, a4Ready: true })
