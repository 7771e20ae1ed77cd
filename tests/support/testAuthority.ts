/**
 * The simulated tax authority in the test's own process, over a store in a throw-away folder,
 * trusting the test certificate as one uploaded for its NUIS: what the fiscal documents' tests
 * send their signed requests to.
 */
import { join } from 'node:path'
import { throwAwayDir } from './throwAwayDirs'

// Loaded by path, as the server's code is typed under its own project.
const AUTHORITY_MODULE = '../../server/src/taxAuthority/index.ts'
const STORE_MODULE = '../../server/src/store.ts'

export async function openTestAuthority<A>(
  certPem: string,
  nuis: string,
  options?: { now?: () => number },
): Promise<{ authority: A; close: () => void }> {
  const { Store } = await import(/* @vite-ignore */ STORE_MODULE)
  const { TaxAuthority } = await import(/* @vite-ignore */ AUTHORITY_MODULE)
  const store = new Store(join(throwAwayDir('tillora-authority-'), 'bo.sqlite'))
  const authority = new TaxAuthority(store, options)
  authority.registerCertificate(certPem, nuis)
  return { authority: authority as A, close: () => store.close() }
}
