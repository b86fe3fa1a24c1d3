// The reached-bottom rule: once per arrival within `distance` of the end, again after leaving that
// zone or after the list grew. A plain page tells growth by its height. A windowed list changes the
// height again and again while it measures its rows at the end, so once one has said it is there
// (`rearm`), only its own word counts as growth.
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface ReachBottomGate {
  /** True when this scroll position is a new arrival at the end. */
  (m: ScrollMetrics): boolean
  /** The list grew: the next scroll event within the zone counts as a new arrival. */
  rearm(): void
}

export function createReachBottomGate(distance: number): ReachBottomGate {
  /** The height when it last fired; -1 once it may fire again. */
  let firedAt = -1
  let listSays = false
  const gate = ({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): boolean => {
    const near = scrollHeight - scrollTop - clientHeight <= distance
    if (!near) {
      firedAt = -1
      return false
    }
    if (firedAt !== -1 && (listSays || firedAt === scrollHeight)) return false
    firedAt = scrollHeight
    return true
  }
  return Object.assign(gate, {
    rearm() {
      listSays = true
      firedAt = -1
    },
  })
}
