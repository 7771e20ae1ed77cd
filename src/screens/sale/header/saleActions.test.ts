/*
 * Runs the sale actions against a hand-made store and fake printing devices. The tests set what
 * the store will answer, call one action, then read three logs: commits, dispatched actions and
 * printed bytes. The state and logs are shared by all tests and reset before each one. The reload
 * tests also drive the store's watchers by hand, since the fake store has no reactivity of its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because the vi.mock factories below, which Vitest moves to the top of
 * the file, use it.
 */
const h = vi.hoisted(() => {
  const state = {
    registering: false,
    permissions: [] as string[],
    last: null as object | null,
    warehouses: [] as unknown,
    refreshAnswer: 'success' as unknown,
  }
  const watchers: Array<{ get: () => unknown; cb: (v: unknown) => void }> = []
  const commits: Array<[string, unknown]> = []
  const dispatched: string[] = []
  // The two accessors read the state at the moment of use, so a test can change the permissions or
  // the registering flag after the module has loaded.
  const getters: Record<string, unknown> = {
    get 'invoices/isRegisteringInvoice'() {
      return state.registering
    },
    get 'employees/getLoggedInEmployee'() {
      return { name: 'Arben Hoxha', operatorCode: 'ab123ab123', permissions: state.permissions }
    },
    'shops/getSelectedShop': () => ({ name: 'Dyqani 1', businessUnitCode: 'bu123' }),
    'business/getUnitsList': [{ unit_id: 'u1', name: 'cope' }],
  }
  const store = {
    getters,
    commit: (type: string, payload?: unknown) => void commits.push([type, payload]),
    // Only the two fetches have a settable answer; any other action is logged and resolves to
    // undefined.
    dispatch: async (type: string) => {
      dispatched.push(type)
      if (type === 'shops/fetchWarehousesByShop') return state.warehouses
      if (type === 'invoices/refreshInvoicesForToday') return state.refreshAnswer
      return undefined
    },
    // Like Vuex, returns the function that ends the watch. The list of watchers thus shows whether
    // an action has cleaned up after itself.
    watch: (get: () => unknown, cb: (v: unknown) => void) => {
      const w = { get, cb }
      watchers.push(w)
      return () => watchers.splice(watchers.indexOf(w), 1)
    },
  }
  // Changes the flag and then calls each watcher with its new value. It goes through a copy
  // because a callback may end its own watch, and removing an entry from the list being walked
  // would skip the next one.
  const setRegistering = (v: boolean) => {
    state.registering = v
    for (const w of [...watchers]) w.cb(w.get())
  }
  // One log for both devices, each print tagged with where it went, so a print on the wrong device
  // shows up.
  const printed: Array<['printer' | 'taximeter', Uint8Array]> = []
  return { state, store, commits, dispatched, setRegistering, watchers, printed }
})

vi.mock('@/data/store', () => ({ store: h.store }))
vi.mock('@/data/indexedDBQueries', () => ({ indexedDBGetLastInvoice: async () => h.state.last }))
vi.mock('@/devices/printer/PrinterService', () => ({
  PrinterService: {
    printInvoice: async (b: Uint8Array) => void h.printed.push(['printer', b]),
    getPaperWidth: () => ({ value: '80', text: '80mm' }),
  },
}))
vi.mock('@/devices/taximeter/taximeterSpooler', () => ({
  taximeterSpooler: () => ({ printInvoice: async (b: Uint8Array) => void h.printed.push(['taximeter', b]) }),
}))
// Its bytes name the road taken: R for the receipt printer's encoding, T for the taximeter's, then
// the invoice and the copy flag. "R A1 true" is thus a copy of A1 encoded for the receipt printer.
vi.mock('@/fiscal/documents/FiscalInvoice', () => ({
  FiscalInvoice: class {
    initializeFromObject(record: { iic: string }) {
      return {
        getEncodedDataForPrinting: async (copy: boolean) =>
          new TextEncoder().encode(`R ${record.iic} ${copy}`),
        getEncodedDataForPrintingRuvex: async (copy: boolean) =>
          new TextEncoder().encode(`T ${record.iic} ${copy}`),
      }
    }
  },
}))

const actions = await import('./saleActions')
const { eventBus } = await import('@/shared/eventBus')
const { readEscPos } = await import('@/devices/printer/escposReader')
const text = (b: Uint8Array) => new TextDecoder().decode(b)

beforeEach(() => {
  Object.assign(h.state, {
    registering: false,
    permissions: [],
    last: null,
    warehouses: [],
    refreshAnswer: 'success',
  })
  // Emptied in place: the fakes hold these same arrays, so a new array would not receive their
  // entries.
  h.commits.length = 0
  h.dispatched.length = 0
  h.printed.length = 0
})
// Undoes the fake clock of the last reload test, also when that test fails.
afterEach(() => vi.useRealTimers())

describe('reprint of the last invoice', () => {
  it('with no stored invoice prints nothing', async () => {
    expect(await actions.printLastInvoice(false, 'web')).toBe(false)
    expect(h.printed).toEqual([])
  })

  it.each([
    [false, 'printer', 'R A1 true'],
    [true, 'taximeter', 'T A1 true'],
  ] as const)('taximeter printing %s: a copy goes to the %s', async (byTaximeter, where, bytes) => {
    h.state.last = { iic: 'A1' }
    expect(await actions.printLastInvoice(byTaximeter, 'web')).toBe(true)
    expect(h.printed.map(([w, b]) => [w, text(b)])).toEqual([[where, bytes]])
  })
})

describe('the stock list', () => {
  it('prints on the receipt printer at its paper width, the overlay on for the whole print', async () => {
    // The article holds only the unit's id; "cope" in the printed line comes from the store's list
    // of units, where u1 has that name.
    h.state.warehouses = [{ _id: { article_name: 'Kafe', unit_id: 'u1' }, condition_quantity: 3 }]
    const show = vi.fn()
    await actions.printWarehouse(show)
    expect(show).not.toHaveBeenCalled()
    const { lines } = readEscPos(h.printed[0][1])
    expect(h.printed[0][0]).toBe('printer')
    // A line is 48 characters wide: "3.000 cope" takes 10, so the name is padded to 38 and the
    // quantity ends at the right edge.
    expect(lines).toContain('1 Kafe'.padEnd(48 - 10) + '3.000 cope')
    expect(lines).toContain('Emri operatorit:'.padEnd(48 - 11) + 'Arben Hoxha')
    expect(h.commits).toEqual([
      ['business/setglobalLoading', true],
      ['business/setglobalLoading', false],
    ])
  })

  // An error word, no answer at all, and an object that is not a list all count as a failed fetch.
  it.each([['error'], [undefined], [{ not: 'a list' }]])(
    'a failed fetch (%j) says so and prints nothing',
    async (reply) => {
      h.state.warehouses = reply
      const show = vi.fn()
      await actions.printWarehouse(show)
      expect(show).toHaveBeenCalledWith('GABIM!', 'Iventari nuk u ngarkua. Provoje perseri.')
      expect(h.printed).toEqual([])
      // The overlay must go off after a failure too, or it would stay over the screen.
      expect(h.commits.at(-1)).toEqual(['business/setglobalLoading', false])
    },
  )
})

describe("refreshing today's invoices", () => {
  it('without the permission sends nothing and leaves the overlay off', async () => {
    const show = vi.fn()
    await actions.refreshInvoicesForToday(show)
    expect(show).toHaveBeenCalledWith('Info', 'Ju nuk keni të drejtë për të rifreskuar faturat e ditës')
    expect(h.dispatched).toEqual([])
    expect(h.commits).toEqual([])
  })

  // The day totals are read again only after a success; a failed refresh gives another title and
  // sends no event. The overlay goes on and off in both cases.
  it.each([
    ['success', 'Info', 1, 'Faturat e ditës u rifreskuan me sukses'],
    [
      'error',
      'Kujdes',
      0,
      'Faturat e ditës nuk u rifreskuan. Ju lutem kontrolloni lidhjen me internetin dhe provoni përsëri.',
    ],
  ])('answered "%s": %s, and %i new read of the day totals', async (answer, title, reads, message) => {
    h.state.permissions = ['refreshinvoicesfortoday']
    h.state.refreshAnswer = answer
    const show = vi.fn()
    const dayRead = vi.fn()
    eventBus.on('update-reports', dayRead)
    await actions.refreshInvoicesForToday(show)
    eventBus.off('update-reports', dayRead)
    expect(h.dispatched).toEqual(['invoices/refreshInvoicesForToday'])
    expect(show).toHaveBeenCalledWith(title, message)
    expect(dayRead).toHaveBeenCalledTimes(reads)
    expect(h.commits).toEqual([
      ['business/setglobalLoading', true],
      ['business/setglobalLoading', false],
    ])
  })
})

describe('reload', () => {
  it('reloads at once when no sale registers', async () => {
    const reload = vi.fn()
    await actions.reloadApplication(reload)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('waits while a sale registers, then reloads', async () => {
    h.state.registering = true
    const reload = vi.fn()
    const done = actions.reloadApplication(reload)
    // Gives the action a turn to run on, so a reload that did not wait would be seen by the next
    // check.
    await Promise.resolve()
    expect(reload).not.toHaveBeenCalled()
    h.setRegistering(false)
    await done
    expect(reload).toHaveBeenCalledTimes(1)
    // The watch on the registering flag has ended; otherwise each later change would call it
    // again.
    expect(h.watchers).toHaveLength(0)
  })

  it('a road that never ends does not hold the reload for ever', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    h.state.registering = true
    const reload = vi.fn()
    // The second argument is the longest wait in milliseconds. The flag stays on throughout, so
    // only this limit can let the reload through: not at 999, but at 1000.
    const done = actions.reloadApplication(reload, 1000)
    await vi.advanceTimersByTimeAsync(999)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
