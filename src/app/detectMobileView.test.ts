/*
 * Feeds the layout decision a made-up device and checks both its answer and its side effects. The
 * environment records lock requests and waits instead of performing them, so the five-second limit
 * is tested without any time passing.
 */
import { describe, expect, it } from 'vitest'
import { detectMobileView, type LayoutEnvironment } from './detectMobileView'

function env(
  platform: LayoutEnvironment['platform'],
  w: number,
  h: number,
  model = 'x',
  availableAfterTries = 0,
) {
  const locks: string[] = []
  const waits: number[] = []
  let tries = 0
  const e: LayoutEnvironment = {
    platform,
    model,
    innerWidth: () => w,
    innerHeight: () => h,
    // Null for the first `availableAfterTries` calls, then a working lock. With 3, the fourth call
    // answers; with Infinity, none does.
    orientation: () => (tries++ >= availableAfterTries ? { lock: (o) => void locks.push(o) } : null),
    wait: async (ms) => void waits.push(ms),
  }
  return { e, locks, waits }
}

describe('detectMobileView', () => {
  // The last two columns are the expected phone answer and the locks requested. The rows at 1100
  // and 1101 pin the limit as inclusive.
  it.each<[string, LayoutEnvironment['platform'], number, number, string, boolean, string[]]>([
    ['an Android tablet 1280x800', 'android', 1280, 800, 'x', false, ['landscape']],
    ['an Android phone 412x915', 'android', 412, 915, 'x', true, ['portrait']],
    ['an Android window whose longer side is exactly 1100', 'android', 1100, 700, 'x', true, ['portrait']],
    ['an iPhone whose longer side exceeds 1100', 'ios', 1200, 800, 'iPhone', true, ['portrait']],
    ['an iPad 1366x1024', 'ios', 1024, 1366, 'iPad', false, ['landscape']],
    ['a browser 1100 wide', 'web', 1100, 800, 'x', true, []],
    ['a browser 1101 wide', 'web', 1101, 800, 'x', false, []],
    ['a tall narrow browser uses the width only', 'web', 1200, 2000, 'x', false, []],
  ])('%s', async (_n, platform, w, h, model, phone, locks) => {
    const t = env(platform, w, h, model)
    expect(await detectMobileView(t.e)).toBe(phone)
    expect(t.locks).toEqual(locks)
  })

  it('waits in steps of 250 ms until the orientation facility answers', async () => {
    const t = env('android', 412, 915, 'x', 3)
    expect(await detectMobileView(t.e)).toBe(true)
    // One call comes before the loop and one after each wait, so three refusals cost three waits.
    expect(t.waits).toEqual([250, 250, 250])
    expect(t.locks).toEqual(['portrait'])
  })

  it('on the web it never waits for the orientation facility', async () => {
    const t = env('web', 800, 600, 'x', Infinity)
    expect(await detectMobileView(t.e)).toBe(true)
    expect(t.waits).toEqual([])
  })

  it('a native shell that never offers it gives up after 5 s and still decides', async () => {
    const t = env('android', 1280, 800, 'x', Infinity)
    expect(await detectMobileView(t.e)).toBe(false)
    // Twenty waits of 250 ms; the layout then follows from 1280 being over 1100, with nothing to
    // lock.
    expect(t.waits.reduce((a, b) => a + b, 0)).toBe(5000)
    expect(t.locks).toEqual([])
  })
})
