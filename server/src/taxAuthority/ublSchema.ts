/**
 * XSD validation of UBL 2.1 invoices with xmllint against the OASIS schemas. The schemas are not
 * part of the repository: their folder is a setting. Without them the check is skipped (said
 * once), except in CI, where a missing schema folder is a broken set-up and fails.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const DEFAULT_UBL_SCHEMA_DIR = '../shared/standards/ubl-2.1'
const INVOICE_XSD = 'maindoc/UBL-Invoice-2.1.xsd'

export class SchemaSetupError extends Error {}

let warned = false

export type SchemaVerdict = { valid: true } | { valid: false; errors: string[] } | { skipped: true }

export function validateUblInvoice(
  xml: string,
  schemaDir: string = DEFAULT_UBL_SCHEMA_DIR,
  env: NodeJS.ProcessEnv = process.env,
): SchemaVerdict {
  const xsd = join(resolve(schemaDir), INVOICE_XSD)
  if (!existsSync(xsd)) {
    if (env.CI) throw new SchemaSetupError(`UBL 2.1 schemas not found at ${resolve(schemaDir)}`)
    if (!warned) {
      warned = true
      console.log(
        `tax authority: no UBL 2.1 schemas at ${resolve(schemaDir)}; e-invoices are not schema-checked`,
      )
    }
    return { skipped: true }
  }
  try {
    execFileSync('xmllint', ['--noout', '--nonet', '--schema', xsd, '-'], {
      input: xml,
      stdio: ['pipe', 'pipe', 'pipe'],
      maxBuffer: 16 * 1024 * 1024,
    })
    return { valid: true }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new SchemaSetupError('xmllint is not installed (package libxml2-utils)')
    }
    const stderr = String((error as { stderr?: Buffer }).stderr ?? '')
    const errors = stderr
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.endsWith('fails to validate'))
    return { valid: false, errors }
  }
}
