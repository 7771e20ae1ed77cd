/*
 * Drives the real set-up steps through the real `runLoadSteps` on a fake store, so order,
 * stopping, messages and retries are tested together. The fake store and the previous-POS
 * functions write into one call list, which lets a test compare the order across both. A retry
 * uses the same array of steps as the failed run, because the steps remember in a closure whether
 * the old POS's records were emptied. The last suite tests the reload of the lists on a smaller
 * store, whose flags turn true as its actions succeed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { UNSENT_OF_PREVIOUS_POS } from './previousPos'
import {
  posSetupSteps,
  retrySetupLists,
  setupListsMissing,
  type PosSetupChoice,
  type PosSetupDeps,
} from './posSetupSteps'
import { LOAD_TOTAL, RETRY_HINT, runLoadSteps, SetupStepError } from './setupWizard'

/**
 * To the compiler this union is just `unknown`, so `dispatch` tells the function form apart at run
 * time and casts it.
 */
type Answer = unknown | (() => unknown)

/** A store that records what the steps ask of it; `answers` overrides an action's reply. */
function world(answers: Record<string, Answer> = {}) {
  const calls: string[] = []
  const settings: Record<string, string> = {}
  const state = { selectedPosId: undefined as string | undefined, selectedShopId: undefined as unknown }
  const store: PosSetupDeps['store'] = {
    getters: {
      'pos/getSelectedPosId': () => state.selectedPosId,
      'pos/getNonCashPos': { posId: 'web', cashNonCash: 'noncash', shopId: ['shop-1'] },
    },
    async dispatch(key, payload) {
      calls.push(payload === undefined ? key : `${key} ${String(payload)}`)
      const given = answers[key]
      // Tests for the key, not the value, so false counts as an answer. A function is called at
      // each dispatch, which lets a reply change between a run and its retry.
      const reply =
        key in answers
          ? typeof given === 'function'
            ? (given as () => unknown)()
            : given
          : key.endsWith('/fetchFromRemote')
            ? 'success'
            : undefined
      // The call is already logged, so a failing action still shows in `calls` but leaves the
      // state below unchanged.
      if (reply instanceof Error) throw reply
      // Only false refuses: the default undefined keeps the POS, which the first step then reads
      // back through the getter.
      if (key === 'pos/setSelectedPosId' && reply !== false) state.selectedPosId = String(payload)
      if (key === 'shops/setSelectedShopId') state.selectedShopId = payload
      if (key === 'shops/clearSelectedShopId') state.selectedShopId = undefined
      return reply
    },
    commit(key, payload) {
      calls.push(`${key} ${String(payload)}`)
    },
  }
  const deps: PosSetupDeps = {
    store,
    // Settings stay out of `calls`, so `FULL_RUN` does not show when the currencies are written.
    setSetting: (k, v) => void (settings[k] = v),
    assertPreviousPosSent: vi.fn(async () => void calls.push('assert previous POS sent')),
    clearPreviousPos: vi.fn(async () => void calls.push('clear previous POS')),
  }
  return { calls, settings, state, deps }
}

const choice = (over: Partial<PosSetupChoice> = {}): PosSetupChoice => ({
  shopId: 'shop-1',
  posId: 'pos-1',
  boundPosId: null,
  ...over,
})

/** What a set-up of pos-1 in shop-1 asks, in order, and where each step's requests begin. */
const FULL_RUN = [
  'shops/clearSelectedShopId',
  'pos/setSelectedPosId pos-1',
  'invoices/fetchFromRemote pos-1',
  'shifts/fetchFromRemote pos-1',
  'shifts/checkAndStartNewShift',
  'wtn/fetchFromRemote pos-1',
  'gameCorner/fetchFromRemote pos-1',
  // The web non-cash POS lists shop-1: non-cash invoices are allowed there.
  'pos/setNonCashInvoices true',
  'shops/setSelectedShopId shop-1',
]
/**
 * Indexed by step, the position in `FULL_RUN` of its first request. The first step makes two
 * requests, so step 1 begins at 2; the last opens with its commit, so a retry at index 6 expects
 * the slice from 7: the commit, then the shop.
 */
const STEP_STARTS = [0, 2, 3, 4, 5, 6, 7]

const run = (steps: ReturnType<typeof posSetupSteps>, from = 0) => runLoadSteps(steps, from, () => {})

describe('the device set-up steps', () => {
  let w: ReturnType<typeof world>
  beforeEach(() => {
    w = world()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  it('bind the POS, download its documents, then bind the shop last', async () => {
    const loading: boolean[] = []
    const steps = posSetupSteps(choice(), w.deps, { invoicesLoading: (on) => loading.push(on) })
    expect(steps).toHaveLength(LOAD_TOTAL)
    expect(await run(steps)).toEqual({ ok: true })
    expect(w.calls).toEqual(FULL_RUN)
    expect(w.settings).toEqual({ currencies: 'EUR,USD' })
    expect(loading).toEqual([true, false])
    expect(w.deps.assertPreviousPosSent).not.toHaveBeenCalled()
  })

  it('a shop outside the web non-cash POS gets no non-cash invoices', async () => {
    await run(posSetupSteps(choice({ shopId: 'shop-2' }), w.deps))
    expect(w.calls).toContain('pos/setNonCashInvoices false')
    expect(w.calls.at(-1)).toBe('shops/setSelectedShopId shop-2')
  })

  // Columns: case name, action overridden, its answer, index of the step that must fail, and that
  // step's text. The reason inside an Error must not reach the user's message.
  it.each<[string, string, Answer, number, string]>([
    ['the server refuses the POS', 'pos/setSelectedPosId', false, 0, 'POS-i nuk mund të zgjidhej.'],
    ['the POS choice fails', 'pos/setSelectedPosId', new Error('offline'), 0, 'POS-i nuk mund të zgjidhej.'],
    [
      'the invoices answer "error"',
      'invoices/fetchFromRemote',
      'error',
      1,
      'Faturat nuk mund të shkarkoheshin.',
    ],
    ['the shifts answer false', 'shifts/fetchFromRemote', false, 2, 'Turnet nuk mund të shkarkoheshin.'],
    [
      "the day's shift cannot start",
      'shifts/checkAndStartNewShift',
      new Error('db'),
      3,
      'Turni i ditës nuk mund të hapej.',
    ],
    [
      'the transfer notes fail',
      'wtn/fetchFromRemote',
      'error',
      4,
      'Faturat shoqëruese nuk mund të shkarkoheshin.',
    ],
    [
      'the play park fails',
      'gameCorner/fetchFromRemote',
      'error',
      5,
      'Të dhënat e parkut të lojërave nuk mund të shkarkoheshin.',
    ],
    [
      'the shop cannot be stored',
      'shops/setSelectedShopId',
      new Error('quota'),
      6,
      'Dyqani nuk mund të ruhej.',
    ],
  ])(
    '%s: stops there, says so, stores no shop, and a retry goes on from there with the same choice',
    async (_n, action, answer, index, text) => {
      // Read inside the answer function at each dispatch, so clearing it repairs the action for
      // the retry without building new steps.
      let failing = true
      w = world({
        [action]: () => (failing ? answer : action.endsWith('/fetchFromRemote') ? 'success' : undefined),
      })
      const steps = posSetupSteps(choice(), w.deps)
      expect(await run(steps)).toEqual({ ok: false, index, message: `${text} ${RETRY_HINT}` })
      // Holds for the last row too: its commit has run by then, but the dispatch throws before the
      // fake store keeps the shop.
      expect(w.state.selectedShopId).toBeUndefined()

      failing = false
      const before = w.calls.length
      expect(await run(steps, index)).toEqual({ ok: true })
      // Only the failed step and those after it run again, with the POS and shop chosen at first.
      expect(w.calls.slice(before)).toEqual(FULL_RUN.slice(STEP_STARTS[index]))
      expect(w.state.selectedShopId).toBe('shop-1')
    },
  )

  it('a POS the server answered for but did not keep counts as refused', async () => {
    // The dispatch stores pos-1, but the getter, replaced before the run, reports pos-9; the step
    // compares the two ids and must refuse even though the answer was true.
    w = world({ 'pos/setSelectedPosId': true })
    ;(w.deps.store.getters as Record<string, unknown>)['pos/getSelectedPosId'] = () => 'pos-9'
    expect(await run(posSetupSteps(choice(), w.deps))).toMatchObject({ ok: false, index: 0 })
  })

  it('the invoices spinner stops when their download fails', async () => {
    // The returned Error is thrown by `dispatch`, so the spinner's false can only come from the
    // step's `finally`.
    w = world({ 'invoices/fetchFromRemote': () => new Error('503') })
    const loading: boolean[] = []
    await run(posSetupSteps(choice(), w.deps, { invoicesLoading: (on) => loading.push(on) }))
    expect(loading).toEqual([true, false])
  })

  it('another POS than the device held: checked before the choice, its records emptied once it is accepted, and only once', async () => {
    let failing = true
    w = world({ 'invoices/fetchFromRemote': () => (failing ? 'error' : 'success') })
    const steps = posSetupSteps(choice({ boundPosId: 'pos-2' }), w.deps)
    expect(await run(steps)).toMatchObject({ ok: false, index: 1 })
    // The order matters: the check comes before anything changes, and the old records go only
    // after the server has accepted pos-1, so a refused choice would leave them in place.
    expect(w.calls.slice(0, 4)).toEqual([
      'assert previous POS sent',
      'shops/clearSelectedShopId',
      'pos/setSelectedPosId pos-1',
      'clear previous POS',
    ])
    // Run again from the start: the old records are gone, there is nothing more to check or empty.
    failing = false
    // The first run set the remembered POS to null after emptying, so `switchesPos(null, 'pos-1')`
    // is false now. New steps built with pos-2 would check and empty again.
    expect(await run(steps, 0)).toEqual({ ok: true })
    expect(w.deps.clearPreviousPos).toHaveBeenCalledOnce()
    expect(w.deps.assertPreviousPosSent).toHaveBeenCalledOnce()
  })

  it('another POS while the old one has unsent documents: refused with its reason, the device stays bound as it was', async () => {
    // Replacing the function on `deps` works because the step looks it up when it runs. Its
    // `SetupStepError` text is shown as it is, without `RETRY_HINT`.
    w.deps.assertPreviousPosSent = async () => {
      throw new SetupStepError('select-pos', UNSENT_OF_PREVIOUS_POS)
    }
    const res = await run(posSetupSteps(choice({ boundPosId: 'pos-2' }), w.deps))
    expect(res).toEqual({ ok: false, index: 0, message: UNSENT_OF_PREVIOUS_POS })
    // Not even the stored shop was cleared, since the check precedes the first dispatch.
    expect(w.calls).toEqual([])
  })

  it.each([
    ['the same POS again', 'pos-1'],
    ['no POS before', null],
  ])('%s: no records are emptied', async (_n, boundPosId) => {
    expect(await run(posSetupSteps(choice({ boundPosId }), w.deps))).toEqual({ ok: true })
    expect(w.deps.clearPreviousPos).not.toHaveBeenCalled()
    expect(w.deps.assertPreviousPosSent).not.toHaveBeenCalled()
  })
})

describe('the lists a shop is chosen from', () => {
  const flags = (missing: string[]) => {
    const calls: string[] = []
    const have = new Set(['business', 'shops', 'pos'].filter((f) => !missing.includes(f)))
    const store: PosSetupDeps['store'] = {
      getters: new Proxy({} as Record<string, unknown>, {
        // Answers a flag by the part before the slash: 'pos/hasFetchedPosList' is true once 'pos'
        // is in `have`.
        get: (_t, key: string) => have.has(key.split('/')[0]),
      }),
      async dispatch(key) {
        calls.push(key)
        // Thrown before the `add` below, so the shops stay missing after the attempt.
        if (key === 'shops/fetchShops') throw new Error('offline')
        have.add(key.split('/')[0])
      },
      commit: () => undefined,
    }
    return { calls, store }
  }

  it('asks again only for what is missing, in order, and a failure is not thrown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const f = flags(['business', 'pos'])
    expect(setupListsMissing(f.store)).toBe(true)
    await retrySetupLists(f.store)
    expect(f.calls).toEqual(['business/fetchBusinessData', 'pos/fetchPosList'])
    expect(setupListsMissing(f.store)).toBe(false)

    const failing = flags(['shops', 'pos'])
    await expect(retrySetupLists(failing.store)).resolves.toBeUndefined()
    // The `try` surrounds the whole loop, so the failed shops request ends it and the POS list is
    // not asked for in this attempt.
    expect(failing.calls).toEqual(['shops/fetchShops'])
    expect(setupListsMissing(failing.store)).toBe(true)
  })
})
