// Every screen written so far, opened under the app page's Content-Security-Policy, breaks none of it.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { routes } from '../src/app.config'
import { appUrl, launchBrowser, openPhone, repoRoot, screenshot } from './harness'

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

const written = routes.filter((r) => existsSync(join(repoRoot, 'app/src', `${r.path}.vue`)))

/** Each document keeps the violations it reports in `window.__cspViolations`. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__cspViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    )
  })
}

async function violationsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)
}

async function signedInPhone(): Promise<BrowserContext> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000002', password: 'kelvo123' }),
  })
  const env = (await res.json()) as { code: number; data: { access_token: string; uid: number } }
  expect(env.code).toBe(200)
  const { context } = await openPhone(browser, { returning: true })
  await watchViolations(context)
  await context.addInitScript(
    ([token, uid]) => {
      if (!location.protocol.startsWith('http')) return
      localStorage.setItem('kelvo:authcode', JSON.stringify(token))
      localStorage.setItem('kelvo:myUid', JSON.stringify(uid))
      localStorage.setItem('kelvo:phone', JSON.stringify('13800000002'))
    },
    [env.data.access_token, env.data.uid] as const,
  )
  return context
}

it('the app page is served with its policy: own scripts and styles, no framing', async () => {
  const res = await fetch(`${base}/`, { headers: { accept: 'text/html' } })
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
    // lazy pictures and late answers get a moment to arrive
    await page.waitForTimeout(500)
    const seen = [...(await violationsOf(page)), ...logged]
    if (seen.length) violations[route.path] = seen
    if (route.path === 'pages/post/details') await screenshot(page, 'csp-post-details')
    await page.close()
  }
  expect(violations).toEqual({})
  await context.close()
})

it('the first launch shows the guide with no policy violation', async () => {
  const { context, page } = await openPhone(browser)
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
