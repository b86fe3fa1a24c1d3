// Page components by route. The entry screen and the home tab are in the first chunk; every other
// page is its own chunk, loaded when first opened. A route without a file yet opens the placeholder.
import { defineAsyncComponent, defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue'
import ChunkError from '@/components/shell/ChunkError.vue'

type Loader = () => Promise<{ default: Component }>

// Eager globs rather than imports: the build must pass while a screen is still unwritten.
const eager = import.meta.glob<{ default: Component }>(['./guide/guide.vue', './tabBar/index.vue'], {
  eager: true,
})
const lazy = import.meta.glob<{ default: Component }>([
  './*/*.vue',
  '!./guide/guide.vue',
  '!./tabBar/index.vue',
])

const cache = new Map<string, Component>()
// Only a route without its screen yet opens it: no part of the first chunk.
const Placeholder = defineAsyncComponent(() => import('./placeholder.vue'))

/** What every lazily loaded page needs besides its chunk (the sanitizer), set at start-up. */
let companion: () => Promise<unknown> = () => Promise.resolve()
let drawnBefore = new Set<string>()
/**
 * `load` is fetched beside every page chunk, and a page shows once both are in; the pages of
 * `notAwaitedBy` show with their chunk and wait for it themselves.
 */
export function besidePages(load: () => Promise<unknown>, notAwaitedBy: readonly string[] = []): void {
  companion = load
  drawnBefore = new Set(notAwaitedBy.map(fileOf))
}

/**
 * A page loaded with its chunk, the companion fetched beside it. The page shows once both are in, or
 * once its own chunk is when it `drawsBefore` the companion. Either failing shows the error page,
 * which can load them again.
 */
function lazyPage(loader: Loader, drawsBefore: boolean): Component {
  let loaded: Component | undefined
  return defineComponent({
    name: 'LazyPage',
    setup() {
      const page = shallowRef(loaded)
      const failed = ref(false)
      const fail = () => {
        failed.value = true
      }
      function load(): void {
        failed.value = false
        const beside = companion()
        beside.catch(fail)
        if (loaded) return
        const chunk = drawsBefore ? loader() : Promise.all([loader(), beside]).then(([m]) => m)
        chunk.then((m) => {
          loaded = markRaw(m.default)
          page.value = loaded
        }, fail)
      }
      load()
      return () => (failed.value ? h(ChunkError, { onRetry: load }) : page.value ? h(page.value) : null)
    },
  })
}

/** 'pages/post/details' → './post/details.vue' */
function fileOf(route: string): string {
  return `./${route.replace(/^\/?pages\//, '')}.vue`
}

export function pageComponent(route: string): Component {
  let component = cache.get(route)
  if (component) return component
  const file = fileOf(route)
  const loader = lazy[file] as Loader | undefined
  component = eager[file]?.default ?? (loader ? lazyPage(loader, drawnBefore.has(file)) : Placeholder)
  cache.set(route, component)
  return component
}

/** Starts fetching a page's chunk, so it is there (or on its way) when the page mounts. */
export function warmPage(route: string): void {
  const loader = lazy[fileOf(route)] as Loader | undefined
  // A failed fetch is met again, and shown, when the page itself asks for the chunk.
  if (!loader) return
  loader().catch(() => {})
  companion().catch(() => {})
}
