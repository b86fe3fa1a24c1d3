import { reactive } from 'vue'
import { district as table, regionLabel, type Region } from '@kelvo/contract/regions'

export interface RegionChange {
  provinceid: number
  cityid: number
  townid: number
  pholder: string
}

export interface PickerRegionProps {
  defaultProvinceid?: number
  defaultCityid?: number
  defaultTownid?: number
}

const HIDDEN = 'pickerBoxHide'

function idOf(region: Region | undefined): number {
  return region ? Number(region.value) : 0
}

function nameOf(region: Region | undefined): string {
  return region?.text ?? ''
}

/**
 * The region picker's state: the wheels' pending choice and the committed one. Turning a wheel
 * sets the wheels below it back to their first entry, so a pending choice is always one path of
 * the table; a city without districts gives district 0 and a two-name label.
 */
export function usePickerRegion(
  props: PickerRegionProps,
  emit: (change: RegionChange) => void,
  data = table,
) {
  const firstChild = data[0]?.children ?? []
  const state = reactive({
    showClass: HIDDEN,
    data,
    child: firstChild,
    lastchild: firstChild[0]?.children ?? [],
    value: [0, 0, 0] as [number, number, number],
    spid: 0,
    scid: 0,
    stid: 0,
    saddr: '',
    provinceid: props.defaultProvinceid ?? 0,
    cityid: props.defaultCityid ?? 0,
    townid: props.defaultTownid ?? 0,
    pholder: '请选择',
  })

  function pend(p: number, c: number, t: number) {
    const province = state.data[p]
    state.child = province?.children ?? []
    const city = state.child[c]
    state.lastchild = city?.children ?? []
    const town = state.lastchild[t]
    state.value = [p, c, t]
    state.spid = idOf(province)
    state.scid = idOf(city)
    state.stid = idOf(town)
    state.saddr = [province, city, town]
      .filter((r) => r !== undefined)
      .map(nameOf)
      .join(' ')
  }
  pend(0, 0, 0)

  return {
    state,
    open() {
      state.showClass = ''
    },
    /** The wheels' positions after a turn of wheel `column`. */
    change(positions: readonly number[], column: number) {
      const [p = 0, c = 0, t = 0] = positions
      if (column === 0) pend(p, 0, 0)
      else if (column === 1) pend(p, c, 0)
      else pend(p, c, t)
    },
    confirm() {
      state.showClass = HIDDEN
      state.provinceid = state.spid
      state.cityid = state.scid
      state.townid = state.stid
      state.pholder = state.saddr
      emit({
        provinceid: state.provinceid,
        cityid: state.cityid,
        townid: state.townid,
        pholder: state.pholder,
      })
    },
    cancel() {
      state.showClass = HIDDEN
    },
    changeVal(p: number, c: number, t: number) {
      state.provinceid = p
      state.cityid = c
      state.townid = t
      state.pholder = regionLabel(p, c, t, state.data)
    },
  }
}
