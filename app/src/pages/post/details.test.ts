/*
 * Drives the post details screen on a fake platform: a test plants replies, calls the screen's
 * handlers and checks the requests sent, the platform's records and the reactive state. `open`
 * builds the fake and the screen without loading, and `loaded` goes on to run onLoad and flush the
 * answer. A test that needs another first reply for the details therefore starts from `open` and
 * registers it before calling onLoad. Time is faked throughout, so a delayed step happens when a
 * test advances the clock. The body transformation is also checked directly, as a table of input
 * and output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import type { CommentRecord, PostDetailsRecord } from '@/common/types'
import { formatBody, useDetails } from './details'

const DETAILS = 'api/forum/newPostDetails'
const MORE = 'api/forum/commentMore'
/**
 * The navigation record expected wherever an action needs a token and there is none. Its tid is
 * the number from the loaded post, not the text from the query.
 */
const login = { op: 'push', address: '/pages/login/login', query: { tid: 1009, from: 'show' } }

/**
 * Ids follow from pid: comment 1 belongs to uid 20001. The avatar is empty so that tests can see
 * the default picture being filled in. `extra` is spread last and replaces whole fields.
 */
function comment(pid: number, extra: Partial<CommentRecord> = {}): CommentRecord {
  return {
    pid,
    message: `评论${pid}`,
    dateline: '1小时前',
    likes: 0,
    is_like: 0,
    user_info: { uid: 20000 + pid, nickname: `玩家${pid}`, avatar: '' },
    ...extra,
  }
}
/**
 * Pids run on from `from`: comments(20, 21) yields 21 to 40, the page that follows the first
 * twenty.
 */
const comments = (n: number, from = 1) => Array.from({ length: n }, (_, i) => comment(from + i))

/**
 * `post` is merged into post_data field by field, while `over` is spread last and replaces
 * top-level fields whole. Passing post_data in `over` therefore discards whatever `post` holds.
 * The default of 20 comments is a full page, which the paging tests depend on.
 */
function answer(
  over: Partial<PostDetailsRecord> = {},
  post: Record<string, unknown> = {},
): PostDetailsRecord {
  return {
    lbt_img: [{ img: '/uploads/b1.png', type: 1, jump_id: 1001 }],
    post_data: {
      tid: 1009,
      pid: 5009,
      fid: 565,
      subject: '七日开荒规划',
      message: '<p>正文</p>',
      dateline: '2天前',
      likes: 12,
      replies: 45,
      images: [{ attachment: '/uploads/p1.jpg' }],
      is_like: 0,
      toppost: 0,
      moderator: 0,
      ...post,
    },
    user_data: { uid: 10002, nickname: '星尘旅人', avatar: '' },
    comment_data: comments(20),
    is_follow_user: 0,
    is_favorite_thread: 0,
    forum: { icon: '/uploads/i.png', name: '晨星旅团', downurl: 'https://dl.example/a.apk' },
    ...over,
  }
}

/**
 * Signing in means putting a token and a phone number into the store before the screen exists. The
 * test's own store entries are spread last, so they win over these two.
 */
function open(opts: FakeOptions & { data?: PostDetailsRecord; signedIn?: boolean } = {}) {
  const { data = answer(), signedIn = true, ...rest } = opts
  const fake = createFakePlatform({
    ...rest,
    store: { ...(signedIn ? { authcode: 'tok', phone: '13800000002' } : {}), ...rest.store },
  })
  fake.net.on(DETAILS, reply.ok(data))
  const screen = useDetails(fake.platform)
  return { fake, screen, state: screen.state }
}

/**
 * The default tid is text, as a page query delivers it; the tests expect the number 1009 in the
 * JSON bodies.
 */
async function loaded(
  opts: Parameters<typeof open>[0] = {},
  query: Record<string, string> = { tid: '1009' },
) {
  const o = open(opts)
  o.screen.onLoad(query)
  await o.fake.flush()
  return o
}

// Vitest's fake timers also replace Date, which the view-time tests need for setSystemTime. Real
// timers come back after each test so that a changed clock cannot leak into the next one.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('with a token asks with access_token, tid and phone, and reports the page view', async () => {
    const { fake } = await loaded()
    expect(fake.net.to(DETAILS).map((r) => r.json())).toEqual([
      { access_token: 'tok', tid: 1009, phone: '13800000002' },
    ])
    // The token is expected twice, in the body and in the headers. The paging request further down
    // carries it in the form alone.
    expect(fake.net.last(DETAILS)?.headers.access_token).toBe('tok')
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '帖子详情' }])
  })

  // The answer claims both moderator and pinned, so the hidden controls can be due to the missing
  // token alone. hasDel reads in reverse: true means there is no delete control.
  it('without a token asks with tid and phone 0 and shows no moderator controls', async () => {
    const { fake, state } = await loaded({ signedIn: false, data: answer({}, { moderator: 1, toppost: 1 }) })
    expect(fake.net.last(DETAILS)?.json()).toEqual({ tid: 1009, phone: 0 })
    expect(state).toMatchObject({ toppingTxt: '', hasDel: true })
  })

  // Matches loadDetails, which returns before building a body when the query has no keys. A query
  // with other keys but no tid would still be sent there, with tid 0.
  it('a query without keys asks for nothing and leaves the screen empty', async () => {
    const { fake, state } = await loaded({}, {})
    expect(fake.net.requests).toEqual([])
    expect(state).toMatchObject({ subject: '', content: '', data: null })
  })

  it('an answer with another code leaves the screen empty behind the toast', async () => {
    const o = open()
    // Replaces the reply that `open` registered, so it has to come before onLoad.
    o.fake.net.on(DETAILS, reply.envelope(404, '帖子不存在'))
    o.screen.onLoad({ tid: '1009' })
    await o.fake.flush()
    expect(o.fake.records.toasts).toEqual([{ title: '帖子不存在', icon: 'none', duration: 2000 }])
    expect(o.state.data).toBeNull()
  })

  // Each field has a wrong type: null for an object, text and a number for lists. The lists must
  // come out empty rather than throw in the template, and the absent follow state must hide the
  // follow button just as the value 2 does.
  it('a malformed answer does not break the screen', async () => {
    const { state } = await loaded({ data: { post_data: null, comment_data: 'x', lbt_img: 5 } as never })
    expect(state).toMatchObject({ subject: '', imgData: [], base_lsit: [], length: 0, isNone: true })
    expect(state.data?.comment_data).toEqual([])
  })

  it('takes the answer into the screen state', async () => {
    const { state } = await loaded()
    // length is the post's reply count, 45, and not the 20 comments at hand. fav is true while the
    // post is not a favourite. The pin label is set even though this user is no moderator, and the
    // empty avatar becomes the default picture.
    expect(state).toMatchObject({
      tid: 1009,
      pid: 5009,
      fid: 565,
      uid: 10002,
      subject: '七日开荒规划',
      time: '2天前',
      nickname: '星尘旅人',
      src: '/static/images/default2.png',
      likes: 12,
      length: 45,
      imgData: [{ attachment: '/uploads/p1.jpg' }],
      base_lsit: [{ img: '/uploads/b1.png', type: 1, jump_id: 1001 }],
      forum: { name: '晨星旅团' },
      goodSrc: '/static/images/d_like1.png',
      fav: true,
      toppingTxt: '设置置顶',
      hasDel: true,
    })
    expect(state.data?.comment_data?.[0]?.user_info?.avatar).toBe('/static/images/default2.png')
  })

  // The flag may come as a number or as text, and '1' has to act like 1. The state keeps the value
  // as received, so the last property also checks that its type is unchanged.
  it.each([
    [0, '关注', false, false],
    [1, '已关注', true, false],
    ['1', '已关注', true, false],
    [2, '', false, true],
  ])('is_follow_user %s → "%s", followed look %s, hidden %s', async (value, text, bool, isNone) => {
    const { state } = await loaded({ data: answer({ is_follow_user: value }) })
    expect(state).toMatchObject({ followText: text, bool, isNone, is_follow_user: value })
  })

  // fav is the inverse of is_favorite_thread, and hasDel the inverse of moderator. The row with
  // text flags matters because '0' is truthy in JavaScript: a plain truth test would label that
  // post as pinned.
  it.each([
    [{ is_favorite_thread: 0 }, {}, { fav: true }],
    [{ is_favorite_thread: 1 }, {}, { fav: false }],
    [{}, { is_like: 1 }, { goodSrc: '/static/images/d_like2.png' }],
    [{}, { toppost: 1, moderator: 1 }, { toppingTxt: '取消置顶', hasDel: false }],
    [{}, { toppost: '0', moderator: '1' }, { toppingTxt: '设置置顶', hasDel: false }],
  ])('answer %j, post %j → %j', async (over, post, expected) => {
    const { state } = await loaded({ data: answer(over, post) })
    expect(state).toMatchObject(expected)
  })
})

describe('body transformation', () => {
  // An img style is replaced whole, whereas a p style is kept behind the added declaration, so by
  // CSS order the post's own value wins in a conflict. The result is written in double quotes,
  // hence the &quot; for quotes that stood inside a single-quoted style. Tags match in either case
  // but keep their spelling, and a name that merely starts with p or ends in style must not match.
  it.each([
    ['the first <<<--- and --->>> only', 'a<<<---b--->>>c<<<---', 'a&lt;&lt;&lt;---b---&gt;&gt;&gt;c<<<---'],
    [
      'img style in double quotes',
      '<img src="a.png" style="width:30px">',
      '<img src="a.png" style="width:100%;height:auto">',
    ],
    [
      'img style in single quotes',
      "<img style='height:9px' src=a.png>",
      '<img style="width:100%;height:auto" src=a.png>',
    ],
    ['blanks around =', '<img src=a.png style = "x">', '<img src=a.png style="width:100%;height:auto">'],
    [
      'upper-case IMG and STYLE',
      '<IMG SRC="a.png" STYLE="x">',
      '<IMG SRC="a.png" style="width:100%;height:auto">',
    ],
    ['img without style', '<img src="a.png">', '<img src="a.png">'],
    ['style outside img', '<span style="color:red">t</span>', '<span style="color:red">t</span>'],
    [
      'a > inside a quoted value',
      '<img alt="a>b" style="x">',
      '<img alt="a>b" style="width:100%;height:auto">',
    ],
    ['data-style is no style', '<img data-style="x" src=a>', '<img data-style="x" src=a>'],
    [
      '<p> and <p class>',
      '<p>a</p><p class="c">b</p>',
      '<p style="word-wrap:break-word">a</p><p style="word-wrap:break-word" class="c">b</p>',
    ],
    ['upper-case <P>', '<P>a</P>', '<P style="word-wrap:break-word">a</P>'],
    [
      '<p> with a style of its own keeps it',
      '<p style="color:red">a',
      '<p style="word-wrap:break-word;color:red">a',
    ],
    [
      '<p> with a single-quoted style',
      '<p class=c style=\'font:"x"\'>',
      '<p class=c style="word-wrap:break-word;font:&quot;x&quot;">',
    ],
    [
      '<p/> and <p\n>',
      '<p/><p\nid=a>',
      '<p style="word-wrap:break-word"/><p style="word-wrap:break-word"\nid=a>',
    ],
    ['<pre> and <param> untouched', '<pre>x</pre><param name=a>', '<pre>x</pre><param name=a>'],
    [
      'img inside p',
      '<p><img style="a"></p>',
      '<p style="word-wrap:break-word"><img style="width:100%;height:auto"></p>',
    ],
  ])('%s', (_label, input, output) => {
    expect(formatBody(input)).toBe(output)
  })

  // The table calls formatBody directly; this one goes through a load, so it fails if the screen
  // stops passing the message through it.
  it('is applied to the message of an answer', async () => {
    const { state } = await loaded({ data: answer({}, { message: '<p>x<img style="a"></p>' }) })
    expect(state.content).toBe('<p style="word-wrap:break-word">x<img style="width:100%;height:auto"></p>')
  })
})

describe('comment paging', () => {
  // Nineteen is one short of a full page of 20, so the first answer already shows that there is
  // nothing further to fetch.
  it('a first page of 19 comments never asks for more', async () => {
    const { fake, screen } = await loaded({ data: answer({ comment_data: comments(19) }) })
    screen.onReachBottom()
    screen.onReachBottom()
    expect(fake.net.to(MORE)).toEqual([])
  })

  it('20 comments and an empty further page: one request, then "已全部加载完毕~" and no more', async () => {
    const { fake, screen, state } = await loaded()
    fake.net.on(MORE, reply.ok([]))
    screen.onReachBottom()
    await fake.flush()
    // A form body carries text, so the tid and both counts are strings here, unlike in the JSON
    // requests. toEqual on the headers below is exact: an added token header would fail it.
    expect(fake.net.to(MORE).map((r) => r.form())).toEqual([
      { access_token: 'tok', tid: '1009', start_value: '20', count: '20' },
    ])
    expect(fake.net.last(MORE)?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(state.loadingText).toBe('已全部加载完毕~')
    expect(fake.records.toasts).toEqual([{ title: '已全部加载完毕~', icon: 'success' }])
    // No flush is needed before counting, since a request is recorded as soon as it is sent.
    screen.onReachBottom()
    expect(fake.net.to(MORE)).toHaveLength(1)
  })

  // Loading 20 comments and then pids 21–40, 41–60 and 61–80 gives 80 in all, with index 79 coming
  // from the last page. The like reloads the post, so the list shrinks to 20 and the next offset
  // must start again at 20 instead of going on at 80.
  it('pages at offsets 20, 40, 60 under "加载中", then a like brings back the first page and offset 20', async () => {
    const { fake, screen, state } = await loaded()
    let next = 21
    // The reply is a function so that each request gets a new page; the page is built before
    // `next` moves on by 20.
    fake.net.on(MORE, () => {
      const page = comments(20, next)
      next += 20
      return reply.ok(page)
    })
    for (let i = 0; i < 3; i++) {
      screen.onReachBottom()
      await fake.flush()
    }
    expect(fake.net.to(MORE).map((r) => r.form().start_value)).toEqual(['20', '40', '60'])
    expect(state.data?.comment_data).toHaveLength(80)
    expect(state.data?.comment_data?.[79]?.user_info?.avatar).toBe('/static/images/default2.png')
    expect(state.loadingText).toBe('加载中')
    expect(fake.records.loading.at(-1)).toEqual({ op: 'show', title: '加载中' })
    vi.advanceTimersByTime(1000)
    expect(fake.records.loading.at(-1)).toEqual({ op: 'hide' })

    fake.net.on('api/forum/postLikes', reply.ok({}, '点赞成功'))
    screen.clickZan()
    await fake.flush()
    expect(state.clickNum).toBe(0)
    expect(state.data?.comment_data).toHaveLength(20)
    screen.onReachBottom()
    expect(fake.net.last(MORE)?.form().start_value).toBe('20')
  })

  // Signed out, the token key is left out of the form altogether. A refused page must not count as
  // the end of the list, so neither the end text nor a toast may appear.
  it('without a token asks without access_token; another code changes nothing', async () => {
    const { fake, screen, state } = await loaded({ signedIn: false })
    fake.net.on(MORE, reply.envelope(500, '系统繁忙'))
    screen.onReachBottom()
    await fake.flush()
    expect(fake.net.last(MORE)?.form()).toEqual({ tid: '1009', start_value: '20', count: '20' })
    expect(state.loadingText).toBe('')
    expect(fake.records.toasts).toEqual([])
    expect(state.data?.comment_data).toHaveLength(20)
  })
})

describe('view time on unload', () => {
  // The clock is set before loading, so the visit begins at `start`. `stored` is the counter from
  // earlier visits and goes into the backing map as JSON text; the `stored` handed back is what
  // the platform's store reads after the unload.
  async function visit(stored: unknown, seconds: number, answerCode = 200, start = '2026-03-01T10:00:00') {
    vi.setSystemTime(new Date(start))
    const o = await loaded()
    if (stored !== undefined) o.fake.backing.set('viewTime', JSON.stringify(stored))
    o.fake.net.on('api/viewtime', reply.envelope(answerCode, answerCode === 200 ? 'ok' : '失败'))
    // The extra 999 ms show that part seconds are dropped: a visit of 30.999 s counts as 30.
    vi.advanceTimersByTime(seconds * 1000 + 999)
    o.screen.onUnload()
    await o.fake.flush()
    return { ...o, stored: o.fake.platform.store.get('viewTime'), sent: o.fake.net.to('api/viewtime') }
  }

  // The limit is tested against the counter found at unload, before this visit is added. That is
  // why 280 + 30 is stored as 310 and not sent, although 310 is above 300.
  it.each([
    ['absent', undefined, 30, 30],
    ['280 + 30', 280, 30, 310],
    ['299 + 1', 299, 1, 300],
    ['0 + 0', 0, 0, 0],
  ])('%s is stored, nothing sent', async (_label, stored, seconds, expected) => {
    const v = await visit(stored, seconds)
    expect(v.stored).toBe(expected)
    expect(v.sent).toEqual([])
  })

  // The report is made from the earlier total alone, and the current 10 s go into neither the
  // request nor the store. A removed key reads as an empty string.
  it('310, then a visit of 10 s: sends tm 310 and removes the key; the 10 s are not counted', async () => {
    const v = await visit(310, 10)
    expect(v.sent.map((r) => r.json())).toEqual([{ access_token: 'tok', tm: 310 }])
    expect(v.stored).toBe('')
  })

  // A counter of exactly 300 is already enough to send. After the refusal it stays at 300, without
  // the 10 s of this visit, so the next unload can report it again.
  it('a failed report keeps the counter for the next unload', async () => {
    const v = await visit(300, 10, 500)
    expect(v.sent).toHaveLength(1)
    expect(v.stored).toBe(300)
  })

  // Here the missing token is sent as false, where the first details request leaves the key out.
  // toEqual tells the two apart.
  it('without a token sends access_token false', async () => {
    vi.setSystemTime(new Date('2026-03-01T10:00:00'))
    const o = await loaded({ signedIn: false, store: { viewTime: 400 } })
    o.screen.onUnload()
    expect(o.fake.net.last('api/viewtime')?.json()).toEqual({ access_token: false, tm: 400 })
  })

  // The duration has to come from full timestamps: 100 + 30 gives 130. Subtracting times of day
  // would go negative across midnight.
  it('a visit from 23:59:50 to 00:00:20 adds 30 s', async () => {
    const v = await visit(100, 30, 200, '2026-03-01T23:59:50')
    expect(v.stored).toBe(130)
  })
})

describe('back arrow', () => {
  // The tab switch needs both a token and fromUrl 'login'; the other rows go back one page. The
  // status flag is written for a signed-in return to the community and otherwise reads as an empty
  // string.
  it.each([
    [true, 'login', [{ op: 'switchTab', address: '/pages/tabBar/index' }], ''],
    [true, 'community', [{ op: 'back', delta: 1 }], true],
    [true, undefined, [{ op: 'back', delta: 1 }], ''],
    [false, 'login', [{ op: 'back', delta: 1 }], ''],
    [false, 'community', [{ op: 'back', delta: 1 }], ''],
  ])('signed in %s, fromUrl %s → %j, status %s', async (signedIn, fromUrl, nav, status) => {
    const query: Record<string, string> = { tid: '1009' }
    if (fromUrl) query.fromUrl = fromUrl
    const { fake, screen } = await loaded({ signedIn }, query)
    screen.jumpBack()
    expect(fake.records.nav).toEqual(nav)
    expect(fake.platform.store.get('status')).toBe(status)
  })
})

describe('follow the author', () => {
  // The button changes before any answer comes, so the state is checked once ahead of the flush
  // and once after it. The refusal shows its message but does not roll the change back.
  it.each([
    [0, 'api/user/follow', { followText: '已关注', bool: true, is_follow_user: 1 }],
    [1, 'api/user/unfollow', { followText: '关注', bool: false, is_follow_user: 0 }],
  ])('from %s sends %s and switches at once, kept after a failure', async (from, path, after) => {
    const o = open({ data: answer({ is_follow_user: from }) })
    o.fake.net.on(path, reply.envelope(500, '操作失败'))
    o.screen.onLoad({ tid: '1009' })
    await o.fake.flush()
    o.screen.follow()
    expect(o.state).toMatchObject(after)
    await o.fake.flush()
    expect(o.fake.net.last(path)?.form()).toEqual({ access_token: 'tok', follow_uid: '10002' })
    expect(o.fake.records.toasts).toEqual([{ title: '操作失败', icon: 'none' }])
    expect(o.state).toMatchObject(after)
    expect(o.fake.records.stats.at(-1)).toEqual({ kind: 'button', name: '关注按钮' })
  })

  // The tap is reported even though nothing is sent. Stepping 499 ms and then 1 ms pins the delay
  // to exactly 500 ms, which leaves the prompt on screen before the login page opens.
  it('without a token reports the tap, prompts and opens the login screen 500 ms later', async () => {
    const { fake, screen, state } = await loaded({ signedIn: false })
    screen.follow()
    expect(fake.records.stats.at(-1)).toEqual({ kind: 'button', name: '关注按钮' })
    expect(fake.records.toasts).toEqual([{ title: '请先登录！', icon: 'none' }])
    vi.advanceTimersByTime(499)
    expect(fake.records.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.records.nav).toEqual([login])
    expect(state.followText).toBe('关注')
    expect(fake.net.to('api/user/follow')).toEqual([])
  })
})

describe('like the post', () => {
  it('an already liked post shows "已经点过赞了！" and sends nothing', async () => {
    const { fake, screen } = await loaded({ data: answer({}, { is_like: 1 }) })
    screen.clickZan()
    expect(fake.records.toasts).toEqual([{ title: '已经点过赞了！', icon: 'none' }])
    expect(fake.net.to('api/forum/postLikes')).toEqual([])
  })

  // `once` gives each tap its own answer. The refused like leaves the details count at 1 and shows
  // no toast; the accepted one raises it to 2, which proves the reload. The first failure must not
  // block the second tap.
  it('sends pid and tid of the post; success toasts and reloads, another code does nothing', async () => {
    const { fake, screen } = await loaded()
    fake.net.once('api/forum/postLikes', reply.envelope(400, '点赞失败'))
    screen.clickZan()
    await fake.flush()
    expect(fake.net.last('api/forum/postLikes')?.form()).toEqual({
      access_token: 'tok',
      pid: '5009',
      tid: '1009',
    })
    expect(fake.records.toasts).toEqual([])
    expect(fake.net.to(DETAILS)).toHaveLength(1)

    fake.net.once('api/forum/postLikes', reply.ok({}, '点赞成功'))
    screen.clickZan()
    await fake.flush()
    expect(fake.records.toasts).toEqual([{ title: '点赞成功', icon: 'none' }])
    expect(fake.net.to(DETAILS)).toHaveLength(2)
  })
})

describe('moderation', () => {
  // Pinning and unpinning send the same request, and the new label follows the message of the
  // answer. Both rows start from an unpinned post, so the second one shows that the label is not
  // simply toggled.
  it.each([
    ['置顶成功', '取消置顶'],
    ['取消置顶成功', '设置置顶'],
  ])('pin answered "%s" → the button reads "%s"', async (msg, txt) => {
    const { fake, screen, state } = await loaded({ data: answer({}, { moderator: 1 }) })
    fake.net.on('api/forum/topPost', reply.ok({}, msg))
    screen.topping()
    await fake.flush()
    expect(fake.net.last('api/forum/topPost')?.json()).toEqual({ access_token: 'tok', tid: 1009 })
    expect(fake.records.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(state.toppingTxt).toBe(txt)
  })

  // The wait is 1000 ms here, twice that of the follow button, so the two delays cannot be merged
  // without failing a test.
  it('pin without a token opens the login screen after 1000 ms', async () => {
    const { fake, screen } = await loaded({ signedIn: false })
    screen.topping()
    vi.advanceTimersByTime(999)
    expect(fake.records.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.records.nav).toEqual([login])
  })

  // Deletion names the post by its pid, 5009, while pinning uses the tid, 1009. Going back two
  // pages also leaves the page that lies before this one.
  it('delete asks, sends the post pid, toasts and goes back two pages 1000 ms later', async () => {
    const { fake, screen } = await loaded({ data: answer({}, { moderator: 1 }) })
    fake.net.on('api/forum/moderatorDelpost', reply.ok({}, '删除成功'))
    screen.moderatorDel()
    await fake.flush()
    expect(fake.records.confirms).toEqual([{ title: '温馨提示', content: '您确定要删除吗？' }])
    expect(fake.net.last('api/forum/moderatorDelpost')?.json()).toEqual({ access_token: 'tok', pid: 5009 })
    expect(fake.records.toasts).toEqual([{ title: '删除成功', icon: 'none' }])
    vi.advanceTimersByTime(1000)
    expect(fake.records.nav).toEqual([{ op: 'back', delta: 2 }])
  })

  it('delete cancelled sends nothing', async () => {
    const { fake, screen } = await loaded({ confirm: 'cancel' })
    screen.moderatorDel()
    await fake.flush()
    expect(fake.net.to('api/forum/moderatorDelpost')).toEqual([])
  })
})

describe('report', () => {
  // Signed out, a report carries an empty string as its token, not false and not a missing key.
  // The dialog closes even when no reason was chosen, so it has to be opened again before the
  // second attempt.
  it('without a reason toasts and sends nothing; with one sends and keeps it for the next report', async () => {
    const { fake, screen, state } = await loaded({ signedIn: false, store: { phone: '13900000000' } })
    fake.net.on('api/report', reply.ok())
    screen.showReport()
    expect(state.isShow).toBe(true)
    screen.sure()
    expect(state.isShow).toBe(false)
    expect(fake.records.toasts).toEqual([{ title: '请选择举报的理由！', icon: 'none' }])
    expect(fake.net.to('api/report')).toEqual([])

    screen.showReport()
    state.selecte0 = 3
    screen.sure()
    await fake.flush()
    const body = fake.net.last('api/report')?.json()
    expect(body).toEqual({ access_token: '', tid: 1009, rid: 3, phone: '13900000000' })
    // toEqual ignores the order of keys, so the order in the sent JSON is checked separately.
    expect(Object.keys(body ?? {})).toEqual(['access_token', 'tid', 'rid', 'phone'])
    expect(fake.records.toasts.at(-1)).toEqual({ title: '提交成功！', icon: 'none' })
    expect(state.selecte0).toBe(3)
  })
})

describe('banners, download, author', () => {
  // The three other remembered sections are cleared and the target 575 goes into comFid; searchFid
  // keeps its 4. The type is given as text to show that '0' is accepted like a number.
  it('a banner of type 0 hands its section to the community tab', async () => {
    const { fake, screen } = await loaded({ store: { indexFid: 1, selecteFid: 2, myFid: 3, searchFid: 4 } })
    screen.openBanner({ img: '', type: '0', jump_id: 575 })
    const store = fake.platform.store
    expect([store.get('indexFid'), store.get('selecteFid'), store.get('myFid')]).toEqual(['', '', ''])
    expect([store.get('comFid'), store.get('searchFid')]).toEqual([575, 4])
    expect(fake.records.nav).toEqual([{ op: 'switchTab', address: '/pages/tabBar/community' }])
  })

  // A signed-out banner load sends false and an empty phone, while onLoad sends no token and phone
  // 0. Routing both through one body builder would break one of the two tests.
  it.each([
    [true, { access_token: 'tok', tid: 1001, phone: '13800000002' }],
    [false, { access_token: false, tid: 1001, phone: '' }],
  ])('a banner of type 1 loads that post here (signed in %s)', async (signedIn, body) => {
    const { fake, screen } = await loaded({ signedIn })
    screen.openBanner({ img: '', type: 1, jump_id: 1001 })
    expect(fake.net.last(DETAILS)?.json()).toEqual(body)
  })

  it('any other banner opens its address in the system browser', async () => {
    const { fake, screen } = await loaded()
    screen.openBanner({ img: '', type: 2, jump_id: 'https://www.kelvo.example/about' })
    expect(fake.records.browser).toEqual([{ url: 'https://www.kelvo.example/about', opened: true }])
  })

  // An empty address never reaches the browser. In the last row the platform is asked but reports
  // that it did not open the address, and the user gets the same toast as for an empty one.
  it.each([
    ['', [], [{ title: '暂时无法下载！', icon: 'none' }]],
    ['https://dl.example/a.apk', [{ url: 'https://dl.example/a.apk', opened: true }], []],
    [
      'javascript:alert(1)',
      [{ url: 'javascript:alert(1)', opened: false }],
      [{ title: '暂时无法下载！', icon: 'none' }],
    ],
  ])('download with "%s"', async (downurl, browser, toasts) => {
    const { fake, screen } = await loaded({ data: answer({ forum: { name: 'x', downurl } }) })
    screen.download()
    expect(fake.records.browser).toEqual(browser)
    expect(fake.records.toasts).toEqual(toasts)
  })

  // From 300 to 200 is exactly 100 px and does not count; 300 to 400 goes the wrong way; 300 to
  // 199 is 101 px and opens the author.
  it('a leftward swipe of more than 100 px opens the author, with is_follow_user 2 as given', async () => {
    const { fake, screen } = await loaded({ data: answer({ is_follow_user: 2 }) })
    screen.touchStart(300)
    screen.touchEnd(200)
    screen.touchStart(300)
    screen.touchEnd(400)
    expect(fake.records.nav).toEqual([])
    screen.touchStart(300)
    screen.touchEnd(199)
    expect(fake.records.nav).toEqual([
      { op: 'push', address: '/pages/user/user', query: { uid: 10002, is_follow_user: 2 } },
    ])
  })

  // Half of 390 is 195, and the comparison is strict: 195 keeps the full header and 196 shows the
  // compact one.
  it('the compact header shows past half the screen width', async () => {
    const { screen, state } = await loaded()
    expect(state.windowWidth).toBe(390)
    screen.onPageScroll({ scrollTop: 195 })
    expect(state.isFixed).toBe(false)
    screen.onPageScroll({ scrollTop: 196 })
    expect(state.isFixed).toBe(true)
  })

  it('pull-down reloads and ends the indicator after 1000 ms', async () => {
    const { fake, screen } = await loaded()
    screen.onPullDownRefresh()
    expect(fake.net.to(DETAILS)).toHaveLength(2)
    expect(fake.records.pullDownStops).toEqual([1000])
  })
})

describe('without a network', () => {
  // The second request comes from the network's return alone, with no call to retry. A successful
  // load has to clear loadFailed as well as fill the post.
  it('a load that gets no answer offers the retry, and loads again once the network is back', async () => {
    const o = open()
    o.fake.net.on(DETAILS, reply.offline())
    o.screen.onLoad({ tid: '1009' })
    await o.fake.flush()
    expect(o.state).toMatchObject({ loadFailed: true, data: null })
    o.fake.net.on(DETAILS, reply.ok(answer()))
    o.fake.goOnline()
    await o.fake.flush()
    expect(o.state.loadFailed).toBe(false)
    expect(o.state.subject).toBe('七日开荒规划')
    expect(o.fake.net.to(DETAILS)).toHaveLength(2)
  })

  // loadFailed stands for a screen with nothing to show. Once a post is there, a reload that times
  // out must leave both the post and the flag as they were.
  it('the retry button loads again; a post already shown stays when a reload gets no answer', async () => {
    const o = open()
    o.fake.net.on(DETAILS, reply.offline())
    o.screen.onLoad({ tid: '1009' })
    await o.fake.flush()
    o.fake.net.on(DETAILS, reply.ok(answer()))
    o.screen.retry()
    await o.fake.flush()
    expect(o.state.subject).toBe('七日开荒规划')
    o.fake.net.on(DETAILS, reply.timeout())
    o.screen.onPullDownRefresh()
    await o.fake.flush()
    expect(o.state).toMatchObject({ loadFailed: false, subject: '七日开荒规划' })
  })

  it.each<[string, string, (s: ReturnType<typeof useDetails>) => void]>([
    ['a like', 'api/forum/postLikes', (s) => s.clickZan()],
    ['a follow', 'api/user/follow', (s) => s.follow()],
    [
      'a report',
      'api/report',
      (s) => {
        // A reason has to be set first, or the report would stop at its own prompt without sending
        // anything.
        s.state.selecte0 = 2
        s.sure()
      },
    ],
  ])('%s that gets no answer shows a short toast', async (_what, path, act) => {
    const o = await loaded()
    o.fake.net.on(path, reply.offline())
    // Counting the toasts beforehand lets the slice below check what this action added, and that
    // it was a single toast.
    const before = o.fake.records.toasts.length
    act(o.screen)
    await o.fake.flush()
    expect(o.fake.records.toasts.slice(before)).toEqual([{ title: '网络连接失败，请稍后重试', icon: 'none' }])
  })
})
