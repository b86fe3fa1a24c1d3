/*
 * Runs the posts, comments and favourites screens against a fake platform and checks the paging
 * they share, then what is particular to each. A fake service slices a list of known length at the
 * offset each request carries, so the recorded offsets tell which pages were asked for. Screens
 * send on onLoad, and answers take effect only once the fake is flushed, so a check placed before
 * the flush sees the state still waiting. Handlers must therefore be registered before the screen
 * loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakePlatform, type RecordedRequest } from '@/platform/testing'
import { useComment, whoOf } from './comment'
import { useFav } from './fav'
import { useMyPosts } from './my_posts'

/**
 * The pid is 9000 above the tid, so a request that mixes up the two ids fails its check. Odd tids
 * come without an avatar, to bring out the default picture.
 */
const post = (tid: number) => ({
  tid,
  pid: 9000 + tid,
  subject: `帖子${tid}`,
  dateline: '2026-12-01 10:00',
  replies: 1,
  likes: 2,
  views: 3,
  user_info: { uid: 10002, nickname: '星尘旅人', avatar: tid % 2 ? '' : '/a.png' },
})
/**
 * The extra fields are spread last, so they can add to the defaults or replace them.
 */
const comment = (pid: number, extra: object = {}) => ({
  pid,
  tid: 31,
  message: `评论${pid}`,
  dateline: '2026-12-01 10:00',
  likes: 0,
  user_info: { uid: 10002, nickname: '星尘旅人', avatar: '/a.png' },
  ...extra,
})

const MY_POST = 'api/forum/myPost'
const MY_COMMENT = 'api/forum/myComment'
const MY_FAV = 'https://svc.test/api/forum/myFavorite'

/** Answers a list request with `total` entries in all, sliced at its offset. */
function pages<T>(total: number, make: (i: number) => T, form = false) {
  return (req: RecordedRequest) => {
    const body = (form ? req.form() : req.json()) as { start_value: string | number }
    // A form body carries its numbers as text, a JSON body as numbers; both become a number here.
    // With 45 entries, offset 40 gives min(20, 5) = 5 entries, and offset 60 gives max(0, -15) =
    // 0, an empty page rather than an error.
    const at = Number(body.start_value)
    return reply.ok({
      list: Array.from({ length: Math.max(0, Math.min(20, total - at)) }, (_, i) => make(at + i + 1)),
    })
  }
}

function openWith<S extends { onLoad(): void }>(
  make: (p: FakePlatform['platform']) => S,
  path: string,
  entry: (i: number) => object,
  total: number,
  form = false,
) {
  // The screen comes back with its first request sent but not flushed, so a test can still look at
  // the state before the answer.
  const fake = createFakePlatform({ page: '/pages/tabBar/my', store: { authcode: 'tok' } })
  fake.net.on(path, pages(total, entry, form))
  const screen = make(fake.platform)
  screen.onLoad()
  // Reads the recorded requests anew at each call, so the result grows with the test and keeps the
  // order of sending.
  const offsets = () =>
    fake.net
      .to(path)
      .map((r) => Number(((form ? r.form() : r.json()) as { start_value: string }).start_value))
  return { fake, screen, offsets }
}

const openPosts = (total: number) => openWith(useMyPosts, MY_POST, post, total)
const openComments = (total: number) => openWith(useComment, MY_COMMENT, comment, total)
const openFav = (total: number) => openWith(useFav, MY_FAV, post, total, true)

const screens = {
  'my posts': { path: MY_POST, form: false, open: openPosts },
  'my comments': { path: MY_COMMENT, form: false, open: openComments },
  favourites: { path: MY_FAV, form: true, open: openFav },
} as const

function open(name: keyof typeof screens, total: number) {
  return screens[name].open(total)
}

// Must come before a screen is made, so that the timers it starts are fake ones.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(Object.keys(screens) as (keyof typeof screens)[])('%s paging', (name) => {
  it('sends the first page with the token, offset 0 and count 20, in that order', async () => {
    const { fake, screen } = open(name, 3)
    expect(screen.state.loaded).toBe(false)
    await fake.flush()
    expect(screen.state.loaded).toBe(true)
    const req = fake.net.last(screens[name].path)
    const expected = { access_token: 'tok', start_value: 0, count: 20 }
    // The form fields are compared as text. The JSON body is compared as a string, which also pins
    // the order of the keys and the numbers being unquoted.
    if (screens[name].form)
      expect(req?.form()).toEqual({ access_token: 'tok', start_value: '0', count: '20' })
    else expect(req?.body).toBe(JSON.stringify(expected))
  })

  it('a refused first page still ends in the empty state, after the toast of its msg', async () => {
    const fake = createFakePlatform({ page: '/pages/tabBar/my', store: { authcode: 'stale' } })
    fake.net.on(screens[name].path, reply.envelope(401, '请先登录'))
    const screen = { 'my posts': useMyPosts, 'my comments': useComment, favourites: useFav }[name](
      fake.platform,
    )
    screen.onLoad()
    await fake.flush()
    expect(fake.records.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
    // A refusal is an answer, so the screen counts as loaded with an empty list; no answer at all
    // is the other case, tested below.
    expect(screen.state.loaded).toBe(true)
    expect(screen.state.list).toEqual([])
  })

  /** The screen opened while its first page gets no answer. */
  async function openedOffline() {
    const fake = createFakePlatform({ page: '/pages/tabBar/my', store: { authcode: 'tok' } })
    fake.net.on(screens[name].path, reply.offline())
    const screen = { 'my posts': useMyPosts, 'my comments': useComment, favourites: useFav }[name](
      fake.platform,
    )
    screen.onLoad()
    await fake.flush()
    // Registering the path again replaces the offline handler, as if the service had come back.
    const answerWith = (total: number) => {
      const entry: (i: number) => object = name === 'my comments' ? comment : post
      fake.net.on(screens[name].path, pages(total, entry, screens[name].form))
    }
    return { fake, screen, answerWith }
  }

  it('a first page that gets no answer offers the retry, and loads once the network is back', async () => {
    const { fake, screen, answerWith } = await openedOffline()
    // Not the empty state: nothing is known about the list.
    expect(screen.state).toMatchObject({ loaded: false, loadFailed: true })
    answerWith(3)
    // No method of the screen is called here: the return of the network alone must bring the
    // reload.
    fake.goOnline()
    await fake.flush()
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: false })
    expect(screen.state.list).toHaveLength(3)
    // A list once shown stays when a reload gets no answer; once gone the screen listens no more.
    fake.net.on(screens[name].path, reply.offline())
    screen.onPullDownRefresh()
    await fake.flush()
    expect(screen.state).toMatchObject({ loadFailed: false })
    expect(screen.state.list).toHaveLength(3)
    screen.onUnload()
    fake.goOnline()
    // The three requests are the offline first page, the reload once online and the unanswered
    // pull-down. A fourth would mean that the screen still listens after onUnload.
    expect(fake.net.to(screens[name].path)).toHaveLength(3)
  })

  it('the retry button asks again at once', async () => {
    const { fake, screen, answerWith } = await openedOffline()
    answerWith(1)
    screen.retry()
    // Checked before the flush: the failure mark goes as soon as the retry starts, not when its
    // answer arrives.
    expect(screen.state.loadFailed).toBe(false)
    await fake.flush()
    expect(screen.state.list).toHaveLength(1)
  })

  it('19 entries: no further page', async () => {
    const { fake, screen, offsets } = open(name, 19)
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    // A first page of 19 is shorter than 20, so the list is known to be complete and the bottom
    // event asks for nothing.
    expect(offsets()).toEqual([0])
    expect(screen.state.list).toHaveLength(19)
  })

  it('45 entries: pages at 20 and 40, an empty page at 60 ends it with one toast', async () => {
    const { fake, screen, offsets } = open(name, 45)
    await fake.flush()
    // Five bottom events bring only three more requests. The page at 40 holds 5 entries and does
    // not end the list; the empty one at 60 does, and the last two events send nothing.
    for (let i = 0; i < 5; i++) {
      screen.onReachBottom()
      await fake.flush()
    }
    expect(offsets()).toEqual([0, 20, 40, 60])
    expect(screen.state.list).toHaveLength(45)
    expect(screen.state.loadingText).toBe('已全部加载完毕~')
    expect(fake.records.loading.at(0)).toEqual({ op: 'show', title: '加载中' })
    expect(fake.records.toasts).toEqual([{ title: '已全部加载完毕~', icon: 'success' }])
  })

  it('exactly 20 then an empty page: "已全部加载完毕~" once, then nothing until a pull-down', async () => {
    const { fake, screen, offsets } = open(name, 20)
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    // The end is already known from the empty page at 20, so these two events must add neither a
    // request nor a second toast.
    screen.onReachBottom()
    screen.onReachBottom()
    await fake.flush()
    expect(offsets()).toEqual([0, 20])
    expect(fake.records.toasts.filter((t) => t.title === '已全部加载完毕~')).toEqual([
      { title: '已全部加载完毕~', icon: 'success' },
    ])
    screen.onPullDownRefresh()
    await fake.flush()
    expect(fake.records.pullDownStops).toEqual([1000])
    screen.onReachBottom()
    await fake.flush()
    // The pull-down starts again at 0 and lifts the end mark, so the next bottom event asks for 20
    // once more.
    expect(offsets()).toEqual([0, 20, 0, 20])
  })

  it('a missing avatar gets the default, and the back arrow leads to the my tab', async () => {
    const { fake, screen } = open(name, 2)
    await fake.flush()
    // Post 1 has an odd tid and so an empty avatar, which becomes the default picture; post 2
    // keeps its own. The comments are all made with an avatar.
    expect(screen.state.list.map((e) => e.user_info?.avatar)).toEqual(
      name === 'my comments' ? ['/a.png', '/a.png'] : ['/static/images/default2.png', '/a.png'],
    )
    screen.goMy()
    expect(fake.records.nav.at(-1)).toEqual({ op: 'switchTab', address: '/pages/tabBar/my' })
  })

  it('pins the header above 120 px', () => {
    const { screen } = open(name, 0)
    // The limit itself does not pin: 120 is still unpinned, 121 is the first value that is.
    screen.onPageScroll({ scrollTop: 120 })
    expect(screen.state).toMatchObject({ bool: false, src: '/static/images/back_b.png' })
    screen.onPageScroll({ scrollTop: 121 })
    expect(screen.state).toMatchObject({ bool: true, src: '/static/images/back.png' })
  })
})

describe('my posts', () => {
  it('after paging to 60 and deleting one: the new first 20, and the next bottom event asks for 20', async () => {
    const { fake, screen, offsets } = openPosts(61)
    fake.net.on('api/forum/delPost', reply.ok({}, '删除成功'))
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    expect(screen.state.list).toHaveLength(60)
    // Index 59 is the sixtieth post, tid 60, hence pid 9060 in the request. The fake list keeps
    // its 61 entries, so the drop from 60 shown to 20 comes from the reload, not from taking one
    // entry out.
    screen.del(screen.state.list[59]!)
    await fake.flush()
    expect(fake.records.confirms).toEqual([{ title: '提示', content: '删除后不可恢复，确认删除？' }])
    expect(fake.net.last('api/forum/delPost')?.body).toBe(JSON.stringify({ access_token: 'tok', pid: 9060 }))
    expect(fake.records.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none' })
    expect(screen.state.list).toHaveLength(20)
    screen.onReachBottom()
    await fake.flush()
    // The second 0 is the reload after the deletion. The 20 after it shows that the offset was
    // reset too and did not go on from 60.
    expect(offsets()).toEqual([0, 20, 40, 0, 20])
  })

  it('a cancelled deletion sends nothing; the back key leads to the my tab and is taken', async () => {
    const { fake, screen } = openPosts(3)
    await fake.flush()
    fake.settings.confirm = 'cancel'
    screen.del(screen.state.list[0]!)
    await fake.flush()
    expect(fake.net.to('api/forum/delPost')).toEqual([])
    expect(screen.onBackPress()).toBe(true)
    expect(fake.records.nav.at(-1)).toEqual({ op: 'switchTab', address: '/pages/tabBar/my' })
  })

  it('opens a post and its editor by tid', async () => {
    const { fake, screen } = openPosts(1)
    await fake.flush()
    // Both addresses take the tid, under different keys: tid for the details, id for the editor.
    // The pid 9001 must appear in neither.
    screen.openPost(screen.state.list[0]!.tid)
    screen.edit(screen.state.list[0]!)
    expect(fake.records.nav.slice(-2)).toEqual([
      { op: 'push', address: '/pages/post/details', query: { tid: 1 } },
      { op: 'push', address: '/pages/my/edit_posts', query: { id: 1 } },
    ])
  })
})

describe('my comments', () => {
  it.each([
    ['星尘旅人 2026-12-01 10:00', '星尘旅人'],
    ['无空格的名字', '无空格的名字'],
    [' 开头空格', ''],
  ])('who of %j is %j', (info, who) => {
    expect(whoOf(info)).toBe(who)
  })

  it('works out who for replies on every page', async () => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    fake.net.on(
      MY_COMMENT,
      pages(25, (i) =>
        comment(i, i % 5 ? {} : { source_info: `玩家${i} 2026-12-01 09:00`, source_message: '原评论' }),
      ),
    )
    const screen = useComment(fake.platform)
    screen.onLoad()
    await fake.flush()
    screen.onReachBottom()
    await fake.flush()
    const replies = screen.state.list.filter((c) => c.source_info)
    expect(replies.map((c) => c.who)).toEqual(['玩家5', '玩家10', '玩家15', '玩家20', '玩家25'])
    expect(screen.state.list.find((c) => !c.source_info)?.who).toBeUndefined()
  })

  it('deletes with the ASCII-comma dialog and reloads the first page on success only', async () => {
    const { fake, screen, offsets } = openComments(3)
    // The one-time refusal is used up by the first deletion; the second gets the lasting success.
    fake.net.once('api/forum/delComment', reply.envelope(403, '只能删除自己的评论'))
    fake.net.on('api/forum/delComment', reply.ok({}, '删除成功'))
    await fake.flush()
    screen.del(screen.state.list[0]!)
    await fake.flush()
    expect(fake.records.confirms).toEqual([{ content: '删除后不可恢复,确认删除？' }])
    // Still the single request of onLoad: the refused deletion has not reloaded the list.
    expect(offsets()).toEqual([0])
    screen.del(screen.state.list[0]!)
    await fake.flush()
    expect(fake.net.last('api/forum/delComment')?.body).toBe(JSON.stringify({ access_token: 'tok', pid: 1 }))
    expect(offsets()).toEqual([0, 0])
  })
})

describe('favourites', () => {
  it('an answer with another code toasts its msg and leaves the list as it was', async () => {
    const { fake, screen } = openFav(2)
    await fake.flush()
    // The refusal carries post 7 on purpose: if its list were read despite the code, 7 would show
    // up in place of 1 and 2.
    fake.net.on(MY_FAV, reply.envelope(401, '请先登录', { list: [post(7)] }))
    screen.onPullDownRefresh()
    await fake.flush()
    expect(screen.state.list.map((p) => p.tid)).toEqual([1, 2])
    expect(fake.records.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'none' })
  })
})
