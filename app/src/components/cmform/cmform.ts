// The comment bar of post details: the comment list with likes, replies, reports and deletions,
// and the fixed bottom bar with the input box, the jump to the comments, the star and the share.
import { computed, reactive, watch } from 'vue'
import type { Platform } from '@/platform/types'
import { api, postTo, type BodyOf } from '@/common/api'
import { paths, shareUrl } from '@/common/paths'
import { useService } from '@/common/service'
import type { CommentRecord, Id, PostDetailsBody, PostDetailsRecord } from '@/common/types'
import { toastNoAnswer } from '@/common/offline'
import { flag } from '@/common/wire'
import { askLogin, confirmDelete, confirmTitle, sendReport, toastMsg } from './shared'

export const commentHint = '欢迎您的评论~'
export const shareText = '这是一个让您可以畅所欲言的分享游戏攻略的平台'
export const shareImage = '/static/images/logo.png'
export const goodIcons = { off: '/static/images/good1.png', on: '/static/images/good2.png' } as const

/** Minimum lengths in UTF-16 units, as the text's `length` counts them. */
export const minComment = 10
export const minReply = 5
/** What the service takes of a comment or a reply. */
export const maxComment = 1000
/** The double-submit guard clears this long after a send, whatever the answer. */
export const guardMs = 3000
/** Drafts kept at most, the oldest dropped first. */
export const maxDrafts = 20

/** The scroll target is measured once, this long after the bar is first shown. */
export const measureDelay = 1200

export interface CmformProps {
  objectid: Id
  objecfid: Id
  cmData: PostDetailsRecord | null
  length: number
  fav: boolean
  tzRequest: (url: string, body: PostDetailsBody) => void
}

export interface CmformEvents {
  changeFav(value: false): void
  changefavFill(value: true): void
}

/** What the bar needs of the page it sits in. */
export interface CmformView {
  /** Height in px of the post part of post details. */
  measure(): number
  scrollTo(top: number, durationMs: number): void
}

export function useCmform(p: Platform, props: CmformProps, events: CmformEvents, view: CmformView) {
  const { http, common } = useService(p)
  const myUid = p.store.get('myUid')

  const state = reactive({
    token: undefined as string | undefined,
    myUid,
    bool: false,
    cmFormClass: false,
    show: false,
    placeholder: commentHint,
    /** The input box's text. */
    value: '',
    nickname: '',
    dateline: '',
    message: '',
    upLoadClicktag: 0,
    no: false,
    isShow: false,
    selecte0: 0,
    pid: 0 as Id,
    scrollTarget: 0,
  })

  // What is typed is kept per post and reply target while the box is open, and cleared once sent
  // or put away.
  let draftKey = ''
  const drafts = (): Record<string, string> => {
    const stored = p.store.get('commentDrafts')
    return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {}
  }
  function writeDraft(key: string, text: string): void {
    const { [key]: _old, ...rest } = drafts()
    const next = text === '' ? rest : { ...rest, [key]: text }
    const keys = Object.keys(next)
    for (const old of keys.slice(0, Math.max(0, keys.length - maxDrafts))) delete next[old]
    if (Object.keys(next).length) p.store.set('commentDrafts', next)
    else p.store.remove('commentDrafts')
  }
  function openDraft(key: string): string | undefined {
    draftKey = key
    const text = drafts()[key]
    return typeof text === 'string' ? text : undefined
  }
  watch(
    () => state.value,
    (text) => {
      if (state.show && draftKey !== '') writeDraft(draftKey, text)
    },
    { flush: 'sync' },
  )

  const moderator = computed(() => flag(props.cmData?.post_data?.moderator))
  const comments = computed(() => props.cmData?.comment_data ?? [])

  const needUser = (): boolean => {
    if (state.token) return true
    askLogin(p, props.objectid)
    return false
  }

  function reload(): void {
    props.tzRequest(api.post.details, {
      access_token: state.token,
      tid: props.objectid,
      phone: p.store.get('phone'),
    })
  }

  function close(): void {
    state.bool = false
    state.cmFormClass = false
    state.show = false
  }

  const noAnswer = toastNoAnswer(p)

  function send(body: BodyOf<typeof api.post.comment>): void {
    if (state.upLoadClicktag) return
    const sentKey = draftKey
    state.upLoadClicktag = 1
    setTimeout(() => {
      state.upLoadClicktag = 0
    }, guardMs)
    // Without an answer the box stays open with the text, for another try.
    http.httpTokenRequest(postTo(api.post.comment), body).then((res) => {
      if (sentKey !== '') writeDraft(sentKey, '')
      toastMsg(p, res.data)
      close()
      reload()
    }, noAnswer)
  }

  function canDelete(c: CommentRecord): boolean {
    const uid = c.user_info?.uid
    const own = uid !== undefined && myUid !== '' && String(uid) === String(myUid)
    return own || moderator.value === 1
  }

  return {
    state,
    moderator,
    comments,
    canDelete,

    /** The bar was placed on the screen. */
    onShown(): void {
      state.token = common.getAuthCode()
      setTimeout(() => {
        state.scrollTarget = view.measure()
      }, measureDelay)
    },

    cmFormShow(): void {
      if (!needUser()) return
      state.show = true
      state.value = openDraft(String(props.objectid)) ?? ''
      state.placeholder = commentHint
      state.bool = true
      state.cmFormClass = true
    },

    cmFormShowReply(c: CommentRecord): void {
      if (!needUser()) return
      state.bool = true
      state.cmFormClass = true
      state.show = true
      state.placeholder = '@' + (c.user_info?.nickname ?? '')
      state.nickname = c.user_info?.nickname ?? ''
      state.dateline = c.dateline
      state.message = c.message
      const draft = openDraft(`${String(props.objectid)}:${String(c.pid)}`)
      if (draft !== undefined) state.value = draft
    },

    cmFormHide(): void {
      close()
      state.value = ''
      // Put away by the player: the draft goes too. Only a reload or leaving with the box open keep one.
      if (draftKey !== '') writeDraft(draftKey, '')
    },

    keyboard(height: number): void {
      state.no = height > 0
    },

    cmFormSubmit(content: string): void {
      if (content === '') {
        p.ui.toast({ title: '请输入您要评论的内容！', icon: 'none' })
        return
      }
      state.value = content
      if (!state.token) {
        common.goLogin('show', props.objectid)
        return
      }
      const base = { access_token: state.token, tid: props.objectid, fid: props.objecfid, content }
      if (state.placeholder === commentHint) {
        if (content.length < minComment) {
          p.ui.toast({ title: '评论字数至少达到10个字', icon: 'none' })
          return
        }
        send({ ...base, isreply: 0 })
        // Comment mode reloads at once on every such tap, also when the guard held the send back.
        reload()
        return
      }
      if (content.length < minReply) {
        p.ui.toast({ title: '回复字数至少达到5个字', icon: 'none' })
        return
      }
      send({
        ...base,
        isreply: 1,
        p_nickname: state.nickname,
        p_comment_time: state.dateline,
        p_content: state.message,
      })
    },

    clickGood(c: CommentRecord): void {
      if (flag(c.is_like) !== 0) return
      if (!needUser()) return
      http.httpTokenRequest(postTo(api.post.goods), { access_token: state.token, pid: c.pid }).then((res) => {
        toastMsg(p, res.data)
        c.likes = flag(c.likes) + 1
        c.is_like = 1
      }, noAnswer)
    },

    cmFormDel(c: CommentRecord): void {
      if (!needUser()) return
      void p.ui.confirm({ title: confirmTitle, content: confirmDelete }).then((ok) => {
        if (!ok) return
        http
          .httpTokenRequest(postTo(api.post.delComment), { access_token: state.token, pid: c.pid })
          .then((res) => {
            toastMsg(p, res.data)
            reload()
          }, noAnswer)
      })
    },

    showReport(c: CommentRecord): void {
      state.isShow = true
      state.pid = c.pid
    },
    hideReport(): void {
      state.isShow = false
    },
    cmFormReport(): void {
      sendReport(p, http, state, { tid: props.objectid, pid: state.pid })
    },

    /** The star: add while the post is no favourite, remove while it is one. */
    toggleFav(): void {
      const fields = { access_token: state.token, tid: props.objectid } satisfies BodyOf<
        typeof paths.favoriteThread
      >
      if (props.fav) {
        if (!needUser()) return
        events.changeFav(false)
        common
          .request(common.apiUrl + paths.favoriteThread, fields)
          .then((res) => toastMsg(p, res.data), noAnswer)
      } else {
        events.changefavFill(true)
        common
          .request(common.apiUrl + paths.unFavoriteThread, fields)
          .then((res) => toastMsg(p, res.data), noAnswer)
      }
    },

    scroll(): void {
      view.scrollTo(state.scrollTarget, 500)
    },

    onShare(): void {
      void p.share.share({
        href: shareUrl(p.config.shareBaseUrl, props.objectid),
        title: props.cmData?.post_data?.subject ?? '',
        summary: shareText,
        imageUrl: shareImage,
      })
    },
  }
}

export type CmformBar = ReturnType<typeof useCmform>
