/*
 * Runs the pre-sale checks against a small fake environment. The mocked store, sync service,
 * certificate helpers and notifications read their answers from `world` when they are called and
 * note themselves in `calls` or `pushed`. A test changes `world`, calls the function, then
 * compares the answer, the order of the calls and the messages shown. The VAT lookup is not mocked
 * and works on the fake store's list. Both logs and the changed settings are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
/**
 * The VAT list mixes a text id with the number 0 on purpose: cart lines below name the zero rate
 * both as 0 and as "0".
 */
const world = {
  pos: { tcrCode: 'ab123cd456' } as { tcrCode?: string } | null,
  certificateMissing: false,
  certificateValid: true,
  clockBehind: false,
  inVAT: true,
  vatList: [
    { vat_id: 'vat-20', vatValue: '20' },
    { vat_id: 0, vatValue: '0' },
  ] as Array<{ vat_id: unknown; vatValue: string }>,
  cart: [] as Array<{ vatId?: string | number }>,
  reported: true,
  shiftFails: false,
}

vi.mock('@/data/store', () => ({
  store: {
    dispatch: async (key: string) => {
      // Logged before the possible throw, so a failing shift start still leaves its entry.
      calls.push(key)
      if (world.shiftFails) throw new Error('database closed')
    },
    // Rebuilt at each access, so a test can change `world` after the module under test has been
    // loaded.
    get getters() {
      return {
        'pos/getSelectedPos': () => {
          // This getter yields a function, so "pos" is logged when the selected POS is asked for,
          // not when the getters are read.
          calls.push('pos')
          return world.pos
        },
        'business/getIsIssuerInVAT': world.inVAT,
        'business/getVATList': world.vatList,
        'articles/getAddedArticles': world.cart,
      }
    },
  },
}))
vi.mock('@/fiscal/sync/SyncService', () => ({
  SyncService: {
    certificateMissing: async () => (calls.push('certificateMissing'), world.certificateMissing),
    hasReportedBalance: async () => (calls.push('hasReportedBalance'), world.reported),
  },
}))
vi.mock('@/fiscal/signing/InvoiceUtils', () => ({
  checkCertificateValidity: async () => (calls.push('checkCertificateValidity'), world.certificateValid),
  // Answers directly, while the certificate check returns a promise; the loop in `onChargeClick`
  // awaits either kind.
  timeIsInThePast: () => (calls.push('timeIsInThePast'), world.clockBehind),
}))
const pushed: unknown[] = []
vi.mock('@/shared/sharedHelpers', () => ({ pushNotification: (n: unknown) => pushed.push(n) }))

/**
 * Loaded only after `world`, `calls` and `pushed` are initialised. A static import would be
 * hoisted above them, and the mock factories would run first.
 */
const { onChargeClick, checkifCanUseRatedArticles, PRE_SALE_REASONS } = await import('./preSaleChecks')

beforeEach(() => {
  // Emptied in place, because the mocks keep pushing into these same arrays.
  calls.length = 0
  pushed.length = 0
  // `vatList` is not restored, since no test changes it.
  Object.assign(world, {
    pos: { tcrCode: 'ab123cd456' },
    certificateMissing: false,
    certificateValid: true,
    clockBehind: false,
    inVAT: true,
    cart: [],
    reported: true,
    shiftFails: false,
  })
})

describe('onChargeClick', () => {
  it('all in order: starts the shift first, runs every check in order, then asks for the balance', async () => {
    expect(await onChargeClick()).toBe('OK')
    // The VAT rule runs between the clock check and the balance question but leaves no entry, as
    // the getters it reads do not log.
    expect(calls).toEqual([
      'shifts/checkAndStartNewShift',
      'pos',
      'certificateMissing',
      'checkCertificateValidity',
      'timeIsInThePast',
      'hasReportedBalance',
    ])
    expect(pushed).toEqual([])
  })

  it.each<[string, Partial<typeof world>, string, string[]]>([
    [
      'no TCR code and no certificate: only the first reason',
      { pos: {}, certificateMissing: true },
      PRE_SALE_REASONS.notRegistered,
      [],
    ],
    ['no selected POS at all', { pos: null }, PRE_SALE_REASONS.notRegistered, []],
    [
      'certificate missing',
      { certificateMissing: true, certificateValid: false },
      PRE_SALE_REASONS.certificateMissing,
      ['certificateMissing'],
    ],
    [
      'certificate not valid',
      { certificateValid: false, clockBehind: true },
      PRE_SALE_REASONS.certificateInvalid,
      ['checkCertificateValidity'],
    ],
    ['clock behind', { clockBehind: true }, PRE_SALE_REASONS.clockWrong, ['timeIsInThePast']],
    [
      'outside VAT with a 20 % line',
      { inVAT: false, cart: [{ vatId: 'vat-20' }, { vatId: 0 }] },
      PRE_SALE_REASONS.ratedArticles,
      ['timeIsInThePast'],
    ],
    [
      'outside VAT with an unknown VAT id',
      { inVAT: false, cart: [{ vatId: 'nope' }] },
      PRE_SALE_REASONS.ratedArticles,
      ['timeIsInThePast'],
    ],
  ])('%s', async (_name, change, reason, lastCalls) => {
    // Rows with two faults prove the order: an invalid certificate together with a slow clock
    // gives only the certificate reason.
    Object.assign(world, change)
    expect(await onChargeClick()).toBe('OTHER REASON')
    expect(pushed).toEqual([{ priority: 9, messageToShow: reason }])
    // The balance is asked for only once every check has passed, so a refusal must never get that
    // far.
    expect(calls).not.toContain('hasReportedBalance')
    for (const c of lastCalls) expect(calls).toContain(c)
  })

  it('everything in order but the balance not reported: SHIFT MISSING, no notification', async () => {
    world.reported = false
    expect(await onChargeClick()).toBe('SHIFT MISSING')
    expect(pushed).toEqual([])
  })

  it('the lines given win over the cart', async () => {
    Object.assign(world, { inVAT: false, cart: [{ vatId: 'vat-20' }] })
    // The cart's 20 % line would refuse the sale. The given line replaces the cart, and its text
    // id "0" finds the entry with the number 0.
    expect(await onChargeClick([{ vatId: '0' }])).toBe('OK')
  })

  it('an unexpected failure refuses the sale instead of throwing', async () => {
    world.shiftFails = true
    // The caught error is logged as well as shown; the spy keeps the test output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await onChargeClick()).toBe('OTHER REASON')
    expect(pushed).toEqual([{ priority: 9, messageToShow: 'Ka ndodhur nje gabim!' }])
  })
})

describe('checkifCanUseRatedArticles', () => {
  // An empty list passes because there is no line to fail, and it does not fall back to the cart.
  // A line without a VAT id fails outside VAT, since no rate can be found for it.
  it.each<[boolean, Array<{ vatId?: string | number }>, boolean]>([
    [true, [{ vatId: 'vat-20' }], true],
    [false, [{ vatId: 0 }, { vatId: '0' }], true],
    [false, [{ vatId: 0 }, { vatId: 'vat-20' }], false],
    [false, [], true],
    [false, [{}], false],
  ])('in VAT %s, lines %j: %s', (inVAT, lines, expected) => {
    world.inVAT = inVAT
    expect(checkifCanUseRatedArticles(lines)).toBe(expected)
  })
})
