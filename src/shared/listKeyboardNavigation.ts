// Arrow-key selection over a list of rows (items and header rows such as date headings).
import { onBeforeUnmount, onMounted, ref, unref, type Ref } from 'vue'

export interface NavigableRow {
  /** "item" for a row that can be selected; anything else marks a header row. */
  type: string
  selected?: boolean
  [key: string]: unknown
}

export interface KeyboardNavigationOptions<R extends NavigableRow> {
  /** Asked before a key move selects a row; false keeps the selection where it is. */
  beforeSelect?: (row: R, index: number) => boolean
}

type Rows<R> = Ref<R[]> | R[]

/**
 * One arrow-key step. Answers the newly selected row, or null when nothing moved.
 * `current` is the row the caller holds as selected (null: none yet).
 */
export function moveSelection<R extends NavigableRow>(
  rows: R[],
  key: string,
  startsWithHeader: boolean,
  current: R | null,
  options: KeyboardNavigationOptions<R> = {},
): R | null {
  if (key !== 'ArrowUp' && key !== 'ArrowDown') return null
  if (rows.length < 2) return null

  const select = (index: number, from: number | null): R | null => {
    const row = rows[index]
    if (!row || row.type !== 'item') return null
    if (options.beforeSelect && !options.beforeSelect(row, index)) return null
    if (from !== null) rows[from].selected = false
    else rows.forEach((r) => (r.selected = false))
    row.selected = true
    return row
  }

  if (!current) return select(1, null)

  const i = rows.findIndex((r) => r.selected)
  if (i < 0) return null
  const lowerBound = startsWithHeader ? 1 : 0
  const last = rows.length - 1
  if (key === 'ArrowUp') {
    if (i <= lowerBound) return null
    const target = rows[i - 1].type === 'item' ? i - 1 : i - 2
    if (target < 0) return null
    return select(target, i)
  }
  if (i >= last) return null
  const target = rows[i + 1].type === 'item' ? i + 1 : i + 2
  if (target > last) return null
  return select(target, i)
}

/** Whether a key press comes from a field that uses the arrow keys itself. */
export function isEditingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null
  if (!el || typeof el !== 'object' || !('tagName' in el)) return false
  const tag = String(el.tagName).toUpperCase()
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true
  if (el.isContentEditable) return true
  return typeof el.closest === 'function' && el.closest('[role="listbox"],[role="combobox"]') !== null
}

/**
 * Listens to ArrowUp and ArrowDown on the window while the calling component is mounted.
 * Keys typed into a field (or a list box) are left to that field.
 */
export function listKeyboardNavigation<R extends NavigableRow>(
  rows: Rows<R>,
  startsWithHeader = true,
  options: KeyboardNavigationOptions<R> = {},
): { selectedElement: Ref<R | null>; onKeyDown: (e: KeyboardEvent) => void } {
  const selectedElement = ref(null) as Ref<R | null>

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return
    if (isEditingTarget(e.target) || isEditingTarget(document.activeElement)) return
    const moved = moveSelection(unref(rows), e.key, startsWithHeader, selectedElement.value, options)
    if (moved) selectedElement.value = moved
  }

  onMounted(() => window.addEventListener('keydown', onKeyDown))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKeyDown))

  return { selectedElement, onKeyDown }
}
