// Every key of the persistent store with the type of its value.

/** A search-history entry. */
export interface SearchEntry {
  words: string
}

/** What the composer holds while it is being written; pictures are the addresses of finished uploads. */
export interface PostDraft {
  fid: Id
  subFid: Id
  title: string
  content: string
  pictures: string[]
}

/** Section and user ids come from the service as numbers or decimal texts. */
export type Id = number | string

export interface StoreKeys {
  authcode: string
  phone: string
  myUid: Id
  firstApp: boolean
  indexFid: Id
  selecteFid: Id
  comFid: Id
  myFid: Id
  searchFid: Id
  subFid: Id
  status: boolean
  fromurl: 'index' | 'selecte'
  keyword: string
  keyWords: SearchEntry[]
  num: number
  jxId: boolean
  viewTime: number
  postDraft: PostDraft
  /** Comment-bar texts by post and reply target. */
  commentDrafts: Record<string, string>
}

export type StoreKey = keyof StoreKeys
