// The typed store over localStorage: one JSON value per key, so numbers, booleans and lists keep their type.
import type { StoreKey, StoreKeys } from '../keys'
import type { Store } from './types'

/** The part of the Web Storage API the store needs. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export const storePrefix = 'kelvo:'

export function createStore(storage: StorageLike, prefix = storePrefix): Store {
  // Values the storage refused to take (full or blocked): kept here so they still read back at once.
  const unsaved = new Map<string, string>()
  return {
    get<K extends StoreKey>(key: K): StoreKeys[K] | '' {
      const text = unsaved.get(prefix + key) ?? storage.getItem(prefix + key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as StoreKeys[K]
      } catch {
        // Written by hand or by an older build: treat as absent rather than fail the screen.
        return ''
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      try {
        storage.setItem(prefix + key, text)
        unsaved.delete(prefix + key)
      } catch {
        // Full or blocked storage (private mode): the value lives no longer than the page.
        unsaved.set(prefix + key, text)
      }
    },
    remove(key) {
      unsaved.delete(prefix + key)
      storage.removeItem(prefix + key)
    },
  }
}

/** localStorage, or a memory map where the browser refuses it. */
export function browserStorage(): StorageLike {
  try {
    const probe = `${storePrefix}__probe`
    localStorage.setItem(probe, '1')
    localStorage.removeItem(probe)
    return localStorage
  } catch {
    const map = new Map<string, string>()
    return {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    }
  }
}
