/**
 * Error testing posts test invoices that carry the next live order number, so it is offered only
 * while the app runs against the tax authority's test service: the build's mode is "staging"
 * (or, in a build that names no mode, the `env` setting says "staging"), and the `env` setting
 * does not say otherwise.
 */
import { storage } from '@/platform/storage'

function envSettingMode(): string | null {
  const raw = storage.getItem('env')
  if (raw === null || raw === '') return null
  try {
    const parsed = JSON.parse(raw) as { MODE?: unknown } | null
    return parsed && typeof parsed.MODE === 'string' && parsed.MODE ? parsed.MODE : null
  } catch {
    return 'unreadable'
  }
}

export function errorTestingOffered(
  buildMode: string | undefined = (import.meta.env as unknown as Record<string, string | undefined>)
    .VITE_MODE,
): boolean {
  const setting = envSettingMode()
  if (setting !== null && setting !== 'staging') return false
  if (buildMode) return buildMode === 'staging'
  return setting === 'staging'
}
