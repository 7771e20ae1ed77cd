/**
 * Phone or wide layout, decided once at start-up. On phones and tablets the screen orientation is
 * locked to match; on the web the window width alone decides and nothing is locked.
 */
import type { PlatformName } from '@/platform/device'

export const PHONE_MAX_PX = 1100
export const ORIENTATION_RETRY_MS = 250
/**
 * A native shell that never offers the orientation facility must not keep the app from mounting:
 * after this long the layout is decided without it.
 */
export const ORIENTATION_WAIT_LIMIT_MS = 5000

export interface OrientationLike {
  lock(orientation: 'portrait' | 'landscape'): Promise<void> | void
}

export interface LayoutEnvironment {
  platform: PlatformName
  model: string
  innerWidth(): number
  innerHeight(): number
  /** The orientation facility, or null while it is not available. */
  orientation(): OrientationLike | null
  wait(ms: number): Promise<void>
}

export function browserLayoutEnvironment(platform: PlatformName, model: string): LayoutEnvironment {
  return {
    platform,
    model,
    innerWidth: () => window.innerWidth,
    innerHeight: () => window.innerHeight,
    orientation: () => {
      const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as unknown as
        OrientationLike | undefined
      return o && typeof o.lock === 'function' ? o : null
    },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
}

function requestLock(orientation: OrientationLike, to: 'portrait' | 'landscape'): void {
  // Asked for, not waited for: whether the lock succeeds does not change the layout.
  try {
    void Promise.resolve(orientation.lock(to)).catch(() => undefined)
  } catch {
    /* the lock is a courtesy */
  }
}

export async function detectMobileView(env: LayoutEnvironment): Promise<boolean> {
  const webRule = () => env.innerWidth() <= PHONE_MAX_PX
  if (env.platform !== 'android' && env.platform !== 'ios') return webRule()

  let orientation = env.orientation()
  for (let waited = 0; !orientation && waited < ORIENTATION_WAIT_LIMIT_MS; waited += ORIENTATION_RETRY_MS) {
    await env.wait(ORIENTATION_RETRY_MS)
    orientation = env.orientation()
  }
  const width = env.innerWidth()
  const height = env.innerHeight()
  const longer = width > height ? width : height
  const phone = (env.platform === 'ios' && env.model === 'iPhone') || longer <= PHONE_MAX_PX
  if (orientation) requestLock(orientation, phone ? 'portrait' : 'landscape')
  return phone
}
