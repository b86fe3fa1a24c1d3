// The paging marker of the paged lists: empty while more may come, then one of these texts.
export const loadingMarker = '加载中'
export const doneMarker = '已全部加载完毕~'

export type PagingMarker = '' | typeof loadingMarker | typeof doneMarker
