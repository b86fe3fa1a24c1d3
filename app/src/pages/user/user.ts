// A player's homepage: profile, level, follow button (shown as the caller says), and their posts.
import { reactive } from 'vue'
import type { Platform, Query } from '@/platform/types'
import { postTo, type BodyOf } from '@/common/api'
import { paths } from '@/common/paths'
import { loginAddress } from '@/common/request'
import { useService } from '@/common/service'
import type { LevelRecord, PostRecord, UserRecord } from '@/common/types'
import { isRecord, readList } from '@/common/wire'
import { post as postRecord } from '@kelvo/contract/records'
import { loginFirst, toastMsg } from '@/components/cmform/shared'
import { usePagedList, type PagedList } from '@/components/list/usePagedList'
import { loadUserInfo, loadUserPosts, USER_PAGE } from './user.load'

/**
 * Both labels double as state: `follow` compares `state.followText` with this one to choose
 * between the follow and unfollow requests, so changing a label on the screen alone would change
 * which request is sent.
 */
export const followText = '关注'
export const followedText = '已关注'
export const pageSize = USER_PAGE
/** A touch that ends further right than this from where it began goes back. */
export const swipeBack = 160
/** Past this scroll offset the nickname is pinned to the top. */
export const pinAfter = 105

/** The follow button by the caller's `is_follow_user`: 1 followed, 0 not, anything else hidden. */
export function followButton(value: string | undefined): {
  isNone: boolean
  followText: string
  bool: boolean
} {
  // As a number: '' counts as 0, while absent, '1a' or '2' hide the button.
  const n = value === undefined ? Number.NaN : Number(value)
  if (n === 1) return { isNone: false, followText: followedText, bool: true }
  if (n === 0) return { isNone: false, followText, bool: false }
  return { isNone: true, followText: '', bool: false }
}

export function useUser(p: Platform) {
  const { http, api, common } = useService(p)

  // Built before `state`, which takes its counter and marker from here. The callbacks read `state`
  // only when called; calling one before the declaration below has run would throw.
  const paging: PagedList = usePagedList<PostRecord>(p, {
    rule: {
      offset: { kind: 'item', base: pageSize, size: pageSize },
      steps: ['short', 'advance', 'done'],
      minLength: pageSize,
    },
    // A function and not the array itself, because `getData` replaces `state.list` with a new
    // array and a captured one would go stale.
    list: (): PostRecord[] => state.list,
    fetch: (offset) =>
      http
        .httpTokenRequest(postTo(api.user.userPost), {
          uid: state.uid,
          start_value: offset,
          count: state.count,
        })
        .then((res) => posts(res.data.data)),
    append: (more) => {
      state.list.push(...more)
    },
  })

  const state = reactive({
    token: undefined as string | undefined,
    uid: '',
    is_follow_user: undefined as string | undefined,
    followText: '',
    bool: false,
    isNone: false,
    isfixed: true,
    fixed: false,
    pageData: {} as UserRecord,
    levelObj: {} as LevelRecord,
    list: [] as PostRecord[],
    count: pageSize,
    start_value: paging.counter,
    loadingText: paging.marker,
    /** The first page of posts has been answered: until then the count is a placeholder. */
    postsAnswered: false,
  })

  // Shared by the first page and the later ones. Gives null when the answer holds no array, which
  // keeps it distinct from an empty page. Any post without a usable `user_info` gets an empty one
  // first, so the avatar check has an object to work on.
  function posts(data: unknown): PostRecord[] | null {
    if (!Array.isArray(data)) return null
    const list = readList(postRecord, data)
    for (const post of list) {
      if (!isRecord(post.user_info)) post.user_info = {}
      common.checkIsAvatar(post.user_info)
    }
    return list
  }

  function getInfo(): void {
    loadUserInfo(p, state.uid).then((res) => {
      const data: unknown = res.data.data
      const info = isRecord(data) && isRecord(data.user_info) ? (data.user_info as UserRecord) : undefined
      // An answer without a `user_info` record leaves the card and the level as they were.
      if (!info) return
      common.checkIsAvatar(info)
      state.pageData = info
      state.levelObj = isRecord(info.level) ? info.level : {}
    })
  }

  function getData(): void {
    // The ticket is taken before the request goes out. When the answer comes, the list is replaced
    // only if that ticket is still current, so an answer overtaken by a newer reset is dropped.
    // `postsAnswered` is set either way, even when the answer holds no list.
    const ticket = paging.reset()
    loadUserPosts(p, state.uid, state.count).then((res) => {
      state.postsAnswered = true
      const list = posts(res.data.data)
      if (list && paging.isCurrent(ticket)) state.list = list
    })
  }

  let touchX: number | undefined

  return {
    state,
    paging,

    onLoad(query: Query): void {
      state.token = common.getAuthCode()
      p.stats.report('pv', '帖子用户信息页')
      // Must come before `getInfo` and `getData`, which both read `state.uid` when they build
      // their requests.
      state.uid = query.uid ?? ''
      state.is_follow_user = query.is_follow_user
      // The result's keys are named as the state's fields: '1' sets `isNone` to false,
      // `followText` to 已关注 and `bool` to true.
      Object.assign(state, followButton(query.is_follow_user))
      getInfo()
      getData()
    },

    onReachBottom: paging.onReachBottom,

    onPullDownRefresh(): void {
      // Only the posts' request is handed over; the card is not asked for again.
      paging.pullDown(getData)
    },

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.fixed = scrollTop > pinAfter
    },

    /** Flips the label at the send; a refusal only shows its message. */
    follow(): void {
      p.stats.report('button', '关注按钮')
      if (!state.token) {
        p.ui.toast({ title: loginFirst, icon: 'none' })
        const query = { uid: state.uid, from: 'user', is_follow_user: state.is_follow_user }
        // The login page is pushed half a second after the toast is asked for, with the uid and
        // follow value captured at the tap.
        setTimeout(() => p.nav.push(loginAddress, query), 500)
        return
      }
      const fields = { access_token: state.token, follow_uid: state.uid } satisfies BodyOf<
        typeof paths.userFollow
      >
      const answer = (res: { data: unknown }) => toastMsg(p, res.data)
      // The label is read before it is flipped, and the flip does not wait for the answer, so a
      // second tap sends the opposite request.
      if (state.followText === followText) {
        common.request(common.apiUrl + paths.userFollow, fields).then(answer)
        state.followText = followedText
        state.bool = true
      } else {
        common.request(common.apiUrl + paths.userUnfollow, fields).then(answer)
        state.followText = followText
        state.bool = false
      }
    },

    openPost(post: PostRecord): void {
      p.nav.push('/pages/post/details', { tid: post.tid })
    },

    openLevel(): void {
      state.isfixed = false
    },
    closeLevel(): void {
      state.isfixed = true
    },

    touchStart(x: number): void {
      touchX = x
    },
    touchEnd(x: number): void {
      // Strictly more than 160: from 20 to 180 stays, from 20 to 181 goes back. An end without a
      // start is ignored, and a leftward move is negative.
      if (touchX !== undefined && x - touchX > swipeBack) p.nav.back()
      touchX = undefined
    },
  }
}

export type UserScreen = ReturnType<typeof useUser>
