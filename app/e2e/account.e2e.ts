// Account journeys against the real service: registration, both sign-ins, recovery, settings, changes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, currentHash, launchBrowser, openPhone, screenshot, swipeLeft } from './harness'
import { expectHome, selectedTab } from './screens'

/**
 * The address comes from the test setup through inject, and the helpers below build their service
 * calls and page loads on it.
 */
const base = inject('serviceUrl')
/**
 * One browser serves the whole file. It stays undefined until beforeAll has run, so only hooks and
 * tests may use it.
 */
let browser: Browser

/** A phone number no demo user has; the database is fresh for every run. */
function newPhone(): string {
  // Padding keeps the number at 11 digits when the random part is small: 42 becomes 00000042,
  // giving 13700000042. The fixed demo numbers used below start with 138, so they cannot collide
  // with it.
  return '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/**
 * The service reports its outcome in code, which may be a number or a string; success is the
 * number 200. The type of data is only asserted by the caller, not checked at run time.
 */
interface Envelope<T = Record<string, unknown>> {
  code: number | string
  msg: string
  data: T
}

/**
 * Sends no token and does not look at the HTTP status, so callers must judge the answer by its
 * code. A body that is not JSON makes the call reject.
 */
async function post<T>(path: string, body: object): Promise<Envelope<T>> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** The code the dev SMS gateway last sent to `phone` (waits for it to arrive). */
async function smsCode(phone: string): Promise<string> {
  // Kept outside the poll because expect.poll hands back no value; the last polled answer is what
  // gets returned.
  let code = ''
  await expect
    .poll(
      async () => {
        // Asks for the latest code, so one left from an earlier request for the same phone would
        // end the wait at once. Use a phone that has not asked for a code before in the run.
        const res = await fetch(`${base}/dev/sms/latest?phone=${phone}`)
        const env = (await res.json()) as Envelope<{ code?: string }>
        // An answer other than 200, or one without a code, becomes an empty string, which keeps
        // the poll going until its 10 seconds run out.
        code = env.code === 200 ? (env.data.code ?? '') : ''
        return code
      },
      { timeout: 10_000, interval: 200 },
    )
    .not.toBe('')
  return code
}

/** Registers a user straight through the service. */
async function registerUser(password: string): Promise<{ phone: string; password: string }> {
  const phone = newPhone()
  // This request has to come first: it triggers the SMS, and its phone_id must go into the
  // registration together with the code from that SMS.
  const sent = await post<{ phone_id: string }>('api/phonecode', { phone })
  expect(sent.code).toBe(200)
  const answer = await post('api/register', {
    nickname: '旅人' + phone.slice(-4),
    password,
    phone,
    phone_id: sent.data.phone_id,
    phone_code: await smsCode(phone),
    inv_code: '',
  })
  // Matching the whole envelope instead of just its code puts the service's msg into the failure
  // output.
  expect(answer).toMatchObject({ code: 200 })
  return { phone, password }
}

/**
 * Returns the code without asserting it, so a caller can expect acceptance or refusal. It bypasses
 * the page and leaves the phone's stored sign-in untouched.
 */
async function loginCode(phone: string, password: string): Promise<number | string> {
  return (await post('api/login', { phone, password })).code
}

/** Opens an address as a fresh load (a hash change alone would count as a history step). */
async function openAt(page: Page, hash: string): Promise<void> {
  // Going from one hash to another on the same address would not reload the document. Leaving it
  // first restarts the app with no open screens, while localStorage, and with it the sign-in,
  // survives.
  await page.goto('about:blank')
  await page.goto(appUrl(base, hash))
}

/**
 * Values are stored as JSON, so types survive: a uid comes back as the number 10002, not as text.
 * A missing key gives null. The key is passed as an argument because the callback runs in the
 * browser and cannot see this scope.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem('kelvo:' + k)
    return text === null ? null : (JSON.parse(text) as unknown)
  }, key)
}

/**
 * Drops the query: "/pages/login/password?from=show&tid=1009" becomes "/pages/login/password".
 * Tests that care about the query compare currentHash itself.
 */
const route = (page: Page) => currentHash(page).split('?')[0]

async function expectRoute(page: Page, path: string): Promise<void> {
  await expect.poll(() => route(page), { timeout: 10_000, interval: 100 }).toBe(path)
}

async function expectToast(page: Page, text: string): Promise<void> {
  // hasText matches part of the text, so "修改成功" would also accept "修改成功！". Toasts vanish by
  // themselves, so wait for one directly after the action that raises it.
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 })
}

/** The visible page: every screen stays in the document while it is open. */
function top(page: Page) {
  // The locator is resolved anew at each use. One kept in a constant therefore follows whichever
  // screen is visible at that moment, not the one it was created on.
  return page.locator('.kv-page:not(.kv-page--hidden)')
}

/** Password login through its screen, opened directly; lands on the home tab. */
async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await openAt(page, '/pages/login/password')
  await top(page).getByPlaceholder('请输入手机号码').fill(phone)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).getByRole('button', { name: '下一步' }).tap()
  // The toast is awaited before the home tab because it is short-lived. Waiting for both lets the
  // sign-in finish before a caller loads another address.
  await expectToast(page, '登录成功')
  await expectHome(page)
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call avoids a second error
  // on top of the first. Closing the browser also ends contexts left open by a failed journey.
  await browser?.close()
})

describe('account', () => {
  it('registers a new user through the agreement, then logs out from settings', async () => {
    const { page, context, errors } = await openPhone(browser, { returning: true })
    await openAt(page, '/pages/login/login')
    const login = top(page)
    await login.getByPlaceholder('请输入手机号码').waitFor()
    await screenshot(page, 'account-login')

    // A swipe selects the registration tab.
    await swipeLeft(page, login.locator('.login-panes'))
    await expect
      .poll(() => login.getByRole('tab', { name: '注册' }).getAttribute('aria-selected'))
      .toBe('true')
    const phone = newPhone()
    // Both panes are in the document together. Placeholders tell them apart: "请输入手机号码" belongs to
    // the sign-in pane, "请填写手机号码" to registration.
    await login.getByPlaceholder('请填写手机号码').fill(phone)
    // Index 1 is the registration pane's button; the SMS sign-in below uses the first one.
    await login.getByRole('button', { name: '获取验证码' }).nth(1).tap()
    await login
      .getByRole('button', { name: /倒计时\d+秒/ })
      .nth(1)
      .waitFor()
    await login.getByPlaceholder('请填写验证码').fill(await smsCode(phone))
    await login.getByPlaceholder('请填写昵称').fill('新来的旅人')
    await login.getByPlaceholder('请填写密码').fill('kelvo456')
    await screenshot(page, 'account-register')

    await login.getByRole('button', { name: '立即注册' }).tap()
    const overlay = page.getByRole('dialog', { name: 'Kelvo社区账号服务协议' })
    await overlay.waitFor()
    // Counting needs the clause to be in the document exactly once, whether or not it is scrolled
    // into view.
    expect(await overlay.getByText('12. 其他').count()).toBe(1)
    await screenshot(page, 'account-agreement')
    // Disagreeing sends nothing; the prepared registration waits for "同意".
    await overlay.getByRole('button', { name: '不同意' }).tap()
    await overlay.waitFor({ state: 'hidden' })
    expect(await stored(page, 'authcode')).toBeNull()
    await login.getByRole('button', { name: '立即注册' }).tap()
    // Without exact, "同意" would also match the "不同意" button, and the locator would be ambiguous.
    await overlay.getByRole('button', { name: '同意', exact: true }).tap()
    await expectToast(page, '注册成功')
    await expect.poll(() => stored(page, 'authcode')).toMatch(/.{16,}/)
    // A second login screen lies on top of the first.
    await expect.poll(() => page.locator('.kv-page[data-route="pages/login/login"]').count()).toBe(2)

    // Settings, signed in: the about screen, then log out.
    await openAt(page, '/pages/set/set')
    const settings = top(page)
    await settings.getByRole('button', { name: '退出登录' }).waitFor()
    await expect.poll(() => settings.getByText('1.1.2').isVisible()).toBe(true)
    await screenshot(page, 'account-settings')
    await settings.getByRole('button', { name: '关于我们' }).tap()
    await expectRoute(page, '/pages/set/about')
    await top(page).getByText('【关于Kelvo社区】').waitFor()
    await screenshot(page, 'account-about')
    // Returns as soon as the history step is committed; expectRoute then does the real waiting for
    // the settings screen.
    await page.goBack({ waitUntil: 'commit' })
    await expectRoute(page, '/pages/set/set')

    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await expectToast(page, '期待与您再会哦~')
    await expectHome(page)
    expect(await stored(page, 'authcode')).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })

  it('logs in by SMS code from the community tab and lands back on it', async () => {
    const { page, context, errors } = await openPhone(browser, { returning: true })
    await openAt(page, '/pages/tabBar/index')
    await expectHome(page)
    await page.locator('.kv-tabbar').getByRole('button', { name: '社区' }).tap()
    await expect.poll(() => currentHash(page)).toBe('/pages/login/login?from=community')

    const login = top(page)
    const phone = '13800000002'
    await login.getByPlaceholder('请输入手机号码').fill(phone)
    await login.getByRole('button', { name: '获取验证码' }).first().tap()
    await login
      .getByRole('button', { name: /倒计时\d+秒/ })
      .first()
      .waitFor()
    await login.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
    await screenshot(page, 'account-login-code')
    // Without exact, "登录" would also match the "密码登录" button on this screen.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expectToast(page, '登录成功')
    await expectRoute(page, '/pages/tabBar/community')
    await expect.poll(() => selectedTab(page, '社区').isVisible()).toBe(true)
    expect(await stored(page, 'phone')).toBe(phone)
    expect(await stored(page, 'myUid')).toBe(10002)
    await screenshot(page, 'account-landed-community')
    expect(errors).toEqual([])
    await context.close()
  })

  it('logs in by password from a post and returns to that post', async () => {
    const { page, context, errors } = await openPhone(browser, { returning: true })
    await openAt(page, '/pages/login/login?tid=1009&from=show')
    await top(page).getByRole('button', { name: '密码登录' }).tap()
    await expectRoute(page, '/pages/login/password')
    // The address was opened with tid before from, but the password screen gets them in the
    // opposite order, so the login screen builds this query anew.
    expect(currentHash(page)).toContain('from=show&tid=1009')
    const form = top(page)
    await form.getByRole('button', { name: '下一步' }).tap()
    await expectToast(page, '手机号不能为空！')
    await form.getByPlaceholder('请输入手机号码').fill('13800000001')
    await form.getByPlaceholder('请输入密码').fill('kelvo123')
    await screenshot(page, 'account-password')
    await form.getByRole('button', { name: '下一步' }).tap()
    await expectToast(page, '登录成功')
    // The tid survived both login screens, and fromUrl now marks the arrival from a login.
    await expect.poll(() => currentHash(page)).toBe('/pages/post/details?tid=1009&fromUrl=login')
    expect(await stored(page, 'myUid')).toBe(10001)
    expect(errors).toEqual([])
    await context.close()
  })

  it('recovers a password and logs in with the new one', async () => {
    // A seeded player who signs in by SMS only and has never asked for a code in this run.
    const user = { phone: '13800000027', uid: 10027 }
    const { page, context, errors } = await openPhone(browser, { returning: true })
    await openAt(page, '/pages/login/login')
    await top(page).getByRole('button', { name: '忘记密码？' }).tap()
    await expectRoute(page, '/pages/login/findpwd')
    const form = top(page)
    await form.getByPlaceholder('请输入手机号码').fill(user.phone)
    await form.getByPlaceholder('请填写密码').fill('newpass1')
    // Only the SMS code is missing at this point. The phone and password are not filled in again
    // afterwards, so the form must keep them after the refusal.
    await form.getByRole('button', { name: '确认提交' }).tap()
    await expectToast(page, '信息填写不完整！')

    await form.getByRole('button', { name: '获取验证码' }).tap()
    await form.getByRole('button', { name: /倒计时\d+秒/ }).waitFor()
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(user.phone))
    await screenshot(page, 'account-findpwd')
    await form.getByRole('button', { name: '确认提交' }).tap()
    await expectToast(page, '重置密码成功')
    await expect.poll(() => page.locator('.kv-page[data-route="pages/login/login"]').count()).toBe(2)
    await expectRoute(page, '/pages/login/login')

    await top(page).getByRole('button', { name: '密码登录' }).tap()
    await expectRoute(page, '/pages/login/password')
    await top(page).getByPlaceholder('请输入手机号码').fill(user.phone)
    await top(page).getByPlaceholder('请输入密码').fill('newpass1')
    await top(page).getByRole('button', { name: '下一步' }).tap()
    await expectToast(page, '登录成功')
    await expectHome(page)
    expect(await stored(page, 'myUid')).toBe(user.uid)
    // A wrong password must still be refused, which shows that the sign-in above succeeded because
    // of the new password.
    expect(await loginCode(user.phone, 'newpass2')).not.toBe(200)
    expect(errors).toEqual([])
    await context.close()
  })

  it('changes the password from settings', async () => {
    // A user of its own, so that the changed password cannot disturb journeys that sign in as demo
    // users.
    const user = await registerUser('first123')
    const { page, context, errors } = await openPhone(browser, { returning: true })
    await signInByPassword(page, user.phone, user.password)
    await openAt(page, '/pages/set/set')
    await top(page).getByRole('button', { name: '修改密码' }).tap()
    await expectRoute(page, '/pages/set/password')
    const form = top(page)
    // The three password inputs are told apart by position: old, new, repeated. The optional calls
    // below only satisfy the type checker, as the array has three entries.
    const [oldField, newField, repeatField] = [0, 1, 2].map((i) =>
      form.locator('input[type="password"]').nth(i),
    )
    await oldField?.fill(user.password)
    await newField?.fill('second123')
    await repeatField?.fill('second124')
    await form.getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '前后新密码不一致，请重新输入！')
    // Only the repeated field is corrected, so the other two must have kept their values after the
    // mismatch.
    await repeatField?.fill('second123')
    await screenshot(page, 'account-set-password')
    await form.getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '修改成功！')
    // A new settings screen above the one the change was opened from.
    await expectRoute(page, '/pages/set/set')
    expect(await page.locator('.kv-page[data-route="pages/set/set"]').count()).toBe(2)
    expect(await loginCode(user.phone, 'second123')).toBe(200)
    // The old password must stop working, not merely be joined by the new one.
    expect(await loginCode(user.phone, user.password)).not.toBe(200)
    expect(errors).toEqual([])
    await context.close()
  })

  it('changes the phone number from settings', async () => {
    const user = await registerUser('phone123')
    const { page, context, errors } = await openPhone(browser, { returning: true })
    await signInByPassword(page, user.phone, user.password)
    await openAt(page, '/pages/set/set')
    await top(page).getByRole('button', { name: '修改手机号' }).tap()
    await expectRoute(page, '/pages/set/telephone')
    const form = top(page)
    const fields = form.locator('input')
    // Polled because the current number may be filled in after the screen appears. The fields are,
    // in order, the current number, the new number and the code.
    await expect.poll(() => fields.nth(0).inputValue()).toBe(user.phone)
    const phone = newPhone()
    await fields.nth(1).fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    await form.getByRole('button', { name: /倒计时\d+秒/ }).waitFor()
    // The code is sent to the new number, not to the one being replaced.
    await fields.nth(2).fill(await smsCode(phone))
    await screenshot(page, 'account-telephone')
    await form.getByRole('button', { name: '提交' }).tap()
    await expectToast(page, '修改成功')
    await expectRoute(page, '/pages/set/set')
    // The stored number stays the old one until the next sign-in.
    expect(await stored(page, 'phone')).toBe(user.phone)
    // The account moved with its password: the new number signs in with the old password, and the
    // old number is refused.
    expect(await loginCode(phone, user.password)).toBe(200)
    expect(await loginCode(user.phone, user.password)).not.toBe(200)
    expect(errors).toEqual([])
    await context.close()
  })
})
