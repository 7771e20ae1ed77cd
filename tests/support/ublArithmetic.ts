/**
 * Tests only: checks the arithmetic of a UBL 2.1 invoice as a receiver does, which the schema
 * cannot: each line's amount from its price, quantity, allowances and charges; the sums of the
 * lines, of the document allowances and charges, of the taxable amounts and of the tax; the
 * payable amount; and, for a document in another currency, the lek totals of its notes and its
 * lek tax total. Gives the faults found, an empty list for a document that adds up.
 */
import { DOMParser } from '@xmldom/xmldom'

/**
 * Parses the invoice and recomputes its figures from the lines upwards, in BigInt units so that no
 * floating-point error enters. Lines are summed as a whole and grouped by tax category and
 * percent; the document totals are checked against the sum, the tax subtotals against the groups,
 * and the lek figures against the totals already read. Faults gather in one list and checking goes
 * on after them, but a text that is not a plain decimal throws instead of being listed.
 */
const CBC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2'
const CAC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2'

export interface LekTotals {
  /** The fiscal invoice's total with VAT (TotPrice), in lek. */
  totalPrice: string | number
  /** The fiscal invoice's total without VAT (TotPriceWoVAT), in lek. */
  totalPriceWithoutVAT: string | number
}

/**
 * Looks at direct children only, so allowances read from the root do not include those inside its
 * lines. Matching by namespace and local name makes the prefix used in the document irrelevant.
 */
function children(parent: Element, ns: string, name: string): Element[] {
  const out: Element[] = []
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).namespaceURI === ns && (n as Element).localName === name)
      out.push(n as Element)
  }
  return out
}

const child = (parent: Element, ns: string, name: string): Element | undefined =>
  children(parent, ns, name)[0]

/** An amount in exact units of 10^-scale; the texts carry at most `scale` decimals. */
function units(text: string | null | undefined, scale: number): bigint {
  const t = (text ?? '').trim()
  // An empty or missing text, a plus sign, an exponent or a bare ".5" fails this pattern and
  // throws, so an absent value never passes as zero here.
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(t)
  if (!m) throw new Error(`not a decimal: "${t}"`)
  const decimals = m[3] ?? ''
  if (decimals.length > scale) throw new Error(`more than ${scale} decimals: "${t}"`)
  // Padding the decimals to the scale and dropping the point gives an exact integer: "12.5" at
  // scale 2 becomes "12" and "50", that is 1250.
  const value = BigInt(m[2] + decimals.padEnd(scale, '0'))
  return m[1] === '-' ? -value : value
}

const cents = (text: string | null | undefined) => units(text, 2)

/** a / b rounded half away from zero. */
function divRound(a: bigint, b: bigint): bigint {
  const negative = a < 0n !== b < 0n
  const x = a < 0n ? -a : a
  const y = b < 0n ? -b : b
  // Adding half the divisor before the truncating division rounds halves up on the absolute
  // values: 5 / 2 gives (10 + 2) / 4 = 3, and -5 / 2 gives -3 once the sign is put back.
  const q = (2n * x + y) / (2n * y)
  return negative ? -q : q
}

const text = (cents: bigint) => {
  const abs = cents < 0n ? -cents : cents
  // The sign is written separately because BigInt division truncates towards zero: -5 cents would
  // otherwise lose its minus, where this gives "-0.05".
  return `${cents < 0n ? '-' : ''}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`
}
const abs = (v: bigint) => (v < 0n ? -v : v)

export function ublArithmeticErrors(xml: string, lek?: LekTotals): string[] {
  const errors: string[] = []
  const doc = new DOMParser().parseFromString(xml, 'text/xml') as unknown as Document
  const root = doc.documentElement as Element
  const currency = child(root, CBC, 'DocumentCurrencyCode')?.textContent ?? ''
  // Returns null for a missing element, so the caller decides whether that is a fault or means
  // zero. A wrong currency is recorded, yet the amount is still used, so that one bad code does
  // not upset the sums as well.
  const amountOf = (parent: Element | undefined, name: string, where: string): bigint | null => {
    const el = parent && child(parent, CBC, name)
    if (!el) return null
    if (el.getAttribute('currencyID') !== currency)
      errors.push(`${where} ${name} is in "${el.getAttribute('currencyID')}", not "${currency}"`)
    return cents(el.textContent)
  }
  // For mandatory amounts: a missing one is recorded and counted as zero, which may bring
  // follow-on faults in the sums that use it.
  const must = (parent: Element | undefined, name: string, where: string): bigint => {
    const v = amountOf(parent, name, where)
    if (v === null) {
      errors.push(`${where} has no ${name}`)
      return 0n
    }
    return v
  }
  const expectEqual = (what: string, found: bigint, wanted: bigint) => {
    if (found !== wanted) errors.push(`${what}: ${text(found)}, but it adds up to ${text(wanted)}`)
  }
  const allowancesOf = (parent: Element, where: string) => {
    let allowances = 0n
    let charges = 0n
    for (const ac of children(parent, CAC, 'AllowanceCharge')) {
      const amount = must(ac, 'Amount', `${where} allowance`)
      // Any indicator other than the text "true", a missing one included, counts as an allowance.
      if (child(ac, CBC, 'ChargeIndicator')?.textContent?.trim() === 'true') charges += amount
      else allowances += amount
    }
    return { allowances, charges }
  }

  // Lines.
  const lines = children(root, CAC, 'InvoiceLine')
  const byCategory = new Map<string, { net: bigint; count: number }>()
  let lineSum = 0n
  lines.forEach((line, i) => {
    const where = `line ${i + 1}`
    const net = must(line, 'LineExtensionAmount', where)
    // Added before the price is looked at, so a line without a price still counts in the
    // document's line total.
    lineSum += net
    const quantity = units(child(line, CBC, 'InvoicedQuantity')?.textContent, 6)
    const price = child(line, CAC, 'Price')
    const priceText = price && child(price, CBC, 'PriceAmount')
    if (!priceText) {
      errors.push(`${where} has no price`)
      // Leaves this line out of the category sums below, though its amount is already in the line
      // total.
      return
    }
    if (priceText.getAttribute('currencyID') !== currency)
      errors.push(`${where} price is not in "${currency}"`)
    const priceUnits = units(priceText.textContent, 10)
    if (priceUnits < 0n) errors.push(`${where} has a negative price`)
    const baseText = price && child(price, CBC, 'BaseQuantity')?.textContent
    // Without a base quantity the price is for one unit, which is 1,000,000 at six decimals.
    const base = baseText ? units(baseText, 6) : 1_000_000n
    // Price has 10 decimals, quantity and base 6 each, so the extra 10^8 brings the result to
    // cents. For 1.25 × 3 with base 1: 12,500,000,000 × 3,000,000 / (1,000,000 × 10^8) = 375, or
    // 3.75.
    const gross = divRound(priceUnits * quantity, base * 10n ** 8n)
    const { allowances, charges } = allowancesOf(line, where)
    expectEqual(
      `${where} amount (price ÷ base quantity × quantity − allowances + charges)`,
      net,
      gross - allowances + charges,
    )
    for (const [name, v] of [
      ['allowance', allowances],
      ['charge', charges],
    ] as const) {
      // On a line with a negative amount the allowances and charges must be negative too; zero
      // ones are skipped because they have no sign.
      if (v !== 0n && v < 0n !== net < 0n)
        errors.push(`${where} ${name} ${text(v)} has not the sign of its amount ${text(net)}`)
    }
    const category = child(child(line, CAC, 'Item') ?? line, CAC, 'ClassifiedTaxCategory')
    // The key is built from the texts as written, so "20" and "20.00" form different categories.
    // The subtotals below build theirs in the same way, and the two must stay alike to match.
    const key = `${category && child(category, CBC, 'ID')?.textContent}/${category && child(category, CBC, 'Percent')?.textContent}`
    const sum = byCategory.get(key) ?? { net: 0n, count: 0 }
    sum.net += net
    sum.count += 1
    byCategory.set(key, sum)
  })

  // Document totals.
  const totals = child(root, CAC, 'LegalMonetaryTotal')
  const where = 'LegalMonetaryTotal'
  expectEqual(`${where} LineExtensionAmount`, must(totals, 'LineExtensionAmount', where), lineSum)
  const { allowances, charges } = allowancesOf(root, 'document')
  expectEqual(
    `${where} AllowanceTotalAmount`,
    amountOf(totals, 'AllowanceTotalAmount', where) ?? 0n,
    allowances,
  )
  expectEqual(`${where} ChargeTotalAmount`, amountOf(totals, 'ChargeTotalAmount', where) ?? 0n, charges)
  const taxExclusive = must(totals, 'TaxExclusiveAmount', where)
  expectEqual(`${where} TaxExclusiveAmount`, taxExclusive, lineSum - allowances + charges)

  // Tax.
  const taxTotals = children(root, CAC, 'TaxTotal')
  // A document in another currency also carries a lek tax total, so the one in the document's own
  // currency is picked out here.
  const own = taxTotals.filter((t) => child(t, CBC, 'TaxAmount')?.getAttribute('currencyID') === currency)
  if (own.length !== 1) errors.push(`${own.length} tax totals in "${currency}", not one`)
  const tax = own[0] ? must(own[0], 'TaxAmount', 'TaxTotal') : 0n
  let taxableSum = 0n
  let subtotalTax = 0n
  const subtotals = own[0] ? children(own[0], CAC, 'TaxSubtotal') : []
  // Subtotals with the same key are merged first, so a category split over several of them is
  // still compared once with its lines.
  const subtotalsByCategory = new Map<string, { taxable: bigint; tax: bigint; percent: string }>()
  if (subtotals.length === 0) errors.push('the tax total has no subtotals')
  for (const [i, subtotal] of subtotals.entries()) {
    const w = `tax subtotal ${i + 1}`
    const taxable = must(subtotal, 'TaxableAmount', w)
    const amount = must(subtotal, 'TaxAmount', w)
    taxableSum += taxable
    subtotalTax += amount
    const category = child(subtotal, CAC, 'TaxCategory')
    const percentText = category && child(category, CBC, 'Percent')?.textContent
    const key = `${category && child(category, CBC, 'ID')?.textContent}/${percentText}`
    const lineSide = byCategory.get(key)
    const side = subtotalsByCategory.get(key) ?? { taxable: 0n, tax: 0n, percent: percentText ?? '0' }
    side.taxable += taxable
    side.tax += amount
    subtotalsByCategory.set(key, side)
    if (!lineSide) errors.push(`${w} (${key}) has no lines`)
  }
  for (const [key, side] of subtotalsByCategory) {
    const lineSide = byCategory.get(key)
    expectEqual(`taxable amount of category ${key}`, side.taxable, lineSide?.net ?? 0n)
    // Removing each matched category leaves in the map just those whose lines have no subtotal,
    // which the loop after this one reports.
    byCategory.delete(key)
    // Tax is summed from rounded line amounts: within half a cent per line of the rate's product.
    const exact = divRound(side.taxable * units(side.percent, 2), 10000n)
    if (abs(exact - side.tax) * 2n > BigInt(Math.max(1, lineSide?.count ?? 1)))
      errors.push(`tax of category ${key} ${text(side.tax)} is not ${side.percent}% of ${text(side.taxable)}`)
  }
  for (const key of byCategory.keys()) errors.push(`lines of category ${key} have no tax subtotal`)
  expectEqual('TaxTotal TaxAmount (sum of its subtotals)', tax, subtotalTax)
  expectEqual('sum of the taxable amounts', taxableSum, taxExclusive)
  const taxInclusive = must(totals, 'TaxInclusiveAmount', where)
  expectEqual(`${where} TaxInclusiveAmount`, taxInclusive, taxExclusive + tax)
  const prepaid = amountOf(totals, 'PrepaidAmount', where) ?? 0n
  const rounding = amountOf(totals, 'PayableRoundingAmount', where) ?? 0n
  expectEqual(
    `${where} PayableAmount`,
    must(totals, 'PayableAmount', where),
    taxInclusive - prepaid + rounding,
  )

  // Lek.
  const notes = new Map<string, string>()
  for (const note of children(root, CBC, 'Note')) {
    const m = /^(\w+)=(.*)$/.exec(note.textContent ?? '')
    // Notes that are not of the form name=value are ignored, and a later note with the same name
    // replaces an earlier one.
    if (m) notes.set(m[1], m[2])
  }
  // In a lek document the document totals are themselves the lek totals; another currency replaces
  // both below.
  let lekWithout = taxExclusive
  let lekWith = taxInclusive
  if (currency !== 'ALL') {
    const lekTotals = taxTotals.filter(
      (t) => child(t, CBC, 'TaxAmount')?.getAttribute('currencyID') === 'ALL',
    )
    if (lekTotals.length !== 1) errors.push(`${lekTotals.length} tax totals in lek, not one`)
    const lekTax = cents(lekTotals[0] && child(lekTotals[0], CBC, 'TaxAmount')?.textContent)
    lekWithout = cents(notes.get('AmountWoVatLek'))
    lekWith = cents(notes.get('AmountWithVatLek'))
    expectEqual('SumOfTaxableAmountLek', cents(notes.get('SumOfTaxableAmountLek')), lekWithout)
    // This sum must hold to the cent in lek, whereas the comparison with the exchange rate allows
    // some slack.
    expectEqual('AmountWithVatLek', lekWith, lekWithout + lekTax)
    // Each line amount and its tax are converted and rounded on their own: the lek figures match
    // the document's within a cent of the document currency per line.
    const rate = units(notes.get('CurrencyExchangeRate') ?? '', 6)
    // Counted in millionths of a lek cent: the rate for each line, plus one whole lek cent. At
    // rate 100 with two lines that is 200,000,000 + 1,000,000, or 2.01 lek.
    const slack = rate * BigInt(Math.max(1, lines.length)) + 1_000_000n
    for (const [name, doc, lekValue] of [
      ['AmountWoVatLek', taxExclusive, lekWithout],
      ['AmountWithVatLek', taxInclusive, lekWith],
      ['lek TaxAmount', tax, lekTax],
    ] as const) {
      // Both sides are scaled by 10^6 rather than divided, so the comparison adds no rounding of
      // its own.
      if (abs(doc * rate - lekValue * 1_000_000n) > slack)
        errors.push(
          `${name} ${text(lekValue)} is not ${text(doc)} ${currency} at ${notes.get('CurrencyExchangeRate')}`,
        )
    }
  } else if (lekTotalsIn(taxTotals).length !== 1) {
    errors.push('a lek document has more than one tax total')
  }
  if (lek) {
    // Compared without slack. A total given as a number goes through its text, so 1234.5 reads as
    // 1234.50, while one with more than two decimals throws.
    expectEqual('the lek total with VAT against the fiscal invoice', lekWith, cents(String(lek.totalPrice)))
    expectEqual(
      'the lek total without VAT against the fiscal invoice',
      lekWithout,
      cents(String(lek.totalPriceWithoutVAT)),
    )
  }
  return errors
}

function lekTotalsIn(totals: Element[]): Element[] {
  return totals.filter((t) => child(t, CBC, 'TaxAmount')?.getAttribute('currencyID') === 'ALL')
}
