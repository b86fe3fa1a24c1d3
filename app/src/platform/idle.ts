/** The mark set when the first screen is done and idle work (fetching the next chunks) begins. */
export const idleMark = 'kv-idle'

/** Runs `fn` after the page has loaded, once the browser is idle (or after `timeout` ms at most). */
export function whenIdle(fn: () => void, timeout = 3000): void {
  const run = () => {
    if (performance.getEntriesByName(idleMark).length === 0) performance.mark(idleMark)
    fn()
  }
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout })
    else setTimeout(run, 200)
  }
  if (document.readyState === 'complete') schedule()
  else addEventListener('load', schedule, { once: true })
}
