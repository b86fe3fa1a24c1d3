// My comments: what the user wrote under posts, each with the comment it answers; deletable here.
import { api, postTo } from '@/common/api'
import { refusedAsNull } from '@/common/request'
import { useService } from '@/common/service'
import type { CommentRecord } from '@/common/types'
import { comment } from '@kelvo/contract/records'
import type { Platform } from '@/platform/types'
import { listOf, pageSize, useOwnList } from '@/components/ownList/ownList'

export const statsTitle = '我的评论'
export const confirmDelete = '删除后不可恢复,确认删除？'
export const emptyText = '暂无评论'
export const allShownText = '已显示所有评论'

export interface MyComment extends CommentRecord {
  /** The nickname of the author replied to. */
  who?: string
}

/** `source_info` up to its first blank; the whole text when it has none. */
export function whoOf(sourceInfo: string): string {
  // For '星尘旅人 2026-12-01 10:00' the blank is at 4, which leaves '星尘旅人'. A leading blank gives at =
  // 0 and so an empty name, not the whole text.
  const at = sourceInfo.indexOf(' ')
  return at < 0 ? sourceInfo : sourceInfo.slice(0, at)
}

export function useComment(p: Platform) {
  const { http, common } = useService(p)
  const list = useOwnList<MyComment>(p, {
    // A null from refusedAsNull is handed on as null, so a refusal is never read as a page of
    // entries.
    fetch: (offset) =>
      refusedAsNull((refused) =>
        http.httpTokenRequest(
          postTo(api.my.my_com),
          { access_token: common.getAuthCode(), start_value: offset, count: pageSize },
          refused,
        ),
      ).then((res) => res && listOf(comment, res.data.data)),
    arrange(entries) {
      // Fills the entries in place. One without a textual source_info answers no comment and keeps
      // who undefined.
      for (const c of entries) if (typeof c.source_info === 'string') c.who = whoOf(c.source_info)
    },
  })

  return {
    ...list,

    onLoad(): void {
      p.stats.report('pv', statsTitle)
      list.getPage()
    },

    /** `del` */
    del(c: MyComment): void {
      void p.ui.confirm({ content: confirmDelete }).then((ok) => {
        if (!ok) return
        http
          .httpTokenRequest(postTo(api.my.del_com), { access_token: common.getAuthCode(), pid: c.pid })
          .then((res) => {
            const msg = typeof res.data.msg === 'string' ? res.data.msg : ''
            if (msg !== '') p.ui.toast({ title: msg, icon: 'none' })
            // A deletion moves the later entries up by one, so going on from the old offset would
            // skip one. The list starts over at offset 0 instead, and further pages are fetched
            // anew.
            list.getPage()
          })
      })
    },
  }
}

export type CommentScreen = ReturnType<typeof useComment>
