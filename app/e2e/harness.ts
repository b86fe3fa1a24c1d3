// Browser-journey harness: the real service on a fresh SQLite database, the built app, real Chromium.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { startService as startSharedService } from '../../scripts/shared.mjs'

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const screenshotDir = join(repoRoot, 'test-results', 'screenshots')

export interface Service {
  url: string
  dataDir: string
  output(): string
  stop(): Promise<void>
}

/**
 * Starts the built service (`service/dist/main.mjs`) in development mode on 127.0.0.1 port 0 with its own data directory,
 * serving a copy of app/dist: a build started elsewhere mid-run cannot pull files from under the app.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const root = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'))
  const dataDir = join(root, 'data')
  const appDir = join(root, 'app')
  const cleanup = () => rmSync(root, { recursive: true, force: true })
  try {
    cpSync(join(repoRoot, 'app/dist'), appDir, { recursive: true })
    const service = await startSharedService({ dataDir, appDir, env })
    return { url: service.url, dataDir, output: service.output, stop: () => service.stop().finally(cleanup) }
  } catch (err) {
    cleanup()
    throw err
  }
}

/** CHROME_PATH as scripts/e2e.mjs sets it, else what ensure-browser finds. */
function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  const out = execFileSync(process.execPath, [join(repoRoot, 'scripts/ensure-browser.mjs')], {
    encoding: 'utf8',
  })
  return out.trim().split('\n').pop() ?? ''
}

const chromeArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), headless: true, args: chromeArgs })
}

const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/**
 * A phone whose profile lives in `userDataDir`, as an installed browser's does: not incognito, so
 * the installability check answers for real and a service worker outlives its pages.
 */
export function launchPhoneProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromePath(),
    headless: true,
    args: chromeArgs,
    ...phoneContext,
  })
}

export interface PhoneOptions {
  /** Set the store key `kelvo:firstApp` before the app starts: a later launch. */
  returning?: boolean
}

/** A fresh phone-sized context (its own empty store) and a page in it. */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The app's service worker would answer what a journey stubs with page.route: it has journeys of
  // its own (install.e2e.ts), on a profile of their own.
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: 'block' })
  if (options.returning) {
    await context.addInitScript(() => {
      // about:blank (where the app is left to) has no store.
      if (location.protocol.startsWith('http')) localStorage.setItem('kelvo:firstApp', JSON.stringify(true))
    })
  }
  const page = await context.newPage()
  // Uncaught exceptions in the app are faults a journey should report.
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return { context, page, errors }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  // Transitions run to their end first, so a dialog is shot as a person sees it once it has settled.
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' })
}

/** A finger swipe from right to left across the element, as real touch events. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await standingBox(page, target)
  const y = box.y + box.height / 2
  const fromX = box.x + box.width * 0.85
  const toX = box.x + box.width * 0.15
  const cdp = await page.context().newCDPSession(page)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The target's box once it stands still (a page sliding in has come to rest), as a person sees it. */
async function standingBox(page: Page, target: Locator) {
  let last = await target.boundingBox()
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(50)
    const box = await target.boundingBox()
    if (box && last && box.x === last.x && box.y === last.y) return box
    last = box
  }
  throw new Error('swipe target is not visible or does not stand still')
}

/** Address of the app served by the service, at a page hash such as "/pages/tabBar/index". */
export function appUrl(base: string, hash = ''): string {
  return `${base}/${hash ? `#${hash}` : ''}`
}

/** The page address in the address bar, e.g. "/pages/tabBar/index". */
export function currentHash(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
}

/** A finger tap at the middle of where the element is drawn, whatever lies on top there. */
export async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('tap target is not visible')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** The alt text of the picture that fills the screen's left edge, i.e. the one being shown. */
export function pictureOnScreen(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('img')].find((img) => {
      const r = img.getBoundingClientRect()
      return (
        Math.abs(r.left) < 2 && r.width >= window.innerWidth - 2 && r.top < window.innerHeight && r.bottom > 0
      )
    })
    return shown?.alt
  })
}

/** Pictures on screen that did not load (a wrong address, or an answer that is no picture). */
export function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => {
        const r = img.getBoundingClientRect()
        const onScreen =
          r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
        return (
          onScreen && getComputedStyle(img).visibility !== 'hidden' && !(img.complete && img.naturalWidth > 0)
        )
      })
      .map((img) => img.currentSrc || img.src),
  )
}

/** Signs in through the service's password login; the token and the user id. */
export async function signInAs(
  base: string,
  phone: string,
  password = 'kelvo123',
): Promise<{ token: string; uid: number }> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const env = (await res.json()) as { code: number | string; data: { access_token: string; uid: number } }
  if (Number(env.code) !== 200) throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(env)}`)
  return { token: env.data.access_token, uid: env.data.uid }
}

/** Puts a sign-in into the phone's store as the login screen leaves it, before the app starts. */
export async function storeSignIn(
  context: BrowserContext,
  user: { token: string; uid: number },
  phone: string,
): Promise<void> {
  await context.addInitScript(
    ([token, uid, number]) => {
      if (!location.protocol.startsWith('http') || sessionStorage.getItem('signed-in')) return
      sessionStorage.setItem('signed-in', '1')
      localStorage.setItem('kelvo:authcode', JSON.stringify(token))
      localStorage.setItem('kelvo:myUid', JSON.stringify(uid))
      localStorage.setItem('kelvo:phone', JSON.stringify(number))
    },
    [user.token, user.uid, phone] as const,
  )
}

/** Lets the page draw `count` frames (layout and windowed lists catch up), instead of a fixed sleep. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
        step(n)
      }),
    count,
  )
}

/** Waits until the element's scroll offset is the same over two frames: a scroll has come to rest. */
export async function scrollAtRest(page: Page, selector: string): Promise<void> {
  await page.$eval(
    selector,
    (el) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop
        const step = () =>
          requestAnimationFrame(() => {
            if (el.scrollTop === last)
              return requestAnimationFrame(() => (el.scrollTop === last ? resolve() : step()))
            last = el.scrollTop
            step()
          })
        step()
      }),
  )
}

export type Failure = 'refuse' | 'malformed' | 'drop'

/**
 * The service's development failure switch: the next `count` calls of `path` (as in the catalogue,
 * "api/forum/postList") are refused with `code` and `msg`, answered with no JSON, or cut off.
 * A count of 0 disarms the path.
 */
export async function failNext(
  base: string,
  path: string,
  kind: Failure,
  options: { code?: number; msg?: string; count?: number } = {},
): Promise<void> {
  const res = await fetch(`${base}/dev/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, kind, ...options }),
  })
  const env = (await res.json()) as { code: number; msg: string }
  if (env.code !== 200) throw new Error(`the failure switch refused ${path}: ${env.msg}`)
}

/**
 * Stops the page's clock (installed by `page.clock.install()`) a moment from now, so its timers run
 * only as the journey moves the clock on. Pausing at a moment already past fails, and a busy machine
 * may take a while to answer: it tries again with more room.
 */
export async function holdClock(page: Page): Promise<void> {
  for (const margin of [20, 100, 400, 1000]) {
    const now = await page.evaluate(() => Date.now())
    const paused = await page.clock.pauseAt(now + margin).then(
      () => true,
      (err: Error) => {
        if (!err.message.includes('past')) throw err
        return false
      },
    )
    if (paused) return
  }
  throw new Error('the page clock could not be held')
}
