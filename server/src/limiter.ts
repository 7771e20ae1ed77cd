/**
 * Limits password guesses per key (an address, an account): a dozen failures pass, the next
 * attempt waits, and every further lock-out doubles the wait. The clock is injectable so the
 * tests step through the waits.
 */
export interface LimiterOptions {
  /** Failures allowed before the key is locked. */
  allowed?: number
  /** Failures older than this are forgotten. */
  windowMs?: number
  /** First lock-out; doubled by each following one up to `maxWaitMs`. */
  waitMs?: number
  maxWaitMs?: number
  now?: () => number
}

interface Entry {
  failures: number
  firstAt: number
  lockedUntil: number
  lockouts: number
}

export class GuessLimiter {
  private readonly entries = new Map<string, Entry>()
  private readonly allowed: number
  private readonly windowMs: number
  private readonly waitMs: number
  private readonly maxWaitMs: number
  now: () => number

  constructor(options: LimiterOptions = {}) {
    this.allowed = options.allowed ?? 12
    this.windowMs = options.windowMs ?? 15 * 60_000
    this.waitMs = options.waitMs ?? 60_000
    this.maxWaitMs = options.maxWaitMs ?? 60 * 60_000
    this.now = options.now ?? Date.now
  }

  /** Milliseconds the first locked key still waits; 0 when every key may try. */
  waitFor(keys: string[]): number {
    const now = this.now()
    let wait = 0
    for (const key of keys) {
      const e = this.entries.get(key)
      if (e && e.lockedUntil > now) wait = Math.max(wait, e.lockedUntil - now)
    }
    return wait
  }

  fail(keys: string[]): void {
    const now = this.now()
    for (const key of keys) {
      let e = this.entries.get(key)
      if (!e || (e.lockedUntil <= now && now - e.firstAt > this.windowMs && e.failures > 0)) {
        e = { failures: 0, firstAt: now, lockedUntil: 0, lockouts: e?.lockouts ?? 0 }
        this.entries.set(key, e)
      }
      if (e.failures === 0) e.firstAt = now
      e.failures += 1
      if (e.failures >= this.allowed) {
        e.lockedUntil = now + Math.min(this.maxWaitMs, this.waitMs * 2 ** e.lockouts)
        e.lockouts += 1
        e.failures = 0
      }
    }
    if (this.entries.size > 100_000) this.prune(now)
  }

  succeed(keys: string[]): void {
    for (const key of keys) this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.firstAt > this.windowMs) this.entries.delete(key)
    }
  }
}
