// Regions and QQ numbers of the demo players, so their profiles are complete from the start.
import { DEMO_UID, MODERATOR_UID, PEOPLE } from './catalogue.ts'
import type { SeedContext } from './seed.ts'
import { regionIdsByName } from '@kelvo/contract/regions'

const REGIONS: readonly [string, string, string][] = [
  ['广东省', '广州市', '天河区'],
  ['北京市', '北京市', '朝阳区'],
  ['上海市', '上海市', '浦东新区'],
  ['浙江省', '杭州市', '西湖区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '洪山区'],
]

/** Every player a region by uid (no random draws, so the rest of the demo data stays as it was). */
export async function seedProfiles(ctx: SeedContext): Promise<void> {
  for (const person of PEOPLE) {
    const uid = person.uid
    const names =
      uid === DEMO_UID ? REGIONS[0] : uid === MODERATOR_UID ? REGIONS[1] : REGIONS[uid % REGIONS.length]
    const ids = names && regionIdsByName(...names)
    if (!ids) throw new Error(`seed region not in the table: ${names?.join(' ')}`)
    await ctx.db
      .updateTable('users')
      .set({ province_id: ids[0], city_id: ids[1], town_id: ids[2], qq: String(100_000 + uid * 7) })
      .where('uid', '=', uid)
      .execute()
  }
}
