// The installed web app: manifest and icons as Chromium reads them, and its installability check.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  appUrl,
  brokenPictures,
  launchPhoneProfile,
  repoRoot,
  screenshot,
  signInAs,
  startService,
  storeSignIn,
  type Service,
} from './harness'

const base = inject('serviceUrl')
let profileDir: string
let phone: BrowserContext

beforeEach(async () => {
  profileDir = mkdtempSync(join(tmpdir(), 'kelvo-profile-'))
  phone = await launchPhoneProfile(profileDir)
})
afterEach(async () => {
  await phone?.close()
  rmSync(profileDir, { recursive: true, force: true })
})

/** A page of the phone that reports the app's uncaught exceptions. */
async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await phone.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return { page, errors }
}

describe('installable web app', () => {
  it('serves the manifest and its icons, and Chromium finds nothing against installing', async () => {
    const { page, errors } = await openPage()
    await page.goto(appUrl(base, '/pages/tabBar/index'))
    await page.locator('.kv-tabbar').waitFor()
    const cdp = await phone.newCDPSession(page)
    // Linked once the first screen is drawn, so its fetch is not in that screen's way.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] }
    expect(manifest.url).toBe(`${base}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])

    const res = await fetch(manifest.url)
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const parsed = (await res.json()) as { icons: { src: string; sizes: string }[] }
    for (const icon of parsed.icons) {
      const file = await fetch(new URL(icon.src, manifest.url))
      expect([file.status, file.headers.get('content-type')], icon.src).toEqual([200, 'image/png'])
    }
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    expect((await fetch(new URL(appleIcon ?? '', base))).status).toBe(200)
    expect((await fetch(`${base}/favicon.ico`)).headers.get('content-type')).toMatch(/icon/)
    await screenshot(page, 'install-home')
    expect(errors).toEqual([])
  })
})

const visible = (page: Page) => page.locator('.kv-page:not(.kv-page--hidden)')

/** Waits until the service worker has kept every file of the build and is active. */
async function appKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

describe('offline', () => {
  it('a reload offline shows the app and a screen offline state, and back online the screen loads', async () => {
    await storeSignIn(phone, await signInAs(base, '13800000002'), '13800000002')
    const { page, errors } = await openPage()
    await page.goto(appUrl(base, '/pages/tabBar/community'))
    await visible(page).getByText('开始下载').first().waitFor()
    await appKept(page)

    await phone.setOffline(true)
    await page.reload()
    await visible(page).getByRole('button', { name: '重新加载' }).waitFor()
    expect(await visible(page).getByText('网络不给力，请检查网络后重试').count()).toBe(1)
    // The app's own pictures came from the kept copy: the offline state draws its picture.
    expect(await brokenPictures(page)).toEqual([])
    await screenshot(page, 'install-offline-community')

    // Every screen's code is kept: another tab opens offline, not on the page-load error.
    await page.locator('.kv-tabbar__item', { hasText: '找游戏' }).tap()
    await expect.poll(() => page.url()).toContain('pages/tabBar/selecte')
    await page.waitForTimeout(300)
    expect(await page.getByText('页面加载失败，请检查网络后重试').count()).toBe(0)
    await screenshot(page, 'install-offline-games')
    await page.locator('.kv-tabbar__item', { hasText: '社区' }).tap()

    await phone.setOffline(false)
    await visible(page).getByText('开始下载').first().waitFor()
    await screenshot(page, 'install-online-again')
    expect(errors).toEqual([])
  })
})

/** The build's entry chunk as the page at `url` names it. */
async function entryOf(html: string): Promise<string> {
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error('index.html names no entry chunk')
  return entry
}

describe('a new build', () => {
  let service: Service
  let secondBuild: string
  beforeAll(async () => {
    service = await startService()
    // The same sources with another share address: every chunk that reads it gets a new name.
    secondBuild = mkdtempSync(join(tmpdir(), 'kelvo-build-'))
    execFileSync(
      process.execPath,
      [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', secondBuild, '--emptyOutDir'],
      {
        cwd: join(repoRoot, 'app'),
        env: { ...process.env, VITE_SHARE_BASE_URL: `${service.url}/b2/` },
        stdio: 'pipe',
      },
    )
  }, 120_000)
  afterAll(async () => {
    await service?.stop()
    rmSync(secondBuild, { recursive: true, force: true })
  })

  it('deployed under the same address is what the next start runs', async () => {
    const first = await entryOf(readFileSync(join(repoRoot, 'app/dist/index.html'), 'utf8'))
    const second = await entryOf(readFileSync(join(secondBuild, 'index.html'), 'utf8'))
    expect(second).not.toBe(first)
    const running = (page: Page) =>
      page.evaluate(() =>
        document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
      )

    const { page, errors } = await openPage()
    await page.goto(appUrl(service.url, '/pages/tabBar/index'))
    await page.locator('.kv-tabbar').waitFor()
    await appKept(page)
    expect(await running(page)).toBe(first)

    const appDir = join(service.dataDir, '..', 'app')
    rmSync(appDir, { recursive: true })
    cpSync(secondBuild, appDir, { recursive: true })

    // The page open meanwhile goes on with its build: nothing reloads it.
    await page.waitForTimeout(500)
    expect(await running(page)).toBe(first)
    await page.close()
    const next = await openPage()
    await next.page.goto(appUrl(service.url, '/pages/tabBar/index'))
    await next.page.locator('.kv-tabbar').waitFor()
    expect(await running(next.page)).toBe(second)
    await next.page.locator('.kv-tabbar__item', { hasText: '找游戏' }).tap()
    await next.page.waitForTimeout(300)
    expect(await next.page.getByText('页面加载失败，请检查网络后重试').count()).toBe(0)

    // The new build's worker has kept its files meanwhile and waits for the old build's pages to
    // close; once they have, a start offline runs the new build from them.
    await expect
      .poll(
        () => next.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
        { timeout: 20_000 },
      )
      .toBe(true)
    // The browser tells its workers' states (as DevTools shows them) to a page of any origin.
    const offline = await openPage()
    const devtools = await phone.newCDPSession(offline.page)
    const waited = new Set<string>()
    let newActive = false
    devtools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) {
        if (v.status === 'installed') waited.add(v.versionId)
        if (v.status === 'activated' && waited.has(v.versionId)) newActive = true
      }
    })
    await devtools.send('ServiceWorker.enable')
    await expect.poll(() => waited.size).toBe(1)
    await next.page.close()
    // Activation follows the last old page's closing by a moment; a phone's next start is later still.
    await expect.poll(() => newActive, { timeout: 10_000 }).toBe(true)
    await phone.setOffline(true)
    await offline.page.goto(appUrl(service.url, '/pages/tabBar/index'))
    await offline.page.locator('.kv-tabbar').waitFor()
    expect(await running(offline.page)).toBe(second)
    await screenshot(offline.page, 'install-new-build-offline')
    await offline.page.locator('.kv-tabbar__item', { hasText: '找游戏' }).tap()
    await offline.page.waitForTimeout(300)
    expect(await offline.page.getByText('页面加载失败，请检查网络后重试').count()).toBe(0)
    await phone.setOffline(false)
    expect([...errors, ...next.errors, ...offline.errors]).toEqual([])
  })
})

/** The chunks a build imports statically from each of its chunks, by file name under assets/. */
function staticImports(dist: string): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(dist, 'assets', file), 'utf8')
    graph.set(
      file,
      [...code.matchAll(/(?:^|[;}\s])import\s*(?:[^"'();]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
        (m) => m[1] ?? '',
      ),
    )
  }
  return graph
}

describe('the browser build', () => {
  it('never loads a native plugin: none is in the first chunk or fetched on the way through the app', async () => {
    const dist = join(repoRoot, 'app/dist')
    const graph = staticImports(dist)
    const core = [...graph.keys()].filter((f) =>
      readFileSync(join(dist, 'assets', f), 'utf8').includes('registerPlugin'),
    )
    expect(core.length).toBeGreaterThan(0)
    // Every chunk that reaches the shells' bridge: the plugins, their web stand-ins, the adapters.
    const native = new Set(core)
    for (let grew = true; grew;) {
      grew = false
      for (const [file, deps] of graph)
        if (!native.has(file) && deps.some((d) => native.has(d))) grew = native.add(file).size > 0
    }
    expect([...native].some((f) => f.startsWith('native-'))).toBe(true)

    const entry = (await entryOf(readFileSync(join(dist, 'index.html'), 'utf8'))).replace('/assets/', '')
    const first = new Set<string>()
    for (const todo = [entry]; todo.length;) {
      const file = todo.pop() ?? ''
      if (first.has(file)) continue
      first.add(file)
      todo.push(...(graph.get(file) ?? []))
    }
    expect([...first].filter((f) => native.has(f))).toEqual([])

    await storeSignIn(phone, await signInAs(base, '13800000002'), '13800000002')
    const { page, errors } = await openPage()
    await page.goto(appUrl(base, '/pages/tabBar/index'))
    for (const tab of ['社区', '找游戏', '我的']) {
      await page.locator('.kv-tabbar__item', { hasText: tab }).tap()
      await page.waitForTimeout(400)
    }
    await page.goto(appUrl(base, '/pages/post/details?tid=1009'))
    await visible(page).getByText('全部评论').waitFor()
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name.split('/').pop() ?? ''),
    )
    expect(loaded.filter((f) => native.has(f))).toEqual([])
    expect(loaded.length).toBeGreaterThan(5)
    expect(errors).toEqual([])
  })
})
