// People and messages against the real service: from a post to its author's homepage, following,
// the follows and fans lists, the interaction notice it leaves, and feedback answered by an operator.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_PASSWORD, signedInPhone } from './accounts'
import {
  appUrl,
  currentHash,
  frames,
  launchBrowser,
  openPhone,
  repoRoot,
  screenshot,
  swipeLeft,
} from './harness'
import { expectPicturesLoaded } from './screens'

const base = inject('serviceUrl')
const dataDir = inject('dataDir')
let browser: Browser

/**
 * The phone and uid of each must belong to the same player in the demo data: the phone signs in,
 * the uid finds the rows and builds the addresses.
 */
const MODERATOR = { phone: '13800000001', uid: 10001 }
const DEMO = { phone: '13800000002', uid: 10002 }

/**
 * Each call opens its own read-only connection and closes it even when the query throws, so it
 * reads what the service has stored by then and cannot change it. Only the first row is returned,
 * undefined when there is none, and `T` is not checked against the columns.
 */
function query<T>(sql: string, ...params: unknown[]): T | undefined {
  const db = new Database(`${dataDir}/kelvo.db`, { readonly: true })
  try {
    return db.prepare(sql).get(...params) as T | undefined
  } finally {
    db.close()
  }
}
const nicknameOf = (uid: number) =>
  query<{ nickname: string }>('SELECT nickname FROM users WHERE uid = ?', uid)?.nickname ?? ''
const follows = (uid: number, other: number) =>
  query<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE uid = ? AND follow_uid = ?', uid, other)?.n

const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * A locator is looked up anew at each use, so a variable made from this one follows whatever page
 * is then visible rather than the page it was made on.
 */
const top = (page: Page) => page.locator('.kv-page:not(.kv-page--hidden)')
const hashPath = (page: Page) => currentHash(page).split('?')[0]
/** Waits until the second page of notices has been asked for and answered. */
const pageTwoAnswered = (page: Page) =>
  page.waitForResponse(
    (res) => res.url().endsWith('/api/user/pm') && res.request().postData()?.includes('"page":2') === true,
  )

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('following a post author', () => {
  it('post details → homepage → follow → my follows → the author sees a fan and a notice → unfollow', async () => {
    const mod = await signedInPhone(browser, base, MODERATOR.phone)
    const demoName = nicknameOf(DEMO.uid)
    const modName = nicknameOf(MODERATOR.uid)
    // The steps below expect the moderator to start without this follow; the unfollow at the end
    // puts that state back.
    expect(follows(MODERATOR.uid, DEMO.uid)).toBe(0)
    const post = query<{ tid: number }>(
      'SELECT tid FROM posts WHERE uid = ? AND deleted_at IS NULL AND invisible = 0 ORDER BY created_at DESC LIMIT 1',
      DEMO.uid,
    )
    if (!post) throw new Error('the demo player has no post')

    await mod.page.goto(appUrl(base, `/pages/post/details?tid=${post.tid}`))
    const subject = mod.page.locator('.post__subject')
    await subject.waitFor()
    await expectPicturesLoaded(mod.page)
    await swipeLeft(mod.page, subject)
    await expect.poll(() => hashPath(mod.page)).toBe('/pages/user/user')
    const home = top(mod.page)
    await home.getByText(`KelvoID：`, { exact: false }).waitFor()
    await home.getByText(demoName).first().waitFor()
    await home.locator('.kv-post').first().waitFor()
    const heading = await home.locator('.uh-heading').textContent()
    // Matches for example "ta 的帖子（12）"; a missing or unfilled count fails.
    expect(heading).toMatch(/^ta 的帖子（\d+）$/)
    await expectPicturesLoaded(mod.page)
    await screenshot(mod.page, 'people-homepage')

    // the level popup opens from the badge and closes with "我已了解"
    await home.locator('.uh-avatar__badge').click()
    await mod.page.getByText('用户等级与称号').waitFor()
    await screenshot(mod.page, 'people-level-popup')
    await mod.page.getByRole('button', { name: '我已了解' }).click()
    await mod.page.getByText('用户等级与称号').waitFor({ state: 'hidden' })

    const followButton = home.locator('.uh-follow')
    expect(await followButton.textContent()).toContain('关注')
    await followButton.click()
    await toast(mod.page, '关注成功')
    // Read once, without waiting: the label has to have changed by the time the toast shows.
    expect((await followButton.textContent())?.trim()).toBe('已关注')
    // The row in the database shows that the service stored the follow, not only that the button
    // changed.
    expect(follows(MODERATOR.uid, DEMO.uid)).toBe(1)
    await home.locator('.kv-page__scroll').evaluate((el) => {
      el.scrollTop = 400
    })
    await home.locator('.kv-sheader__title', { hasText: demoName }).waitFor()
    await screenshot(mod.page, 'people-homepage-pinned')

    await mod.page.goto(appUrl(base, '/pages/my/follow'))
    const followRow = top(mod.page).locator('.pp-row', { hasText: demoName })
    await followRow.waitFor()
    await top(mod.page).getByText('我的关注').waitFor()
    await expectPicturesLoaded(mod.page)
    await screenshot(mod.page, 'people-my-follows')

    // the followed player, on another phone
    const demo = await signedInPhone(browser, base, DEMO.phone)
    await demo.page.goto(appUrl(base, '/pages/my/fans'))
    const fanRow = top(demo.page).locator('.pp-row', { hasText: modName })
    await fanRow.waitFor()
    // the demo player follows the moderator already
    expect((await fanRow.locator('.kv-pill').textContent())?.trim()).toBe('互相关注')
    await screenshot(demo.page, 'people-my-fans')
    await fanRow.locator('.pp-row__name').click()
    await expect.poll(() => hashPath(demo.page)).toBe('/pages/user/user')
    // opened from the fans list: no follow button
    await top(demo.page).locator('.uh-who__name', { hasText: modName }).waitFor()
    // `count()` does not wait, so the name is awaited first; a count of 0 on a page not yet drawn
    // would prove nothing.
    expect(await top(demo.page).locator('.uh-follow').count()).toBe(0)

    await demo.page.goto(appUrl(base, '/pages/my/notice'))
    const notices = top(demo.page)
    await notices.locator('.nt-msg').first().waitFor()
    await notices.getByRole('tab', { name: '互动' }).click()
    await notices
      .locator('.nt-msg', { hasText: `${modName} 关注了你` })
      .first()
      .waitFor()
    await expectPicturesLoaded(demo.page)
    await screenshot(demo.page, 'people-notices-interaction')
    // The tab shows the list it had at once; its first page is asked for again and replaces it.
    const firstPage = demo.page.waitForResponse(
      (res) => res.url().endsWith('/api/user/pm') && res.request().postData()?.includes('"page"') === false,
    )
    await notices.getByRole('tab', { name: '通知' }).click()
    await firstPage
    await notices.locator('.nt-msg', { hasText: 'Kelvo社区' }).first().waitFor()
    await screenshot(demo.page, 'people-notices-system')
    // the second page comes in at the end, and the list keeps only the rows near the screen
    const total =
      query<{ n: number }>('SELECT COUNT(*) AS n FROM notices WHERE uid = ? AND typeid = 1', DEMO.uid)?.n ?? 0
    // The paging steps below need enough notices for a second page to be asked for.
    expect(total).toBeGreaterThan(20)
    await frames(demo.page)
    // Both the listener and the height have to be taken before scrolling, which is what sets off
    // the second page.
    const pageTwo = pageTwoAnswered(demo.page)
    const scroll = notices.locator('.kv-page__scroll')
    const height = await scroll.evaluate((el) => el.scrollHeight)
    await scroll.evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await pageTwo
    // The second page is laid out: the list has grown.
    await expect.poll(() => scroll.evaluate((el) => el.scrollHeight)).toBeGreaterThan(height)
    await frames(demo.page)
    // Two pages bring up to 40 notices. With 60 in the database fewer than 40 rows may be in the
    // DOM, with 25 fewer than 25, so in either case some loaded rows must have been left out.
    expect(await notices.locator('.nt-msg').count()).toBeLessThan(Math.min(total, 40))

    // back on the first phone: unfollow from the list
    await followRow.locator('.kv-pill').click()
    await toast(mod.page, '取消关注成功')
    expect((await followRow.locator('.kv-pill').textContent())?.trim()).toBe('关注')
    expect(follows(MODERATOR.uid, DEMO.uid)).toBe(0)
    await followRow.locator('.pp-row__name').click()
    await expect.poll(() => currentHash(mod.page)).toBe(`/pages/user/user?uid=${DEMO.uid}&is_follow_user=0`)
    expect((await top(mod.page).locator('.uh-follow').textContent())?.trim()).toBe('关注')

    expect([...mod.errors, ...demo.errors]).toEqual([])
    await mod.context.close()
    await demo.context.close()
  })
})

describe('a visitor on a homepage', () => {
  it('sees the introduction as text, and a follow tap signs in and comes back to the homepage', async () => {
    // Two ways for the text to act if it were inserted as markup: an image that fails to load runs
    // its handler, while a script element may or may not run depending on how it is inserted.
    // Either would set `__xss`.
    const payload = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>'
    const db = new Database(`${dataDir}/kelvo.db`)
    // Kept so that the `finally` block can put the original introduction back even when a step
    // fails; other tests share this player.
    const before = db.prepare('SELECT introduction FROM users WHERE uid = ?').get(DEMO.uid) as {
      introduction: string
    }
    db.prepare('UPDATE users SET introduction = ? WHERE uid = ?').run(payload, DEMO.uid)
    db.close()
    const { page, context, errors } = await openPhone(browser, { returning: true })
    try {
      await page.goto(appUrl(base, `/pages/user/user?uid=${DEMO.uid}&is_follow_user=0`))
      await top(page).getByText(`个人简介：${payload}`).waitFor()
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
      // Looks for the elements themselves, which would be there even if neither had run yet.
      expect(await top(page).locator('.uh-intro img, .uh-intro script').count()).toBe(0)

      await top(page).locator('.uh-follow').click()
      await toast(page, '请先登录！')
      await expect.poll(() => hashPath(page)).toBe('/pages/login/login')
      // The sign-in address carries the uid and where the visitor came from, which lets the app
      // return to the same homepage afterwards.
      expect(currentHash(page)).toBe(`/pages/login/login?uid=${DEMO.uid}&from=user&is_follow_user=0`)
      await top(page).getByRole('button', { name: '密码登录' }).tap()
      await expect.poll(() => hashPath(page)).toBe('/pages/login/password')
      await top(page).getByPlaceholder('请输入手机号码').fill(MODERATOR.phone)
      await top(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      await top(page).getByRole('button', { name: '下一步' }).tap()
      await toast(page, '登录成功')
      await expect.poll(() => currentHash(page)).toBe(`/pages/user/user?uid=${DEMO.uid}&is_follow_user=0`)
      // Signing in brings the visitor back but does not carry out the follow: the button still
      // offers it.
      expect((await top(page).locator('.uh-follow').textContent())?.trim()).toBe('关注')
      expect(errors).toEqual([])
    } finally {
      const restore = new Database(`${dataDir}/kelvo.db`)
      restore.prepare('UPDATE users SET introduction = ? WHERE uid = ?').run(before.introduction, DEMO.uid)
      restore.close()
      await context.close()
    }
  })
})

describe('feedback', () => {
  it('is sent, answered with the operator command, and its reply opens under it', async () => {
    const demo = await signedInPhone(browser, base, DEMO.phone)
    // The number helps tell this message from those of earlier runs, as the row and the list item
    // are both found by this text: a clock at 1700000012345 gives 2345.
    const text = `希望消息页可以一键已读 ${Date.now() % 10000}`
    await demo.page.goto(appUrl(base, '/pages/my/advise'))
    const form = top(demo.page)
    await form.getByText('问题或意见').waitFor()
    // Sent empty first: the form must ask for a text instead of sending.
    await form.getByRole('button', { name: '提交' }).click()
    await toast(demo.page, '请填写您的宝贵意见~')
    await form.locator('textarea').fill(text)
    await form.locator('input[type="tel"]').fill('13912345678')
    await screenshot(demo.page, 'people-feedback-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(demo.page, '已成功反馈！')
    await expect.poll(() => hashPath(demo.page), { timeout: 5000 }).toBe('/pages/my/myAdvise')
    const item = top(demo.page).locator('.ma-item', { hasText: text })
    await item.waitFor()
    expect((await item.locator('.ma-badge').textContent())?.trim()).toBe('处理中')
    expect(await item.locator('.ma-toggle').count()).toBe(0)

    const row = query<{ id: number; phone: string }>(
      'SELECT id, phone FROM feedbacks WHERE uid = ? AND message = ?',
      DEMO.uid,
      text,
    )
    // The stored number is the one typed in the form, not the phone the player signed in with.
    expect(row?.phone).toBe('13912345678')
    const answer = '您好，消息一键已读已加入下个版本。'
    // Runs the operator command as its own process. DATA_DIR points it at the database of the
    // service under test, `--` hands the id and the answer on to the script, and a non-zero exit
    // rejects, which fails the test here.
    const run = await promisify(execFile)('npm', ['run', 'feedback:answer', '--', String(row?.id), answer], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir },
    })
    expect(run.stdout).toContain(`反馈 ${row?.id} 已答复`)

    // back to the form, and the list opened again shows the answer
    await demo.page.goBack()
    await expect.poll(() => hashPath(demo.page)).toBe('/pages/my/advise')
    await top(demo.page).getByRole('button', { name: '我的反馈' }).click()
    const answered = top(demo.page).locator('.ma-item', { hasText: text })
    await answered.waitFor()
    expect((await answered.locator('.ma-badge').textContent())?.trim()).toBe('已答复')
    await answered.locator('.ma-toggle').click()
    await answered.getByText(answer).waitFor()
    await expectPicturesLoaded(demo.page)
    await screenshot(demo.page, 'people-feedback-answered')
    await answered.locator('.ma-toggle').click()
    await answered.getByText(answer).waitFor({ state: 'hidden' })

    expect(demo.errors).toEqual([])
    await demo.context.close()
  })
})
