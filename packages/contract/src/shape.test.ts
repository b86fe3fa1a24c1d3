/*
 * Pins down how `read` turns loosely typed JSON into a declared shape: what is kept, what becomes
 * a default and what is dropped. A small record covers the single rules, and the real `post`
 * record covers nesting. The comparisons are strict, so a left-out optional member must be absent,
 * not present as undefined.
 */
import { describe, expect, it } from 'vitest'
import { post } from './records'
import { id, int, list, opt, read, record, text } from './shape'

/**
 * Two required and two optional members, so one input can show both outcomes: `{}` gives `fid` 0
 * and `name` '', while `icon` and `jump` stay away.
 */
const entry = record({ fid: int(), name: text(), icon: opt(text()), jump: opt(id()) })

describe('read', () => {
  it.each([
    ['as sent', { fid: 5, name: 'a', icon: 'i' }, { fid: 5, name: 'a', icon: 'i' }],
    ['numbers as their decimal text, kept so', { fid: '5', name: 7 }, { fid: '5', name: '7' }],
    ['missing members as defaults, optional ones left out', {}, { fid: 0, name: '' }],
    ['odd members as defaults', { fid: 'x', name: {}, icon: 3, jump: null }, { fid: 0, name: '', icon: '3' }],
    [
      'members it does not name as they came',
      { fid: 1, name: 'a', extra: [1] },
      { fid: 1, name: 'a', extra: [1] },
    ],
    [
      'an id of either kind',
      { fid: 1, name: '', jump: 'https://x' },
      { fid: 1, name: '', jump: 'https://x' },
    ],
  ])('reads a record: %s', (_, value, expected) => {
    expect(read(entry, value)).toStrictEqual(expected)
  })

  it.each([
    ['null', null],
    ['an array', [1]],
    ['a text', '{}'],
  ])('reads %s in place of a record as the empty record', (_, value) => {
    expect(read(entry, value)).toStrictEqual({ fid: 0, name: '' })
  })

  it('keeps only the entries of a list that are of its kind, and reads a missing list as empty', () => {
    expect(read(list(entry), [{ fid: 1, name: 'a' }, null, 'b', [], { fid: 2 }])).toStrictEqual([
      { fid: 1, name: 'a' },
      { fid: 2, name: '' },
    ])
    // The number 1 counts as a text and becomes '1'; null and `{}` are no text and fall out
    // instead of becoming ''.
    expect(read(list(text()), ['a', 1, null, {}])).toStrictEqual(['a', '1'])
    expect(read(list(entry), undefined)).toStrictEqual([])
  })

  it('reads nested records and lists, and leaves the value it read unchanged', () => {
    const sent = {
      tid: '9',
      user_info: { uid: 3, avatar: null },
      images: [{ attachment: 'p', width: '80' }, 5],
    }
    // Copied before the read, since a comparison with `sent` itself could not reveal a change made
    // in place.
    const copy = structuredClone(sent)
    expect(read(post, sent)).toStrictEqual({
      tid: '9',
      subject: '',
      dateline: '',
      user_info: { uid: 3 },
      images: [{ attachment: 'p', width: '80' }],
      replies: 0,
      likes: 0,
    })
    expect(sent).toStrictEqual(copy)
  })
})
