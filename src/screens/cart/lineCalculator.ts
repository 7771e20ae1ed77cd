/**
 * The cart-line calculator: a private copy of one line, an entry typed on its keypad and the
 * function keys that apply the entry. Nothing here touches the store; "Përfundo" hands back the
 * edited copy.
 */
import { clone } from '@/fiscal/amounts/lineAmount'
import { fixedHalfUp, round10 } from '@/fiscal/amounts/rounding'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { saleLineCents } from '@/screens/cart/cartTotals'
import { setRebateAmount } from '@/screens/cart/lineRebate'

export type FunctionKey = 'Sasia' | 'Çmimi' | 'Zbritja%' | 'Zbritja$' | 'Totali'

export const REFUSALS = {
  priceNegative: 'Çmimi nuk mund të vendoset me vlerë negative.',
  percentNegative: 'Zbritja me përqindje nuk mund të vendoset me vlerë negative.',
  percentOver100: 'Zbritja në përqindje nuk mund të jetë më e madhe se 100.',
  valueNegative: 'Zbritja nuk mund të vendoset me vlerë negative.',
  valueOverBase: 'Vlera e zbritjes nuk mund të jetë më e madhe se cmimi.',
  totalNegative: 'Totali nuk mund të vendoset me vlerë negative.',
  unitsFormat: 'Sasia nuk eshte ne formatin e duhur!',
  unitsPositive: 'Sasia duhet të ketë vlerë pozitive',
  unitsZero: 'Sasia nuk mund të jetë 0.',
  priceFormat: 'Çmimi nuk eshte ne formatin e duhur!',
  percentFormat: 'Perqindja nuk mund të ketë më shumë se dy shifra pas presjes',
} as const

export interface CalculatorState {
  /** The line as it was opened; reset and "Anullo" return to it. */
  original: AddedArticle
  quantity: number
  unitPrice: number
  rebatePercent: number
  rebateValue: number
  /** 0 while the percent drives the recalculation. */
  rebatePerUnit: number
  total: number
  entry: string
  rebateOnTotal: boolean
  canChangePrice: boolean
  currency: string
  rate: number
  summary: string
  message: { header: string; text: string; show: boolean }
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function recalculate(s: CalculatorState): void {
  const gross = s.quantity * s.unitPrice
  if (s.rebatePerUnit === 0) {
    s.rebateValue = (s.rebatePercent * gross) / 100
    // A quantity of 0 has no per-unit rebate to speak of.
    s.rebatePerUnit = s.quantity !== 0 ? s.rebateValue / s.quantity : 0
    s.total = gross - s.rebateValue
  } else {
    s.rebateValue = s.rebatePerUnit * s.quantity
    s.total = gross - s.rebateValue
    s.rebatePercent = gross !== 0 ? (100 * s.rebateValue) / gross : 0
  }
  s.summary = summaryOf(s)
}

const two = (n: number) => fixedHalfUp(n, 2)

/**
 * The line as "Përfundo" will leave it in the cart (its lek price to the cent, its rebate to the
 * cent), charged at the sale rate: 100 typed as the total of 3 is charged 3 × 33.33 = 99.99.
 */
function chargedTotal(s: CalculatorState): number {
  // A frozen line of a corrected invoice keeps its own figures.
  if (s.original.isOld === true) return s.total
  const line: AddedArticle = {
    units: s.quantity,
    price: s.unitPrice,
    allPrice: s.unitPrice !== num(s.original.price) ? round10(s.unitPrice * s.rate, -2) : s.original.allPrice,
  }
  setRebateAmount(line, s.rebateValue)
  const cents = saleLineCents(line, s.rate)
  return Number.isFinite(cents) ? cents / 100 : s.total
}

export function summaryOf(s: CalculatorState): string {
  let text = `${s.quantity}x${two(s.unitPrice)}`
  if (s.rebatePerUnit > 0) text += ` (-${two(s.rebatePerUnit)})`
  text += ` = ${two(chargedTotal(s))} ${s.currency}`
  if (s.rebatePercent > 0) text += ` (-${two(s.rebatePercent)}%)`
  return text
}

export interface CalculatorOptions {
  currency: string
  rate: number
  canChangePrice: boolean
  rebateOnTotal: boolean
}

/**
 * The cart keeps a rebate as its amount and the percent rounded from it: an amount that gives back
 * the stored percent is the line's own and drives, or 50 lek off 300 would open as 50.01. An amount
 * that disagrees with the percent is replaced by the percent's.
 */
function storedAmountPerUnit(s: CalculatorState): number {
  const gross = s.quantity * s.unitPrice
  if (!(gross > 0) || !(s.rebateValue > 0)) return 0
  const agrees = round10((100 * s.rebateValue) / gross, -2) === round10(s.rebatePercent, -2)
  return agrees ? s.rebateValue / s.quantity : 0
}

function resetTo(s: CalculatorState): void {
  s.quantity = num(s.original.units)
  s.unitPrice = num(s.original.price)
  s.rebatePercent = num(s.original.rebate)
  s.rebateValue = num(s.original.rebateValue)
  s.rebatePerUnit = storedAmountPerUnit(s)
  s.entry = ''
  recalculate(s)
}

export function openCalculator(line: AddedArticle, options: CalculatorOptions): CalculatorState {
  const s: CalculatorState = {
    original: clone(line),
    quantity: 0,
    unitPrice: 0,
    rebatePercent: 0,
    rebateValue: 0,
    rebatePerUnit: 0,
    total: 0,
    entry: '',
    rebateOnTotal: options.rebateOnTotal,
    canChangePrice: options.canChangePrice,
    currency: options.currency,
    rate: options.rate,
    summary: '',
    message: { header: '', text: '', show: false },
  }
  resetTo(s)
  return s
}

/** The keypad keys: "0"-"9", ".", "+/-" and "<" (backspace); they change only the entry. */
export function pressKey(s: CalculatorState, key: string): void {
  if (/^[0-9]$/.test(key)) s.entry += key
  else if (key === '.') {
    if (!s.entry.includes('.')) s.entry += '.'
  } else if (key === '+/-') s.entry = s.entry.startsWith('-') ? s.entry.slice(1) : '-' + s.entry
  else if (key === '<') s.entry = s.entry.slice(0, -1)
}

function refuse(s: CalculatorState, text: string): false {
  s.message = { header: 'Kujdes', text, show: true }
  return false
}

export function closeMessage(s: CalculatorState): void {
  s.message = { ...s.message, show: false }
}

/**
 * The entry as a finite number within 10 integer and 3 decimal digits, or null. A lone minus sign
 * or point is not a number, and an endless row of digits would be Infinity.
 */
function readEntry(entry: string): number | null {
  if (!/^-?\d{0,10}(\.\d{0,3})?$/.test(entry) || !/\d/.test(entry)) return null
  const n = Number(entry)
  return Number.isFinite(n) ? n : null
}

const FORMAT_TEXT: Record<FunctionKey, string> = {
  Sasia: REFUSALS.unitsFormat,
  Çmimi: REFUSALS.priceFormat,
  'Zbritja%': REFUSALS.percentFormat,
  Zbritja$: REFUSALS.priceFormat,
  Totali: REFUSALS.priceFormat,
}

const NEGATIVE_TEXT: Record<Exclude<FunctionKey, 'Sasia'>, string> = {
  Çmimi: REFUSALS.priceNegative,
  'Zbritja%': REFUSALS.percentNegative,
  Zbritja$: REFUSALS.valueNegative,
  Totali: REFUSALS.totalNegative,
}

/** Applies the entry with a function key; returns whether it was taken. */
export function applyKey(s: CalculatorState, key: FunctionKey): boolean {
  if (s.entry === '') return false
  // Without the price right the key is there but inert.
  if ((key === 'Çmimi' || key === 'Totali') && !s.canChangePrice) return false
  if (key !== 'Sasia' && s.entry.startsWith('-')) return refuse(s, NEGATIVE_TEXT[key])
  const value = readEntry(s.entry)
  if (value === null) return refuse(s, FORMAT_TEXT[key])
  switch (key) {
    case 'Sasia':
      if (value === 0) return refuse(s, REFUSALS.unitsZero)
      s.quantity = value
      break
    case 'Çmimi':
      s.unitPrice = value
      s.rebatePercent = 0
      s.rebateValue = 0
      s.rebatePerUnit = 0
      break
    case 'Zbritja%':
      if (value > 100) return refuse(s, REFUSALS.percentOver100)
      s.rebatePercent = value
      s.rebatePerUnit = 0
      break
    case 'Zbritja$': {
      // On the total the rebate is the amount typed, taken from the line's gross.
      const base = s.rebateOnTotal ? s.quantity * s.unitPrice : s.unitPrice
      if (value > base) return refuse(s, REFUSALS.valueOverBase)
      s.rebatePercent = base !== 0 ? (100 * value) / base : 0
      s.rebatePerUnit = 0
      break
    }
    case 'Totali':
      if (s.quantity === 0) return refuse(s, REFUSALS.unitsPositive)
      s.rebatePercent = 0
      s.rebateValue = 0
      s.rebatePerUnit = 0
      s.unitPrice = value / s.quantity
      break
  }
  s.entry = ''
  recalculate(s)
  return true
}

/** The "x" on the summary line; "Anullo" does the same and closes. */
export function resetCalculator(s: CalculatorState): void {
  resetTo(s)
}

/**
 * "Përfundo": the edited copy of the line, or null (with the refusal shown) for a quantity of 0.
 * An unchanged price keeps the line's lek price as it was,
 * so a save that only touches the quantity or the rebate does not move it through price × rate.
 */
export function confirmCalculator(s: CalculatorState): AddedArticle | null {
  // A line of no quantity is no sale: it must never reach an invoice.
  if (s.quantity === 0) return refuse(s, REFUSALS.unitsZero) || null
  const copy = clone(s.original)
  const priceChanged = s.unitPrice !== num(s.original.price)
  copy.units = s.quantity
  copy.price = s.unitPrice
  copy.allPrice = priceChanged ? s.unitPrice * s.rate : s.original.allPrice
  copy.rebate = s.rebatePercent
  copy.rebateValue = s.rebateValue
  s.entry = ''
  return copy
}
