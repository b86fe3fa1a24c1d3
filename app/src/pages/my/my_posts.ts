// My posts: the user's posts page by page, each with a delete and an edit mark.
import { api, postTo } from '@/common/api'
import { refusedAsNull } from '@/common/request'
import { useService } from '@/common/service'
import type { PostRecord } from '@/common/types'
import { post as postRecord } from '@kelvo/contract/records'
import type { Platform } from '@/platform/types'
import { listOf, pageSize, useOwnList } from '@/components/ownList/ownList'

export const statsTitle = '我的帖子'
export const confirmTitle = '提示'
/**
 * The comma is the full-width one, unlike in the dialog for comments; the tests compare both texts
 * exactly.
 */
export const confirmDelete = '删除后不可恢复，确认删除？'
export const emptyText = '暂无发帖'

export function useMyPosts(p: Platform) {
  const { http, common } = useService(p)
  const list = useOwnList<PostRecord>(p, {
    // A null from refusedAsNull passes through unread, so a refusal does not pose as a page of
    // posts.
    fetch: (offset) =>
      refusedAsNull((refused) =>
        http.httpTokenRequest(
          postTo(api.my.posts),
          { access_token: common.getAuthCode(), start_value: offset, count: pageSize },
          refused,
        ),
      ).then((res) => res && listOf(postRecord, res.data.data)),
  })

  return {
    ...list,

    onLoad(): void {
      p.stats.report('pv', statsTitle)
      list.getPage()
    },

    onBackPress(): boolean {
      list.goMy()
      // True tells the platform that the back press is dealt with, so it does not also close the
      // page after the switch to the my tab.
      return true
    },

    /** `del` */
    del(post: PostRecord): void {
      void p.ui.confirm({ title: confirmTitle, content: confirmDelete }).then((ok) => {
        if (!ok) return
        // Deletion goes by pid, while the editor is opened by tid; post 60 in the tests is deleted
        // as 9060.
        http
          .httpTokenRequest(postTo(api.my.delPost), { access_token: common.getAuthCode(), pid: post.pid! })
          .then((res) => {
            const msg = typeof res.data.msg === 'string' ? res.data.msg : ''
            if (msg !== '') p.ui.toast({ title: msg, icon: 'none' })
            // Starts over at the first page, since the deletion has shifted the offsets of later
            // posts: with 60 shown, going on at 60 would skip one.
            list.getPage()
          })
      })
    },

    edit(post: PostRecord): void {
      // The editor reads this id from its query and sends it as the tid.
      p.nav.push('/pages/my/edit_posts', { id: post.tid })
    },
  }
}

export type MyPostsScreen = ReturnType<typeof useMyPosts>
