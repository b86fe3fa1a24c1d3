// The guide: the first launch's carousel and a later launch's countdown, both ending on the home tab.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  appUrl,
  holdClock,
  launchBrowser,
  openPhone,
  pictureOnScreen,
  screenshot,
  swipeLeft,
  tapAt,
} from './harness'
import { expectHome, expectPicturesLoaded, isHome } from './screens'

const base = inject('serviceUrl')
let browser: Browser
// The carousel's pictures by their alt texts, in order.
const pictures = ['发现好游戏', '加入游戏圈', '每日签到', 'Kelvo社区']

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('first launch', () => {
  it('shows the carousel, and its fourth picture opens the home tab', async () => {
    const { page, context, errors } = await openPhone(browser)
    // Autoplay runs on the page's clock: held still, it turns only as the journey moves the clock on.
    await page.clock.install()
    await page.goto(appUrl(base))
    const start = page.getByText('点击开启社区生活')
    await expect.poll(() => pictureOnScreen(page)).toBe(pictures[0])
    await holdClock(page)
    expect(await start.isVisible()).toBe(false)
    await expectPicturesLoaded(page)
    // On a busy machine autoplay may have turned on before the clock was held.
    const held = pictures.indexOf((await pictureOnScreen(page)) ?? '')
    expect(held).toBeGreaterThanOrEqual(0)
    expect(held).toBeLessThan(pictures.length - 1)
    await screenshot(page, `guide-first-${held + 1}`)

    // Within 1.8 s of the page's time autoplay turns to the next picture.
    const rail = page.locator('.kv-track__rail')
    const at = () => rail.evaluate((el) => el.style.transform)
    const first = await at()
    await page.clock.runFor(1800)
    await expect.poll(at).not.toBe(first)
    // The slide itself is the browser's transition, in real time.
    await expect.poll(() => pictureOnScreen(page), { timeout: 5000 }).toBe(pictures[held + 1])
    await page.clock.resume()

    // A person swipes on until the fourth picture's button shows (autoplay may also move it on).
    const seen = pictures.slice(0, held + 2)
    await screenshot(page, `guide-first-${seen.length}`)
    for (let i = 0; i < 8 && !(await start.isVisible()); i++) {
      const before = await pictureOnScreen(page)
      await swipeLeft(page, page.locator('body'))
      // The slide takes 1.5 s.
      await expect
        .poll(
          async () => {
            const now = await pictureOnScreen(page)
            return now !== undefined && now !== before
          },
          { timeout: 5000 },
        )
        .toBe(true)
      const now = await pictureOnScreen(page)
      if (now && !seen.includes(now)) {
        seen.push(now)
        await expectPicturesLoaded(page)
        await screenshot(page, `guide-first-${seen.length}`)
      }
    }
    await start.waitFor({ state: 'visible', timeout: 5000 })
    expect(seen).toEqual(pictures)

    // On the fourth picture autoplay and wrap-around stop: it stays put, even when swiped on.
    await expect.poll(() => pictureOnScreen(page)).toBe(pictures[3])
    await holdClock(page)
    const last = await at()
    await page.clock.runFor(2500)
    await swipeLeft(page, page.locator('body'))
    await page.clock.runFor(1800)
    expect(await at()).toBe(last)
    // The drag springs back in the browser's own transition of 1.5 s.
    await expect.poll(() => pictureOnScreen(page), { timeout: 5000 }).toBe(pictures[3])
    expect(await isHome(page)).toBe(false)
    await page.clock.resume()

    await tapAt(page, start)
    await expectHome(page)
    await screenshot(page, 'guide-first-home')
    // The home tab wrote the store key, so the next launch is a later one.
    expect(await page.evaluate(() => localStorage.getItem('kelvo:firstApp'))).toBe('true')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('later launch', () => {
  async function launch(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
    const { page, context, errors } = await openPhone(browser, { returning: true })
    await page.goto(appUrl(base))
    return { page, errors, close: () => context.close() }
  }

  it('counts down from 5 s and opens the home tab after 5 s', async () => {
    const { page, context, errors } = await openPhone(browser, { returning: true })
    // The countdown runs on the page's own clock, held still once the badge shows and then moved on
    // by hand: the seconds are the page's, whatever the load of the machine.
    await page.clock.install()
    await page.goto(appUrl(base))
    const badge = page.getByText(/\ds \| 跳过/)
    await badge.waitFor()
    await holdClock(page)
    expect(await badge.textContent()).toMatch(/^\s*5s \| 跳过\s*$/)
    await expectPicturesLoaded(page)
    await screenshot(page, 'guide-later-5s')

    await page.clock.runFor(2000)
    await page.getByText(/^\s*3s \| 跳过\s*$/).waitFor({ timeout: 4000 })
    await screenshot(page, 'guide-later-3s')
    await page.clock.runFor(999)
    expect(await isHome(page)).toBe(false)
    await page.clock.runFor(1400)
    expect(await isHome(page)).toBe(false)

    await page.clock.runFor(1000)
    await page.clock.resume()
    await expectHome(page)
    await screenshot(page, 'guide-later-home')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a tap on the badge opens the home tab at once', async () => {
    const { page, close, errors } = await launch()
    const badge = page.getByText(/\ds \| 跳过/)
    await badge.waitFor()
    const tappedAt = Date.now()
    await badge.tap()
    const homeAt = await expectHome(page, { timeout: 1500 })
    expect(homeAt - tappedAt).toBeLessThan(1500)
    expect(errors).toEqual([])
    await close()
  })
})
