/**
 * Benchmark page, invoice list: the queries the list runs over the invoices the drawer benchmark
 * stored — the first page, a page under a filter that keeps one invoice in ten, a search that
 * matches nothing and one that matches a few order numbers; and the sending pass's read of the
 * accepted ones for the few imported, with the longest the page then goes without a turn.
 */
import { indexedDBGetInvoicesGetByDate, indexedDBGetKeptByStatus } from '@/data/indexedDBQueries'
import { IndexedDBService } from '@/data/IndexedDBService'
import { createListToRender, createRenderList } from '@/shared/renderList'

export interface InvoiceListBenchResult {
  invoices: number
  firstPageMs: number
  filteredPageMs: number
  searchNothingMs: number
  searchFewMs: number
  importedReadMs: number
  importedStallMs: number
  /** The same records read in one go, as the pass once did. */
  wholeReadStallMs: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function page(option: string | number, search: string): Promise<number> {
  const t = performance.now()
  const kept = await indexedDBGetInvoicesGetByDate({
    startDate: 0,
    endDate: Date.now(),
    storeName: 'invoices',
    maxCount: 15,
    optionTypeInvoiceSelect: option,
    searchCriteria: search,
  })
  createRenderList(createListToRender({ elements: kept }).elements, false, 'day')
  return performance.now() - t
}

/** How long `work` took, and the longest the page went without a turn meanwhile. */
async function stall(work: () => Promise<unknown>): Promise<{ totalMs: number; longestMs: number }> {
  const channel = new MessageChannel()
  let running = true
  let last = performance.now()
  let longest = 0
  channel.port1.onmessage = () => {
    const t = performance.now()
    longest = Math.max(longest, t - last)
    last = t
    if (running) channel.port2.postMessage(0)
  }
  channel.port2.postMessage(0)
  const start = performance.now()
  await work()
  const end = performance.now()
  running = false
  channel.port1.close()
  return { totalMs: end - start, longestMs: Math.max(longest, end - last) }
}

async function runInvoiceListBench(rounds: number): Promise<InvoiceListBenchResult> {
  const first: number[] = []
  const filtered: number[] = []
  const nothing: number[] = []
  for (let i = 0; i < rounds + 3; i++) {
    const a = await page(1, '')
    const b = await page('WITHBUYER', '')
    if (i >= 3) {
      first.push(a)
      filtered.push(b)
    }
  }
  const few: number[] = []
  for (let i = 0; i < rounds; i++) {
    nothing.push(await page(1, i % 2 ? 'ZZZ' : '9999999'))
    few.push(await page(1, '7777'))
  }
  const db = IndexedDBService.getDB()!
  const invoices = await db.count('invoices')
  const paged: Array<{ totalMs: number; longestMs: number }> = []
  const whole: number[] = []
  for (let i = 0; i < 3; i++) {
    paged.push(
      await stall(() =>
        indexedDBGetKeptByStatus<{ date: number; importedFlag?: unknown }>(
          'invoices',
          'fiscalized',
          (r) => r.importedFlag === true,
        ),
      ),
    )
    const range = IDBKeyRange.bound(['fiscalized', 0], ['fiscalized', Date.now()])
    whole.push((await stall(() => db.getAllFromIndex('invoices', 'statusAndDate', range))).longestMs)
  }
  return {
    invoices,
    firstPageMs: median(first),
    filteredPageMs: median(filtered),
    searchNothingMs: median(nothing),
    searchFewMs: median(few),
    importedReadMs: median(paged.map((p) => p.totalMs)),
    importedStallMs: median(paged.map((p) => p.longestMs)),
    wholeReadStallMs: median(whole),
  }
}

;(window as unknown as { runInvoiceListBench: typeof runInvoiceListBench }).runInvoiceListBench =
  runInvoiceListBench
