// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { PAGE_KEY, type PageContext } from '@/platform/page'
import PagedList from '@/components/list/PagedList.vue'
import BannerCarousel from './BannerCarousel.vue'
import EmptyState from './EmptyState.vue'
import FollowToggle from './FollowToggle.vue'
import ScreenHeader from './ScreenHeader.vue'
import SlideTrack from './SlideTrack.vue'
import TabStrip from './TabStrip.vue'

interface Banner {
  img: string
  title: string
}
const banners: Banner[] = [
  { img: '/b1.png', title: '春季活动' },
  { img: '/b2.png', title: '新版本' },
]

describe('the banner carousel', () => {
  // `extra` is spread last, so a case can override any of the default props as well as add to
  // them.
  const mountCarousel = (items: Banner[], extra: Record<string, unknown> = {}) =>
    mount(BannerCarousel<Banner>, {
      props: { items, image: (b: Banner) => b.img, label: (b: Banner) => b.title, height: '195px', ...extra },
    })

  it('keeps its height before any picture is there, unless told to collapse when empty', () => {
    // With no items the box still takes up its 195px, so what lies below does not jump once
    // pictures arrive.
    expect(mountCarousel([]).get('.kv-banner').attributes('style')).toContain('height: 195px')
    expect(mountCarousel([], { collapseEmpty: true }).find('.kv-banner').exists()).toBe(false)
  })

  it('reports the tapped banner with its position; each picture is named', async () => {
    const w = mountCarousel(banners)
    const taps = w.findAll('.kv-banner__tap')
    expect(taps.map((t) => t.attributes('aria-label')).slice(0, 2)).toEqual(['春季活动', '新版本'])
    await taps[1]?.trigger('click')
    // The event carries the item itself and its index, so the receiver needs no lookup of its own.
    expect(w.emitted('tap')?.[0]).toEqual([banners[1], 1])
  })

  it('a peeking carousel shows its first picture, tappable, where its slide will be till swiper has drawn it', async () => {
    const w = mountCarousel(banners, { peek: true, perView: 1.5 })
    const first = w.get('.kv-banner__first .kv-banner__tap')
    expect(first.get('img').attributes('src')).toBe('/b1.png')
    // With `perView` 1.5, 5px come off the box before the division: a box 365px wide gives a slide
    // of 240px.
    expect(first.attributes('style')).toContain('calc((100% - 5px) / 1.5)')
    await first.trigger('click')
    expect(w.emitted('tap')?.[0]).toEqual([banners[0], 0])
  })

  it('turns on by itself and comes round from the last picture to the first', async () => {
    // The fake clock must be in place before mounting, or the carousel's timer would run on the
    // real one. The `finally` gives the real clock back even when an expectation fails, so later
    // tests are not affected.
    vi.useFakeTimers()
    try {
      const w = mountCarousel(banners, { autoplay: 3000 })
      const shown = () => w.findAll('.kv-track__dot').findIndex((d) => d.classes('kv-track__dot--on'))
      const rail = () => w.get('.kv-track__rail').attributes('style')
      await vi.advanceTimersByTimeAsync(3000)
      // The first turn comes after one full interval, not at once.
      expect(shown()).toBe(1)
      await vi.advanceTimersByTimeAsync(3000)
      // Beyond the last: the first picture stands after it until the step has ended.
      expect(shown()).toBe(0)
      // Two slides and position 2: the rail stands two slide widths along, and slide 0 is moved
      // one whole track, 2 × 100%, to be there. `slideAt(2, 2)` is 0, so the first dot is lit
      // already.
      expect(rail()).toContain('-200%')
      expect(w.findAll('.kv-track__slide')[0]?.attributes('style')).toContain('200%')
      // 600 ms let the step end but stay well short of the next turn at 3000 ms. Position 2 then
      // becomes 0 and slide 0 loses its shift, which shows the same picture in the same place.
      await vi.advanceTimersByTimeAsync(600)
      expect(rail()).toContain('calc(0% + 0px)')
      expect(w.findAll('.kv-track__slide')[0]?.attributes('style') ?? '').not.toContain('200%')
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('follows a sideways drag, and the click ending it is no tap', async () => {
    // Autoplay is off, so only the finger can move the track here.
    const w = mountCarousel(banners, { autoplay: 0 })
    const track = w.get('.kv-track')
    const pointer = (type: string, clientX: number, clientY = 50) =>
      track.element.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX, clientY, bubbles: true }),
      )
    pointer('pointerdown', 300)
    pointer('pointermove', 200)
    await nextTick()
    // The rail follows the finger before release: from 300 to 200 is -100px, not damped since a
    // next slide exists.
    expect(w.get('.kv-track__rail').attributes('style')).toContain('-100px')
    pointer('pointermove', 100)
    pointer('pointerup', 100)
    // Browsers send a click after the pointer is released; the test sends it by hand, and the
    // carousel must swallow it or each drag would open a banner.
    await w.get('.kv-banner__tap').trigger('click')
    await nextTick()
    // The release is 200px left of the start within a few milliseconds, which is fast enough for
    // one step on.
    expect(w.findAll('.kv-track__dot')[1]?.classes()).toContain('kv-track__dot--on')
    expect(w.emitted('tap')).toBeUndefined()
    // An upright move is the page's scroll: the track stays.
    pointer('pointerdown', 100, 50)
    // 4px across against 100px down: the move is upright, so the second slide stays.
    pointer('pointermove', 104, 150)
    pointer('pointerup', 104, 150)
    await nextTick()
    expect(w.findAll('.kv-track__dot')[1]?.classes()).toContain('kv-track__dot--on')
  })

  it('reports each slide as its step starts; turned from looping mid-wrap it keeps the wrapped slide until it settles', async () => {
    vi.useFakeTimers()
    try {
      // `loop` is not passed, and the track wraps all the same: looping is the default the next
      // steps rely on.
      const w = mount(SlideTrack, { props: { count: 3, duration: 500 } })
      const track = w.get('.kv-track')
      const pointer = (type: string, clientX: number) =>
        track.element.dispatchEvent(
          new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX, clientY: 50, bubbles: true }),
        )
      // A flick to the right from the first slide wraps back to the last.
      pointer('pointerdown', 100)
      pointer('pointermove', 200)
      pointer('pointerup', 300)
      await nextTick()
      // No timer has run yet, so the event belongs to the start of the step. Position -1 of 3 is
      // reported as slide 2, never as the raw -1.
      expect(w.emitted('change')).toEqual([[2]])
      const lastSlide = () => w.findAll('.kv-track__slide')[2]?.attributes('style') ?? ''
      // Slide 2 is moved back one whole track, 3 × 100%, to stand in front of slide 0.
      expect(lastSlide()).toContain('-300%')
      // The page ends the wrap-around as the step starts: the last slide stays in front of the first.
      await w.setProps({ loop: false })
      // Dropping the shift as soon as `loop` turns false would leave an empty place in view during
      // the running step.
      expect(lastSlide()).toContain('-300%')
      // 600 ms outlast the 500 ms step. The rail then settles at slide 2's own place, -200%, and
      // the shift goes.
      await vi.advanceTimersByTimeAsync(600)
      expect(w.get('.kv-track__rail').attributes('style')).toContain('-200%')
      expect(lastSlide()).not.toContain('%')
      // Settling is no second change: the list still holds the one event from the start of the
      // step.
      expect(w.emitted('change')).toEqual([[2]])
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('loads the first picture at once and the others lazily', () => {
    const imgs = mountCarousel(banners).findAll('img')
    expect(imgs.map((i) => i.attributes('loading')).slice(0, 2)).toEqual(['eager', 'lazy'])
  })
})

describe('the paged list', () => {
  // The list gets a stub page whose `rearmReachBottom` is a spy. `Host` reads `list.value` while
  // rendering, so assigning the returned ref passes new items to the mounted list.
  function mountList(items: number[], marker = '') {
    const rearm = vi.fn()
    const page: PageContext = {
      id: 1,
      route: 'pages/x/y',
      query: {},
      // Attaching hands back a function to detach; here both do nothing.
      attach: () => () => {},
      scrollElement: ref(null),
      rearmReachBottom: rearm,
    }
    const list = ref(items)
    const Host = defineComponent(
      () => () =>
        h(
          PagedList<number>,
          { items: list.value, marker, emptyText: '暂无帖子' },
          { default: ({ item }: { item: number }) => h('p', { class: 'row' }, `行${item}`) },
        ),
    )
    const w = mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    return { w, list, rearm }
  }

  it('shows the empty state, without a footer, when there are no rows', () => {
    const { w } = mountList([])
    expect(w.find('.kv-empty').text()).toBe('暂无帖子')
    // The empty state stands alone: no footer is drawn under it.
    expect(w.find('.kv-list-footer').exists()).toBe(false)
  })

  it('shows the rows and the marker at the foot', () => {
    const { w } = mountList([1, 2], '已全部加载完毕~')
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['行1', '行2'])
    expect(w.get('.kv-list-footer').text()).toBe('已全部加载完毕~')
    expect(w.find('.kv-empty').exists()).toBe(false)
  })

  it('re-arms the bottom event when it appears and when the list grows, not when it shrinks', async () => {
    const { list, rearm } = mountList([1, 2])
    // Appearing with rows counts as the first call.
    expect(rearm).toHaveBeenCalledOnce()
    list.value = [1, 2, 3, 4]
    // Each change needs its own tick; set together, the list would only be seen going from 2 rows
    // to 1, and the growth would be missed.
    await nextTick()
    list.value = [1]
    await nextTick()
    // Two calls in all: one for appearing, one for growing from 2 to 4. Shrinking to 1 adds none.
    expect(rearm).toHaveBeenCalledTimes(2)
  })
})

describe('small pieces', () => {
  it.each<[boolean, string, string]>([
    [false, '+ 关注', 'false'],
    [true, '已关注', 'true'],
  ])('the follow toggle, followed %s, reads "%s"', async (followed, label, pressed) => {
    // Only the text for the unfollowed state is passed; the followed label is the toggle's own
    // default.
    const w = mount(FollowToggle, { props: { followed, offText: '+ 关注' } })
    expect(w.text()).toBe(label)
    expect(w.attributes('aria-pressed')).toBe(pressed)
    expect(w.classes('kv-pill--quiet')).toBe(followed)
    await w.trigger('click')
    expect(w.emitted('toggle')).toHaveLength(1)
  })

  it('the tab strip marks the active tab and reports a tap', async () => {
    // `active` is an index, so 1 marks the second tab.
    const w = mount(TabStrip<string>, {
      props: { tabs: ['详情', '攻略', '话题'], active: 1 },
      slots: { default: ({ tab }: { tab: string }) => tab },
    })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    await tabs[2]?.trigger('click')
    // The tab comes first and its index second, the same order as the carousel's `tap`.
    expect(w.emitted('select')?.[0]).toEqual(['话题', 2])
  })

  it.each<[boolean, string]>([
    [false, '/static/images/back_b.png'],
    [true, '/static/images/back.png'],
  ])('the screen header, pinned %s, draws the arrow that shows on its background', async (pinned, arrow) => {
    const w = mount(ScreenHeader, { props: { title: '积分兑奖', pinned, flow: true } })
    // The arrow depends on `pinned` alone here, as title and `flow` are the same in both cases.
    expect(w.get('.kv-sheader__back img').attributes('src')).toBe(arrow)
    await w.get('.kv-sheader__back').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('the empty state has the no-data picture and its text', () => {
    const w = mount(EmptyState, { props: { text: '暂无兑换记录' } })
    expect(w.get('img').attributes('src')).toBe('/static/images/noData.png')
    expect(w.text()).toBe('暂无兑换记录')
  })
})
