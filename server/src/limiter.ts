/**
 * Limits password guesses per key (an address, an account): a dozen failures pass, the next
 * attempt waits, and every further lock-out doubles the wait. An attempt is taken before the
 * password is hashed and settled after, so a burst of parallel guesses checks no more than the
 * dozen either. A key may have its own ceiling on the wait: an account's is short, so guesses
 * from elsewhere cannot keep its owner out for long, while the guessing address keeps doubling.
 * The clock is injectable so the tests step through the waits.
 */
export interface LimiterOptions {
  /** Failures allowed before the key is locked. */
  allowed?: number
  /** Failures older than this are forgotten. */
  windowMs?: number
  /** First lock-out; doubled by each following one up to `maxWaitMs`. */
  waitMs?: number
  maxWaitMs?: number
  /** Ceilings of the wait for keys that start with a prefix; by default accounts wait 2 minutes at most. */
  maxWaitByPrefix?: Record<string, number>
  now?: () => number
}

interface Entry {
  failures: number
  firstAt: number
  lockedUntil: number
  lockouts: number
  /** Attempts taken and not yet settled. */
  pending: number
}

/** One attempt taken on every key: settle it once the password was checked. */
export interface Attempt {
  settle(ok: boolean): void
}

/** Wait given while the key's attempts are all in flight; they settle within a hash. */
const BUSY_WAIT_MS = 1000

export const ACCOUNT_MAX_WAIT_MS = 2 * 60_000

export class GuessLimiter {
  private readonly entries = new Map<string, Entry>()
  private readonly allowed: number
  private readonly windowMs: number
  private readonly waitMs: number
  private readonly maxWaitMs: number
  private readonly maxWaitByPrefix: Array<[string, number]>
  now: () => number

  constructor(options: LimiterOptions = {}) {
    this.allowed = options.allowed ?? 12
    this.windowMs = options.windowMs ?? 15 * 60_000
    this.waitMs = options.waitMs ?? 60_000
    this.maxWaitMs = options.maxWaitMs ?? 60 * 60_000
    this.maxWaitByPrefix = Object.entries(options.maxWaitByPrefix ?? { 'account:': ACCOUNT_MAX_WAIT_MS })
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

  /**
   * Takes an attempt on every key, or gives the milliseconds to wait: while a key is locked, or
   * while its failures and the attempts in flight already reach the allowed number.
   */
  attempt(keys: string[]): Attempt | { wait: number } {
    const locked = this.waitFor(keys)
    if (locked > 0) return { wait: locked }
    const now = this.now()
    const entries = keys.map((key) => this.fresh(key, now))
    if (entries.some((e) => e.failures + e.pending >= this.allowed)) return { wait: BUSY_WAIT_MS }
    for (const e of entries) e.pending += 1
    let settled = false
    return {
      settle: (ok: boolean) => {
        if (settled) return
        settled = true
        for (const key of keys) {
          const e = this.entries.get(key)
          if (e && e.pending > 0) e.pending -= 1
        }
        if (ok) this.succeed(keys)
        else this.fail(keys)
      },
    }
  }

  fail(keys: string[]): void {
    const now = this.now()
    for (const key of keys) {
      const e = this.fresh(key, now)
      if (e.failures === 0) e.firstAt = now
      e.failures += 1
      if (e.failures >= this.allowed) {
        e.lockedUntil = now + Math.min(this.ceiling(key), this.waitMs * 2 ** e.lockouts)
        e.lockouts += 1
        e.failures = 0
      }
    }
    if (this.entries.size > 100_000) this.prune(now)
  }

  succeed(keys: string[]): void {
    for (const key of keys) {
      const e = this.entries.get(key)
      if (!e) continue
      if (e.pending === 0) this.entries.delete(key)
      else Object.assign(e, { failures: 0, lockedUntil: 0, lockouts: 0 })
    }
  }

  clear(): void {
    this.entries.clear()
  }

  /** The key's entry, its failures forgotten once the window passed without a lock. */
  private fresh(key: string, now: number): Entry {
    let e = this.entries.get(key)
    if (!e) {
      e = { failures: 0, firstAt: now, lockedUntil: 0, lockouts: 0, pending: 0 }
      this.entries.set(key, e)
    } else if (e.lockedUntil <= now && now - e.firstAt > this.windowMs && e.failures > 0) {
      e.failures = 0
      e.firstAt = now
    }
    return e
  }

  private ceiling(key: string): number {
    const own = this.maxWaitByPrefix.find(([prefix]) => key.startsWith(prefix))
    return own ? Math.min(own[1], this.maxWaitMs) : this.maxWaitMs
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.pending === 0 && e.lockedUntil <= now && now - e.firstAt > this.windowMs) this.entries.delete(key)
    }
  }
}
