// Post editing: title, text and pictures of one of the user's posts; its section stays as it is.
import { reactive } from 'vue'
import { api, postTo } from '@/common/api'
import { useService } from '@/common/service'
import type { Id } from '@/common/types'
import { read } from '@/common/wire'
import { editedPost } from '@kelvo/contract/records'
import type { Out } from '@kelvo/contract/shape'
import type { Platform, Query } from '@/platform/types'
import { texts } from '@/components/composer/composer'

export const statsTitle = '编辑帖子'
export const myPostsAddress = '/pages/my/my_posts'
/**
 * Milliseconds between a successful answer and the push of the my-posts screen.
 */
export const openDelay = 1000

/** `data` of the edit request. */
export type EditAnswer = Out<typeof editedPost>

export function useEditPosts(p: Platform) {
  const { http, common } = useService(p)
  const state = reactive({
    pageData: null as EditAnswer | null,
    tid: '' as Id,
    pid: '' as Id,
    fid: '' as Id,
    /** The pictures the uploader starts with. */
    preset: [] as { path: string }[],
    /** The list the uploader last reported. */
    pictures: [] as string[],
    title: '',
    content: '',
  })

  return {
    state,

    onLoad(query: Query): void {
      p.stats.report('pv', statsTitle)
      if (Object.keys(query).length === 0) return
      // opened from my posts, always with the post's id
      const body = { access_token: common.getAuthCode(), tid: query.id! }
      http.httpTokenRequest(postTo(api.my.editPost), body).then((res) => {
        if (typeof res.data.data !== 'object' || res.data.data === null) return
        const data = read(editedPost, res.data.data)
        state.pageData = data
        const images = Array.isArray(data.images) ? data.images : []
        state.preset = images
          .filter((i) => typeof i?.attachment === 'string' && i.attachment !== '')
          .map((i) => ({ path: i.attachment }))
        // the uploader reports its preset pictures when it starts, so an edit of the text keeps them
        state.pictures = state.preset.map((i) => i.path)
        state.tid = data.tid ?? ''
        state.pid = data.pid ?? ''
        state.fid = data.fid ?? ''
        state.title = typeof data.subject === 'string' ? data.subject : ''
        state.content = typeof data.message === 'string' ? data.message : ''
      })
    },

    /** The uploader's `change`. */
    changePictures(list: string[]): void {
      state.pictures = [...list]
    },

    formSubmit(): void {
      const { title, content } = state
      if (title === '') return void p.ui.toast({ title: texts.noTitle, icon: 'none' })
      if (content === '') return void p.ui.toast({ title: texts.noContent, icon: 'none' })
      const body = {
        access_token: common.getAuthCode(),
        tid: state.tid,
        pid: state.pid,
        fid: state.fid,
        title,
        content,
        images_url: [...state.pictures],
      }
      http.httpTokenRequest(postTo(api.my.editPost_sub), body).then((res) => {
        const msg = typeof res.data.msg === 'string' ? res.data.msg : ''
        if (msg !== '') p.ui.toast({ title: msg, icon: 'none' })
        setTimeout(() => p.nav.push(myPostsAddress), openDelay)
      })
    },
  }
}

export type EditPostsScreen = ReturnType<typeof useEditPosts>
