/**
 * Operator PINs are kept only as salted one-way hashes (PBKDF2-SHA-256 through WebCrypto), with the
 * salt and the iteration count beside the hash, so the lock screen can check a typed PIN.
 * A four-digit PIN stays guessable by anyone holding the hash; the hash only keeps it from being
 * read off the device at a glance or from a log.
 */
export interface PinHash {
  /** Base64 of the derived bits. */
  pinHash: string
  /** Base64 of the random salt. */
  pinSalt: string
  pinIterations: number
}

export const PIN_HASH_ITERATIONS = 100_000
const SALT_BYTES = 16
const HASH_BITS = 256

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/**
 * The text a PIN is hashed as: its decimal digits. A numeric PIN that lost its leading zeros on the
 * server (0123 sent as 123) is padded back to four digits, so typing its four digits still unlocks.
 */
export function normalisePin(pin: unknown): string | null {
  if (typeof pin === 'number') {
    if (!Number.isInteger(pin) || pin < 0) return null
    return String(pin).padStart(4, '0')
  }
  if (typeof pin === 'string') {
    const trimmed = pin.trim()
    return trimmed === '' ? null : trimmed
  }
  return null
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ])
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    HASH_BITS,
  )
  return toBase64(new Uint8Array(bits))
}

/** Hashes a PIN with a fresh salt; null when there is no PIN to hash (such an operator never unlocks). */
export async function hashPin(pin: unknown, iterations = PIN_HASH_ITERATIONS): Promise<PinHash | null> {
  const text = normalisePin(pin)
  if (text === null) return null
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  return { pinHash: await derive(text, salt, iterations), pinSalt: toBase64(salt), pinIterations: iterations }
}

/** Whether a typed PIN matches a stored hash. */
export async function verifyPin(
  typed: string,
  stored: Partial<PinHash> | null | undefined,
): Promise<boolean> {
  if (!stored?.pinHash || !stored.pinSalt) return false
  const text = normalisePin(typed)
  if (text === null) return false
  const candidate = await derive(
    text,
    fromBase64(stored.pinSalt),
    stored.pinIterations ?? PIN_HASH_ITERATIONS,
  )
  if (candidate.length !== stored.pinHash.length) return false
  let diff = 0
  for (let i = 0; i < candidate.length; i++) diff |= candidate.charCodeAt(i) ^ stored.pinHash.charCodeAt(i)
  return diff === 0
}
