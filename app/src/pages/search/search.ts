// Search: hot words and the history before a search, then game and post results.
import { reactive } from 'vue'
import { postTo, type BodyOf } from '@/common/api'
import type { SearchEntry } from '@/keys'
import { useService } from '@/common/service'
import { isRecord, member, textsOf } from '@/common/wire'
import { usePagedList, type PagedList, type PagingRule } from '@/components/list/usePagedList'
import type { Platform } from '@/platform/types'
import { foundPost, listedGame } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import { download, openSection, rawRecordsOf as recordsOf } from '@/components/discovery/discovery'
import { checkNetwork } from '@/common/offline'
import { firstResultsBody, pageSize } from './search.load'

/** The kinds the service searches: 2 games, 1 posts. */
export const kinds = [2, 1] as const
type Kind = (typeof kinds)[number]
export const statsTitle = '搜索'
export const pinAt = 60
export const pickDelay = 1500
export const texts = {
  empty: '请输入您要搜索的内容！',
  short: '搜索内容长度不能小于2',
  waiting: '加载中...',
  noGames: '暂无相关游戏',
  noPosts: '暂无相关帖子',
} as const

export type GameResult = Out<typeof listedGame>

export type PostResult = Out<typeof foundPost>

/**
 * The post results: nothing while fewer than 20, then the counter moves and the offset is 20 × the
 * counter: 20, 40, 60...
 */
export const pagingRule: PagingRule = {
  offset: { kind: 'item', base: pageSize, size: pageSize },
  steps: ['short', 'advance', 'done'],
  minLength: pageSize,
}

/** What the first step of `search` decides about the box's text; texts are not trimmed. */
export function checkKeyword(text: string): 'empty' | 'short' | 'ok' {
  if (text === '') return 'empty'
  return [...text].length === 1 ? 'short' : 'ok'
}

const tabAddress = (from: unknown): string =>
  from === 'index'
    ? '/pages/tabBar/index'
    : from === 'selecte'
      ? '/pages/tabBar/selecte'
      : '/pages/tabBar/community'

export function useSearch(p: Platform) {
  const { http, api, common } = useService(p)
  const paths = api.tabBar.search

  const send = (body: BodyOf<typeof paths.search>) => http.httpTokenRequest(postTo(paths.search), body)

  const paging: PagedList = usePagedList<PostResult>(p, {
    rule: pagingRule,
    active: () => state.isActive === 1,
    list: () => state.resultArr,
    fetch: (offset) =>
      send({ options: 1, keyword: state.keyword, start_value: offset, count: pageSize }).then((res) =>
        postsOf(res.data.data),
      ),
    append: (posts) => void state.resultArr.push(...posts),
  })

  const state = reactive({
    keyword: '',
    searchH: [] as SearchEntry[],
    hotSearch: [] as string[],
    noData: true,
    isActive: 0,
    options: 2 as Kind,
    gameList: [] as GameResult[],
    resultArr: [] as PostResult[],
    gameBool: false,
    postBool: false,
    clearIcon: false,
    start_value: paging.counter,
    count: pageSize,
    loadingText: paging.marker,
    fixed: false,
  })

  // An answer to an older search of the same kind must not replace a newer one's results.
  const loads: Record<Kind, number> = { 1: 0, 2: 0 }

  function postsOf(value: unknown): PostResult[] {
    return recordsOf(foundPost, value).map((post) => {
      if (!isRecord(post.user_info)) post.user_info = {}
      common.checkIsAvatar(post.user_info)
      return post
    })
  }

  function getForum(kind: Kind): void {
    paging.reset()
    const load = ++loads[kind]
    send(firstResultsBody(kind, state.keyword)).then((res) => {
      if (load !== loads[kind]) return
      if (kind === 2) {
        state.gameList = recordsOf(listedGame, res.data.data)
        state.gameBool = state.gameList.length === 0
      } else {
        state.resultArr = postsOf(res.data.data)
        state.postBool = state.resultArr.length === 0
      }
      state.noData = state.keyword === ''
    })
  }

  function search(): void {
    const text = state.keyword
    const verdict = checkKeyword(text)
    if (verdict === 'empty') {
      state.clearIcon = false
      p.ui.toast({ title: texts.empty, icon: 'none' })
      return
    }
    state.clearIcon = true
    if (verdict === 'short') {
      p.ui.toast({ title: texts.short, icon: 'none' })
      return
    }
    common.setSearchH('keyWords', { words: text })
    getForum(state.options)
  }

  // The results on screen stay, and so does their paging: starting it over would ask for pages
  // already shown and list their posts twice.
  function refresh(): void {
    const history = common.getSearchH('keyWords')
    state.searchH = Array.isArray(history) ? history.filter((e) => typeof e?.words === 'string') : []
    http.httpTokenRequest(postTo(paths.hot_search), {}).then((res) => {
      state.hotSearch = textsOf(member(res.data.data, 'lists'))
    })
  }

  return {
    state,
    search,

    onShow(): void {
      p.stats.report('pv', statsTitle)
      checkNetwork(p)
      refresh()
      const handed = p.store.get('keyword')
      if (typeof handed === 'string' && handed !== '') {
        state.keyword = handed
        search()
        p.store.remove('keyword')
      }
    },

    onPullDownRefresh(): void {
      paging.pullDown(refresh)
    },

    /** Only the posts page; game results come in one page. */
    onReachBottom: paging.onReachBottom,

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.fixed = scrollTop > pinAt
    },

    /** The box's text changed. */
    input(text: string): void {
      state.keyword = text
    },

    clear(): void {
      state.keyword = ''
      state.clearIcon = false
    },

    /** A hot word or a history entry: searched 1500 ms later with whatever the box then holds. */
    select(text: string): void {
      state.keyword = text
      p.ui.toast({ title: texts.waiting, icon: 'loading' })
      setTimeout(search, pickDelay)
    },

    deleteHistory(): void {
      p.store.remove('keyWords')
      state.searchH = []
    },

    changeStatus(index: 0 | 1): void {
      state.isActive = index
      state.options = kinds[index]
      getForum(state.options)
    },

    back(): void {
      const from = p.store.get('fromurl')
      p.store.remove('fromurl')
      p.nav.switchTab(tabAddress(from))
    },

    openGame(game: GameResult): void {
      openSection(p, 'searchFid', game.fid)
    },

    install(game: GameResult): void {
      download(p, game.downurl)
    },

    openPost(post: PostResult): void {
      p.nav.push('/pages/post/details', { tid: post.tid })
    },
  }
}

export type SearchScreen = ReturnType<typeof useSearch>
