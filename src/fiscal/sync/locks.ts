/**
 * One sender per document at a time. A resend pass takes a document only when nobody holds
 * it (a screen sending it right now); a screen waits for the pass to finish with it. With the
 * Web Locks API the same holds across tabs of the app.
 */

export type Release = () => void

export interface DocumentLocks {
  /** The lock when it is free at once, else null. */
  tryAcquire(key: string): Promise<Release | null>
  /** Waits until the lock is free. */
  acquire(key: string): Promise<Release>
}

export function createMemoryLocks(): DocumentLocks {
  const held = new Map<string, Promise<void>>()

  const take = (key: string): Release => {
    let done!: () => void
    held.set(key, new Promise<void>((resolve) => (done = resolve)))
    let released = false
    return () => {
      if (released) return
      released = true
      held.delete(key)
      done()
    }
  }

  return {
    async tryAcquire(key) {
      return held.has(key) ? null : take(key)
    },
    async acquire(key) {
      while (held.has(key)) await held.get(key)
      return take(key)
    },
  }
}

const PREFIX = 'tillora-doc:'

export function createWebLocks(locks: LockManager): DocumentLocks {
  const request = (key: string, ifAvailable: boolean) =>
    new Promise<Release | null>((resolve, reject) => {
      locks
        .request(PREFIX + key, { ifAvailable }, (lock) => {
          if (!lock) {
            resolve(null)
            return undefined
          }
          return new Promise<void>((done) => {
            let released = false
            resolve(() => {
              if (released) return
              released = true
              done()
            })
          })
        })
        .catch(reject)
    })

  return {
    tryAcquire: (key) => request(key, true),
    acquire: async (key) => (await request(key, false)) as Release,
  }
}

export function defaultLocks(): DocumentLocks {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator).locks : undefined
  return locks && typeof locks.request === 'function' ? createWebLocks(locks) : createMemoryLocks()
}
