// What the user's own lists (posts, comments, favourites) have in common: 20 entries a page, the
// same paging rule, avatars defaulted, and the header pinned once the page has scrolled.
import { shallowReactive } from 'vue'
import type { HasAvatar } from '@/common/common'
import { useLoadRetry } from '@/common/offline'
import { useService } from '@/common/service'
import type { Id } from '@/common/types'
import { member, readList } from '@/common/wire'
import type { Field, Out } from '@kelvo/contract/shape'
import { usePagedList, type PagingRule } from '@/components/list/usePagedList'
import type { Platform } from '@/platform/types'

export const pageSize = 20
/** Above this scroll offset (px) the header is pinned. */
export const pinAt = 120
export const backIcons = { unpinned: '/static/images/back_b.png', pinned: '/static/images/back.png' } as const
export const myTab = '/pages/tabBar/my'

/**
 * Below a full first page nothing more is asked; the counter moves before the end marker is looked
 * at, and the offsets run 20, 40, 60… after the first page. A failed page leaves the counter moved.
 */
export const ownListRule: PagingRule = {
  offset: { kind: 'item', base: pageSize, size: pageSize },
  steps: ['short', 'advance', 'done'],
  minLength: pageSize,
  onFailure: 'keep',
}

export interface OwnListOptions<T> {
  /** One page from this item offset: its entries, or null for an answer that is no success. */
  fetch(offset: number): PromiseLike<T[] | null>
  /** Runs over the whole list after each page (my comments works out `who`). */
  arrange?(list: T[]): void
}

/** What the lists' frame reads: the rows, the end marker, whether a first page came, the pin. */
export interface OwnListState<T> {
  readonly list: readonly T[]
  readonly loadingText: string
  readonly loaded: boolean
  /** The first page got no answer: the retry is offered. */
  readonly loadFailed: boolean
  readonly bool: boolean
}

export function useOwnList<T extends { user_info?: HasAvatar | null }>(
  p: Platform,
  options: OwnListOptions<T>,
) {
  const { common } = useService(p)
  const retry = useLoadRetry(p, () => getPage())

  function prepared(entries: readonly T[]): T[] {
    for (const entry of entries) common.checkIsAvatar2(entry.user_info)
    return [...entries]
  }

  const state = shallowReactive({
    list: [] as T[],
    /** A first page has been answered: only then does an empty list mean "nothing here". */
    loaded: false,
    get loadFailed(): boolean {
      return retry.failed.value
    },
    count: pageSize,
    bool: false,
    src: backIcons.unpinned as string,
    /** Further pages fetched since the first page. */
    get start_value(): number {
      return paging.counter.value
    },
    get loadingText(): string {
      return paging.marker.value
    },
  })

  function show(list: T[]): void {
    options.arrange?.(list)
    state.list = list
  }

  const paging = usePagedList<T>(p, {
    rule: ownListRule,
    list: () => state.list,
    fetch: (offset) => options.fetch(offset).then((entries) => entries && prepared(entries)),
    append: (entries) => show([...state.list, ...entries]),
  })

  /** `getPage`: the first page, replacing the list. */
  function getPage(): void {
    const ticket = paging.reset()
    options.fetch(0).then(
      (entries) => {
        if (!paging.isCurrent(ticket)) return
        // A refused first page is an answer too: an empty list then shows its empty state.
        state.loaded = true
        retry.loaded()
        if (entries) show(prepared(entries))
      },
      (reason: unknown) => {
        if (paging.isCurrent(ticket) && !state.loaded) retry.noAnswer(reason)
      },
    )
  }

  return {
    state,
    getPage,
    retry: () => retry.retry(),
    onUnload: () => retry.dispose(),
    onReachBottom: paging.onReachBottom,
    onPullDownRefresh(): void {
      paging.pullDown(getPage)
    },
    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.bool = scrollTop > pinAt
      state.src = state.bool ? backIcons.pinned : backIcons.unpinned
    },
    goMy(): void {
      p.nav.switchTab(myTab)
    },
    openPost(tid: Id): void {
      p.nav.push('/pages/post/details', { tid })
    },
  }
}

/** The records of `data.list` of a list answer, read by their shape; anything else is an empty page. */
export function listOf<F extends Field>(of: F, data: unknown): Out<F>[] {
  return readList(of, member(data, 'list'))
}
