/**
 * Tests only: verifies an enveloped signature with xmlsec1, an implementation independent of ours.
 * The `Id` attribute is declared on the request element, named or taken from the document's root.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fiscalSchemaNamespace } from '@/fiscal/xml/soap'

export interface XmlsecOptions {
  /** The trusted certificate, as a file or as PEM text. */
  certPath?: string
  certPem?: string
  /** The CA that issued that certificate, trusted with it (xmlsec1 checks the chain). */
  caPem?: string
  /** Local name of the element carrying `Id`; the root element when unset. */
  requestName?: string
  /** Namespace of that element; the fiscalization schema's when unset. */
  namespace?: string
}

export function xmlsecVerifies(
  xml: string,
  { certPath, certPem, caPem, requestName, namespace }: XmlsecOptions,
): boolean {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-xmlsec-'))
  try {
    const cert = certPath ?? join(dir, 'cert.pem')
    if (!certPath) writeFileSync(cert, certPem ?? '')
    const trusted = ['--trusted-pem', cert]
    if (caPem) {
      writeFileSync(join(dir, 'ca.pem'), caPem)
      trusted.push('--trusted-pem', join(dir, 'ca.pem'))
    }
    const file = join(dir, 'doc.xml')
    writeFileSync(file, xml)
    // A request element alone (an export entry) names itself and its namespace at the root.
    const root = /^(?:<\?xml[^>]*\?>\s*)?<(\w+)[^>]*?xmlns="([^"]+)"/.exec(xml)
    const name = requestName ?? root?.[1] ?? ''
    const ns = namespace ?? (requestName ? fiscalSchemaNamespace() : (root?.[2] ?? fiscalSchemaNamespace()))
    execFileSync('xmlsec1', ['--verify', ...trusted, '--id-attr:Id', `${ns}:${name}`, file], {
      stdio: 'pipe',
    })
    return true
  } catch (e) {
    // A missing verifier is a broken test set-up, never a signature that fails to verify.
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error('xmlsec1 is not installed (apt-get install xmlsec1)', { cause: e })
    return false
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
