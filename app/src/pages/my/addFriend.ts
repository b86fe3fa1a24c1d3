// Invite friends: the user's invitation code, copied as it came, and the rules of the reward.
import { reactive } from 'vue'
import type { Platform, Query } from '@/platform/types'

export const statsTitle = '邀请好友'
export const buttonName = '邀请按钮'
export const noCodeText = '暂无邀请码'

export const rules: readonly string[] = [
  '1.每成功邀请一名好友注册并成功登录APP获得50积分',
  '2.被邀请人需满足手机号从未注册过Kelvo社区，同一手机号限注册一次',
  '3.同一设备终端视为同一用户',
  '4.邀请人所获得的积分可在Kelvo社区APP[我的-积分明细]中查看',
  '5.针对违规骗取奖励的一切行为，平台保留不予发放奖励、追回奖励、停号和封号的权利',
]

/**
 * The code exactly as the query holds it: taken as a number it would lose its leading zeros.
 * Anything but digits (no code, or the text of a missing value) is no code.
 */
export function inviteCode(value: string | undefined): string {
  return value !== undefined && /^\d{1,32}$/.test(value) ? value : ''
}

export function useAddFriend(p: Platform) {
  const state = reactive({ inv_code: '' })
  return {
    state,
    onLoad(query: Query): void {
      p.stats.report('pv', statsTitle)
      state.inv_code = inviteCode(query.yqCode)
    },
    copy(): void {
      p.stats.report('button', buttonName)
      if (state.inv_code === '') return
      p.clipboard.write(state.inv_code).catch(() => {})
    },
    back: () => p.nav.switchTab('/pages/tabBar/my'),
  }
}
