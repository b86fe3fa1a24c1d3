// Start-up against the real service: the update check, and the statistics collector storing reports.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser, openPhone, screenshot, startService, type Service } from './harness'

const base = inject('serviceUrl')
const dataDir = inject('dataDir')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, `browser` was never set; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close()
})

/**
 * Hands back status and body unjudged, because one test expects a refusal.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

describe('update check at start', () => {
  it('asks the service for the latest version and shows no dialog when the app is current', async () => {
    const { page, context, errors } = await openPhone(browser)
    // Registered before navigation, since the app asks during start-up and the answer could
    // otherwise pass unseen.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/versions'))
    await page.goto(appUrl(base))
    const res = await answer
    expect(res.request().method()).toBe('POST')
    expect(res.status()).toBe(200)
    expect(await res.json()).toMatchObject({
      code: 200,
      msg: expect.any(String),
      data: { versions: { version_code: 112 } },
    })
    // The app handles the answer at once; a dialog would be up well within this.
    await page.waitForTimeout(1000)
    // `count()` reads once without waiting, so a zero means something only after the pause above.
    expect(await page.getByText('发现新版本').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  describe('when the service announces a newer version', () => {
    let newer: Service
    beforeAll(async () => {
      // A second service announces 113 while the shared one stays at 112, so the test above still
      // sees a current app.
      newer = await startService({ LATEST_VERSION_CODE: '113' })
    })
    afterAll(async () => {
      await newer?.stop()
    })

    it('shows the update dialog, and "以后再说" closes it', async () => {
      const { page, context, errors } = await openPhone(browser, { returning: true })
      await page.goto(appUrl(newer.url))
      const dialog = page.locator('.van-dialog', { hasText: '发现新版本' })
      await dialog.waitFor({ state: 'visible' })
      await dialog.getByText('立即更新').waitFor()
      await screenshot(page, 'start-update-dialog')
      await dialog.getByText('以后再说', { exact: true }).tap()
      // Hidden is also satisfied when the dialog is removed from the document.
      await dialog.waitFor({ state: 'hidden' })
      expect(errors).toEqual([])
      await context.close()
    })
  })
})

describe('statistics collector', () => {
  // Reads the service's own database file, opened per call and read-only so the test cannot alter
  // it; a missing file throws. Ordering by id lets the result be compared with the batch as an
  // ordered list.
  const rows = (deviceId: string) => {
    const db = new Database(join(dataDir, 'kelvo.db'), { readonly: true, fileMustExist: true })
    try {
      return db
        .prepare('SELECT kind, name FROM stat_events WHERE device_id = ? ORDER BY id')
        .all(deviceId) as { kind: string; name: string }[]
    } finally {
      db.close()
    }
  }

  it('stores a batch of reports in the database', async () => {
    // The timestamp gives each run its own device id, so rows left by earlier runs cannot upset
    // the exact comparison.
    const deviceId = `e2e-${Date.now()}`
    const events = [
      { kind: 'pv', name: 'pages/tabBar/index', time: Date.now() },
      { kind: 'button', name: 'skip', time: Date.now() },
    ]
    const { status, json } = await post('api/stats', { device_id: deviceId, events })
    expect(status).toBe(200)
    expect(json).toMatchObject({ code: 200 })
    expect(rows(deviceId)).toEqual(events.map(({ kind, name }) => ({ kind, name })))
  })

  it('refuses a batch with a bad report as a whole, with a Chinese message', async () => {
    const deviceId = `e2e-bad-${Date.now()}`
    // The first report is valid and only the kind "click" is refused, which makes this a test of
    // the whole batch.
    const events = [
      { kind: 'pv', name: 'pages/tabBar/index', time: Date.now() },
      { kind: 'click', name: 'skip', time: Date.now() },
    ]
    const { status, json } = await post('api/stats', { device_id: deviceId, events })
    // A refusal still travels as HTTP 200; the envelope's `code` carries the failure.
    expect(status).toBe(200)
    expect(json.code).not.toBe(200)
    // One character from the CJK ideograph range is enough, so the wording may change freely.
    expect(String(json.msg)).toMatch(/[\u4e00-\u9fff]/)
    // Empty means the valid first report was not kept either: a batch is stored whole or not at
    // all.
    expect(rows(deviceId)).toEqual([])
  })
})
