// The app record, window defaults, tab bar, time-outs and the route table: fixed at build time.

export const appRecord = {
  name: 'Kelvo社区',
  versionName: '1.1.2',
  versionCode: 112,
  appid: 'com.kelvo.community',
  entry: 'pages/guide/guide',
  usageStatistics: true,
} as const

export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

export const windowDefaults = {
  navigationStyle: 'custom',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  bounce: 'none',
  statusBarStyle: 'dark',
  statusBarBackground: '#FFFFFF',
  immersed: true,
} as const

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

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
  quit: boolean
  tab: boolean
}

/** Where the route table gives no distance. */
export const defaultReachBottom = 50

type Row = [
  path: string,
  title: string,
  pullDown: boolean,
  reachBottom: number | undefined,
  flags: '' | 'quit' | 'quit,tab',
]

const rows: Row[] = [
  ['pages/guide/guide', '', false, undefined, 'quit'],
  ['pages/tabBar/index', '', true, undefined, 'quit,tab'],
  ['pages/tabBar/community', '', true, 60, 'quit,tab'],
  ['pages/tabBar/my', '', false, undefined, 'quit,tab'],
  ['pages/my/advise', '', false, undefined, ''],
  ['pages/my/myAdvise', '我的反馈', true, undefined, ''],
  ['pages/my/addFriend', '', false, undefined, ''],
  ['pages/shop/shop', '', false, undefined, ''],
  ['pages/shop/exchange', '', true, 60, ''],
  ['pages/search/search', '', true, undefined, ''],
  ['pages/login/login', '', false, undefined, ''],
  ['pages/login/password', '', false, undefined, ''],
  ['pages/login/findpwd', '', false, undefined, ''],
  ['pages/tabBar/selecte', '', false, undefined, 'quit,tab'],
  ['pages/task_center/task_center', '', false, undefined, ''],
  ['pages/task_center/luck_draw', '', false, undefined, ''],
  ['pages/task_center/record', '', true, undefined, ''],
  ['pages/set/set', '设置', false, undefined, ''],
  ['pages/set/info', '个人资料', false, undefined, ''],
  ['pages/set/password', '修改密码', false, undefined, ''],
  ['pages/set/about', '关于我们', false, undefined, ''],
  ['pages/set/telephone', '修改手机号', false, undefined, ''],
  ['pages/post/add', '发布帖子', false, undefined, ''],
  ['pages/post/details', '', true, 60, ''],
  ['pages/my/fans', '', false, undefined, ''],
  ['pages/my/notice', '我的消息', true, 50, ''],
  ['pages/my/fav', '', true, undefined, ''],
  ['pages/my/my_posts', '', true, undefined, ''],
  ['pages/my/edit_posts', '编辑帖子', true, undefined, ''],
  ['pages/my/follow', '', false, undefined, ''],
  ['pages/my/comment', '', true, undefined, ''],
  ['pages/down/down', '', false, undefined, ''],
  ['pages/user/user', '', false, undefined, ''],
]

export const routes: readonly Route[] = rows.map(([path, title, pullDown, reachBottom, flags]) => ({
  path,
  title,
  pullDown,
  reachBottom,
  quit: flags.startsWith('quit'),
  tab: flags === 'quit,tab',
}))

/** Further window options: slide-in tabs, and the colour a pull uncovers. */
export const slideInPages: readonly string[] = [
  'pages/tabBar/community',
  'pages/tabBar/my',
  'pages/tabBar/selecte',
]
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

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of an address such as "/pages/post/details" (leading "/" optional). */
export function findRoute(address: string): Route | undefined {
  return byPath.get(address.replace(/^\//, '').split('?')[0] ?? '')
}

export function reachBottomDistance(route: Route): number {
  return route.reachBottom ?? defaultReachBottom
}
