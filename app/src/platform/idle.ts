/** The mark set when the first screen is done and idle work (fetching the next chunks) begins. */
export const idleMark = 'kv-idle'

let firstPicture: Promise<void> = Promise.resolve()
let firstScreen: Promise<void> = Promise.resolve()
/** Both of the above. */
let firstDrawn: Promise<void> = Promise.resolve()
const drawnAnew = () => void (firstDrawn = Promise.all([firstPicture, firstScreen]).then(() => {}))
let release = () => {}

/** Ends the wait for the first picture: the first screen's answer names none, or failed. */
export const noFirstPicture = (): void => release()

/**
 * From now on idle work also waits until the first screen's largest picture (the one marked
 * `fetchpriority="high"`) has been drawn or has failed, `timeout` ms at most (a screen whose answer
 * names none): every byte fetched before it shares the network with it.
 */
export function awaitFirstPicture(timeout = 2500): void {
  firstPicture = new Promise((resolve) => {
    const isFirst = (el: unknown) =>
      el instanceof HTMLImageElement && el.getAttribute('fetchpriority') === 'high'
    let observer: PerformanceObserver | undefined
    const finish = () => {
      clearTimeout(timer)
      observer?.disconnect()
      document.removeEventListener('load', onEvent, true)
      document.removeEventListener('error', onEvent, true)
      resolve()
    }
    release = finish
    const onEvent = (e: Event) => {
      if (!isFirst(e.target)) return
      // Where the browser reports paints, the paint itself ends the wait; a failed picture is none.
      if (observer && e.type === 'load') return
      // Otherwise it is drawn in the frame after its load event.
      requestAnimationFrame(() => setTimeout(finish, 0))
    }
    const timer = setTimeout(finish, timeout)
    if (
      typeof PerformanceObserver === 'function' &&
      PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => isFirst((e as PerformanceEntry & { element?: Element }).element)))
          setTimeout(finish, 0)
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
    }
    document.addEventListener('load', onEvent, true)
    document.addEventListener('error', onEvent, true)
  })
  drawnAnew()
}

/** Settles once the first screen's largest picture has been drawn (or will not be). */
export const firstPictureDrawn = (): Promise<void> => firstPicture

/**
 * From now on idle work also waits until `ready` has settled and the frame after it is shown,
 * `timeout` ms at most: the first screen's code and answers, so the page beneath and the next
 * chunks do not share the network with them or land before its largest paint.
 */
export function holdIdleUntil(ready: Promise<unknown>, timeout = 2500): void {
  const drawn = new Promise<void>((resolve) => {
    // Kept running: a hidden page draws no frame.
    setTimeout(resolve, timeout)
    // The frame that draws them is on the screen by the next one.
    const finish = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))
    ready.then(finish, finish)
  })
  const before = firstScreen
  firstScreen = Promise.all([before, drawn]).then(() => {})
  drawnAnew()
}

/** Settles once the first screen is drawn: its largest picture, its code and first answers. */
export const firstScreenDrawn = (): Promise<void> => firstDrawn

/** Runs `fn` after the page has loaded, once the browser is idle (or after `timeout` ms at most). */
export function whenIdle(fn: () => void, timeout = 3000): void {
  const run = () => {
    if (performance.getEntriesByName(idleMark).length === 0) performance.mark(idleMark)
    fn()
  }
  const schedule = () =>
    void firstDrawn.then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout })
      else setTimeout(run, 200)
    })
  if (document.readyState === 'complete') schedule()
  else addEventListener('load', schedule, { once: true })
}
