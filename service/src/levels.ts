/** Upper bound of experience and title per level; the app's level popup explains the same table. */
const LEVELS: readonly [number, string][] = [
  [40, '一无所知'],
  [50, '普普通通'],
  [70, '潜力不俗'],
  [100, '初露峥嵘'],
  [140, '后生可畏'],
  [190, '初生牛犊'],
  [250, '出类拔萃'],
  [500, '潜力十足'],
  [1000, '天赋上佳'],
  [2000, '天赋异禀'],
  [3000, '七窍玲珑'],
  [6000, '前途无量'],
  [10000, '必成大器'],
  [18000, '木秀于林'],
  [30000, '鹤立鸡群'],
  [60000, '惊才绝世'],
  [100000, '甘罗拜相'],
  [300000, '人中之龙'],
]

export interface LevelRecord {
  /** the level's title */
  title: string
  /** progress towards the next level in per cent */
  level: number
  /** display label, e.g. "3Lev" */
  lev: string
}

export function levelOf(experience: number): LevelRecord {
  const xp = Math.max(0, Math.floor(experience))
  let lower = 0
  for (const [i, [top, title]] of LEVELS.entries()) {
    if (xp <= top) {
      return { title, level: Math.floor(((xp - lower) * 100) / (top - lower + 1)), lev: `${i + 1}Lev` }
    }
    lower = top + 1
  }
  return { title: '人中之龙', level: 100, lev: `${LEVELS.length}Lev` }
}
