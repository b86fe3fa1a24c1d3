// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import type { AttachmentRecord } from '@/common/types'
import { PLATFORM_KEY } from '@/platform/page'
import { createFakePlatform } from '@/platform/testing'
import ImageAdaptation from './imageAdaptation.vue'
import { judgeImg, postListLayouts, type GridLayouts } from './layout'

/**
 * Numbered from 1: `pics(2)` gives p1.png and p2.png. Each call builds a new array, so tests can
 * call it again for the expected addresses.
 */
const pics = (n: number): AttachmentRecord[] =>
  Array.from({ length: n }, (_, i) => ({ attachment: `https://svc.test/p${i + 1}.png` }))

describe('the size by number of pictures', () => {
  // Four pictures take the two-column size, not the three-column one of three or five. The `{}`
  // rows fall back to the default sizes, and the last row shows that a size given for two pictures
  // leaves a single one at 702 x 300.
  it.each<[number, GridLayouts, [number, number, number] | undefined]>([
    [0, postListLayouts, undefined],
    [1, postListLayouts, [670, 320, 1]],
    [2, postListLayouts, [321, 280, 2]],
    [3, postListLayouts, [220, 220, 3]],
    [4, postListLayouts, [321, 280, 2]],
    [5, postListLayouts, [220, 220, 3]],
    [9, postListLayouts, [220, 220, 3]],
    [1, {}, [702, 300, 1]],
    [4, {}, [321, 280, 2]],
    [6, {}, [220, 220, 3]],
    [1, { imgLayout2: [1, 1] }, [702, 300, 1]],
  ])('%i pictures with %j', (count, layouts, size) => {
    // `got &&` lets the undefined of an empty list through instead of reading fields from it.
    const got = judgeImg(count, layouts)
    expect(got && [got.imgWidth, got.imgHeight, got.columns]).toEqual(size)
  })
})

/**
 * The render function reads `list.value`, so a test swaps the pictures by assigning to `list`.
 * `taps` is a function because returning the number itself would freeze it at 0.
 */
function mountGrid(initial: AttachmentRecord[] | null | undefined) {
  const fake = createFakePlatform()
  const list = ref(initial)
  let cardTaps = 0
  // The enclosing list item, as the post lists have it: its own tap must run as well.
  const Card = defineComponent(
    () => () =>
      h('article', { onClick: () => cardTaps++ }, [
        h(ImageAdaptation, { imgsList: list.value, ...postListLayouts }),
      ]),
  )
  const wrapper = mount(Card, { global: { provide: { [PLATFORM_KEY as symbol]: fake.platform } } })
  const grid = () => wrapper.find('.kv-grid')
  // The size is read from custom properties in the inline style, which come back as text: '220',
  // not 220.
  const size = () => {
    const style = (grid().element as HTMLElement).style
    return ['--kv-grid-w', '--kv-grid-h', '--kv-grid-cols'].map((k) => style.getPropertyValue(k))
  }
  return { fake, list, wrapper, grid, size, taps: () => cardTaps }
}

describe('the grid', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [[], 0],
  ])('shows nothing for %j', (list, _n) => {
    expect(mountGrid(list).grid().exists()).toBe(false)
  })

  it('gives every picture of five the 220 x 220 box, three to a row, in list order', async () => {
    const { wrapper, size } = mountGrid(pics(5))
    await flushPromises()
    expect(size()).toEqual(['220', '220', '3'])
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(pics(5).map((p) => p.attachment))
  })

  it('changes the size when the list changes from one picture to three', async () => {
    const { list, size, wrapper } = mountGrid(pics(1))
    expect(size()).toEqual(['670', '320', '1'])
    list.value = pics(3)
    // Vue patches the DOM on the next tick; without this wait the grid would still carry 670, 320
    // and 1.
    await wrapper.vm.$nextTick()
    expect(size()).toEqual(['220', '220', '3'])
  })

  it('a tap on the third of three opens the viewer at the first, and the card gets the tap', async () => {
    const { fake, wrapper, taps } = mountGrid(pics(3))
    await wrapper.findAll('img')[2]!.trigger('click')
    // `current` is 0 although the third picture was tapped; the viewer still receives all
    // addresses in list order.
    expect(fake.records.previews).toEqual([{ urls: pics(3).map((p) => p.attachment), current: 0 }])
    // The click has to bubble from the picture to the article, so stopping its propagation in the
    // grid would break this.
    expect(taps()).toBe(1)
  })
})
