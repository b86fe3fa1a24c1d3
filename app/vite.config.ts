import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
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

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component here and in Vant is written with setup(); Vue's options API is dead weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), vantFontBuiltIn(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // Browsers without modulepreload still load every chunk, only not ahead: not worth a polyfill
    // in the first chunk.
    modulePreload: { polyfill: false },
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
