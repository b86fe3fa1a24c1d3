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

/** What the pages that show service markup need besides their chunk (the sanitizer), set at start-up. */
let companion: () => Promise<unknown> = () => Promise.resolve()
let companionOf = new Set<string>()
let drawnBefore = new Set<string>()
/**
 * `load` is fetched beside the chunks of the pages of `needed`, and such a page shows once both are
 * in; those of `notAwaitedBy` show with their chunk and wait for it themselves. Other pages load
 * their chunk alone.
 */
export function besidePages(
  load: () => Promise<unknown>,
  needed: readonly string[],
  notAwaitedBy: readonly string[] = [],
): void {
  companion = load
  companionOf = new Set(needed.map(fileOf))
  drawnBefore = new Set(notAwaitedBy.map(fileOf))
}

const none = () => Promise.resolve()

/**
 * A page loaded with its chunk, the companion fetched beside it. The page shows once both are in, or
 * once its own chunk is when it `drawsBefore` the companion. Either failing shows the error page,
 * which can load them again.
 */
function lazyPage(loader: Loader, file: string): Component {
  const beside = () => (companionOf.has(file) ? companion() : none())
  const drawsBefore = () => drawnBefore.has(file) || !companionOf.has(file)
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
        const besides = beside()
        besides.catch(fail)
        if (loaded) return
        const chunk = drawsBefore() ? loader() : Promise.all([loader(), besides]).then(([m]) => m)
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
  component = eager[file]?.default ?? (loader ? lazyPage(loader, file) : Placeholder)
  cache.set(route, component)
  return component
}

/**
 * Starts fetching a page's chunk, so it is there (or on its way) when the page mounts; settles once
 * it is in (or failed).
 */
export function warmPage(route: string): Promise<void> {
  const loader = lazy[fileOf(route)] as Loader | undefined
  // A failed fetch is met again, and shown, when the page itself asks for the chunk.
  if (!loader) return Promise.resolve()
  if (companionOf.has(fileOf(route))) companion().catch(() => {})
  return loader().then(
    () => {},
    () => {},
  )
}
