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
 * A page loaded with its chunk; a chunk that fails shows the error page, which can load it again.
 * `after` is fetched beside it but not awaited; its failure shows the error page as well.
 */
function lazyPage(loader: Loader, after?: () => Promise<unknown>): Component {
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
        loader().then((m) => {
          loaded = markRaw(m.default)
          page.value = loaded
        }, fail)
        after?.().catch(fail)
      }
      if (!loaded || after) load()
      return () => (failed.value ? h(ChunkError, { onRetry: load }) : page.value ? h(page.value) : null)
    },
  })
}

/** 'pages/post/details' → './post/details.vue' */
function fileOf(route: string): string {
  return `./${route.replace(/^\/?pages\//, '')}.vue`
}

export function hasPageFile(route: string): boolean {
  const file = fileOf(route)
  return file in eager || file in lazy
}

export function pageComponent(route: string): Component {
  let component = cache.get(route)
  if (component) return component
  const file = fileOf(route)
  const loader = lazy[file] as Loader | undefined
  // A page shows once its chunk and its companion are both in, fetched side by side.
  const load = loader && (() => Promise.all([loader(), companion()]).then(([page]) => page))
  const lazyComponent =
    loader && load && (drawnBefore.has(file) ? lazyPage(loader, companion) : lazyPage(load))
  component = eager[file]?.default ?? lazyComponent ?? Placeholder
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
