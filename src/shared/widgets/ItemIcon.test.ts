// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ItemIcon from '@/shared/widgets/ItemIcon.vue'

describe('ItemIcon', () => {
  // The rows also fix the fallbacks: no size gives 66, a missing or empty colour gives grey, an
  // unlisted shape such as star is drawn as a rect, and no name gives the letter A. The first
  // letter keeps its case, as "kos" gives k.
  it.each([
    // props, box, drawn shape, fill, letter
    [{ name: 'kos', shape: 'hexagon', color: 'red', size: 'medium' }, 42, 'polygon', 'red', 'k'],
    [{ name: 'Ujë', shape: 'circle', size: 'small' }, 34, 'circle', 'grey', 'U'],
    [{ name: 'Çaj', shape: 'star', color: '' }, 66, 'rect', 'grey', 'Ç'],
    [{ name: 'Oriz', shape: 'octagon', color: '#0cc579' }, 66, 'polygon', '#0cc579', 'O'],
    [{}, 66, 'rect', 'grey', 'A'],
  ])('%j draws a %i px box', (props, box, shape, fill, letter) => {
    const svg = mount(ItemIcon, { props }).find('svg')
    expect(svg.attributes('width')).toBe(String(box))
    expect(svg.find(shape).attributes('fill')).toBe(fill)
    expect(svg.find('text').text()).toBe(letter)
  })

  it('scales the hexagon by the side: a medium one reaches x = 60.71 * 40 / 64', () => {
    // The corner is defined for a side of 64 and scaled to 40, so y = 49 becomes 30.625.
    const points = mount(ItemIcon, { props: { shape: 'hexagon', size: 'medium' } })
      .find('polygon')
      .attributes('points')
    expect(points?.split(' ')[0]).toBe(`${(60.71 * 40) / 64},${(49 * 40) / 64}`)
  })

  // For the refused sources the img element is still there with its width of 40; it just carries
  // no src attribute.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['https://example.org/tracker.png', undefined],
    ['javascript:alert(1)', undefined],
  ])('an image %s is drawn only from embedded data, without a letter', (src, shown) => {
    const w = mount(ItemIcon, { props: { representation: 'image', imageBase64: src, size: 'medium' } })
    const img = w.find('img')
    expect(img.attributes('src')).toBe(shown)
    expect(img.attributes('width')).toBe('40')
    expect(w.find('text').exists()).toBe(false)
  })
})
