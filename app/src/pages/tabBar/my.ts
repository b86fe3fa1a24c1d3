// The my tab: the profile card, the menu, the advertising carousel and the two rows of sections.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useLoadRetry } from '@/common/offline'
import type { StoreKey } from '@/keys'
import { useService } from '@/common/service'
import { ad, section, user } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import { isRecord, member, num, read, readList } from '@/common/wire'
import type { Id, NumLike, UserRecord } from '@/common/types'
import type { AdEntry } from '@/components/spaceSwiper/spaceSwiper'
import type { Platform } from '@/platform/types'
import { checkNetwork } from '@/common/offline'
import { confirmExit } from './tabs'
import { loadAds } from './my.load'

export const statsTitle = '我的'
export const selectMark = '/static/images/c_selecte.png'
const icons = '/static/images/'

export interface MenuEntry {
  text: string
  icon: string
  iconOn: string
  /** Page to push; the entries with an invitation code get it as `yqCode`. */
  url: string
  withCode?: boolean
}

const entry = (text: string, name: string, url: string, withCode = false): MenuEntry => ({
  text,
  icon: `${icons}${name}1.png`,
  iconOn: `${icons}${name}2.png`,
  url,
  withCode,
})

/** `cateList`, in display order: two rows of four. */
export const menu: readonly MenuEntry[] = [
  entry('任务中心', 'u_task', '/pages/task_center/task_center', true),
  entry('积分兑奖', 'u_shop', '/pages/shop/shop'),
  entry('我的关注', 'u_follow', '/pages/my/follow'),
  entry('邀请好友', 'add_friend', '/pages/my/addFriend', true),
  entry('我的收藏', 'u_fav', '/pages/my/fav'),
  entry('我的帖子', 'u_post', '/pages/my/my_posts'),
  entry('我的评论', 'u_comment', '/pages/my/comment'),
  entry('意见反馈', 'advise', '/pages/my/advise'),
]

/** The popup's lines, one a level; the card itself shows the service's `level` record. */
export { levelLines } from '@/components/level/levels'

export interface LevelRecord {
  title?: string
  /** fill of the bar in per cent */
  level?: NumLike
  lev?: string
}

/** `data` of `api.tabBar.my`, the members the card uses. */
export type ProfileRecord = UserRecord

export type SectionEntry = Out<typeof section>

/** The store keys `fid` is read from when the followed sections arrive, in this order. */
export const markKeys: readonly StoreKey[] = ['selecteFid', 'comFid', 'indexFid', 'myFid']

/** The level bar's fill, held to 0..100 whatever the service sends. */
export function barFill(level: LevelRecord): number {
  const n = num(level.level)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/** The section that carries the mark: the first key that holds a value, else the one before. */
export function markedSection(read: (key: StoreKey) => unknown, previous: Id): Id {
  for (const key of markKeys) {
    const value = read(key)
    if (value !== '' && value !== undefined && value !== null) return value as Id
  }
  return previous
}

export function useMy(p: Platform) {
  const { http, api, common } = useService(p)
  const retry = useLoadRetry(p, () => loadAll())

  const state = reactive({
    pageData: {} as ProfileRecord,
    levelObj: {} as LevelRecord,
    inv_code: '' as NumLike,
    fid: 0 as Id,
    none: true,
    isNone: true,
    isfixed: true,
    isActive: -1,
    cateList: menu,
    swiperImg: [] as AdEntry[],
    followData: [] as SectionEntry[],
    moduleData: [] as SectionEntry[],
    /** The profile got no answer while nothing is shown: the retry is offered. */
    loadFailed: retry.failed,
  })

  const token = () => p.store.get('authcode')

  function getData(): void {
    void http.httpTokenRequest(postTo(api.tabBar.my), { access_token: token() }).then(
      (res) => {
        const data = read(user, res.data.data)
        common.checkIsAvatar2(data)
        state.pageData = data
        state.levelObj = isRecord(data.level) ? data.level : {}
        state.isNone = false
        state.inv_code = data.inv_code ?? ''
        retry.loaded()
      },
      (reason: unknown) => {
        if (state.isNone) retry.noAnswer(reason)
      },
    )
  }

  function loadAll(): void {
    followList()
    moduleList()
    adsList()
    getData()
  }

  function followList(): void {
    void http.httpTokenRequest(postTo(api.tabBar.index.follow), { access_token: token() }).then((res) => {
      state.followData = readList(section, member(res.data.data, 'lists'))
      state.none = state.followData.length === 0
      state.fid = markedSection((key) => p.store.get(key), state.fid)
    })
  }

  function moduleList(): void {
    void http
      .httpTokenRequest(postTo(api.my.my_module), { access_token: token(), phone: p.store.get('phone') })
      .then((res) => {
        state.moduleData = readList(section, member(res.data.data, 'lists'))
      })
  }

  function adsList(): void {
    void loadAds(p).then((res) => {
      state.swiperImg = readList(ad, member(res.data.data, 'lists'))
    })
  }

  function openSection(fid: Id): void {
    p.store.remove('indexFid')
    p.store.remove('selecteFid')
    p.store.remove('comFid')
    p.store.set('myFid', fid)
    p.nav.switchTab('/pages/tabBar/community')
  }

  return {
    state,
    onShow(): void {
      p.stats.report('pv', statsTitle)
      if (Object.keys(state.pageData).length === 0) state.isNone = true
      checkNetwork(p)
      if (!token()) {
        p.nav.push('/pages/login/login', { from: 'my' })
        return
      }
      loadAll()
      state.isActive = -1
    },
    onUnload: () => retry.dispose(),
    retry: () => retry.retry(),
    onBackPress: (): boolean => confirmExit(p, 'pages/tabBar/my'),
    /** A menu entry: highlighted until the tab is shown again. */
    openMenu(index: number): void {
      const item = menu[index]
      if (!item) return
      state.isActive = index
      if (item.withCode) p.nav.push(item.url, { yqCode: state.inv_code })
      else p.nav.push(item.url)
    },
    openSet: () => p.nav.push('/pages/set/set'),
    openNotice: () => p.nav.push('/pages/my/notice'),
    openInfo: () => p.nav.push('/pages/set/info', { from: 'my' }),
    openRecord: () => p.nav.push('/pages/task_center/record'),
    openFans: () => p.nav.push('/pages/my/fans'),
    openLevel(): void {
      state.isfixed = false
    },
    closeLevel(): void {
      state.isfixed = true
    },
    myGame(item: SectionEntry): void {
      openSection(item.fid)
    },
    myBK(item: SectionEntry): void {
      state.fid = item.fid
      openSection(item.fid)
    },
  }
}
