// The my tab and the rewards against the real service: the card and its counts, the task center's
// own sign-in on the seventh day, the lucky draw landing on the drawn prize, the points record and
// the invitation code copied as it came.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, currentHash, launchBrowser, openPhone, screenshot } from './harness'
import { callService, type Envelope } from './accounts'
import { expectPicturesLoaded } from './screens'

const base = inject('serviceUrl')
const dataDir = inject('dataDir')
let browser: Browser

/** A seeded player that no other journey uses: other journeys open the task center as the demo player. */
const PLAYER_UID = 10012
const PLAYER_PHONE = '13800000012'
const DAY = 86_400_000
const chinaDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms)

const api = <T = unknown>(path: string, body: object, token = '') => callService<T>(base, path, body, token)

function withDb<T>(run: (db: Database.Database) => T): T {
  const db = new Database(`${dataDir}/kelvo.db`)
  try {
    return run(db)
  } finally {
    db.close()
  }
}

/** Signs the player in by an SMS code read from the development outbox. */
async function signInByCode(phone: string): Promise<{ access_token: string; uid: number }> {
  const sent = await api<{ phone_id: string }>('api/phonecode', { phone })
  expect(sent.code).toBe(200)
  let code = ''
  await expect
    .poll(
      async () => {
        const env = (await (await fetch(`${base}/dev/sms/latest?phone=${phone}`)).json()) as Envelope<{
          code?: string
        }>
        code = env.code === 200 ? (env.data.code ?? '') : ''
        return code
      },
      { timeout: 10_000, interval: 200 },
    )
    .not.toBe('')
  const login = await api<{ access_token: string; uid: number }>('api/login', {
    phone,
    phone_id: sent.data.phone_id,
    phone_code: code,
  })
  expect(login.code).toBe(200)
  return login.data
}

/** Six days signed in running up to yesterday, nothing today: today's sign-in is the seventh. */
function sixDayStreak(uid: number): void {
  withDb((db) =>
    db.transaction(() => {
      const now = Date.now()
      db.prepare('DELETE FROM sign_ins WHERE uid = ? AND day >= ?').run(uid, chinaDay(now - 7 * DAY))
      db.prepare('DELETE FROM draws WHERE uid = ? AND day = ?').run(uid, chinaDay(now))
      for (let d = 6; d >= 1; d--)
        db.prepare('INSERT INTO sign_ins (uid, day, streak, points, created_at) VALUES (?, ?, ?, 0, ?)').run(
          uid,
          chinaDay(now - d * DAY),
          7 - d,
          now - d * DAY,
        )
    })(),
  )
}

const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/** Screenshots show the screen itself, once a toast over it has gone. */
const toastGone = (page: Page) => page.locator('.van-toast:visible').waitFor({ state: 'hidden' })

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
})

describe('my tab and rewards', () => {
  it('signs in on the seventh day, draws once onto the drawn prize, records it and copies the code', async () => {
    sixDayStreak(PLAYER_UID)
    const login = { data: await signInByCode(PLAYER_PHONE) }
    const token = login.data.access_token
    // The one prize the wheel can give here: the journey knows where the light must stop.
    withDb((db) => db.exec('UPDATE draw_prizes SET weight = CASE cell WHEN 2 THEN 1 ELSE 0 END'))

    const { context, page, errors } = await openPhone(browser, { returning: true })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base })
    await context.addInitScript(
      ([tok, uid, phone]) => {
        if (!location.protocol.startsWith('http')) return
        localStorage.setItem('kelvo:authcode', JSON.stringify(tok))
        localStorage.setItem('kelvo:myUid', JSON.stringify(uid))
        localStorage.setItem('kelvo:phone', JSON.stringify(phone))
      },
      [token, login.data.uid, PLAYER_PHONE] as const,
    )

    // My tab: the card and its counts as the service has them
    const me = (await api<Record<string, string | number>>('api/user/my', {}, token)).data
    // The toasts' time and the wheel's laps run on the page's clock, moved on where the journey waits.
    await page.clock.install()
    await page.goto(appUrl(base, '/pages/tabBar/index'))
    await page.getByText('我的', { exact: true }).last().tap()
    await page.getByText(`KelvoID：${me.hyid}`).waitFor()
    await page.getByText(String(me.nickname)).first().waitFor()
    const count = (label: string) =>
      page.locator('.my-card__count', { hasText: label }).locator('strong').textContent()
    expect(await count('获赞')).toBe(String(me.likeCount))
    expect(await count('积分')).toBe(String(me.points))
    expect(await count('粉丝')).toBe(String(me.fansCount))
    await page.getByText('我的游戏').waitFor()
    await expectPicturesLoaded(page)
    await screenshot(page, 'rewards-my-tab')
    await page.locator('.my-card__badge').tap()
    await page
      .getByRole('dialog', { name: '用户等级与称号' })
      .getByText('18级别（18Lev）= 100001~300000【人中之龙】')
      .waitFor()
    await screenshot(page, 'rewards-my-level')
    await page.getByRole('button', { name: '我已了解' }).tap()
    await page.getByRole('dialog').waitFor({ state: 'detached' })

    // Task center: the sign-in by itself, on the calendar's day six before it
    await page.getByRole('button', { name: '任务中心' }).tap()
    await toast(page, '签到成功！')
    expect(currentHash(page)).toBe(`/pages/task_center/task_center?yqCode=${me.inv_code}`)
    await page.getByText('已连续签到6天').waitFor()
    await expect.poll(() => page.locator('.tc-day--on').textContent()).toContain('第六天')
    await page.clock.fastForward(2000)
    await toastGone(page)
    await screenshot(page, 'rewards-task-center-signed')
    await page.getByRole('button', { name: '积分规则' }).tap()
    await page.getByRole('dialog', { name: '积分规则' }).getByText('1、如何获得积分？').waitFor()
    await screenshot(page, 'rewards-task-rules')
    await page.getByRole('button', { name: '我已了解' }).tap()
    await page.getByRole('dialog').waitFor({ state: 'detached' })

    // Shown again, the seventh cell has the draw waiting
    await page.locator('.tc-summary__points:visible').tap()
    await page.getByRole('heading', { name: '积分记录' }).waitFor()
    await page.getByRole('button', { name: '返回' }).last().tap()
    await page.getByText('点击可抽奖哦~').waitFor()
    await page.getByText('已连续签到7天').waitFor()
    expect(await page.locator('.tc-day--on').count()).toBe(0)
    await screenshot(page, 'rewards-task-center-seventh')

    // Lucky draw: the light runs its four laps and stops on the drawn cell
    await page.locator('.tc-gift').tap()
    await page.locator('.lottery__cell--start').waitFor()
    await expectPicturesLoaded(page)
    await screenshot(page, 'rewards-luck-draw')
    await page.locator('.lottery__cell--start').tap()
    // Once the light runs (the service has drawn), its laps are run through on the page's clock.
    await page.locator('.lottery__cell--on').waitFor()
    await page.clock.runFor(15_000)
    await page.getByText('哇！中奖了！人品好到爆~').waitFor()
    const drawn = withDb(
      (db) =>
        db
          .prepare('SELECT cell, points FROM draws WHERE uid = ? ORDER BY id DESC LIMIT 1')
          .get(login.data.uid) as { cell: number; points: number },
    )
    expect(drawn).toEqual({ cell: 2, points: 300 })
    expect(await page.locator('.lottery__cell--on').getAttribute('data-index')).toBe(String(drawn.cell))
    await page.locator('.ld-prize__text', { hasText: '300积分' }).waitFor()
    await screenshot(page, 'rewards-luck-draw-won')
    await page.getByRole('button', { name: '继续抽奖' }).tap()
    await toast(page, '只有一次抽奖机会哦~')
    // a second draw is the service's to refuse
    await page.locator('.lottery__cell--start').tap()
    await toast(page, '今日已抽过奖了~')
    expect(
      withDb((db) =>
        db
          .prepare('SELECT COUNT(*) AS n FROM draws WHERE uid = ? AND day = ?')
          .get(login.data.uid, chinaDay(Date.now())),
      ),
    ).toEqual({ n: 1 })

    // Back to a task center without a code, then the points record with the prize on top
    await page.getByRole('button', { name: '返回' }).last().tap()
    expect(currentHash(page)).toBe('/pages/task_center/task_center')
    await page.locator('.tc-summary__points:visible').tap()
    const first = page.locator('.rc-row:visible').first()
    await first.getByText('抽奖获得300积分').waitFor()
    expect(await first.locator('.rc-row__point').textContent()).toContain('+300')
    const balance = (await api<{ points: number }>('api/user/my', {}, token)).data.points
    expect(balance).toBe(Number(me.points) + 300)
    expect((await page.locator('.rc-points__value:visible').textContent())?.trim()).toBe(String(balance))
    await expectPicturesLoaded(page)
    await screenshot(page, 'rewards-points-record')

    // Invite friends from the my tab: the code shown and copied exactly as the profile gave it
    await page.getByRole('button', { name: '返回' }).last().tap()
    await page.getByRole('button', { name: '返回' }).last().tap()
    await page.getByRole('button', { name: '邀请好友' }).tap()
    await page.getByText(`我的邀请码：${me.inv_code}`).waitFor()
    await page.getByRole('button', { name: '点我复制邀请码' }).tap()
    await toast(page, '内容已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(me.inv_code))
    await screenshot(page, 'rewards-invite')

    expect(errors).toEqual([])
    await context.close()
  })

  it('opened without a code, the invite screen says so and copies nothing', async () => {
    const { context, page } = await openPhone(browser, { returning: true })
    await page.goto(appUrl(base, '/pages/my/addFriend?yqCode=undefined'))
    await page.getByText('我的邀请码：暂无邀请码').waitFor()
    expect(await page.getByRole('button', { name: '点我复制邀请码' }).isDisabled()).toBe(true)
    await context.close()
  })

  it('the download page opens by its address and shows it', async () => {
    const { context, page } = await openPhone(browser, { returning: true })
    const downurl = 'https://download.kelvo.example/apk/565.apk'
    await page.goto(appUrl(base, `/pages/down/down?downurl=${encodeURIComponent(downurl)}`))
    await page.getByText(downurl).waitFor()
    await page.getByRole('button', { name: '立即下载' }).waitFor()
    await screenshot(page, 'rewards-download-page')
    await context.close()
  })
})
