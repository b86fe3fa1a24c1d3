// The game swiper: advertised posts and games, with the neighbours peeking in at both sides.
import type { ad } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import type { Platform } from '@/platform/types'

/** An advertising entry; `type` "thread" is a post, anything else a section. */
export type AdEntry = Out<typeof ad>

/** A tap on an entry: a post opens its details, anything else opens the section on the community tab. */
export function openAd(p: Platform, entry: AdEntry): void {
  if (entry.type === 'thread') {
    p.nav.push('/pages/post/details', { tid: entry.id })
    return
  }
  p.store.remove('indexFid')
  p.store.remove('selecteFid')
  p.store.remove('comFid')
  p.store.set('myFid', entry.id)
  p.nav.switchTab('/pages/tabBar/community')
}
