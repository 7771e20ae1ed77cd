/**
 * Keys and certificates for the signing tests, generated at set-up and written only to a
 * throw-away folder (never committed).
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateCertificate } from '../../server/src/certificate'
import { throwAwayDir } from './throwAwayDirs'
import { createMemoryProtectedStorage, useProtectedStorage } from '@/platform/protectedStorage'

export const TEST_NUIS = 'K12345678A'

export interface TestIdentity {
  keyPem: string
  certPem: string
  keyPath: string
  certPath: string
  dir: string
}

export function makeIdentity(
  opts: {
    title?: string
    organization?: string
    commonName?: string
    nuis?: string
    notBefore?: Date
    notAfter?: Date
  } = {},
): TestIdentity {
  const dir = throwAwayDir('tillora-sign-')
  const { keyPem, certPem } = generateCertificate({
    commonName: opts.commonName ?? 'Biznesi Test',
    organization: opts.organization ?? 'Biznesi Test SHPK',
    nuis: opts.nuis ?? TEST_NUIS,
    title: opts.title ?? 'Test',
    password: 'unused',
    notBefore: opts.notBefore,
    notAfter: opts.notAfter,
  })
  const keyPath = join(dir, 'key.pem')
  const certPath = join(dir, 'cert.pem')
  writeFileSync(keyPath, keyPem)
  writeFileSync(certPath, certPem)
  return { keyPem, certPem, keyPath, certPath, dir }
}

/** Puts the identity into a fresh in-memory protected storage (or none when null). */
export async function installIdentity(identity: TestIdentity | null): Promise<void> {
  const vault = createMemoryProtectedStorage()
  useProtectedStorage(vault)
  if (identity) {
    await vault.set('privateKey', identity.keyPem)
    await vault.set('certificate', identity.certPem)
  }
}
