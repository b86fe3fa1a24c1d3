import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  )
  return nested.flat()
}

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
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => /\.(js|mjs|css|html|svg|json)$/.test(f))
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size <= 1024) return
          const data = await readFile(file)
          const [gz, br] = await Promise.all([
            gzipAsync(data, { level: 9 }),
            brotliAsync(data, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          ])
          // A variant that saves nothing is left out; the plain file is served instead.
          if (gz.length < data.length) await writeFile(`${file}.gz`, gz)
          if (br.length < data.length) await writeFile(`${file}.br`, br)
        }),
      )
    },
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
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), vantFontBuiltIn(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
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
