/**
 * `v-press`: tells a long press from a short one, for touch and mouse alike. The lists use it to open an
 * item's extra actions on a long press while a plain tap keeps its usual meaning.
 *
 *   <div v-press="{ longPressDelay: 1000 }" @long-press-start="..." />
 */
import type { ComponentInternalInstance, Directive, DirectiveBinding, VNode } from 'vue'

export const DEFAULT_LONG_PRESS_DELAY = 300
/** A pointer that ends up further than this from where it went down is a drag, not a press. */
export const MOVE_TOLERANCE_PX = 5

export type PressEvent = 'long-press-start' | 'long-press-stop' | 'short-press'

export interface PressOptions {
  longPressDelay?: number
}

interface Point {
  x: number
  y: number
}

interface PressState {
  delay: number
  timer: ReturnType<typeof setTimeout> | null
  started: boolean
  startPoint: Point | null
  lastMovePoint: Point | null
  listening: boolean
  emit: (name: PressEvent) => void
  onDown: (e: PointerEvent) => void
  onMove: (e: PointerEvent) => void
  onUp: () => void
  onCancel: () => void
}

const states = new WeakMap<HTMLElement, PressState>()

function makeEmitter(el: HTMLElement, vnode: VNode): (name: PressEvent) => void {
  return (name) => {
    // Vue hands a directive set on a component to that component's root element; `ctx` is the
    // component whose render made this element. On a component's root the event is a component event.
    const component = (vnode as VNode & { ctx?: ComponentInternalInstance | null }).ctx
    if (component && component.subTree?.el === el) {
      component.emit(name)
      return
    }
    el.dispatchEvent(new CustomEvent(name, { bubbles: false }))
  }
}

function readDelay(binding: DirectiveBinding<PressOptions | undefined>): number {
  const delay = Number(binding.value?.longPressDelay ?? 0)
  if (!delay || !Number.isFinite(delay) || delay < 0) {
    console.warn('Long press delay argument missing, setting to default.')
    return DEFAULT_LONG_PRESS_DELAY
  }
  return delay
}

function point(e: PointerEvent): Point {
  return { x: e.clientX, y: e.clientY }
}

export const press: Directive<HTMLElement, PressOptions | undefined> = {
  mounted(el, binding, vnode) {
    const state: PressState = {
      delay: readDelay(binding),
      timer: null,
      started: false,
      startPoint: null,
      lastMovePoint: null,
      listening: false,
      emit: makeEmitter(el, vnode),
      onDown: (e) => {
        cancelTimer(state)
        listenForRelease(state, true)
        state.startPoint = point(e)
        state.lastMovePoint = null
        state.started = false
        state.timer = setTimeout(() => onTimer(state), state.delay)
      },
      onMove: (e) => {
        if (state.startPoint) state.lastMovePoint = point(e)
      },
      onUp: () => {
        if (!state.listening) return
        cancelTimer(state)
        state.emit(state.started ? 'long-press-stop' : 'short-press')
        state.started = false
        state.startPoint = null
        listenForRelease(state, false)
      },
      // The browser took the pointer over (a scroll, a system gesture): no release will come. The
      // press ends without a tap; a long press already started is told it stopped.
      onCancel: () => {
        if (!state.listening) return
        cancelTimer(state)
        if (state.started) state.emit('long-press-stop')
        state.started = false
        state.startPoint = null
        listenForRelease(state, false)
      },
    }
    states.set(el, state)
    el.addEventListener('pointerdown', state.onDown)
    el.addEventListener('pointermove', state.onMove)
  },
  beforeUnmount(el) {
    const state = states.get(el)
    if (!state) return
    cancelTimer(state)
    listenForRelease(state, false)
    el.removeEventListener('pointerdown', state.onDown)
    el.removeEventListener('pointermove', state.onMove)
    states.delete(el)
  },
}

function cancelTimer(state: PressState): void {
  if (state.timer !== null) clearTimeout(state.timer)
  state.timer = null
}

function listenForRelease(state: PressState, on: boolean): void {
  if (on === state.listening) return
  state.listening = on
  if (on) {
    document.addEventListener('pointerup', state.onUp)
    document.addEventListener('pointercancel', state.onCancel)
  } else {
    document.removeEventListener('pointerup', state.onUp)
    document.removeEventListener('pointercancel', state.onCancel)
  }
}

function onTimer(state: PressState): void {
  state.timer = null
  const { startPoint: s, lastMovePoint: m } = state
  // Movement is judged only now: a pointer that wandered off and came back counts as still.
  if (s && m && Math.hypot(m.x - s.x, m.y - s.y) > MOVE_TOLERANCE_PX) {
    listenForRelease(state, false)
    state.startPoint = null
    return
  }
  state.started = true
  state.emit('long-press-start')
}
