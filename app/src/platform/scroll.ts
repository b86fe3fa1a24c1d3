// The reached-bottom rule: once per arrival within `distance` of the end, again after leaving
// that zone or once the page has grown (the next page of a list came in).
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export function createReachBottomGate(distance: number): (m: ScrollMetrics) => boolean {
  let firedAt = -1
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    const near = scrollHeight - scrollTop - clientHeight <= distance
    if (!near) {
      firedAt = -1
      return false
    }
    if (firedAt === scrollHeight) return false
    firedAt = scrollHeight
    return true
  }
}
