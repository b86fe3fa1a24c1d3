/** The mark set when the first screen is done and idle work (fetching the next chunks) begins. */
export const idleMark = 'kv-idle'

let firstPicture: Promise<void> = Promise.resolve()

/**
 * From now on idle work also waits until the first screen's largest picture (the one marked
 * `fetchpriority="high"`) has been drawn or has failed, `timeout` ms at most: every byte fetched
 * before it shares the network with it.
 */
export function awaitFirstPicture(timeout = 3000): void {
  firstPicture = new Promise((resolve) => {
    const onEvent = (e: Event) => {
      if (!(e.target instanceof HTMLImageElement) || e.target.fetchPriority !== 'high') return
      stop()
      // Drawn in the frame after its load event.
      requestAnimationFrame(() => setTimeout(resolve, 0))
    }
    const stop = () => {
      clearTimeout(timer)
      document.removeEventListener('load', onEvent, true)
      document.removeEventListener('error', onEvent, true)
    }
    const timer = setTimeout(() => {
      stop()
      resolve()
    }, timeout)
    document.addEventListener('load', onEvent, true)
    document.addEventListener('error', onEvent, true)
  })
}

/** Runs `fn` after the page has loaded, once the browser is idle (or after `timeout` ms at most). */
export function whenIdle(fn: () => void, timeout = 3000): void {
  const run = () => {
    if (performance.getEntriesByName(idleMark).length === 0) performance.mark(idleMark)
    fn()
  }
  const schedule = () =>
    void firstPicture.then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout })
      else setTimeout(run, 200)
    })
  if (document.readyState === 'complete') schedule()
  else addEventListener('load', schedule, { once: true })
}
