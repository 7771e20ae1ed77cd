/**
 * The item form's rules, choices and record, kept apart from the component so that they can be
 * checked without a page.
 */
import type { AvailableArticle } from '@/screens/cart/articleCache'
import type { UnitEntry, VatEntry } from '@/data/store/business'
import { vatListDesc } from '@/fiscal/tables/vatHelpers'
import { formRules, type Rule } from '@/shared/rules'

export const VAT_REFUSAL =
  'Bizneset që nuk janë subjekt i TVSH-s nuk mund të krijojnë artikull/shërbim me shkallë më të madhe se 0%!'
export const ADD_FAILED =
  'Artikulli nuk mund të shtohej, sigurohuni që të gjitha fushat të jenë plotësuar saktë dhe që keni një lidhje në internet.'
export const EDIT_FAILED =
  'Artikulli nuk mund të modifikohej, sigurohuni që të gjitha fushat të jenë plotësuar saktë dhe që keni një lidhje në internet.'
export const ITEM_GONE =
  'Artikulli nuk ekziston më: u fshi ndërkohë nga një pajisje tjetër. Ndryshimet nuk u ruajtën.'
export const PICTURE_REFUSED = 'Fotoja nuk u pranua: zgjidhni një imazh JPEG ose PNG.'
export const PHOTO_NOT_TAKEN = 'Fotoja nuk u bë. Provoni përsëri ose zgjidhni një foto.'

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export const nameRules: Rule[] = [
  (v) => str(v).trim() !== '' || 'Emri nuk mund të jetë bosh',
  (v) => str(v).length <= 50 || 'Emri nuk mund të ketë më shumë se 50 karaktere',
]

export const unitRules: Rule[] = [(v) => str(v) !== '' || 'Njesia nuk mund të jetë bosh']

export const priceRules: Rule[] = formRules.priceRules

export function skuRules(duplicate: boolean): Rule[] {
  return [
    (v) => str(v) === '' || str(v).length <= 50 || 'SKU nuk mund të ketë më shumë se 50 karaktere',
    (v) => str(v) === '' || !duplicate || 'Ekziston nje artikull me kete SKU',
  ]
}

export function barcodeRules(duplicate: boolean): Rule[] {
  return [
    (v) => str(v) === '' || str(v).length <= 50 || 'Barcode nuk mund të ketë më shumë se 50 karaktere',
    (v) => str(v) === '' || !duplicate || 'Ekziston nje artikull me kete barcode',
  ]
}

/** The first message of the rules that fail, or true. */
export function firstError(rules: Rule[], value: unknown): true | string {
  for (const rule of rules) {
    const r = rule(value)
    if (r !== true) return r
  }
  return true
}

/**
 * Whether `typed` is the `field` of another article of the snapshot. The edited article's own value
 * (empty when adding) is never a duplicate, nor is empty text.
 */
export function isDuplicate(
  snapshot: readonly AvailableArticle[],
  field: 'barcode' | 'sku',
  typed: string,
  own: string,
): boolean {
  if (typed === '' || typed === own) return false
  return snapshot.some((a) => a?.[field] === typed)
}

/** The VAT refusal for a rate, when the business is plainly outside VAT (false, not merely empty). */
export function vatRefusal(vatValue: unknown, isIssuerInVAT: unknown): string {
  return Number(vatValue) > 0 && isIssuerInVAT === false ? VAT_REFUSAL : ''
}

export interface Choice {
  value: string
  text: string
}

/** The rates highest first (a stable sort keeps equal rates in list order), with exemption texts. */
export function vatChoices(list: readonly VatEntry[]): Array<Choice & { vatValue: number }> {
  return [...(list ?? [])]
    .sort((a, b) => Number(b.vatValue) - Number(a.vatValue))
    .map((v) => ({
      value: v.vat_id,
      vatValue: Number(v.vatValue),
      text: `${v.vatValue}% ${v.exemptFromVAT ? `- ${vatListDesc[v.exemptFromVAT] ?? v.exemptFromVAT}` : ''}`.trim(),
    }))
}

export function unitChoices(list: readonly UnitEntry[]): Choice[] {
  return (list ?? []).map((u) => ({ value: u.unit_id, text: u.name }))
}

/**
 * The typed price as a number: "12.5" is 12.5 and ".5" is 0.5. Text that is no price (already
 * refused by the rules) gives 0 rather than NaN, so nothing unreadable can travel.
 */
export function priceNumber(typed: unknown): number {
  const n = Number(str(typed).trim())
  return Number.isFinite(n) ? n : 0
}

/** Pictures are kept only as JPEG or PNG data URLs; anything else is not a picture of ours. */
export function isAcceptedPicture(url: unknown): url is string {
  return typeof url === 'string' && /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+=*$/.test(url)
}

export interface ItemFormFields {
  articleId: string
  name: string
  checkSoldBy: boolean
  unitId: string
  price: string
  barcode: string
  sku: string
  compositeItem: boolean
  forToSale: boolean
  isBlocked: boolean
  listOfcategoryId: Array<string | number>
  vatId: string
  selectedShapeIndex: number
  selectedColorIndex: number
  representation: 'icon' | 'image'
  imageBase64: string
}

export function emptyFields(units: readonly UnitEntry[], vats: readonly VatEntry[]): ItemFormFields {
  return {
    articleId: '',
    name: '',
    checkSoldBy: true,
    unitId: units?.[0]?.unit_id ?? '',
    price: '',
    barcode: '',
    sku: '',
    compositeItem: false,
    forToSale: true,
    isBlocked: false,
    listOfcategoryId: [],
    vatId: vatChoices(vats)[0]?.value ?? '',
    selectedShapeIndex: 0,
    selectedColorIndex: 0,
    representation: 'icon',
    imageBase64: '',
  }
}

/** The form's fields for an article being edited; a colour or shape not offered has no index (-1). */
export function fieldsOf(article: AvailableArticle, shapes: readonly string[], colors: readonly string[]) {
  const fields: ItemFormFields = {
    articleId: article.articleId,
    name: str(article.name),
    checkSoldBy: article.soldBy === 'piece',
    unitId: str(article.unitId),
    price: str(article.price),
    barcode: str(article.barcode),
    sku: str(article.sku),
    compositeItem: article.compositeItem === true,
    forToSale: article.forToSale !== false,
    isBlocked: article.isBlocked === true,
    listOfcategoryId: Array.isArray(article.categoryId) ? [...article.categoryId] : [],
    vatId: str(article.vatId),
    selectedShapeIndex: shapes.indexOf(str(article.shape)),
    selectedColorIndex: colors.indexOf(str(article.color)),
    representation: article.representation === 'image' ? 'image' : 'icon',
    imageBase64: isAcceptedPicture(article.imageBase64) ? article.imageBase64 : '',
  }
  return fields
}

/** The record handed to the `articles` actions. */
export function articleRecord(
  f: ItemFormFields,
  shapes: readonly string[],
  colors: readonly string[],
): AvailableArticle {
  const image = isAcceptedPicture(f.imageBase64) ? f.imageBase64 : ''
  return {
    articleId: f.articleId,
    name: f.name,
    soldBy: f.checkSoldBy ? 'piece' : 'units',
    unitId: f.unitId,
    price: priceNumber(f.price),
    barcode: f.barcode,
    sku: f.sku,
    compositeItem: f.compositeItem,
    forToSale: f.forToSale,
    isBlocked: f.isBlocked,
    categoryId: [...f.listOfcategoryId],
    vatId: f.vatId,
    shape: shapes[f.selectedShapeIndex],
    color: colors[f.selectedColorIndex],
    representation: f.representation === 'image' && image ? 'image' : 'icon',
    imageBase64: image,
  }
}

/** Every rule of the form over its fields: the messages of the fields that fail. */
export function formErrors(
  f: ItemFormFields,
  dup: { barcode: boolean; sku: boolean },
  vatMessage: string,
): string[] {
  const checks: Array<[Rule[], unknown]> = [
    [nameRules, f.name],
    [unitRules, f.unitId],
    [priceRules, f.price],
    [skuRules(dup.sku), f.sku],
    [barcodeRules(dup.barcode), f.barcode],
  ]
  const errors = checks.map(([rules, v]) => firstError(rules, v)).filter((r): r is string => r !== true)
  if (vatMessage) errors.push(vatMessage)
  return errors
}

/**
 * Where a picture of `w` × `h` lands on an S × S canvas so that it covers it, centred: the longer
 * side loses equal strips on both ends.
 */
export function coverRect(w: number, h: number, side: number) {
  if (w > h) {
    const width = (side * w) / h
    return { x: (side - width) / 2, y: 0, width, height: side }
  }
  const height = (side * h) / w
  return { x: 0, y: (side - height) / 2, width: side, height }
}
