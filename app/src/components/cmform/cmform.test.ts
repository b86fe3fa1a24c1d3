/*
 * Drives the comment bar through a fake platform and checks what it leaves behind: requests,
 * toasts, navigation, share calls and saved drafts. A test builds its own bar with `setup`,
 * registers the service's answer before the tap that needs it, then lets the promises settle with
 * `fake.flush()` before looking at what follows an answer. Checks placed before the flush cover
 * what the bar does synchronously. Timers are faked throughout, so the submit guard, the login
 * delay and the scroll measurement move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import type { CommentRecord, PostDetailsBody, PostDetailsRecord } from '@/common/types'
import { useCmform, type CmformProps } from './cmform'

const COMMENT = 'api/forum/commentSubmit'
/**
 * Equals what `reload` builds from the token and phone that `setup` stores for a signed-in user,
 * so a change to either stored value has to be made here too.
 */
const reloadBody = { access_token: 'tok', tid: 1009, phone: '13800000002' }

/**
 * Defaults to an unliked comment with 3 likes; `extra` is spread last, so it replaces any of these
 * fields.
 */
function comment(pid: number, uid: number, extra: Partial<CommentRecord> = {}): CommentRecord {
  return {
    pid,
    message: '第三章的女巫怎么打？',
    dateline: '2026-03-01 10:00',
    likes: 3,
    is_like: 0,
    user_info: { uid, nickname: `玩家${uid}`, avatar: '/a.png' },
    ...extra,
  }
}

/**
 * Signed in with `fav` true unless told otherwise. Options it doesn't take itself, such as
 * `config`, pass on to the fake platform, and entries in `store` win over the sign-in values.
 */
function setup(opts: FakeOptions & { signedIn?: boolean; moderator?: number | string; fav?: boolean } = {}) {
  const { signedIn = true, moderator = 0, fav = true, ...rest } = opts
  // The store has to be filled before `useCmform` runs, because the bar reads `myUid` once, at
  // creation.
  const fake = createFakePlatform({
    ...rest,
    store: { ...(signedIn ? { authcode: 'tok', phone: '13800000002', myUid: 10002 } : {}), ...rest.store },
  })
  const reloads: PostDetailsBody[] = []
  const events: [string, boolean][] = []
  // The two comments differ on purpose: the first belongs to the signed-in user 10002 and is
  // unliked, the second is by 10003 and already liked. Tests pick between them with `c(0)` and
  // `c(1)`.
  const cmData: PostDetailsRecord = {
    post_data: { tid: 1009, subject: '七日开荒规划', dateline: '', replies: 2, likes: 0, moderator },
    comment_data: [comment(7001, 10002), comment(7002, 10003, { is_like: 1 })],
  }
  const props = reactive<CmformProps>({
    objectid: 1009,
    objecfid: 565,
    cmData,
    length: 2,
    fav,
    tzRequest: (url, body) => {
      expect(url).toBe('api/forum/newPostDetails')
      reloads.push(body)
    },
  })
  const scrolls: [number, number][] = []
  const bar = useCmform(
    fake.platform,
    props,
    {
      // Both handlers write the value back into `props.fav`, as a parent would. The bar never
      // changes the prop itself, so without this a second tap would take the same branch again.
      changeFav: (v) => {
        events.push(['changeFav', v])
        props.fav = v
      },
      changefavFill: (v) => {
        events.push(['changefavFill', v])
        props.fav = v
      },
    },
    { measure: () => 640, scrollTo: (top, ms) => void scrolls.push([top, ms]) },
  )
  // Takes the token into the bar's state; without this call the signed-in tests would be treated
  // as signed out. It also starts the 1200 ms measuring timer.
  bar.onShown()
  // Reads through the reactive props at each call, so it shows changes the bar has made to a
  // comment, such as a new like count.
  const c = (i: number) => props.cmData?.comment_data?.[i] as CommentRecord
  return { fake, bar, state: bar.state, props, reloads, events, scrolls, c }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('comment and reply lengths (UTF-16 units)', () => {
  // Each emoji here takes two units: five make 10 and pass as a comment, four and a letter make 9
  // and don't. For replies, two emoji and a letter make 5, one emoji and two letters make 4.
  it.each([
    ['comment', '一二三四五六七八九十', true],
    ['comment', '一二三四五六七八九', false],
    ['comment', '😀😀😀😀😀', true],
    ['comment', '😀😀😀😀a', false],
    ['reply', '一二三四五', true],
    ['reply', '一二三四', false],
    ['reply', '😀😀a', true],
    ['reply', '😀ab', false],
  ])('a %s of "%s" is sent: %s', async (mode, text, sent) => {
    const { fake, bar, c } = setup()
    fake.net.on(COMMENT, reply.ok({}, '评论成功'))
    if (mode === 'comment') bar.cmFormShow()
    else bar.cmFormShowReply(c(1))
    bar.cmFormSubmit(text)
    await fake.flush()
    expect(fake.net.to(COMMENT)).toHaveLength(sent ? 1 : 0)
    if (!sent)
      expect(fake.records.toasts).toEqual([
        { title: mode === 'comment' ? '评论字数至少达到10个字' : '回复字数至少达到5个字', icon: 'none' },
      ])
  })

  it('empty text toasts and sends nothing', () => {
    const { fake, bar, reloads } = setup()
    bar.cmFormShow()
    // The empty check comes before the token and length checks and returns at once, which is why
    // there is no reload either, although comment mode normally reloads on a tap.
    bar.cmFormSubmit('')
    expect(fake.records.toasts).toEqual([{ title: '请输入您要评论的内容！', icon: 'none' }])
    expect(fake.net.requests).toEqual([])
    expect(reloads).toEqual([])
  })
})

describe('submitting', () => {
  it('a comment sends its body, reloads at once and again on success, and closes keeping the text', async () => {
    const { fake, bar, state, reloads } = setup()
    fake.net.on(COMMENT, reply.ok({}, '评论成功'))
    bar.cmFormShow()
    expect(state).toMatchObject({ show: true, bool: true, cmFormClass: true, placeholder: '欢迎您的评论~' })
    bar.cmFormSubmit('这是一条十个字的评论')
    // Checked before the flush: this first reload comes straight from the tap, the second only
    // from the success handler.
    expect(reloads).toEqual([reloadBody])
    await fake.flush()
    expect(fake.net.last(COMMENT)?.json()).toEqual({
      access_token: 'tok',
      tid: 1009,
      fid: 565,
      content: '这是一条十个字的评论',
      isreply: 0,
    })
    expect(fake.records.toasts).toEqual([{ title: '评论成功', icon: 'none' }])
    expect(reloads).toEqual([reloadBody, reloadBody])
    // Closing resets only the three display flags. The text remains because `cmFormSubmit` copied
    // it into `value` and nothing empties it on success.
    expect(state).toMatchObject({
      show: false,
      bool: false,
      cmFormClass: false,
      value: '这是一条十个字的评论',
    })
  })

  it('a reply quotes the comment, keeps the text in the box and does not reload at once', async () => {
    const { fake, bar, state, reloads, c } = setup()
    // The answer never arrives in this test, so any reload seen at the end could only have come
    // from the tap itself.
    const req = reply.pending()
    fake.net.on(COMMENT, req)
    state.value = '已经写好的'
    bar.cmFormShowReply(c(1))
    // The reply target has no saved draft, so the text already in the box is left alone. The
    // placeholder matters beyond display: anything other than the comment hint makes
    // `cmFormSubmit` treat the text as a reply.
    expect(state).toMatchObject({ placeholder: '@玩家10003', value: '已经写好的', show: true, bool: true })
    bar.cmFormSubmit('用露西亚试试')
    expect(fake.net.last(COMMENT)?.json()).toEqual({
      access_token: 'tok',
      tid: 1009,
      fid: 565,
      content: '用露西亚试试',
      isreply: 1,
      p_nickname: '玩家10003',
      p_comment_time: '2026-03-01 10:00',
      p_content: '第三章的女巫怎么打？',
    })
    expect(reloads).toEqual([])
  })

  it('a failed send keeps the input open with its text', async () => {
    const { fake, bar, state, reloads } = setup()
    fake.net.on(COMMENT, reply.envelope(500, '内容含有敏感词'))
    bar.cmFormShow()
    bar.cmFormSubmit('这是一条十个字的评论')
    await fake.flush()
    expect(fake.records.toasts).toEqual([{ title: '内容含有敏感词', icon: 'none', duration: 2000 }])
    expect(state).toMatchObject({ show: true, cmFormClass: true, value: '这是一条十个字的评论' })
    // The one reload is the immediate one of comment mode; a refused answer adds none.
    expect(reloads).toHaveLength(1)
  })

  // The number is the reloads after two taps. A comment tap reloads even when the guard holds its
  // send back, giving 2; a reply waits for an answer, giving 0.
  it.each([
    ['comment', 2],
    ['reply', 0],
  ])(
    '%s: taps 1 s apart send once; 3000 ms after the send another goes; reloads at once: %i',
    async (mode, early) => {
      const { fake, bar, reloads, c } = setup()
      // Left unanswered so that only the timer can release the guard.
      fake.net.on(COMMENT, reply.pending())
      if (mode === 'comment') bar.cmFormShow()
      else bar.cmFormShowReply(c(0))
      const text = '这是一条十个字的评论'
      bar.cmFormSubmit(text)
      vi.advanceTimersByTime(1000)
      bar.cmFormSubmit(text)
      expect(fake.net.to(COMMENT)).toHaveLength(1)
      expect(reloads).toHaveLength(early)
      // 1000 + 1999 puts the clock at 2999 ms after the first send, the last moment the guard
      // still holds; the single millisecond below completes the 3000.
      vi.advanceTimersByTime(1999)
      bar.cmFormSubmit(text)
      expect(fake.net.to(COMMENT)).toHaveLength(1)
      vi.advanceTimersByTime(1)
      bar.cmFormSubmit(text)
      expect(fake.net.to(COMMENT)).toHaveLength(2)
    },
  )

  it('without a token goes to the login screen through goLogin and sends nothing', () => {
    const { fake, bar, state, reloads } = setup({ signedIn: false })
    state.placeholder = '欢迎您的评论~'
    bar.cmFormSubmit('这是一条十个字的评论')
    expect(fake.records.nav).toEqual([
      { op: 'push', address: '/pages/login/login', query: { from: 'show', tid: 1009 } },
    ])
    expect(fake.net.requests).toEqual([])
    expect(reloads).toEqual([])
    // The text is copied into the box before the token is checked, so it isn't lost on the way to
    // the login screen.
    expect(state.value).toBe('这是一条十个字的评论')
  })

  it.each(['cmFormShow', 'cmFormShowReply'] as const)(
    '%s without a token prompts and opens the login screen 500 ms later',
    (name) => {
      const { fake, bar, state, c } = setup({ signedIn: false })
      if (name === 'cmFormShow') bar.cmFormShow()
      else bar.cmFormShowReply(c(0))
      // The token check comes before any state is touched, so the box never opens.
      expect(state.show).toBe(false)
      expect(fake.records.toasts).toEqual([{ title: '请先登录！', icon: 'none' }])
      vi.advanceTimersByTime(500)
      expect(fake.records.nav).toEqual([
        { op: 'push', address: '/pages/login/login', query: { tid: 1009, from: 'show' } },
      ])
    },
  )

  it('cancel closes and empties the box; the keyboard height sets the extra space', () => {
    const { bar, state } = setup()
    bar.cmFormShow()
    state.value = 'abc'
    bar.keyboard(260)
    expect(state.no).toBe(true)
    bar.keyboard(0)
    expect(state.no).toBe(false)
    bar.cmFormHide()
    expect(state).toMatchObject({ show: false, bool: false, cmFormClass: false, value: '' })
  })
})

describe('comment likes', () => {
  it('counts the like on screen after a success, not after a failure; a liked comment offers no tap', async () => {
    const { fake, bar, c } = setup()
    fake.net.once('api/forum/postLikes', reply.envelope(400, '已经赞过了'))
    bar.clickGood(c(0))
    await fake.flush()
    // A refused answer skips the success handler, the only place where the count and the flag
    // change, so the comment stays likeable and the next tap sends again.
    expect(fake.net.last('api/forum/postLikes')?.json()).toEqual({ access_token: 'tok', pid: 7001 })
    expect(c(0)).toMatchObject({ likes: 3, is_like: 0 })

    fake.net.once('api/forum/postLikes', reply.ok({}, '点赞成功'))
    bar.clickGood(c(0))
    await fake.flush()
    expect(c(0)).toMatchObject({ likes: 4, is_like: 1 })
    expect(fake.records.toasts.at(-1)).toEqual({ title: '点赞成功', icon: 'none' })

    // Neither tap sends: the first comment was marked liked by the success above, the second came
    // liked from `setup`. The count stays at the two earlier requests.
    bar.clickGood(c(0))
    bar.clickGood(c(1))
    expect(fake.net.to('api/forum/postLikes')).toHaveLength(2)
  })
})

describe('deleting comments', () => {
  // Only the value 1 gives moderator rights, as a number or as text, since the field passes
  // through `flag` before the comparison; 2 grants nothing beyond one's own comments.
  it.each([
    [0, [true, false]],
    [1, [true, true]],
    ['1', [true, true]],
    [2, [true, false]],
  ])('moderator %s sees "删除" on own / other comments: %j', (moderator, shown) => {
    const { bar, c } = setup({ moderator })
    expect([bar.canDelete(c(0)), bar.canDelete(c(1))]).toEqual(shown)
  })

  it('signed out, no comment is anybody’s own', () => {
    // With no stored uid the bar's `myUid` is empty, and an empty uid is never compared with a
    // comment's author.
    const { bar, c } = setup({ signedIn: false })
    expect(bar.canDelete(c(0))).toBe(false)
  })

  it('asks, sends the comment pid, toasts and reloads; cancel sends nothing', async () => {
    const { fake, bar, reloads, c } = setup({ moderator: 1 })
    fake.net.on('api/forum/moderatorDelcomment', reply.ok({}, '删除成功'))
    bar.cmFormDel(c(1))
    await fake.flush()
    expect(fake.records.confirms).toEqual([{ title: '温馨提示', content: '您确定要删除吗？' }])
    expect(fake.net.last('api/forum/moderatorDelcomment')?.json()).toEqual({ access_token: 'tok', pid: 7002 })
    expect(fake.records.toasts).toEqual([{ title: '删除成功', icon: 'none' }])
    expect(reloads).toEqual([reloadBody])

    fake.settings.confirm = 'cancel'
    bar.cmFormDel(c(0))
    await fake.flush()
    // Still 1, the request from the confirmed deletion above.
    expect(fake.net.to('api/forum/moderatorDelcomment')).toHaveLength(1)
  })
})

describe('reporting a comment', () => {
  it('needs a reason, sends the comment pid and keeps the reason', async () => {
    const { fake, bar, state, c } = setup({ signedIn: false })
    fake.net.on('api/report', reply.ok())
    bar.showReport(c(1))
    expect(state).toMatchObject({ isShow: true, pid: 7002 })
    bar.cmFormReport()
    expect(fake.records.toasts).toEqual([{ title: '请选择举报的理由！', icon: 'none' }])
    expect(fake.net.requests).toEqual([])
    bar.showReport(c(1))
    state.selecte0 = 5
    bar.cmFormReport()
    await fake.flush()
    expect(state.isShow).toBe(false)
    const body = fake.net.last('api/report')?.json()
    // Reporting works signed out: token and phone go as empty strings instead of being left out.
    expect(body).toEqual({ access_token: '', tid: 1009, pid: 7002, rid: 5, phone: '' })
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(body ?? {})).toEqual(['access_token', 'tid', 'pid', 'rid', 'phone'])
    expect(fake.records.toasts.at(-1)).toEqual({ title: '提交成功！', icon: 'none' })
    expect(state.selecte0).toBe(5)
  })
})

describe('favourites', () => {
  it('remove then add: two requests, two toasts, the star follows each tap at once even on failure', async () => {
    const { fake, bar, props, events } = setup({ fav: false })
    fake.net.on('api/forum/unFavoriteThread', reply.envelope(500, '取消失败'))
    fake.net.on('api/forum/favoriteThread', reply.ok({}, '收藏成功'))
    bar.toggleFav()
    // Checked before the flush: the event is raised ahead of the request's answer, and a failed
    // answer doesn't take it back.
    expect(props.fav).toBe(true)
    await fake.flush()
    bar.toggleFav()
    expect(props.fav).toBe(false)
    await fake.flush()
    expect(events).toEqual([
      ['changefavFill', true],
      ['changeFav', false],
    ])
    // These bodies are read as form fields, where the numeric tid comes back as text, unlike the
    // JSON bodies of the other requests.
    expect(fake.net.last('api/forum/favoriteThread')?.form()).toEqual({ access_token: 'tok', tid: '1009' })
    expect(fake.net.last('api/forum/unFavoriteThread')?.form()).toEqual({ access_token: 'tok', tid: '1009' })
    expect(fake.records.toasts).toEqual([
      { title: '取消失败', icon: 'none' },
      { title: '收藏成功', icon: 'none' },
    ])
  })

  it('adding without a token prompts and changes nothing', () => {
    const { fake, bar, props, events } = setup({ signedIn: false })
    bar.toggleFav()
    expect(props.fav).toBe(true)
    expect(events).toEqual([])
    expect(fake.net.requests).toEqual([])
    expect(fake.records.toasts).toEqual([{ title: '请先登录！', icon: 'none' }])
  })
})

describe('jump and share', () => {
  it('scrolls in 500 ms to the post height measured 1200 ms after first shown', () => {
    const { bar, scrolls } = setup()
    // Nothing has been measured yet, so the target is still its initial 0; the same call after
    // 1200 ms goes to the 640 that `measure` returns.
    bar.scroll()
    vi.advanceTimersByTime(1200)
    bar.scroll()
    expect(scrolls).toEqual([
      [0, 500],
      [640, 500],
    ])
  })

  it('shares the post page address with the post title', () => {
    const { fake, bar } = setup({ config: { shareBaseUrl: 'https://kelvo.example/' } })
    bar.onShare()
    expect(fake.records.shares).toEqual([
      {
        href: 'https://kelvo.example/show.html?tid=1009',
        title: '七日开荒规划',
        summary: '这是一个让您可以畅所欲言的分享游戏攻略的平台',
        imageUrl: '/static/images/logo.png',
      },
    ])
  })
})

describe('drafts', () => {
  it('keeps what is typed per post and reply target across a restart with the box open', () => {
    const first = setup()
    first.bar.cmFormShowReply(first.c(1))
    // The box is open, so the synchronous watcher saves the draft within this assignment and no
    // flush is needed.
    first.state.value = '回复写了一半'
    // the app reloads with the box still open
    const saved = first.fake.reload().get('commentDrafts')
    expect(saved).toEqual({ '1009:7002': '回复写了一半' })
    // A second `setup` with the saved drafts in its store stands for the restarted app.
    const again = setup({ store: { commentDrafts: saved as Record<string, string> } })
    again.bar.cmFormShowReply(again.c(0))
    expect(again.state.value).not.toBe('回复写了一半')
    // Hiding drops only the draft of the target now open, `1009:7001`; the one under `1009:7002`
    // has to survive for the last check.
    again.bar.cmFormHide()
    again.bar.cmFormShowReply(again.c(1))
    expect(again.state.value).toBe('回复写了一半')
  })

  it.each([
    ['a comment', (b: ReturnType<typeof setup>) => b.bar.cmFormShow()],
    ['a reply', (b: ReturnType<typeof setup>) => b.bar.cmFormShowReply(b.c(1))],
  ])('"取消" or the dim layer puts %s away with its draft', (_, openBox) => {
    // Here `bar` holds the whole result of `setup`, hence `bar.bar` for the comment bar itself.
    const bar = setup()
    openBox(bar)
    bar.state.value = '不想要了的草稿'
    bar.bar.cmFormHide()
    openBox(bar)
    expect(bar.state.value).toBe('')
    // Removing the last draft removes the store entry altogether, and a missing entry reads as an
    // empty string.
    expect(bar.fake.platform.store.get('commentDrafts')).toBe('')
  })

  it('clears the draft of what was sent once the service took it, and only that one', async () => {
    // A comment's draft is keyed by the tid alone, a reply's by tid and pid. Sending the reply
    // clears `1009:7002` and leaves `1009` as it was.
    const { fake, bar, state, c } = setup({ store: { commentDrafts: { '1009': '还没发的评论' } } })
    fake.net.on(COMMENT, reply.ok({}, '回复成功'))
    bar.cmFormShowReply(c(1))
    state.value = '一条回复内容'
    bar.cmFormSubmit(state.value)
    await fake.flush()
    expect(fake.platform.store.get('commentDrafts')).toEqual({ '1009': '还没发的评论' })
  })

  it('a refused comment keeps its draft', async () => {
    const { fake, bar, state } = setup()
    fake.net.on(COMMENT, reply.envelope(500, '评论失败'))
    bar.cmFormShow()
    // At 11 units the text passes the minimum of 10, so the refusal really comes from the service.
    // Drafts are cleared only in the success handler.
    state.value = '一条足够长的评论内容啊'
    bar.cmFormSubmit(state.value)
    await fake.flush()
    expect(fake.platform.store.get('commentDrafts')).toEqual({ '1009': '一条足够长的评论内容啊' })
  })
})
