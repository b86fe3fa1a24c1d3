// The community tab: one section at a time, chosen from the section keys other screens write.
import { markRaw, reactive } from 'vue'
import { postTo, type BodyOf } from '@/common/api'
import type { Common } from '@/common/common'
import { useService, type Service } from '@/common/service'
import type { BannerRecord, NumLike, PostRecord, SectionRecord, SubSectionRecord } from '@/common/types'
import { usePagedList, type PagedList, type PagingRule } from '@/components/list/usePagedList'
import type { Platform } from '@/platform/types'
import { checkNetwork, toastNoAnswer, useLoadRetry, type LoadRetry } from '@/common/offline'
import { banner, hotGame, post as postRecord, section, subSection } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import { isRecord, readList, textsOf, toInt } from '@/common/wire'
import {
  chooseSection,
  detailBody,
  firstPageBody,
  followBody,
  noDownloadText,
  pageSize,
} from './community.load'
import { confirmExit } from './tabs'

export { chooseSection, noDownloadText, pageSize }

export const statsTitle = '论坛列表页'
export const waitingText = '加载中...'
/** How long the platform keeps a loading toast up by itself. */
const waitingMs = 1500

/** `forArr`: a word in a sub-section's name and its two pictures; later rows win. */
export const iconTable: readonly (readonly [word: string, icon1: string, icon2: string])[] = [
  ['攻略', 'c_strategy1.png', 'c_strategy2.png'],
  ['话题', 'c_topic1.png', 'c_topic2.png'],
  ['官方', 'c_official1.png', 'c_official2.png'],
  ['问答', 'c_answers1.png', 'c_answers2.png'],
  ['活动', 'c_activity1.png', 'c_activity2.png'],
  ['讨论', 'c_discuss1.png', 'c_discuss2.png'],
  ['反馈', 'c_advise1.png', 'c_advise2.png'],
  ['专区', 'zone1.png', 'zone2.png'],
  ['视频', 'c_sp1.png', 'c_sp2.png'],
]
export const iconFolder = '/static/images/'
export const detailsTabIcons = { off: '/static/images/c_xq1.png', on: '/static/images/c_xq2.png' } as const
export const hotBadge = '/static/hot.gif'

export type FollowedEntry = Out<typeof section>

export type HotGameRecord = Out<typeof hotGame>

/** `lists` of the section-detail answer. */
export interface Introduction {
  content?: string | null
  detail_carousel?: string[] | null
  rmyx?: HotGameRecord[] | null
}

export interface PageData {
  top_list: PostRecord[]
  list: PostRecord[]
  forum: Partial<SectionRecord>
}

/** Further pages at the item offsets 20, 40, 60…; the counter moves on every bottom event. */
export const pagingRule: PagingRule = {
  offset: { kind: 'item', base: pageSize, size: pageSize },
  steps: ['advance', 'short', 'done'],
  minLength: pageSize,
}

const h6Style =
  'font-family: sans-serif; font-weight: bold; line-height: 30px; color: rgb(0, 0, 0); ' +
  'margin-top: 10px; margin-bottom: 15px; font-size: 16px; ' +
  'border-bottom: 1px dashed rgb(102, 102, 102); height: 30px;'

/** `formatH6`: every "<h6" gets the heading style right after its tag name. */
export function formatH6(html: string): string {
  return html.split('<h6').join(`<h6 style="${h6Style}"`)
}

/** `forArr`: adds `icon1` / `icon2` by the words in each name; a name with none of them gets none. */
export function forArr(records: SubSectionRecord[]): SubSectionRecord[] {
  for (const record of records) {
    const name = typeof record.name === 'string' ? record.name : ''
    for (const [word, icon1, icon2] of iconTable) {
      if (name.includes(word)) {
        record.icon1 = iconFolder + icon1
        record.icon2 = iconFolder + icon2
      }
    }
  }
  return records
}

/** The hot badge of a sub-section tab. */
export const showsHot = (gifIdx: number, record: SubSectionRecord): boolean =>
  record.show_hot !== undefined && Number(record.show_hot) === gifIdx

/** `is_subscribe` 0 means not followed; any value the service sends otherwise means followed. */
export function isFollowed(forum: Partial<SectionRecord>): boolean {
  const flag: NumLike | undefined = forum.is_subscribe
  return flag !== undefined && flag !== null && Number(flag) !== 0
}

export { toInt }

/** The screen's state; the page counter and marker are the paging's own. */
function createState(paging: PagedList, retry: LoadRetry) {
  return reactive({
    fid: 0,
    isActive: 0,
    gifIdx: 1,
    pageData: { top_list: [], list: [], forum: {} } as PageData,
    forumData: [] as SubSectionRecord[],
    base_lsit: [] as BannerRecord[],
    /** The banners of the section shown have arrived; until then their box keeps its place. */
    bannersKnown: false,
    followData: [] as FollowedEntry[],
    none: true,
    content: '',
    isHide: false,
    imgList: [] as string[],
    noImg: false,
    hotGame: [] as HotGameRecord[],
    count: pageSize,
    start_value: paging.counter,
    loadingText: paging.marker,
    isNone: true,
    /** The section's load got no answer while nothing is shown: the retry is offered. */
    loadFailed: retry.failed,
    windowWidth: 0,
    isFixed: false,
  })
}

export type CommunityState = ReturnType<typeof createState>

interface Context {
  p: Platform
  service: Service
  /** The state, once made (the paging is made before it). */
  view(): CommunityState
  retry: LoadRetry
}

const token = (p: Platform) => p.store.get('authcode')
const phone = (p: Platform) => p.store.get('phone')

/** Posts as the list shows them: records only, each with an author and an avatar. */
function takePosts(common: Common, value: unknown, withAvatar: boolean): PostRecord[] {
  return readList(postRecord, value).map((post) => {
    if (withAvatar) {
      if (!isRecord(post.user_info)) post.user_info = {}
      common.checkIsAvatar2(post.user_info)
    }
    // Never changed once shown: no reactive wrapper for a thousand posts.
    return markRaw(post)
  })
}

/**
 * Further pages of the selected sub-section. Answers are applied as they come, except those of a
 * load that a newer one has replaced: a page of the previous sub-section must not be appended to
 * the new list.
 */
function usePosts({ p, service: { http, api, common }, view }: Context): PagedList {
  return usePagedList<PostRecord>(p, {
    rule: pagingRule,
    active: () => view().isActive !== 0,
    list: () => view().pageData.list,
    fetch: (offset) => {
      const state = view()
      return http
        .httpTokenRequest(postTo(api.loadMore.community), {
          fid: state.fid,
          access_token: token(p),
          start_value: offset,
          count: pageSize,
          phone: phone(p),
          // Without it the further pages would be of the whole section, not of the selected tab.
          sub_fid: state.forumData[state.isActive - 1]?.fid ?? '',
        })
        .then((res) => takePosts(common, res.data.data, true))
    },
    append: (posts) => void view().pageData.list.push(...posts),
  })
}

/** Which section is shown, and its loads: the introduction, the banners and the first page. */
function useSections({ p, service: { http, api, common }, view, retry }: Context, paging: PagedList) {
  // The introduction of a section chosen meanwhile is not shown over the new one.
  let sectionLoad = 0

  function takePage(data: unknown): void {
    const state = view()
    const d = isRecord(data) ? data : {}
    state.pageData = {
      ...d,
      top_list: takePosts(common, d.top_list, false),
      list: takePosts(common, d.list, true),
      forum: isRecord(d.forum) ? (d.forum as Partial<SectionRecord>) : {},
    }
    state.forumData = forArr(readList(subSection, d.forum_data))
  }

  function followList(): void {
    http.httpTokenRequest(postTo(api.tabBar.index.follow), followBody(p)).then((res) => {
      const state = view()
      const data = res.data.data
      state.followData = readList(section, isRecord(data) ? data.lists : undefined)
      state.none = state.followData.length === 0
    })
  }

  /** `getData`: the introduction and the first page, each applied when it comes. */
  function getData(fid: number): void {
    const state = view()
    const noAnswer = (reason: unknown): void => {
      if (section === sectionLoad && state.isNone) retry.noAnswer(reason)
    }
    const listed = paging.reset()
    const section = ++sectionLoad
    state.bannersKnown = false
    http.httpTokenRequest(postTo(api.tabBar.detail), detailBody(p, fid)).then((res) => {
      if (section !== sectionLoad) return
      retry.loaded()
      const data = res.data.data
      const lists: Introduction = isRecord(data) && isRecord(data.lists) ? data.lists : {}
      if (lists.content !== undefined && lists.content !== null) {
        state.isHide = false
        state.content = p.sanitize(formatH6(String(lists.content)))
      } else {
        state.isHide = true
      }
      state.isNone = false
      if (lists.detail_carousel !== undefined && lists.detail_carousel !== null) {
        state.noImg = false
        state.imgList = textsOf(lists.detail_carousel)
      } else {
        state.noImg = true
      }
      state.hotGame = readList(hotGame, lists.rmyx)
    }, noAnswer)
    http.httpTokenRequest(postTo(api.tabBar.community), firstPageBody(p, fid)).then((res) => {
      if (section !== sectionLoad) return
      retry.loaded()
      const data = res.data.data
      state.base_lsit = readList(banner, isRecord(data) ? data.banner : undefined)
      state.bannersKnown = true
      state.isNone = false
      if (!paging.isCurrent(listed)) return
      takePage(data)
    }, noAnswer)
  }

  /** `getFid`, then the section's load. A section other than the one shown starts on its details tab. */
  function getFid(): void {
    const state = view()
    const fid = chooseSection((key) => p.store.get(key), state.followData)
    if (fid !== state.fid) {
      state.isActive = 0
      state.gifIdx = 1
      p.store.remove('subFid')
    }
    state.fid = fid
    getData(fid)
  }

  function firstPage(body: BodyOf<typeof api.tabBar.community>): void {
    const listed = paging.reset()
    http.httpTokenRequest(postTo(api.tabBar.community), body).then((res) => {
      if (!paging.isCurrent(listed)) return
      takePage(res.data.data)
    })
  }

  /** A section chosen inside the tab: the followed strip keeps `myFid`, banners and hot games do not. */
  function switchSection(value: unknown, removeMyFid: boolean): void {
    const fid = toInt(value)
    if (fid === undefined) return
    const state = view()
    p.store.remove('subFid')
    paging.reset()
    state.isActive = 0
    p.store.remove('indexFid')
    p.store.remove('selecteFid')
    if (removeMyFid) p.store.remove('myFid')
    p.store.set('comFid', fid)
    state.fid = fid
    getData(fid)
  }

  return { followList, getData, getFid, firstPage, switchSection }
}

export function useCommunity(p: Platform) {
  const service = useService(p)
  const { http, api, common } = service
  const retry = useLoadRetry(p, () => {
    followList()
    getFid()
  })
  const ctx: Context = { p, service, view: () => state, retry }
  const paging = usePosts(ctx)
  const state = createState(paging, retry)
  const { followList, getData, getFid, firstPage, switchSection } = useSections(ctx, paging)
  const token = () => p.store.get('authcode')
  const phone = () => p.store.get('phone')
  // The waiting toast while it is still up, so that the content drawn closes it and nothing later.
  let waiting: ReturnType<typeof setTimeout> | undefined
  const endWaiting = (): void => {
    clearTimeout(waiting)
    waiting = undefined
  }

  function afterFollow(res: { data: { msg?: string } }): void {
    p.ui.toast({ title: typeof res.data.msg === 'string' ? res.data.msg : '', icon: 'none' })
    followList()
    getData(state.fid)
  }

  function addFol(): void {
    http
      .httpTokenRequest(postTo(api.launch.follow), { access_token: token(), fid: state.fid })
      .then(afterFollow, toastNoAnswer(p))
  }

  function cancelFol(): void {
    http
      .httpTokenRequest(postTo(api.launch.unfollow), { access_token: token(), fid: state.fid })
      .then(afterFollow, toastNoAnswer(p))
  }

  function down(url: unknown): void {
    if (typeof url !== 'string' || url === '' || !p.browser.open(url)) {
      p.ui.toast({ title: noDownloadText, icon: 'none' })
    }
  }

  return {
    state,
    getData,
    getFid,
    followList,
    /** The retry of a section load that got no answer. */
    retry: retry.retry,

    onLoad(): void {
      p.device.systemInfo().then(
        (info) => {
          state.windowWidth = info.windowWidth
        },
        () => {},
      )
    },

    onShow(): void {
      if (common.getAuthCode() === undefined) {
        p.nav.push('/pages/login/login', { from: 'community' })
        return
      }
      followList()
      // Back from post details by its own arrow: the section, list and paging stay.
      const reload = p.store.get('status') === ''
      if (reload) getFid()
      p.stats.report('pv', statsTitle)
      // The offline toast takes the waiting one's place: the content must not close it.
      void checkNetwork(p).then((none) => none && endWaiting())
      // Only when a load is on its way: nothing else would clear `isNone` and the tab would stay blank.
      if (reload && state.pageData.list.length === 0) {
        state.isNone = true
        p.ui.toast({ title: waitingText, icon: 'loading' })
        clearTimeout(waiting)
        waiting = setTimeout(() => (waiting = undefined), waitingMs)
      }
    },

    /** The content is on screen: the waiting toast goes with it. */
    drawn(): void {
      if (waiting === undefined) return
      endWaiting()
      p.ui.hideToast()
    },

    onHide(): void {
      p.store.remove('status')
    },

    onPullDownRefresh(): void {
      paging.pullDown(() => {
        paging.reset()
        followList()
        getFid()
      })
    },

    onReachBottom: paging.onReachBottom,

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.isFixed = scrollTop > state.windowWidth / 2
    },

    onBackPress: (): boolean => confirmExit(p, 'pages/tabBar/community'),

    /** A sub-section tab, `i` counted from 0. */
    changeStatus(record: SubSectionRecord, i: number): void {
      state.isActive = i + 1
      state.gifIdx = i === 0 ? -1 : 1
      p.store.set('subFid', record.fid)
      firstPage({
        access_token: token(),
        fid: state.fid,
        sub_fid: record.fid,
        count: pageSize,
        phone: phone(),
      })
    },

    /** The details tab. */
    changeAllStatus(): void {
      state.gifIdx = 1
      state.isActive = 0
      p.store.remove('subFid')
      firstPage({ fid: state.fid, count: pageSize, phone: phone() })
    },

    changeMask(entry: FollowedEntry): void {
      switchSection(entry.fid, false)
    },

    clickItem(banner: BannerRecord): void {
      const type = Number(banner.type)
      if (type === 0) switchSection(banner.jump_id, true)
      else if (type === 1) p.nav.push('/pages/post/details', { tid: banner.jump_id })
      else p.browser.open(String(banner.jump_id))
    },

    changeFid(game: HotGameRecord): void {
      switchSection(game.fid, true)
    },

    addFol,
    cancelFol,

    toggleFollow(): void {
      if (isFollowed(state.pageData.forum)) cancelFol()
      else addFol()
    },

    down,

    openPost(post: PostRecord): void {
      p.nav.push('/pages/post/details', { tid: post.tid, fromUrl: 'community' })
    },

    /** "查看更多" and the followed strip's header. */
    goSelecte(): void {
      p.nav.switchTab('/pages/tabBar/selecte')
    },

    /** The composer with the section and its first sub-section (none when the section lists none). */
    openCompose(): void {
      p.nav.push('/pages/post/add', { fid: state.fid, defaultFid: state.forumData[0]?.fid })
    },
  }
}

export type CommunityScreen = ReturnType<typeof useCommunity>
