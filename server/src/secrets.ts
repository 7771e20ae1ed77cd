import { createHash, timingSafeEqual } from 'node:crypto'

/** Compares two texts in constant time (through their digests, so lengths do not leak). */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest()
  const db = createHash('sha256').update(b, 'utf8').digest()
  return timingSafeEqual(da, db)
}
