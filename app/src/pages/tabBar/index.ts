// The home tab: seven blocks, each filled by its own answer in whatever order they come.
import { markRaw, reactive } from 'vue'
import { postTo } from '@/common/api'
import type { Id } from '@/keys'
import { useService } from '@/common/service'
import { member, recordsOf as freeRecordsOf } from '@/common/read'
import { carousel, feature, game, playerPost } from '@kelvo/contract/games'
import type { Out } from '@kelvo/contract/shape'
import { usePagedList, type PagedList, type PagingRule } from '@/components/list/usePagedList'
import type { Platform } from '@/platform/types'
import {
  carouselTap,
  download,
  openSearch,
  openSection,
  rawRecordsOf as recordsOf,
  type CarouselEntry,
  type FeatureEntry,
} from '@/components/discovery/discovery'
import { loadCarousel } from './index.load'
import { checkNetwork } from '@/common/offline'
import { confirmExit } from './tabs'

export const pageSize = 10
/** Scroll offset past which the header is pinned. */
export const pinAt = 60

export type GameEntry = Out<typeof game>

export type PlayerPostEntry = Out<typeof playerPost>

/** Free-form: the notice bar shows what it finds. */
export type ExchangeEntry = Record<string, unknown>

export interface LazyRecord {
  show: boolean
}

/**
 * The second feature list: item offsets 10, 20, 30... after the first page, the counter moving on
 * every bottom event, a first page shorter than 10 never paging.
 */
export const pagingRule: PagingRule = {
  offset: { kind: 'item', base: pageSize, size: pageSize },
  steps: ['advance', 'short', 'done'],
  minLength: pageSize,
}

// First-strong isolate marks around a player's text: the marquee is one line of text, not markup.
const isolated = (text: string) => `\u2068${text}\u2069`

/** "恭喜 <name> 成功兑换 <prize>", the name and the prize each isolated; empty without both. */
export function exchangeText(entry: ExchangeEntry): string {
  const who = typeof entry.nickname === 'string' ? entry.nickname : ''
  const what = typeof entry.prize_title === 'string' ? entry.prize_title : ''
  return who && what ? `恭喜 ${isolated(who)} 成功兑换 ${isolated(what)}` : ''
}

export function useIndex(p: Platform) {
  const { http, api } = useService(p)
  const index = api.tabBar.index

  const send = (url: string, body: object) => http.httpTokenRequest(postTo(url), body)
  const takeFeatures = (data: unknown) => recordsOf(feature, member(data, 'illustration'))

  const paging: PagedList = usePagedList<FeatureEntry>(p, {
    rule: pagingRule,
    list: () => state.moreListData,
    fetch: (offset) =>
      send(index.getIllustrationlist, { start_value: offset, count: pageSize }).then((res) =>
        takeFeatures(res.data.data),
      ),
    append: (entries) => {
      state.moreListData.push(...entries)
      growTracker()
    },
  })

  const state = reactive({
    keyword: '',
    swiperImg: [] as CarouselEntry[],
    pmdList: [] as ExchangeEntry[],
    recommend: [] as GameEntry[],
    listData: [] as FeatureEntry[],
    likeList: [] as PlayerPostEntry[],
    hotGame: [] as GameEntry[],
    moreListData: [] as FeatureEntry[],
    start_value: paging.counter,
    count: pageSize,
    loadingText: paging.marker,
    fixed: false,
    lazyArr: [] as LazyRecord[],
    /** Blocks whose answer has come, so their boxes can stop holding a placeholder. */
    loaded: {
      carousel: false,
      recommend: false,
      listData: false,
      likeList: false,
      hotGame: false,
      moreListData: false,
    },
  })

  function growTracker(): void {
    for (let i = 0; i < pageSize; i++) state.lazyArr.push({ show: false })
  }

  /** The first page; a page asked for before it belongs to the old list and is dropped. */
  function getIllustrationlist(): void {
    const ticket = paging.reset()
    send(index.getIllustrationlist, { start_value: 0, count: pageSize }).then((res) => {
      if (!paging.isCurrent(ticket)) return
      state.moreListData = takeFeatures(res.data.data)
      state.lazyArr = []
      growTracker()
      state.loaded.moreListData = true
    })
  }

  function load(): void {
    loadCarousel(p).then((res) => {
      state.swiperImg = recordsOf(carousel, member(res.data.data, 'carousel'))
      state.loaded.carousel = true
    })
    send(index.exchange, { access_token: p.store.get('authcode') }).then((res) => {
      state.pmdList = freeRecordsOf(res.data.data).map((r) => markRaw(r))
    })
    send(index.gameOnline, {}).then((res) => {
      state.recommend = recordsOf(game, member(res.data.data, 'gameonline'))
      state.loaded.recommend = true
    })
    send(index.popularGames, {}).then((res) => {
      state.hotGame = recordsOf(game, member(res.data.data, 'populargames'))
      state.loaded.hotGame = true
    })
    send(index.gamingStrategy, {}).then((res) => {
      state.likeList = recordsOf(playerPost, member(res.data.data, 'gamingstrategy'))
      state.loaded.likeList = true
    })
    send(index.getIllustration, {}).then((res) => {
      state.listData = takeFeatures(res.data.data)
      state.loaded.listData = true
    })
    getIllustrationlist()
  }

  return {
    state,

    onLoad(): void {
      // The guide reads this: from now on the app counts as used before.
      p.store.set('firstApp', true)
      load()
    },

    onShow(): void {
      checkNetwork(p)
    },

    onPullDownRefresh(): void {
      paging.pullDown(getIllustrationlist)
    },

    onReachBottom: paging.onReachBottom,

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.fixed = scrollTop > pinAt
    },

    onBackPress: (): boolean => confirmExit(p, 'pages/tabBar/index'),

    /** The visibility tracker: entries come into view in list order, up to `index`. */
    reveal(index: number): void {
      for (let i = 0; i <= index && i < state.lazyArr.length; i++) {
        const record = state.lazyArr[i]
        if (record && !record.show) record.show = true
      }
    },

    /** The search icon and the keyboard's search key. */
    search(): void {
      openSearch(p, state.keyword, 'index')
    },

    clickItem(entry: CarouselEntry): void {
      carouselTap(p, entry, 'indexFid')
    },

    jumpCom(entry: { fid?: Id }): void {
      openSection(p, 'indexFid', entry.fid)
    },

    openPost(entry: { tid?: Id }): void {
      if (entry.tid === undefined) return
      p.nav.push('/pages/post/details', { tid: entry.tid })
    },

    /** "查看更多" beside "玩家有话说": no section key changes. */
    moreLike(): void {
      p.nav.switchTab('/pages/tabBar/community')
    },

    /** "查看更多" beside "热门手游". */
    moreHot(): void {
      p.nav.switchTab('/pages/tabBar/selecte')
    },

    install(game: GameEntry): void {
      download(p, game.downurl)
    },
  }
}

export type IndexScreen = ReturnType<typeof useIndex>
