// What follows the page on top: open dialogs and sheets belong to the page they were opened over,
// and the window title is the top route's title.
import { documentTitle } from '../app.config'
import type { PageStack } from './nav'
import type { Overlays } from './overlays'

export function followTopPage(
  stack: PageStack,
  overlays: Overlays,
  setTitle: (title: string) => void,
): () => void {
  let topId: number | undefined
  return stack.subscribe((snapshot) => {
    const top = snapshot.top
    if (top?.entry.id === topId) return
    const first = topId === undefined
    topId = top?.entry.id
    // A dialog left over the next page would block it (an exit confirmation over the login screen).
    if (!first) overlays.closePageOverlays()
    setTitle(documentTitle(top?.route))
  })
}
