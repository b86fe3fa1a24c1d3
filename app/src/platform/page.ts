// What a page component uses: the platform, its page events, its query and its scroll container.
import {
  defineAsyncComponent,
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  onScopeDispose,
  onUnmounted,
  shallowRef,
  watch,
  type App,
  type InjectionKey,
  type Ref,
  type WatchSource,
} from 'vue'
import { firstPictureDrawn, firstScreenDrawn, whenIdle } from './idle'
import type { PageHooks, Platform, Query } from './types'

/** Provided by the shell's page frame to the page component inside it. */
export interface PageContext {
  id: number
  route: string
  query: Query
  attach(hooks: PageHooks): () => void
  scrollElement: Readonly<Ref<HTMLElement | null>>
  /** The list on the page grew by a page: the next arrival at the end is a new reached-bottom event. */
  rearmReachBottom(): void
}

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform')
export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function installPlatform(app: App, platform: Platform): void {
  app.provide(PLATFORM_KEY, platform)
}

export function usePlatform(): Platform {
  const platform = inject(PLATFORM_KEY, null)
  if (!platform) throw new Error('usePlatform: no platform provided (installPlatform / provide PLATFORM_KEY)')
  return platform
}

/**
 * Registers the page's event handlers; call it in the page component's setup.
 * Events raised before (loaded, shown right after the page opened) are delivered here, in order.
 * Outside a page frame (a component test) it does nothing.
 */
export function definePage(hooks: PageHooks): void {
  const page = inject(PAGE_KEY, null)
  if (!page) return
  onUnmounted(page.attach(hooks))
}

/** The route of the page this component is in, e.g. "pages/post/details" ("" outside a page). */
export function usePageRoute(): string {
  return inject(PAGE_KEY, null)?.route ?? ''
}

/** The query of the page's address, values as text ({} outside a page). */
export function usePageQuery(): Query {
  return inject(PAGE_KEY, null)?.query ?? {}
}

/** The page's own scroll container (for windowed lists), a way to scroll it, and the bottom re-arm. */
export function usePageScroll(): {
  element: Readonly<Ref<HTMLElement | null>>
  /** Scrolls to `top`, eased over `ms` (at once without); a newer call replaces a running one. */
  scrollTo(top: number, ms?: number): void
  rearmReachBottom(): void
} {
  const page = inject(PAGE_KEY, null)
  const element = page?.scrollElement ?? shallowRef(null)
  let animation = 0
  if (getCurrentInstance()) onBeforeUnmount(() => cancelAnimationFrame(animation))
  return {
    element,
    scrollTo(top, ms = 0) {
      const el = element.value
      if (!el) return
      cancelAnimationFrame(animation)
      if (ms <= 0) {
        el.scrollTo({ top })
        return
      }
      const from = el.scrollTop
      const start = performance.now()
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / ms)
        el.scrollTop = from + (top - from) * (1 - (1 - t) ** 3)
        if (t < 1) animation = requestAnimationFrame(step)
      }
      animation = requestAnimationFrame(step)
    },
    rearmReachBottom: () => page?.rearmReachBottom(),
  }
}

/**
 * The on-screen keyboard's height: what the visual viewport loses while it is open. `watch` starts
 * reporting (at once, then on every change), `stop` ends it with a last 0; unmounting stops it too.
 */
export function useKeyboardHeight(report: (height: number) => void): { watch(): void; stop(): void } {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null
  const changed = (): void => {
    report(viewport ? Math.max(0, Math.round(window.innerHeight - viewport.height)) : 0)
  }
  const stop = (): void => {
    viewport?.removeEventListener('resize', changed)
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return {
    watch() {
      viewport?.addEventListener('resize', changed)
      changed()
    },
    stop() {
      stop()
      report(0)
    },
  }
}

/**
 * Calls `changed` after each layout in which one of `elements` changed its size, the first time after
 * the next layout. Returns the stop. Where the browser cannot tell sizes, it never calls.
 */
export function observeSizes(elements: readonly Element[], changed: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {}
  const observer = new ResizeObserver(() => changed())
  for (const el of elements) observer.observe(el)
  return () => observer.disconnect()
}

/**
 * The carousel track with peeking neighbours (swiper), fetched only where a carousel peeks, and
 * only once the first screen's largest picture is drawn: till then the carousel's stand-in is that
 * picture, and swiper's bytes would share the network with it.
 */
export const PeekTrack = defineAsyncComponent(() => firstPictureDrawn().then(() => import('./PeekTrack.vue')))

/**
 * A component loader that waits until the first screen is done and the browser is idle: for code
 * below the fold, or code whose first frame the page draws without it.
 */
export function afterFirstScreen<T>(load: () => Promise<T>): () => Promise<T> {
  if (typeof document === 'undefined') return load
  return () => new Promise<void>((resolve) => whenIdle(resolve)).then(load)
}

/** Turns true once the first screen is done and the browser is idle (at once outside a browser). */
export function useFirstScreenDone(): Readonly<Ref<boolean>> {
  const done = shallowRef(typeof document === 'undefined')
  if (!done.value) whenIdle(() => (done.value = true))
  return done
}

/**
 * Turns true a task after `ready` first does: a part built then is drawn in a task of its own, not
 * in the one that drew what came before it.
 */
export function useTaskAfter(ready: WatchSource<boolean>): Readonly<Ref<boolean>> {
  const after = shallowRef(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(
    ready,
    (now) => {
      if (now && !after.value) timer ??= setTimeout(() => (after.value = true), 0)
    },
    { immediate: true },
  )
  onScopeDispose(() => clearTimeout(timer))
  return after
}

/**
 * Binds a picture's address once the first screen's largest picture has been drawn (undefined until
 * then; at once outside a browser): `:src="later(icon)"` starts that picture after the largest one.
 */
export function useLaterPicture(): <T>(src: T) => T | undefined {
  const drawn = useFirstPictureDrawn()
  return (src) => (drawn.value ? src : undefined)
}

let pictureWait: { wait: Promise<void>; drawn: Ref<boolean> } | undefined

/**
 * Turns true once the first screen's largest picture has been drawn, or on a screen of text its
 * first answers (at once outside a browser): the other pictures of the first screen start then, so
 * they do not share the network with it.
 */
export function useFirstPictureDrawn(): Readonly<Ref<boolean>> {
  // One flag for every picture waiting on the same wait: a card mounted later (a list scrolled)
  // reads it already true instead of drawing once without its picture and again with it.
  const wait = firstScreenDrawn()
  if (pictureWait?.wait !== wait) {
    const drawn = shallowRef(typeof document === 'undefined')
    if (!drawn.value) void wait.then(() => (drawn.value = true))
    pictureWait = { wait, drawn }
  }
  return pictureWait.drawn
}

/** Runs `fn` once the next frame has been painted: what was drawn meanwhile is on the screen. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn, 0)
  requestAnimationFrame(() => requestAnimationFrame(fn))
}
