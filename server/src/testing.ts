/** Builds a back office on a throw-away data folder for unit tests. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BackOffice } from './app.ts'
import { configFromEnv, type ServerConfig } from './config.ts'

export async function testBackOffice(
  overrides: Partial<ServerConfig> = {},
): Promise<BackOffice & { cleanup(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-bo-'))
  const bo = await buildServer({
    ...configFromEnv({}),
    dataDir,
    staticDir: null,
    testMode: true,
    ...overrides,
  })
  return {
    ...bo,
    async cleanup() {
      await bo.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Logs in with the demo account and gives the token. */
export async function loginToken(bo: BackOffice): Promise<string> {
  const res = await bo.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: bo.config.demoEmail, password: bo.config.demoPassword, uuid: 'test-device' },
  })
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode}`)
  return String(res.headers.authorization)
}
