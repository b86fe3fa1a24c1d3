// The level table the level popup explains. Text only: the level a card shows comes from the service.
const table: readonly [from: number, to: number, title: string][] = [
  [0, 40, '一无所知'],
  [41, 50, '普普通通'],
  [51, 70, '潜力不俗'],
  [71, 100, '初露峥嵘'],
  [101, 140, '后生可畏'],
  [141, 190, '初生牛犊'],
  [191, 250, '出类拔萃'],
  [251, 500, '潜力十足'],
  [501, 1000, '天赋上佳'],
  [1001, 2000, '天赋异禀'],
  [2001, 3000, '七窍玲珑'],
  [3001, 6000, '前途无量'],
  [6001, 10000, '必成大器'],
  [10001, 18000, '木秀于林'],
  [18001, 30000, '鹤立鸡群'],
  [30001, 60000, '惊才绝世'],
  [60001, 100000, '甘罗拜相'],
  [100001, 300000, '人中之龙'],
]

export const levelPopupTitle = '用户等级与称号'
export const levelPopupNote = '用户等级根据用户获得积分来提升，也就是等级“经验值”=“积分”，具体如下：'
export const levelPopupButton = '我已了解'

/** "1级别（1Lev）= 0~40【一无所知】" … */
export const levelLines: readonly string[] = table.map(
  ([from, to, title], i) => `${i + 1}级别（${i + 1}Lev）= ${from}~${to}【${title}】`,
)

/** Share of the level bar to fill, from the service's per cent; anything unreadable fills nothing. */
export function levelFill(level: unknown): string {
  const n = typeof level === 'number' ? level : typeof level === 'string' ? Number(level) : Number.NaN
  if (!Number.isFinite(n)) return '0%'
  return `${Math.min(100, Math.max(0, n))}%`
}
