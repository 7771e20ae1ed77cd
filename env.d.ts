/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Address of the back office; the API lives under it at "/api". Empty means the page's own origin. */
  readonly VITE_SERVER_URL?: string
  /** "production" or "staging": decides which certificate kind is accepted. */
  readonly VITE_MODE?: 'production' | 'staging'
  /** Salted hash of the technical password (see scripts/hash-technical-password.mjs). */
  readonly VITE_TECHNICAL_PASSWORD_HASH?: string
  /** Hosts of the tax authority's schema namespaces. */
  readonly VITE_FISCAL_SCHEMA_HOST?: string
  readonly VITE_EINVOICE_SCHEMA_HOST?: string
  /** Software code every TI carries: two letters, three digits, two letters, three digits. */
  readonly VITE_TI_SOFTWARE_CODE?: string
  /** "1": offer simulated devices (the receipt printer) beside the real ones, for test builds. */
  readonly VITE_SIMULATED_DEVICES?: string
  /** "1": a build for the browser tests; the simulated printer hands its receipts to the back office. */
  readonly VITE_TEST_BUILD?: string
}
