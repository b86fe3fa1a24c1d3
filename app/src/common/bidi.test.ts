/*
 * Splits notices and quote headers with and without isolate marks, using a nickname that opens
 * with a right-to-left override.
 */
import { describe, expect, it } from 'vitest'
import { noticeParts, quoteParts, type TextPart } from './bidi'

/**
 * Kept as an escape, because the raw character would reorder the source line on screen.
 */
const RLO = '\u202e'
const name = `${RLO}N04反转昵称`
const own = (text: string): TextPart => ({ text, inserted: false })
const put = (text: string): TextPart => ({ text, inserted: true })

describe('noticeParts', () => {
  // In the marked case the title holds its own 》, so only the marks show where it ends. The
  // service's notice has the sender's name mid-sentence, and only a leading name is isolated.
  it.each<[string, string, string, TextPart[]]>([
    [
      'marked by the service',
      `\u2068${name}\u2069 回复了你的帖子《\u2068标题》\u2069》`,
      name,
      [put(name), own(' 回复了你的帖子《'), put('标题》'), own('》')],
    ],
    ['a follow, unmarked', `${name} 关注了你`, name, [put(name), own(' 关注了你')]],
    [
      'a like of a post, unmarked',
      `${name} 赞了你的帖子《${RLO}标题》`,
      name,
      [put(name), own(' 赞了你的帖子《'), put(`${RLO}标题`), own('》')],
    ],
    ['a notice of the service itself', '欢迎加入Kelvo社区！', 'Kelvo社区', [own('欢迎加入Kelvo社区！')]],
    ['an empty message', '', '玩家', []],
  ])('%s', (_name, message, sender, parts) => {
    expect(noticeParts(message, sender)).toEqual(parts)
  })
})

describe('quoteParts', () => {
  // The blank stays with the time.
  it.each<[string, string, TextPart[]]>([
    ['marked', `\u2068${name}\u2069 2027-01-04 23:07`, [put(name), own(' 2027-01-04 23:07')]],
    ['unmarked', `${name} 2027-01-04 23:07`, [put(name), own(' 2027-01-04 23:07')]],
    ['without a blank', name, [put(name)]],
  ])('%s', (_name, info, parts) => {
    expect(quoteParts(info)).toEqual(parts)
  })
})
