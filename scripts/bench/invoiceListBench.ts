/**
 * Benchmark page, invoice list: the queries the list runs over the invoices the drawer benchmark
 * stored — the first page, a page under a filter that keeps one invoice in ten, a search that
 * matches nothing and one that matches a few order numbers.
 */
import { indexedDBGetInvoicesGetByDate } from '@/data/indexedDBQueries'
import { createListToRender, createRenderList } from '@/shared/renderList'

export interface InvoiceListBenchResult {
  invoices: number
  firstPageMs: number
  filteredPageMs: number
  searchNothingMs: number
  searchFewMs: number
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
  const { IndexedDBService } = await import('@/data/IndexedDBService')
  const invoices = await IndexedDBService.getDB()!.count('invoices')
  return {
    invoices,
    firstPageMs: median(first),
    filteredPageMs: median(filtered),
    searchNothingMs: median(nothing),
    searchFewMs: median(few),
  }
}

;(window as unknown as { runInvoiceListBench: typeof runInvoiceListBench }).runInvoiceListBench =
  runInvoiceListBench
