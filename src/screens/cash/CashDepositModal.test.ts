// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createStore } from 'vuex'
import { eventBus } from '@/shared/eventBus'
import type { ShiftRecord } from './shiftRecord'
import '@tests/support/browserPolyfills'
import { mountWithApp } from '@tests/support/mountWithApp'

/**
 * Answers an empty outcome unless a test queues a null or a rejection for one call. Only its
 * truthiness and recorded arguments matter here.
 */
const confirmCashOperation = vi.fn(async () => ({}))
vi.mock('./appCashOperation', () => ({
  // Vitest hoists this mock above the declarations, so the spy is looked up inside a wrapper when
  // the call happens, not while the factory runs.
  confirmCashOperation: (...a: unknown[]) => confirmCashOperation(...(a as [])),
}))

/**
 * Imported dynamically, after the spy exists, so that the dialog loads with the mocked module in
 * place of the real road to the server and printer.
 */
const { default: CashDepositModal } = await import('./CashDepositModal.vue')

/**
 * The drawer holds 1000 + 234.56 = 1234.56. The cents matter: they tell a balance passed on whole
 * from one cut to its whole part.
 */
const SHIFT: ShiftRecord = {
  uuid: 'S',
  date: 1,
  startingBalance: 1000,
  salesAmount: 234.56,
  hasReportedBalance: false,
  transactions: [],
}

// The day's shift as it opened, its balance not yet reported.
const OPENED: ShiftRecord = { ...SHIFT, startingBalance: 1234.56, salesAmount: 0 }

/**
 * Receives the payload of the commit that tells the screens behind the dialog to read the shift
 * again.
 */
const shiftsChanged = vi.fn()
/**
 * Holds just the getter and the mutation these tests rely on; `emp-1` has to come back as the last
 * argument of the confirmed operation.
 */
const store = createStore({
  getters: { 'employees/getLoggedInEmployee': () => ({ employeeId: 'emp-1', operatorCode: 'ab123ab123' }) },
  mutations: { 'shifts/setShiftHasUpdates': (_s, v: boolean) => shiftsChanged(v) },
})

/**
 * Several dialogs may be mounted at once, so each gets its own `onFinish`, which is how a test
 * tells them apart.
 */
function mountDialog(onFinish: () => void): VueWrapper {
  return mountWithApp(CashDepositModal, {
    props: { description: 'x', onFinish },
    store,
    inApp: true,
    attach: true,
  })
}

/**
 * Searches the whole document instead of one wrapper, so a list with a single title proves that no
 * other mounted dialog opened.
 */
const q = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[]
/**
 * Waits for pending promises, then for Vue's render, then 30 ms of real time, so a test with faked
 * timers would hang here.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
  await new Promise((r) => setTimeout(r, 30))
}

describe('CashDepositModal', () => {
  let mounted: VueWrapper[] = []
  // Clears the recorded calls but keeps the default answer; the tests that read `calls[0]` or
  // expect no call depend on it.
  beforeEach(() => confirmCashOperation.mockClear())
  // Unmounts before the body is emptied, so that Vue removes its own nodes first and no dialog of
  // this test is left to answer the next one's event.
  afterEach(() => {
    mounted.forEach((w) => w.unmount())
    mounted = []
    document.body.innerHTML = ''
  })

  it('one request opens one of several mounted dialogs; its Ok reports the balance with its cents and finishes once', async () => {
    const finished: string[] = []
    mounted = [mountDialog(() => finished.push('first')), mountDialog(() => finished.push('second'))]
    eventBus.emit('show-cash-deposit-modal', { type: 'INITIAL', shift: OPENED })
    await settle()
    // Both dialogs hear the event, yet the list holds one title.
    expect(q('[data-test="cash-deposit-title"]').map((e) => e.textContent?.trim())).toEqual([
      'Gjendja Fillestare',
    ])
    expect(q('[data-test="cash-deposit-balance"]')[0].textContent).toContain(
      'Raporto balancën me gjëndjen e Arkës 1,234.56 L',
    )
    q('[data-test="cash-deposit-ok"]')[0].click()
    await settle()
    expect(confirmCashOperation).toHaveBeenCalledTimes(1)
    // The balance goes out as the number 1234.56, cents included, together with the shift from the
    // event.
    expect(confirmCashOperation.mock.calls[0]).toEqual(['INITIAL', OPENED, 1234.56, 'emp-1'])
    // The dialog mounted last took the request, and it finished once.
    expect(finished).toEqual(['second'])
    // The newest leaves: the one before answers again.
    mounted.pop()!.unmount()
    // Popping the wrapper above also keeps `afterEach` from unmounting it a second time.
    eventBus.emit('show-cash-deposit-modal', { type: 'INITIALGAMECORNER', shift: OPENED })
    await settle()
    // This type shows no balance line, though its Ok still sends the operation.
    expect(q('[data-test="cash-deposit-balance"]')).toEqual([])
    q('[data-test="cash-deposit-ok"]')[0].click()
    await settle()
    expect(confirmCashOperation).toHaveBeenCalledTimes(2)
    // Unchanged although a second operation was sent: after INITIALGAMECORNER the dialog doesn't
    // call `onFinish`.
    expect(finished).toEqual(['second'])
  })

  it.each(['INITIAL', 'INITIALGAMECORNER'] as const)(
    '%s reports the cash the shift opened with: a refund paid before the report stays on top of it',
    async (type) => {
      mounted = [mountDialog(() => {})]
      // 300 L paid back (a cancelled sale of yesterday) from the 1,000 L the day opened with.
      const refunded: ShiftRecord = { ...SHIFT, startingBalance: 1000, salesAmount: -300 }
      eventBus.emit('show-cash-deposit-modal', { type, shift: refunded })
      await settle()
      if (type === 'INITIAL')
        expect(q('[data-test="cash-deposit-balance"]')[0].textContent).toContain(
          'Raporto balancën me gjëndjen e Arkës 1,000.00 L',
        )
      q('[data-test="cash-deposit-ok"]')[0].click()
      await settle()
      // Reported as 700 it would become the opening balance, and the drawer would count the
      // refund twice: 400 L where 700 L are.
      expect(confirmCashOperation.mock.calls[0]).toEqual([type, refunded, 1000, 'emp-1'])
    },
  )

  it('a withdrawal opens with the whole part of the balance and refuses more than the balance', async () => {
    mounted = [mountDialog(() => {})]
    eventBus.emit('show-cash-deposit-modal', { type: 'WITHDRAW', shift: SHIFT })
    await settle()
    const input = q('[data-test="cash-deposit-value"] input')[0] as HTMLInputElement
    // 1000 + 234.56 = 1234.56, offered without its cents as 1234.
    expect(input.value).toBe('1234')
    // One cent above the balance, the smallest amount that has to be refused.
    input.value = '1234.57'
    // Setting `value` from code raises no event, so the field learns of the new text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    await settle()
    q('[data-test="cash-deposit-ok"]')[0].click()
    await settle()
    expect(document.body.textContent).toContain('Ju nuk mund të tërhiqni më shumë se gjendja e arkës')
    expect(confirmCashOperation).not.toHaveBeenCalled()
  })

  it('an opening balance another tab reported meanwhile: nothing sent, and the screen behind reads the shift again', async () => {
    const finished: string[] = []
    mounted = [mountDialog(() => finished.push('finish'))]
    eventBus.emit('show-cash-deposit-modal', { type: 'INITIAL', shift: OPENED })
    await settle()
    // Drops the calls recorded up to here, so the assertion below can be met only by what Ok
    // causes.
    shiftsChanged.mockClear()
    // Null is the answer for an operation that wasn't sent, such as a balance already reported.
    confirmCashOperation.mockResolvedValueOnce(null as never)
    q('[data-test="cash-deposit-ok"]')[0].click()
    await settle()
    // Else the drawer still offers "Raporto balancën", and each tap closes the dialog without a word.
    expect(shiftsChanged).toHaveBeenCalledWith(true)
    expect(finished).toEqual(['finish'])
  })

  it('a withdrawal the drawer no longer covers when confirmed stays open with the drawer as it is now', async () => {
    const finished: string[] = []
    mounted = [mountDialog(() => finished.push('finish'))]
    eventBus.emit('show-cash-deposit-modal', { type: 'WITHDRAW', shift: SHIFT })
    await settle()
    const { WithdrawalOverBalance } = await import('./cashOperation')
    // The drawer fell from 1234.56 to 234.56 while the dialog was open, so the 1234 it offers is
    // no longer covered.
    confirmCashOperation.mockRejectedValueOnce(new WithdrawalOverBalance(234.56))
    q('[data-test="cash-deposit-ok"]')[0].click()
    await settle()
    expect(q('[data-test="cash-deposit-title"]').map((e) => e.textContent?.trim())).toEqual(['Tërhiq'])
    expect(q('[data-test="cash-deposit-balance"]')[0].textContent).toContain('Gjendja ne Arkë 234.56 L')
    expect(q('[data-test="cash-deposit-value"] .v-messages')[0]?.textContent?.trim()).toBe(
      'Ju nuk mund të tërhiqni më shumë se gjendja e arkës',
    )
    // A refusal doesn't count as finished, but the screen behind is still told to read the shift
    // again.
    expect(finished).toEqual([])
    expect(shiftsChanged).toHaveBeenCalledWith(true)
    const input = q('[data-test="cash-deposit-value"] input')[0] as HTMLInputElement
    // Exactly the new balance, which is allowed: the dialog must now measure against 234.56 and
    // not the 1234.56 it opened with.
    input.value = '234.56'
    input.dispatchEvent(new Event('input'))
    await settle()
    q('[data-test="cash-deposit-ok"]')[0].click()
    await settle()
    // A typed amount is passed on as its text, unlike the opening balance, which goes as a number.
    expect(confirmCashOperation).toHaveBeenLastCalledWith('WITHDRAW', SHIFT, '234.56', 'emp-1')
    expect(finished).toEqual(['finish'])
  })

  it('after Ok, the message follows the value as it is typed', async () => {
    mounted = [mountDialog(() => {})]
    eventBus.emit('show-cash-deposit-modal', { type: 'WITHDRAW', shift: SHIFT })
    await settle()
    const input = q('[data-test="cash-deposit-value"] input')[0] as HTMLInputElement
    const type = async (text: string) => {
      input.value = text
      input.dispatchEvent(new Event('input'))
      await settle()
    }
    const shown = () => q('[data-test="cash-deposit-value"] .v-messages')[0]?.textContent?.trim() ?? ''
    await type('5000')
    // 5000 is over the balance, but no message appears before the first Ok.
    expect(shown()).toBe('')
    q('[data-test="cash-deposit-ok"]')[0].click()
    await settle()
    expect(shown()).toBe('Ju nuk mund të tërhiqni më shumë se gjendja e arkës')
    // Each row meets a different rule: 0 is a number but not positive, 1e3 isn't a plain decimal,
    // the blank is empty, and 100 lies within 1234.56, so its message goes away.
    for (const [text, message] of [
      ['0', 'Vlera duhet të jetë më e madhe se 0'],
      ['1e3', 'Vlera nuk është e saktë'],
      ['', 'Vlera nuk mund të jetë bosh'],
      ['100', ''],
    ]) {
      await type(text)
      // The second argument names the typed text when a row fails.
      expect(shown(), text).toBe(message)
    }
    q('[data-test="cash-deposit-ok"]')[0].click()
    await settle()
    expect(confirmCashOperation).toHaveBeenCalledWith('WITHDRAW', SHIFT, '100', 'emp-1')
  })
})
