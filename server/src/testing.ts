/** Builds a back office on a throw-away data folder for unit tests. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BackOffice } from './app.ts'
import { configFromEnv, type ServerConfig } from './config.ts'
import { DEMO_BUSINESS_ID } from './seed.ts'
import { taxAuthorityFor } from './taxAuthority/index.ts'

export async function testBackOffice(
  overrides: Partial<ServerConfig> = {},
  options: Parameters<typeof buildServer>[1] = {},
): Promise<BackOffice & { cleanup(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-bo-'))
  const bo = await buildServer(
    {
      ...configFromEnv({}),
      dataDir,
      staticDir: null,
      testMode: true,
      ...overrides,
    },
    options,
  )
  return {
    ...bo,
    async cleanup() {
      await bo.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs in with the demo account (or another seeded one) and gives the token. */
export async function loginToken(bo: BackOffice, email = bo.config.demoEmail): Promise<string> {
  const res = await bo.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password: bo.config.demoPassword, uuid: 'test-device' },
  })
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode}`)
  return String(res.headers.authorization)
}

/**
 * Makes the demo business the holder of a test identity: its NUIS becomes the identity's, and
 * the identity's certificate is registered for it as an upload would register it.
 */
export function adoptTestIdentity(bo: BackOffice, certPem: string, nuis: string): void {
  const business = bo.store.get<Record<string, unknown>>('business', DEMO_BUSINESS_ID)
  bo.store.put('business', DEMO_BUSINESS_ID, { ...business, nipt: nuis })
  taxAuthorityFor(bo.store).registerCertificate(certPem, nuis)
}
