/**
 * Only one tab of the app runs the resend loops. With the Web Locks API the first tab takes a
 * lock it never gives back; the next tab waiting for it takes over when the first one closes.
 * Without it a lease in key-value storage does the same: the holder renews it, another tab
 * takes it once it has run out.
 */
import type { KeyValueStorage } from '@/platform/storage'

export interface Leadership {
  /** Calls `onLead` once this tab leads, and `onLose` should it lose the lead again. */
  acquire(onLead: () => void, onLose?: () => void): void
}

export const LOOPS_LOCK_NAME = 'tillora-sync-loops'
export const LEASE_KEY = 'syncLoopsLease'

export function webLocksLeadership(locks: LockManager, name = LOOPS_LOCK_NAME): Leadership {
  return {
    acquire(onLead) {
      void locks
        .request(name, () => {
          onLead()
          // Held for the life of the tab.
          return new Promise<void>(() => {})
        })
        .catch((err) => console.log('sync: loop lock refused', err))
    },
  }
}

interface Lease {
  owner: string
  until: number
}

export interface LeaseOptions {
  storage: KeyValueStorage
  now: () => number
  owner?: string
  ttlMs?: number
  renewMs?: number
}

export function leaseLeadership(opts: LeaseOptions): Leadership {
  const owner = opts.owner ?? randomOwner()
  const ttl = opts.ttlMs ?? 30_000
  const renew = opts.renewMs ?? 10_000

  const read = (): Lease | null => {
    try {
      const raw = opts.storage.getItem(LEASE_KEY)
      const lease = raw ? (JSON.parse(raw) as Lease) : null
      return lease && typeof lease.owner === 'string' && typeof lease.until === 'number' ? lease : null
    } catch {
      return null
    }
  }

  const tryTake = (): boolean => {
    const lease = read()
    const t = opts.now()
    if (lease && lease.owner !== owner && lease.until > t) return false
    opts.storage.setItem(LEASE_KEY, JSON.stringify({ owner, until: t + ttl } satisfies Lease))
    return read()?.owner === owner
  }

  return {
    acquire(onLead, onLose) {
      let leading = false
      const tick = () => {
        const ok = tryTake()
        if (ok && !leading) {
          leading = true
          onLead()
        } else if (!ok && leading) {
          leading = false
          onLose?.()
        }
      }
      tick()
      setInterval(tick, renew)
      if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
        window.addEventListener('pagehide', () => {
          if (read()?.owner === owner) opts.storage.removeItem(LEASE_KEY)
        })
      }
    },
  }
}

/** Every call leads at once: one process, one set of loops (tests, tools). */
export const soleLeadership: Leadership = {
  acquire(onLead) {
    onLead()
  },
}

function randomOwner(): string {
  const c = globalThis.crypto
  return c && typeof c.randomUUID === 'function' ? c.randomUUID() : `${Date.now()}-${Math.random()}`
}

export function defaultLeadership(storage: KeyValueStorage, now: () => number): Leadership {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator).locks : undefined
  if (locks && typeof locks.request === 'function') return webLocksLeadership(locks)
  if (typeof window !== 'undefined') return leaseLeadership({ storage, now })
  return soleLeadership
}
