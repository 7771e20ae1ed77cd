// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import {
  isEditingTarget,
  listKeyboardNavigation,
  moveSelection,
  type NavigableRow,
} from './listKeyboardNavigation'

const item = (name: string): NavigableRow => ({ type: 'item', name, selected: false })
const header = (name: string): NavigableRow => ({ type: 'header', name })
/**
 * Lists every selected row in row order, so comparing with a one-name array also proves that the
 * previous row lost its flag.
 */
const names = (rows: NavigableRow[]) => rows.filter((r) => r.selected).map((r) => r.name)

describe('moveSelection', () => {
  it('with nothing selected, either key selects the second row', () => {
    const rows = [header('d1'), item('a'), item('b')]
    // With no current row the key's direction is not used: index 1 is taken, here "a", because the
    // header holds index 0.
    expect(moveSelection(rows, 'ArrowUp', true, null)?.name).toBe('a')
    expect(names(rows)).toEqual(['a'])
  })

  it('never selects the first row of a list that starts with a header', () => {
    const rows = [header('d1'), item('a'), header('d2'), item('b')]
    rows[1].selected = true
    // With a leading header the lower bound is 1. The selected row is at index 1, so the step ends
    // before the header is looked at.
    expect(moveSelection(rows, 'ArrowUp', true, rows[1])).toBeNull()
    expect(names(rows)).toEqual(['a'])
  })

  it('skips a header row in both directions', () => {
    const rows = [header('d1'), item('a'), header('d2'), item('b')]
    rows[1].selected = true
    expect(moveSelection(rows, 'ArrowDown', true, rows[1])?.name).toBe('b')
    // Relies on the move before it: the starting point is found by the `selected` flag, now on
    // index 3, not by the row passed in. Index 2 is a header, so the step goes from 3 to 1.
    expect(moveSelection(rows, 'ArrowUp', true, rows[3])?.name).toBe('a')
    expect(names(rows)).toEqual(['a'])
  })

  it.each([
    ['ArrowUp on the first', 0, 'ArrowUp'],
    ['ArrowDown on the last', 2, 'ArrowDown'],
  ])('without a header: %s changes nothing', (_n, at, key) => {
    const rows = [item('a'), item('b'), item('c')]
    rows[at].selected = true
    // Without a header the bounds are 0 and 2, so index 0 cannot go up and index 2 cannot go down;
    // there is no wrap-around.
    expect(moveSelection(rows, key, false, rows[at])).toBeNull()
    expect(names(rows)).toEqual([rows[at].name])
  })

  it('ignores other keys and lists of fewer than two rows', () => {
    const rows = [item('a'), item('b')]
    expect(moveSelection(rows, 'Enter', false, null)).toBeNull()
    expect(moveSelection([item('x')], 'ArrowDown', false, null)).toBeNull()
  })

  it('leaves the selection in place when beforeSelect refuses the target', () => {
    const rows = [item('a'), item('b')]
    rows[0].selected = true
    // The refusal comes before any flag is written, which is why "a" is still selected afterwards.
    const moved = moveSelection(rows, 'ArrowDown', false, rows[0], { beforeSelect: (r) => r.name !== 'b' })
    expect(moved).toBeNull()
    expect(names(rows)).toEqual(['a'])
  })
})

describe('listKeyboardNavigation', () => {
  function mountList(rows: NavigableRow[]) {
    let api!: ReturnType<typeof listKeyboardNavigation>
    const Comp = defineComponent({
      setup() {
        // Has to run inside `setup`, because it registers mount and unmount hooks on the current
        // component.
        api = listKeyboardNavigation(rows, false)
        return () => h('div', [h('input', { id: 'field' })])
      },
    })
    // Attached to the document because `focus()` has no effect on a detached element, and the key
    // handler looks at `document.activeElement`.
    const wrapper = mount(Comp, { attachTo: document.body })
    return { wrapper, api: () => api }
  }

  it('moves on window key presses but not while a field has the focus', async () => {
    const rows = reactive([item('a'), item('b'), item('c')]) as NavigableRow[]
    const { wrapper, api } = mountList(rows)
    rows[0].selected = true
    // Flag and ref are set together: the ref tells that a selection exists, while the flag tells
    // where it is. ArrowDown then goes from index 0 to 1.
    api().selectedElement.value = rows[0]
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    await nextTick()
    expect(api().selectedElement.value?.name).toBe('b')

    const field = wrapper.find('#field').element as HTMLInputElement
    field.focus()
    // Bubbling is needed for the event to reach the window listener at all; otherwise the test
    // would pass without trying the field rule.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    await nextTick()
    expect(api().selectedElement.value?.name).toBe('b')
    wrapper.unmount()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }))
    // The listener goes away with the component, so this last key press must not carry the
    // selection on to "c".
    expect(names(rows)).toEqual(['b'])
  })

  it('recognises fields and list boxes', () => {
    const input = document.createElement('input')
    const div = document.createElement('div')
    const box = document.createElement('div')
    box.setAttribute('role', 'listbox')
    const option = document.createElement('span')
    box.appendChild(option)
    expect(isEditingTarget(input)).toBe(true)
    expect(isEditingTarget(div)).toBe(false)
    // The span has no role of its own; it counts because its ancestor is a list box.
    expect(isEditingTarget(option)).toBe(true)
    expect(isEditingTarget(null)).toBe(false)
  })
})
