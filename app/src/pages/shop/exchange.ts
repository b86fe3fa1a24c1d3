// Exchange records: the user's redeemed prizes, paged by page number, with a details box per row.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useLoadRetry } from '@/common/offline'
import { refusedAsNull } from '@/common/request'
import { useService } from '@/common/service'
import { exchange } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import { member, num, readList, text } from '@/common/wire'
import { usePagedList, type PagedList, type PagingRule } from '@/components/list/usePagedList'
import type { Platform } from '@/platform/types'

/** A redeemed prize; members the screen does not name are kept as they came. */
export type ExchangeEntry = Out<typeof exchange> & { [member: string]: unknown }

/**
 * Serves both as the size asked for from page 2 on and as the length the list needs before paging
 * starts. The first request sends no size, so a first answer with fewer entries than this ends
 * paging.
 */
export const pageSize = 20
/** Scroll offset past which the header is pinned. */
export const fixedFrom = 134
export const emptyText = '暂无兑换记录'

/**
 * Further pages by page number once the list holds a full page; the page number moves on with
 * every bottom event that gets past the length check, also when the end was reached. An answer
 * overtaken by a new first page is dropped.
 */
export const exchangePaging: PagingRule = {
  offset: { kind: 'page' },
  steps: ['short', 'advance', 'done'],
  minLength: pageSize,
  onFailure: 'keep',
  stale: 'drop',
}

export type OrderState = 'pending' | 'done' | 'failed'

/**
 * Only 1 and 2 have a meaning of their own; any other value, a missing one included, counts as
 * failed. '2' is read as 2.
 */
export function orderState(status: unknown): OrderState {
  const n = num(status)
  return n === 1 ? 'pending' : n === 2 ? 'done' : 'failed'
}

export const stateText: Record<OrderState, string> = {
  pending: '兑换进行中',
  done: '兑换成功',
  failed: '兑换失败',
}

export function useExchange(p: Platform) {
  const { http, api } = useService(p)
  const token = () => p.store.get('authcode')
  const retry = useLoadRetry(p, () => getList())

  const paging: PagedList = usePagedList<ExchangeEntry>(p, {
    rule: exchangePaging,
    list: (): readonly ExchangeEntry[] => state.exchangeList,
    fetch: (page) =>
      http
        .httpTokenRequest(postTo(api.shop.prizes), { access_token: token(), page, pagesize: pageSize })
        .then((res) => readList(exchange, member(res.data.data, 'lists'))),
    append: (entries) => void state.exchangeList.push(...entries),
  })

  const state = reactive({
    exchangeList: [] as ExchangeEntry[],
    page: paging.counter,
    pagesize: pageSize,
    loadingText: paging.marker,
    fixed: false,
    isShow: false,
    status: '',
    statusKind: 'done' as OrderState,
    year: '',
    month: '',
    day: '',
    name: '',
    address: '',
    src: '',
    receiver: '',
    phone: '',
    idCard: '',
    loaded: false,
    /** The first page got no answer: the retry is offered. */
    loadFailed: retry.failed,
  })

  function getList(): void {
    const ticket = paging.reset()
    // A refused first page is an answer too: the list is then empty.
    refusedAsNull((refused) =>
      http.httpTokenRequest(postTo(api.shop.prizes), { access_token: token() }, refused),
    ).then(
      (res) => {
        if (!paging.isCurrent(ticket)) return
        if (res) state.exchangeList = readList(exchange, member(res.data.data, 'lists'))
        state.loaded = true
        retry.loaded()
      },
      (reason: unknown) => {
        if (paging.isCurrent(ticket) && !state.loaded) retry.noAnswer(reason)
      },
    )
  }

  return {
    state,

    onLoad(): void {
      p.stats.report('pv', '兑换记录')
      getList()
    },
    onUnload: () => retry.dispose(),
    retry: () => retry.retry(),

    onReachBottom: paging.onReachBottom,

    onPullDownRefresh(): void {
      paging.pullDown(getList)
    },

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.fixed = scrollTop > fixedFrom
    },

    back(): void {
      p.nav.push('/pages/shop/shop')
    },

    open(entry: ExchangeEntry): void {
      state.src = text(entry.prize_img)
      state.statusKind = orderState(entry.order_status)
      state.status = stateText[state.statusKind]
      const [year = '', month = '', day = ''] = text(entry.add_time).slice(0, 10).split('-')
      Object.assign(state, { year, month, day })
      state.name = text(entry.prize_title)
      state.address = text(entry.address)
      state.receiver = text(entry.truename)
      state.phone = text(entry.phone)
      state.idCard = text(entry.id_card)
      state.isShow = true
    },

    close(): void {
      state.isShow = false
    },
  }
}

export type ExchangeScreen = ReturnType<typeof useExchange>
