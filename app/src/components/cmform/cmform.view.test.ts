// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PLATFORM_KEY } from '@/platform/page'
import { createFakePlatform } from '@/platform/testing'
import type { CommentRecord, PostDetailsRecord } from '@/common/types'
import Cmform from './cmform.vue'

/**
 * The uid is 20000 plus pid, so pid 1 has uid 20001, the `myUid` that `render` stores: that
 * comment is the user's own. `extra` is spread last and replaces whole fields, so a given
 * `user_info` is not merged with this one.
 */
function comment(pid: number, extra: Partial<CommentRecord> = {}): CommentRecord {
  return {
    pid,
    message: `第${pid}楼`,
    dateline: '3分钟前',
    likes: 0,
    is_like: 0,
    user_info: { uid: 20000 + pid, nickname: `玩家${pid}`, avatar: '/a.png' },
    ...extra,
  }
}

/**
 * `length` goes in both as the post's `replies` and as the prop, apart from `list`, so a case can
 * claim more replies than the rows it passes.
 */
function render(length: number, list: CommentRecord[] = [], fav = true) {
  const fake = createFakePlatform({ store: { authcode: 'tok', myUid: 20001 } })
  const cmData: PostDetailsRecord = {
    post_data: { tid: 9, subject: 's', dateline: '', replies: length, likes: 0 },
    comment_data: list,
  }
  return mount(Cmform, {
    props: { objectid: 9, objecfid: 565, cmData, length, fav, tzRequest: () => {} },
    global: { provide: { [PLATFORM_KEY as symbol]: fake.platform } },
  })
}

describe('what the comment bar shows', () => {
  it.each([
    [0, '暂无评论', false, false],
    [19, '', true, true],
    [20, '', false, true],
    [45, '', false, true],
  ])('%i replies: empty note "%s", end note %s, bubble %s', (length, none, end, bubble) => {
    // At most 20 rows are handed over: 45 replies come with 20 comments, while 19 come complete.
    const list = Array.from({ length: Math.min(length, 20) }, (_, i) => comment(i + 1))
    const w = render(length, list)
    expect(w.find('.cmform__none').exists() ? w.get('.cmform__none').text() : '').toBe(none)
    expect(w.text().includes('已显示所有评论')).toBe(end)
    expect(w.find('.bar__bubble').exists()).toBe(bubble)
    // The bubble counts all replies, 45 in the last case, not the 20 rows at hand.
    if (bubble) expect(w.get('.bar__bubble').text()).toBe(String(length))
  })

  it('shows comment texts and quotes as text, never as HTML', () => {
    const evil = '<img src=x onerror="window.__xss=1"><b>粗体</b>'
    const w = render(1, [comment(1, { message: evil, source_info: '<i>玩家2</i> ', source_message: evil })])
    expect(w.find('.cm img[src="x"]').exists()).toBe(false)
    expect(w.find('.cm b').exists()).toBe(false)
    // Equality with the raw string shows the tags arrive as characters; parsed as HTML, they would
    // be missing from the text.
    expect(w.get('.cm__text').text()).toBe(evil)
    expect(w.get('.cm__quote').text()).toContain('<i>玩家2</i>')
  })

  it('draws the quoted author in an isolate of its own, apart from the time', () => {
    // U+202E turns the text after it right to left, so without isolation it would also reverse the
    // time that follows the name.
    const name = '\u202eN04反转昵称'
    const w = render(1, [
      comment(1, { source_info: `\u2068${name}\u2069 2027-01-04 23:07`, source_message: '原话' }),
    ])
    const info = w.get('.cm__quote-info')
    // The isolate marks U+2068 and U+2069 delimit the name in `source_info`; the `bdi` holds what
    // stands between them, without the marks.
    expect(info.findAll('bdi').map((b) => b.text())).toEqual([name])
    expect(info.text()).toBe(`${name} 2027-01-04 23:07`)
  })

  it('offers the like tap only on a comment not yet liked, and "删除" only on the own comment', () => {
    const w = render(2, [comment(1, { likes: 5 }), comment(2, { is_like: 1, likes: 0 })])
    const likes = w.findAll('.cm__like')
    expect(likes.map((b) => (b.element as HTMLButtonElement).disabled)).toEqual([false, true])
    // A count of zero is drawn as no text at all, not as "0".
    expect(likes.map((b) => b.text())).toEqual(['5', ''])
    expect(likes.map((b) => b.get('img').attributes('src'))).toEqual([
      '/static/images/good1.png',
      '/static/images/good2.png',
    ])
    const rows = w.findAll('.cm__row').map((r) => r.findAll('button').map((b) => b.text()))
    // Only pid 1 belongs to uid 20001, so only its row ends in the delete button.
    expect(rows).toEqual([
      ['回复', '举报', '删除'],
      ['回复', '举报'],
    ])
  })

  it('shows the empty star while the post is no favourite and the filled one while it is', () => {
    // The star is the second picture among the bar's icons, hence index 1; a changed icon order
    // breaks this lookup.
    const star = (fav: boolean) =>
      render(0, [], fav)
        .findAll('.bar__icon img')
        .map((i) => i.attributes('src'))[1]
    expect(star(true)).toBe('/static/images/fav1.png')
    expect(star(false)).toBe('/static/images/fav2.png')
  })
})
