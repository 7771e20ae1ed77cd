/*
 * Checks the decisions behind the charge buttons as plain functions, with no component mounted:
 * when charging is disabled, whether the order button shows, when stock blocks a sale, the label
 * and the run guard. Only the order setting depends on storage, which is replaced before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, storage, useStorage } from '@/platform/storage'
import { createRunGuard, isChargeDisabled, payLabel, readChargeSettings, stockBlocks } from './chargeButton'

describe('the charge buttons', () => {
  beforeEach(() => useStorage(createMemoryStorage()))

  // `correcting-articles` lifts the block of an empty cart, but not one set by the host, where 1
  // counts like true.
  it.each([
    [{ registering: false, lineCount: 0, operationState: '' }, true],
    [{ registering: false, lineCount: 1, operationState: '' }, false],
    [{ registering: true, lineCount: 1, operationState: '' }, true],
    [{ registering: false, lineCount: 0, operationState: 'correcting-articles' }, false],
    [{ registering: false, lineCount: 0, operationState: 'correcting-articles', disabled: 1 }, true],
    [{ registering: false, lineCount: 2, operationState: '', disabled: true }, true],
    [{ registering: false, lineCount: 2, operationState: '', rateInvalid: true }, true],
    [{ registering: false, lineCount: 2, operationState: '', rateInvalid: false }, false],
  ])('%o disabled: %s', (input, disabled) => expect(isChargeDisabled(input)).toBe(disabled))

  it.each<[string | null, 'phone' | 'desktop', boolean]>([
    [null, 'phone', false],
    [null, 'desktop', true],
    ['0', 'desktop', false],
    ['1', 'phone', true],
  ])('order setting %s on the %s shows the order button: %s', (value, variant, shown) => {
    // With null the key stays unset, so the variant's default decides.
    if (value !== null) storage.setItem('enableOrderInvoice', value)
    expect(readChargeSettings(variant).showOrder).toBe(shown)
  })

  // Called without an argument it gives a line of unknown quantity, which never counts as below
  // zero.
  const product = (quantityWarehouseToShow?: unknown) => ({ typeArticle: 'product', quantityWarehouseToShow })
  it.each([
    [[product(-1)], true, true],
    [[product(0)], true, false],
    [[product("S'ka internet")], true, false],
    [[product(), product(-0.5)], true, true],
    // A service never has its stock asked for: its 0 less its quantity is no shortfall.
    [[{ typeArticle: 'service', quantityWarehouseToShow: -1 }], true, false],
    [[{ quantityWarehouseToShow: -1 }], true, false],
    // While the sale does not show the stock, no line has a known one.
    [[product(-1)], false, false],
  ])('stock %o, shown %s, blocks: %s', (lines, shown, blocks) =>
    expect(stockBlocks(lines, shown)).toBe(blocks),
  )

  it('labels the amount in the sale currency', () => {
    expect(payLabel('EUR', 1234.5)).toBe('EUR 1,234.50')
    expect(payLabel('ALL', 0)).toBe('ALL 0.00')
  })

  it('ignores a second run while one is under way', async () => {
    const guard = createRunGuard()
    let release = () => {}
    let runs = 0
    // The task stays pending until `release` is called, so the next run meets a busy guard: it
    // yields undefined and its task is not started. The run after `await first` goes through,
    // which makes 2.
    const first = guard.run(() => new Promise<void>((r) => ((release = r), runs++)))
    expect(await guard.run(async () => runs++)).toBeUndefined()
    release()
    await first
    await guard.run(async () => runs++)
    expect(runs).toBe(2)
  })
})
