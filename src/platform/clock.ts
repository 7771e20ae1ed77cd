/** The one place the app reads the time from, so tests can set it. */
let source: () => number = () => Date.now()

export function nowMs(): number {
  return source()
}

export function now(): Date {
  return new Date(source())
}

/** Tests: fix or drive the clock; `null` restores the real one. */
export function setClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now())
}
