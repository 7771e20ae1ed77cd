/**
 * Role-price rules: which rule holds now, which rule wins for a line, and how it prices the line.
 * Plain functions; the rules, the time, the customer and the sale rate are handed in.
 */
import { tiranaParts, tiranaWallTime } from '@/platform/clock'
import { round10 } from '@/fiscal/amounts/rounding'
import type { AddedArticle } from '@/screens/cart/addedArticle'
import { setRebateAmount, setRebatePercent } from '@/screens/cart/lineRebate'

export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const
export type Weekday = (typeof WEEKDAYS)[number]

export interface RolePriceRule {
  _id: string
  /** Present (even empty): a client rule. */
  clientAvailable?: Array<string | number>
  articleAvailable?: Array<{ id: string | number; price: number | string }>
  categoresAvailable?: Array<string | number>
  priorityNumber?: number
  datesAvailable?: Array<{ startDate: string; endDate: string }>
  timesAvailable?: Array<{ startTime: string; endTime: string }>
  dayOfWeek?: Partial<Record<Weekday, boolean>>
  typeOfDiscount?: '' | 'byvalue' | 'bypercent' | string
  valueOfDiscount?: number | string
  typeOfPaymentSelected?: string
  paymentMethodSelected?: string
}

/** What pricing a line needs besides the line. */
export interface PricingContext {
  rules: readonly RolePriceRule[]
  /** Current time in ms. */
  now: number
  /** Lek per unit of the sale currency. */
  rate: number
  customerId: string | number | null | undefined
}

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b)

// A rule's hours and weekdays are the shop's, Tirana's, whatever the device's zone.

/** The weekday name of a moment on Tirana's calendar (the shop's time). */
export function tiranaWeekday(ms: number): Weekday {
  const p = tiranaParts(ms)
  return WEEKDAYS[new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()]
}

/** The instant of "HH:mm" on Tirana's day of `ms`. */
function atTime(ms: number, hhmm: string): number {
  const [h, m] = String(hhmm ?? '').split(':')
  const hours = Number(h)
  const minutes = Number(m ?? 0)
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return NaN
  const p = tiranaParts(ms)
  return tiranaWallTime(p.year, p.month, p.day, hours, minutes)
}

/** A rule holds when its dates, daily windows and weekdays all allow now; an absent list allows. */
export function isRolePriceActiveNow(rule: RolePriceRule, now: number): boolean {
  if (rule.datesAvailable) {
    const inDates = rule.datesAvailable.some((d) => {
      const start = Date.parse(d?.startDate)
      const end = Date.parse(d?.endDate)
      return start <= now && now <= end
    })
    if (!inDates) return false
  }
  if (rule.timesAvailable) {
    const inTimes = rule.timesAvailable.some((t) => {
      const start = atTime(now, t?.startTime)
      const end = atTime(now, t?.endTime)
      return start <= now && now <= end
    })
    if (!inTimes) return false
  }
  if (rule.dayOfWeek) {
    if (rule.dayOfWeek[tiranaWeekday(now)] !== true) return false
  }
  return true
}

function best(rules: readonly RolePriceRule[], now: number, keep: (r: RolePriceRule) => boolean) {
  let bound = 999999999999999
  let found: RolePriceRule | undefined
  for (const rule of rules) {
    if (!keep(rule) || !isRolePriceActiveNow(rule, now)) continue
    const priority = rule.priorityNumber
    if (typeof priority === 'number' && priority < bound) {
      bound = priority
      found = rule
    }
  }
  return found
}

export function findClientRule(rules: readonly RolePriceRule[], customerId: unknown, now: number) {
  return best(
    rules,
    now,
    (r) => Array.isArray(r.clientAvailable) && r.clientAvailable.some((c) => sameId(c, customerId)),
  )
}

export function findGeneralRule(rules: readonly RolePriceRule[], now: number) {
  return best(rules, now, (r) => r.clientAvailable === undefined)
}

export function findGeneralRuleWithoutArticles(rules: readonly RolePriceRule[], now: number) {
  return best(rules, now, (r) => r.clientAvailable === undefined && r.articleAvailable === undefined)
}

function matchesCategory(rule: RolePriceRule, line: AddedArticle): boolean {
  const lineCategories = Array.isArray(line.categories) ? line.categories : []
  return (rule.categoresAvailable ?? []).some((c) => lineCategories.some((l) => sameId(l, c)))
}

/** The rule's discount on a line (at its current price and units); marks the line as role-priced. */
export function applyRolePriceDiscount(rule: RolePriceRule, line: AddedArticle, rate: number): AddedArticle {
  const value = Number(rule.valueOfDiscount)
  if (rule.typeOfDiscount === 'byvalue') {
    setRebateAmount(line, round10(((Number.isFinite(value) ? value : 0) / rate) * Number(line.units), -2))
  } else if (rule.typeOfDiscount === 'bypercent') {
    setRebatePercent(line, value)
  } else {
    return line
  }
  line.hasRebateByRoles = true
  line.roleRuleId = rule._id
  return line
}

/**
 * Applies one rule. Returns false when the rule has an article list without the line's article
 * (the line is then left as it was).
 */
function applyRule(rule: RolePriceRule, line: AddedArticle, rate: number): boolean {
  if (rule.articleAvailable) {
    const entry = rule.articleAvailable.find((a) => sameId(a?.id, line.articleId))
    if (!entry) return false
    const lek = Number(entry.price)
    if (Number.isFinite(lek) && lek >= 0 && !line.typedPrice) {
      line.allPrice = lek
      line.price = lek / rate
      line.rolePriceGiven = true
      line.roleRuleId = rule._id
    }
    if (rule.typeOfDiscount) applyRolePriceDiscount(rule, line, rate)
    return true
  }
  if (rule.categoresAvailable) {
    if (matchesCategory(rule, line) && rule.typeOfDiscount) applyRolePriceDiscount(rule, line, rate)
    return true
  }
  if (rule.typeOfDiscount) applyRolePriceDiscount(rule, line, rate)
  return true
}

function applyGeneral(g: RolePriceRule, line: AddedArticle, ctx: PricingContext): void {
  if (applyRule(g, line, ctx.rate)) return
  const f = findGeneralRuleWithoutArticles(ctx.rules, ctx.now)
  if (f) applyRule(f, line, ctx.rate)
}

/**
 * Prices a new line by the winning rule for the sale's customer (or for everyone). Returns the line
 * and the rule to record as the rule in use (undefined: leave it as it is).
 */
export function priceNewLine(
  line: AddedArticle,
  ctx: PricingContext,
): { line: AddedArticle; ruleInUse?: RolePriceRule } {
  const hasCustomer = ctx.customerId !== null && ctx.customerId !== undefined && ctx.customerId !== ''
  if (hasCustomer) {
    const c = findClientRule(ctx.rules, ctx.customerId, ctx.now)
    if (c) {
      applyRule(c, line, ctx.rate)
      return { line, ruleInUse: c }
    }
    const g = findGeneralRule(ctx.rules, ctx.now)
    if (g) applyGeneral(g, line, ctx)
    return { line }
  }
  const g = findGeneralRule(ctx.rules, ctx.now)
  if (!g) return { line }
  applyGeneral(g, line, ctx)
  return { line, ruleInUse: g }
}

/** The rule with this id among the cached rules. */
export function ruleById(rules: readonly RolePriceRule[], id: unknown): RolePriceRule | undefined {
  return id === undefined || id === null ? undefined : rules.find((r) => sameId(r._id, id))
}
