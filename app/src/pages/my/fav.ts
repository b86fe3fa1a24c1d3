// Favourites: the posts the user keeps, by the older form POST; removed in post details only.
import type { BodyOf } from '@/common/api'
import { paths } from '@/common/paths'
import { fallbackMessage, isSuccess } from '@/common/request'
import { useService } from '@/common/service'
import type { PostRecord } from '@/common/types'
import { post as postRecord } from '@kelvo/contract/records'
import type { Platform } from '@/platform/types'
import { listOf, pageSize, useOwnList } from '@/components/ownList/ownList'

export const statsTitle = '我的收藏'
export const emptyText = '暂无收藏'

export function useFav(p: Platform) {
  const { common } = useService(p)
  const list = useOwnList<PostRecord>(p, {
    fetch: (offset) => {
      const fields = {
        access_token: common.getAuthCode(),
        start_value: offset,
        count: pageSize,
      } satisfies BodyOf<typeof paths.myFavorite>
      // This request also resolves for an answer with a refusing code, so success is checked here
      // before the list is read.
      return common.request(common.apiUrl + paths.myFavorite, fields).then((res) => {
        if (isSuccess(res.data)) return listOf(postRecord, res.data.data)
        // The body may be null or lack a msg. A msg that is empty or not a string gives way to
        // fallbackMessage, so a refusal never shows a blank toast.
        const msg: unknown = (res.data as { msg?: unknown } | null)?.msg
        p.ui.toast({ title: typeof msg === 'string' && msg !== '' ? msg : fallbackMessage, icon: 'none' })
        // Null leaves the entries on screen alone: a refused pull-down over posts 1 and 2 still
        // shows both, even if the refusal carries a list.
        return null
      })
    },
  })

  return {
    ...list,

    onLoad(): void {
      p.stats.report('pv', statsTitle)
      list.getPage()
    },
  }
}

export type FavScreen = ReturnType<typeof useFav>
