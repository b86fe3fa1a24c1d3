// What every screen gets from the platform, in real Chromium: accessibility (axe), service markup
// kept in its block, post-body pictures in the viewer with its save button on screen, recovery
// after the network comes back, and the error page of a page whose code failed to load.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { documentTitle, routes } from '../src/app.config'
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
} from './harness'

/**
 * The service at `base` and the database file under `dataDir` have to belong together: a post
 * inserted through the file is later opened through the service.
 */
const base = inject('serviceUrl')
const dataDir = inject('dataDir')
/**
 * The account `signedInPhone` signs in with. `ownPostId` looks for posts of uid 10002, so both
 * have to mean the same player for the editing screen to open on a post of one's own.
 */
const PHONE = '13800000002'
// Run through the debugging protocol: the app's CSP rightly refuses an injected script tag.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
let browser: Browser
/**
 * Stays 0 until `beforeAll` has run. Read it inside a test body: an `it.each` table is built while
 * tests are collected, before that hook, and would capture the 0.
 */
let overlayPost = 0

/**
 * Pages can stay in the DOM with the hidden class, so lookups by text or role are narrowed to the
 * page on screen. A locator is resolved anew at each use, so this keeps working after a
 * navigation.
 */
const visible = (page: Page) => page.locator('.kv-page:not(.kv-page--hidden)')

/** A post in section 565 whose body tries to cover the screen, with three pictures. */
function insertOverlayPost(): number {
  // The post is written straight into the database file, without a request to the service.
  // better-sqlite3 is synchronous, so the row is there when this function returns.
  const db = new Database(`${dataDir}/kelvo.db`)
  try {
    // A fixed time gives the post the same dates on each run, for creation and update alike.
    const at = Date.UTC(2020, 0, 1)
    // Takes the lowest uid as the author. With an empty `users` table `get()` returns undefined
    // and reading `uid` throws, so users must exist before this runs.
    const uid = (db.prepare('SELECT uid FROM users ORDER BY uid LIMIT 1').get() as { uid: number }).uid
    // The fixed box and the paragraph pulled up by 2000 px are the two ways out of the body that
    // the containment test measures. The pictures' number and order matter too: the viewer test
    // taps the second, and expects "2 / 3" and the file name `noData.png`.
    const body =
      '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999;background:#c00">' +
      '<p>假的登录框</p></div>' +
      '<p style="margin-top:-2000px">上移的段落</p>' +
      '<p>第一张<img src="/static/images/4.jpg"></p><p>第二张<img src="/static/images/noData.png"></p>' +
      '<p><img src="/static/images/default.png"></p>'
    // The id is drawn from `entry_ids` first and then used as the post's pid; the transaction
    // keeps both rows or neither. `db.transaction` only wraps the function, and the trailing call
    // runs it. `Number` is needed because the driver types row ids as number or bigint.
    return db.transaction(() => {
      const pid = db.prepare("INSERT INTO entry_ids (kind) VALUES ('post')").run().lastInsertRowid
      return Number(
        db
          .prepare(
            `INSERT INTO posts (pid, fid, sub_fid, uid, title, content, created_at, updated_at)
             VALUES (?, 565, NULL, ?, ?, ?, ?, ?)`,
          )
          .run(pid, uid, '盖住屏幕的帖子', body, at, at).lastInsertRowid,
      )
    })()
  } finally {
    // Runs after a failed insert too, so the file is not left open beside the service that reads
    // it.
    db.close()
  }
}

/**
 * Stores the sign-in in the browser context before any page of the app is opened, so callers must
 * do their `goto` afterwards. Each call makes a context of its own, which the caller closes.
 */
async function signedInPhone() {
  const opened = await openPhone(browser, { returning: true })
  await storeSignIn(opened.context, await signInAs(base, PHONE), PHONE)
  return opened
}

/** Serious and critical axe findings on what is on screen, as "rule: target" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluating the source as a string defines `window.axe` in the current document. A navigation
  // discards it, so it is loaded again on every call.
  await page.evaluate(axeSource)
  // This function is serialized and run in the browser, where nothing from the module's scope
  // exists. The helper and the types it needs are therefore declared inside it.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<AxeResults> } }).axe
    interface AxeResults {
      violations: {
        id: string
        impact: string | null
        nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[]
      }[]
    }
    // A contrast finding names its colours: what to change is seen at once.
    const colours = (n: AxeResults['violations'][number]['nodes'][number]) => {
      // Looks at the first failed check of the node. Rules without colour data give an empty
      // suffix; a contrast finding reads like "color-contrast: .tab (#999999 on #ffffff)".
      const data = n.any[0]?.data
      return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : ''
    }
    // Pages kept hidden in the DOM are left out, so a finding belongs to the screen under test or
    // to an overlay above it.
    const result = await axe.run({ exclude: [['.kv-page--hidden']] }, { resultTypes: ['violations'] })
    // Minor and moderate findings are dropped. Each affected node gives its own line, so one rule
    // broken by three elements yields three; an empty array is a pass.
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}${colours(n)}`))
  })
}

// One browser serves all tests, and each test opens its own context in it. The post must be
// inserted here because the post details tests open it by its id.
beforeAll(async () => {
  browser = await launchBrowser()
  overlayPost = insertOverlayPost()
})
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` is then still undefined, and a second
  // error here would hide the first.
  await browser?.close()
})

/** Opens a dialog by a tap on the button of that name and waits for what it shows. */
const tapThen =
  (button: string | RegExp, shown: string) =>
  async (page: Page): Promise<void> => {
    // A string name matches as a substring and may fit several buttons, hence `first()`. The
    // button is sought on the visible page but `shown` on the whole document, because dialogs may
    // be mounted outside the page element. The frames at the end let the opening movement settle
    // before anything is measured.
    await visible(page).getByRole('button', { name: button }).first().tap()
    await page.locator(shown).first().waitFor()
    await frames(page, 20)
  }

/** "立即兑换" on a prize the demo player's points reach: its confirmation shows. */
async function redeemCheapest(page: Page): Promise<void> {
  // Ends with the confirmation still open. The "redemption form" state continues from there by
  // tapping "确定", so this must not close the dialog.
  const row = visible(page).locator('.prize', { hasText: '晨星旅团新手礼包' })
  await row.scrollIntoViewIfNeeded()
  await row.getByRole('button', { name: '立即兑换' }).tap()
  await page.locator('.van-dialog').waitFor()
  await frames(page, 20)
}

/** Rows whose height the layout gives below 44 px, edge to edge on a wheel: the region picker's 36 px. */
const givenRows: Record<string, RegExp> = { 'region picker': /^\S* \d+×36 \(/ }

/** The dialogs, pickers, sheets and the viewer the screens open. */
const dialogStates: [string, string, boolean, string, (page: Page) => Promise<void>][] = [
  ['delete confirmation', '/pages/my/my_posts', true, '编辑', tapThen('删除', '.van-dialog')],
  ['update check', '/pages/set/set', true, '设置', tapThen(/软件版本/, '.van-dialog, .van-toast')],
  ['birthday picker', '/pages/set/info', true, '生日', tapThen(/^\d{4}/, '.van-picker')],
  ['gender picker', '/pages/set/info', true, '性别', tapThen(/^[男女保]/, '.van-picker')],
  [
    'region picker',
    '/pages/set/info',
    true,
    '省市',
    async (page) => {
      // The button is found through its row's label "省市", so the lookup does not depend on which
      // region the profile currently shows.
      await visible(page).locator('.info__row', { hasText: '省市' }).getByRole('button').first().tap()
      await page.locator('.van-picker').first().waitFor()
      await frames(page, 20)
    },
  ],
  ['level titles', '/pages/tabBar/my', true, '我的游戏', tapThen('七窍玲珑', '.rw-popup')],
  ['points rules', '/pages/task_center/task_center', true, '积分规则', tapThen('积分规则', '.rw-popup')],
  ['comment box', '/pages/post/details?tid=1009', true, '全部评论', tapThen('请发表你的观点', 'textarea')],
  ['report box', '/pages/post/details?tid=1009', true, '全部评论', tapThen('举报', '.report__box')],
  [
    'share sheet',
    '/pages/post/details?tid=1009',
    true,
    '全部评论',
    tapThen('分享', '.van-popup, .van-dialog'),
  ],
  ['redemption confirmation', '/pages/shop/shop', true, '立即兑换', redeemCheapest],
  [
    'redemption form',
    '/pages/shop/shop',
    true,
    '立即兑换',
    async (page) => {
      await redeemCheapest(page)
      // The confirmation is also a dialog, so the form is awaited by its accessible name; waiting
      // for any dialog could be satisfied by the one just left.
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
      await page.getByRole('dialog', { name: '填写兑换信息' }).waitFor()
      await frames(page, 20)
    },
  ],
  [
    'sort options',
    '/pages/tabBar/selecte',
    true,
    '小编推荐',
    async (page) => {
      // The category has to be opened and its games drawn before the sort button is tapped.
      await visible(page).getByRole('button', { name: '动作冒险' }).tap()
      await visible(page).locator('.kv-game').first().waitFor()
      // `tapThen` returns a function that takes the page, so it is called a second time here to
      // run it at once.
      await tapThen('默认排序', '.fg-panel')(page)
    },
  ],
  [
    'agreement',
    '/pages/login/login',
    false,
    '登录',
    async (page) => {
      const login = visible(page)
      await login.getByRole('tab', { name: '注册' }).tap()
      // Makes an 11-digit number from the last eight digits of the clock: at 1700000012345 it is
      // 13700012345. This state runs in two suites, and each run needs a number that is not
      // registered yet; the digits repeat only after about 28 hours.
      await login.getByPlaceholder('请填写手机号码').fill(`137${String(Date.now()).slice(-8)}`)
      // Picks the second match in page order, so adding or removing a button of this name before
      // it changes which one is tapped.
      await login.getByRole('button', { name: '获取验证码' }).nth(1).tap()
      // The countdown shows that the request for a code went through. No code is typed in these
      // steps, so the form must not be filled in and sent before this point.
      await login
        .getByRole('button', { name: /倒计时\d+秒/ })
        .first()
        .waitFor()
      await login.getByPlaceholder('请填写昵称').fill('新来的旅人')
      await login.getByPlaceholder('请填写密码').fill('kelvo456')
      await login.getByRole('button', { name: '立即注册' }).tap()
      await page.getByRole('dialog', { name: 'Kelvo社区账号服务协议' }).waitFor()
      await frames(page, 20)
    },
  ],
  [
    'exchange record',
    '/pages/shop/exchange',
    true,
    '兑换记录',
    async (page) => {
      // Needs at least one exchange on the player's record; with an empty list the tap waits until
      // it times out.
      await visible(page).locator('.record').first().tap()
      await page.getByRole('dialog', { name: '记录详情' }).waitFor()
      await frames(page, 20)
    },
  ],
]

describe('accessibility of the screens built so far', () => {
  // Each row holds a name, an address, whether to sign in, a text that shows the screen has
  // loaded, and optionally steps to reach a further state. Spreading `dialogStates` in at the end
  // puts every dialog through the axe check as well.
  it.each<[string, string, boolean, string, ((page: Page) => Promise<void>)?]>([
    ['home tab', '/pages/tabBar/index', true, '近期重磅新游'],
    ['community tab', '/pages/tabBar/community', true, '开始下载'],
    [
      'community posts',
      '/pages/tabBar/community',
      true,
      '开始下载',
      async (page) => {
        await visible(page).getByRole('tab', { name: '攻略心得' }).tap()
        await visible(page).locator('.kv-post').first().waitFor()
      },
    ],
    ['post details', '/pages/post/details?tid=1009', true, '全部评论'],
    ['post details, signed out', '/pages/post/details?tid=1009', false, '全部评论'],
    ['sms login', '/pages/login/login', false, '登录'],
    ['password login', '/pages/login/password', false, '登录'],
    ['settings', '/pages/set/set', true, '设置'],
    ['find-games tab', '/pages/tabBar/selecte', true, '小编推荐'],
    [
      'find-games category',
      '/pages/tabBar/selecte',
      true,
      '小编推荐',
      async (page) => {
        await visible(page).getByRole('button', { name: '动作冒险' }).tap()
        await visible(page).locator('.kv-game').first().waitFor()
      },
    ],
    [
      'download ranking',
      '/pages/tabBar/selecte',
      true,
      '小编推荐',
      async (page) => {
        await visible(page).getByRole('button', { name: '下载榜' }).tap()
        await visible(page).locator('.fg-podium').waitFor()
      },
    ],
    ['search', '/pages/search/search', false, '热门搜索'],
    [
      'search results',
      '/pages/search/search',
      false,
      '热门搜索',
      async (page) => {
        await visible(page).getByPlaceholder('请输入您要搜索的内容~').fill('旅团')
        // `exact` is needed because names otherwise match as substrings, and "搜索" is also part of
        // longer labels such as "热门搜索".
        await visible(page).getByRole('button', { name: '搜索', exact: true }).tap()
        await visible(page).getByRole('button', { name: '帖子' }).tap()
        await visible(page).locator('.sr-post').first().waitFor()
      },
    ],
    ...dialogStates,
  ])('%s has no serious or critical axe finding', async (name, address, signedIn, text, act) => {
    const { page, context } = signedIn ? await signedInPhone() : await openPhone(browser, { returning: true })
    await page.goto(appUrl(base, address))
    // The text must appear before `act` runs, since the steps tap controls of the loaded screen.
    await visible(page).getByText(text).first().waitFor()
    await act?.(page)
    // Waits for requests started by the screen or by `act`, so that axe judges the finished
    // content and not a loading state.
    await page.waitForLoadState('networkidle')
    expect(await axeFindings(page), name).toEqual([])
    await context.close()
  })
})

/** A post the demo player wrote: the address of its editing screen. */
function ownPostId(): number {
  // Read-only, as the service works on the same file and nothing is changed here.
  const db = new Database(`${dataDir}/kelvo.db`, { readonly: true })
  try {
    const row = db.prepare('SELECT pid FROM posts WHERE uid = 10002 ORDER BY pid LIMIT 1').get() as
      { pid: number } | undefined
    // Without a post of this player the editing screen is addressed with `?id=0`.
    return row?.pid ?? 0
  } finally {
    db.close()
  }
}

/**
 * Controls on screen whose tap target is under 44 × 44 px: the middle and four points 21 px from it
 * must all land on the control (a hit area drawn larger than the control counts), as "text w×h".
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Runs wholly in the browser and works in viewport coordinates, so it judges what is scrolled
  // into view at this moment. Controls that are hidden, clipped or covered are skipped rather than
  // reported, which means an empty list says nothing about them.
  return page.evaluate(() => {
    const interactive =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], ' +
      '[role=link], [role=checkbox], [role=radio], [role=switch], ' +
      // A dialog takes focus to hold it, not to be tapped: its controls are the targets.
      '[tabindex]:not([tabindex="-1"], .kv-page__scroll, [role=dialog])'
    // `cursor` is inherited, so everything inside a clickable element computes to `pointer` too.
    // The filter below therefore takes an element with that cursor only where its parent lacks it,
    // which is the outermost one.
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
    // The second selector reaches overlays mounted beside the app under `body`. A control nested
    // in another interactive element is dropped, since the outer one is measured.
    const controls = [...document.querySelectorAll('.kv-app *, body > *:not(.kv-app) *')].filter(
      (el) =>
        !el.closest('.kv-page--hidden, [aria-hidden="true"], [inert]') &&
        (el.matches(interactive) || (pointer(el) && !pointer(el.parentElement))) &&
        !el.parentElement?.closest(interactive),
    )
    /** Wholly inside the boxes of the rows that scroll it: not half scrolled out of view. */
    const whole = (el: Element, r: DOMRect) => {
      // Walks up through all ancestors and compares with each one that clips or scrolls. The 1 px
      // allowance absorbs fractional layout positions.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const box = up.getBoundingClientRect()
        if (
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1
        )
          return false
      }
      return true
    }
    const found: string[] = []
    for (const control of controls) {
      // A field in a label is tapped anywhere on the label.
      const el = control.closest('label') ?? control
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || !whole(el, r)) continue
      // `elementFromPoint` gives the topmost element, so a descendant counts as the control
      // itself. A pseudo-element that enlarges the hit area reports its own element and counts as
      // well. Outside the viewport the result is null, which is not owned.
      const owns = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && (el === hit || el.contains(hit))
      }
      // Covered where it is drawn (under a header or a dialog): not a target now.
      if (!owns(cx, cy)) continue
      // A 44 px square around the middle, or at an end of a longer control (the rest covered).
      const along = (mid: number, from: number, to: number) =>
        to - from > 44 ? [mid, from + 22, to - 22] : [mid]
      // Take a control 100×30 at left 20, top 100. Its middle is (70, 115); `along` gives x 70, 42
      // and 98 and the single y 115, so three squares. Their points at y 94 and 136 lie outside
      // the drawn box and land on the control only if its hit area reaches further. Using 21
      // instead of 22 keeps the points inside a box of exactly 44 px.
      const squares = along(cx, r.left, r.right).flatMap((x) =>
        along(cy, r.top, r.bottom).map((y): [number, number][] => [
          [x, y],
          [x - 21, y],
          [x + 21, y],
          [x, y - 21],
          [x, y + 21],
        ]),
      )
      // A square that sticks out of the viewport cannot be probed. A control with no square fully
      // in view is left unjudged.
      const inView = (square: [number, number][]) =>
        square.every(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
      if (!squares.some(inView)) continue
      // One square in view with all five points on the control is enough, so a long row partly
      // under a bar passes through its free end.
      if (!squares.some((square) => inView(square) && square.every(([x, y]) => owns(x, y)))) {
        const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.tagName).trim()
        // Looks in the middle square for the first point that missed, and names the class of what
        // lies there. That tells a control that is too small from one that a neighbour overlaps.
        const [x, y] = squares[0]?.find(([px, py]) => !owns(px, py)) ?? [cx, cy]
        const over = document.elementFromPoint(x, y)?.className || 'nothing'
        // A finding reads like "举报 40×20 (bar)": at most 12 characters of name, the rounded drawn
        // size, then the class found at the missed point.
        found.push(`${name.slice(0, 12)} ${Math.round(r.width)}×${Math.round(r.height)} (${over})`)
      }
    }
    return found
  })
}

describe('every route', () => {
  // These routes are opened without a sign-in; all others get the signed-in player.
  const signedOut = new Set(['pages/login/login', 'pages/login/password', 'pages/login/findpwd'])
  // Query strings for the routes given one here. They are functions so that `ownPostId` reads the
  // database when its test runs, not while the table is being collected.
  const addresses: Record<string, () => string> = {
    'pages/post/details': () => '?tid=1009',
    'pages/user/user': () => '?uid=10001&is_follow_user=0',
    'pages/my/edit_posts': () => `?id=${ownPostId()}`,
    'pages/down/down': () => `?downurl=${encodeURIComponent('https://download.kelvo.example/apk/565.apk')}`,
  }
  // The rows come from the app's own route list, so a new route is tested without an edit here,
  // unless it needs a query in `addresses`.
  it.each(routes.map((r) => [r.path, documentTitle(r)]))(
    '%s: titled "%s", no serious or critical axe finding, every tap target 44 × 44 px',
    async (path, title) => {
      const { page, context, errors } = signedOut.has(path)
        ? await openPhone(browser, { returning: true })
        : await signedInPhone()
      await page.goto(appUrl(base, `/${path}${addresses[path]?.() ?? ''}`))
      // Waits for the page that carries this very route, so being redirected elsewhere fails the
      // test instead of checking the wrong screen.
      await page.locator(`.kv-page[data-route="${path}"]:not(.kv-page--hidden)`).waitFor()
      await page.waitForLoadState('networkidle')
      // The loading toast can outlast the network traffic, and it would be measured along with the
      // screen.
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
      await frames(page, 4)
      // Drops the leading "pages": `pages/post/details` is saved as `route-post-details`.
      await screenshot(page, `route-${path.split('/').slice(1).join('-')}`)
      // All three results are gathered before the one comparison, so a failing route shows its
      // wrong title, axe findings and small targets together.
      const shown = {
        title: await page.title(),
        axe: await axeFindings(page),
        small: await smallTargets(page),
      }
      expect(shown).toEqual({ title, axe: [], small: [] })
      expect(errors).toEqual([])
      await context.close()
    },
  )
})

describe('every dialog', () => {
  it.each(dialogStates)('%s: every tap target 44 × 44 px', async (name, address, signedIn, text, act) => {
    const { page, context, errors } = signedIn
      ? await signedInPhone()
      : await openPhone(browser, { returning: true })
    await page.goto(appUrl(base, address))
    await visible(page).getByText(text).first().waitFor()
    // The screen settles before `act`, so late content does not move the button being tapped. The
    // second wait covers what the dialog itself loads.
    await page.waitForLoadState('networkidle')
    await act(page)
    await page.waitForLoadState('networkidle')
    await screenshot(page, `dialog-${name.replace(/ /g, '-')}`)
    // Allows for known low rows by dialog name: in the region picker "北京市 120×36 (…" is dropped,
    // while a height of 35 would stay. Other dialogs have no entry, the optional call gives
    // undefined, and every finding is kept.
    const small = (await smallTargets(page)).filter((found) => !givenRows[name]?.test(found))
    expect(small, name).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('keyboard focus', () => {
  /** The focused control: its name and whether a ring of at least 2 px is drawn around it. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement
      // Focus on nothing counts as a missing ring, so a Tab press that leaves the page's controls
      // fails the ring test.
      if (!el || el === document.body) return { name: 'body', ring: false }
      const style = getComputedStyle(el)
      // Only an outline counts; a focus style drawn with a shadow or border would be reported as
      // no ring.
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
      const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.tagName).trim()
      return { name: name.slice(0, 12), ring }
    })

  it.each<[string, string, boolean, string]>([
    ['login', '/pages/login/login', false, '登录'],
    ['settings', '/pages/set/set', true, '设置'],
    ['home', '/pages/tabBar/index', true, '近期重磅新游'],
    ['post details', '/pages/post/details?tid=1009', true, '全部评论'],
  ])('on %s every control Tab reaches shows a ring', async (name, address, signedIn, text) => {
    const { page, context } = signedIn ? await signedInPhone() : await openPhone(browser, { returning: true })
    await page.goto(appUrl(base, address))
    await visible(page).getByText(text).first().waitFor()
    await page.waitForLoadState('networkidle')
    const seen: { name: string; ring: boolean }[] = []
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      seen.push(await focused(page))
      // Takes the picture at the third stop, as an example of the ring on this screen.
      if (i === 2) await screenshot(page, `platform-focus-${name.replace(/ /g, '-')}`)
    }
    expect(seen.filter((f) => !f.ring)).toEqual([])
    await context.close()
  })

  it.each<[string, string, string]>([
    ['the home tab', '/pages/tabBar/index', '近期重磅新游'],
    ["the my tab's game swiper", '/pages/tabBar/my', '任务中心'],
  ])('Tab reaches only the slide in view of the carousel on %s', async (name, address, text) => {
    const { page, context } = await signedInPhone()
    await page.goto(appUrl(base, address))
    await visible(page).getByText(text).first().waitFor()
    await visible(page).locator('.kv-banner__tap').first().waitFor()
    await page.waitForLoadState('networkidle')
    // One entry per Tab press. The loop ends at the first stop after the carousel, or after 40
    // presses. The Shift+Tab further down relies on this: from that stop, one step back lands on
    // the slide.
    const stops: { inBanner: boolean; inView: boolean; name: string }[] = []
    // On through the screen until the focus has left the carousel again.
    for (let i = 0; i < 40 && !(stops.some((s) => s.inBanner) && !stops.at(-1)?.inBanner); i++) {
      await page.keyboard.press('Tab')
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement
          const banner = el?.closest('.kv-banner')
          if (!el || !banner) return { inBanner: false, inView: false, name: '' }
          const r = el.getBoundingClientRect()
          const box = banner.getBoundingClientRect()
          const inView = r.left >= box.left - 1 && r.right <= box.right + 1
          return { inBanner: true, inView, name: el.getAttribute('aria-label') ?? '' }
        }),
      )
      if (stops.at(-1)?.inBanner)
        await screenshot(page, `platform-focus-banner-${name.replace(/[ ']/g, '-')}`)
    }
    const inBanner = stops.filter((s) => s.inBanner)
    // Two or more stops would mean that slides out of view can be reached; none would mean that
    // Tab never got to the carousel.
    expect(inBanner.length, name).toBe(1)
    expect(inBanner[0]?.inView, name).toBe(true)

    // While the keyboard is on the slide the carousel does not turn it away (it turns every 3 s).
    await page.keyboard.press('Shift+Tab')
    // Tells three outcomes apart, so a failure shows whether focus left the carousel or the slide
    // moved from under it.
    const onSlide = () =>
      page.evaluate(() => {
        const el = document.activeElement
        const banner = el?.closest('.kv-banner')
        if (!el || !banner) return 'elsewhere'
        const r = el.getBoundingClientRect()
        const box = banner.getBoundingClientRect()
        return r.left >= box.left - 1 && r.right <= box.right + 1 ? 'in view' : 'moved away'
      })
    expect(await onSlide(), name).toBe('in view')
    // Four seconds is longer than one 3 s turn, so a carousel that did not pause would have moved
    // the slide by now.
    await page.waitForTimeout(4000)
    expect(await onSlide(), name).toBe('in view')
    await context.close()
  })

  it('a tap draws no ring', async () => {
    const { page, context } = await openPhone(browser, { returning: true })
    await page.goto(appUrl(base, '/pages/login/login'))
    await visible(page).getByRole('tab', { name: '注册' }).tap()
    await frames(page, 4)
    // The name shows that the tap did move focus to the tab, so the missing ring is not just a
    // matter of nothing being focused.
    expect(await focused(page)).toEqual({ name: '注册', ring: false })
    await context.close()
  })
})

describe('post details', () => {
  it('keeps service markup inside the body: the header, "举报" and the bar stay usable', async () => {
    const { page, context, errors } = await signedInPhone()
    await page.goto(appUrl(base, `/pages/post/details?tid=${overlayPost}`))
    await page.getByText('盖住屏幕的帖子').waitFor()
    // Asks which button is topmost at the middle of the named one. It returns that button's text,
    // "举报 covered" when something other than a button lies there, or "not drawn" without a box.
    // The coordinates go in as arguments because the browser function cannot see this scope.
    const hit = async (name: string) => {
      const box = await page.getByRole('button', { name, exact: true }).first().boundingBox()
      if (!box) return 'not drawn'
      return page.evaluate(
        ([x, y, n]) =>
          document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() || n + ' covered',
        [box.x + box.width / 2, box.y + box.height / 2, name] as const,
      )
    }
    expect(await hit('举报')).toBe('举报')
    // Unconfined, the fixed box would start at the top of the screen, above the body. If either
    // element has no box the expression is null, and the comparison with true fails.
    const fake = await page.getByText('假的登录框').boundingBox()
    const body = await page.locator('.post__body').boundingBox()
    expect(fake && body && fake.y >= body.y - 1).toBe(true)
    const raised = await page.getByText('上移的段落').boundingBox()
    expect(raised && body && raised.y >= body.y - 1).toBe(true)
    await screenshot(page, 'platform-contained-body')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a picture in the body opens the viewer at it; the save button is on screen and confirms', async () => {
    const { page, context, errors } = await signedInPhone()
    await page.goto(appUrl(base, `/pages/post/details?tid=${overlayPost}`))
    const pictures = page.locator('.post__body img')
    // Waits for all three pictures, because the index tapped next and the total shown in the
    // viewer depend on them.
    await expect.poll(() => pictures.count()).toBe(3)
    await pictures.nth(1).scrollIntoViewIfNeeded()
    await pictures.nth(1).tap()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await expect.poll(() => viewer.locator('.van-image-preview__index').innerText()).toBe('2 / 3')
    const save = page.getByRole('button', { name: '保存图片' })
    const box = await save.boundingBox()
    expect(box).not.toBeNull()
    if (box) {
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.y).toBeGreaterThanOrEqual(0)
      // 390 × 844 has to equal the viewport that `openPhone` sets; change them together.
      expect(box.x + box.width).toBeLessThanOrEqual(390)
      expect(box.y + box.height).toBeLessThanOrEqual(844)
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    await screenshot(page, 'platform-viewer-save')
    expect(await axeFindings(page)).toEqual([])
    expect(await smallTargets(page)).toEqual([])
    // The wait is registered before the tap, since a download that starts at once could otherwise
    // be missed.
    const download = page.waitForEvent('download')
    await save.tap()
    expect((await download).suggestedFilename()).toBe('noData.png')
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('without a network', () => {
  // The third column lists the service calls to cut off once. The community tab names two, so that
  // neither its game nor its posts arrive on the first try.
  it.each<[string, string, string[], string]>([
    ['post details', '/pages/post/details?tid=1009', ['api/forum/newPostDetails'], '全部评论'],
    [
      'the community tab',
      '/pages/tabBar/community',
      ['api/forum/game_detail', 'api/forum/postList'],
      '开始下载',
    ],
  ])(
    '%s that loaded nothing offers a retry and recovers by itself once online, without a reload',
    async (_n, address, paths, text) => {
      const { page, context, errors } = await signedInPhone()
      // The first call of each is cut off by the service; the next is answered.
      for (const path of paths) await failNext(base, path, 'drop')
      await page.goto(appUrl(base, address))
      await visible(page).getByRole('button', { name: '重新加载' }).waitFor()
      // The fourth piece of the address without its query names the picture:
      // `/pages/post/details?tid=1009` gives `platform-offline-details`.
      await screenshot(page, `platform-offline-${address.split('/')[3]?.split('?')[0]}`)
      // A value on `window` lives as long as the document. Finding it again after the recovery
      // proves that the page was not reloaded.
      await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1))
      // Going offline and back makes the browser fire its `online` event. The retry button is not
      // tapped, so the content that follows comes from the app's own reaction.
      await context.setOffline(true)
      await context.setOffline(false)
      await visible(page).getByText(text).first().waitFor()
      expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1)
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it('a comment sent without a network says so and keeps the text', async () => {
    const { page, context } = await signedInPhone()
    await page.goto(appUrl(base, '/pages/post/details?tid=1009'))
    await page.getByText('全部评论').waitFor()
    await page.locator('.bar__input, .bar__field').first().tap()
    const box = page.locator('textarea')
    await box.fill('离线时写下的一条评论内容')
    // The toast's own code arrives while the browser is idle; offline it could not come any more.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /vant-feedback/.test(e.name)),
        ),
      )
      .toBe(true)
    await context.setOffline(true)
    await page.getByRole('button', { name: '发表' }).tap()
    await page.locator('.van-toast', { hasText: '网络连接失败，请稍后重试' }).waitFor()
    // The field must still hold the full text after the failure, so the player can send it again
    // without retyping.
    expect(await box.inputValue()).toBe('离线时写下的一条评论内容')
    await context.setOffline(false)
    await context.close()
  })

  it.each([
    ['its own code', '/pages/login/findpwd', /\/assets\/findpwd-[^/]*\.js$/, 'form', 'platform-chunk-error'],
    // Post details draws before the sanitizer is in; losing it still ends on the error page.
    [
      'the sanitizer, on post details',
      '/pages/post/details?tid=1009',
      /\/assets\/sanitize-[^/]*\.js$/,
      '.post__body',
      'platform-sanitizer-error',
    ],
  ])(
    'a page whose code (%s) fails to load shows the error page with a way back, and loads on retry',
    async (_what, route, chunk, shown, shot) => {
      const { page, context, errors } = await signedInPhone()
      // The block is set before the first navigation, so the chunk's request meets it. The
      // patterns allow any build hash between the name and `.js`.
      await page.route(chunk, (r) => r.abort('internetdisconnected'))
      await page.goto(appUrl(base, route))
      const retry = visible(page).getByRole('button', { name: '重新加载' })
      await retry.waitFor()
      expect(await visible(page).getByRole('button', { name: '返回' }).isVisible()).toBe(true)
      await screenshot(page, shot)
      // The block must be lifted before the tap, or the retry would meet the same failure.
      await page.unroute(chunk)
      await retry.tap()
      // The error page has to go first; the content check after it then speaks for the page the
      // retry loaded.
      await expect.poll(() => visible(page).getByRole('button', { name: '重新加载' }).count()).toBe(0)
      await visible(page).locator(shown).first().waitFor()
      // The address is unchanged, so the retry loaded the same route, query included, and did not
      // lead to another screen.
      expect(currentHash(page)).toBe(route)
      expect(errors).toEqual([])
      await context.close()
    },
  )
})
