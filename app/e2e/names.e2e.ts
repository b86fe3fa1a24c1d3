// A name and a title written to reverse the text after them (U+202E), as a player who registered
// before names were checked may still have: the notices of "互动" and a reply's quote header keep
// the app's own words in their order.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { callService } from './accounts'
import { appUrl, launchBrowser, openPhone, screenshot, storeSignIn } from './harness'

const base = inject('serviceUrl')
const dataDir = inject('dataDir')
let browser: Browser

const RLO = '\u202e'
const NAME = `${RLO}N04反转昵称`
const TITLE = `${RLO}倒序的帖子标题`
const SECTION = 565

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function register(phone: string, nickname: string): Promise<{ token: string; uid: number }> {
  const sent = await callService<{ phone_id: string }>(base, 'api/phonecode', { phone })
  expect(sent.code).toBe(200)
  const outbox = (await (await fetch(`${base}/dev/sms/latest?phone=${phone}`)).json()) as {
    data: { code: string }
  }
  const env = await callService<{ access_token: string; uid: number }>(base, 'api/register', {
    nickname,
    password: 'names-journey-1',
    phone,
    phone_id: sent.data.phone_id,
    phone_code: outbox.data.code,
    inv_code: '',
  })
  expect(env.code).toBe(200)
  return { token: env.data.access_token, uid: env.data.uid }
}

/** The name as it stands in a database from before the rule: registration refuses it now. */
function renameInDatabase(uid: number, nickname: string): void {
  const db = new Database(`${dataDir}/kelvo.db`)
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare('UPDATE users SET nickname = ? WHERE uid = ?').run(nickname, uid)
  } finally {
    db.close()
  }
}

async function ok(path: string, body: object, token: string) {
  const env = await callService<{ tid?: number; pid?: number }>(base, path, body, token)
  expect([path, env.code]).toEqual([path, 200])
  return env.data
}

/**
 * Whether the isolated name is drawn wholly left of the words after it, as a left-to-right line
 * reads: a reversal escaping the name would put those words first, or mirror them.
 */
async function nameBeforeWords(line: Locator): Promise<{ name: string; after: string; inOrder: boolean }> {
  return line.evaluate((el) => {
    const bdi = el.querySelector('bdi')
    if (!bdi) return { name: '', after: '', inOrder: false }
    let next = bdi.nextSibling
    // past the empty text nodes that mark where a list of parts starts and ends
    while (next && (next.nodeType !== Node.TEXT_NODE || !next.textContent)) next = next.nextSibling
    const range = document.createRange()
    if (next) range.selectNodeContents(next)
    const words = range.getClientRects()
    const name = bdi.getBoundingClientRect()
    const first = words[0]
    return {
      name: bdi.textContent ?? '',
      after: next?.textContent ?? '',
      inOrder: first !== undefined && first.left >= name.right - 1,
    }
  })
}

async function pageOf(token: string, uid: number, phone: string): Promise<Page> {
  const phoneOpened = await openPhone(browser, { returning: true })
  await storeSignIn(phoneOpened.context, { token, uid }, phone)
  return phoneOpened.page
}

describe('a name that reverses text', () => {
  it('"互动" and the quote header read in order around it', async () => {
    const author = await register('13900007101', '守序旅人')
    const other = await register('13900007102', '反转玩家')
    renameInDatabase(other.uid, NAME)

    const { tid } = await ok(
      'api/forum/postingSubmit',
      {
        fid: SECTION,
        title: TITLE,
        content: '这是一篇用来检查文字方向的帖子，正文足够二十个字。',
        images_url: [],
      },
      author.token,
    )
    const comment = '我是名字会反转文字的玩家'
    await ok('api/forum/commentSubmit', { tid, fid: SECTION, content: comment }, other.token)
    const details = await callService<{ post_data: { pid: number } }>(base, 'api/forum/newPostDetails', {
      tid,
    })
    await ok('api/forum/postLikes', { pid: details.data.post_data.pid, tid }, other.token)
    await ok('api/forum/favoriteThread', { tid }, other.token)
    await ok('api/user/follow', { follow_uid: author.uid }, other.token)
    await ok(
      'api/forum/commentSubmit',
      {
        tid,
        fid: SECTION,
        content: '谢谢你的支持',
        isreply: 1,
        p_nickname: NAME,
        p_comment_time: '',
        p_content: comment,
      },
      author.token,
    )

    const page = await pageOf(author.token, author.uid, '13900007101')
    await page.goto(appUrl(base, '/pages/my/notice'))
    await page.getByRole('tab', { name: '互动' }).click()
    const notices = page.locator('.kv-page:not(.kv-page--hidden) .nt-msg__text')
    await notices.nth(3).waitFor()
    const lines = await Promise.all([0, 1, 2, 3].map((k) => nameBeforeWords(notices.nth(k))))
    expect(lines).toEqual([
      { name: NAME, after: ' 关注了你', inOrder: true },
      { name: NAME, after: ' 收藏了你的帖子《', inOrder: true },
      { name: NAME, after: ' 赞了你的帖子《', inOrder: true },
      { name: NAME, after: ' 回复了你的帖子《', inOrder: true },
    ])
    expect(await notices.nth(3).locator('bdi').nth(1).textContent()).toBe(TITLE)
    await screenshot(page, 'names-notices-interaction')

    await page.goto(appUrl(base, `/pages/post/details?tid=${tid}`))
    const quote = page.locator('.kv-page:not(.kv-page--hidden) .cm__quote-info').first()
    await quote.waitFor()
    await quote.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const header = await nameBeforeWords(quote)
    expect(header).toMatchObject({ name: NAME, inOrder: true })
    expect(header.after).toMatch(/^ \d{4}-\d\d-\d\d \d\d:\d\d$/)
    await screenshot(page, 'names-quote-header')
    // the other journeys find section 565 and the players as the demo content left them
    await ok('api/forum/delPost', { pid: details.data.post_data.pid }, author.token)
    renameInDatabase(other.uid, '反转玩家')
  })
})
