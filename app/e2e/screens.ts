// What the journeys look for on screen.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { brokenPictures, currentHash } from './harness'

export const homeAddress = '/pages/tabBar/index'
export const tabTexts = ['首页', '找游戏', '社区', '我的']

/** The tab bar's item with this text, when it is the selected one. */
export function selectedTab(page: Page, text: string) {
  return page.locator('[aria-current="page"]', { hasText: text })
}

/** The home tab is on top: its address, and the tab bar with "首页" selected. */
export async function isHome(page: Page): Promise<boolean> {
  return currentHash(page).split('?')[0] === homeAddress && (await selectedTab(page, '首页').isVisible())
}

/** Waits for the home tab and checks its tab bar and pictures; resolves to when it was first seen. */
export async function expectHome(page: Page, { timeout = 10_000 } = {}): Promise<number> {
  await expect.poll(() => isHome(page), { timeout, interval: 50 }).toBe(true)
  const seenAt = Date.now()
  for (const text of tabTexts)
    expect(await page.getByText(text, { exact: true }).first().isVisible()).toBe(true)
  await expectPicturesLoaded(page)
  return seenAt
}

/** Every picture on screen has loaded (given a few seconds to arrive). */
export async function expectPicturesLoaded(page: Page): Promise<void> {
  await expect.poll(() => brokenPictures(page), { timeout: 5000, interval: 200 }).toEqual([])
}

/** The demo account's token, as the login screen would store it. */
export async function signIn(
  base: string,
  user = { phone: '13800000002', password: 'kelvo123' },
): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  })
  const env = (await res.json()) as { code: number; data: { access_token: string } }
  expect(env.code).toBe(200)
  return env.data.access_token
}
