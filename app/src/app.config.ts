// The app record, tab bar, time-outs and the route table: fixed at build time.

export const appRecord = {
  name: 'Kelvo社区',
  versionName: '1.1.2',
  versionCode: 112,
  appid: 'com.kelvo.community',
  entry: 'pages/guide/guide',
  usageStatistics: true,
} as const

/**
 * The request tests expect a timeout of 60000 on a sent request, the same number as `request`
 * here.
 */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/**
 * Paths are written as in the route table, without a leading "/". Each page in the list below also
 * has a row there flagged 'quit,tab', so a new tab needs both entries.
 */
export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The order of `list` is separate from the order of the rows in the route table, and the icon
 * numbers don't follow it either: the second tab uses 3.png and 33.png, the third 2.png and
 * 22.png.
 */
export const tabBar = {
  height: 50,
  color: '#969BA3',
  selectedColor: '#FFA34E',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  list: [
    {
      text: '首页',
      pagePath: 'pages/tabBar/index',
      iconPath: 'static/tabBar/1.png',
      selectedIconPath: 'static/tabBar/11.png',
    },
    {
      text: '找游戏',
      pagePath: 'pages/tabBar/selecte',
      iconPath: 'static/tabBar/3.png',
      selectedIconPath: 'static/tabBar/33.png',
    },
    {
      text: '社区',
      pagePath: 'pages/tabBar/community',
      iconPath: 'static/tabBar/2.png',
      selectedIconPath: 'static/tabBar/22.png',
    },
    {
      text: '我的',
      pagePath: 'pages/tabBar/my',
      iconPath: 'static/tabBar/4.png',
      selectedIconPath: 'static/tabBar/44.png',
    },
  ] as readonly TabItem[],
} as const

export interface Route {
  path: string
  /** System title bar text; empty when the screen draws its own header. */
  title: string
  pullDown: boolean
  /** Reach-bottom distance in px; undefined takes the platform default. */
  reachBottom?: number
  /**
   * True for the entry page and the tab pages; a tab route has this set as well.
   */
  quit: boolean
  /**
   * Set just for rows flagged 'quit,tab'; the guide page is 'quit' alone and so is no tab.
   */
  tab: boolean
}

/** Where the route table gives no distance. */
export const defaultReachBottom = 50

/** A row of the route table: what a page leaves out is off (no title, no pull-down, default distance). */
type RouteRow = Pick<Route, 'path'> & Partial<Omit<Route, 'path'>>

const rows: readonly RouteRow[] = [
  { path: 'pages/guide/guide', quit: true },
  { path: 'pages/tabBar/index', pullDown: true, quit: true, tab: true },
  { path: 'pages/tabBar/community', pullDown: true, reachBottom: 60, quit: true, tab: true },
  { path: 'pages/tabBar/my', quit: true, tab: true },
  { path: 'pages/my/advise' },
  { path: 'pages/my/myAdvise', title: '我的反馈', pullDown: true },
  { path: 'pages/my/addFriend' },
  { path: 'pages/shop/shop' },
  { path: 'pages/shop/exchange', pullDown: true, reachBottom: 60 },
  { path: 'pages/search/search', pullDown: true },
  { path: 'pages/login/login' },
  { path: 'pages/login/password' },
  { path: 'pages/login/findpwd' },
  { path: 'pages/tabBar/selecte', quit: true, tab: true },
  { path: 'pages/task_center/task_center' },
  { path: 'pages/task_center/luck_draw' },
  { path: 'pages/task_center/record', pullDown: true },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/set/info', title: '个人资料' },
  { path: 'pages/set/password', title: '修改密码' },
  { path: 'pages/set/about', title: '关于我们' },
  { path: 'pages/set/telephone', title: '修改手机号' },
  { path: 'pages/post/add', title: '发布帖子' },
  { path: 'pages/post/details', pullDown: true, reachBottom: 60 },
  { path: 'pages/my/fans' },
  { path: 'pages/my/notice', title: '我的消息', pullDown: true, reachBottom: 50 },
  { path: 'pages/my/fav', pullDown: true },
  { path: 'pages/my/my_posts', pullDown: true },
  { path: 'pages/my/edit_posts', title: '编辑帖子', pullDown: true },
  { path: 'pages/my/follow' },
  { path: 'pages/my/comment', pullDown: true },
  { path: 'pages/down/down' },
  { path: 'pages/user/user' },
]

export const routes: readonly Route[] = rows.map((row) => ({
  path: row.path,
  title: row.title ?? '',
  pullDown: row.pullDown ?? false,
  reachBottom: row.reachBottom,
  quit: row.quit ?? false,
  tab: row.tab ?? false,
}))

/** Further window options: slide-in tabs, and the colour a pull uncovers. */
export const slideInPages: readonly string[] = [
  'pages/tabBar/community',
  'pages/tabBar/my',
  'pages/tabBar/selecte',
]
/**
 * Keyed by route path without a leading "/". The search page has a colour here although it is not
 * a slide-in page, so the two lists can't be merged.
 */
export const pullColourPages: Readonly<Record<string, string>> = {
  'pages/tabBar/community': '#FFA34E',
  'pages/tabBar/my': '#FFA34E',
  'pages/tabBar/selecte': '#FFA34E',
  'pages/search/search': '#FFA34E',
}

/**
 * The window title of a route without a title bar: the heading its screen shows (a tab's text), or
 * its usage-statistics title where the heading changes with the content (post, author, section).
 */
export const screenTitles: Readonly<Record<string, string>> = {
  'pages/tabBar/index': '首页',
  'pages/tabBar/community': '社区',
  'pages/tabBar/my': '我的',
  'pages/tabBar/selecte': '找游戏',
  'pages/my/advise': '意见反馈',
  'pages/my/addFriend': '邀请好友',
  'pages/shop/shop': '积分兑奖',
  'pages/shop/exchange': '兑换记录',
  'pages/search/search': '搜索',
  'pages/login/login': '登录',
  'pages/login/password': '密码登录',
  'pages/login/findpwd': '找回密码',
  'pages/task_center/task_center': '做任务领积分',
  'pages/task_center/luck_draw': '抽奖',
  'pages/task_center/record': '积分记录',
  'pages/post/details': '帖子详情',
  'pages/my/fans': '我的粉丝',
  'pages/my/fav': '我的收藏',
  'pages/my/my_posts': '我的帖子',
  'pages/my/follow': '我的关注',
  'pages/my/comment': '我的评论',
  'pages/down/down': '游戏下载',
  'pages/user/user': '帖子用户信息页',
}

/** "设置 - Kelvo社区"; the entry screen, which has no heading but the app's name, is the app alone. */
export function documentTitle(route: Route | undefined): string {
  const own = route && (route.title || screenTitles[route.path])
  return own ? `${own} - ${appRecord.name}` : appRecord.name
}

/**
 * Built once when the module loads, so lookups don't scan the table.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of an address such as "/pages/post/details" (leading "/" optional). */
export function findRoute(address: string): Route | undefined {
  // "/pages/post/details?tid=12" loses one leading "/" and then everything from the first "?",
  // leaving "pages/post/details". The match is exact: an empty address, a second leading "/" or a
  // trailing "/" finds no route and gives undefined.
  return byPath.get(address.replace(/^\//, '').split('?')[0] ?? '')
}

export function reachBottomDistance(route: Route): number {
  // The community tab gives its own 60, the index tab falls back to 50. With `??` an explicit 0 in
  // the table would stay 0; `||` would turn it into 50.
  return route.reachBottom ?? defaultReachBottom
}
