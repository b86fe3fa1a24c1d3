// Post details and its comment bar against the real service: reading, commenting, replying, likes,
// favourites, reports, the back arrow, a moderator's pin and delete, and a body full of XSS payloads.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser, openPhone, screenshot, swipeLeft } from './harness'
import { callService, signIn as serviceSignIn } from './accounts'
import { expectHome, expectPicturesLoaded } from './screens'

const base = inject('serviceUrl')
const dataDir = inject('dataDir')
let browser: Browser

/**
 * The token defaults to an empty text for calls made without a sign-in.
 */
const api = <T = unknown>(path: string, body: object, token = '') => callService<T>(base, path, body, token)

const signIn = (phone: string) => serviceSignIn(base, phone)

/** A phone whose store holds the sign-in, as the login screen leaves it; every write to window.__xss is caught. */
async function phoneAs(phone?: string) {
  // Without a phone number the token below is an empty text: the traps are still installed but
  // nothing is stored, which gives the signed-out case.
  const user = phone ? await signIn(phone) : undefined
  const opened = await openPhone(browser, { returning: true })
  await opened.context.addInitScript(
    ([token, uid, number]) => {
      // The traps come before the early return so that they are also set when nobody is signed in.
      // Each document has its own list; payloads inside frames write to parent.__xss and so reach
      // the list of the page around them.
      const hits: unknown[] = []
      // Assigning to window.__xss runs the setter, which adds the value to hits instead of
      // overwriting anything. The same array can be read as __xssHits.
      Object.defineProperty(window, '__xss', { get: () => hits, set: (v: unknown) => void hits.push(v) })
      Object.defineProperty(window, '__xssHits', { value: hits })
      if (!location.protocol.startsWith('http') || !token) return
      localStorage.setItem('kelvo:authcode', JSON.stringify(token))
      localStorage.setItem('kelvo:myUid', JSON.stringify(uid))
      localStorage.setItem('kelvo:phone', JSON.stringify(number))
    },
    [user?.token ?? '', user?.uid ?? 0, phone ?? ''] as const,
  )
  const dialogs: string[] = []
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered dialog
  // would block the page. The message is kept so that a test can assert that none appeared.
  opened.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return { ...opened, user, dialogs }
}

/** Writes a post (and its comments) straight into the service's database; returns its tid. */
function insertPost(
  post: { fid: number; sub: number; uid: number; title: string; content: string },
  comments: [number, string][] = [],
): number {
  const db = new Database(`${dataDir}/kelvo.db`)
  try {
    // Old enough to sort behind every seeded post in the section's lists.
    const at = Date.UTC(2020, 0, 1)
    // transaction() returns a function, which is called at once at the end of this statement. The
    // post, its comments and the counters are written together or, if one statement throws, not at
    // all.
    return db.transaction(() => {
      // Posts and comments both draw their pid from entry_ids, so a pid is not shared between a
      // post and a comment. The tid is a separate number, assigned by the posts table.
      const pid = db.prepare("INSERT INTO entry_ids (kind) VALUES ('post')").run().lastInsertRowid
      // lastInsertRowid may be a number or a bigint by type. A plain number is needed because the
      // tid goes into request bodies, and JSON.stringify throws on a bigint.
      const tid = Number(
        db
          .prepare(
            `INSERT INTO posts (pid, fid, sub_fid, uid, title, content, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(pid, post.fid, post.sub, post.uid, post.title, post.content, at, at).lastInsertRowid,
      )
      // The inserts bypass the service, so the counters it would show have to be kept in step by
      // hand, here and for replies below.
      db.prepare('UPDATE forums SET threads = threads + 1 WHERE fid = ?').run(post.fid)
      // Comments are dated one minute apart, starting one minute after the post: index 0 gets at +
      // 60,000 ms and index 1 gets at + 120,000 ms. This keeps their order by time definite.
      comments.forEach(([uid, text], i) => {
        const cpid = db.prepare("INSERT INTO entry_ids (kind) VALUES ('comment')").run().lastInsertRowid
        db.prepare('INSERT INTO comments (pid, tid, uid, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
          cpid,
          tid,
          uid,
          text,
          at + (i + 1) * 60_000,
        )
        // Runs once per comment, so a post inserted with two comments ends up with two replies.
        db.prepare('UPDATE posts SET replies = replies + 1 WHERE tid = ?').run(tid)
      })
      return tid
    })()
  } finally {
    db.close()
  }
}

/**
 * Call it directly after the action it belongs to, since a toast leaves the screen by itself.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * Earlier screens can stay in the DOM beneath the current one, so hidden pages are excluded;
 * otherwise the locator could match several scroll areas and evaluate would throw.
 */
const scroller = (page: Page) => page.locator('.kv-page:not(.kv-page--hidden) .kv-page__scroll')
/**
 * The extra part is appended to an existing query and must start with an ampersand: details(1009,
 * '&fromUrl=community') ends in ?tid=1009&fromUrl=community.
 */
const details = (tid: number | string, extra = '') => appUrl(base, `/pages/post/details?tid=${tid}${extra}`)

async function scrollTo(page: Page, top: number | 'end'): Promise<void> {
  // For 'end' the height is read inside the page at that moment. It is larger than the greatest
  // possible scrollTop, and the browser clamps it to the bottom.
  await scroller(page).evaluate((el, t) => {
    el.scrollTop = t === 'end' ? el.scrollHeight : t
  }, top)
}

/**
 * Scrolls to the end of the comments until `text` shows (the bottom event pages them in). The list
 * is windowed, so a new page shows as a new last comment, not as more of them.
 */
async function pageUntil(page: Page, text: string): Promise<void> {
  const target = page.locator('.cm', { hasText: text })
  // none while the list is out of the window
  const last = () => page.locator('.cm').evaluateAll((cms) => cms.at(-1)?.textContent ?? '')
  for (let i = 0; i < 12 && !(await target.count()); i++) {
    const before = await last()
    await scrollTo(page, 'end')
    await expect
      .poll(async () => (await target.count()) > 0 || (await last()) !== before, { timeout: 5000 })
      .toBe(true)
  }
  await target.first().scrollIntoViewIfNeeded()
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('a signed-in reader on post 1009', () => {
  it('comments (10 characters), replies, likes, follows, favourites, reports, shares and leaves by the back arrow', async () => {
    const { page, context, errors, user } = await phoneAs('13800000002')
    const before = await api<{ post_data: { replies: number; is_like: number; likes: number } }>(
      'api/forum/newPostDetails',
      { tid: 1009 },
      user?.token,
    )
    const replies = before.data.post_data.replies

    // The bar's send guard runs on the page's clock, moved on below rather than waited out.
    await page.clock.install()
    await page.goto(details(1009, '&fromUrl=community'))
    await page.getByRole('heading', { name: /开荒七日全攻略/ }).waitFor()
    await expectPicturesLoaded(page)
    expect(await page.locator('.bar__bubble').textContent()).toBe(String(replies))
    await screenshot(page, 'details-1009-top')

    // The compact header appears past half the screen width.
    await scrollTo(page, 260)
    await page.locator('.dh--fixed .dh__name', { hasText: '版主小K' }).waitFor()
    await screenshot(page, 'details-1009-compact-header')

    // Comment: 9 characters are refused on the phone, 10 are sent.
    await page.getByText('请发表你的观点').tap()
    const box = page.locator('.box__text')
    expect(await box.getAttribute('placeholder')).toBe('欢迎您的评论~')
    await box.fill('九个字的评论太短')
    await page.getByRole('button', { name: '发表' }).tap()
    await toast(page, '评论字数至少达到10个字')
    const mine = '星砂祭活动真的很好玩'
    expect(mine.length).toBe(10)
    await box.fill(mine)
    await screenshot(page, 'details-1009-comment-box')
    const commented = page.waitForResponse((r) => r.url().endsWith('/api/forum/commentSubmit'))
    await page.getByRole('button', { name: '发表' }).tap()
    await commented
    const commentedAt = Date.now()
    await toast(page, '评论成功')
    await expect.poll(() => page.locator('.bar__bubble').textContent()).toBe(String(replies + 1))
    await box.waitFor({ state: 'hidden' })

    // The new comment is the last one: paged in at the bottom (offsets 20, 40).
    await pageUntil(page, mine)
    const own = page.locator('.cm', { hasText: mine }).last()
    expect(await own.getByRole('button', { name: '删除' }).count()).toBe(1)
    const others = page.locator('.cm').filter({ hasNotText: mine }).first()
    expect(await others.getByRole('button', { name: '删除' }).count()).toBe(0)

    // Reply to it: 4 characters refused, 6 sent; the quote shows under the reply.
    await own.getByRole('button', { name: '回复' }).tap()
    expect(await box.getAttribute('placeholder')).toBe('@星尘旅人')
    await box.fill('同感同感')
    await page.getByRole('button', { name: '发表' }).tap()
    await toast(page, '回复字数至少达到5个字')
    const answer = '我也这么觉得！'
    await box.fill(answer)
    // The bar sends nothing within 3000 ms of the last send.
    await page.clock.fastForward(3000)
    // The service takes one comment in 3 s on its own clock, counted from before it answered.
    await page.waitForTimeout(Math.max(0, commentedAt + 3000 - Date.now()))
    await page.getByRole('button', { name: '发表' }).tap()
    await toast(page, '回复成功')
    await expect.poll(() => page.locator('.bar__bubble').textContent()).toBe(String(replies + 2))
    await pageUntil(page, answer)
    const reply = page.locator('.cm', { hasText: answer }).last()
    expect(await reply.locator('.cm__quote').textContent()).toContain(mine)
    await screenshot(page, 'details-1009-reply')

    // Like a comment not yet liked: counted on the screen, the tap then gone.
    // one on the screen: the windowed list keeps a few more above and below it, and takes taps
    // again once its scrolling has stopped
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.cmform__list > div')?.style.pointerEvents !== 'none',
    )
    const likable = await page.evaluate(() => {
      const button = [...document.querySelectorAll('.cm__like:not([disabled])')].find((b) => {
        const r = b.getBoundingClientRect()
        return r.top > 80 && r.bottom < innerHeight - 100
      })
      const r = button?.getBoundingClientRect()
      return r && { x: r.left + r.width / 2, y: r.top + r.height / 2, text: button?.textContent ?? '' }
    })
    if (!likable) throw new Error('no comment to like on the screen')
    const count = Number(likable.text.trim() || 0)
    await page.touchscreen.tap(likable.x, likable.y)
    await toast(page, '点赞成功')
    const liked = page.locator('.cm__like.cm__like--on', { hasText: String(count + 1) })
    expect(await liked.count()).toBeGreaterThan(0)

    // Like the post (seeded as liked by this user: the phone says so and sends nothing).
    await scrollTo(page, 0)
    await page.locator('.post__like-btn').scrollIntoViewIfNeeded()
    await page.locator('.post__like-btn').tap()
    if (before.data.post_data.is_like) await toast(page, '已经点过赞了！')
    else await toast(page, '点赞成功')
    await expect
      .poll(() => page.locator('.post__like-btn img').getAttribute('src'))
      .toBe('/static/images/d_like2.png')

    // Follow button: followed → unfollow → follow again.
    await scrollTo(page, 0)
    const followBtn = page.locator('.author__follow')
    expect(await followBtn.textContent()).toContain('已关注')
    await followBtn.tap()
    await toast(page, '取消关注成功')
    expect(await followBtn.textContent()).toContain('关注')
    await followBtn.tap()
    await toast(page, '关注成功')
    expect((await followBtn.textContent())?.trim()).toBe('已关注')

    // Favourite: the star fills at once and the service keeps it.
    const star = page.getByRole('button', { name: '收藏', exact: true })
    await star.tap()
    await toast(page, '收藏成功')
    await page.getByRole('button', { name: '取消收藏' }).waitFor()
    const fav = await api<{ is_favorite_thread: number }>(
      'api/forum/newPostDetails',
      { tid: 1009 },
      user?.token,
    )
    expect(fav.data.is_favorite_thread).toBe(1)

    // Report the post: no reason is refused, a reason is stored.
    await page.locator('.dh__act', { hasText: '举报' }).tap()
    const report = page.locator('.report__box')
    await report.waitFor()
    await screenshot(page, 'details-1009-report')
    await report.getByRole('button', { name: '确定' }).tap()
    await toast(page, '请选择举报的理由！')
    await page.locator('.dh__act', { hasText: '举报' }).tap()
    await report.getByRole('radio', { name: '广告垃圾' }).tap()
    await report.getByRole('button', { name: '确定' }).tap()
    await toast(page, '提交成功！')
    // The service stores one report per user and target.
    const again = await api('api/report', { tid: 1009, rid: 1, phone: '13800000002' }, user?.token)
    expect(again.code).not.toBe(200)

    // Share: the sheet offers the share page address.
    await page.getByRole('button', { name: '分享' }).tap()
    await page.getByText('复制链接').waitFor()
    await screenshot(page, 'details-1009-share')
    await page.getByText('取消', { exact: true }).last().tap()
    await page.getByText('复制链接').waitFor({ state: 'hidden' })

    // Back arrow, opened from the community tab: writes `status` and goes back.
    await page.getByRole('button', { name: '返回' }).tap()
    await expectHome(page)
    expect(await page.evaluate(() => localStorage.getItem('kelvo:status'))).toBe('true')
    // The reading seconds of the visit went to the counter (below 300 s: nothing sent).
    const seconds = Number(await page.evaluate(() => localStorage.getItem('kelvo:viewTime')))
    expect(seconds).toBeGreaterThanOrEqual(5)
    expect(seconds).toBeLessThan(300)
    expect(errors).toEqual([])
    await context.close()
  })

  it('signed out: reads the post, and an action asks to sign in and opens the login screen with the post', async () => {
    const { page, context, errors } = await phoneAs()
    await page.goto(details(1009))
    await page.getByRole('heading', { name: /开荒七日全攻略/ }).waitFor()
    // Without a sign-in, reporting is the one action in the header.
    expect(await page.locator('.dh__act').allTextContents()).toEqual(['举报'])
    await page.getByText('请发表你的观点').tap()
    await toast(page, '请先登录！')
    await expect
      .poll(() => decodeURIComponent(new URL(page.url()).hash))
      .toMatch(/^#\/pages\/login\/login\?tid=1009&from=show/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a leftward swipe on the post opens the author page', async () => {
    const { page, context } = await phoneAs('13800000002')
    await page.goto(details(1009))
    await page.getByRole('heading', { name: /开荒七日全攻略/ }).waitFor()
    // The gesture starts on the post's title, so it begins inside the post body and not on the
    // header or the comment bar.
    await swipeLeft(page, page.locator('.post__subject'))
    await expect
      .poll(() => decodeURIComponent(new URL(page.url()).hash))
      .toMatch(/^#\/pages\/user\/user\?uid=10001&is_follow_user=1/)
    await context.close()
  })
})

describe('a moderator', () => {
  it('pins, unpins, deletes a comment of another user, then deletes the post', async () => {
    const tid = insertPost(
      {
        fid: 568,
        sub: 5682,
        uid: 10003,
        title: '千羽录新手求带，有没有一起组队的？',
        content: '<p>刚入坑三天，主线卡在第二章，求一个固定队。</p>',
      },
      [
        [10004, '可以来我们的团，每天晚上八点开荒'],
        [10005, '第二章的首领先把小怪清掉再打会轻松很多'],
      ],
    )
    const { page, context, errors, user } = await phoneAs('13800000001')
    await page.goto(details(tid))
    await page.getByRole('heading', { name: /千羽录新手求带/ }).waitFor()
    const pin = page.locator('.dh__act', { hasText: '设置置顶' })
    await pin.waitFor()
    expect(await page.locator('.dh__act').allTextContents()).toEqual(['设置置顶', '删除', '举报'])
    // A moderator may delete every comment (drawn a task later, once the list has measured its place).
    await page.locator('.cm').nth(1).waitFor()
    expect(await page.locator('.cm').getByRole('button', { name: '删除' }).count()).toBe(2)
    await screenshot(page, 'details-moderator')

    await pin.tap()
    await toast(page, '置顶成功')
    await page.locator('.dh__act', { hasText: '取消置顶' }).tap()
    await toast(page, '取消置顶成功')
    await page.locator('.dh__act', { hasText: '设置置顶' }).waitFor()

    // The post like of a reader who had not liked it: counted after the reload.
    await page.locator('.post__like-btn').tap()
    await toast(page, '点赞成功')
    await page.locator('.post__likes', { hasText: '1' }).waitFor()

    const victim = page.locator('.cm', { hasText: '八点开荒' })
    await victim.getByRole('button', { name: '删除' }).tap()
    const dialog = page.locator('.van-dialog', { hasText: '您确定要删除吗？' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('温馨提示')
    await screenshot(page, 'details-moderator-delete-comment')
    await dialog.getByText('确定', { exact: true }).tap()
    await toast(page, '删除成功')
    await victim.waitFor({ state: 'detached' })
    // the list comes again: a new window draws once it has measured its place
    await expect.poll(() => page.locator('.cm').count()).toBe(1)

    await page.locator('.dh__act', { hasText: '删除' }).tap()
    await dialog.waitFor()
    await dialog.getByText('确定', { exact: true }).tap()
    await toast(page, '删除成功')
    // 1000 ms later back two pages, as far as the stack goes: the home tab.
    await expectHome(page)
    const gone = await api('api/forum/newPostDetails', { tid }, user?.token)
    expect(gone.code).toBe(404)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reader who is no moderator sees neither pin nor delete, and the service refuses both', async () => {
    const tid = insertPost({
      fid: 568,
      sub: 5682,
      uid: 10003,
      title: '版主操作权限测试',
      content: '<p>测试</p>',
    })
    const { page, context, user } = await phoneAs('13800000002')
    await page.goto(details(tid))
    await page.getByRole('heading', { name: '版主操作权限测试' }).waitFor()
    expect(await page.locator('.dh__act').allTextContents()).toEqual(['举报'])
    // The two moderator calls take different ids: pinning uses the tid, deletion the pid, which
    // has to be fetched first.
    const detail = await api<{ post_data: { pid: number } }>('api/forum/newPostDetails', { tid }, user?.token)
    // Missing buttons say nothing about the service, so both calls are made directly with the
    // reader's own token.
    expect((await api('api/forum/topPost', { tid }, user?.token)).code).not.toBe(200)
    expect(
      (await api('api/forum/moderatorDelpost', { pid: detail.data.post_data.pid }, user?.token)).code,
    ).not.toBe(200)
    await context.close()
  })
})

// Each payload tries to write window.__xss (caught by a setter) or to open a dialog.
const payloads = [
  '<img src=x onerror="window.__xss=1">',
  '<img src="x" onerror=window.__xss=2 style="width:5px">',
  '<IMG SRC=x ONERROR="window.__xss=3" STYLE = \'a\'>',
  '<svg onload="window.__xss=4"><circle r=5></circle></svg>',
  '<svg><script>window.__xss=5</script></svg>',
  '<a id="js-link" href="javascript:window.__xss=6">链接一</a>',
  '<a id="js-link2" href="&#106;&#97;vascript:window.__xss=7">链接二</a>',
  '<a id="data-link" href="data:text/html,<script>parent.__xss=8</script>">链接三</a>',
  '<iframe src="javascript:parent.__xss=9"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=10</script>"></iframe>',
  '<iframe src="https://evil.example/"></iframe>',
  '<scr<script>ipt>window.__xss=11</scr</script>ipt>',
  '<script>window.__xss=12</script>',
  '<div style="background:url(javascript:window.__xss=13)">背景</div>',
  '<div style="width:expression(window.__xss=14)">表达式</div>',
  '<style>@import "javascript:window.__xss=15";</style>',
  '<body onload="window.__xss=16">',
  '<details open ontoggle="window.__xss=17"><summary>s</summary></details>',
  '<p id="click-p" onclick="window.__xss=18">点我</p>',
  '<video><source onerror="window.__xss=19"></video>',
  '<input autofocus onfocus="window.__xss=20">',
  '<form action="javascript:window.__xss=21"><button id="form-btn">提交</button></form>',
  '<object data="javascript:window.__xss=22"></object><embed src="javascript:window.__xss=23">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=24">',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=25>">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=26">',
  '<<<---<img src=x onerror=window.__xss=27>--->>>',
  '<img alt="<p" src=x onerror="window.__xss=28">',
  '<template><img src=x onerror=window.__xss=29></template>',
  '<base href="javascript:window.__xss=30//">',
  '<marquee onstart="window.__xss=31">走马灯</marquee>',
  '<a href="javascript&colon;window.__xss=32">链接四</a>',
]

describe('the post body', () => {
  it('renders a body of XSS payloads without running any of them, keeping pictures and inline styles', async () => {
    // The two harmless elements come first because some payloads leave tags open, which could
    // swallow whatever follows them. The payloads write the numbers 1 to 32, so an entry in the
    // hit list tells which one ran.
    const content = [
      '<p style="color: rgb(255, 141, 63)">安全段落</p>',
      '<img id="ok-pic" src="/static/images/logo.png" style="width:10px">',
      ...payloads,
    ].join('\n')
    const tid = insertPost({ fid: 568, sub: 5682, uid: 10003, title: '富文本安全测试', content })
    const { page, context, errors, dialogs } = await phoneAs('13800000002')
    await page.goto(details(tid))
    await page.getByRole('heading', { name: '富文本安全测试' }).waitFor()
    await page.getByText('安全段落').waitFor()
    // No event announces that a payload did not run, so a fixed pause gives error handlers, frames
    // and refreshes time to act.
    await page.waitForTimeout(1500)

    // Taps on what is left of the links, the paragraph and the form.
    for (const sel of ['#js-link', '#js-link2', '#data-link', '#click-p', '#form-btn']) {
      const el = page.locator(`.post__body ${sel}`)
      // Cleaning may have removed the element altogether, in which case there is nothing to tap.
      if (await el.count()) await el.first().tap()
    }
    await page.waitForTimeout(500)
    // A script link or form that navigated away would show here. It also matters for the next
    // line, as a new document starts with an empty hit list.
    expect(page.url()).toContain(`/pages/post/details?tid=${tid}`)
    expect(await page.evaluate(() => (window as unknown as { __xssHits: unknown[] }).__xssHits)).toEqual([])
    expect(dialogs).toEqual([])

    // Examines the DOM that the browser built, not the source text, so entities are already
    // decoded: a link written with &#106;&#97;vascript: is read as javascript: and would be
    // caught. The results are lists of offenders, for example IMG.onerror, so a failure names the
    // culprit.
    const found = await page.locator('.post__body').evaluate((body) => ({
      handlers: [...body.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}.${a.name}`),
      ),
      tags: [
        ...body.querySelectorAll('script,iframe,frame,object,embed,svg,math,form,style,base,meta,template'),
      ].map((el) => el.tagName),
      links: [...body.querySelectorAll('[href],[src],[action]')]
        .map((el) => el.getAttribute('href') ?? el.getAttribute('src') ?? el.getAttribute('action') ?? '')
        .filter((u) => /^\s*(javascript|data|vbscript):/i.test(u)),
      pic: body.querySelector('#ok-pic')?.getAttribute('style'),
      paragraph: body.querySelector('p')?.getAttribute('style'),
    }))
    // The styles change in a fixed way: the picture's 10px width gives way to the full width,
    // while the paragraph keeps its colour behind an added word-wrap rule. Any handler, listed tag
    // or script-like address left over would break the comparison.
    expect(found).toEqual({
      handlers: [],
      tags: [],
      links: [],
      pic: 'width:100%;height:auto',
      paragraph: 'word-wrap:break-word;color: rgb(255, 141, 63)',
    })
    await screenshot(page, 'details-xss-corpus')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('community → post details → back, again and again', () => {
  it('leaves no listener, element or page behind', async () => {
    const { page, context, errors } = await phoneAs('13800000002')
    const cdp = await context.newCDPSession(page)
    const listeners = async () => {
      let n = 0
      for (const expression of ['window', 'document']) {
        const { result } = await cdp.send('Runtime.evaluate', { expression })
        const objectId = result.objectId ?? ''
        n += (await cdp.send('DOMDebugger.getEventListeners', { objectId, depth: -1 })).listeners.length
        await cdp.send('Runtime.releaseObject', { objectId })
      }
      return n
    }
    const state = async () => ({
      listeners: await listeners(),
      elements: await page.evaluate(() => document.getElementsByTagName('*').length),
      pages: await page.locator('.kv-page').count(),
    })
    await page.goto(appUrl(base, '/pages/tabBar/community'))
    await page.getByRole('tab', { name: '综合讨论' }).tap()
    const posts = page.locator('.kv-page:not(.kv-page--hidden) .kv-wlist .kv-post__subject')
    const round = async () => {
      await posts.first().tap()
      await page.locator('.kv-page:not(.kv-page--hidden) .cmform').waitFor()
      await page.locator('.kv-page:not(.kv-page--hidden) .dh__back').tap()
      await expect.poll(() => page.locator('.kv-page').count()).toBeLessThanOrEqual(2)
      await posts.first().waitFor()
      await page.waitForTimeout(100)
    }
    await posts.first().waitFor()
    // the first rounds make what lives once (the toast, the picture viewer's root)
    for (let k = 0; k < 2; k++) await round()
    const settled = await state()
    for (let k = 0; k < 8; k++) await round()
    const after = await state()
    expect({ listeners: after.listeners, pages: after.pages }).toEqual({
      listeners: settled.listeners,
      pages: settled.pages,
    })
    // the community list's window may hold a card more or less, never a page's worth
    expect(Math.abs(after.elements - settled.elements)).toBeLessThan(20)
    expect(errors).toEqual([])
    await context.close()
  })
})
