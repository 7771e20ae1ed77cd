// The floating add button hides after the list scrolled down more than 10 pixels since it last
// changed, and shows again after it scrolled up by 10 pixels or more.
import { ref } from 'vue'

export function fabStep(visible: boolean, lastOffset: number, offset: number) {
  if (visible && offset - lastOffset > 10) return { visible: false, lastOffset: offset }
  if (!visible && lastOffset - offset >= 10) return { visible: true, lastOffset: offset }
  return { visible, lastOffset }
}

export function useFabScroll() {
  const visible = ref(true)
  let lastOffset = 0
  function onScroll(e: Event) {
    const next = fabStep(visible.value, lastOffset, (e.target as HTMLElement).scrollTop)
    visible.value = next.visible
    lastOffset = next.lastOffset
  }
  return { visible, onScroll }
}
