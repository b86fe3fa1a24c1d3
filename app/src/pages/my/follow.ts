/*
 * Sets up the shared people list for those the user follows: entries arrive as followed, and the
 * homepage query turns the current label into is_follow_user 1 or 0.
 */
import type { Platform } from '@/platform/types'
import { api } from '@/common/api'
import { usePeople } from '@/components/people/people'

export const followingText = '已关注'
export const notFollowingText = '关注'

export function useFollow(p: Platform) {
  return usePeople(p, {
    title: '我的关注',
    list: api.my.my_follow,
    followingText,
    notFollowingText,
    followsOnArrival: () => true,
    avatar: (common, record) => common.checkIsAvatar2(record),
    homeQuery: (person) => ({
      uid: person.uid,
      is_follow_user: person.uFollowed === followingText ? 1 : 0,
    }),
  })
}
