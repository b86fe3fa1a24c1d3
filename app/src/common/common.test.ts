/*
 * Runs the common module over a fake platform, whose store, navigation record and current page
 * show the effects of each call. A test seeds the store or page, builds the service on it and then
 * checks both what is returned and what was left behind. The search-history cases replay whole
 * sequences of searches, because the order of the list depends on the earlier calls.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/testing'
import type { HasAvatar } from './common'
import { useService } from './service'

describe('getAuthCode', () => {
  it.each([
    ['a stored token', { authcode: 'tok' }, 'tok'],
    ['an empty token', { authcode: '' }, undefined],
    ['no token', {}, undefined],
  ])('%s', (_, store, expected) => {
    const { common } = useService(createFakePlatform({ store }).platform)
    expect(common.getAuthCode()).toBe(expected)
  })

  // A removed token reads from the store as '', not as undefined; `getAuthCode` turns that into
  // undefined so callers have one case for "not logged in".
  it('gives none after logout removed the token', () => {
    const fake = createFakePlatform({ store: { authcode: 'tok' } })
    const { common } = useService(fake.platform)
    fake.platform.store.remove('authcode')
    expect(common.getAuthCode()).toBeUndefined()
    expect(fake.platform.store.get('authcode')).toBe('')
  })
})

describe('search history', () => {
  // The newest search comes first, and a repeat moves to the front instead of appearing twice: a,
  // b, c gives [c, b, a], and b again gives [b, c, a]. Words are compared exactly, so case and
  // surrounding spaces make a different entry. The 40 distinct words all stay, which shows that
  // the list is not cut at that length.
  it.each([
    { searched: ['abc', 'xyz', 'abc'], history: ['abc', 'xyz'] },
    { searched: ['abc', 'xyz', 'xyz'], history: ['xyz', 'abc'] },
    { searched: ['abc', 'ABC'], history: ['ABC', 'abc'] },
    { searched: ['abc', ' abc', 'abc '], history: ['abc ', ' abc', 'abc'] },
    { searched: ['a', 'b', 'c', 'b'], history: ['b', 'c', 'a'] },
    {
      searched: Array.from({ length: 40 }, (_, i) => `w${i}`),
      history: Array.from({ length: 40 }, (_, i) => `w${39 - i}`),
    },
  ])('$searched → $history', ({ searched, history }) => {
    const fake = createFakePlatform()
    const { common } = useService(fake.platform)
    for (const words of searched) common.setSearchH('keyWords', { words })
    expect(common.getSearchH('keyWords')).toEqual(history.map((words) => ({ words })))
  })

  // Callers of `getSearchH` must be ready for '' as well as a list. `setSearchH` checks for an
  // array before copying, so the first entry starts a new list.
  it('an absent key reads as the empty text and starts an empty list', () => {
    const fake = createFakePlatform()
    const { common } = useService(fake.platform)
    expect(common.getSearchH('keyWords')).toBe('')
    common.setSearchH('keyWords', { words: 'abc' })
    expect(common.getSearchH('keyWords')).toEqual([{ words: 'abc' }])
  })

  it('survives an app restart', () => {
    const fake = createFakePlatform({ store: { keyWords: [{ words: 'old' }] } })
    useService(fake.platform).common.setSearchH('keyWords', { words: 'new' })
    // A second service is built after the reload, so the entries can come from the persistent
    // store alone and not from memory of the first one.
    fake.reload()
    expect(useService(fake.platform).common.getSearchH('keyWords')).toEqual([
      { words: 'new' },
      { words: 'old' },
    ])
  })
})

describe('avatar defaults', () => {
  it.each<{ record: HasAvatar; first: string | null | undefined; second: string | null | undefined }>([
    { record: { avatar: '' }, first: '/static/images/default.png', second: '/static/images/default2.png' },
    { record: {}, first: '/static/images/default.png', second: '/static/images/default2.png' },
    { record: { avatar: null }, first: '/static/images/default.png', second: '/static/images/default2.png' },
    {
      record: { avatar: 'https://cdn.test/a.png' },
      first: 'https://cdn.test/a.png',
      second: 'https://cdn.test/a.png',
    },
  ])('$record.avatar', ({ record, first, second }) => {
    const { common } = useService(createFakePlatform().platform)
    // Each check gets its own copy because it writes into the record. With a shared one, the first
    // default would already fill the avatar and the second check would leave it alone.
    const a = { ...record, nickname: 'n' }
    const b = { ...record, nickname: 'n' }
    common.checkIsAvatar(a)
    common.checkIsAvatar2(b)
    // In place: the same record, other members untouched.
    expect(a).toEqual({ nickname: 'n', avatar: first })
    // A real address passes through both checks unchanged; undefined, null and '' are the values
    // that get replaced.
    expect(b).toEqual({ nickname: 'n', avatar: second })
  })
})

describe('goLogin', () => {
  it('opens the login screen with where to return', () => {
    const fake = createFakePlatform({ page: '/pages/post/details?tid=12' })
    useService(fake.platform).common.goLogin('show', 12)
    // The push is recorded with the id still a number, while the opened page below sees it as the
    // text '12', as query values are texts there.
    expect(fake.records.nav).toEqual([
      { op: 'push', address: '/pages/login/login', query: { from: 'show', tid: 12 } },
    ])
    expect(fake.platform.nav.current()).toMatchObject({
      route: 'pages/login/login',
      query: { from: 'show', tid: '12' },
    })
  })
})

it('apiUrl is the base URL of the request layer', () => {
  // Screens join `apiUrl` and a path themselves for the form POST, so it must not differ from the
  // base that the other requests use.
  const { http, common } = useService(
    createFakePlatform({ config: { serviceBaseUrl: 'https://k.test/' } }).platform,
  )
  expect(common.apiUrl).toBe('https://k.test/')
  expect(http.baseUrl).toBe(common.apiUrl)
})
