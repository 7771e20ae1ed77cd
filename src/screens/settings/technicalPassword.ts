// The technical password that unlocks "Teknika" is a build setting holding only a salted hash
// (VITE_TECHNICAL_PASSWORD_HASH, made by scripts/hash-technical-password.mjs). The typed text is
// hashed and compared with it; the password itself is never stored, logged or compared in clear.

/** Hash of the default technical password (named in the README). */
export const DEFAULT_TECHNICAL_PASSWORD_HASH =
  'pbkdf2-sha256$210000$9gvjD8p+xpnn6U37jRq/SQ==$J3gT8k/kR/s2E71yX2IGBIu8FShPPJg0Sx8cj2JvRqA='

export interface ParsedHash {
  iterations: number
  salt: Uint8Array<ArrayBuffer>
  hash: Uint8Array<ArrayBuffer>
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/** Reads "pbkdf2-sha256$iterations$salt$hash"; null for anything else. */
export function parseTechnicalPasswordHash(setting: string | undefined | null): ParsedHash | null {
  if (!setting) return null
  const parts = setting.trim().split('$')
  if (parts.length !== 4 || parts[0] !== 'pbkdf2-sha256') return null
  const iterations = Number(parts[1])
  if (!Number.isInteger(iterations) || iterations < 1000) return null
  try {
    const salt = fromBase64(parts[2])
    const hash = fromBase64(parts[3])
    if (salt.length < 8 || hash.length < 16) return null
    return { iterations, salt, hash }
  } catch {
    return null
  }
}

/** The configured hash: the build setting when given, else the default. */
export function configuredTechnicalPasswordHash(): string {
  const env = import.meta.env as unknown as Record<string, string | undefined>
  const fromBuild = env.VITE_TECHNICAL_PASSWORD_HASH
  return fromBuild && fromBuild.trim() !== '' ? fromBuild : DEFAULT_TECHNICAL_PASSWORD_HASH
}

/**
 * Whether the typed text is the technical password: exact, case counts, nothing trimmed.
 * An empty text, or a malformed configured hash, never unlocks.
 */
export async function verifyTechnicalPassword(
  typed: string,
  setting: string = configuredTechnicalPasswordHash(),
): Promise<boolean> {
  if (typeof typed !== 'string' || typed === '') return false
  const parsed = parseTechnicalPasswordHash(setting)
  if (!parsed) {
    console.error('The technical password setting is not a valid hash; the technical section stays locked.')
    return false
  }
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(typed), 'PBKDF2', false, [
    'deriveBits',
  ])
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: parsed.salt, iterations: parsed.iterations },
      key,
      parsed.hash.length * 8,
    ),
  )
  let diff = bits.length ^ parsed.hash.length
  for (let i = 0; i < parsed.hash.length; i++) diff |= bits[i] ^ parsed.hash[i]
  return diff === 0
}
