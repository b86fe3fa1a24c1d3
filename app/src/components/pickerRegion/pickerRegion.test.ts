/*
 * Checks the region table, the lookups between ids and names, and the picker built on both. The
 * table tests pin how ids are numbered and how levels nest, which the later expectations with
 * literal ids rely on. The picker tests drive its state directly, without a component, and follow
 * a choice from the turned wheels, where it is only pending, to `confirm`, which commits and emits
 * it.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDistrict,
  district,
  regionIdsByName,
  regionLabel,
  regionNames,
  regionNests,
  type Region,
} from '@kelvo/contract/regions'
import { usePickerRegion, type RegionChange } from './pickerRegion'

/**
 * Flattens the tree into its three levels, each in table order, which is the order the ids are
 * checked in.
 */
const levels = (table: Region[]) => {
  const l2 = table.flatMap((p) => p.children ?? [])
  const l3 = l2.flatMap((c) => c.children ?? [])
  return [table, l2, l3] as const
}

describe('the region table', () => {
  const [l1, l2, l3] = levels(district)

  it('gives each level consecutive ids rising in table order, unique across levels', () => {
    // The counter runs on across the levels: 34 provinces take 1 to 34, so the first city is 35
    // and, after 369 cities, the first district is 404.
    let expected = 1
    for (const level of [l1, l2, l3]) {
      for (const r of level) expect(r.value).toBe(String(expected++))
    }
    // `expected` ends one past the last id, so one less is the number of regions.
    expect(new Set([...l1, ...l2, ...l3].map((r) => r.value)).size).toBe(expected - 1)
    expect([l1.length, l2.length, l3.length]).toEqual([34, 369, 3479])
  })

  it('rises within each parent, keeps children on two levels only, and short names', () => {
    for (const parent of [...l1, ...l2]) {
      const ids = (parent.children ?? []).map((r) => Number(r.value))
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
    }
    for (const p of l1) expect(p.children?.length).toBeGreaterThan(0)
    for (const p of l1) expect(p.children!.length).toBeLessThanOrEqual(40)
    // A district must lack the `children` key altogether; an empty array would fail.
    for (const t of l3) expect('children' in t).toBe(false)
    // Spreading the text counts whole characters rather than UTF-16 units.
    for (const r of [...l1, ...l2, ...l3]) expect([...r.text].length).toBeLessThanOrEqual(15)
  })

  it('groups by division code', () => {
    // Parents are found by code prefix: district 110201 belongs to city 110200, and that to
    // province 110000. Ids go level by level, provinces 1 and 2, cities 3 to 5, districts 6 to 8,
    // so 110201 gets 7.
    const table = buildDistrict({
      province_list: { '120000': '乙省', '110000': '甲省' },
      city_list: { '110100': '甲一市', '120100': '乙一市', '110200': '甲二市' },
      county_list: { '110201': '甲二一区', '110101': '甲一一区', '120101': '乙一一区' },
    })
    expect(table).toEqual([
      {
        value: '1',
        text: '甲省',
        children: [
          { value: '3', text: '甲一市', children: [{ value: '6', text: '甲一一区' }] },
          { value: '4', text: '甲二市', children: [{ value: '7', text: '甲二一区' }] },
        ],
      },
      {
        value: '2',
        text: '乙省',
        children: [{ value: '5', text: '乙一市', children: [{ value: '8', text: '乙一一区' }] }],
      },
    ])
  })

  const beijing = l1[0]!
  const firstCity = beijing.children![0]!
  const firstTown = firstCity.children![0]!
  const ids = [Number(beijing.value), Number(firstCity.value), Number(firstTown.value)] as const

  // The label keeps the names down to the last id that fits its parent. District 1 is really a
  // province's id, so the second row stops after the city; under province 2 the first province's
  // city does not fit, leaving one name.
  it.each([
    ['a whole path', ids, `${beijing.text} ${firstCity.text} ${firstTown.text}`, true],
    ['a district not in the city', [ids[0], ids[1], 1], `${beijing.text} ${firstCity.text}`, false],
    ['a city of another province', [2, ids[1], ids[2]], l1[1]!.text, false],
    ['an unknown province', [999, ids[1], ids[2]], '', false],
    ['nothing chosen', [0, 0, 0], '', false],
  ] as const)('%s', (_name, [p, c, t], label, nests) => {
    expect(regionLabel(p, c, t)).toBe(label)
    expect(regionNests(p, c, t)).toBe(nests)
  })
})

function picker(props = {}) {
  const changes: RegionChange[] = []
  const p = usePickerRegion(props, (c) => changes.push(c))
  return { ...p, changes }
}

describe('names and ids', () => {
  it('finds a region by its names and names a stored one', () => {
    expect(regionIdsByName('北京市', '北京市', '东城区')).toEqual([1, 35, 404])
    // Each name is sought under the one before it, so a city of another province gives no ids at
    // all.
    expect(regionIdsByName('北京市', '上海市', '东城区')).toBeUndefined()
    expect(regionNames(1, 35)).toEqual({ province: '北京市', city: '北京市' })
    expect(regionNames(1, 999)).toEqual({ province: '北京市', city: null })
    expect(regionNames(0, 0)).toEqual({ province: null, city: null })
  })
})

describe('the region picker', () => {
  // The second province is skipped: `p1` sits at index 2, which is why the wheel positions below
  // use 2 for it.
  const [p0, , p1] = district
  const c0 = p0!.children![0]!
  const t0 = c0.children![0]!
  const firstPath = `${p0!.text} ${c0.text} ${t0.text}`

  // The first path is already pending when the picker is created, so confirming without a turn
  // commits it, though the committed ids still read 0.
  it('starts on "请选择" with 0, 0, 0 and confirms the first entries at once', () => {
    const r = picker()
    expect([r.state.pholder, r.state.provinceid, r.state.cityid, r.state.townid]).toEqual(['请选择', 0, 0, 0])
    r.open()
    expect(r.state.showClass).toBe('')
    r.confirm()
    expect(r.state.showClass).toBe('pickerBoxHide')
    expect(r.changes).toEqual([
      {
        provinceid: Number(p0!.value),
        cityid: Number(c0.value),
        townid: Number(t0.value),
        pholder: firstPath,
      },
    ])
  })

  it('shows a stored region by changeVal without moving the wheels', () => {
    const r = picker()
    const c = p1!.children![1]!
    const t = c.children![0]!
    r.changeVal(Number(p1!.value), Number(c.value), Number(t.value))
    expect(r.state.pholder).toBe(`${p1!.text} ${c.text} ${t.text}`)
    expect(r.state.value).toEqual([0, 0, 0])
    // `changeVal` touches only the committed region, so confirming now replaces it with the
    // wheels' pending first path.
    r.confirm()
    expect(r.state.pholder).toBe(firstPath)
    r.changeVal(999, 1, 1)
    expect(r.state.pholder).toBe('')
    // An unknown id is stored as given; only its label comes out empty.
    expect(r.state.provinceid).toBe(999)
  })

  it('keeps the row on cancel and commits the turned wheels later', () => {
    const r = picker()
    r.open()
    r.change([2, 0, 0], 0)
    // Cancel hides the picker but leaves the turned wheels pending, so the later `confirm` still
    // commits the province at index 2.
    r.cancel()
    expect(r.state.pholder).toBe('请选择')
    expect(r.changes).toEqual([])
    r.confirm()
    expect(r.changes[0]?.provinceid).toBe(Number(p1!.value))
  })

  it('sets the lower wheels back to their first entry when a higher one turns', () => {
    const r = picker()
    r.change([0, 3, 5], 2)
    expect(r.state.value).toEqual([0, 3, 5])
    // Column 0 turned, so the passed 3 and 5 are dropped and both lower wheels read 0; column 1
    // below keeps the city's 1 and drops only the 4.
    r.change([2, 3, 5], 0)
    expect(r.state.value).toEqual([2, 0, 0])
    expect(r.state.child).toEqual(p1!.children)
    expect(r.state.scid).toBe(Number(p1!.children![0]!.value))
    r.change([2, 1, 4], 1)
    expect(r.state.value).toEqual([2, 1, 0])
  })
})
