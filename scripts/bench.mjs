// `npm run bench`: one line per figure, `name: value unit (budget: ...)`; exits 1 when a budget is broken.
// Figures come from a list of producers so later figures (long lists...) slot in beside these.
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { createServer, get as httpGet } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { longLists } from './bench-lists.mjs'
import { ensureBrowser } from './ensure-browser.mjs'
import { appDist, exitOnSignals, repoRoot, runNpm, startService } from './shared.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

// ---------- helpers ----------

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** A figure line; `budgets` is a list of [text, holds] pairs, empty for an informational figure. */
function figure(name, value, unit, budgets = []) {
  return { name, value, unit, budgets }
}

function formatFigure({ name, value, unit, budgets }) {
  const shown = `${value}${unit ? ` ${unit}` : ''}`
  if (!budgets.length) return `${name}: ${shown} (budget: none, for comparison)`
  const broken = budgets.filter(([, holds]) => !holds)
  const text = budgets.map(([t]) => t).join(' and ')
  return `${name}: ${shown} (budget: ${text}${broken.length ? `; BROKEN: ${broken.map(([t]) => t).join(', ')}` : ''})`
}

/** Files the first screen loads as index.html names them: entry script, modulepreloads, stylesheets. */
export function firstScreenFiles(html) {
  const files = { js: new Set(), css: new Set() }
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name) => new RegExp(`\\s${name}=["']([^"']+)["']`).exec(tag)?.[1]
    if (tag.startsWith('<script') && attr('type') === 'module' && attr('src')) files.js.add(attr('src'))
    if (tag.startsWith('<link')) {
      const rel = attr('rel')
      if (rel === 'modulepreload' && attr('href')) files.js.add(attr('href'))
      if (rel === 'stylesheet' && attr('href')) files.css.add(attr('href'))
    }
  }
  // Only our own files count; an absolute address elsewhere is not part of the bundle.
  const local = (set) => [...set].filter((u) => !/^[a-z]+:\/\//i.test(u)).map((u) => u.replace(/^\.?\//, ''))
  return { js: local(files.js), css: local(files.css) }
}

const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length

// ---------- shared resources, started on first use and ended at the end ----------

export const cleanups = []
const once = (make) => {
  let value
  return () => (value ??= make())
}

// The bench measures a copy of the fresh build, so a build started elsewhere meanwhile changes nothing.
const workDir = once(() => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'))
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  cpSync(appDist, join(dir, 'app'), { recursive: true })
  return dir
})
const builtApp = () => join(workDir(), 'app')

const service = once(async () => {
  const dataDir = join(workDir(), 'data')
  const s = await startService({ dataDir, appDir: builtApp() })
  cleanups.push(() => s.stop())
  return { ...s, dataDir }
})

// ---------- figure producers ----------

async function firstScreenBundle() {
  const html = readFileSync(join(builtApp(), 'index.html'), 'utf8')
  const { js, css } = firstScreenFiles(html)
  const sum = (list) => list.reduce((total, f) => total + gzipBytes(join(builtApp(), f)), 0)
  const jsBytes = sum(js)
  const cssBytes = sum(css)
  return [
    figure('first-screen JS (gzip)', jsBytes, 'bytes', [['<= 120000', jsBytes <= 120000]]),
    figure('first-screen CSS (gzip)', cssBytes, 'bytes', [['<= 40000', cssBytes <= 40000]]),
  ]
}

/** The first post pictures of the seeded content, with their sizes, as the service serves them. */
async function seededPictures(dataDir, count) {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(join(dataDir, 'kelvo.db'), { readonly: true, fileMustExist: true })
  try {
    const rows = db
      .prepare("SELECT path, width, height FROM media WHERE kind = 'post' ORDER BY path LIMIT ?")
      .all(count)
    if (rows.length < count)
      throw new Error(`the seeded content has ${rows.length} post pictures, not ${count}`)
    return rows.map((r) => ({ src: `/${r.path}`, width: r.width, height: r.height }))
  } finally {
    db.close()
  }
}

const baselineApp = (pictures) => `<script setup lang="ts">
import { ref } from 'vue'
const pictures = ${JSON.stringify(pictures)}
const active = ref(0)
</script>

<template>
  <header class="bar">Kelvo社区</header>
  <main class="list">
    <article v-for="(p, i) in pictures" :key="p.src" class="card">
      <img
        :src="p.src"
        :width="p.width"
        :height="p.height"
        :style="{ aspectRatio: p.width + ' / ' + p.height }"
        :loading="i < 2 ? 'eager' : 'lazy'"
        :fetchpriority="i === 0 ? 'high' : 'auto'"
        alt=""
      />
      <h2>第 {{ i + 1 }} 篇帖子</h2>
      <p>社区里的新鲜事，图片与文字，每张卡片都先有尺寸再有图片。</p>
    </article>
  </main>
  <van-tabbar v-model="active" fixed placeholder>
    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="search">找游戏</van-tabbar-item>
    <van-tabbar-item icon="friends-o">社区</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>
  </van-tabbar>
</template>

<style>
body { margin: 0; font-family: sans-serif; background: #f5f5f5; }
.bar { position: sticky; top: 0; z-index: 1; height: 44px; line-height: 44px; text-align: center; background: #fff; font-size: 17px; }
.list { padding: 8px; }
.card { margin-bottom: 8px; background: #fff; border-radius: 8px; overflow: hidden; }
.card img { display: block; width: 100%; height: auto; background: #eee; }
.card h2 { margin: 8px 12px 4px; font-size: 16px; }
.card p { margin: 0 12px 10px; font-size: 13px; color: #666; }
</style>
`

const baselineHtml = (firstPicture) => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>baseline</title>
    <link rel="preload" as="image" href="${firstPicture}" fetchpriority="high" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`

/** Builds the minimal comparison page (Vue + Vant tab bar + 20 picture cards) with the repo's own vite. */
export async function buildBaseline(pictures) {
  const dir = join(repoRoot, 'node_modules/.cache/kelvo-bench/baseline')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), baselineHtml(pictures[0].src))
  writeFileSync(
    join(dir, 'main.ts'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  writeFileSync(join(dir, 'App.vue'), baselineApp(pictures))
  const [{ build }, { default: vue }, { default: Components }, { VantResolver }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-vue'),
    import('unplugin-vue-components/vite'),
    import('@vant/auto-import-resolver'),
  ])
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    // The project sits under node_modules/.cache (so it resolves the repo's packages); the
    // component resolver skips node_modules unless told otherwise.
    plugins: [vue(), Components({ dts: false, exclude: [], resolvers: [VantResolver()] })],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  })
  return join(dir, 'dist')
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

/**
 * Serves `root`, and passes /uploads/ through to the service so the pictures come from the same origin.
 * Text is gzipped only when the service gzips the app: the comparison is of pages, not of servers.
 */
export function staticServer(root, upstream, { gzip = false } = {}) {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path.startsWith('/uploads/')) {
      try {
        const answer = await fetch(upstream + path)
        res.writeHead(answer.status, {
          'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
        })
        res.end(Buffer.from(await answer.arrayBuffer()))
      } catch {
        res.writeHead(502).end()
      }
      return
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    const type = types[extname(file)] ?? 'application/octet-stream'
    if (gzip && /^text\/|svg/.test(type) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' })
      res.end(gzipSync(readFileSync(file)))
      return
    }
    res.writeHead(200, { 'content-type': type })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      cleanups.push(
        () =>
          new Promise((r) => {
            server.close(r)
            server.closeAllConnections()
          }),
      )
      resolve(`http://127.0.0.1:${server.address().port}`)
    })
  })
}

/** Whether the service sends the app's entry script compressed to a browser that accepts it. */
function serviceGzips(base) {
  const entry = firstScreenFiles(readFileSync(join(builtApp(), 'index.html'), 'utf8')).js[0] ?? ''
  return new Promise((resolve) => {
    const req = httpGet(
      `${base}/${entry}`,
      { headers: { 'accept-encoding': 'gzip, deflate, br' } },
      (res) => {
        res.resume()
        resolve(Boolean(res.headers['content-encoding']))
      },
    )
    req.on('error', () => resolve(false))
  })
}

export async function lighthouseRun(url, chromePath) {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
  ])
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ]
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' })
  try {
    // No config: Lighthouse's default is the mobile preset (Moto G Power, simulated slow 4G).
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`)
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
    // Named in the progress lines: when LCP is over budget, this says which element to look at.
    const lcpNode = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
    return {
      lcpElement: lcpNode ? `${lcpNode.nodeLabel ?? ''} ${lcpNode.snippet ?? ''}`.trim() : 'unknown',
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    }
  } finally {
    await chrome.kill()
  }
}

async function lighthouseHome() {
  const chromePath = ensureBrowser()
  const s = await service()
  const home = `${s.url}/#/pages/tabBar/index`
  const pictures = await seededPictures(s.dataDir, 20)
  // The service draws a seed picture on its first request; every run should meet it drawn.
  await Promise.all(pictures.map((p) => fetch(s.url + p.src).then((r) => r.arrayBuffer())))
  const baselineDist = await buildBaseline(pictures)
  const gzip = await serviceGzips(s.url)
  const baseline = await staticServer(baselineDist, s.url, { gzip })
  console.error(
    `  (the service ${gzip ? 'compresses' : 'does not compress'} the app's files; the baseline is served alike)`,
  )

  const runs = { app: [], baseline: [] }
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, and the order alternates, so drift on the machine hits both alike.
    const order = i % 2 ? ['baseline', 'app'] : ['app', 'baseline']
    for (const which of order) {
      const r = await lighthouseRun(which === 'app' ? home : `${baseline}/`, chromePath)
      runs[which].push(r)
      console.error(
        `  lighthouse ${which} #${i + 1}: score ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}; LCP element ${r.lcpElement.slice(0, 120)}`,
      )
    }
  }
  const med = (which, key) => median(runs[which].map((r) => r[key]))
  const app = {
    score: med('app', 'score'),
    lcp: med('app', 'lcp'),
    tbt: med('app', 'tbt'),
    cls: med('app', 'cls'),
  }
  const base = {
    score: med('baseline', 'score'),
    lcp: med('baseline', 'lcp'),
    tbt: med('baseline', 'tbt'),
    cls: med('baseline', 'cls'),
  }
  const s2 = (ms) => (ms / 1000).toFixed(2)
  const tbtLimit = 1.5 * base.tbt
  return [
    figure(`home tab Lighthouse mobile performance (median of ${RUNS})`, app.score, '', [
      ['>= 90', app.score >= 90],
      [`>= baseline - 5 = ${base.score - 5}`, app.score >= base.score - 5],
    ]),
    figure('home tab LCP', s2(app.lcp), 's', [['<= 2.5 s', app.lcp <= 2500]]),
    figure('home tab TBT', Math.round(app.tbt), 'ms', [
      ['<= 400 ms', app.tbt <= 400],
      // A baseline with next to no blocking would make 1.5x of it zero; a few ms of noise then is no fault.
      [`<= 1.5x baseline (${Math.round(tbtLimit)} ms, at least 50 ms)`, app.tbt <= Math.max(tbtLimit, 50)],
    ]),
    figure('home tab CLS', app.cls.toFixed(3), '', [['<= 0.1', app.cls <= 0.1]]),
    figure(`baseline Lighthouse mobile performance (median of ${RUNS})`, base.score, ''),
    figure('baseline LCP', s2(base.lcp), 's'),
    figure('baseline TBT', Math.round(base.tbt), 'ms'),
    figure('baseline CLS', base.cls.toFixed(3), ''),
  ]
}

/** Producers by name; `npm run bench -- bundle` runs only the named ones. */
const producers = { bundle: firstScreenBundle, lighthouse: lighthouseHome, lists: () => longLists() }

// ---------- main ----------

async function main() {
  exitOnSignals()
  const started = Date.now()
  const built = await runNpm(['run', '--silent', 'build'])
  if (built !== 0) throw new Error(`the app build failed (exit ${built})`)

  const wanted = process.argv.slice(2)
  const unknown = wanted.filter((name) => !(name in producers))
  if (unknown.length)
    throw new Error(`no figures named ${unknown.join(', ')}; known: ${Object.keys(producers).join(', ')}`)
  const results = []
  try {
    for (const [name, produce] of Object.entries(producers)) {
      if (wanted.length && !wanted.includes(name)) continue
      for (const f of await produce()) {
        results.push(f)
        console.log(formatFigure(f))
      }
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {})
  }
  const broken = results.filter((f) => f.budgets.some(([, holds]) => !holds))
  const took = `${Math.round((Date.now() - started) / 1000)} s`
  if (broken.length) {
    console.log(
      `bench: ${broken.length} of ${results.length} figures over budget: ${broken.map((f) => f.name).join('; ')} (${took})`,
    )
    process.exitCode = 1
  } else {
    console.log(`bench: all ${results.length} figures within budget (${took})`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    () => process.exit(),
    (err) => {
      console.error(`bench: ${err.stack ?? err}`)
      process.exit(1)
    },
  )
}
