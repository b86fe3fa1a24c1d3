// My feedback: the list in the service's order, each answered one with a reply that opens under it.
import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import { isRecord, num, readList } from '@/common/wire'
import { feedback } from '@kelvo/contract/records'
import { usePagedList, type PagedList } from '@/components/list/usePagedList'

export interface FeedbackRecord {
  id?: number | string
  message?: string
  /** 0 being handled, 1 answered. */
  status?: number | string
  created_at?: string
  answer?: string
  reply_at?: string
}

export interface FeedbackEntry extends FeedbackRecord {
  /** The reply is shown. */
  selecte: boolean
  /** Picture of the reply toggle. */
  src: string
}

export const toggleIcons = {
  closed: '/static/myAdvise/look.png',
  open: '/static/myAdvise/selecte.png',
} as const
export const pageSize = 20

/** Pending while `status` reads 0; every other value reads as answered. */
export function isPending(record: FeedbackRecord): boolean {
  return num(record.status) === 0
}
/** Only `status` 1 brings the reply toggle. */
export function hasReply(record: FeedbackRecord): boolean {
  return num(record.status) === 1
}

function closed(record: FeedbackRecord): FeedbackEntry {
  return { ...record, selecte: false, src: hasReply(record) ? toggleIcons.closed : '' }
}

function records(data: unknown): FeedbackRecord[] | null {
  if (!isRecord(data) || !Array.isArray(data.lists)) return null
  return readList(feedback, data.lists)
}

export function useMyAdvise(p: Platform) {
  const { http, api, common } = useService(p)

  const ask = (page: number) =>
    http
      .httpTokenRequest(postTo(api.my.feedbacks), {
        access_token: common.getAuthCode() ?? '',
        page,
        pagesize: state.pagesize,
      })
      .then((res) => records(res.data.data))

  const paging: PagedList = usePagedList<FeedbackRecord>(p, {
    rule: { offset: { kind: 'page' }, steps: ['advance', 'short', 'done'], minLength: pageSize },
    list: (): FeedbackEntry[] => state.lists,
    fetch: ask,
    // a further page closes every reply, the earlier ones too
    append: (more) => {
      state.lists = [...state.lists, ...more].map(closed)
    },
  })

  const state = reactive({
    lists: [] as FeedbackEntry[],
    page: paging.counter,
    pagesize: pageSize,
    loadingText: paging.marker,
  })

  function firstPage(): void {
    const ticket = paging.reset()
    void ask(1).then((list) => {
      if (list && paging.isCurrent(ticket)) state.lists = list.map(closed)
    })
  }

  return {
    state,
    onLoad: firstPage,
    onPullDownRefresh(): void {
      paging.pullDown(firstPage)
    },
    onReachBottom: paging.onReachBottom,
    open(entry: FeedbackEntry): void {
      entry.selecte = !entry.selecte
      entry.src = entry.selecte ? toggleIcons.open : toggleIcons.closed
    },
  }
}

export type MyAdviseScreen = ReturnType<typeof useMyAdvise>
