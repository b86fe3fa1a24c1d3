// The points record: the balance and the ledger's rows, 20 a page by page number.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import { pointsEntry, pointsLog } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import { member, read, readList } from '@/common/wire'
import { usePagedList, type PagedList, type PagingRule } from '@/components/list/usePagedList'
import type { BackEvent, Platform } from '@/platform/types'

export const statsTitle = '积分记录'
export const pagesize = 20
export const loadingMarker = '加载中'
export const doneMarker = '加载完毕~'

/** `src` is the row's icon, added by the screen. */
export type RecordEntry = Out<typeof pointsEntry> & { src?: string }

export type RecordData = Omit<Out<typeof pointsLog>, 'lists'> & { lists: RecordEntry[] }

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

function withIcons(list: RecordEntry[]): RecordEntry[] {
  for (const entry of list) {
    const src = iconOf(entry.message)
    if (src) entry.src = src
    else delete entry.src
  }
  return list
}

/** 20 a page by page number; the counter moves on before the end marker is looked at. */
export const pagingRule: PagingRule = {
  offset: { kind: 'page' },
  steps: ['short', 'advance', 'done'],
  minLength: pagesize,
  loadingText: loadingMarker,
  doneText: doneMarker,
  onFailure: 'keep',
  // A further page answered after a pull-down belongs to the list it replaced.
  stale: 'drop',
}

export function useRecord(p: Platform) {
  const { http, api } = useService(p)
  const token = () => p.store.get('authcode')
  const pageData = reactive<RecordData>({ lists: [] })

  const paging: PagedList = usePagedList<RecordEntry>(p, {
    rule: pagingRule,
    list: (): readonly RecordEntry[] => state.pageData.lists,
    fetch: (page) =>
      http
        .httpTokenRequest(postTo(api.shop.logs), { access_token: token(), page, pagesize })
        .then((res) => readList(pointsEntry, member(res.data.data, 'lists'))),
    // appended in place: the windowed list keeps the rows it has measured
    append(entries): void {
      state.pageData.lists.push(...entries)
      withIcons(state.pageData.lists)
    },
  })

  const state = reactive({
    pageData,
    page: paging.counter,
    pagesize,
    loadingText: paging.marker,
    bool: false,
    src: '/static/images/back_b.png',
    /** A first page has been answered: an empty list is then really empty. */
    loaded: false,
  })

  /** The first page; an answer that a newer first page replaced is dropped. */
  function getList(): void {
    const ticket = paging.reset()
    void http.httpTokenRequest(postTo(api.shop.logs), { access_token: token() }).then((res) => {
      if (!paging.isCurrent(ticket)) return
      const data = read(pointsLog, res.data.data)
      state.pageData = { ...data, lists: withIcons(data.lists) }
      state.loaded = true
    })
  }

  return {
    state,
    onLoad(): void {
      p.stats.report('pv', statsTitle)
      getList()
    },
    onReachBottom: paging.onReachBottom,
    onPullDownRefresh(): void {
      paging.pullDown(getList)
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
