/**
 * Field checks shared by the article and customer paths: every text, flag and list is checked for
 * its kind and size before anything is stored; the first failure names the field.
 */
export class FieldError extends Error {
  constructor(readonly field: string) {
    super(`invalid field ${field}`)
  }
}

export type Body = Record<string, unknown>

export function bodyOf(raw: unknown): Body {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new FieldError('body')
  return raw as Body
}

/** A text of `min` to `max` characters after trimming the ends. */
export function text(body: Body, field: string, min: number, max: number): string {
  const v = body[field]
  if (v === undefined || v === null) {
    if (min === 0) return ''
    throw new FieldError(field)
  }
  if (typeof v !== 'string') throw new FieldError(field)
  const t = v.trim()
  if (t.length < min || t.length > max) throw new FieldError(field)
  return t
}

export function flag(body: Body, field: string, fallback: boolean): boolean {
  const v = body[field]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'boolean') throw new FieldError(field)
  return v
}

export function oneOf<T extends string>(body: Body, field: string, allowed: readonly T[], fallback?: T): T {
  const v = body[field]
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback
  if (typeof v !== 'string' || !allowed.includes(v as T)) throw new FieldError(field)
  return v as T
}

/** A list of ids, each a text of at most 100 characters; at most `max` of them. */
export function idList(body: Body, field: string, max = 1000): string[] {
  const v = body[field]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > max) throw new FieldError(field)
  return v.map((id) => {
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id).length > 100 || String(id) === '')
      throw new FieldError(field)
    return String(id)
  })
}

const ID_TYPES = ['NUIS', 'ID', 'PASS', 'VAT', 'TAX', 'SOC'] as const

/**
 * The kind of id and its number, in capitals. A NUIS and a personal id have one shape, a letter,
 * eight digits and a letter, as the forms check it; the number goes into fiscal documents as the
 * buyer's or carrier's, so no other text is stored under those kinds.
 */
export function idOf(body: Body): { idType: (typeof ID_TYPES)[number]; idNumber: string } {
  const idType = oneOf(body, 'idType', ID_TYPES)
  const idNumber = text(body, 'idNumber', 1, 20).toUpperCase()
  if ((idType === 'NUIS' || idType === 'ID') && !/^[A-Z][0-9]{8}[A-Z]$/.test(idNumber))
    throw new FieldError('idNumber')
  return { idType, idNumber }
}

export function newId(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}
