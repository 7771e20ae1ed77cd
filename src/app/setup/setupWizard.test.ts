/*
 * Checks the wizard's pure option builders on one small set of shops and POS, then the step runner
 * and the percentage with steps made up on the spot. The builders' output feeds `isSelectable`, as
 * a choice must be tested against the options of the shop now chosen.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  buildPosOptions,
  buildShopOptions,
  isSelectable,
  loadingPercentage,
  RETRY_HINT,
  runLoadSteps,
  type LoadStep,
} from './setupWizard'

/**
 * The last shop has a numeric id and no POS, which covers the disabled option.
 */
const shops = [
  { shopId: 'shop-1', name: 'Qendër' },
  { shopId: 'shop-2', name: 'Bllok' },
  { shopId: 3, name: 'Bosh' },
]
/**
 * `shopId` comes both as a plain id and as an array, of which the first entry counts.
 */
const posList = [
  { posId: 'pos-1', shopId: 'shop-1', name: 'Arka 1', installed: false },
  { posId: 'pos-2', shopId: 'shop-1', name: 'Arka 2', installed: true },
  { posId: 'pos-3', shopId: ['shop-2'], name: 'Arka Bllok', installed: true },
]

describe('shop and POS options', () => {
  it('lists every shop after the empty choice; a shop without POS is marked and disabled', () => {
    expect(buildShopOptions(shops, posList)).toEqual([
      { value: null, text: 'Asnjë dyqan i zgjedhur', disabled: false },
      { value: 'shop-1', text: 'Qendër', disabled: false },
      { value: 'shop-2', text: 'Bllok', disabled: false },
      { value: 3, text: 'Bosh (Nuk ka POS)', disabled: true },
    ])
  })

  it('lists the POS of the chosen shop only; an installed one is marked and disabled', () => {
    expect(buildPosOptions(posList, 'shop-1')).toEqual([
      { value: null, text: 'Asnjë POS i zgjedhur', disabled: false },
      { value: 'pos-1', text: 'Arka 1', disabled: false },
      { value: 'pos-2', text: 'Arka 2 (Instaluar)', disabled: true },
    ])
    expect(buildPosOptions(posList, null)).toHaveLength(1)
  })

  // Columns: case name, `boundPosId`, `requestedPosId`. Either id alone is enough to unlock pos-3,
  // even when the other names a different POS.
  it.each([
    ['bound before an interrupted set-up', 'pos-3', null],
    ['last asked the server for, its answer lost', 'pos-1', 'pos-3'],
  ])('lets this device choose again the POS it %s', (_name, bound, requested) => {
    const options = buildPosOptions(posList, 'shop-2', bound, requested)
    expect(options[1]).toEqual({ value: 'pos-3', text: 'Arka Bllok', disabled: false })
  })

  it('compares ids by value, so a number and its text are equal', () => {
    // Two options means the empty choice plus the match: 3 and '3' are compared as text.
    expect(buildPosOptions([{ posId: 9, shopId: 3, name: 'N' }], '3')).toHaveLength(2)
    expect(isSelectable(buildPosOptions(posList, 'shop-1'), 'pos-1')).toBe(true)
  })

  it('does not keep a POS of another shop, or an installed one, as a valid choice', () => {
    const shop2 = buildPosOptions(posList, 'shop-2')
    expect(isSelectable(shop2, 'pos-1')).toBe(false)
    expect(isSelectable(shop2, 'pos-3')).toBe(false)
    // The empty choice is enabled in the list, yet it never counts as a selection.
    expect(isSelectable(shop2, null)).toBe(false)
  })
})

describe('loading sequence', () => {
  const step = (key: string, run: () => Promise<void> = async () => {}): LoadStep => ({
    key,
    failure: `${key} dështoi.`,
    run,
  })

  it('runs the steps in order, each awaited, and counts them', async () => {
    const order: string[] = []
    const seen: number[] = []
    const steps = ['a', 'b', 'c'].map((k) =>
      step(k, async () => {
        // The timer makes awaiting visible: a runner that did not wait would return before `order`
        // was filled.
        await new Promise((r) => setTimeout(r, 1))
        order.push(k)
      }),
    )
    // Each step reports twice, before with its key and after with null; only the second kind is
    // kept, hence 1, 2, 3 and no 0.
    const res = await runLoadSteps(steps, 0, (p) => p.current === null && seen.push(p.loaded))
    expect(res).toEqual({ ok: true })
    expect(order).toEqual(['a', 'b', 'c'])
    expect(seen).toEqual([1, 2, 3])
  })

  it('stops at a failing step with its message, and a retry resumes there', async () => {
    const later = vi.fn(async () => {})
    let fail = true
    const steps = [
      step('a'),
      step('shifts', async () => {
        if (fail) throw new Error('503')
      }),
      step('c', later),
    ]
    const first = await runLoadSteps(steps, 0, () => {})
    expect(first).toEqual({ ok: false, index: 1, message: `shifts dështoi. ${RETRY_HINT}` })
    expect(later).not.toHaveBeenCalled()
    fail = false
    // Starting at index 1 skips 'a', and 'c' runs for the first time.
    expect(await runLoadSteps(steps, 1, () => {})).toEqual({ ok: true })
    expect(later).toHaveBeenCalledOnce()
  })

  // Rounded down: 6 of 7 is 85.7 and shows 85, so 100 appears only when all steps are done.
  it.each([
    [0, 0],
    [1, 14],
    [2, 28],
    [3, 42],
    [4, 57],
    [5, 71],
    [6, 85],
    [7, 100],
  ])('%i of 7 steps shows %i per cent', (loaded, pct) => {
    expect(loadingPercentage(loaded, 7)).toBe(pct)
  })
})
