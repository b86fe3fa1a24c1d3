// The post composer: title, sub-section, text and pictures; what is typed is kept as a draft.
import { reactive, watch } from 'vue'
import { api, postTo } from '@/common/api'
import type { PostDraft } from '@/keys'
import { useService } from '@/common/service'
import type { Id, NumLike } from '@/common/types'
import { member, toInt } from '@/common/wire'
import { maxLength, texts } from '@/components/composer/composer'
import type { Platform, Query } from '@/platform/types'

export const statsTitle = '发布帖子'
export const buttonName = '发布按钮'
export const fallbackSection = 565
/**
 * Compared with the string's `length`, so a character outside the BMP counts as two.
 */
export const minLength = 20
export const guardMs = 3000
export const switchDelay = 1000

export interface ForumOption {
  fid: NumLike
  name?: string
}

/**
 * Ids come as numbers or as text, so 601 and '601' are the same. An empty or undefined first id
 * matches nothing.
 */
const sameId = (a: unknown, b: unknown) => a !== '' && a !== undefined && String(a) === String(b)

export function useAdd(p: Platform) {
  const { http, common } = useService(p)
  const state = reactive({
    pageLoad: false,
    fid: 0 as Id,
    subFid: 0 as Id,
    options: [] as ForumOption[],
    none: false,
    /** The list the uploader last reported. */
    pictures: [] as string[],
    /** Pictures the uploader starts with: the draft's finished ones. */
    preset: [] as { path: string }[],
    title: '',
    content: '',
    upLoadClicktag: 0,
  })
  let defaultFid: number | undefined
  // Set by a tap on a sub-section or by a restored draft; from then on `checkSubFid` leaves
  // `subFid` alone.
  let chosenByUser = false
  let sent = false

  function saveDraft(): void {
    // `onLoad` sets `subFid` before it reads the draft, and that already triggers a save. Without
    // the `pageLoad` test the still empty form would remove the stored draft before it could be
    // restored.
    if (!state.pageLoad || sent) return
    // A chosen sub-section alone does not make a draft.
    if (state.title === '' && state.content === '' && state.pictures.length === 0) {
      p.store.remove('postDraft')
      return
    }
    const draft: PostDraft = {
      fid: state.fid,
      subFid: state.subFid,
      title: state.title,
      content: state.content,
      pictures: [...state.pictures],
    }
    p.store.set('postDraft', draft)
  }
  // Saving synchronously puts each change in the store before the next statement runs. The
  // pictures are watched as a whole array, so they must be replaced, as `changePictures` does; a
  // push into the same array would not be saved.
  watch(() => [state.title, state.content, state.subFid, state.pictures], saveDraft, { flush: 'sync' })

  function restoreDraft(): void {
    const draft = p.store.get('postDraft')
    if (draft === '' || typeof draft !== 'object') return
    state.title = typeof draft.title === 'string' ? draft.title.slice(0, 200) : ''
    state.content = typeof draft.content === 'string' ? draft.content.slice(0, maxLength) : ''
    const pictures = Array.isArray(draft.pictures) ? draft.pictures.filter((u) => typeof u === 'string') : []
    state.pictures = pictures
    state.preset = pictures.map((path) => ({ path }))
    // The text returns in any section, the sub-section only in the one the draft was written for.
    if (sameId(draft.fid, state.fid) && toInt(draft.subFid) !== undefined) {
      state.subFid = toInt(draft.subFid) ?? state.subFid
      chosenByUser = true
    }
  }

  /** A sub-section remembered from another section is replaced by this section's first one. */
  function checkSubFid(): void {
    if (chosenByUser || state.options.length === 0) return
    if (state.options.some((o) => sameId(o.fid, state.subFid))) return
    // `defaultFid` goes before the first option: with 999 remembered and a `defaultFid` of 602,
    // 602 is taken.
    const fallback = defaultFid ?? toInt(state.options[0]?.fid)
    if (fallback !== undefined) state.subFid = fallback
  }

  return {
    state,

    onLoad(query: Query): void {
      p.stats.report('pv', statsTitle)
      defaultFid = toInt(query.defaultFid)
      const stored = p.store.get('subFid')
      // The remembered sub-section comes first, then the query's default, then 0. It is
      // provisional until the options arrive and `checkSubFid` compares it with them.
      state.subFid = (stored !== '' ? toInt(stored) : undefined) ?? defaultFid ?? 0
      const token = common.getAuthCode()
      // Returning here leaves `pageLoad` false, so the form stays hidden and no draft is written.
      if (!token) {
        p.nav.push('/pages/login/login')
        return
      }
      const selecte = p.store.get('selecteFid')
      const fid: Id =
        query.fid !== undefined && query.fid !== ''
          ? query.fid
          : ((selecte !== '' ? toInt(selecte) : undefined) ?? fallbackSection)
      // `restoreDraft` compares the draft's section with this one, so it must be set first;
      // `pageLoad` follows last and turns saving on.
      state.fid = fid
      restoreDraft()
      state.pageLoad = true
      http.httpTokenRequest(postTo(api.post.cate), { access_token: token, fid }).then((res) => {
        const forums = member(res.data.data, 'forum_data')
        const list: unknown[] = Array.isArray(forums) ? forums : []
        // Entries without a `fid` are dropped, and if none is left the section counts as having no
        // sub-sections.
        state.options = list.filter(
          (o): o is ForumOption => typeof o === 'object' && o !== null && 'fid' in o,
        )
        state.none = state.options.length === 0
        checkSubFid()
      })
    },

    // The assignment triggers a save: a draft with text is rewritten without pictures, one of
    // pictures alone is removed. After a successful post `sent` stops this.
    onUnload(): void {
      // Pictures belong to this opening: the next one starts without them, the text waits for it.
      state.pictures = []
    },

    onBackPress(): boolean {
      // the draft is already kept; leaving needs no question
      return false
    },

    /** `changeStyle` */
    changeStyle(option: ForumOption): void {
      const fid = toInt(option.fid)
      if (fid === undefined) return
      chosenByUser = true
      state.subFid = fid
    },

    isChosen(option: ForumOption): boolean {
      return sameId(option.fid, state.subFid)
    },

    /** The uploader's `change`. */
    changePictures(list: string[]): void {
      state.pictures = [...list]
    },

    formSubmit(): void {
      p.stats.report('button', buttonName)
      const { title, content } = state
      if (title === '') return void p.ui.toast({ title: texts.noTitle, icon: 'none' })
      if (content === '') return void p.ui.toast({ title: texts.noContent, icon: 'none' })
      if (content.length < minLength) return void p.ui.toast({ title: texts.short, icon: 'none' })
      // Checked after the form, so a refused text does not start the wait and can be corrected and
      // sent at once.
      if (state.upLoadClicktag) return
      state.upLoadClicktag = 1
      // Only time opens the guard again; neither an answer nor a failure shortens it.
      setTimeout(() => {
        state.upLoadClicktag = 0
      }, guardMs)
      // `fid` falls back to the section when there are no sub-sections or `subFid` is 0: section
      // '590' goes out as 590.
      const body = {
        access_token: common.getAuthCode(),
        // a section without sub-sections takes the post itself
        fid: state.none || !toInt(state.subFid) ? (toInt(state.fid) ?? state.subFid) : state.subFid,
        title,
        content,
        images_url: [...state.pictures],
      }
      http.httpTokenRequest(postTo(api.post.add), body).then((res) => {
        // Removing the draft is not enough by itself: title and text are still in the form, and
        // the save triggered by `onUnload` would store them again if `sent` were not set too.
        p.store.remove('postDraft')
        // nothing more is saved from this screen: its content has gone out
        sent = true
        const msg = typeof res.data.msg === 'string' ? res.data.msg : ''
        if (msg !== '') p.ui.toast({ title: msg, icon: 'none' })
        // The switch follows even when the answer carried no message to show.
        setTimeout(() => p.nav.switchTab('/pages/tabBar/community'), switchDelay)
      })
    },
  }
}

export type AddScreen = ReturnType<typeof useAdd>
