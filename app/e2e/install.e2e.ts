// The installed web app: manifest and icons as Chromium reads them, and its installability check.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { appUrl, launchPhoneProfile, screenshot } from './harness'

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
