/** Builds a back office on a throw-away data folder for unit tests. */
import { copyFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { throwAwayDir } from '../../tests/support/throwAwayDirs.ts'
import { buildServer, type BackOffice } from './app.ts'
import { rememberCertificate } from './businessCertificates.ts'
import { configFromEnv, type ServerConfig } from './config.ts'
import { CA_CERT_FILE, CA_KEY_FILE, CERTIFICATE_FILE, DEMO_BUSINESS_ID } from './seed.ts'
import { taxAuthorityFor } from './taxAuthority/index.ts'

const KEY_FILES = [CA_CERT_FILE, CA_KEY_FILE, CERTIFICATE_FILE]

/**
 * The demo CA and certificate made for the first test back office of a run, copied into the
 * next ones' folders: generating two RSA keys per back office is most of its start-up.
 */
let keyFolder: string | null = null
let keyPassword = ''

export async function testBackOffice(
  overrides: Partial<ServerConfig> = {},
  options: Parameters<typeof buildServer>[1] = {},
): Promise<BackOffice & { cleanup(): Promise<void> }> {
  const dataDir = throwAwayDir('tillora-bo-')
  const config = { ...configFromEnv({}), dataDir, staticDir: null, testMode: true, ...overrides }
  const reuse = keyFolder && keyPassword === config.certificatePassword
  if (reuse) for (const f of KEY_FILES) copyFileSync(join(keyFolder as string, f), join(dataDir, f))
  const bo = await buildServer(config, options)
  if (!keyFolder && KEY_FILES.every((f) => existsSync(join(dataDir, f)))) {
    keyFolder = throwAwayDir('tillora-keys-')
    keyPassword = config.certificatePassword
    for (const f of KEY_FILES) copyFileSync(join(dataDir, f), join(keyFolder, f))
  }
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
 * the identity's certificate is registered for it, and kept as one it signs with, as an upload would.
 */
export function adoptTestIdentity(bo: BackOffice, certPem: string, nuis: string): void {
  const business = bo.store.get<Record<string, unknown>>('business', DEMO_BUSINESS_ID)
  bo.store.put('business', DEMO_BUSINESS_ID, { ...business, nipt: nuis })
  taxAuthorityFor(bo.store).registerCertificate(certPem, nuis)
  rememberCertificate(bo.store, DEMO_BUSINESS_ID, certPem)
}
