// The prize shop against the real service: a virtual and a physical redemption, the exchange records
// with their masked details, and profile editing with a new avatar and region.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { appUrl, currentHash, launchBrowser, openPhone, screenshot } from './harness'
import { expectPicturesLoaded } from './screens'

const base = inject('serviceUrl')
/**
 * Typed into the redemption form and later searched for in the record details, so the check for an
 * unmasked number looks for exactly what was entered.
 */
const ID = '11010519491231002X'
let browser: Browser

/**
 * Sends the token twice, as a header and inside the body; without one the header goes out empty
 * and the body leaves the field out. Neither the HTTP status nor `code` is checked here, so that
 * is left to the callers.
 */
async function api<T = unknown>(
  path: string,
  body: object,
  token = '',
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', access_token: token },
    body: JSON.stringify({ ...body, ...(token ? { access_token: token } : {}) }),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** A phone signed in (by default as the moderator, who has points enough for two prizes). */
async function signedInPhone(phone = '13800000001') {
  const env = await api<{ access_token: string; uid: number }>('api/login', {
    phone,
    password: 'kelvo123',
  })
  expect(env.code).toBe(200)
  const opened = await openPhone(browser, { returning: true })
  // An init script runs in each new document before the page's own scripts, so the session is in
  // storage by the time the app starts. It must be added before the first `goto`; values are
  // JSON-encoded, so the token is stored with its quotes.
  await opened.context.addInitScript(
    ([token, uid, number]) => {
      // The script also runs in documents such as about:blank, where touching localStorage throws.
      if (!location.protocol.startsWith('http')) return
      localStorage.setItem('kelvo:authcode', JSON.stringify(token))
      localStorage.setItem('kelvo:myUid', JSON.stringify(uid))
      localStorage.setItem('kelvo:phone', JSON.stringify(number))
    },
    [env.data.access_token, env.data.uid, phone] as const,
  )
  return { ...opened, token: env.data.access_token }
}

/**
 * Waits for the element but not for its number: empty text reads as 0, so checks after a
 * redemption poll this instead of reading it once.
 */
const points = async (page: Page) => Number(await page.locator('.shop__integral').textContent())

/**
 * Fills the fields both kinds of prize ask for. The physical one also needs a region and an
 * address, which its test adds before saving.
 */
async function fillForm(page: Page) {
  await page.getByPlaceholder('请输入姓名').fill('林星辰')
  await page.getByPlaceholder('请输入手机号码').fill('13912345678')
  await page.getByPlaceholder('请输入身份证号码').fill(ID)
}

/**
 * Goes from the list through the confirmation to the open form and stops there; the caller fills
 * and saves it. The title must match a single row, since Playwright's strict mode rejects a click
 * that finds several buttons.
 */
async function startRedemption(page: Page, title: string) {
  const row = page.locator('.prize', { hasText: title })
  await row.scrollIntoViewIfNeeded()
  await row.getByRole('button', { name: '立即兑换' }).click()
  await page.getByText('您确定兑换该商品吗？').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByRole('dialog', { name: '填写兑换信息' }).waitFor()
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

describe('the prize shop', () => {
  it('redeems a virtual and a physical prize, and lists both masked in the records', async () => {
    const { context, page, errors } = await signedInPhone()
    await page.goto(appUrl(base, '/pages/tabBar/my'))
    await page.getByText('积分兑奖').click()
    await expect.poll(() => currentHash(page)).toBe('/pages/shop/shop')
    await page.getByText('商品列表').waitFor()
    await expect.poll(() => page.locator('.prize').count()).toBeGreaterThan(10)
    await expectPicturesLoaded(page)
    await screenshot(page, 'shop-list')
    const start = await points(page)
    // The two prizes cost 60 and 900 points, 960 together, so a smaller balance fails here and not
    // halfway through the redemptions.
    expect(start).toBeGreaterThan(960)

    await startRedemption(page, '晨星旅团新手礼包')
    await fillForm(page)
    await screenshot(page, 'shop-form')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('兑换成功').waitFor()
    await expect.poll(() => points(page)).toBe(start - 60)

    await startRedemption(page, '百鬼夜巡主题鼠标垫')
    await fillForm(page)
    await page.getByRole('button', { name: '请选择' }).click()
    // Confirms the picker with whatever region it opened on. `last()` takes the button latest in
    // the document, as other "确定" buttons may be present.
    await page.getByRole('button', { name: '确定' }).last().click()
    const label = await page.locator('.picker-region__text').textContent()
    expect(label?.trim().split(' ')).toHaveLength(3)
    await page.getByLabel('详细地址').fill('长安街一号')
    await screenshot(page, 'shop-form-physical')
    await page.getByRole('button', { name: '保存' }).click()
    // Measured from the starting balance, so it covers both prizes: 60 for the gift pack, then 900
    // for the mouse pad.
    await expect.poll(() => points(page)).toBe(start - 960)

    await page.getByRole('button', { name: '兑换记录' }).click()
    await expect.poll(() => currentHash(page)).toBe('/pages/shop/exchange')
    const rows = page.locator('.record')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    // Newest first: the mouse pad was redeemed second and so heads the list, with the gift pack
    // below it.
    expect(await rows.nth(0).textContent()).toContain('百鬼夜巡主题鼠标垫')
    expect(await rows.nth(0).textContent()).toContain('兑换进行中')
    expect(await rows.nth(1).textContent()).toContain('晨星旅团新手礼包')
    await screenshot(page, 'shop-records')
    await rows.nth(0).click()
    const box = page.getByRole('dialog', { name: '记录详情' })
    await box.waitFor()
    const details = (await box.textContent()) ?? ''
    // The ID number keeps its first six and last four characters with eight stars between, the
    // phone its first three and last four digits with four stars between.
    expect(details).toContain('110105********002X')
    expect(details).toContain('139****5678')
    expect(details).not.toContain(ID)
    expect(details).not.toContain('长安街一号')
    await screenshot(page, 'shop-record-details')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('profile editing', () => {
  it('uploads a new avatar, changes nickname, sex and region, and shows them on the my tab', async () => {
    const { context, page, errors, token } = await signedInPhone('13800000002')
    await page.goto(appUrl(base, '/pages/tabBar/my'))
    await page.locator('.my-card__name').waitFor()
    // Either control leads to the edit screen; `first()` keeps the click valid when both are on
    // the page.
    await page.getByRole('button', { name: '编辑资料' }).or(page.locator('.my-card__avatar')).first().click()
    await expect.poll(() => currentHash(page)).toBe('/pages/set/info?from=my')
    await page.getByRole('button', { name: '更换头像' }).waitFor()
    // The nickname arrives after the screen is drawn. Typing before that could be overwritten when
    // the profile fills the form.
    await expect.poll(() => page.locator('input[name="nickname"]').inputValue()).not.toBe('')

    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .toBuffer()
    // Listening starts before the click and is awaited after it; otherwise the chooser could open
    // before anyone waits for it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo })
    // An uploads path as the source shows that the service's stored picture is displayed, not a
    // local preview of the chosen file.
    await expect
      .poll(() => page.getByRole('button', { name: '查看头像' }).locator('img').getAttribute('src'))
      .toMatch(/\/uploads\/u\/.+\.jpg$/)

    await page.locator('input[name="nickname"]').fill('改过的昵称')
    // The birthday button is labelled with its current date, so it is found by the shape of the
    // text, whatever the account holds.
    await page.getByRole('button', { name: /^\d{4}-\d\d-\d\d$/ }).click()
    await page.locator('.van-picker-column__item', { hasText: /^1990$/ }).click()
    await page.getByRole('button', { name: '确定' }).last().click()
    // Only the year was picked, so month and day may be anything.
    await expect.poll(() => page.getByRole('button', { name: /^1990-\d\d-\d\d$/ }).count()).toBe(1)
    await page.getByRole('button', { name: /^男$|^女$/ }).click()
    await page.locator('.van-picker-column__item', { hasText: '女' }).click()
    await page.getByRole('button', { name: '确定' }).last().click()
    await page.locator('.picker-region__row').click()
    await page.getByRole('button', { name: '确定' }).last().click()
    // Nothing was scrolled, so this is the region the picker opened on; the profile read below
    // expects it as ids 1, 35 and 404.
    await expect
      .poll(async () => (await page.locator('.picker-region__text').textContent())?.trim())
      .toBe('北京市 北京市 东城区')
    await page.locator('input[name="qq"]').fill('123456')
    await page.locator('input[name="introduce"]').fill('新的介绍')
    await screenshot(page, 'profile-edit')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => currentHash(page)).toBe('/pages/tabBar/my')
    await expect.poll(() => page.locator('.my-card__name').textContent()).toBe('改过的昵称')
    await screenshot(page, 'profile-my-tab')

    // Read back from the service, so the edits are shown to be stored and not just displayed. The
    // choice "女" comes back as gender 2.
    const my = await api<Record<string, unknown>>('api/user/my', {}, token)
    expect(my.data).toMatchObject({
      nickname: '改过的昵称',
      gender: 2,
      province: 1,
      city: 35,
      area: 404,
      qq: '123456',
    })
    expect(errors).toEqual([])
    await context.close()
  })
})
