// Own content against the real service: writing a post with pictures (one large photo scaled in the
// app), finding it in the community list and in my posts, editing and deleting it, drafts that survive
// a reload, and my comments and favourites of what the user did in post details.
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, currentHash, launchBrowser, openPhone, screenshot } from './harness'
import { callService } from './accounts'

const base = inject('serviceUrl')
/**
 * Folder of the service's own SQLite file. uploads() opens it directly, so these tests must run on
 * the same machine as the service.
 */
const dataDir = inject('dataDir')
/** A section the other journeys leave alone. */
const SECTION = 590
const PHONE = '13800000002'
/**
 * Opened once in beforeAll and shared by the tests; phone() gives a test its page and context, and
 * the test closes the context at its end.
 */
let browser: Browser
let photo: Buffer
let small: Buffer

/**
 * Binds callService to this service. T describes the expected data for the compiler and is not
 * checked at run time, so callers look at code or fail on the first missing field.
 */
const api = <T = unknown>(path: string, body: object, token = '') => callService<T>(base, path, body, token)

/**
 * Logs in over HTTP, then plants the session in localStorage before the app's scripts run, so the
 * journeys skip the login screen. The stored section makes the community tab open on SECTION.
 */
async function phone() {
  const env = await api<{ access_token: string; uid: number }>('api/login', {
    phone: PHONE,
    password: 'kelvo123',
  })
  // A refused login stops the test here, instead of showing up later as a page that is
  // mysteriously signed out.
  expect(env.code).toBe(200)
  const opened = await openPhone(browser, { returning: true })
  await opened.context.addInitScript(
    ([token, uid, number, fid]) => {
      // An init script runs again on every document load, reloads included. The token check makes
      // it write once, so a reload keeps what the app stored since; the protocol check skips pages
      // such as about:blank, where localStorage can throw.
      if (!location.protocol.startsWith('http') || localStorage.getItem('kelvo:authcode')) return
      // Values are stored as JSON: the token keeps its quotes, while the section is the bare text
      // 590.
      localStorage.setItem('kelvo:authcode', JSON.stringify(token))
      localStorage.setItem('kelvo:myUid', JSON.stringify(uid))
      localStorage.setItem('kelvo:phone', JSON.stringify(number))
      localStorage.setItem('kelvo:selecteFid', JSON.stringify(fid))
    },
    [env.data.access_token, env.data.uid, PHONE, SECTION] as const,
  )
  return { ...opened, token: env.data.access_token }
}

/**
 * Reads the upload records straight from the database, read-only, oldest first. That order lets a
 * caller remember the length and later slice off what was added; path settles rows with equal
 * times.
 */
function uploads(): { path: string; width: number; height: number }[] {
  const db = new Database(`${dataDir}/kelvo.db`, { readonly: true })
  try {
    return db
      .prepare("SELECT path, width, height FROM media WHERE source = 'upload' ORDER BY created_at, path")
      .all() as { path: string; width: number; height: number }[]
  } finally {
    db.close()
  }
}

/**
 * Feeds files through the browser's file chooser. The wait is started before the click and awaited
 * after it: awaiting it first would hang, and starting it after the click could miss the event.
 */
async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files)
}

const TEXT = '周末开荒记录：三个人一起打到了第五章，配队思路分享给大家参考一下。'

beforeAll(async () => {
  browser = await launchBrowser()
  // 7000×6000 stored sideways (EXIF orientation 6): 42 megapixels, over what the service takes.
  photo = await sharp({
    create: { width: 7000, height: 6000, channels: 3, background: { r: 40, g: 110, b: 160 } },
  })
    .composite([
      {
        input: await sharp({ create: { width: 1000, height: 6000, channels: 3, background: '#f5c542' } })
          .png()
          .toBuffer(),
        left: 0,
        top: 0,
      },
    ])
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
  // A landscape PNG, so it differs from the photo in both file type and shape; the checks on the
  // stored files rely on that to tell the two apart.
  small = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e85d75' } })
    .png()
    .toBuffer()
})

afterAll(async () => {
  // The browser is undefined if the launch in beforeAll failed; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close()
})

describe('own posts', () => {
  // One continuous journey: later steps use the post, the chip text and the pictures of earlier
  // ones, so the order can't be changed.
  it('writes a post with two pictures, finds it, edits it and deletes it', async () => {
    const { page, context, errors } = await phone()
    // Counted before the composer opens, so uploads already in the database stay out of the later
    // check.
    const before = uploads().length
    await page.goto(appUrl(base, '/pages/tabBar/community'))
    await page.getByRole('button', { name: '发布帖子' }).click()
    await expect.poll(() => currentHash(page)).toMatch(/^\/pages\/post\/add\?fid=590&defaultFid=\d+$/)

    await page.getByPlaceholder('输入标题 (必填)').fill('开荒小队招人')
    await page.getByPlaceholder('请在此输入您想发表的内容～').fill(TEXT)
    expect(await page.locator('.kv-pf__chip--on').count()).toBe(1)
    // The name of the preselected sub-section, kept to find its tab after publishing.
    const chip = (await page.locator('.kv-pf__chip--on').textContent())?.trim() ?? ''

    // A slow line, so the progress is there to be seen.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second and latency in milliseconds: at 300,000 a 600,000-byte
    // upload takes about two seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 2_000_000,
      uploadThroughput: 300_000,
    })
    await pick(page, [
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'small.png', mimeType: 'image/png', buffer: small },
    ])
    await expect.poll(() => page.locator('.kv-up__pct').count()).toBeGreaterThan(0)
    await screenshot(page, 'content-composer-uploading')
    // Minus one turns the throttling off, so the rest of the upload isn't held back once the
    // screenshot is taken.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    // Both pictures must be done before publishing. The long timeout leaves room for scaling the
    // 42-megapixel photo as well as sending it.
    await expect.poll(() => page.locator('[data-status="done"]').count(), { timeout: 30_000 }).toBe(2)
    await screenshot(page, 'content-composer-ready')

    // The photo went scaled and upright: portrait, at most the client's target size.
    const stored = uploads().slice(before)
    // With 5 uploads before, the slice starts at index 5 and must hold exactly the photo and the
    // small picture.
    expect(stored).toHaveLength(2)
    const big = stored.find((s) => s.path.endsWith('.jpg'))
    expect(big).toBeDefined()
    // Orientation 6 means a quarter turn: 7000×6000 stored becomes 6000×7000 upright. A picture
    // scaled without the turn would still be wider than high and fail here.
    expect(big!.height).toBeGreaterThan(big!.width)
    // 6000×7000 is 42,000,000 pixels, so each side has to shrink by a factor of about 1.87;
    // 3207×3741, for example, just fits.
    expect(big!.width * big!.height).toBeLessThanOrEqual(12_000_000)

    // Without exact, the name would match as a substring and could also hit 发布帖子.
    await page.getByRole('button', { name: '发布', exact: true }).click()
    // The toast is short-lived, so it is awaited before the route change that follows it.
    await page.locator('.van-toast', { hasText: '发布成功' }).waitFor({ state: 'visible' })
    await expect.poll(() => currentHash(page), { timeout: 5000 }).toBe('/pages/tabBar/community')
    // The section opens on its details tab; the post went to its first sub-section.
    await page.getByText(chip, { exact: true }).first().click()
    await page.getByText('开荒小队招人').first().waitFor()
    await screenshot(page, 'content-community-new-post')

    // My posts: the card with both pictures; edit the text and drop the small picture.
    await page.getByText('我的', { exact: true }).last().click()
    await page.getByText('我的帖子', { exact: true }).click()
    await expect.poll(() => currentHash(page)).toBe('/pages/my/my_posts')
    const card = page.locator('.kv-own-card', { hasText: '开荒小队招人' })
    await card.waitFor()
    expect(await card.locator('.kv-own-card__grid img').count()).toBe(2)
    await screenshot(page, 'content-my-posts')
    await card.getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => currentHash(page)).toMatch(/^\/pages\/my\/edit_posts\?id=\d+$/)
    const text = page.getByPlaceholder('请在此输入您想发表的内容～')
    // Polled because the field can be on screen before the post has loaded into it. The text must
    // come back exactly as typed.
    await expect.poll(() => text.inputValue()).toBe(TEXT)
    // Pictures already on the service count as done at once, with no new upload.
    expect(await page.locator('[data-status="done"]').count()).toBe(2)
    await text.fill('改过的正文：第五章的配队思路更新了。')
    // Counting from zero, this is the second picture, the small one picked after the photo.
    await page.getByRole('button', { name: '删除图片' }).nth(1).click()
    await screenshot(page, 'content-edit-post')
    await page.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor({ state: 'visible' })
    await expect.poll(() => currentHash(page), { timeout: 5000 }).toBe('/pages/my/my_posts')
    // a fresh my-posts screen lies on top of the one the editor was opened from
    const edited = page.locator('.kv-page').last().locator('.kv-own-card', { hasText: '开荒小队招人' })
    await edited.waitFor()
    expect(await edited.locator('.kv-own-card__grid img').count()).toBe(1)

    // Delete it, with the confirmation.
    await edited.getByRole('button', { name: '删除' }).click()
    await page.getByText('删除后不可恢复，确认删除？').waitFor()
    await screenshot(page, 'content-delete-confirm')
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor({ state: 'visible' })
    // Detached means the card has left the page, not merely been hidden, so the list itself was
    // updated.
    await edited.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps a draft of the composer across a reload', async () => {
    const { page, context, errors } = await phone()
    await page.goto(appUrl(base, '/pages/tabBar/community'))
    await page.getByRole('button', { name: '发布帖子' }).click()
    await page.getByPlaceholder('输入标题 (必填)').fill('草稿标题')
    await page.getByPlaceholder('请在此输入您想发表的内容～').fill('写到一半的草稿')
    // Reloads straight after typing, with no pause: the draft has to be saved by then. The init
    // script runs again but finds the token and leaves the store alone.
    await page.reload()
    await page.getByPlaceholder('输入标题 (必填)').waitFor()
    // Read once, without polling, so the draft must be in place as soon as the field is visible.
    expect(await page.getByPlaceholder('输入标题 (必填)').inputValue()).toBe('草稿标题')
    expect(await page.getByPlaceholder('请在此输入您想发表的内容～').inputValue()).toBe('写到一半的草稿')
    await screenshot(page, 'content-draft-restored')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('text limits', () => {
  /** Pastes `text` into `field` as a person does, through the clipboard. */
  async function paste(page: Page, field: ReturnType<Page['locator']>, text: string) {
    // Needs the clipboard permission granted by the test. A real Ctrl+V fires a paste event, which
    // fill() does not. The text goes in at the caret, so the callers start from an empty field.
    await page.evaluate((t) => navigator.clipboard.writeText(t), text)
    await field.focus()
    await page.keyboard.press('Control+V')
  }

  it('shows the count beside each limited field, and says so when a paste is cut', async () => {
    const { page, context, errors } = await phone()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base })
    await page.goto(appUrl(base, '/pages/tabBar/community'))
    await page.getByRole('button', { name: '发布帖子' }).click()
    const text = page.getByPlaceholder('请在此输入您想发表的内容～')
    await text.waitFor()
    const form = page.locator('.kv-pf')
    // Title first, then text. Both start at zero, so no draft may be waiting in this composer.
    await expect.poll(() => form.locator('.kv-count').allTextContents()).toEqual(['0/80', '0/200'])
    // Of 900 characters the first 200 stay and 700 are cut.
    await paste(page, text, '长'.repeat(900))
    await page.locator('.van-toast', { hasText: '已超出字数限制，多余部分已删除' }).waitFor()
    expect((await text.inputValue()).length).toBe(200)
    await expect.poll(() => form.locator('.kv-count').allTextContents()).toEqual(['0/80', '200/200'])
    await screenshot(page, 'limits-composer-paste')
    // The toast must be gone first, or the check after the next paste would still see this one.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // Within the limit: no word.
    const title = page.getByPlaceholder('输入标题 (必填)')
    await paste(page, title, '短标题')
    await expect.poll(() => form.locator('.kv-count').first().textContent()).toBe('3/80')
    // isVisible answers at once without waiting; the poll for 3/80 before it makes sure that the
    // paste has been handled.
    expect(await page.locator('.van-toast', { hasText: '已超出字数限制' }).isVisible()).toBe(false)

    await page.goto(appUrl(base, '/pages/set/info'))
    const nickname = page.locator('input[name="nickname"]')
    // The stored nickname arrives after the field does. Clearing earlier could let the loaded
    // value land on top of the test's input.
    await expect.poll(() => nickname.inputValue()).not.toBe('')
    await nickname.fill('')
    // 23 characters against a limit of 20, so the last three are dropped.
    await paste(page, nickname, '一个非常非常长的昵称，长到超过了二十个字的上限')
    await page.locator('.van-toast', { hasText: '已超出字数限制，多余部分已删除' }).waitFor()
    // Goes up to the input's parent to read the counter that belongs to this field.
    await expect.poll(() => nickname.locator('xpath=..').locator('.kv-count').textContent()).toBe('20/20')
    await screenshot(page, 'limits-nickname-paste')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    await page.goto(appUrl(base, '/pages/tabBar/index'))
    const search = page.getByRole('searchbox', { name: '搜索' })
    await paste(page, search, '搜'.repeat(60))
    await page.locator('.van-toast', { hasText: '已超出字数限制，多余部分已删除' }).waitFor()
    expect((await search.inputValue()).length).toBe(50)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('my comments and favourites', () => {
  it('lists what the user did in post details, deletes a comment and opens a favourite', async () => {
    const { page, context, errors } = await phone()
    const list = await api<{ list: { tid: number; subject: string }[] }>('api/forum/postList', {
      fid: SECTION,
    })
    // Section 590 must hold at least one post. Its tid and subject are used to the end of the
    // test.
    const target = list.data.list[0]!
    await page.goto(appUrl(base, `/pages/post/details?tid=${target.tid}`))
    await page.getByText('请发表你的观点').tap()
    const box = page.locator('.box__text')
    const mine = '这篇攻略帮了大忙，感谢分享经验'
    await box.fill(mine)

    // What is typed in the comment bar survives a reload.
    await page.reload()
    // The reload closes the comment bar, so it is opened again before the text can be read.
    await page.getByText('请发表你的观点').tap()
    await expect.poll(() => box.inputValue()).toBe(mine)
    await page.getByRole('button', { name: '发表' }).tap()
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor({ state: 'visible' })
    // Exact, because 取消收藏 contains the same word. The post must not be a favourite yet, which is
    // why the test undoes this at the end.
    await page.getByRole('button', { name: '收藏', exact: true }).tap()
    await page.locator('.van-toast', { hasText: '收藏成功' }).waitFor({ state: 'visible' })

    await page.goto(appUrl(base, '/pages/tabBar/my'))
    await page.getByText('我的评论', { exact: true }).click()
    await expect.poll(() => currentHash(page)).toBe('/pages/my/comment')
    const entry = page.locator('.kv-own-card', { hasText: mine })
    await entry.waitFor()
    await screenshot(page, 'content-my-comments')
    // past 120 px the header is pinned on white
    await page
      .locator('.kv-page__scroll')
      .last()
      .evaluate((el) => el.scrollTo(0, 400))
    // The scroll to 400 passes the 120 px mark only if the comment list is tall enough to scroll
    // that far.
    await page.locator('.kv-sheader--pinned').waitFor()
    await screenshot(page, 'content-my-comments-pinned')
    await page
      .locator('.kv-page__scroll')
      .last()
      .evaluate((el) => el.scrollTo(0, 0))
    await entry.getByRole('button', { name: '删除' }).click()
    // This dialog has an ASCII comma where the one for posts has a full-width comma; the two texts
    // are not interchangeable.
    await page.getByText('删除后不可恢复,确认删除？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor({ state: 'visible' })
    await entry.waitFor({ state: 'detached' })

    // the back arrow leads to the my tab, where favourites are one tap away
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect.poll(() => currentHash(page)).toBe('/pages/tabBar/my')
    await page.getByText('我的收藏', { exact: true }).click()
    await expect.poll(() => currentHash(page)).toBe('/pages/my/fav')
    const kept = page.locator('.kv-own-card', { hasText: target.subject })
    await kept.waitFor()
    await screenshot(page, 'content-my-favourites')
    await kept.click()
    // The full address is compared, so the card must open the very post that was marked, with no
    // extra parameter.
    await expect.poll(() => currentHash(page)).toBe(`/pages/post/details?tid=${target.tid}`)
    // leave the favourite as it was
    await page.getByRole('button', { name: '取消收藏' }).tap()
    await page.locator('.van-toast', { hasText: '取消收藏成功' }).waitFor({ state: 'visible' })
    expect(errors).toEqual([])
    await context.close()
  })
})
