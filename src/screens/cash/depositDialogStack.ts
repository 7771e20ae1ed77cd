/**
 * Several cash dialogs can be mounted at once (the drawer panel, the sale page, a charge button
 * covered by another). One "show-cash-deposit-modal" must open exactly one of them: the one
 * mounted last answers, and when it goes the one before it answers again.
 */
const mounted: symbol[] = []

export interface DialogPlace {
  /** Whether this dialog is the one that answers now. */
  answers(): boolean
  leave(): void
}

export function joinDialogs(): DialogPlace {
  const me = Symbol('cash dialog')
  mounted.push(me)
  return {
    answers: () => mounted[mounted.length - 1] === me,
    leave: () => {
      const i = mounted.indexOf(me)
      if (i >= 0) mounted.splice(i, 1)
    },
  }
}

/** The payload of "show-cash-deposit-modal": the operation and the shift, as one record. */
export interface ShowCashDepositRequest {
  type: 'INITIAL' | 'INITIALGAMECORNER' | 'WITHDRAW' | 'DEPOSIT'
  shift: import('./shiftRecord').ShiftRecord
}

export const SHOW_CASH_DEPOSIT_MODAL = 'show-cash-deposit-modal'
