/**
 * Exact money arithmetic of invoice lines, free of the store: amounts in whole cents (quantities in
 * thousandths), and the one per-line amount (PA) from which the cart totals, the payment checks and
 * the invoice lines all come.
 */
import { fixedHalfUp, round10 } from '@/fiscal/amounts/rounding'
import type { CartLineFields } from '@/fiscal/documents/FiscalInvoiceItem'

type CartLine = CartLineFields

/** A money value (number or decimal text) in whole cents; NaN when it is not a number. */
export function toCents(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return NaN
  const n = Number(v)
  if (!Number.isFinite(n)) return NaN
  // Halves up at the cent first, as every amount is rounded: 1.005 is 101 cents, not 100.
  const c = Math.round(round10(n, -2) * 100)
  return c === 0 ? 0 : c
}

/** Whole cents as text with two decimals; never "-0.00". */
export function formatCents(cents: number | bigint): string {
  if (typeof cents === 'number' && !Number.isFinite(cents)) return 'NaN'
  const big = BigInt(cents)
  const neg = big < 0n
  const abs = neg ? -big : big
  const text = `${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`
  return neg && abs !== 0n ? `-${text}` : text
}

/**
 * Fixed-point text of a number, as the tax authority's request carries it: halves up, as every
 * amount is rounded (1.005 gives "1.01"); never a negative zero.
 */
export function fixedText(v: unknown, decimals: number): string {
  return fixedHalfUp(Number(v), decimals)
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q
}

/** a / b rounded with halves towards positive infinity (b > 0). */
export function divHalfUp(a: bigint, b: bigint): bigint {
  return floorDiv(2n * a + b, 2n * b)
}

/** a / b rounded with halves away from zero (b > 0). */
export function divHalfAway(a: bigint, b: bigint): bigint {
  const q = divHalfUp(a < 0n ? -a : a, b)
  return a < 0n ? -q : q
}

/** A decimal value times `factor` as an exact integer (cents: 100, thousandths: 1000); null when not a number. */
export function scaled(text: unknown, factor: number): bigint | null {
  if (text === null || text === undefined || text === '') return null
  const n = Number(text)
  if (!Number.isFinite(n)) return null
  return BigInt(Math.round(round10(n, -Math.round(Math.log10(factor))) * factor))
}

/** Deep copy of plain data (records, lists, dates); reactive proxies come out as plain records. */
export function clone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => clone(v)) as T
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (value && typeof value === 'object') {
    const source = value as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(source)) out[k] = clone(source[k])
    return out as T
  }
  return value
}

function hasRebate(line: CartLine): boolean {
  return Number(line.rebate) > 0
}

/**
 * The line's rebate in lek cents: its rebate amount (kept in the sale currency, to the cent) times
 * the sale rate; 0 without a rebate.
 */
export function rebateCentsInLek(line: CartLine, rate = 1): number {
  if (!hasRebate(line)) return 0
  return toCents(round10(Number(line.rebateValue) * rate, -2))
}

/** UPA of a line: its lek price when set and not zero, else its price, as text with 2 decimals. */
export function unitPriceText(line: CartLine): string {
  const unitPrice =
    line.allPrice !== undefined && line.allPrice !== null && Number(line.allPrice) !== 0
      ? line.allPrice
      : line.price
  return fixedText(unitPrice, 2)
}

/**
 * PA of a line in lek cents, rounded once per line as the invoice rounds it: UPA × Q less the
 * rebate. NaN when a price or quantity is not a number. The cart totals, the payment checks and the
 * invoice lines all take their amounts from here.
 */
export function lineAmountCents(line: CartLine, rate = 1): number {
  const upaC = scaled(unitPriceText(line), 100)
  const qM = scaled(fixedText(line.units, 3), 1000)
  const rebateCents = rebateCentsInLek(line, rate)
  if (upaC === null || qM === null || !Number.isFinite(rebateCents)) return NaN
  return Number(divHalfUp(upaC * qM - BigInt(rebateCents) * 1000n, 1000n))
}
