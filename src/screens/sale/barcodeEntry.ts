/**
 * The desktop search field as a barcode input. Each change of the field's text is fed here whole; the
 * machine says whether to empty the field, which article to pick (a plain barcode) and which weighed
 * article to add (a scale label: prefix, five-character article code, five weight digits).
 */
import type { AvailableArticle } from '@/screens/cart/articleCache'

export interface BarcodeStep {
  /** Empty the field and the search text. */
  clear: boolean
  /** An article identified by a plain barcode: run the pick. */
  pick?: AvailableArticle
  /** A completed scale label of an article sold by units: add it with this weight. */
  weighed?: { article: AvailableArticle; weight: number }
}

/** The scale prefix as a whole number, or null when the setting is absent or not a whole number. */
export function scalePrefix(setting: string | null | undefined): number | null {
  const text = String(setting ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : null
}

/** The weight of a 12-character label (characters 8-9 the units, 10-12 the thousandths), or null. */
export function labelWeight(text: string): number | null {
  const digits = text.slice(7, 12)
  if (!/^\d{5}$/.test(digits)) return null
  return Number(digits.slice(0, 2)) + Number(digits.slice(2)) / 1000
}

const barcodeOf = (a: AvailableArticle) =>
  a.barcode === undefined || a.barcode === null ? '' : String(a.barcode)

/** What Enter in the field does. */
export interface EnterStep {
  /** The field had text: Enter was the end of a code, not a key for the page. */
  handled: boolean
  clear: boolean
  pick?: AvailableArticle
  /** No article carries the code. */
  unknown?: boolean
}

export class BarcodeEntry {
  private scaleMode = false
  private weighingDone = false
  /** The last change ended a code (picked it, or closed its label): an Enter now is the code's own. */
  private codeTaken = false
  /** The article the label typed so far points at (kept for the search display only). */
  scaleArticle: AvailableArticle | null = null

  get inScaleMode(): boolean {
    return this.scaleMode
  }

  /** One change of the field, `text` being its whole text, against the whole sale catalogue. */
  onText(text: string, catalogue: readonly AvailableArticle[], prefixSetting: string | null): BarcodeStep {
    const step: BarcodeStep = { clear: false }
    const prefix = scalePrefix(prefixSetting)
    this.codeTaken = false
    if (this.weighingDone) {
      step.clear = true
      this.codeTaken = true
      this.endScale()
    }
    // A label that no longer starts with the prefix, or a field emptied below two characters, is no
    // label any more: the field goes back to searching and plain barcodes.
    if (this.scaleMode && (prefix === null || text.length < 2 || !startsWithPrefix(text, prefix))) {
      this.endScale()
    }
    if (text.length === 2 && prefix !== null && startsWithPrefix(text, prefix)) this.scaleMode = true

    if (!this.scaleMode) {
      this.weighingDone = false
      if (text === '') return step
      const needle = text.toLowerCase()
      const hits = catalogue.filter((a) => {
        const code = barcodeOf(a)
        return code !== '' && code.toLowerCase().includes(needle)
      })
      if (hits.length === 1 && barcodeOf(hits[0]) === text) {
        step.clear = true
        step.pick = hits[0]
        this.codeTaken = true
      }
      return step
    }

    const code = text.slice(2)
    const matches = catalogue.filter((a) => barcodeOf(a) !== '' && barcodeOf(a) === code)
    if (matches.length === 1) this.scaleArticle = matches[0]
    if (text.length === 12) {
      // The weight belongs only to the article whose code fills characters 3 to 7; a shorter code
      // matched earlier in the label is not the weighed article.
      const exact = catalogue.filter((a) => barcodeOf(a) !== '' && barcodeOf(a) === text.slice(2, 7))
      const weight = labelWeight(text)
      if (exact.length === 1 && weight !== null) {
        this.weighingDone = true
        if (exact[0].soldBy === 'units' && weight > 0) step.weighed = { article: exact[0], weight }
      }
    }
    return step
  }

  /**
   * Enter in the field, `text` being its whole text. A keyboard-wedge scanner ends every code with
   * Enter, so a code that other barcodes contain (and the typing alone never picks) sells here:
   * the article whose barcode equals the text exactly. An unknown code is said so. An empty field
   * is not handled: Enter keeps its meaning for the page, except right after the field took a code
   * by its last character, where it is the scanner's end of that code. A scale label keeps its own
   * rules.
   */
  onEnter(text: string, catalogue: readonly AvailableArticle[]): EnterStep {
    const ending = this.codeTaken
    this.codeTaken = false
    if (text === '') return ending ? { handled: true, clear: false } : { handled: false, clear: false }
    const found = catalogue.find((a) => barcodeOf(a) !== '' && barcodeOf(a) === text)
    if (this.scaleMode) {
      const done = this.weighingDone
      // A whole code that only began like a label (an in-store code under the scale's prefix) is
      // an article's own barcode: it sells as any other.
      if (done || found) this.endScale()
      if (!done && found) return { handled: true, clear: true, pick: found }
      return { handled: true, clear: done }
    }
    return found ? { handled: true, clear: true, pick: found } : { handled: true, clear: true, unknown: true }
  }

  private endScale(): void {
    this.scaleMode = false
    this.scaleArticle = null
    this.weighingDone = false
  }
}

function startsWithPrefix(text: string, prefix: number): boolean {
  const head = text.slice(0, 2)
  return /^\d{2}$/.test(head) && Number(head) === prefix
}
