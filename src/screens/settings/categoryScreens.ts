// The screen each settings category shows. Screens built with other features are picked up where
// they live; until one exists its category shows a short notice.
import { defineAsyncComponent, type Component } from 'vue'
import CategoryPending from './CategoryPending.vue'

const elsewhere = import.meta.glob([
  '/src/**/PrinterSettings.vue',
  '/src/**/TaxiModuleSettings.vue',
  '/src/**/InvoiceImportExport.vue',
  '/src/**/VerifyInvoice.vue',
])

function find(name: string): Component {
  const path = Object.keys(elsewhere).find((p) => p.endsWith(`/${name}.vue`))
  return path ? defineAsyncComponent(elsewhere[path] as () => Promise<Component>) : CategoryPending
}

const screens: Record<string, () => Component> = {
  printer: () => find('PrinterSettings'),
  taximodule: () => find('TaxiModuleSettings'),
  currencies: () => defineAsyncComponent(() => import('./CurrenciesSettings.vue')),
  certificate: () => defineAsyncComponent(() => import('@/app/setup/CertificateUpload.vue')),
  'invoice-import-export': () => find('InvoiceImportExport'),
  'verify-invoice': () => find('VerifyInvoice'),
  other: () => defineAsyncComponent(() => import('./OtherSettings.vue')),
  technique: () => defineAsyncComponent(() => import('./TechniqueSettings.vue')),
  'errors-testing': () => defineAsyncComponent(() => import('./errorTesting/ErrorTesting.vue')),
}

/** Categories without a menu line, opened by their key alone. */
export const HIDDEN_CATEGORIES: readonly string[] = ['errors-testing']

const cache = new Map<string, Component>()

export function categoryScreen(key: string): Component {
  let c = cache.get(key)
  if (!c) {
    c = (screens[key] ?? (() => CategoryPending))()
    cache.set(key, c)
  }
  return c
}
