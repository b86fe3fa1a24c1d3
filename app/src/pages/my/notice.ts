// My messages in two tabs, "通知" (type 1) and "互动" (type 2), each paged on its own. One `bool`
// serves both tabs: it follows whichever first page was answered last.
import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { postTo } from '@/common/api'
import { useLoadRetry } from '@/common/offline'
import { useService } from '@/common/service'
import { isRecord, readList } from '@/common/wire'
import { notice } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import { usePagedList, type PagedList } from '@/components/list/usePagedList'
import { loadNotices } from './notice.load'

export type MessageRecord = Out<typeof notice>

export const tabs = ['通知', '互动'] as const
export const pageSize = 20

type Kind = 'notice' | 'interaction'
/**
 * The position is the tab number: 0 gives 'notice', 1 gives 'interaction'. `state.resultList` is
 * keyed by these names.
 */
const kinds: readonly Kind[] = ['notice', 'interaction']
const typeOf = (tab: number): 1 | 2 => (tab === 0 ? 1 : 2)

/**
 * Null means the answer held no list at all, while an empty list comes back as an empty array.
 * `firstPage` relies on the difference: null leaves the rows and `bool` as they are, an empty
 * array clears the rows and sets `bool`.
 */
function messages(data: unknown): MessageRecord[] | null {
  if (!isRecord(data) || !Array.isArray(data.lists)) return null
  return readList(notice, data.lists)
}

export function useNotice(p: Platform) {
  const { http, api, common } = useService(p)
  const token = (): string => common.getAuthCode() ?? ''

  // The callbacks read `state`, which is declared further down, so they can run only after that
  // declaration. `state` in turn takes its counters and markers from the pagings, so the pagings
  // must be built first.
  function tabPaging(tab: 0 | 1): PagedList {
    const kind = kinds[tab] ?? 'notice'
    return usePagedList<MessageRecord>(p, {
      rule: { offset: { kind: 'page' }, steps: ['short', 'done', 'advance'], minLength: pageSize },
      // `onReachBottom` is passed on to both pagings, and this is true for one of them at a time.
      active: () => state.tabCurrentIndex === tab,
      list: () => state.resultList[kind],
      fetch: (page) =>
        http
          .httpTokenRequest(postTo(api.my.notice), {
            access_token: token(),
            typeid: typeOf(tab),
            page,
            pagesize: tab === 0 ? state.pagesize1 : state.pagesize2,
          })
          .then((res) => messages(res.data.data)),
      append: (more) => {
        for (const m of more) common.checkIsAvatar2(m)
        state.resultList[kind].push(...more)
      },
    })
  }
  const paging = [tabPaging(0), tabPaging(1)] as const
  // The tab is read when the retry runs, not here, so it asks for the tab shown at that moment.
  const retry = useLoadRetry(p, () => firstPage(state.tabCurrentIndex))

  const state = reactive({
    tabCurrentIndex: 0,
    resultList: { notice: [] as MessageRecord[], interaction: [] as MessageRecord[] },
    bool: false,
    page1: paging[0].counter,
    pagesize1: pageSize,
    loadingText1: paging[0].marker,
    page2: paging[1].counter,
    pagesize2: pageSize,
    loadingText2: paging[1].marker,
    /** The tab shown has had its first page answered; until then its rows are placeholders. */
    answered: false,
    /** Its first page got no answer while it shows nothing: the retry is offered. */
    loadFailed: retry.failed,
  })

  // Rows are stored under the tab the request was made for, so an answer that arrives after a
  // switch still lands in its own list. It replaces that list, whereas further pages are pushed
  // onto it.
  function firstPage(tab: number): void {
    const kind = kinds[tab] ?? 'notice'
    loadNotices(p, typeOf(tab)).then(
      (res) => {
        // An answer for a tab that has been left must not end the placeholders or the retry of the
        // tab now shown.
        if (tab === state.tabCurrentIndex) {
          state.answered = true
          retry.loaded()
        }
        const list = messages(res.data.data)
        if (!list) return
        if (kind === 'interaction') for (const m of list) common.checkIsAvatar(m)
        state.resultList[kind] = list
        state.bool = list.length === 0
      },
      (reason: unknown) => {
        // With rows already on screen a failed request stays silent and the old rows remain.
        if (tab === state.tabCurrentIndex && state.resultList[kind].length === 0) retry.noAnswer(reason)
      },
    )
  }

  return {
    state,
    tabs,
    onLoad(): void {
      p.stats.report('pv', '我的消息')
      state.tabCurrentIndex = 0
      firstPage(0)
    },
    onUnload: () => retry.dispose(),
    retry: () => retry.retry(),
    /** Also on the active tab: its list starts again from page 1. */
    tabClick(tab: number): void {
      state.tabCurrentIndex = tab
      paging[tab === 0 ? 0 : 1].reset()
      firstPage(tab)
    },
    onReachBottom(): void {
      for (const tab of paging) tab.onReachBottom()
    },
    onPullDownRefresh(): void {
      paging[1].reset()
      // The first tab's paging handles the gesture whichever tab is shown; the request inside then
      // goes out for the shown tab.
      paging[0].pullDown(() => {
        paging[0].reset()
        firstPage(state.tabCurrentIndex)
      })
    },
  }
}

export type NoticeScreen = ReturnType<typeof useNotice>
