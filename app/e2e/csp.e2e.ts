// Every screen written so far, opened under the app page's Content-Security-Policy, breaks none of it.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { routes } from '../src/app.config'
import { appUrl, frames, launchBrowser, openPhone, repoRoot, screenshot } from './harness'

const base = inject('serviceUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Queries that make a screen show real content rather than its empty state. */
const queries: Record<string, string> = {
  'pages/post/details': '?tid=1009&fromUrl=community',
  'pages/user/user': '?uid=10001&is_follow_user=0',
  'pages/down/down': '?fid=565',
}

/**
 * Routes whose .vue file does not exist are left out, so a new screen joins the check as soon as
 * its file is there. The list is built while the module loads because the test title below uses
 * its length.
 */
const written = routes.filter((r) => existsSync(join(repoRoot, 'app/src', `${r.path}.vue`)))

/** Each document keeps the violations it reports in `window.__cspViolations`. */
async function watchViolations(context: BrowserContext): Promise<void> {
  // Has to be registered before the page navigates: the listener is then in place ahead of the
  // document's own content and hears violations raised while it is being parsed.
  await context.addInitScript(() => {
    const seen: string[] = []
    // Defined without writable, so page code cannot replace the array, while push still works on
    // it.
    Object.defineProperty(window, '__cspViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    )
  })
}

async function violationsOf(page: Page): Promise<string[]> {
  // The list belongs to the current document and is handed over as a copy, so it must be read
  // before the page navigates or closes.
  return page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)
}

/**
 * Returns the parsed envelope whatever the HTTP status was; callers check code themselves.
 */
async function post<T>(path: string, body: object): Promise<{ code: number; data: T }> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: T }
}

/**
 * A player of its own, registered for this journey: opening every screen signs in for the day and
 * counts views, which must not change what the other journeys find for the demo accounts.
 */
async function register(): Promise<{ access_token: string; uid: number; phone: string }> {
  const phone = '13900007001'
  // Registration takes three steps in this order: request a code, read it from the service's
  // development outbox, then send it together with the phone_id from the first answer.
  const sent = await post<{ phone_id: string }>('api/phonecode', { phone })
  expect(sent.code).toBe(200)
  const outbox = await fetch(`${base}/dev/sms/latest?phone=${phone}`)
  const { data } = (await outbox.json()) as { data: { code: string } }
  const env = await post<{ access_token: string; uid: number }>('api/register', {
    nickname: '安全策略',
    password: 'csp-journey-1',
    phone,
    phone_id: sent.data.phone_id,
    phone_code: data.code,
    inv_code: '',
  })
  expect(env.code).toBe(200)
  return { ...env.data, phone }
}

async function signedInPhone(): Promise<BrowserContext> {
  const user = await register()
  const { context } = await openPhone(browser, { returning: true })
  // Screens are opened as new pages of this context, so both init scripts apply to all of them.
  await watchViolations(context)
  await context.addInitScript(
    ([token, uid, phone]) => {
      // Past this check the sign-in is written again at each load. A screen that changes these
      // keys therefore does not leave the next one signed out.
      if (!location.protocol.startsWith('http')) return
      localStorage.setItem('kelvo:authcode', JSON.stringify(token))
      localStorage.setItem('kelvo:myUid', JSON.stringify(uid))
      localStorage.setItem('kelvo:phone', JSON.stringify(phone))
    },
    [user.access_token, user.uid, user.phone] as const,
  )
  return context
}

it('the app page is served with its policy: own scripts and styles, no framing', async () => {
  const res = await fetch(`${base}/`, { headers: { accept: 'text/html' } })
  // A missing header becomes an empty text, so the checks below fail with a readable message.
  const policy = res.headers.get('content-security-policy') ?? ''
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("frame-ancestors 'none'")
  expect(res.headers.get('x-content-type-options')).toBe('nosniff')
})

it(`${written.length} screens open with no policy violation`, async () => {
  const context = await signedInPhone()
  const violations: Record<string, string[]> = {}
  for (const route of written) {
    const page = await context.newPage()
    const logged: string[] = []
    page.on('console', (m) => {
      if (/Content.Security.Policy/i.test(m.text())) logged.push(m.text())
    })
    await page.goto(appUrl(base, `/${route.path}${queries[route.path] ?? ''}`))
    await page.waitForLoadState('networkidle')
    // Lazy pictures and late answers start once the screen is laid out; then the network is quiet again.
    await frames(page)
    await page.waitForLoadState('networkidle')
    const seen = [...(await violationsOf(page)), ...logged]
    if (seen.length) violations[route.path] = seen
    if (route.path === 'pages/post/details') await screenshot(page, 'csp-post-details')
    await page.close()
  }
  expect(violations).toEqual({})
  await context.close()
  // about 1.5 s a screen, all of them in turn
}, 240_000)

it('the first launch shows the guide with no policy violation', async () => {
  const { context, page } = await openPhone(browser)
  // openPhone has already created the page, but init scripts also apply to existing pages from
  // their next navigation on, which is the goto below.
  await watchViolations(context)
  const logged: string[] = []
  page.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) logged.push(m.text())
  })
  await page.goto(appUrl(base))
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'csp-guide')
  expect([...(await violationsOf(page)), ...logged]).toEqual([])
  await context.close()
})
