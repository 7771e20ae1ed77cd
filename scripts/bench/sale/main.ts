/**
 * Benchmark page of a sale end to end, served by the back office beside the app: the app's own store,
 * filled by its own start-up actions from the back office, its database and its protected storage
 * (the signing key kept encrypted, as on a device), and the road the sale page runs
 * (`loadSaleRoadDeps` + `registerInvoice`): numbering, signing, the stored "pending" invoice, the
 * send and the stored answer. Only the tax authority's answer is given at once, in the page, so the
 * figure is the device's work and not the stand-in authority's; it is a ratio to two bare WebCrypto
 * RSA-2048 signatures timed in the same page.
 */
import { apiService, serverBaseURL } from '@/data/apiService'
import { IndexedDBService } from '@/data/IndexedDBService'
import { store } from '@/data/store'
import { importSigningKey } from '@/fiscal/signing/xmlSignature'
import { protectedStorage } from '@/platform/protectedStorage'
import { registerInvoice } from '@/screens/sale/registerInvoice'
import { loadSaleRoadDeps } from '@/screens/sale/saleRoadDeps'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// The authority's answer, at once: every other request reaches the back office.
const networkFetch = window.fetch.bind(window)
let fic = 0
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  if (new URL(url, location.href).pathname === '/api/register-invoice') {
    // The request body is read, as a network stack would.
    void (typeof init?.body === 'string' ? init.body.length : 0)
    fic += 1
    return new Response(JSON.stringify({ fic: `bench-fic-${fic}` }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    })
  }
  return networkFetch(input, init)
}

interface SaleBenchResult {
  lines: number
  rounds: number
  saleMs: number
  twoSignaturesMs: number
  ratio: number
  stored: number
}

function cartLines(articles: Array<Record<string, unknown>>, lines: number) {
  return Array.from({ length: lines }, (_, i) => {
    const a = articles[i % articles.length]
    const price = Number(a.price) || 100
    return {
      ...a,
      uniqueCode: `bench-${Date.now()}-${i}`,
      articleId: a._id ?? a.articleId,
      unitId: a.unit_id ?? a.unitId,
      vatId: a.vat_id ?? a.vatId,
      units: 1 + (i % 3),
      price,
      allPrice: price,
    }
  })
}

async function prepare(): Promise<Array<Record<string, unknown>>> {
  await apiService.init(serverBaseURL())
  await IndexedDBService.init()
  // The start-up guard's lists, from the back office (the certificate lands in protected storage).
  for (const action of [
    'business/fetchBusinessData',
    'shops/fetchShops',
    'pos/fetchPosList',
    'employees/fetchEmployees',
  ])
    if ((await store.dispatch(action)) === 'error') throw new Error(`${action} failed`)
  const employee = (store.getters['employees/getEmployees'] as Array<Record<string, unknown>>)[0]
  store.commit('employees/setLoggedInEmployeeId', employee.employeeId)
  store.commit('employees/setEmployeeLoggedIn', true)
  const reply = await apiService.get<Array<Record<string, unknown>>>('/available-articles/', 10_000)
  return reply.data.filter((a) => !a.manageTheGamesCorner && Number(a.price) > 0)
}

async function runSaleBench(rounds: number, lines: number): Promise<SaleBenchResult> {
  const articles = await prepare()
  const deps = await loadSaleRoadDeps(store, {
    platform: 'web',
    hasScheduleDistributors: false,
    emit: () => undefined,
    ui: {
      showMessage: (title, text) => {
        throw new Error(`${title}: ${text}`)
      },
      showEInvoiceResult: () => undefined,
      showSnackbar: (text, color) => {
        if (color === 'error') throw new Error(text)
      },
    },
    log: (text, error) => console.error(text, error),
  })
  // Receipts are not part of the figure: no printer is set up, so none is sent.
  deps.print = async () => undefined
  const pem = await protectedStorage.get('privateKey')
  if (!pem) throw new Error('no signing key in protected storage')
  const key = await importSigningKey(pem)
  const encoder = new TextEncoder()
  const bare = async (i: number) => {
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(`a|${i}`))
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(`b|${i}`))
  }
  const countStored = async () => (await IndexedDBService.getDB()!.getAll('invoices')).length
  const sale = async () => {
    store.commit('articles/setAddedArticles', cartLines(articles, lines))
    await registerInvoice(
      {
        typeOfInvoice: 'CASH',
        paymentMethods: [{ type: 'BANKNOTE', paymentType: 'CASH', value: '0' }],
        items: [],
        currencyCode: 'ALL',
        currencyRate: 1,
        prepaidAmount: '0.00',
        paymentChange: '0.00',
      },
      deps,
    )
  }
  const before = await countStored()
  for (let i = 0; i < 5; i++) {
    await bare(i)
    await sale()
  }
  const BATCH = 5
  const sales: number[] = []
  const signatures: number[] = []
  for (let i = 0; i < rounds; i++) {
    let t = performance.now()
    for (let j = 0; j < BATCH; j++) await bare(i * BATCH + j)
    signatures.push((performance.now() - t) / BATCH)
    t = performance.now()
    for (let j = 0; j < BATCH; j++) await sale()
    sales.push((performance.now() - t) / BATCH)
  }
  const stored = (await countStored()) - before
  const saleMs = median(sales)
  const twoSignaturesMs = median(signatures)
  return { lines, rounds, saleMs, twoSignaturesMs, ratio: saleMs / twoSignaturesMs, stored }
}

Object.assign(window, { runSaleBench, saleBenchReady: true })
