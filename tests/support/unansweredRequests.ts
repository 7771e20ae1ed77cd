/**
 * A back office that takes every request and never answers: fetch waits until the request's own
 * time limit ends it. The limits are handed to the test (`limits`), which ends one when it wishes,
 * so no test waits out a real limit. `restore()` puts fetch and AbortSignal.timeout back.
 */
import { vi } from 'vitest'

export function unansweredRequests() {
  const limits: Array<{ ms: number; end: () => void }> = []
  const timeout = vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
    const limit = new AbortController()
    limits.push({ ms, end: () => limit.abort(new DOMException('signal timed out', 'TimeoutError')) })
    return limit.signal
  })
  const fetch = vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    )
  return {
    limits,
    restore() {
      timeout.mockRestore()
      fetch.mockRestore()
    },
  }
}
