// The home tab. For now: the first-launch flag, the network check and the exit confirmation.
import type { Platform } from '@/platform/types'
import { checkNetwork, confirmExit } from './tabs'

export interface Entrance {
  title: string
  text: string
  icon: string
  address: string
}

/** Fixed entrances to the other tabs, so the first screen is never bare. */
export const entrances: readonly Entrance[] = [
  {
    title: '找游戏',
    text: '精品手游一站下载',
    icon: '/static/tabBar/33.png',
    address: '/pages/tabBar/selecte',
  },
  {
    title: '游戏圈',
    text: '和同好一起聊攻略',
    icon: '/static/tabBar/22.png',
    address: '/pages/tabBar/community',
  },
  { title: '签到有礼', text: '积分好礼兑不停', icon: '/static/tabBar/44.png', address: '/pages/tabBar/my' },
]

export function useIndex(p: Platform) {
  return {
    onLoad(): void {
      // The guide reads this: from now on the app counts as used before.
      p.store.set('firstApp', true)
    },
    onShow(): void {
      checkNetwork(p)
    },
    onBackPress: (): boolean => confirmExit(p, 'pages/tabBar/index'),
    open(entrance: Entrance): void {
      p.nav.switchTab(entrance.address)
    },
  }
}
