// Post details: one post with its banners, author, body, pictures, likes and comments, the moderator's
// pin and delete, reports, and the reading-time counter that is reported in portions.
import { reactive } from 'vue'
import type { Platform, Query } from '@/platform/types'
import { postTo, type BodyOf } from '@/common/api'
import { paths } from '@/common/paths'
import { isSuccess } from '@/common/request'
import type { Common } from '@/common/common'
import { useService, type Service } from '@/common/service'
import type {
  AttachmentRecord,
  AuthorRecord,
  BannerRecord,
  CommentRecord,
  Id,
  PostDetailsBody,
  PostDetailsRecord,
  PostForumRecord,
} from '@/common/types'
import { toastNoAnswer, useLoadRetry, type LoadRetry } from '@/common/offline'
import { attachment, comment, postDetails } from '@kelvo/contract/records'
import { flag, isRecord, num, read, readList, text } from '@/common/wire'
import { usePagedList, type PagedList, type PagingRule } from '@/components/list/usePagedList'
import { askLogin, confirmDelete, confirmTitle, sendReport, toastMsg } from '@/components/cmform/shared'
import { detailsBody, queryTid } from './details.load'

export const likeIcons = { off: '/static/images/d_like1.png', on: '/static/images/d_like2.png' } as const
export const backIcons = { light: '/static/images/back_b.png', dark: '/static/images/back.png' } as const

export const pinned = '置顶成功'
export const pinText = '设置置顶'
export const unpinText = '取消置顶'
export const followText = '关注'
export const followedText = '已关注'

/** Reading seconds are sent once the stored counter has reached this. */
export const viewTimePortion = 300
/** Comments per page. */
export const commentPage = 20

/**
 * Further comments at the item offsets 20, 40, 60…, once the post holds a full first page. A page
 * answered after a reload is appended to the comments shown then.
 */
export const commentPaging: PagingRule = {
  offset: { kind: 'item', base: commentPage, size: commentPage },
  steps: ['short', 'advance', 'done'],
  minLength: commentPage,
  stale: 'keep',
}

const wordWrap = 'word-wrap:break-word'

/** The body HTML as the screen shows it, before sanitizing: quote marks escaped, pictures and paragraphs restyled. */
export function formatBody(message: string): string {
  const text = message.replace('<<<---', '&lt;&lt;&lt;---').replace('--->>>', '---&gt;&gt;&gt;')
  return formatP(formatImg(text))
}

/** Inside every img tag, each quoted style attribute becomes full width with automatic height. */
export function formatImg(html: string): string {
  return html.replace(/<img\b(?:"[^"]*"|'[^']*'|[^'">])*>/gi, (tag) =>
    tag.replace(/(\s)style\s*=\s*(?:"[^"]*"|'[^']*')/gi, '$1style="width:100%;height:auto"'),
  )
}

/**
 * Every p tag (not pre, param…) gets word-wrap right after its name. A p that has a style of its own
 * gets it at the front of that style instead: a second style attribute would be dropped by the parser
 * together with the author's one.
 */
export function formatP(html: string): string {
  return html.replace(/<(p)(?=[\s/>])(?:"[^"]*"|'[^']*'|[^'">])*>/gi, (tag, name: string) => {
    const own = /(\s)style\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag)
    if (!own) return `<${name} style="${wordWrap}"` + tag.slice(1 + name.length)
    const value = (own[2] ?? own[3] ?? '').replace(/"/g, '&quot;')
    return tag.replace(own[0], `${own[1]}style="${wordWrap};${value}"`)
  })
}

/** The screen's state; the comment counter and marker are the comment paging's own. */
function createState(paging: PagedList, retry: LoadRetry) {
  return reactive({
    token: undefined as string | undefined,
    fromUrl: '',
    /** ms since the epoch, so a visit across midnight still counts whole. */
    startTime: 0,
    /** The last details answer, whole: the comment bar's `cmData`. */
    data: null as PostDetailsRecord | null,
    tid: 0 as Id,
    pid: 0 as Id,
    fid: 0 as Id,
    uid: 0 as Id,
    subject: '',
    content: '',
    time: '',
    nickname: '',
    src: '',
    imgData: [] as AttachmentRecord[],
    likes: 0 as number | string,
    goodSrc: '',
    length: 0,
    forum: {} as PostForumRecord,
    base_lsit: [] as BannerRecord[],
    followText: '',
    bool: false,
    isNone: false,
    is_follow_user: 0 as number | string,
    fav: false,
    hasDel: true,
    toppost: 0 as number | string,
    toppingTxt: '',
    isShow: false,
    selecte0: 0,
    count: commentPage,
    clickNum: paging.counter,
    loadingText: paging.marker,
    /** The load got no answer and no post is shown: the retry is offered. */
    loadFailed: retry.failed,
    windowWidth: 0,
    isFixed: false,
  })
}

export type DetailsState = ReturnType<typeof createState>

interface Context {
  p: Platform
  state: DetailsState
  service: Service
  /** True with a token; otherwise the sign-in prompt, then false. */
  needUser(delay?: number): boolean
}

/** Every comment's author with an avatar (the default one where none is given). */
function withAvatars(common: Common, list: CommentRecord[]): CommentRecord[] {
  for (const c of list) {
    if (!isRecord(c.user_info)) c.user_info = {}
    common.checkIsAvatar2(c.user_info)
  }
  return list
}

/** The view of a details answer: every member the screen shows, read defensively. */
export function takeAnswer(state: DetailsState, common: Common, raw: unknown): void {
  const data: PostDetailsRecord = read(postDetails, raw)
  const post = isRecord(data.post_data) ? data.post_data : undefined
  const author: AuthorRecord = isRecord(data.user_data) ? data.user_data : {}
  data.user_data = author

  state.base_lsit = data.lbt_img ?? []
  state.imgData = readList(attachment, post?.images)
  common.checkIsAvatar2(author)

  const follow = num(data.is_follow_user)
  state.isNone = follow !== 0 && follow !== 1
  state.followText = follow === 1 ? followedText : follow === 0 ? followText : ''
  state.bool = follow === 1

  state.fav = flag(data.is_favorite_thread) === 0

  state.toppost = post?.toppost ?? 0
  if (state.token) {
    state.toppingTxt = flag(state.toppost) === 0 ? pinText : unpinText
    state.hasDel = flag(post?.moderator) === 0
  } else {
    state.toppingTxt = ''
    state.hasDel = true
  }

  state.forum = isRecord(data.forum) ? data.forum : {}
  state.subject = text(post?.subject)
  state.src = text(author.avatar)
  state.nickname = text(author.nickname)
  state.time = text(post?.dateline)
  state.likes = post?.likes ?? 0
  state.pid = post?.pid ?? 0
  state.uid = author.uid ?? 0
  state.is_follow_user = data.is_follow_user ?? ''
  state.length = flag(post?.replies)
  if (post?.fid !== undefined) state.fid = post.fid
  if (post?.tid !== undefined) state.tid = post.tid

  state.content = formatBody(text(post?.message))

  data.comment_data = withAvatars(common, readList(comment, data.comment_data))
  state.data = data

  state.goodSrc = flag(post?.is_like) === 0 ? likeIcons.off : likeIcons.on
}

/** The reading time of a visit, kept in the store and reported in portions of at least 300 s. */
function useReadingTime({ p, state, service: { http, api } }: Context) {
  return {
    start(): void {
      state.startTime = Date.now()
    },

    onUnload(): void {
      const seconds = Math.max(0, Math.floor((Date.now() - state.startTime) / 1000))
      const stored = flag(p.store.get('viewTime'))
      if (stored < viewTimePortion) {
        p.store.set('viewTime', stored + seconds)
        return
      }
      http
        .httpTokenRequest(postTo(api.post.viewtime), { access_token: state.token ?? false, tm: stored })
        .then(() => p.store.remove('viewTime'))
    },
  }
}

/** The moderator's pin and delete. */
function useModeration({ p, state, service: { http, api }, needUser }: Context) {
  return {
    topping(): void {
      if (!needUser(1000)) return
      http
        .httpTokenRequest(postTo(api.post.topping), { access_token: state.token, tid: state.tid })
        .then((res) => {
          toastMsg(p, res.data)
          state.toppingTxt = res.data.msg === pinned ? unpinText : pinText
        }, toastNoAnswer(p))
    },

    moderatorDel(): void {
      if (!needUser()) return
      void p.ui.confirm({ title: confirmTitle, content: confirmDelete }).then((ok) => {
        if (!ok) return
        http
          .httpTokenRequest(postTo(api.post.delPost), { access_token: state.token, pid: state.pid })
          .then((res) => {
            toastMsg(p, res.data)
            setTimeout(() => p.nav.back(2), 1000)
          }, toastNoAnswer(p))
      })
    },
  }
}

/** The report box: open, close, and the report with its reason. */
function useReports({ p, state, service: { http } }: Context) {
  return {
    showReport(): void {
      state.isShow = true
    },
    hideReport(): void {
      state.isShow = false
    },
    sure(): void {
      sendReport(p, http, state, { tid: state.tid })
    },
  }
}

export function useDetails(p: Platform) {
  const service = useService(p)
  const { http, api, common } = service

  const comments: PagedList = usePagedList<CommentRecord>(p, {
    rule: commentPaging,
    list: () => state.data?.comment_data,
    fetch: (offset) => {
      const fields: Record<string, unknown> = state.token ? { access_token: state.token } : {}
      Object.assign(fields, { tid: state.tid, start_value: offset, count: state.count })
      return common.request(common.apiUrl + paths.commentMore, fields).then((res) => {
        const more = isSuccess(res.data) ? res.data.data : undefined
        return Array.isArray(more) ? withAvatars(common, readList(comment, more)) : null
      })
    },
    append: (more) => void state.data?.comment_data?.push(...more),
  })
  const retry = useLoadRetry(p, () => reload())
  const state = createState(comments, retry)
  const noAnswer = toastNoAnswer(p)

  const phone = () => p.store.get('phone')
  const needUser = (delay?: number): boolean => {
    if (state.token) return true
    askLogin(p, state.tid, delay)
    return false
  }
  const ctx: Context = { p, state, service, needUser }
  const readingTime = useReadingTime(ctx)

  /** The load operation; the comment bar calls it too, to reload after a change. */
  function tzRequest(url: string, body: PostDetailsBody): void {
    comments.reset()
    http.httpTokenRequest(postTo(url), body).then(
      (res) => {
        retry.loaded()
        takeAnswer(state, common, res.data.data)
      },
      (reason: unknown) => {
        if (state.data === null) retry.noAnswer(reason)
      },
    )
  }

  /** The load in the form matching the token. */
  function reload(): void {
    tzRequest(api.post.details, detailsBody(state.token, state.tid, phone()))
  }

  function openUser(): void {
    p.nav.push('/pages/user/user', { uid: state.uid, is_follow_user: state.is_follow_user })
  }

  let touchX: number | undefined

  return {
    state,
    tzRequest,

    onLoad(query: Query): void {
      state.token = common.getAuthCode()
      readingTime.start()
      p.stats.report('pv', '帖子详情')
      state.fromUrl = query.fromUrl ?? ''
      p.device.systemInfo().then(
        (info) => {
          state.windowWidth = info.windowWidth
        },
        () => {},
      )
      state.tid = queryTid(query)
      if (Object.keys(query).length > 0) reload()
    },

    onPullDownRefresh(): void {
      reload()
      p.ui.stopPullDownAfter(1000)
    },

    onReachBottom: comments.onReachBottom,
    onUnload(): void {
      retry.dispose()
      readingTime.onUnload()
    },

    /** The retry of a load that got no answer. */
    retry: retry.retry,

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.isFixed = scrollTop > state.windowWidth / 2
    },

    jumpBack(): void {
      if (state.token && state.fromUrl === 'login') {
        p.nav.switchTab('/pages/tabBar/index')
        return
      }
      if (state.token && state.fromUrl === 'community') p.store.set('status', true)
      p.nav.back()
    },

    openUser,

    touchStart(x: number): void {
      touchX = x
    },
    /** A leftward swipe of more than 100 px opens the author's page. */
    touchEnd(x: number): void {
      if (touchX !== undefined && touchX - x > 100) openUser()
      touchX = undefined
    },

    ...useModeration(ctx),
    ...useReports(ctx),

    follow(): void {
      p.stats.report('button', '关注按钮')
      if (!needUser()) return
      const fields = { access_token: state.token, follow_uid: state.uid } satisfies BodyOf<
        typeof paths.userFollow
      >
      const answer = (res: { data: unknown }) => toastMsg(p, res.data)
      if (state.followText === followText) {
        common.request(common.apiUrl + paths.userFollow, fields).then(answer, noAnswer)
        state.followText = followedText
        state.bool = true
        state.is_follow_user = 1
      } else {
        common.request(common.apiUrl + paths.userUnfollow, fields).then(answer, noAnswer)
        state.followText = followText
        state.bool = false
        state.is_follow_user = 0
      }
    },

    clickZan(): void {
      if (!needUser()) return
      const post = state.data?.post_data
      if (flag(post?.is_like) === 1) {
        p.ui.toast({ title: '已经点过赞了！', icon: 'none' })
        return
      }
      const fields = { access_token: state.token, pid: post?.pid, tid: post?.tid }
      common.request(common.apiUrl + paths.postLikes, fields).then((res) => {
        if (!isSuccess(res.data)) return
        toastMsg(p, res.data)
        reload()
      }, noAnswer)
    },

    download(): void {
      // An address the browser refuses (not a web address) gets the same toast as an empty one.
      const url = text(state.forum.downurl)
      if (url === '' || !p.browser.open(url)) p.ui.toast({ title: '暂时无法下载！', icon: 'none' })
    },

    openBanner(banner: BannerRecord): void {
      const type = num(banner.type)
      if (type === 0) {
        p.store.remove('indexFid')
        p.store.remove('selecteFid')
        p.store.remove('myFid')
        p.store.set('comFid', banner.jump_id)
        p.nav.switchTab('/pages/tabBar/community')
      } else if (type === 1) {
        state.tid = banner.jump_id
        tzRequest(api.post.details, { access_token: state.token ?? false, tid: state.tid, phone: phone() })
      } else {
        p.browser.open(text(banner.jump_id))
      }
    },

    /** The comment bar's `changeFav` (false) and `changefavFill` (true). */
    setFav(value: boolean): void {
      state.fav = value
    },
  }
}

export type DetailsScreen = ReturnType<typeof useDetails>
