// The province / city / district table, built from the administrative-division data package.
// Ids are handed out level by level in table order, so they depend on the package's edition: the
// package is pinned to one exact version, and a newer edition must come with a migration of stored ids.
// App and service import it from here, so both check regions against the same table.
import { areaList } from '@vant/area-data'

export interface Region {
  /** The id as decimal text. */
  value: string
  text: string
  /** Present on the first two levels only. */
  children?: Region[]
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Six-digit division codes: two digits of province, two of city, two of district. */
function sortedCodes(list: Record<string, string>): string[] {
  return Object.keys(list).sort()
}

export function buildDistrict(list: AreaList): Region[] {
  const provinces = sortedCodes(list.province_list)
  const cities = sortedCodes(list.city_list)
  const counties = sortedCodes(list.county_list)
  let next = 1
  const level1 = provinces.map((code) => ({
    code,
    region: { value: String(next++), text: list.province_list[code] ?? '', children: [] as Region[] },
  }))
  const level2 = level1.flatMap(({ code, region }) =>
    cities
      .filter((c) => c.slice(0, 2) === code.slice(0, 2))
      .map((c) => {
        const city: Region = { value: String(next++), text: list.city_list[c] ?? '', children: [] }
        region.children.push(city)
        return { code: c, region: city }
      }),
  )
  for (const { code, region } of level2) {
    for (const d of counties) {
      if (d.slice(0, 4) !== code.slice(0, 4)) continue
      region.children?.push({ value: String(next++), text: list.county_list[d] ?? '' })
    }
  }
  return level1.map((p) => p.region)
}

export const district: Region[] = buildDistrict(areaList)

function byId(list: readonly Region[] | undefined, id: number): Region | undefined {
  return list?.find((r) => Number(r.value) === id)
}

/**
 * The label of a stored region: the names of the levels found, joined by single spaces. A level
 * that is not found ends the label there.
 */
export function regionLabel(province: number, city: number, town: number, table = district): string {
  const p = byId(table, province)
  if (!p) return ''
  const c = byId(p.children, city)
  if (!c) return p.text
  const t = byId(c.children, town)
  return t ? `${p.text} ${c.text} ${t.text}` : `${p.text} ${c.text}`
}

/**
 * Whether the three ids name one path of the table: the city in the province, the district in the
 * city. A city without districts takes 0 as its district.
 */
export function regionNests(province: number, city: number, town: number, table = district): boolean {
  const c = byId(byId(table, province)?.children, city)
  if (!c) return false
  if (!c.children?.length) return town === 0
  return byId(c.children, town) !== undefined
}

/** The names of a stored province and city, null where the id is none of the table's. */
export function regionNames(
  province: number,
  city: number,
  table = district,
): { province: string | null; city: string | null } {
  const p = byId(table, province)
  return { province: p?.text ?? null, city: byId(p?.children, city)?.text ?? null }
}

/** The ids of a region given by its names, or undefined when the table has no such path. */
export function regionIdsByName(
  province: string,
  city: string,
  town: string,
  table = district,
): [number, number, number] | undefined {
  const p = table.find((r) => r.text === province)
  const c = p?.children?.find((r) => r.text === city)
  const t = c?.children?.find((r) => r.text === town)
  return p && c && t ? [Number(p.value), Number(c.value), Number(t.value)] : undefined
}
