// The my tab. For now: the network check and the exit confirmation.
import type { Platform } from '@/platform/types'
import { checkNetwork, confirmExit } from './tabs'

export function useMy(p: Platform) {
  return {
    onShow(): void {
      checkNetwork(p)
    },
    onBackPress: (): boolean => confirmExit(p, 'pages/tabBar/my'),
  }
}
