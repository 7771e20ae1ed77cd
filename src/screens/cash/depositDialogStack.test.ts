/*
 * Checks that only the last dialog to join answers, in whatever order they leave.
 */
import { describe, expect, it } from 'vitest'
import { joinDialogs } from './depositDialogStack'

describe('which cash dialog answers', () => {
  it('the newest mounted one; after it leaves the one before; any may leave first', () => {
    const a = joinDialogs()
    const b = joinDialogs()
    const c = joinDialogs()
    expect([a, b, c].filter((d) => d.answers())).toEqual([c])
    b.leave()
    expect([a, c].filter((d) => d.answers())).toEqual([c])
    c.leave()
    expect(a.answers()).toBe(true)
    a.leave()
    // A second leave finds nothing to remove and must do no harm.
    a.leave()
    expect(a.answers()).toBe(false)
  })
})
