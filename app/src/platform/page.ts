// What a page component uses: the platform, its page events, its query and its scroll container.
import { inject, onUnmounted, shallowRef, type App, type InjectionKey, type Ref } from 'vue'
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
  scrollTo(top: number): void
  rearmReachBottom(): void
} {
  const page = inject(PAGE_KEY, null)
  const element = page?.scrollElement ?? shallowRef(null)
  return {
    element,
    scrollTo(top) {
      element.value?.scrollTo({ top })
    },
    rearmReachBottom: () => page?.rearmReachBottom(),
  }
}
