/*
 * Checks the fake platform itself, since logic tests can only be as right as its store,
 * navigation, network and browser. Each test builds a fresh fake, drives it through `platform` as
 * screen code would, and reads the outcome there, in `records` or in the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import type { StoreKey, StoreKeys } from '../keys'
import { createFakePlatform, reply } from './testing'
import { TransportError } from './types'

describe('fake store', () => {
  // Includes `false` and 0, which a truthiness check in the store would wrongly turn into the
  // empty text.
  const values: { [K in StoreKey]?: StoreKeys[K] } = {
    authcode: 'tok',
    myUid: 7,
    indexFid: '12',
    firstApp: true,
    status: false,
    viewTime: 0,
    keyWords: [{ words: 'abc' }],
    fromurl: 'index',
  }

  it.each(Object.entries(values) as [StoreKey, unknown][])(
    '%s keeps its type across a reload',
    (key, value) => {
      const fake = createFakePlatform()
      fake.platform.store.set(key, value as never)
      const store = fake.reload()
      expect(store.get(key)).toStrictEqual(value)
      // `reload` also swaps `platform.store`, so code that reads it through the platform sees the
      // new store.
      expect(fake.platform.store).toBe(store)
    },
  )

  it('an absent or removed key reads as the empty text', () => {
    const fake = createFakePlatform({ store: { phone: '13800000000' } })
    expect(fake.platform.store.get('authcode')).toBe('')
    fake.platform.store.remove('phone')
    expect(fake.reload().get('phone')).toBe('')
  })

  it('a read gives a copy, not the stored list', () => {
    const fake = createFakePlatform({ store: { keyWords: [{ words: 'a' }] } })
    // Each `get` parses the JSON text anew, so the push below changes only this copy.
    const list = fake.platform.store.get('keyWords')
    if (list !== '') list.push({ words: 'b' })
    expect(fake.platform.store.get('keyWords')).toEqual([{ words: 'a' }])
  })
})

describe('fake nav', () => {
  it('current follows push, replace, back and switchTab', () => {
    const { platform, records } = createFakePlatform({ page: '/pages/tabBar/index' })
    const route = () => platform.nav.current()?.route
    platform.nav.push('/pages/post/details?tid=5', { fromUrl: 'community', none: undefined })
    expect(platform.nav.current()?.query).toEqual({ tid: '5', fromUrl: 'community' })
    platform.nav.push('/pages/user/user', { uid: 3 })
    platform.nav.replace('/pages/login/login')
    expect(route()).toBe('pages/login/login')
    platform.nav.back()
    expect(route()).toBe('pages/post/details')
    platform.nav.switchTab('/pages/tabBar/community')
    // The starting page was opened as a pushed page, not as a tab, so `switchTab` drops it with
    // the details page and only the new tab is left.
    expect([route(), platform.nav.stack().length]).toEqual(['pages/tabBar/community', 1])
    expect(records.nav.map((c) => c.op)).toEqual(['push', 'push', 'replace', 'back', 'switchTab'])
  })
})

describe('fake net', () => {
  it('answers once-scripts before the standing one, and keeps unscripted requests pending', async () => {
    const fake = createFakePlatform()
    fake.net.on('api/x', reply.ok('standing'))
    fake.net.once('api/x', reply.ok('once'))
    const got: unknown[] = []
    const ask = (url: string) =>
      fake.platform.net.request({ url, method: 'POST', headers: {}, body: '{}', timeout: 60000 }).then(
        (r) => got.push((r.data as { data: unknown }).data),
        (e: unknown) => got.push(e),
      )
    // The script is picked when the request is made: the first call uses up the `once` answer, the
    // second falls back to `on`.
    void ask('https://svc.test/api/x')
    void ask('https://svc.test/api/x')
    void ask('https://svc.test/api/other')
    // The answers are settled by now, but the `then` callbacks that fill `got` run as promise
    // jobs.
    await fake.flush()
    expect(got).toEqual(['once', 'standing'])

    expect(fake.net.requests.map((r) => r.settled)).toEqual([true, true, false])
    fake.net.last('api/other')?.respond(reply.offline())
    await fake.flush()
    expect(got[2]).toBeInstanceOf(TransportError)
    // A promise would silently ignore a second settlement; the fake throws, so a doubled answer
    // shows up.
    expect(() => fake.net.last('api/other')?.respond(reply.ok())).toThrow()
  })

  it('tells a path from a longer one', () => {
    const fake = createFakePlatform()
    void fake.platform.net.request({
      url: 'https://svc.test/api/forum/postListMore',
      method: 'POST',
      headers: {},
      timeout: 1,
    })
    // A path must match the whole end of the address after a slash, so `postList` does not find
    // `postListMore`.
    expect(fake.net.to('api/forum/postList')).toEqual([])
    expect(fake.net.to('api/forum/postListMore')).toHaveLength(1)
  })
})

it('the fake browser refuses what is not http(s)', () => {
  const { platform, records } = createFakePlatform()
  expect([
    platform.browser.open('https://g.test/a.apk'),
    platform.browser.open('javascript:alert(1)'),
    platform.browser.open(''),
  ]).toEqual([true, false, false])
  // Refused addresses are recorded too, with `opened` false, hence the filter.
  expect(records.browser.filter((b) => b.opened).map((b) => b.url)).toEqual(['https://g.test/a.apk'])
})
