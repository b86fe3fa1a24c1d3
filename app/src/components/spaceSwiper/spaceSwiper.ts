// The game swiper: advertised posts and games, with the neighbours peeking in at both sides.
import type { Id } from '@/common/types'
import type { Platform } from '@/platform/types'

/** An advertising entry; `type` "thread" is a post, anything else a section. */
export interface AdEntry {
  img?: string
  type?: string
  id: Id
}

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
