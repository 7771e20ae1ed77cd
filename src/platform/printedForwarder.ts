/**
 * Hands what the simulated printer received to the back office's test control "/__test/printed",
 * so that browser tests can read receipts across page loads. Only a build for the browser tests
 * (VITE_TEST_BUILD=1) or the unit tests' own build does so: a shop's build sends its receipts
 * nowhere. A back office that is not in test mode answers 404; after that the forwarder stays
 * quiet for the rest of the run.
 */

/** Bytes that arrive within this pause go out in one request (a receipt is hundreds of writes). */
const GATHER_MS = 100

export type FetchLike = (url: string, init: RequestInit) => Promise<{ status: number }>

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

/** Whether this build hands printed receipts to the back office's test control. */
export function forwardsPrinted(env: Partial<ImportMetaEnv> | undefined = import.meta.env): boolean {
  return env?.VITE_TEST_BUILD === '1' || env?.MODE === 'test'
}

export function printedURL(): string {
  const server = (import.meta.env?.VITE_SERVER_URL ?? '').replace(/\/+$/, '')
  return `${server}/__test/printed`
}

export function createPrintedForwarder(
  url: string = printedURL(),
  fetchFn: FetchLike | undefined = globalThis.fetch?.bind(globalThis),
): (bytes: Uint8Array) => void {
  let pending: Uint8Array[] = []
  let timer: ReturnType<typeof setTimeout> | null = null
  let quiet = !fetchFn
  // One request at a time, so the bytes arrive in the order the printer got them.
  let sending: Promise<void> = Promise.resolve()

  const flush = () => {
    timer = null
    if (quiet || pending.length === 0) return
    const total = pending.reduce((n, b) => n + b.length, 0)
    const joined = new Uint8Array(total)
    let at = 0
    for (const b of pending) {
      joined.set(b, at)
      at += b.length
    }
    pending = []
    sending = sending.then(async () => {
      if (quiet || !fetchFn) return
      try {
        const res = await fetchFn(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ bytes: toBase64(joined) }),
        })
        if (res.status === 404) quiet = true
      } catch {
        // No back office to hand them to: the printer itself keeps its bytes.
      }
    })
  }

  return (bytes) => {
    if (quiet) return
    pending.push(bytes)
    if (!timer) timer = setTimeout(flush, GATHER_MS)
  }
}
