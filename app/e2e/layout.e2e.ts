// Layout as a person sees it at 390×844: what shows beside the game swiper's middle entry, names
// and buttons that fit their boxes, pictures inside their cards, nothing covering a control.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectPicturesLoaded } from './screens'
import { appUrl, frames, launchBrowser, openPhone, screenshot, signInAs, storeSignIn } from './harness'

const base = inject('serviceUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, `browser` was never set; `?.` keeps this hook from adding a second error
  // to the first.
  await browser?.close()
})

/** The horizontal extents of the swiper and of every picture in it. */
function swiperBoxes(page: Page) {
  // All boxes are read in one call inside the page, so they belong to the same moment. A missing
  // swiper gives 0 for both edges and no slides, and the caller's search for a middle entry then
  // fails.
  return page.evaluate(() => {
    const box = document.querySelector('.space-swiper')?.getBoundingClientRect()
    const slides = [...document.querySelectorAll('.space-swiper .kv-banner__slide')].map((s) => {
      const r = s.getBoundingClientRect()
      return { left: r.left, right: r.right }
    })
    return { left: box?.left ?? 0, right: box?.right ?? 0, slides }
  })
}

describe('the game swiper', () => {
  it.each([2, 3, 5])('with %i entries shows a neighbour in the margin at both sides', async (count) => {
    const { context, page, errors } = await openPhone(browser, { returning: true })
    await storeSignIn(context, await signInAs(base, '13800000002'), '13800000002')
    // The route has to be in place before `goto`, because the page may ask for the entries as soon
    // as it loads.
    await page.route('**/api/ads', async (route) => {
      const answer = await route.fetch()
      const env = (await answer.json()) as { data: { lists: unknown[] } }
      // Repeats the service's entries in turn until there are `count`: with 2 real entries and a
      // count of 5 the indexes run 0, 1, 0, 1, 0. At least one real entry is needed, since `i % 0`
      // is NaN and picks nothing.
      const lists = Array.from({ length: count }, (_, i) => env.data.lists[i % env.data.lists.length])
      await route.fulfill({ response: answer, json: { ...env, data: { ...env.data, lists } } })
    })
    await page.goto(appUrl(base, '/pages/tabBar/my'))
    await page.locator('.space-swiper .kv-banner__slide').first().waitFor()
    await frames(page, 4)
    const { left, right, slides } = await swiperBoxes(page)
    // The middle entry stands more than 20 px inside both edges. In a swiper spanning 0..390, a
    // slide at 30..360 qualifies (30 > 20, 360 < 370), while one at -310..20 does not.
    const middle = slides.find((s) => s.left > left + 20 && s.right < right - 20)
    expect(middle).toBeDefined()
    // A neighbour counts when part of it shows between the swiper's edge and the middle entry,
    // with 1 px allowed for rounding. With the middle at 30..360, a slide at -310..20 passes (20 >
    // 1 and 20 <= 31); one at -650..-320 lies wholly out of sight and does not.
    const inLeftMargin = slides.some((s) => s.right > left + 1 && s.right <= (middle?.left ?? 0) + 1)
    const inRightMargin = slides.some((s) => s.left < right - 1 && s.left >= (middle?.right ?? 0) - 1)
    expect({ inLeftMargin, inRightMargin }).toEqual({ inLeftMargin: true, inRightMargin: true })
    await screenshot(page, `layout-swiper-${count}`)
    expect(errors).toEqual([])
    await context.close()
  })
})

/** Texts under `selector` whose drawn text runs past their own box (clipped by it). */
function clippedTexts(page: Page, selector: string) {
  // A hidden element has no client rects and is skipped. scrollWidth and clientWidth are rounded
  // to whole pixels, so a difference of 1 is let through: 119 in a box of 118 passes, 120 is
  // reported. `selector` goes in as an argument because the function runs in the page and cannot
  // see this scope.
  return page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent?.trim() ?? '')
  }, selector)
}

describe('the find-games tab', () => {
  it('shows every game name whole or scrolling, never cut at both sides', async () => {
    const { context, page, errors } = await openPhone(browser, { returning: true })
    await storeSignIn(context, await signInAs(base, '13800000002'), '13800000002')
    await page.goto(appUrl(base, '/pages/tabBar/selecte'))
    const tab = page.locator('.kv-page[data-route="pages/tabBar/selecte"]')
    await tab.getByText('小编推荐').waitFor()
    await tab.locator('.fg-grid__game img').first().waitFor()
    await expectPicturesLoaded(page)
    await screenshot(page, 'layout-find-games-picks')
    expect(await clippedTexts(page, '.fg-grid .kv-gname:not(.kv-gname--scroll)')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

/** Answers `path` with the service's own answer, each listed post changed by `change`. */
async function alterPosts(
  page: Page,
  path: string,
  change: (post: Record<string, unknown>, i: number) => void,
): Promise<void> {
  await page.route(`**/${path}`, async (route) => {
    const answer = await route.fetch()
    // `data` is either the list itself or an object holding it under `list`; when neither is
    // there, nothing is changed. `change` edits the posts in place, so the same `env` is then sent
    // back.
    const env = (await answer.json()) as {
      data: Record<string, unknown>[] | { list?: Record<string, unknown>[] }
    }
    ;(Array.isArray(env.data) ? env.data : (env.data.list ?? [])).forEach(change)
    await route.fulfill({ response: answer, json: env })
  })
}

const longName = '一个名字特别特别特别长的玩家昵称啊啊'
const pictures = (n: number) => Array.from({ length: n }, () => ({ attachment: '/static/images/noData.png' }))

/** Boxes under `inner` that reach past the content box (inside the padding) of their `outer`. */
function outside(page: Page, outer: string, inner: string) {
  return page.evaluate(
    ([o, i]) =>
      [...document.querySelectorAll<HTMLElement>(o)].flatMap((card) => {
        // The limits are the card's edges moved in by its padding: a card at 12..378 with 14 px on
        // each side allows 26..364. Half a pixel is let through for fractional layout, so a
        // picture ending at 364.4 passes and one ending at 365 is reported as "26..365 in
        // 26..364".
        const box = card.getBoundingClientRect()
        const style = getComputedStyle(card)
        const left = box.left + parseFloat(style.paddingLeft)
        const right = box.right - parseFloat(style.paddingRight)
        return [...card.querySelectorAll<HTMLElement>(i)]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0 && (r.left < left - 0.5 || r.right > right + 0.5))
          .map(
            (r) =>
              `${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(left)}..${Math.round(right)}`,
          )
      }),
    [outer, inner] as const,
  )
}

describe('own posts and a homepage', () => {
  it('my posts: a long nickname gives way to "删除"; the pictures stay inside the card', async () => {
    const { context, page, errors } = await openPhone(browser, { returning: true })
    await storeSignIn(context, await signInAs(base, '13800000002'), '13800000002')
    await alterPosts(page, 'api/forum/myPost', (post, i) => {
      post.user_info = { ...(post.user_info as object), nickname: longName }
      // The first three posts get 3, 2 and 1 pictures, so each of these grid sizes is measured;
      // later posts keep their own.
      if (i < 3) post.images = pictures([3, 2, 1][i] ?? 1)
    })
    await page.goto(appUrl(base, '/pages/my/my_posts'))
    const card = page.locator('.kv-own-card').first()
    await card.waitFor()
    await expectPicturesLoaded(page)
    await screenshot(page, 'layout-my-posts')
    const del = card.getByRole('button', { name: '删除' })
    const box = await del.boundingBox()
    // Allows one line of text plus 24 px: at a font size of 14 px that is 22.4 + 24 = 46.4. A
    // label squeezed onto more lines makes the button taller.
    const lineHeight = await del.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6)
    expect(box?.height).toBeLessThan(lineHeight + 24)
    // An inline element has one client rect for each line it is broken over, so a single rect
    // means the button was not split.
    expect(await del.evaluate((el) => el.getClientRects().length)).toBe(1)
    expect(await outside(page, '.kv-own-card', '.kv-grid, .kv-grid__img')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a homepage: pictures inside their cards, no bare introduction label', async () => {
    const { context, page, errors } = await openPhone(browser, { returning: true })
    await storeSignIn(context, await signInAs(base, '13800000002'), '13800000002')
    await alterPosts(page, 'api/forum/userPost', (post, i) => {
      if (i < 3) post.images = pictures([3, 2, 1][i] ?? 1)
    })
    await page.route('**/api/user/homepage', async (route) => {
      const answer = await route.fetch()
      const env = (await answer.json()) as { data: { user_info: Record<string, unknown> } }
      env.data.user_info.intro = ''
      await route.fulfill({ response: answer, json: env })
    })
    await page.goto(appUrl(base, '/pages/user/user?uid=10001&is_follow_user=0'))
    await page.locator('.uh-posts__card').first().waitFor()
    await expectPicturesLoaded(page)
    await screenshot(page, 'layout-user-homepage')
    // `count()` does not wait, so this comes after the cards and pictures are drawn; earlier it
    // could pass on a page still loading.
    expect(await page.getByText('个人简介：').count()).toBe(0)
    expect(await outside(page, '.uh-posts__card', '.kv-grid, .kv-grid__img')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the community tab', () => {
  it('keeps the compose button off every "安装" when scrolled to the end of the details tab', async () => {
    const { context, page, errors } = await openPhone(browser, { returning: true })
    await storeSignIn(context, await signInAs(base, '13800000002'), '13800000002')
    await page.goto(appUrl(base, '/pages/tabBar/community'))
    const tab = page.locator('.kv-page[data-route="pages/tabBar/community"]')
    await tab.getByText('热门手游').waitFor()
    await tab.locator('.kv-gtile__install').first().waitFor()
    await tab.locator('.kv-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await frames(page, 3)
    await expectPicturesLoaded(page)
    await screenshot(page, 'layout-community-end')
    const compose = await tab.getByRole('button', { name: '发布帖子' }).boundingBox()
    const installs = await tab.locator('.kv-gtile__install').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
      }),
    )
    // Without enough buttons the overlap check below would pass having compared next to nothing.
    expect(installs.length).toBeGreaterThan(3)
    // Two boxes overlap when each starts before the other ends, on both axes. With the compose
    // button at x 320..370, y 700..750, an install button at x 300..360, y 690..715 is covered;
    // one ending at y 700 only touches it and is not.
    const covered = installs.filter(
      (r) =>
        compose &&
        r.left < compose.x + compose.width &&
        r.right > compose.x &&
        r.top < compose.y + compose.height &&
        r.bottom > compose.y,
    )
    expect(covered).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
