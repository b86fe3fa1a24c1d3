// The lucky draw: the service draws the prize first, then the grid runs its light onto that cell.
import { reactive } from 'vue'
import { postTo } from '@/common/api'
import { useService } from '@/common/service'
import { member, num } from '@/common/wire'
import type { Cell, DrawParams } from '@/components/LotteryDraw/LotteryDraw'
import type { Platform } from '@/platform/types'

export const statsTitle = '抽奖'
export const onceText = '只有一次抽奖机会哦~'

/** The winning cell of a draw answer; anything but a whole number names no cell. */
export function winningCell(pid: unknown): number {
  const n = num(pid)
  return Number.isInteger(n) ? n : -1
}

export function useLuckDraw(p: Platform) {
  const { http, api } = useService(p)
  const state = reactive({
    lottery_draw_param: { startIndex: 0, totalCount: 4, winingIndex: 4, speed: 80 } as DrawParams,
    none: true,
    pageData: {} as Partial<Cell>,
  })

  return {
    state,
    onLoad(): void {
      p.stats.report('pv', statsTitle)
    },
    /** `get_winingIndex` of the grid: answered once the service has drawn. */
    getWiningIndex(replyWith: (params: DrawParams) => void): void {
      void http
        .httpTokenRequest(postTo(api.task.draw), { access_token: p.store.get('authcode') })
        .then((res) => {
          state.lottery_draw_param.winingIndex = winningCell(member(res.data.data, 'pid'))
          replyWith({ ...state.lottery_draw_param })
        })
    },
    /** `luck_draw_finish` of the grid. */
    finish(cell: Cell): void {
      state.pageData = cell
      state.none = false
    },
    close(): void {
      state.none = true
    },
    again(): void {
      p.ui.toast({ title: onceText, icon: 'none' })
      state.none = true
    },
    back: () => p.nav.push('/pages/task_center/task_center'),
  }
}
