// The find-games tab: categories with a featured page and sortable game lists, and the download ranking.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import type { Id } from '@/keys'
import { useService } from '@/common/service'
import { carousel } from '@kelvo/contract/games'
import { category, featuredCategory, listedGame } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import { member, msgOf, readList } from '@/common/wire'
import { useLoadRetry } from '@/common/offline'
import { usePagedList, type PagedList, type PagingRule } from '@/components/list/usePagedList'
import type { Platform } from '@/platform/types'
import {
  carouselTap,
  download,
  openSearch,
  openSection,
  rawRecordsOf as recordsOf,
  type CarouselEntry,
} from '@/components/discovery/discovery'
import { loadFeatured } from './selecte.load'

export const categoryPage = 10
export const rankingPage = 20
/** A first ranking page of 20 less the three on the podium. */
export const rankingRest = rankingPage - 3
export const pxList = ['默认排序', '最新上架'] as const
export const dxList = ['全部大小', '降序排列', '升序排列'] as const
export const arrows = { close: '/static/selecte/close.png', open: '/static/selecte/open.png' } as const

export type Category = Out<typeof category>

export type GameEntry = Out<typeof listedGame>

export type FeaturedCategory = Out<typeof featuredCategory>

/**
 * The category list: offsets 10, 20, 30... after the first page, however the category was entered
 * (through "查看更多" too: its first page is offset 0, so the next is 10, not 0 again).
 */
export const categoryRule: PagingRule = {
  offset: { kind: 'item', base: categoryPage, size: categoryPage },
  steps: ['advance', 'short', 'done'],
  minLength: categoryPage,
}
/** The ranking: offsets 20, 40, 60...; the podium takes three of the first page's 20. */
export const rankingRule: PagingRule = {
  offset: { kind: 'item', base: rankingPage, size: rankingPage },
  steps: ['advance', 'short', 'done'],
  minLength: rankingRest,
}

export const isFollowedGame = (game: GameEntry): boolean => Number(game.is_subscribe ?? 0) !== 0

export function useSelecte(p: Platform) {
  const { http, api, common } = useService(p)
  const selecte = api.tabBar.selecte

  const token = () => p.store.get('authcode')
  // The three first answers; a retry asks again for those still missing.
  const known = { cate: false, featured: false, ranking: false }
  const retry = useLoadRetry(p, () => load())
  const answered = (part: keyof typeof known): void => {
    known[part] = true
    if (known.cate && known.featured && known.ranking) retry.loaded()
  }
  // Only a first answer that could not come offers the retry; a later choice keeps what is shown.
  const missed =
    (part: keyof typeof known) =>
    (reason: unknown): void => {
      if (!known[part]) retry.noAnswer(reason)
    }
  const send = (url: string, body: object) => http.httpTokenRequest(postTo(url), body)
  const listOf = (res: { data: { data?: unknown } }) => recordsOf(listedGame, member(res.data.data, 'lists'))
  // The category list's entries change their follow button, so they stay reactive.
  const followable = (res: { data: { data?: unknown } }) =>
    readList(listedGame, member(res.data.data, 'lists'))

  // Only the answer to the latest choice fills a list; a later page of an older choice is dropped.
  const categoryPaging: PagedList = usePagedList<GameEntry>(p, {
    rule: categoryRule,
    active: () => state.num === 0 && state.fl_id !== -1,
    list: () => state.downList,
    fetch: (offset) =>
      send(selecte.cate_down, {
        id: state.fl_id,
        sort: state.Sort,
        order: state.order,
        start_count: offset,
        access_token: token(),
      }).then(followable),
    append: (games) => void state.downList.push(...games),
  })
  const rankingPaging: PagedList = usePagedList<GameEntry>(p, {
    rule: rankingRule,
    active: () => state.num === 1,
    list: () => state.moreList,
    fetch: (offset) =>
      send(selecte.downloadList, { access_token: token(), id: state.id, start_count: offset }).then(listOf),
    append: (games) => void state.moreList.push(...games),
  })

  const state = reactive({
    num: 0,
    isNone: false,
    keyword: '',
    dataList: [] as Category[],
    fl_id: -1 as number,
    swiperImg: [] as CarouselEntry[],
    xbList: [] as GameEntry[],
    otherData: [] as FeaturedCategory[],
    downList: [] as GameEntry[],
    fl_start_count: categoryPaging.counter,
    fl_loadingText: categoryPaging.marker,
    Sort: 0,
    order: 0,
    selectList: [pxList[0], dxList[0]] as string[],
    act0: 0,
    act2: 0,
    showSelect: -1,
    none: true,
    clicked: [false, false],
    downIdx: 0,
    id: 0 as Id,
    No3List: [] as GameEntry[],
    moreList: [] as GameEntry[],
    start_count: rankingPaging.counter,
    loadingText: rankingPaging.marker,
    scrollTop: 0,
    /** The featured page's answer has come. */
    featuredLoaded: false,
    /** A first answer could not come: the retry is offered. */
    loadFailed: retry.failed,
  })

  /** The first page of the category list, with the page counter and marker back at the start. */
  function fl_reqData(): void {
    const ticket = categoryPaging.reset()
    send(selecte.cate_down, {
      id: state.fl_id,
      sort: state.Sort,
      order: state.order,
      start_count: 0,
      access_token: token(),
    }).then((res) => {
      if (!categoryPaging.isCurrent(ticket)) return
      state.downList = followable(res)
      // Bottom events before the first page asked for nothing: the next page is the second one.
      categoryPaging.counter.value = 0
    })
  }

  function closePanel(): void {
    state.none = true
    state.clicked = [false, false]
  }

  /** The resets shared by both ways into a category. */
  function enterCategory(id: number): void {
    closePanel()
    state.selectList = [pxList[0], dxList[0]]
    state.act0 = 0
    state.act2 = 0
    state.fl_id = id
    state.Sort = 0
    state.order = 0
    fl_reqData()
  }

  function downloadList(): void {
    const ticket = rankingPaging.reset()
    send(selecte.downloadList, { access_token: token(), id: state.id, start_count: 0 }).then((res) => {
      if (!rankingPaging.isCurrent(ticket)) return
      answered('ranking')
      const list = listOf(res)
      state.No3List = list.slice(0, 3)
      state.moreList = list.slice(3)
    }, missed('ranking'))
  }

  function load(): void {
    if (!known.cate) {
      send(selecte.getCate, { access_token: token() }).then((res) => {
        answered('cate')
        state.dataList = recordsOf(category, member(res.data.data, 'lists'))
      }, missed('cate'))
    }
    if (!known.featured) {
      loadFeatured(p).then((res) => {
        answered('featured')
        const lists = member(res.data.data, 'lists')
        state.swiperImg = recordsOf(carousel, member(lists, 'lbt'))
        state.xbList = recordsOf(listedGame, member(lists, 'xbtj'))
        state.otherData = recordsOf(featuredCategory, member(lists, 'arctype'))
        state.featuredLoaded = true
      }, missed('featured'))
    }
    if (!known.ranking) downloadList()
  }

  function tabDownIdx(index: number, id: Id): void {
    state.downIdx = index
    state.id = id
    downloadList()
  }

  function follow(game: GameEntry, on: boolean): void {
    send(on ? api.launch.follow : api.launch.unfollow, { access_token: token(), fid: game.fid }).then(
      (res) => {
        p.ui.toast({ title: msgOf(res.data), icon: 'none' })
        game.is_subscribe = on ? 1 : 0
      },
    )
  }

  return {
    state,

    onLoad: load,

    /** "重新加载". */
    retry: retry.retry,

    onShow(): void {
      if (common.getAuthCode() === undefined) {
        p.nav.push('/pages/login/login', { from: 'selecte' })
        state.isNone = true
      } else {
        state.isNone = false
      }
      const num = p.store.get('num')
      state.num = num === 1 ? 1 : 0
    },

    onHide(): void {
      p.store.set('num', state.num)
    },

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.scrollTop = scrollTop
    },

    onReachBottom(): void {
      categoryPaging.onReachBottom()
      rankingPaging.onReachBottom()
    },

    /** The top tabs: 0 "分类", 1 "下载榜". */
    changeNum(num: 0 | 1): void {
      state.num = num
      closePanel()
      if (num === 1) tabDownIdx(0, 0)
    },

    search(): void {
      openSearch(p, state.keyword, 'selecte')
    },

    /** "精选": the featured page as loaded. */
    featured(): void {
      state.fl_id = -1
    },

    /** `categoryClickMain`: a category of the left column. */
    categoryClickMain(id: Id): void {
      const n = Number(id)
      if (!Number.isInteger(n)) return
      p.store.remove('jxId')
      enterCategory(n)
    },

    /** `selecteId`: "查看更多" on a featured category. */
    selecteId(id: Id): void {
      const n = Number(id)
      if (!Number.isInteger(n)) return
      state.downList = []
      p.store.set('jxId', true)
      enterCategory(n)
    },

    /** `showFun`: a select title opens or closes the options panel. */
    showFun(index: 0 | 1): void {
      state.showSelect = index
      state.none = !state.none
      state.clicked = state.clicked.map((on, i) => (i === index ? !on : false))
    },

    /** An option of the panel: the first select sends sort 1, the second sort 3, with the option as order. */
    applySort(select: 0 | 1, option: number): void {
      if (select === 0) state.act0 = option
      else state.act2 = option
      state.Sort = select === 0 ? 1 : 3
      state.order = option
      closePanel()
      const titles = select === 0 ? pxList : dxList
      state.selectList[select] = titles[option] ?? titles[0]
      fl_reqData()
    },

    closePanel,

    arrowOf(index: 0 | 1): string {
      return state.clicked[index] && !state.none ? arrows.close : arrows.open
    },

    tabDownIdx,

    clickItem(entry: CarouselEntry): void {
      carouselTap(p, entry, 'selecteFid')
    },

    jumpCom(game: { fid?: Id }): void {
      openSection(p, 'selecteFid', game.fid)
    },

    addFol(game: GameEntry): void {
      follow(game, true)
    },

    cancelFol(game: GameEntry): void {
      follow(game, false)
    },

    install(game: GameEntry): void {
      download(p, game.downurl)
    },
  }
}

export type SelecteScreen = ReturnType<typeof useSelecte>
