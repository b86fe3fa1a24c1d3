// Long-list figures of `npm run bench`: the community tab's post list paged to 1000 posts with
// pictures, in real Chromium against the reference service on its own temporary database.
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBrowser } from './ensure-browser.mjs'
import { startService } from './shared.mjs'

/**
 * Serves both as the number of posts seeded and as the number the list must have loaded before the
 * final figures are taken. Pages are counted whole, so the loaded number in the labels may lie
 * somewhat above it.
 */
export const LIST_SIZE = 1000
/** The seeded section and the sub-section the extra posts go to ("综合讨论"). */
const SECTION = 565
const SUB_SECTION = 5654
/**
 * The benchmarks find the sub-section's tab by this visible label, while seeding uses the id
 * above. The two must name the same sub-section, or the extra posts land in a list that is not the
 * one opened.
 */
const SUB_SECTION_NAME = '综合讨论'
const USER = { phone: '13800000002', password: 'kelvo123' }

/**
 * Upper limits, met when a figure is equal to them. Frame and tap limits are milliseconds, the two
 * heap limits are MB, and the element limits are counts. `cycleExtraElements` is an allowance on
 * top of the count measured before the cycle, not a total.
 */
export const budgets = {
  commentElements: 1000,
  commentFrameP95: 16.7,
  commentTap: 100,
  cycleHeapPerRound: 0.01,
  // the toast's and the picture viewer's roots, made once
  cycleExtraElements: 10,
  elements: 1400,
  heapPer100: 0.5,
  frameP95: 17.5,
  frameWorst: 50,
  tap: 200,
}

/**
 * The scrolling area of the page now shown. Pages left behind can stay in the document with the
 * hidden class, so a plain `.kv-page__scroll` could match the wrong one.
 */
const SCROLLER = '.kv-page:not(.kv-page--hidden) .kv-page__scroll'

/** A figure as bench.mjs prints it. */
const figure = (name, value, unit, budgetText, holds) => ({
  name,
  value,
  unit,
  budgets: [[budgetText, holds]],
})

/**
 * Nearest-rank percentile: the result is one of the measured values, without interpolation. For 11
 * values and p = 50 the rank is ceil(5.5) - 1 = 5, the sixth smallest. Sorting works on a copy, so
 * the caller's order of measurement survives for the printed details. An empty list gives NaN,
 * which fails a `<=` budget check.
 */
export function percentile(values, p) {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length) - 1
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))]
}

const listTitles = [
  '今晚八点组队开荒，缺一个奶妈和一个坦克，有意私聊',
  '星舟改装心得：推进器和护盾的取舍',
  '新版本浮空岛探索路线整理，附全部宝箱位置，建议收藏慢慢看，持续更新中',
  '萌新求问：第三章的星砂守卫怎么打',
  '分享一下我的满编阵容，欢迎大佬指点',
  '活动商店兑换优先级推荐（长文预警），从材料到皮肤一条一条说清楚，看完不再纠结',
]
/** Picture counts cycle through every size class of the image grid. */
export const pictureCounts = [1, 3, 0, 4, 2, 9, 5, 1, 6, 3]

/**
 * Writes `count` extra posts with pictures into the sub-section, straight into the service's
 * database (WAL: the running service reads them at once). Pictures reuse the seeded ones; the
 * titles cycle through `titles`.
 */
export async function seedLongSection(dataDir, count, titles = listTitles) {
  const { default: Database } = await import('better-sqlite3')
  // Without `fileMustExist` a wrong path would create a new empty database, and the mistake would
  // only show later as missing tables.
  const db = new Database(join(dataDir, 'kelvo.db'), { fileMustExist: true })
  try {
    // The service has the same file open and may hold the write lock; this waits up to ten seconds
    // for it instead of failing at once.
    db.pragma('busy_timeout = 10000')
    const pictures = db.prepare('SELECT DISTINCT path, width, height FROM post_images ORDER BY path').all()
    const authors = db
      .prepare('SELECT uid FROM users ORDER BY uid')
      .all()
      .map((r) => r.uid)
    // Both lists are indexed by a remainder of their length below, and a length of zero would give
    // no usable index.
    if (!pictures.length || !authors.length) throw new Error('the seeded database has no posts or users')
    // MIN over an empty table gives null, and the current time then stands in. The new posts are
    // dated backwards from here, so they are older than the posts already there.
    const oldest = db.prepare('SELECT MIN(created_at) AS t FROM posts').get().t ?? Date.now()
    const newPid = db.prepare("INSERT INTO entry_ids (kind) VALUES ('post')")
    const newPost = db.prepare(
      `INSERT INTO posts (pid, fid, sub_fid, uid, title, content, views, likes, replies, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const newPicture = db.prepare(
      'INSERT INTO post_images (tid, path, width, height, sort) VALUES (?, ?, ?, ?, ?)',
    )
    // One transaction for the posts, their pictures and the counters: an error in the middle rolls
    // back the lot, and the running service does not see a half-filled section.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Two ids are at work: the `pid` is drawn from `entry_ids`, while the row id of the
        // inserted post is the `tid` its pictures refer to.
        const pid = Number(newPid.run().lastInsertRowid)
        // Each post is a minute older than the one before, so creation times are distinct: the
        // first lies one minute before the oldest existing post, the thousandth 1000 minutes
        // before it.
        const at = oldest - (i + 1) * 60_000
        const title = `${titles[i % titles.length]}（${i + 1}）`
        const { lastInsertRowid } = newPost.run(
          pid,
          SECTION,
          SUB_SECTION,
          authors[i % authors.length],
          title,
          `<p>${title}</p>`,
          randomInt(50, 5000),
          randomInt(0, 500),
          randomInt(0, 80),
          at,
          at,
        )
        // One run through the ten counts makes 34 pictures, so 1000 posts get 3400 picture rows.
        const n = pictureCounts[i % pictureCounts.length]
        for (let k = 0; k < n; k++) {
          // The start moves on by seven pictures per post and `k` then walks forward. The post at
          // index 5 has nine pictures and takes the indexes 35 to 43, wrapped round at the number
          // of pictures available.
          const pic = pictures[(i * 7 + k) % pictures.length]
          newPicture.run(Number(lastInsertRowid), pic.path, pic.width, pic.height, k + 1)
        }
      }
      // The rows are inserted directly, so the stored thread counts of the section and the
      // sub-section have to be raised here as well.
      db.prepare('UPDATE forums SET threads = threads + ? WHERE fid IN (?, ?)').run(
        count,
        SECTION,
        SUB_SECTION,
      )
    })()
  } finally {
    db.close()
  }
}

async function signIn(base) {
  const answer = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(USER),
  }).then((r) => r.json())
  const token = answer?.data?.access_token
  // The answer's own `code` is checked, not the HTTP status, and the token must be a text.
  // Stopping here gives a clear message instead of a later timeout on a page that is not signed
  // in.
  if (answer?.code !== 200 || typeof token !== 'string')
    throw new Error(`sign-in refused: ${JSON.stringify(answer)}`)
  return token
}

async function heapMB(cdp) {
  // Garbage is collected before reading, so the result shows what is still held. It is repeated
  // because one pass can release objects that only a later pass is able to free.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / (1024 * 1024)
}

const elementCount = (page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** Scrolls to the end until the list holds `target` posts; calls `at(n)` after each page. */
async function pageTo(page, target, loadedAtStart, at) {
  let loaded = loadedAtStart
  while (loaded < target) {
    // The height has to be read before the scroll, since its growth is the sign further down that
    // the new page has been laid out.
    const before = await page.evaluate((s) => document.querySelector(s).scrollHeight, SCROLLER)
    // The wait is set up before the scroll that triggers the request; set up afterwards, it could
    // miss a quick answer and run into the timeout.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/forum/postListMore'), {
      timeout: 15_000,
    })
    await page.evaluate((s) => {
      const el = document.querySelector(s)
      el.scrollTop = el.scrollHeight
    }, SCROLLER)
    const got = (await (await answer).json())?.data
    // A list that ends early would make every later figure describe fewer posts than intended, so
    // it is an error and not a normal end.
    if (!Array.isArray(got) || got.length === 0) throw new Error(`the list ended at ${loaded} posts`)
    loaded += got.length
    // The answer arrives before its posts are rendered. Scrolling again at the old height might
    // not trigger the next request.
    await page.waitForFunction(([s, h]) => document.querySelector(s).scrollHeight > h, [SCROLLER, before], {
      timeout: 10_000,
    })
    await at(loaded)
  }
  return loaded
}

/** Frame intervals while the list scrolls by `step` px a frame, as a quick fling would. */
function scrollFrames(page, frames, step) {
  // Runs inside the page and resolves with exactly `frames` intervals. The first animation frame
  // only sets the starting time, so the first interval is a real one too. That frame also scrolls:
  // 240 frames at 40 px move the list by 241 × 40 = 9640 px, if it is long enough.
  return page.evaluate(
    ([s, frames, step]) =>
      new Promise((resolve) => {
        const el = document.querySelector(s)
        const deltas = []
        let last = 0
        const tick = (t) => {
          deltas.push(t - last)
          last = t
          el.scrollTop += step
          if (deltas.length >= frames) resolve(deltas)
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame((t) => {
          last = t
          el.scrollTop += step
          requestAnimationFrame(tick)
        })
      }),
    [SCROLLER, frames, step],
  )
}

/** The tap on a post: the Event Timing duration (input to next paint), else pointerdown to the next frame. */
async function tapLatency(page) {
  await page.evaluate(() => {
    const w = window
    w.__benchEvents = []
    w.__benchTap = undefined
    // Ends the observer of the previous tap, which would otherwise go on pushing its entries into
    // the new array.
    w.__benchObserver?.disconnect()
    w.__benchObserver = new PerformanceObserver((list) => {
      // `interactionId` is non-zero for events that belong to a user interaction such as a tap;
      // other reported events are left out.
      for (const e of list.getEntries()) if (e.interactionId) w.__benchEvents.push(e.duration)
    })
    w.__benchObserver.observe({ type: 'event', durationThreshold: 16 })
    let down = 0
    // The event's `timeStamp` and the time passed to an animation frame share one clock, so they
    // can be subtracted. The first frame callback after the click still runs before that frame is
    // painted; the second marks the start of the following frame.
    addEventListener('pointerdown', (e) => (down = e.timeStamp), { capture: true, once: true })
    addEventListener(
      'click',
      () => requestAnimationFrame(() => requestAnimationFrame((t) => (w.__benchTap = t - down))),
      { once: true },
    )
  })
  const card = await page.evaluate((s) => {
    const box = document.querySelector(s).getBoundingClientRect()
    const cards = [...document.querySelectorAll(`${s} .kv-wlist .kv-post`)]
    // Picks a card starting at least 40 px below the top of the scroller and with 120 px of it
    // above the bottom edge. The tap goes 40 px into the card, so it hits the card and not
    // something at the edge of the screen.
    const inside = cards
      .map((c) => c.getBoundingClientRect())
      .find((r) => r.top >= box.top + 40 && r.top + 120 <= box.bottom)
    return inside && { x: inside.left + inside.width / 2, y: inside.top + 40 }
  }, SCROLLER)
  if (!card) throw new Error('no post on screen to tap')
  await page.touchscreen.tap(card.x, card.y)
  await page.waitForFunction(() => decodeURIComponent(location.hash).includes('pages/post/details'), null, {
    timeout: 10_000,
  })
  await page.waitForFunction(() => window.__benchTap !== undefined, null, { timeout: 10_000 })
  // Event Timing entries are delivered some time after the paint they describe; reading at once
  // could find none.
  await page.waitForTimeout(1000)
  // The longest event of the interaction counts. The leading 0 covers an empty array, where
  // `Math.max` alone would give -Infinity.
  return page.evaluate(() => ({
    eventTiming: Math.max(0, ...window.__benchEvents),
    frame: window.__benchTap,
  }))
}

/**
 * An odd number, so the median is the middle tap: five are as fast or faster, five as slow or
 * slower.
 */
export const TAPS = 11

/** `TAPS` taps on posts of the long list, back to it after each; each tap's latency in ms. */
async function tapLatencies(page) {
  const taps = []
  for (let i = 0; i < TAPS; i++) {
    const tap = await tapLatency(page)
    // Zero means that no event was reported, for example because it stayed below the observer's
    // threshold of 16 ms; the time measured by frames then takes its place.
    taps.push(tap.eventTiming > 0 ? tap.eventTiming : tap.frame)
    // The screen's own back arrow: the community tab then keeps its list of a thousand posts.
    await page.locator('.kv-page:not(.kv-page--hidden) .dh__back').tap()
    await page.waitForFunction(
      () => decodeURIComponent(location.hash).includes('pages/tabBar/community'),
      null,
      {
        timeout: 10_000,
      },
    )
    await page.locator(`${SCROLLER} .kv-wlist .kv-post`).first().waitFor()
    await page.waitForTimeout(300)
  }
  return taps
}

/**
 * The producer: DOM size, heap growth, scroll frames and tap latency of the long community list.
 * `appDir` serves another build of the app (to compare one list against another).
 */
export async function longLists({ appDir } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-lists-'))
  const service = await startService({ dataDir, env: appDir ? { APP_DIR: appDir } : {} })
  let browser
  try {
    // Seeding comes after the start, as the service's database must already exist, and before the
    // page is opened, so that the first list request can already return the new posts.
    await seedLongSection(dataDir, LIST_SIZE)
    browser = await signedInPage(service)
    const { page, cdp } = browser
    const errors = []
    // Errors thrown in the page do not stop the run; they are gathered and added to the printed
    // detail line.
    page.on('pageerror', (e) => errors.push(e.message))

    await page.goto(`${service.url}/#/pages/tabBar/community`)
    const tab = page.getByRole('tab', { name: SUB_SECTION_NAME })
    await tab.waitFor({ timeout: 20_000 })
    const first = page.waitForResponse((r) => r.url().endsWith('/api/forum/postList'))
    await tab.click()
    const firstPage = (await (await first).json())?.data?.list
    await page.locator(`${SCROLLER} .kv-wlist .kv-post`).first().waitFor()

    // NaN stands for "not measured yet". The baseline is taken once, at the end of the first page
    // that brings the list to 100 posts or more.
    let heap100 = NaN
    let elements100 = NaN
    const loaded = await pageTo(page, LIST_SIZE, firstPage?.length ?? 0, async (n) => {
      if (n >= 100 && Number.isNaN(heap100)) {
        heap100 = await heapMB(cdp)
        elements100 = await elementCount(page)
      }
    })
    // The loading indicator of the last page hides after 1000 ms.
    await page.waitForTimeout(1200)
    const heap1000 = await heapMB(cdp)
    const elements = await elementCount(page)
    // The posts after the first hundred, in hundreds, are the divisor. With 20 MB at 100 posts and
    // 24.5 MB at 1000, the growth is 4.5 / 9 = 0.5 MB, just within the budget.
    const heapPer100 = (heap1000 - heap100) / ((loaded - 100) / 100)

    // Three flings through different parts of the list, far from its end. The worst frame is the
    // median of the three flings' worst: one garbage collection of another process's making on a
    // shared machine should not decide the figure alone.
    const height = await page.evaluate((s) => document.querySelector(s).scrollHeight, SCROLLER)
    const deltas = []
    const worstOf = []
    for (const at of [0.1, 0.4, 0.7]) {
      await page.evaluate(([s, top]) => (document.querySelector(s).scrollTop = top), [SCROLLER, height * at])
      await page.waitForTimeout(500)
      // The first interval is dropped, leaving 239 per fling. The three flings give 717 intervals
      // together, over which the 95th percentile is taken, while the worst frame is kept per
      // fling.
      const fling = (await scrollFrames(page, 240, 40)).slice(1)
      deltas.push(...fling)
      worstOf.push(Math.max(...fling))
    }
    const p95 = percentile(deltas, 95)
    const worst = percentile(worstOf, 50)
    await page.waitForTimeout(300)
    // The slowdown covers the taps alone: the heap and scroll figures above are taken at full
    // speed. It is set back to 1 afterwards.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const taps = await tapLatencies(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const tapMs = percentile(taps, 50)

    console.error(
      `  long list: ${loaded} posts, ${elements100} elements at 100 posts, heap ${heap100.toFixed(1)} MB at 100 and ${heap1000.toFixed(1)} MB at ${loaded}; ` +
        `${deltas.length} frames scrolled, worst per fling ${worstOf.map((w) => w.toFixed(1)).join(' / ')} ms; taps: ${taps.map((t) => Math.round(t)).join(' / ')} ms` +
        (errors.length ? `; page errors: ${errors.join(' | ')}` : ''),
    )
    return [
      figure(
        `community list DOM elements at ${loaded} posts`,
        elements,
        '',
        `<= ${budgets.elements}`,
        elements <= budgets.elements,
      ),
      figure(
        'community list JS heap growth per 100 posts',
        heapPer100.toFixed(2),
        'MB',
        `<= ${budgets.heapPer100} MB`,
        heapPer100 <= budgets.heapPer100,
      ),
      figure(
        `community list scroll frame time p95 at ${loaded} posts`,
        p95.toFixed(1),
        'ms',
        `<= ${budgets.frameP95} ms`,
        p95 <= budgets.frameP95,
      ),
      figure(
        `community list worst scroll frame at ${loaded} posts (median of 3 flings)`,
        worst.toFixed(1),
        'ms',
        `<= ${budgets.frameWorst} ms`,
        worst <= budgets.frameWorst,
      ),
      figure(
        `community list tap latency at ${loaded} posts (4x CPU slowdown, median of ${taps.length} taps)`,
        Math.round(tapMs),
        'ms',
        `<= ${budgets.tap} ms`,
        tapMs <= budgets.tap,
      ),
    ]
  } finally {
    // The browser and the service are ended before the directory is removed, since the service
    // still uses the database in it. `browser` is undefined when the seeding or the sign-in
    // failed.
    await browser?.close()
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** A browser page at 390×844, signed in, against `service`; `close` ends the browser. */
async function signedInPage(service) {
  const { chromium } = await import('playwright-core')
  // Signing in comes before the launch, so a refused sign-in throws without leaving a browser
  // process that nobody holds a handle to.
  const token = await signIn(service.url)
  const browser = await chromium.launch({
    executablePath: ensureBrowser(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Init scripts run in each new document before the page's own scripts, so the app finds the
  // token the first time it looks. The values are stored as JSON, which keeps the quotes around a
  // text.
  await context.addInitScript(
    ([token, phone]) => {
      // Documents such as about:blank give no access to `localStorage`; touching it there would
      // throw.
      if (!location.protocol.startsWith('http')) return
      localStorage.setItem('kelvo:authcode', JSON.stringify(token))
      localStorage.setItem('kelvo:phone', JSON.stringify(phone))
      localStorage.setItem('kelvo:firstApp', 'true')
    },
    [token, USER.phone],
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // A failure to close the browser is swallowed, so the callers' cleanup still goes on to stop the
  // service and remove its directory.
  return { page, cdp, close: () => browser.close().catch(() => {}) }
}

export const CYCLE_ROUNDS = 100

/** Event listeners on the window, the document and every element of the page. */
async function listenerCount(cdp) {
  // A depth of -1 takes in the whole subtree, so `document` covers its elements too; the window is
  // outside that tree and is counted separately. The handle is released afterwards, as it would
  // keep the object alive in the page and could disturb a later heap reading.
  const count = async (expression) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression })
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      depth: -1,
    })
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId })
    return listeners.length
  }
  return (await count('window')) + (await count('document'))
}

/**
 * Community → post details → back, `CYCLE_ROUNDS` times: the heap's growth per round between the
 * tenth round and the last, and the elements in the page after each return. `snapshots` takes
 * heap snapshots at those two rounds, for a diff of what stayed.
 */
export async function detailsCycle({ rounds = CYCLE_ROUNDS, onRound } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-cycle-'))
  const service = await startService({ dataDir })
  let session
  try {
    session = await signedInPage(service)
    const { page, cdp } = session
    await page.goto(`${service.url}/#/pages/tabBar/community`)
    const tab = page.getByRole('tab', { name: SUB_SECTION_NAME })
    await tab.waitFor({ timeout: 20_000 })
    await tab.click()
    const posts = page.locator(`${SCROLLER} .kv-wlist .kv-post`)
    await posts.first().waitFor({ timeout: 20_000 })
    await page.waitForTimeout(1000)
    // Taken with the list rendered but before any post was opened; the element budget of the cycle
    // is relative to this number.
    const elementsBefore = await elementCount(page)
    let heapAt10 = NaN
    let listenersAt10 = NaN
    let elementsAfter = 0
    for (let round = 1; round <= rounds; round++) {
      await posts.first().locator('.kv-post__subject').tap()
      await page.waitForFunction(
        () => decodeURIComponent(location.hash).includes('pages/post/details'),
        null,
        {
          timeout: 10_000,
        },
      )
      // The comment form shows that the details screen is really rendered; the changed address
      // alone does not.
      await page.locator('.kv-page:not(.kv-page--hidden) .cmform').waitFor({ timeout: 10_000 })
      await page.waitForTimeout(150)
      await page.locator('.kv-page:not(.kv-page--hidden) .dh__back').tap()
      await page.waitForFunction(
        () => decodeURIComponent(location.hash).includes('pages/tabBar/community'),
        null,
        {
          timeout: 10_000,
        },
      )
      await posts.first().waitFor()
      await page.waitForTimeout(150)
      // The first ten rounds are a warm-up for caches and things made once. Growth is divided by
      // `rounds - 10`, so `rounds` has to be above 10: with 100 rounds, 0.9 MB more at the end
      // makes 0.9 / 90 = 0.01 MB per round.
      if (round === 10) {
        heapAt10 = await heapMB(cdp)
        listenersAt10 = await listenerCount(cdp)
      }
      // Awaited, so the next round does not start under a callback still at work. At round 10 it
      // runs after the baseline readings and cannot affect them.
      await onRound?.(round, { page, cdp })
    }
    await page.waitForTimeout(500)
    const heapAtEnd = await heapMB(cdp)
    elementsAfter = await elementCount(page)
    const listenersAfter = await listenerCount(cdp)
    return {
      perRound: (heapAtEnd - heapAt10) / (rounds - 10),
      heapAt10,
      heapAtEnd,
      elementsBefore,
      elementsAfter,
      listenersAt10,
      listenersAfter,
    }
  } finally {
    await session?.close()
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The figures of the details cycle. */
export async function detailsCycleFigures() {
  // Runs with the default number of rounds, which is the number the labels print. The listener
  // limit is the count at round 10 itself: one listener more at the end fails the figure.
  const r = await detailsCycle()
  console.error(
    `  details cycle: heap ${r.heapAt10.toFixed(2)} MB at round 10, ${r.heapAtEnd.toFixed(2)} MB at ${CYCLE_ROUNDS}; ` +
      `elements ${r.elementsBefore} before, ${r.elementsAfter} after; listeners ${r.listenersAt10} at round 10, ${r.listenersAfter} after`,
  )
  return [
    figure(
      `community → post details → back: heap growth per round (rounds 10 to ${CYCLE_ROUNDS})`,
      r.perRound.toFixed(4),
      'MB',
      `<= ${budgets.cycleHeapPerRound} MB`,
      r.perRound <= budgets.cycleHeapPerRound,
    ),
    figure(
      `community → post details → back: elements after ${CYCLE_ROUNDS} rounds (the tab alone: ${r.elementsBefore})`,
      r.elementsAfter,
      '',
      `<= ${r.elementsBefore + budgets.cycleExtraElements}`,
      r.elementsAfter <= r.elementsBefore + budgets.cycleExtraElements,
    ),
    figure(
      `community → post details → back: window and document listeners after ${CYCLE_ROUNDS} rounds (round 10: ${r.listenersAt10})`,
      r.listenersAfter,
      '',
      `<= ${r.listenersAt10}`,
      r.listenersAfter <= r.listenersAt10,
    ),
  ]
}

export const COMMENTS = 1000
const COMMENTED_TID = 1009

/** Writes `count` more comments under one post, straight into the service's database. */
async function seedComments(dataDir, tid, count) {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(join(dataDir, 'kelvo.db'), { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 10000')
    const authors = db
      .prepare('SELECT uid FROM users ORDER BY uid')
      .all()
      .map((r) => r.uid)
    const newPid = db.prepare("INSERT INTO entry_ids (kind) VALUES ('comment')")
    const newComment = db.prepare(
      'INSERT INTO comments (pid, tid, uid, content, likes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // New comments follow the latest one under the post, a second apart, whereas the extra posts
    // are dated backwards. A post without comments gives null, and the current time is used.
    const last =
      db.prepare('SELECT MAX(created_at) AS t FROM comments WHERE tid = ?').get(tid).t ?? Date.now()
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const pid = Number(newPid.run().lastInsertRowid)
        const text = `${listTitles[i % listTitles.length]}，第${i + 1}楼的看法`
        newComment.run(pid, tid, authors[i % authors.length], text, randomInt(0, 50), last + (i + 1) * 1000)
      }
      // The reply counter is stored with the post, so it rises by the same number in the same
      // transaction.
      db.prepare('UPDATE posts SET replies = replies + ? WHERE tid = ?').run(count, tid)
    })()
  } finally {
    db.close()
  }
}

/** Post details paged to `COMMENTS` comments: elements, scroll frames and a tap at 4× CPU. */
export async function longComments() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-comments-'))
  const service = await startService({ dataDir })
  let session
  try {
    await seedComments(dataDir, COMMENTED_TID, COMMENTS)
    session = await signedInPage(service)
    const { page, cdp } = session
    await page.goto(`${service.url}/#/pages/post/details?tid=${COMMENTED_TID}`)
    await page.locator('.cmform').waitFor({ timeout: 20_000 })
    // The first comments come with the post's details and not through `commentMore`; they are
    // counted here as 20. The loop ends at the target, at an empty page or after 100 requests. An
    // early end is no error here, and the labels then show the number reached.
    let loaded = 20
    for (let k = 0; loaded < COMMENTS && k < 100; k++) {
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/forum/commentMore'), {
        timeout: 15_000,
      })
      await page.evaluate((s) => {
        const el = document.querySelector(s)
        el.scrollTop = el.scrollHeight
      }, SCROLLER)
      const got = (await (await answer).json())?.data
      if (!Array.isArray(got) || got.length === 0) break
      loaded += got.length
      await page.waitForTimeout(100)
    }
    await page.waitForTimeout(1200)
    const elements = await elementCount(page)
    // Unlike in the post list, the slowdown here covers the scrolling as well as the taps.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const height = await page.evaluate((s) => document.querySelector(s).scrollHeight, SCROLLER)
    const deltas = []
    for (const at of [0.2, 0.5, 0.8]) {
      await page.evaluate(([s, top]) => (document.querySelector(s).scrollTop = top), [SCROLLER, height * at])
      await page.waitForTimeout(500)
      deltas.push(...(await scrollFrames(page, 120, 40)).slice(1))
    }
    const p95 = percentile(deltas, 95)
    // a tap on "回复" of a comment on the screen, once its scrolling has stopped
    const taps = []
    for (let k = 0; k < 5; k++) {
      await page.waitForTimeout(600)
      // Takes the first reply button more than 100 px below the top and more than 120 px above the
      // bottom edge, clear of whatever sits there. In a window 844 px high its lower edge must lie
      // above 724.
      const at = await page.evaluate(() => {
        const b = [...document.querySelectorAll('.cm__act')].find((e) => {
          const r = e.getBoundingClientRect()
          return e.textContent?.includes('回复') && r.top > 100 && r.bottom < innerHeight - 120
        })
        const r = b?.getBoundingClientRect()
        return r && { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      })
      if (!at) throw new Error('no comment on the screen to reply to')
      // The result is cleared and the one-time listeners are set anew for each tap, so the wait
      // below cannot be satisfied by the previous tap's value.
      await page.evaluate(() => {
        window.__benchTap = undefined
        let down = 0
        addEventListener('pointerdown', (e) => (down = e.timeStamp), { capture: true, once: true })
        addEventListener(
          'click',
          () => requestAnimationFrame(() => requestAnimationFrame((t) => (window.__benchTap = t - down))),
          { capture: true, once: true },
        )
      })
      await page.touchscreen.tap(at.x, at.y)
      await page.waitForFunction(() => window.__benchTap !== undefined, null, { timeout: 10_000 })
      taps.push(await page.evaluate(() => window.__benchTap))
      // Cancels the reply, so the next tap starts from the same state of the screen.
      await page.getByRole('button', { name: '取消' }).tap()
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const tap = percentile(taps, 50)
    console.error(
      `  comments: ${loaded} loaded, ${elements} elements; taps ${taps.map((t) => Math.round(t)).join(' / ')} ms`,
    )
    return [
      figure(
        `post details DOM elements at ${loaded} comments`,
        elements,
        '',
        `<= ${budgets.commentElements}`,
        elements <= budgets.commentElements,
      ),
      figure(
        `post details scroll frame time p95 at ${loaded} comments (4x CPU slowdown)`,
        p95.toFixed(1),
        'ms',
        `<= ${budgets.commentFrameP95} ms`,
        p95 <= budgets.commentFrameP95,
      ),
      figure(
        `post details tap on 回复 at ${loaded} comments (4x CPU slowdown, median of ${taps.length})`,
        Math.round(tap),
        'ms',
        `<= ${budgets.commentTap} ms`,
        tap <= budgets.commentTap,
      ),
    ]
  } finally {
    await session?.close()
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
