// The points record: the balance and the ledger's rows, 20 a page by page number.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { NumLike } from '@/common/types'
import type { BackEvent, Platform } from '@/platform/types'

export const statsTitle = '积分记录'
export const pagesize = 20
export const loadingMarker = '加载中'
export const doneMarker = '加载完毕~'
/** A further page that got no usable answer stops holding back the next one after this long. */
export const PAGE_WAIT_MS = 5000

export interface RecordEntry {
  message?: string
  created_at?: string
  point?: NumLike
  src?: string
}

export interface RecordData {
  points?: NumLike
  lists: RecordEntry[]
}

const pics = '/static/images/'
/** First matching row wins; `equals` rows match the whole message only. */
export const iconRules: readonly (readonly [test: 'has' | 'equals', word: string, picture: string])[] = [
  ['has', '签到', 't_sign.png'],
  ['has', '发帖', 't_fPost.png'],
  ['has', '点赞', 't_good.png'],
  ['has', '时长', 't_watchTime.png'],
  ['has', '删除', 't_del.png'],
  ['has', '回复', 't_hPost.png'],
  ['equals', '邀请好友', 't_addF.png'],
  ['has', '抽奖', 'cjhd.png'],
  ['has', '积分兑换', 'jfdh.png'],
  ['has', '注册', 'jf_reg.png'],
  ['has', '关注', 'jf_follow.png'],
]

export function iconOf(message: unknown): string | undefined {
  if (typeof message !== 'string') return undefined
  const rule = iconRules.find(([test, word]) => (test === 'has' ? message.includes(word) : message === word))
  return rule ? pics + rule[2] : undefined
}

type Json = Record<string, unknown>
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const entriesOf = (v: unknown): RecordEntry[] => (Array.isArray(v) ? (v as unknown[]).filter(isRecord) : [])

function withIcons(list: RecordEntry[]): RecordEntry[] {
  for (const entry of list) {
    const src = iconOf(entry.message)
    if (src) entry.src = src
    else delete entry.src
  }
  return list
}

export function useRecord(p: Platform) {
  const { http, api } = useService(p)
  const state = reactive({
    pageData: { lists: [] } as RecordData,
    page: 1,
    pagesize,
    loadingText: '' as '' | typeof loadingMarker | typeof doneMarker,
    bool: false,
    src: '/static/images/back_b.png',
  })

  // Each first page starts a new generation: answers of an older one are dropped, so a pull-down
  // is never overwritten by a slower answer it replaced, nor a further page appended to the new list.
  let generation = 0
  let firstTicket = 0
  let pageWaiting: { page: number; since: number } | undefined
  const token = () => p.store.get('authcode')

  function getList(): void {
    const gen = ++generation
    const ticket = ++firstTicket
    pageWaiting = undefined
    void http.httpTokenRequest(postTo(api.shop.logs), { access_token: token() }).then((res) => {
      if (gen !== generation || ticket !== firstTicket) return
      const data = isRecord(res.data.data) ? res.data.data : {}
      state.pageData = { ...data, lists: withIcons(entriesOf(data.lists)) }
    })
  }

  function getMore(page: number): void {
    const gen = generation
    pageWaiting = { page, since: Date.now() }
    const release = () => {
      if (pageWaiting?.page === page) pageWaiting = undefined
    }
    void http.httpTokenRequest(postTo(api.shop.logs), { access_token: token(), page, pagesize }).then(
      (res) => {
        release()
        if (gen !== generation) return
        const data = isRecord(res.data.data) ? res.data.data : {}
        const more = entriesOf(data.lists)
        if (more.length > 0) {
          state.loadingText = loadingMarker
          p.ui.showLoading(loadingMarker)
          // appended in place: the windowed list keeps the rows it has measured
          state.pageData.lists.push(...more)
          withIcons(state.pageData.lists)
          setTimeout(() => p.ui.hideLoading(), 1000)
        } else {
          state.loadingText = doneMarker
          p.ui.toast({ title: doneMarker, icon: 'success' })
        }
      },
      () => release(),
    )
  }

  return {
    state,
    onLoad(): void {
      p.stats.report('pv', statsTitle)
      getList()
    },
    onReachBottom(): void {
      if (state.pageData.lists.length < pagesize) return
      // One further page at a time; a refused one never answers, so it holds the next only a while.
      if (pageWaiting && Date.now() - pageWaiting.since < PAGE_WAIT_MS) return
      state.page++
      if (state.loadingText === doneMarker) return
      getMore(state.page)
    },
    onPullDownRefresh(): void {
      state.page = 1
      state.loadingText = ''
      getList()
      p.ui.stopPullDownAfter(1000)
    },
    onPageScroll(e: { scrollTop: number }): void {
      state.bool = e.scrollTop > 135
      state.src = state.bool ? '/static/images/back.png' : '/static/images/back_b.png'
    },
    onBackPress(e: BackEvent): boolean {
      if (e.from === 'navigateBack') return false
      p.nav.back()
      return true
    },
    back: () => p.nav.back(),
  }
}
