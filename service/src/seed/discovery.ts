// More games for the find-games lists, so that category lists and the download ranking page more
// than once and reach their ends. Added after the rest of the demo content with a random source of
// their own, so nothing seeded before them changes.
import { chinaDay } from '../clock.ts'
import { insertForum } from '../db/forums.ts'
import { Rng } from './random.ts'
import type { SeedContext } from './seed.ts'

const DAY = 86_400_000

/** fid, name, category, size in MB, downloads, days since listed */
export const MORE_GAMES: readonly [number, string, number, number, number, number][] = [
  [601, '荒原猎影', 2, 1380, 204_000, 160],
  [602, '暗潮深渊', 2, 1560, 96_000, 70],
  [603, '迷雾列车', 2, 820, 151_000, 230],
  [604, '刀锋旅人', 2, 1190, 312_000, 380],
  [605, '遗迹探险队', 2, 905, 58_000, 26],
  [606, '影刃传说', 2, 1740, 427_000, 510],
  [611, '泡泡龙大作战', 3, 156, 623_000, 700],
  [612, '数字迷宫', 3, 92, 74_000, 55],
  [613, '拼图小镇', 3, 240, 188_000, 310],
  [614, '水果连连看', 3, 118, 955_000, 980],
  [615, '跳跳小企鹅', 3, 206, 263_000, 140],
  [616, '魔法画板', 3, 310, 41_000, 18],
  [621, '星尘突击队', 7, 2050, 337_000, 290],
  [622, '都市枪神', 7, 1930, 129_000, 90],
]

const SUBS: readonly [string, number][] = [
  ['综合讨论', 1],
  ['攻略心得', 0],
]

function sizeText(mb: number): string {
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)}G` : `${mb}M`
}

export async function seedMoreGames(ctx: SeedContext, firstSort: number): Promise<void> {
  const { db, now } = ctx
  const rng = new Rng(20250601)
  for (const [k, [fid, name, category, sizeMb, downloads, days]] of MORE_GAMES.entries()) {
    const icon = ctx.pic('icon', [fid])
    const listedAt = now - days * DAY - rng.int(0, 600) * 60_000
    await insertForum(db, {
      fid,
      name,
      icon,
      introduction: `<h6>游戏简介</h6><p>《${name}》是一款${sizeText(sizeMb)}大小的手机游戏，于${chinaDay(listedAt)}上架。</p>`,
      downurl: `https://download.kelvo.example/apk/${fid}.apk`,
      category_id: category,
      soft_size: sizeText(sizeMb),
      size_mb: sizeMb,
      downloads,
      online_date: chinaDay(listedAt),
      listed_at: listedAt,
      sort: firstSort + k,
      created_at: listedAt,
    })
    for (const [i, [sub, hot]] of SUBS.entries()) {
      await insertForum(db, {
        fid: fid * 10 + i + 1,
        parent_fid: fid,
        name: sub,
        show_hot: hot,
        sort: i,
        created_at: listedAt,
      })
    }
  }
}
