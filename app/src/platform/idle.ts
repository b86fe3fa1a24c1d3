/** Runs `fn` after the page has loaded, once the browser is idle (or after `timeout` ms at most). */
export function whenIdle(fn: () => void, timeout = 3000): void {
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
    else setTimeout(fn, 200)
  }
  if (document.readyState === 'complete') schedule()
  else addEventListener('load', schedule, { once: true })
}
