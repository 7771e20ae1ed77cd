/**
 * An e-invoice whose data cannot make a valid UBL document (a line without name, quantity or
 * unit, no lines, an amount that is not a number). Building it again gives the same result, so
 * the invoice is marked as refused instead of being retried.
 */
export class UBLBuildError extends Error {
  /** Read by the sender: the same data fails the same way on every attempt. */
  readonly permanent = true

  constructor(message: string) {
    super(message)
    this.name = 'UBLBuildError'
  }
}
