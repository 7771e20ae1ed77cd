// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { IndexedDBService, putRecord } from '@/data/IndexedDBService'
import { freshIndexedDB, freshSettings } from '@tests/support/dataTestSupport'

/**
 * vi.mock factories run before the module's own constants are set, so the shared list is made with
 * vi.hoisted. The length is kept as text, which lets one string pair hold name and size.
 */
const saved = vi.hoisted(() => ({ calls: [] as Array<[string, string]> }))
vi.mock('./saveArchive', () => ({
  saveArchive: async (_platform: string, name: string, bytes: Uint8Array) => {
    saved.calls.push([name, String(bytes.length)])
  },
}))
/**
 * Read at each call of the mocked builder, so a test can switch the failure on after the module
 * has been mocked.
 */
const exportMock = vi.hoisted(() => ({ fail: false }))
vi.mock('./exportRequests', async (original) => {
  const real = (await original()) as typeof import('./exportRequests')
  return {
    ...real,
    // Signing itself is tested in Node; here only the screen's road is of interest.
    buildExportArchive: async (items: Array<{ checked: boolean }>) => {
      // Thrown from the real module's class, which is the same one the screen gets through the
      // spread above.
      if (exportMock.fail) throw new real.MissingSigningKeyError()
      // One byte per ticked item, so the saved length tells how many ticked items the screen
      // passed on.
      return {
        name: '20240305120000_request.zip',
        bytes: new Uint8Array(items.filter((i) => i.checked).length),
        entryNames: [],
      }
    },
  }
})

import InvoiceImportExport from './InvoiceImportExport.vue'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

function mountScreen(permissions: string[]) {
  return mountWithApp(InvoiceImportExport, {
    store: createStore({ state: {} }),
    attach: true,
    globals: { $myPermissions: permissions, $showMobileView: false, $platform: 'web' },
  })
}

const text = () => document.body.textContent ?? ''
const click = (testid: string) => (document.querySelector(`[data-testid="${testid}"]`) as HTMLElement).click()

// Replacing the list is enough to empty it, since the mock looks up saved.calls at each save.
beforeEach(async () => {
  freshIndexedDB()
  freshSettings()
  await IndexedDBService.init()
  saved.calls = []
  exportMock.fail = false
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// The screen is attached to the document and its panel is read from the body, so leftovers would
// leak into the next test's text.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('InvoiceImportExport', () => {
  it('without the permission only the warning shows', () => {
    const w = mountScreen(['seesettings'])
    expect(w.text()).toContain('Ju nuk keni të drejtë për të aksesuar importin dhe eksportin e faturave!')
    expect(w.find('[data-testid="open-export"]').exists()).toBe(false)
    w.unmount()
  })

  it('the export panel lists the pending documents and reports the export', async () => {
    const now = Date.now()
    await putRecord('invoices', {
      iic: 'A'.repeat(32),
      date: now - 1000,
      status: 'pending',
      invoiceOrderNumber: 5,
    })
    // Well inside the 48 hours, so only its status keeps it off the list.
    await putRecord('invoices', {
      iic: 'B'.repeat(32),
      date: now - 2000,
      status: 'error',
      invoiceOrderNumber: 6,
    })
    await putRecord('shifts', {
      uuid: 'shift-1',
      date: now - 5000,
      status: 'pending',
      changeDateTime: '2024-03-05T08:00:05+01:00',
      startingBalance: 1500,
      transactions: [],
    })
    // The records are stored before mounting, because the panel reads them when it is opened.
    const w = mountScreen(['configinvoiceimportexport'])
    expect(w.text()).toContain('Importoni faturat apo veprimet me arkën')
    await w.find('[data-testid="open-export"]').trigger('click')
    // The list comes from several database reads in a row, which one flush may not see to the end.
    await flushPromises()
    await flushPromises()
    expect(text()).toContain('Eksporto faturat')
    expect(text()).toContain('Fatura #5')
    expect(text()).not.toContain('Fatura #6')
    expect(text()).toContain('Veprimi me arkën data: 05/03/2024 08:00:05')
    expect(document.querySelectorAll('[data-testid="export-item"]')).toHaveLength(2)

    click('export-run')
    await flushPromises()
    // Two bytes stand for the two ticked rows: invoice 5 and the opening balance.
    expect(saved.calls).toEqual([['20240305120000_request.zip', '2']])
    expect(text()).toContain('Faturat u eksportuan me sukses.')
    w.unmount()
  })

  it('a failed export writes no file and says so', async () => {
    exportMock.fail = true
    await putRecord('invoices', { iic: 'A'.repeat(32), date: Date.now() - 1000, status: 'pending' })
    const w = mountScreen(['configinvoiceimportexport'])
    await w.find('[data-testid="open-export"]').trigger('click')
    await flushPromises()
    await flushPromises()
    // One row is listed, so the failure below comes from building the archive and not from an
    // empty list.
    expect(document.querySelectorAll('[data-testid="export-item"]')).toHaveLength(1)
    click('export-run')
    await flushPromises()
    expect(saved.calls).toEqual([])
    expect(text()).toContain('Ndodhi një problem me eksportimin e faturave.')
    w.unmount()
  })
})
