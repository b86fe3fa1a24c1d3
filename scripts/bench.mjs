// `npm run bench`: one line per figure, `name: value unit (budget: ...)`; exits 1 when a budget is broken.
// What users meet: Lighthouse on the screens they open (the guide and the ten of `pages`: the home,
// community, find-games and my tabs, post details, task center, notices, search results, a user
// homepage and the prize shop, signed in) against a minimal Vue + Vant page served by the same service
// with the same compression, interleaved in one run; the first-screen bytes the browser really loads;
// the long lists.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { detailsCycleFigures, longComments, longLists } from './bench-lists.mjs'
import { growth, serviceLoad, singleProcess, workerMemory } from './bench-service.mjs'
import { ensureBrowser } from './ensure-browser.mjs'
import { precompressDir } from './precompress.mjs'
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

/**
 * The app's own scripts and stylesheets among the resources a page loaded, up to the moment it
 * turned to idle work (`idleAt`, the page's idle mark; fetching the next screen's chunks is not
 * part of this one). `entries` are resource timings: name (address) and startTime.
 */
export function firstScreenAssets(entries, origin, idleAt = Infinity) {
  const files = { js: new Set(), css: new Set() }
  for (const e of entries) {
    if (e.startTime >= idleAt || !e.name.startsWith(`${origin}/`)) continue
    const path = new URL(e.name).pathname.replace(/^\//, '')
    if (/\.m?js$/.test(path)) files.js.add(path)
    else if (/\.css$/.test(path)) files.css.add(path)
  }
  return { js: [...files.js], css: [...files.css] }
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

const USER = { phone: '13800000002', password: 'kelvo123' }
const DETAILS_TID = 1009
const SEARCH_WORDS = '攻略'

async function signIn(base) {
  const answer = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(USER),
  }).then((r) => r.json())
  const token = answer?.data?.access_token
  if (answer?.code !== 200 || typeof token !== 'string')
    throw new Error(`sign-in refused: ${JSON.stringify(answer)}`)
  return token
}

/** The store of a returning user (past the first launch), signed in when given a token. */
const returningStore = (token) => ({
  'kelvo:firstApp': 'true',
  ...(token ? { 'kelvo:authcode': JSON.stringify(token), 'kelvo:phone': JSON.stringify(USER.phone) } : {}),
})

/**
 * The pages measured, and the store each starts with (none: a new user). The guide is measured as
 * a returning user meets it, the splash with its countdown: on the first launch it is a carousel of
 * full-screen pictures, which Chrome counts as backgrounds, so that page has no largest paint to
 * measure. Its first-screen bytes are those of the first launch, which loads the most.
 */
const pages = [
  { name: 'guide', hash: '', store: () => returningStore(), bytes: true },
  { name: 'home tab', hash: '/pages/tabBar/index', store: () => undefined, bytes: true },
  { name: 'community tab (signed in)', hash: '/pages/tabBar/community', store: returningStore },
  { name: 'find-games tab (signed in)', hash: '/pages/tabBar/selecte', store: returningStore },
  {
    name: `post details ${DETAILS_TID} (signed in)`,
    hash: `/pages/post/details?tid=${DETAILS_TID}`,
    store: returningStore,
  },
  { name: 'task center (signed in)', hash: '/pages/task_center/task_center', store: returningStore },
  { name: 'notices (signed in)', hash: '/pages/my/notice', store: returningStore },
  // as the home tab's search box opens it: the words handed in the store, their results shown
  {
    name: `search results ${SEARCH_WORDS} (signed in)`,
    hash: '/pages/search/search',
    store: (token) => ({
      ...returningStore(token),
      'kelvo:keyword': JSON.stringify(SEARCH_WORDS),
      'kelvo:fromurl': JSON.stringify('index'),
    }),
  },
  { name: 'user homepage 10001 (signed in)', hash: '/pages/user/user?uid=10001', store: returningStore },
  { name: 'my tab (signed in)', hash: '/pages/tabBar/my', store: returningStore },
  { name: 'prize shop (signed in)', hash: '/pages/shop/shop', store: returningStore },
]
/** Every screen against the minimal page measured in the same interleaved run. */
const screenBudgets = { score: 97, lcpRatio: 1.25, cls: 0.01 }

const pageUrl = (base, hash) => `${base}/${hash ? `#${hash}` : ''}`

/** The first-screen scripts and stylesheets of a page, by recording what the browser loads. */
async function firstScreenBytes(base, page, chromePath) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      locale: 'zh-CN',
    })
    const tab = await context.newPage()
    const transferred = new Map()
    tab.on('requestfinished', async (req) => {
      const sizes = await req.sizes().catch(() => undefined)
      if (sizes) transferred.set(new URL(req.url()).pathname.replace(/^\//, ''), sizes.responseBodySize)
    })
    await tab.goto(pageUrl(base, page.hash), { waitUntil: 'load' })
    // Long enough for the answers and whatever they make the screen load.
    await tab.waitForTimeout(4000)
    const { entries, idleAt } = await tab.evaluate(() => ({
      entries: performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, startTime: e.startTime })),
      idleAt: performance.getEntriesByName('kv-idle')[0]?.startTime ?? null,
    }))
    return { files: firstScreenAssets(entries, base, idleAt ?? Infinity), transferred }
  } finally {
    await browser.close()
  }
}

async function firstScreenBundles() {
  const chromePath = ensureBrowser()
  const s = await service()
  const figures = []
  for (const page of pages.filter((p) => p.bytes)) {
    const { files, transferred } = await firstScreenBytes(s.url, page, chromePath)
    const gz = (list) => list.reduce((total, f) => total + gzipBytes(join(builtApp(), f)), 0)
    const sent = (list) => list.reduce((total, f) => total + (transferred.get(f) ?? 0), 0)
    const js = gz(files.js)
    const css = gz(files.css)
    console.error(
      `  ${page.name} first screen loads ${[...files.js, ...files.css].join(', ')}; sent ${sent(files.js)} bytes of JS, ${sent(files.css)} of CSS`,
    )
    figures.push(
      figure(`${page.name} first-screen JS (gzip, files the browser loaded)`, js, 'bytes', [
        ['<= 60000', js <= 60000],
      ]),
      figure(`${page.name} first-screen CSS (gzip, files the browser loaded)`, css, 'bytes', [
        ['<= 40000', css <= 40000],
      ]),
    )
  }
  return figures
}

/** The minimal comparison page: Vue, Vant's tab bar and cells, 20 text cards. */
const baselineApp = `<script setup lang="ts">
import { ref } from 'vue'
const active = ref(0)
const cards = Array.from({ length: 20 }, (_, i) => i + 1)
</script>

<template>
  <header class="bar">Kelvo社区</header>
  <main class="list">
    <van-cell-group v-for="n in cards" :key="n" inset class="card">
      <van-cell :title="'第 ' + n + ' 篇帖子'" label="社区里的新鲜事：组队、攻略、问答与活动，每张卡片一段文字。" />
    </van-cell-group>
  </main>
  <van-tabbar v-model="active" fixed placeholder>
    <van-tabbar-item>首页</van-tabbar-item>
    <van-tabbar-item>找游戏</van-tabbar-item>
    <van-tabbar-item>社区</van-tabbar-item>
    <van-tabbar-item>我的</van-tabbar-item>
  </van-tabbar>
</template>

<style>
body { margin: 0; font-family: sans-serif; background: #f5f5f5; }
.bar { position: sticky; top: 0; z-index: 1; height: 44px; line-height: 44px; text-align: center; background: #fff; font-size: 17px; }
.list { padding: 8px 0; }
.card { margin-bottom: 8px; }
</style>
`

const baselineHtml = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>baseline</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`

/** Builds the comparison page with the repo's own vite and compresses it as the app's build does. */
export async function buildBaseline() {
  const dir = join(repoRoot, 'node_modules/.cache/kelvo-bench/baseline')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), baselineHtml)
  writeFileSync(
    join(dir, 'main.ts'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  writeFileSync(join(dir, 'App.vue'), baselineApp)
  const [{ build }, { default: vue }, { default: Components }, { VantResolver }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-vue'),
    import('unplugin-vue-components/vite'),
    import('@vant/auto-import-resolver'),
  ])
  const outDir = join(dir, 'dist')
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    // The project sits under node_modules/.cache (so it resolves the repo's packages); the
    // component resolver skips node_modules unless told otherwise.
    plugins: [vue(), Components({ dts: false, exclude: [], resolvers: [VantResolver()] })],
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  })
  await precompressDir(outDir)
  return outDir
}

/** One Lighthouse mobile run; `storage` is written into the origin's localStorage first. */
export async function lighthouseRun(url, chromePath, storage) {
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
    if (storage) {
      // A file the app does not have: the origin's storage without loading (and caching) the app.
      const { default: puppeteer } = await import('puppeteer-core')
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const tab = await browser.newPage()
      await tab.goto(`${new URL(url).origin}/bench-storage.txt`)
      await tab.evaluate((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
      }, storage)
      await tab.close()
      await browser.disconnect()
    }
    // No config: Lighthouse's default is the mobile preset (Moto G Power, simulated slow 4G).
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The store written above is the user's; each run is a fresh browser, so the cache is cold.
      disableStorageReset: Boolean(storage),
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`)
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    // BENCH_LHR_DIR=dir keeps every run's full report, to see what loads before the largest paint.
    if (process.env.BENCH_LHR_DIR) {
      mkdirSync(process.env.BENCH_LHR_DIR, { recursive: true })
      const file = `${new URL(url).hash.replace(/\W+/g, '_') || 'root'}-${Date.now()}.json`
      writeFileSync(join(process.env.BENCH_LHR_DIR, file), JSON.stringify(lhr))
    }
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
    // Named in the progress lines: when LCP is over budget, this says which element to look at.
    const lcpNode = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
    const js = (lhr.audits['network-requests']?.details?.items ?? [])
      .filter((r) => r.resourceType === 'Script')
      .reduce((total, r) => total + (r.transferSize ?? 0), 0)
    return {
      benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
      lcpElement: lcpNode ? `${lcpNode.nodeLabel ?? ''} ${lcpNode.snippet ?? ''}`.trim() : 'unknown',
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      js,
    }
  } finally {
    await chrome.kill()
  }
}

async function lighthousePages() {
  const chromePath = ensureBrowser()
  const s = await service()
  const token = await signIn(s.url)
  const baselineDir = await buildBaseline()
  // The same service serves the comparison page, so both get the same server and compression.
  const baselineData = join(workDir(), 'baseline-data')
  const baseline = await startService({ dataDir: baselineData, appDir: baselineDir })
  cleanups.push(() => baseline.stop())

  // BENCH_PAGES=details,home runs only the pages whose names contain one of the words, beside the
  // minimal page (diagnostics).
  const only = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean)
  const targets = [
    ...pages.map((p) => ({
      name: p.name,
      url: pageUrl(s.url, p.hash),
      storage: p.store(token),
    })),
    { name: 'minimal page', url: `${baseline.url}/`, storage: undefined },
  ].filter((t) => !only.length || t.name === 'minimal page' || only.some((word) => t.name.includes(word)))
  const runs = new Map(targets.map((t) => [t.name, []]))
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, each run in another order, so drift on the machine hits every page alike.
    const order = targets.map((_, k) => targets[(k + i) % targets.length])
    if (i % 2) order.reverse()
    for (const t of order) {
      const r = await lighthouseRun(t.url, chromePath, t.storage)
      runs.get(t.name).push(r)
      console.error(
        `  lighthouse ${t.name} #${i + 1}: score ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}, JS ${r.js} bytes; LCP element ${r.lcpElement.slice(0, 100)}`,
      )
    }
  }
  const med = (name, key) => median(runs.get(name).map((r) => r[key]))
  const worst = (name, key) => Math.max(...runs.get(name).map((r) => r[key]))
  const base = { score: med('minimal page', 'score'), lcp: med('minimal page', 'lcp') }
  const s2 = (ms) => (ms / 1000).toFixed(2)
  const figures = []
  for (const { name } of targets) {
    const score = med(name, 'score')
    const lcp = med(name, 'lcp')
    const tbt = med(name, 'tbt')
    const cls = worst(name, 'cls')
    const isBase = name === 'minimal page'
    figures.push(
      figure(
        `${name} Lighthouse mobile performance (median of ${RUNS})`,
        score,
        '',
        isBase
          ? []
          : [
              ['>= 95', score >= 95],
              [`>= minimal page - 3 = ${base.score - 3}`, score >= base.score - 3],
              [`>= ${screenBudgets.score}`, score >= screenBudgets.score],
            ],
      ),
      figure(
        `${name} LCP (median of ${RUNS}; ${(lcp / base.lcp).toFixed(2)}× the minimal page)`,
        s2(lcp),
        's',
        isBase
          ? []
          : [
              ['<= 2.0 s', lcp <= 2000],
              [`<= ${screenBudgets.lcpRatio}× the minimal page`, lcp <= screenBudgets.lcpRatio * base.lcp],
            ],
      ),
      figure(
        `${name} TBT (median of ${RUNS})`,
        Math.round(tbt),
        'ms',
        isBase ? [] : [['<= 50 ms', tbt <= 50]],
      ),
      figure(
        `${name} CLS (worst of ${RUNS} runs)`,
        cls.toFixed(3),
        '',
        isBase
          ? []
          : [
              ['<= 0.02 in every run', cls <= 0.02],
              [`<= ${screenBudgets.cls} in every run`, cls <= screenBudgets.cls],
            ],
      ),
      figure(`${name} JS transferred (median of ${RUNS})`, Math.round(med(name, 'js')), 'bytes'),
    )
  }
  // Simulated throttling scales what this machine's CPU did: on a slower machine (a lower index) TBT
  // and LCP come out higher for the same page.
  const indexes = [...runs.values()].flat().map((r) => r.benchmarkIndex)
  figures.push(
    figure(
      `Lighthouse's CPU benchmark index of this machine (median of ${indexes.length} runs)`,
      Math.round(median(indexes)),
      '',
    ),
  )
  return figures
}

/** Producers by name; `npm run bench -- bundle` runs only the named ones. */
const producers = {
  bundle: firstScreenBundles,
  lighthouse: lighthousePages,
  lists: () => longLists(),
  comments: longComments,
  cycle: detailsCycleFigures,
  service: serviceLoad,
  single: singleProcess,
  memory: workerMemory,
  growth,
}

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
