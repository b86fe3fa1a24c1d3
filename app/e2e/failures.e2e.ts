// The main screens when the service refuses or an answer is lost, through the service's development
// failure switch (POST /dev/fail): the first load refused, answered with no JSON or lost, and one
// main action refused. Each screen ends with the service's text as a toast, or its retry where it
// has one, and never blank.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  appUrl,
  currentHash,
  failNext,
  frames,
  launchBrowser,
  openPhone,
  screenshot,
  signInAs,
  storeSignIn,
  type Failure,
} from './harness'
import { callService } from './accounts'
import { selectedTab } from './screens'

/**
 * The root of both the api/ calls and the dev/ helpers, such as the SMS outbox that register
 * reads.
 */
const base = inject('serviceUrl')
/** Players of this file only: the refused follow and sign-in must be theirs, not the demo player's. */
const PLAYER = { phone: '13900007301', password: 'fail-journey-1' }
/** Opens the task center only in the sign-in journey, so today is not signed yet there. */
const SIGNER = { phone: '13900007302', password: 'fail-journey-2' }
/**
 * Not registered in beforeAll, so the service must already know this player. The redemption
 * journey signs in with it.
 */
const MODERATOR = '13800000001'
const REFUSAL = { code: 503, msg: '服务维护中，请稍后再试' }
/** The request layer's text for an answer without one of its own. */
const NO_TEXT = '网络错误，请稍后再试'

let browser: Browser
/**
 * Paths given a failure during the current test, whether or not it was used up; afterEach goes
 * through them.
 */
const armed = new Set<string>()

/** The next call of each path fails as `kind` says. */
async function fail(kind: Failure, ...paths: string[]): Promise<void> {
  for (const path of paths) {
    // Noted before the request to the service, so that afterEach also clears a path whose arming
    // broke off halfway.
    armed.add(path)
    await failNext(base, path, kind, REFUSAL)
  }
}

/**
 * Goes through the real registration: ask for a code, read it from the development outbox, and
 * send it back with the phone_id of that same request. Any envelope code other than 200 stops
 * beforeAll, and with it the tests of the file.
 */
async function register(player: { phone: string; password: string }, nickname: string): Promise<void> {
  const sent = await callService<{ phone_id: string }>(base, 'api/phonecode', { phone: player.phone })
  expect(sent.code).toBe(200)
  const outbox = await fetch(`${base}/dev/sms/latest?phone=${player.phone}`)
  const { data } = (await outbox.json()) as { data: { code: string } }
  const env = await callService(base, 'api/register', {
    nickname,
    password: player.password,
    phone: player.phone,
    phone_id: sent.data.phone_id,
    phone_code: data.code,
    inv_code: '',
  })
  expect(env.code).toBe(200)
}

async function phoneAs({ phone, password } = PLAYER) {
  const opened = await openPhone(browser, { returning: true })
  // The sign-in is put into the context before any page is visited, so callers can go straight to
  // a screen that needs it.
  await storeSignIn(opened.context, await signInAs(base, phone, password), phone)
  return opened
}

/**
 * Hidden pages stay in the DOM. Without this scope, a retry button on one of them would be counted
 * for the screen under test.
 */
const visible = (page: Page) => page.locator('.kv-page:not(.kv-page--hidden)')
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })

/** What a failed load still shows of the screen, and no retry unless `retry`. */
async function expectScreen(page: Page, screen: Screen, retry = false): Promise<void> {
  await screen.shows(page).first().waitFor()
  expect(await visible(page).getByRole('button', { name: '重新加载' }).count()).toBe(retry ? 1 : 0)
}

beforeAll(async () => {
  browser = await launchBrowser()
  await register(PLAYER, '故障演练')
  await register(SIGNER, '签到演练')
})
afterEach(async () => {
  // A call that never came must not fail another journey's.
  for (const path of armed) await failNext(base, path, 'refuse', { count: 0 })
  armed.clear()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Each entry drives three tests. The refused and malformed ones fail loads[0] alone, so its order
 * matters, while the lost one drops every path in loads.
 */
interface Screen {
  name: string
  address: string
  /** The paths of the first load. */
  loads: string[]
  /** What the screen shows whatever its answers. */
  shows: (page: Page) => Locator
  /** Shown only once the first load has answered. */
  loaded?: string
  /** Offers "重新加载" when the first load got no answer. */
  retries: boolean
  /** What else holds once the first load was refused. */
  refused?: (page: Page) => Promise<void>
}

const screens: Screen[] = [
  {
    name: 'community',
    address: '/pages/tabBar/community',
    loads: ['api/forum/postList', 'api/forum/game_detail'],
    // placeholders, under the tab bar
    shows: (page) => selectedTab(page, '社区'),
    loaded: '开始下载',
    retries: true,
  },
  {
    name: 'details',
    address: '/pages/post/details?tid=1009',
    loads: ['api/forum/newPostDetails'],
    shows: (page) => visible(page).getByRole('button', { name: '举报' }),
    loaded: '开荒七日全攻略',
    retries: true,
  },
  {
    name: 'composer',
    address: '/pages/post/add?fid=565&defaultFid=5651',
    loads: ['api/forum/postingPage'],
    shows: (page) => visible(page).getByText('选择板块：'),
    loaded: '综合讨论',
    retries: false,
  },
  {
    name: 'shop',
    address: '/pages/shop/shop',
    loads: ['api/prizes/lists'],
    shows: (page) => visible(page).getByText('商品列表'),
    loaded: '立即兑换',
    retries: true,
    // The list stays empty and the points show nothing; nothing waits any more.
    refused: async (page) => {
      // The skeletons have to be gone first: while they stand, having no prizes would only mean
      // that the list is still waiting.
      await expect.poll(() => visible(page).locator('.kv-skeleton').count()).toBe(0)
      expect(await visible(page).locator('.prize').count()).toBe(0)
      // Empty text and not 0, because a 0 would claim a balance that was never received.
      expect((await page.locator('.shop__integral').textContent())?.trim()).toBe('')
    },
  },
  {
    name: 'task-center',
    address: '/pages/task_center/task_center',
    // the history first: its answer would send the sign-in, whose toast would take the refusal's place
    loads: ['api/signs', 'api/forum/dailyTask'],
    shows: (page) => visible(page).getByText('每日任务'),
    retries: false,
  },
]

describe.each(screens)('$name', (screen) => {
  it.each<[string, Failure, string]>([
    ['refused', 'refuse', REFUSAL.msg],
    ['answered with no JSON', 'malformed', NO_TEXT],
  ])('its first load %s toasts the text and keeps the screen', async (how, kind, text) => {
    const { page, context, errors } = await phoneAs()
    // Armed before goto, as the screen sends this call while it opens. The other paths of loads
    // are answered as usual.
    await fail(kind, screen.loads[0]!)
    await page.goto(appUrl(base, screen.address))
    // Checked before anything else, since a toast goes away by itself.
    await toast(page, text)
    await screen.refused?.(page)
    await screenshot(page, `failures-${screen.name}-${kind}`)
    // No retry is expected here even where retries is true: a refusal or unreadable answer is
    // still an answer, and the button belongs to calls that got none.
    await expectScreen(page, screen)
    expect(errors, how).toEqual([])
    await context.close()
  })

  it(`its first load lost ${screen.retries ? 'offers "重新加载", which loads it' : 'leaves the screen as it was'}`, async () => {
    const { page, context, errors } = await phoneAs()
    await fail('drop', ...screen.loads)
    // The waits are created before goto, or a call lost early would go unseen. All of them must
    // fail before the screen is judged.
    const lost = Promise.all(
      screen.loads.map((path) => page.waitForEvent('requestfailed', (r) => r.url().endsWith(`/${path}`))),
    )
    await page.goto(appUrl(base, screen.address))
    await lost
    const retry = visible(page).getByRole('button', { name: '重新加载' })
    // The retry button shows that the loss was handled. Screens without one give no such sign, so
    // a few frames are let pass instead.
    if (screen.retries) await retry.waitFor()
    else await frames(page)
    await screenshot(page, `failures-${screen.name}-lost`)
    await expectScreen(page, screen, screen.retries)
    // Undefined for the task center, which names no such text; its lost test then checks no more
    // than that the screen stands.
    const loaded = screen.loaded ? visible(page).getByText(screen.loaded) : undefined
    if (screen.retries) {
      // Each failure was spent on the first load, so the same calls now get real answers, without
      // the service being told anything.
      await retry.tap()
      await loaded?.first().waitFor()
      await expect.poll(() => retry.count()).toBe(0)
    } else if (loaded) {
      // The text comes with the first answer, so finding it would mean that the screen was loaded
      // after all.
      expect(await loaded.count()).toBe(0)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a main action refused', () => {
  it('community: "+ 关注" toasts the text and the section stays unfollowed', async () => {
    const { page, context, errors } = await phoneAs()
    await page.goto(appUrl(base, '/pages/tabBar/community'))
    const follow = visible(page).getByRole('button', { name: '+ 关注' })
    await follow.waitFor()
    // Armed once the button is there, so the refusal meets the tap and not the loading of the
    // page.
    await fail('refuse', 'api/forum/subscribe')
    await follow.tap()
    await toast(page, REFUSAL.msg)
    expect(await follow.isVisible()).toBe(true)
    await screenshot(page, 'failures-community-follow-refused')
    expect(errors).toEqual([])
    await context.close()
  })

  it('post details: a refused comment keeps the box open with its text', async () => {
    const { page, context, errors } = await phoneAs()
    await page.goto(appUrl(base, '/pages/post/details?tid=1009'))
    await page.getByRole('heading', { name: /开荒七日全攻略/ }).waitFor()
    // The count on the bubble is taken before the comment, to show at the end that a refused one
    // was not added.
    const bubble = await page.locator('.bar__bubble').textContent()
    await page.getByText('请发表你的观点').tap()
    const box = page.locator('.box__text')
    const text = '这条评论会被服务拒绝的呢'
    await box.fill(text)
    await fail('refuse', 'api/forum/commentSubmit')
    await page.getByRole('button', { name: '发表' }).tap()
    await toast(page, REFUSAL.msg)
    expect(await box.isVisible()).toBe(true)
    expect(await box.inputValue()).toBe(text)
    expect(await page.locator('.bar__bubble').textContent()).toBe(bubble)
    await screenshot(page, 'failures-details-comment-refused')
    expect(errors).toEqual([])
    await context.close()
  })

  it('composer: a refused post keeps the form and stays on the composer', async () => {
    const { page, context, errors } = await phoneAs()
    await page.goto(appUrl(base, '/pages/post/add?fid=565&defaultFid=5651'))
    // The chips show that the form's own data has arrived; from here on, the title and body are
    // not typed into a screen still loading.
    await page.locator('.kv-pf__chip').first().waitFor()
    const title = '被拒绝的帖子标题'
    const body = '这是一段会被服务拒绝的帖子内容，足足二十个字以上。'
    await page.getByPlaceholder('输入标题 (必填)').fill(title)
    await page.getByPlaceholder('请在此输入您想发表的内容～').fill(body)
    await fail('refuse', 'api/forum/postingSubmit')
    await page.getByRole('button', { name: '发布', exact: true }).tap()
    await toast(page, REFUSAL.msg)
    // The query is left open, as what matters is that the app has not moved on to another page.
    expect(currentHash(page)).toMatch(/^\/pages\/post\/add\?/)
    expect(await page.getByPlaceholder('输入标题 (必填)').inputValue()).toBe(title)
    expect(await page.getByPlaceholder('请在此输入您想发表的内容～').inputValue()).toBe(body)
    await screenshot(page, 'failures-composer-post-refused')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shop: a refused redemption keeps the form open and the points', async () => {
    const { page, context, errors } = await phoneAs({ phone: MODERATOR, password: 'kelvo123' })
    await page.goto(appUrl(base, '/pages/shop/shop'))
    // Sold-out goods are passed over, because the journey needs one whose redemption form opens.
    const row = page.locator('.prize').filter({ hasNotText: '已兑完' }).first()
    await row.waitFor()
    const points = await page.locator('.shop__integral').textContent()
    await row.getByRole('button', { name: '立即兑换' }).tap()
    await page.getByText('您确定兑换该商品吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    const form = page.getByRole('dialog', { name: '填写兑换信息' })
    await form.waitFor()
    await page.getByPlaceholder('请输入姓名').fill('林星辰')
    await page.getByPlaceholder('请输入手机号码').fill('13912345678')
    await page.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')
    // The address field is there for some goods and not for others. isVisible answers at once
    // without waiting, which is enough since the dialog is already open.
    if (await page.getByText('详细地址').isVisible())
      await page.getByRole('textbox').last().fill('星港大道一号')
    await fail('refuse', 'api/prizes/redeem')
    await form.getByRole('button', { name: '保存' }).tap()
    await toast(page, REFUSAL.msg)
    expect(await form.isVisible()).toBe(true)
    expect(await page.getByPlaceholder('请输入姓名').inputValue()).toBe('林星辰')
    // Compared with the text read before the redemption: points deducted ahead of the answer would
    // show here.
    expect(await page.locator('.shop__integral').textContent()).toBe(points)
    await screenshot(page, 'failures-shop-redeem-refused')
    expect(errors).toEqual([])
    await context.close()
  })

  it('task center: a refused daily sign-in toasts the text, and the next show signs in', async () => {
    const { page, context, errors } = await phoneAs(SIGNER)
    // Nobody taps to sign in: the screen sends the call by itself when it opens, so the refusal
    // must be waiting before goto.
    await fail('refuse', 'api/signed')
    await page.goto(appUrl(base, '/pages/task_center/task_center'))
    await toast(page, REFUSAL.msg)
    await visible(page).getByText('已连续签到').waitFor()
    expect(await page.locator('.van-toast', { hasText: '签到成功！' }).count()).toBe(0)
    await screenshot(page, 'failures-task-center-sign-refused')
    // The refusal is used up and the day is still unsigned, so opening the screen again sends the
    // sign-in a second time, and this one succeeds.
    await page.reload()
    await toast(page, '签到成功！')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a main action lost', () => {
  it('composer: a post that got no answer keeps the form and the screen', async () => {
    const { page, context, errors } = await phoneAs()
    await page.goto(appUrl(base, '/pages/post/add?fid=565&defaultFid=5651'))
    await page.locator('.kv-pf__chip').first().waitFor()
    await page.getByPlaceholder('输入标题 (必填)').fill('没有回音的帖子')
    await page
      .getByPlaceholder('请在此输入您想发表的内容～')
      .fill('这一段内容发出去以后连接就断开了，没有任何回答。')
    await fail('drop', 'api/forum/postingSubmit')
    // Listening starts before the tap, as the connection may break at once.
    const lost = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/forum/postingSubmit'))
    await page.getByRole('button', { name: '发布', exact: true }).tap()
    await lost
    // A lost call brings no text to wait for here, so the frames give the screen time to react
    // before the form is checked.
    await frames(page)
    expect(currentHash(page)).toMatch(/^\/pages\/post\/add\?/)
    expect(await page.getByPlaceholder('输入标题 (必填)').inputValue()).toBe('没有回音的帖子')
    expect(await page.locator('.van-toast', { hasText: '发布成功' }).count()).toBe(0)
    await screenshot(page, 'failures-composer-post-lost')
    expect(errors).toEqual([])
    await context.close()
  })
})
