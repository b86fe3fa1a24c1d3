// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import { PAGE_KEY, PLATFORM_KEY, type PageContext } from '@/platform/page'
import { createFakePlatform, reply } from '@/platform/testing'
import type { UserRecord } from '@/common/types'
import User from './user.vue'

/**
 * Inserted as HTML this would create an image and bold text; shown as text it must come out
 * character for character.
 */
const evil = '<img src=x onerror="window.__xss=1"><b>粗体</b>'

/**
 * Mounts the homepage on a fake platform with a stored sign-in code. Fields in `info` override the
 * default card, and `query` can override the default uid. The two answers are registered before
 * mounting because `onLoad` sends its requests as soon as the screen attaches.
 */
async function render(info: Partial<UserRecord>, query: Record<string, string> = {}) {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  fake.net.on('api/user/homepage', reply.ok({ user_info: { nickname: '晨星', hyid: '1234', ...info } }))
  fake.net.on('api/forum/userPost', reply.ok([]))
  const page: PageContext = {
    id: 1,
    route: 'pages/user/user',
    query: { uid: '10001', ...query },
    attach(hooks) {
      // Stands in for the page host by running `onLoad` at once with the page's query.
      hooks.onLoad?.(page.query)
      return () => {}
    },
    scrollElement: shallowRef(null),
    rearmReachBottom: () => {},
  }
  const w = mount(User, {
    global: { provide: { [PLATFORM_KEY as symbol]: fake.platform, [PAGE_KEY as symbol]: page } },
  })
  // Lets the faked answers reach the screen before a test reads it.
  await flushPromises()
  return w
}

describe('what the homepage shows', () => {
  it.each([
    [{ province: '浙江', city: '杭州' }, '浙江—杭州'],
    [{ province: null, city: '杭州' } as unknown as Partial<UserRecord>, undefined],
    [{ city: '杭州' }, undefined],
  ])('the location chip of %j', async (info, chip) => {
    const w = await render(info)
    const chips = w.findAll('.uh-chip').map((c) => c.text())
    // The chip is found by its dash, so an expected `undefined` means that no chip shows a
    // location when the province is null or absent.
    expect(chips.find((t) => t.includes('—'))).toBe(chip)
  })

  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    [undefined, '女'],
  ])('gender %j reads %s', async (gender, text) => {
    const w = await render({ gender })
    // The gender is read from the last chip, so the order of the chips matters here.
    expect(w.findAll('.uh-chip').at(-1)?.text()).toBe(text)
  })

  it('shows the introduction as text, and no follow button without is_follow_user', async () => {
    const w = await render({ intro: evil })
    expect(w.get('.uh-intro').text()).toBe(`个人简介：${evil}`)
    expect(w.find('.uh-intro img').exists()).toBe(false)
    expect(w.find('.uh-follow').exists()).toBe(false)
    expect(w.get('.uh-heading').text()).toBe('ta 的帖子（0）')
  })

  it.each(['', '  '])('an introduction of %j keeps its line, with no label', async (intro) => {
    const w = await render({ intro })
    // `get` throws when nothing matches, so this also proves the line is still there.
    expect(w.get('.uh-intro').text().trim()).toBe('')
    expect(w.get('.uh-intro').attributes('aria-hidden')).toBe('true')
  })

  it('labels the follow button by the caller', async () => {
    const w = await render({}, { is_follow_user: '1' })
    expect(w.get('.uh-follow').text()).toBe('已关注')
  })
})
