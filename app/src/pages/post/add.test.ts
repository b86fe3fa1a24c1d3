/*
 * Drives the post composer on a fake platform and checks what leaves it: requests, toasts,
 * statistics, navigation and the stored draft. `open` prepares the answer with the sub-sections,
 * pushes the page and runs `onLoad`; most tests then flush so that this answer is in before they
 * fill the form and submit. Timers are faked around each test, so the tap guard and the delayed
 * tab switch move only when a test advances them. The draft tests hand the first opening's fake to
 * a second `open`, which makes both screens share one store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StoreKeys } from '@/keys'
import { createFakePlatform, reply, type FakePlatform } from '@/platform/testing'
import type { Query } from '@/platform/types'
import { useAdd } from './add'

/**
 * Tests pick these by position: 601 is also the usual `defaultFid`, so choosing 602 shows that a
 * choice was really kept. The section itself, 565, is not among them.
 */
const options = [
  { fid: 601, name: '官方公告' },
  { fid: 602, name: '攻略心得' },
]

/**
 * `store` counts only when no `fake` is given; with one, the second opening works on whatever the
 * first left in its store.
 */
function open(
  store: Partial<StoreKeys> = { authcode: 'tok' },
  query: Query = { fid: '565', defaultFid: '601' },
  fake?: FakePlatform,
) {
  const f = fake ?? createFakePlatform({ page: '/pages/tabBar/community', store })
  // The answer has to be in place before `onLoad`, which sends the request at once.
  f.net.on('api/forum/postingPage', reply.ok({ forum_data: options }))
  f.platform.nav.push('/pages/post/add', query)
  const screen = useAdd(f.platform)
  screen.onLoad(query)
  return { fake: f, screen }
}

/**
 * Exactly 20 characters of one UTF-16 unit each, the shortest text that may be sent, so `slice(1)`
 * is one short.
 */
const TEXT = '一二三四五六七八九十一二三四五六七八九十'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('reports the page view and asks for the sub-sections with the query fid as text', async () => {
    const { fake, screen } = open()
    await fake.flush()
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '发布帖子' }])
    expect(fake.net.last('api/forum/postingPage')?.json()).toEqual({ access_token: 'tok', fid: '565' })
    expect(screen.state).toMatchObject({ pageLoad: true, fid: '565', subFid: 601, none: false })
    expect(screen.isChosen(options[0]!)).toBe(true)
  })

  it('without a token pushes the login screen and keeps the form hidden', () => {
    // An empty store has no authcode. The last navigation is read because `open` has already
    // pushed the composer itself.
    const { fake, screen } = open({})
    expect(fake.records.nav.at(-1)).toEqual({ op: 'push', address: '/pages/login/login', query: undefined })
    expect(screen.state.pageLoad).toBe(false)
    expect(fake.net.requests).toEqual([])
  })

  // 602 is among the options and stays. 999 is not, so once the options arrive it gives way to
  // `defaultFid`, here 602 so that the result differs from the first option.
  it.each([
    [
      'a stored subFid of this section wins over defaultFid',
      { subFid: 602 },
      { fid: '565', defaultFid: '601' },
      602,
    ],
    ['without a stored subFid, defaultFid', {}, { fid: '565', defaultFid: '601' }, 601],
    [
      'a stored subFid of another section falls back to defaultFid',
      { subFid: 999 },
      { fid: '565', defaultFid: '602' },
      602,
    ],
  ] as const)('%s', async (_, store, query, expected) => {
    const { fake, screen } = open({ authcode: 'tok', ...store }, query)
    await fake.flush()
    expect(screen.state.subFid).toBe(expected)
  })

  // A fid from the query goes out as the text it was, one from the store as a number: '566'
  // becomes 566. The request is read without a flush since `onLoad` sends it synchronously.
  it('without a query fid takes the stored selecteFid as an integer, else 565', () => {
    const a = open({ authcode: 'tok', selecteFid: '566' }, {})
    expect(a.fake.net.last('api/forum/postingPage')?.json()).toEqual({ access_token: 'tok', fid: 566 })
    const b = open({ authcode: 'tok' }, {})
    expect(b.fake.net.last('api/forum/postingPage')?.json()).toEqual({ access_token: 'tok', fid: 565 })
  })

  it('a section without sub-sections hides the row and takes the post itself', async () => {
    // a sub-section remembered from another section is not where this post goes
    const fake = createFakePlatform({ store: { authcode: 'tok', subFid: 5652 } })
    // Set up by hand because `open` would register the two options. With an empty list the
    // remembered 5652 stays in `subFid`, and the submit has to pass over it and send the section,
    // '590' as the number 590.
    fake.net.on('api/forum/postingPage', reply.ok({ forum_data: [] }))
    fake.platform.nav.push('/pages/post/add', { fid: 590 })
    const screen = useAdd(fake.platform)
    screen.onLoad({ fid: '590' })
    await fake.flush()
    expect(screen.state.none).toBe(true)
    Object.assign(screen.state, { title: 'T', content: TEXT })
    screen.formSubmit()
    expect((fake.net.last('api/forum/postingSubmit')?.json() as { fid: unknown }).fid).toBe(590)
  })
})

describe('submitting', () => {
  // The length is counted in UTF-16 units. The emoji takes two and `TEXT.slice(3)` leaves 17, so
  // the last case comes to 19 and is refused.
  it.each([
    ['an empty title', '', TEXT, '标题不能为空'],
    ['an empty text', '标题', '', '内容不能为空'],
    ['19 characters', '标题', TEXT.slice(1), '发帖字数至少达到20个字'],
    [
      '18 characters and one outside the BMP counted as two',
      '标题',
      '😀' + TEXT.slice(3),
      '发帖字数至少达到20个字',
    ],
  ])('%s: the toast, nothing sent', async (_, title, content, toast) => {
    const { fake, screen } = open()
    await fake.flush()
    Object.assign(screen.state, { title, content })
    screen.formSubmit()
    expect(fake.records.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.net.to('api/forum/postingSubmit')).toEqual([])
    // The tap is reported before the form is checked, so refused taps are counted too.
    expect(fake.records.stats.at(-1)).toEqual({ kind: 'button', name: '发布按钮' })
  })

  // The emoji's two units and the 18 left by `slice(2)` make exactly 20. A title of blanks passes
  // because it is compared with the empty string without trimming.
  it.each([
    ['20 characters', '标题', TEXT],
    ['a title of blanks with 19 characters and one outside the BMP', '   ', '😀' + TEXT.slice(2)],
  ])('%s: sent in order with the pictures last reported', async (_, title, content) => {
    const { fake, screen } = open()
    await fake.flush()
    Object.assign(screen.state, { title, content })
    screen.changePictures(['https://svc.test/uploads/u/a.jpg'])
    screen.formSubmit()
    const sent = fake.net.last('api/forum/postingSubmit')
    // Comparing the raw text also fixes the order of the keys, which a comparison of parsed
    // objects would ignore.
    expect(sent?.body).toBe(
      JSON.stringify({
        access_token: 'tok',
        fid: 601,
        title,
        content,
        images_url: ['https://svc.test/uploads/u/a.jpg'],
      }),
    )
  })

  // The taps fall at 0, 1000 and 2999 ms, then at 3000 ms when the guard opens. The guard runs
  // from the first tap that was sent, and the blocked ones do not extend it.
  it('three taps within 3000 ms send one post; a tap after the guard sends again', async () => {
    const { fake, screen } = open()
    fake.net.on('api/forum/postingSubmit', reply.envelope(500, '发帖失败'))
    await fake.flush()
    Object.assign(screen.state, { title: 'T', content: TEXT })
    screen.formSubmit()
    vi.advanceTimersByTime(1000)
    screen.formSubmit()
    vi.advanceTimersByTime(1999)
    screen.formSubmit()
    expect(fake.net.to('api/forum/postingSubmit')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    screen.formSubmit()
    expect(fake.net.to('api/forum/postingSubmit')).toHaveLength(2)
  })

  it('success: the toast of msg, the draft cleared, the community tab 1000 ms later', async () => {
    const { fake, screen } = open()
    fake.net.on('api/forum/postingSubmit', reply.ok({ tid: 9 }, '发布成功'))
    await fake.flush()
    Object.assign(screen.state, { title: 'T', content: TEXT })
    // The draft is there right after the assignment, without a flush, because the screen saves
    // synchronously.
    expect(fake.platform.store.get('postDraft')).not.toBe('')
    screen.formSubmit()
    await fake.flush()
    expect(fake.records.toasts).toEqual([{ title: '发布成功', icon: 'none' }])
    expect(fake.platform.store.get('postDraft')).toBe('')
    // The second counts from the answer, not from the tap: nothing at 999 ms, the switch at 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(fake.records.nav.some((n) => n.op === 'switchTab')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(fake.records.nav.at(-1)).toEqual({ op: 'switchTab', address: '/pages/tabBar/community' })
  })
})

describe('drafts', () => {
  it('keep title, text, sub-section and finished pictures across an app restart', async () => {
    const first = open()
    await first.fake.flush()
    first.screen.changeStyle(options[1]!)
    Object.assign(first.screen.state, { title: '草稿', content: '写了一半' })
    first.screen.changePictures(['https://svc.test/uploads/u/a.jpg'])

    // The `{}` in the next `open` does not empty the store, since a fake is passed along with it.
    first.fake.reload()
    const again = open({}, { fid: '565', defaultFid: '601' }, first.fake)
    await again.fake.flush()
    expect(again.screen.state).toMatchObject({
      title: '草稿',
      content: '写了一半',
      subFid: 602,
      pictures: ['https://svc.test/uploads/u/a.jpg'],
      preset: [{ path: 'https://svc.test/uploads/u/a.jpg' }],
    })
  })

  it('leaving after a refused post: the next opening keeps the text but starts with no pictures', async () => {
    const first = open()
    first.fake.net.on('api/forum/postingSubmit', reply.envelope(400, '图片不合规'))
    await first.fake.flush()
    Object.assign(first.screen.state, { title: '草稿', content: TEXT })
    first.screen.changePictures(['https://svc.test/uploads/u/a.jpg'])
    first.screen.formSubmit()
    await first.fake.flush()
    // Unloading empties the pictures and thereby saves the draft once more, now with the text
    // alone.
    first.screen.onUnload()
    const again = open(undefined, undefined, first.fake)
    await again.fake.flush()
    expect(again.screen.state).toMatchObject({ title: '草稿', content: TEXT, pictures: [], preset: [] })
  })

  it('a draft of another section keeps its text but not its sub-section', async () => {
    const first = open()
    await first.fake.flush()
    first.screen.changeStyle(options[1]!)
    first.screen.state.title = '草稿'
    // The draft was made in '565' and this opening is '566', so the draft's 602 is passed over and
    // `defaultFid` 601 stands.
    const again = open(undefined, { fid: '566', defaultFid: '601' }, first.fake)
    await again.fake.flush()
    expect(again.screen.state).toMatchObject({ title: '草稿', subFid: 601 })
  })

  it('emptying the form removes the draft', async () => {
    const { fake, screen } = open()
    await fake.flush()
    screen.state.title = 'x'
    expect(fake.platform.store.get('postDraft')).toMatchObject({ title: 'x' })
    // Text and pictures are empty as well, so this leaves nothing worth keeping; a removed draft
    // reads back as ''.
    screen.state.title = ''
    expect(fake.platform.store.get('postDraft')).toBe('')
  })
})
