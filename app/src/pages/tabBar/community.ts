// The community tab. For now: the network check (signed in only) and the exit confirmation.
import type { Platform } from '@/platform/types'
import { checkNetwork, confirmExit } from './tabs'

export function useCommunity(p: Platform) {
  return {
    onShow(): void {
      if (p.store.get('authcode') !== '') checkNetwork(p)
    },
    onBackPress: (): boolean => confirmExit(p, 'pages/tabBar/community'),
  }
}
