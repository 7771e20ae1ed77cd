/**
 * A number as typed into an amount, price, quantity or rate field: a decimal comma, as Albanian
 * writes it, reads as the point. These fields are text fields with the decimal keypad, since a
 * number field drops a typed comma unseen, and "2,5" went on as 25.
 */
export function decimalText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).replace(/,/g, '.')
}
