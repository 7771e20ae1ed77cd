/**
 * A start-up list: the back office's answer, or, where it has not come within `copyAfterMs`, the
 * device's own copy at once, exactly as offline. The request keeps its own time limit and its late
 * answer is still taken (and stored) when it comes. With no copy on the device the answer is waited
 * for; a failed request falls back to the copy.
 */
import { logFailure } from '@/data/store/fetchLog'

export async function serverOrCopy<T>(
  what: string,
  server: Promise<T>,
  copy: () => T | null,
  take: (value: T) => void,
  copyAfterMs?: number,
): Promise<'success' | 'error'> {
  const answer = server.then(
    (value) => {
      take(value)
      return 'success' as const
    },
    (error: unknown) => {
      logFailure(what, error)
      return 'failed' as const
    },
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  const first =
    copyAfterMs === undefined
      ? await answer
      : await Promise.race([
          answer,
          new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), copyAfterMs))),
        ])
  clearTimeout(timer)
  if (first === 'success') return 'success'
  const own = copy()
  if (own !== null) {
    console.log(
      what,
      first === 'late' ? 'no answer yet, the device copy decides' : 'timeout, fetch from cache...',
    )
    take(own)
    return 'success'
  }
  if (first === 'failed') return 'error'
  // Nothing on the device to go by: the answer it is.
  if ((await answer) === 'success') return 'success'
  const late = copy()
  if (late === null) return 'error'
  take(late)
  return 'success'
}
