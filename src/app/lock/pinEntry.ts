/**
 * The keypad's entry logic: digits typed, the dots' movement, the one-second cooldown after the
 * fourth digit and the shown outcome. Timers are injected so tests can drive them.
 */
export const PIN_DIGITS = 4

/** Milliseconds counted from the instant the fourth digit is typed (the key light from its press). */
export const PIN_TIMINGS = {
  keyLight: 100,
  verify: 75,
  show: 300,
  clear: 900,
  cooldown: 1000,
} as const

export type PasscodeStatus = 'default' | 'correct' | 'wrong'
export type Move = 'right' | 'left'

export interface PinEntryState {
  passedValue: string
  currentDigit: number
  move: Move
  cooldown: boolean
  passcodeStatus: PasscodeStatus
}

export interface PinEntryOptions {
  /** Whether the typed digits hash to the chosen operator's `pinHash`. */
  matches(pin: string): Promise<boolean>
  /** Every change of the typed digits ("update:pin"). */
  onChange(pin: string): void
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export function initialPinState(): PinEntryState {
  return { passedValue: '', currentDigit: 0, move: 'right', cooldown: false, passcodeStatus: 'default' }
}

/** A hardware key as keypad input: a digit, the delete key, or nothing. */
export function keyToInput(key: string | null | undefined): { digit: string } | 'delete' | null {
  if (typeof key !== 'string') return null
  if (/^[0-9]$/.test(key)) return { digit: key }
  if (key === 'Backspace') return 'delete'
  return null
}

export interface PinEntry {
  press(digit: string): boolean
  deleteLast(): boolean
  /** Another operator was chosen: the entry starts again. */
  clear(): void
  dispose(): void
}

/** Drives `state` (usually a reactive object owned by the keypad). */
export function createPinEntry(state: PinEntryState, opts: PinEntryOptions): PinEntry {
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = opts.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
  let timers: unknown[] = []
  let disposed = false

  const later = (ms: number, fn: () => void) => {
    timers.push(setTimer(() => !disposed && fn(), ms))
  }

  const report = () => opts.onChange(state.passedValue)

  function finishEntry() {
    state.cooldown = true
    const typed = state.passedValue
    later(PIN_TIMINGS.show, () => {
      void opts
        .matches(typed)
        .catch(() => false)
        .then((ok) => {
          if (disposed) return
          // The clear step may already have run if hashing was slow; never show a stale outcome.
          if (state.cooldown && state.passedValue === typed) state.passcodeStatus = ok ? 'correct' : 'wrong'
        })
      state.currentDigit = 0
    })
    later(PIN_TIMINGS.clear, () => {
      state.passedValue = ''
      state.passcodeStatus = 'default'
      report()
    })
    later(PIN_TIMINGS.cooldown, () => {
      state.cooldown = false
      timers = []
    })
  }

  return {
    press(digit) {
      if (state.cooldown || state.currentDigit >= PIN_DIGITS || !/^[0-9]$/.test(digit)) return false
      state.passedValue += digit
      state.currentDigit += 1
      state.move = 'right'
      report()
      if (state.currentDigit === PIN_DIGITS) finishEntry()
      return true
    },
    deleteLast() {
      if (state.cooldown || state.currentDigit === 0) return false
      state.passedValue = state.passedValue.slice(0, -1)
      state.currentDigit -= 1
      state.move = 'left'
      report()
      return true
    },
    clear() {
      state.currentDigit = 0
      state.passedValue = ''
      report()
    },
    dispose() {
      disposed = true
      for (const t of timers) clearTimer(t)
      timers = []
    },
  }
}

/** Dot looks of `Passcode`: the first `currentDot` dots are filled; an outcome covers them all. */
export function dotLooks(
  digits: number,
  currentDot: number,
  status: PasscodeStatus,
): Array<'default' | 'active' | 'correct' | 'wrong'> {
  return Array.from({ length: digits }, (_, i) =>
    status !== 'default' ? status : i < currentDot ? 'active' : 'default',
  )
}
