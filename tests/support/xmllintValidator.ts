/**
 * Tests only: validates a document against the OASIS UBL 2.1 Invoice schema with xmllint. The
 * schemas lie beside the repository; their folder is the setting UBL_SCHEMA_DIR.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const UBL_SCHEMA_DIR = resolve(
  process.env.UBL_SCHEMA_DIR ?? join(process.cwd(), '../shared/standards/ubl-2.1'),
)
export const UBL_INVOICE_XSD = join(UBL_SCHEMA_DIR, 'maindoc/UBL-Invoice-2.1.xsd')

/** The schema's complaints, or an empty list when the document is valid. */
export function ublSchemaErrors(xml: string): string[] {
  if (!existsSync(UBL_INVOICE_XSD)) throw new Error(`UBL 2.1 schemas not found at ${UBL_SCHEMA_DIR}`)
  const dir = mkdtempSync(join(tmpdir(), 'tillora-xsd-'))
  try {
    const file = join(dir, 'invoice.xml')
    writeFileSync(file, xml)
    execFileSync('xmllint', ['--noout', '--schema', UBL_INVOICE_XSD, file], { stdio: 'pipe' })
    return []
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error('xmllint is not installed (apt-get install libxml2-utils)', { cause: e })
    const stderr = String((e as { stderr?: Buffer }).stderr ?? '')
    return stderr.split('\n').filter((l) => l.trim() && !/fails to validate$/.test(l.trim()))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
