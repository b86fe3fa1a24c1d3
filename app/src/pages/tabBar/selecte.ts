// The find-games tab: categories with a featured page and sortable game lists, and the download ranking.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import type { Id } from '@/common/keys'
import { useService } from '@/common/service'
import { doneMarker, loadingMarker, type PagingMarker } from '@/components/list/markers'
import type { Platform } from '@/platform/types'
import {
  carouselTap,
  download,
  member,
  openSearch,
  openSection,
  recordsOf,
  type CarouselEntry,
} from './discovery'

export const categoryPage = 10
export const rankingPage = 20
/** A first ranking page of 20 less the three on the podium. */
export const rankingRest = rankingPage - 3
export const pxList = ['默认排序', '最新上架'] as const
export const dxList = ['全部大小', '降序排列', '升序排列'] as const
export const arrows = { close: '/static/selecte/close.png', open: '/static/selecte/open.png' } as const
/** Names from this length on scroll in one line on the featured page. */
export const scrollingNameLength = 5

export interface Category {
  id: Id
  m_typename?: string
}

export interface GameEntry {
  fid: Id
  name?: string
  icon?: string
  m_typename?: string
  soft_size?: string
  downurl?: string
  is_subscribe?: number | string
}

export interface FeaturedCategory {
  id: Id
  typename?: string
  cate?: GameEntry[]
}

/** The category list's further pages: 10, 20, 30... after the first page, however it was entered. */
export const categoryOffset = (flStartCount: number): number => categoryPage + categoryPage * flStartCount
/** The ranking's further pages: 20, 40, 60... */
export const rankingOffset = (startCount: number): number => rankingPage + rankingPage * startCount

export const isFollowedGame = (game: GameEntry): boolean => Number(game.is_subscribe ?? 0) !== 0
export const scrollsName = (name: unknown): boolean =>
  typeof name === 'string' && [...name].length >= scrollingNameLength

export function useSelecte(p: Platform) {
  const { http, api, common } = useService(p)
  const selecte = api.tabBar.selecte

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
    fl_start_count: 0,
    fl_loadingText: '' as PagingMarker,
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
    start_count: 0,
    loadingText: '' as PagingMarker,
    scrollTop: 0,
    /** The featured page's answer has come. */
    featuredLoaded: false,
    /** The category list waits for its first page. */
    listWaiting: false,
  })

  // Only the answer to the latest choice fills a list; a later page of an older choice is dropped.
  let categoryLoad = 0
  let rankingLoad = 0

  const token = () => p.store.get('authcode')
  const send = (url: string, body: object) => http.httpTokenRequest(postTo(url), body)
  const listOf = (res: { data: { data?: unknown } }) => recordsOf<GameEntry>(member(res.data.data, 'lists'))

  function fl_reqData(): void {
    const load = ++categoryLoad
    state.listWaiting = true
    send(selecte.cate_down, {
      id: state.fl_id,
      sort: state.Sort,
      order: state.order,
      start_count: 0,
      access_token: token(),
    }).then((res) => {
      if (load !== categoryLoad) return
      state.downList = listOf(res)
      // Bottom events before the first page asked for nothing: the next page is the second one.
      state.fl_start_count = 0
      state.listWaiting = false
    })
  }

  function closePanel(): void {
    state.none = true
    state.clicked = [false, false]
  }

  /** The resets shared by both ways into a category. */
  function enterCategory(id: number): void {
    state.fl_start_count = 0
    state.fl_loadingText = ''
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
    const load = ++rankingLoad
    send(selecte.downloadList, { access_token: token(), id: state.id, start_count: 0 }).then((res) => {
      if (load !== rankingLoad) return
      const list = listOf(res)
      state.No3List = list.slice(0, 3)
      state.moreList = list.slice(3)
    })
  }

  function tabDownIdx(index: number, id: Id): void {
    state.start_count = 0
    state.loadingText = ''
    state.downIdx = index
    state.id = id
    downloadList()
  }

  function categoryMore(): void {
    const offset = categoryOffset(state.fl_start_count)
    state.fl_start_count += 1
    if (state.downList.length < categoryPage) return
    if (state.fl_loadingText === doneMarker) return
    const load = categoryLoad
    send(selecte.cate_down, {
      id: state.fl_id,
      sort: state.Sort,
      order: state.order,
      start_count: offset,
      access_token: token(),
    }).then((res) => {
      if (load !== categoryLoad) return
      const games = listOf(res)
      if (games.length > 0) {
        state.fl_loadingText = loadingMarker
        p.ui.showLoading(loadingMarker)
        state.downList.push(...games)
        setTimeout(() => p.ui.hideLoading(), 1000)
      } else {
        state.fl_loadingText = doneMarker
        p.ui.toast({ title: doneMarker, icon: 'success' })
      }
    })
  }

  function rankingMore(): void {
    const offset = rankingOffset(state.start_count)
    state.start_count += 1
    if (state.moreList.length < rankingRest) return
    if (state.loadingText === doneMarker) return
    const load = rankingLoad
    send(selecte.downloadList, { access_token: token(), id: state.id, start_count: offset }).then((res) => {
      if (load !== rankingLoad) return
      const games = listOf(res)
      if (games.length > 0) {
        state.loadingText = loadingMarker
        p.ui.showLoading(loadingMarker)
        state.moreList.push(...games)
        setTimeout(() => p.ui.hideLoading(), 1000)
      } else {
        state.loadingText = doneMarker
        p.ui.toast({ title: doneMarker, icon: 'success' })
      }
    })
  }

  function follow(game: GameEntry, on: boolean): void {
    send(on ? api.launch.follow : api.launch.unfollow, { access_token: token(), fid: game.fid }).then(
      (res) => {
        const msg = res.data.msg
        p.ui.toast({ title: typeof msg === 'string' ? msg : '', icon: 'none' })
        game.is_subscribe = on ? 1 : 0
        // The entries are kept raw for speed; a new array tells the list to draw the button again.
        state.downList = [...state.downList]
      },
    )
  }

  return {
    state,

    onLoad(): void {
      send(selecte.getCate, { access_token: token() }).then((res) => {
        state.dataList = recordsOf<Category>(member(res.data.data, 'lists'))
      })
      send(selecte.game_recommend, { access_token: token() }).then((res) => {
        const lists = member(res.data.data, 'lists')
        state.swiperImg = recordsOf<CarouselEntry>(member(lists, 'lbt'))
        state.xbList = recordsOf<GameEntry>(member(lists, 'xbtj'))
        state.otherData = recordsOf<FeaturedCategory>(member(lists, 'arctype'))
        state.featuredLoaded = true
      })
      downloadList()
    },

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
      if (state.num === 0 && state.fl_id !== -1) categoryMore()
      else if (state.num === 1) rankingMore()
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
      state.fl_start_count = 0
      state.fl_loadingText = ''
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
