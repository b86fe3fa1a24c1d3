// My follows and my fans: twin screens over one list of players, each with its own labels, default
// avatar and what a tap on a player opens.
import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { PersonRecord } from '@/common/types'
import { member, num, readList } from '@/common/wire'
import { person } from '@kelvo/contract/records'
import { toastMsg } from '@/components/cmform/shared'

export interface PersonEntry extends PersonRecord {
  /** The button's label. */
  uFollowed: string
  /** The button is highlighted (shown while not following). */
  highlighted: boolean
}

export interface PeopleRule {
  /** Page view reported when loaded. */
  title: string
  list: string
  /** Label while the user follows the player, and while not. */
  followingText: string
  notFollowingText: string
  /** Whether the user follows a listed player when the list arrives. */
  followsOnArrival(record: PersonRecord): boolean
  /** Puts the screen's default avatar in place of a missing one. */
  avatar(common: ReturnType<typeof useService>['common'], record: PersonRecord): void
  /** The query of the player's homepage. */
  homeQuery(entry: PersonEntry, followingText: string): Record<string, string | number>
}

export function usePeople(p: Platform, rule: PeopleRule) {
  const { http, api, common } = useService(p)
  // `loaded`: the list has been answered once, so an empty one means no players, not not yet.
  const state = reactive({ list: [] as PersonEntry[], fixed: false, loaded: false })
  let token = ''

  function entry(record: PersonRecord): PersonEntry {
    rule.avatar(common, record)
    const follows = rule.followsOnArrival(record)
    return {
      ...record,
      uFollowed: follows ? rule.followingText : rule.notFollowingText,
      highlighted: !follows,
    }
  }

  function getList(): void {
    http.httpTokenRequest(postTo(rule.list), { access_token: token }).then((res) => {
      state.list = readList(person, member(res.data.data, 'lists')).map(entry)
      state.loaded = true
    })
  }

  return {
    state,
    onLoad(): void {
      token = common.getAuthCode() ?? ''
      p.stats.report('pv', rule.title)
      getList()
    },
    onPullDownRefresh(): void {
      getList()
      p.ui.stopPullDownAfter(1000)
    },
    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      state.fixed = scrollTop > 105
    },
    back(): void {
      p.nav.switchTab('/pages/tabBar/my')
    },
    openUser(person: PersonEntry): void {
      p.nav.push('/pages/user/user', rule.homeQuery(person, rule.followingText))
    },
    /** Unfollow while following, else follow; the label turns only on success (a refusal is toasted by the request layer). */
    cancelUFollow(person: PersonEntry): void {
      const following = person.uFollowed === rule.followingText
      const url = following ? api.my.unfollow : api.my.follow
      http.httpTokenRequest(postTo(url), { access_token: token, follow_uid: person.uid }).then((res) => {
        toastMsg(p, res.data)
        person.uFollowed = following ? rule.notFollowingText : rule.followingText
        person.highlighted = following
      })
    },
  }
}

export type PeopleScreen = ReturnType<typeof usePeople>

/** Whether a fan is followed back: 1 as a number or its text. */
export function followsBack(record: PersonRecord): boolean {
  return num(record.is_follow) === 1
}
