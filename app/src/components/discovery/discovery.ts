// What the home tab, the find-games tab, the community tab and search share: opening a game's section on the
// community tab, the download buttons, handing a keyword to search, and reading list answers.
import { markRaw } from 'vue'
import type { carousel, feature } from '@kelvo/contract/games'
import type { Field, Out } from '@kelvo/contract/shape'
import { readList, toInt } from '@/common/read'
import type { Platform } from '@/platform/types'

export const noDownloadText = '暂时无法下载！'
/** Names from this length on scroll in one line on the featured page. */
export const scrollingNameLength = 5

export const scrollsName = (name: unknown): boolean =>
  typeof name === 'string' && [...name].length >= scrollingNameLength

/** The section keys a route writes, each with the keys that outrank it and are removed in the same step. */
export const outranking = {
  indexFid: ['selecteFid', 'comFid', 'myFid'],
  selecteFid: ['indexFid', 'comFid', 'myFid'],
  searchFid: ['indexFid', 'comFid', 'myFid', 'selecteFid'],
} as const
export type EntryKey = keyof typeof outranking

/** `jumpCom`: writes the route's own key with the game's section and shows it on the community tab. */
export function openSection(p: Platform, key: EntryKey, fid: unknown): void {
  const id = toInt(fid)
  // A game without a section id has nowhere to lead; the keys stay as they were.
  if (id === undefined) return
  for (const other of outranking[key]) p.store.remove(other)
  p.store.set(key, id)
  p.nav.switchTab('/pages/tabBar/community')
}

/** The install buttons: the address in the system browser, or the toast when there is none. */
export function download(p: Platform, url: unknown): void {
  if (typeof url !== 'string' || url === '' || !p.browser.open(url)) {
    p.ui.toast({ title: noDownloadText, icon: 'none' })
  }
}

/** The search box of a tab: search reads the keyword and where to go back to. */
export function openSearch(p: Platform, keyword: string, from: 'index' | 'selecte'): void {
  p.store.set('keyword', keyword)
  p.store.set('fromurl', from)
  p.nav.push('/pages/search/search')
}

/** A carousel entry of the home and find-games tabs. */
export type CarouselEntry = Out<typeof carousel>

/** A post of the home tab's feature list. */
export type FeatureEntry = Out<typeof feature>

/** `clickItem`: an outside link (option 2) opens only when it is an http(s) address; the rest open their section. */
export function carouselTap(p: Platform, entry: CarouselEntry, key: EntryKey): void {
  if (Number(entry.option) === 2) {
    if (typeof entry.outer_chain === 'string') p.browser.open(entry.outer_chain)
    return
  }
  openSection(p, key, entry.fid)
}

/** The records of a list member read by their shape, left unwrapped: lists of hundreds are shown, never changed. */
export function rawRecordsOf<F extends Field>(of: F, value: unknown): Out<F>[] {
  return readList(of, value).map((r) => markRaw(r as object) as Out<F>)
}
