/*
 * Checks the store over a map-backed storage that the tests can inspect and break. Values pass
 * through JSON both ways, so two stores over one storage read the same typed data, while a value
 * the storage refused is held only by the store that set it.
 */
import { describe, expect, it } from 'vitest'
import { createStore, type StorageLike } from './store'

function memory(): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // Like Web Storage, an absent key gives null, which is what the store checks for.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

describe('store', () => {
  it('values keep their type across a reload (a new store over the same storage)', () => {
    const storage = memory()
    const before = createStore(storage)
    before.set('num', 0)
    before.set('firstApp', false)
    // A text of digits must not turn into a number: '42' is stored with its quotes, the 7 below
    // without.
    before.set('myUid', '42')
    before.set('indexFid', 7)
    before.set('keyWords', [{ words: '原神' }])
    before.set('authcode', '')
    const after = createStore(storage)
    expect(after.get('num')).toBe(0)
    expect(after.get('firstApp')).toBe(false)
    expect(after.get('myUid')).toBe('42')
    expect(after.get('indexFid')).toBe(7)
    expect(after.get('keyWords')).toEqual([{ words: '原神' }])
    expect(after.get('authcode')).toBe('')
  })

  it('an absent or removed key reads as ""', () => {
    const store = createStore(memory())
    expect(store.get('viewTime')).toBe('')
    store.set('viewTime', 120)
    store.remove('viewTime')
    expect(store.get('viewTime')).toBe('')
  })

  it('an unparseable stored value reads as "" instead of failing', () => {
    const storage = memory()
    // Written past the store, so the prefix has to be spelled out for get to find it.
    storage.setItem('kelvo:authcode', 'not json {')
    expect(createStore(storage).get('authcode')).toBe('')
  })

  it('keeps its keys under its prefix, so other data in the same storage is left alone', () => {
    const storage = memory()
    storage.setItem('phone', 'someone else')
    createStore(storage).set('phone', '13800000000')
    expect(storage.data.get('phone')).toBe('someone else')
    expect(storage.data.get('kelvo:phone')).toBe('"13800000000"')
  })

  it('a value that storage refuses still reads back at once, and a remove clears it', () => {
    const storage = memory()
    const store = createStore(storage)
    store.set('authcode', 'old')
    // Replacing the method after the store was made still works, because the store calls it
    // through the storage object on each set.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    store.set('authcode', 'new')
    expect(store.get('authcode')).toBe('new')
    store.remove('authcode')
    // The storage still held 'old', so remove has to clear both places or that value would show
    // again.
    expect(store.get('authcode')).toBe('')
  })
})
