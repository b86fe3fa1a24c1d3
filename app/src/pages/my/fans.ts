/*
 * Sets up the shared people list for the user's fans: followsBack decides each follow mark on
 * arrival, and the query for a person's homepage carries the uid alone.
 */
import type { Platform } from '@/platform/types'
import { api } from '@/common/api'
import { followsBack, usePeople } from '@/components/people/people'

export const followingText = '互相关注'
export const notFollowingText = '回关'

export function useFans(p: Platform) {
  return usePeople(p, {
    title: '我的粉丝',
    list: api.my.fans,
    followingText,
    notFollowingText,
    followsOnArrival: followsBack,
    avatar: (common, record) => common.checkIsAvatar(record),
    // no is_follow_user: the homepage then shows no follow button
    homeQuery: (person) => ({ uid: person.uid }),
  })
}
