import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompressDir } from '../scripts/precompress.mjs'

/**
 * Writes .gz and .br beside every text file of the build (public/ copies and index.html included),
 * so the service sends them ready-made instead of compressing on each request.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kelvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: () => precompressDir(outDir),
  }
}

/**
 * Vant's icon font lists a copy on a public CDN after the one built into its CSS. The app loads nothing
 * from other origins (its page policy would refuse it), so that fallback is left out.
 */
function vantFontBuiltIn(): Plugin {
  return {
    name: 'kelvo-vant-font-built-in',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return undefined
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

/**
 * Vant's Chinese texts, only those of the components the app uses (pull-down, picker, dialog):
 * the whole table is in the first chunk, since the pull-down is.
 */
function vantTextsUsed(): Plugin {
  return {
    name: 'kelvo-vant-texts-used',
    enforce: 'pre',
    transform(_code, id) {
      if (!/[\\/]vant[\\/]es[\\/]locale[\\/]lang[\\/]zh-CN\.mjs$/.test(id.split('?')[0] ?? ''))
        return undefined
      const texts = {
        cancel: '取消',
        confirm: '确认',
        loading: '加载中...',
        vanPullRefresh: { pulling: '下拉即可刷新...', loosing: '释放即可刷新...' },
      }
      return `export default ${JSON.stringify(texts)}\n`
    },
  }
}

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null
}

/** Every module `from` reaches through static imports (itself included). */
function staticallyReached(graph: Graph, from: string): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * The screens users open most come in one file each (with one stylesheet) instead of a dozen
 * small shared pieces, each a round trip on a slow network; what two of them share, or another
 * page takes from one of them, comes in one more file, so no page loads another screen's code.
 * What the first chunk has stays there.
 */
const screenGroups = ['pages/tabBar/community.vue', 'pages/post/details.vue', 'pages/tabBar/selecte.vue']

/** The page files outside `screenGroups` (each its own chunk). */
function otherPages(src: string): string[] {
  const pages = `${src}pages/`
  return readdirSync(pages, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => readdirSync(pages + d.name).map((f) => `${pages}${d.name}/${f}`))
    .filter((f) => f.endsWith('.vue') && !screenGroups.some((g) => f.endsWith(g)))
}

function screenChunk(): (id: string, graph: Graph) => string | null {
  let groups: { name: string; modules: Set<string> }[] | undefined
  return (id, graph) => {
    if (!groups) {
      const src = fileURLToPath(new URL('./src/', import.meta.url))
      const initial = staticallyReached(graph, `${src}main.ts`)
      const own = screenGroups.map((file) => ({
        name: file.replace(/^.*\/|\.vue$/g, ''),
        modules: new Set([...staticallyReached(graph, src + file)].filter((m) => !initial.has(m))),
        // the screen's own files, which no other page imports
        entry: new Set([src + file, src + file.replace(/\.vue$/, '.ts')]),
      }))
      const shared = new Set<string>()
      for (const [k, g] of own.entries())
        for (const m of g.modules) if (own.some((o, j) => j !== k && o.modules.has(m))) shared.add(m)
      // What another page takes from a screen comes with the shared part, not with that screen.
      const others = new Set<string>()
      for (const file of otherPages(src)) for (const m of staticallyReached(graph, file)) others.add(m)
      for (const g of own) for (const m of g.modules) if (others.has(m) && !g.entry.has(m)) shared.add(m)
      for (const g of own) for (const m of shared) g.modules.delete(m)
      groups = [{ name: 'screens', modules: shared }, ...own]
    }
    return groups.find((g) => g.modules.has(id))?.name ?? null
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component here and in Vant is written with setup(); Vue's options API is dead weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    vantFontBuiltIn(),
    vantTextsUsed(),
    // The service worker (src/worker/sw.ts) keeps every file of the build; the manifest is in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,ico,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // Browsers without modulepreload still load every chunk, only not ahead: not worth a polyfill
    // in the first chunk.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 1 },
            { name: screenChunk(), debugName: 'screens', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/show.html': 'http://127.0.0.1:8080',
    },
  },
})
