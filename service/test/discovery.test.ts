/*
 * Drives the discovery endpoints through the running app: the home tab blocks, the find-games
 * lists and the search for games and posts. Before each test a new community is built and kept in
 * one shared variable, and it is closed afterwards, so a test may change its data freely. Requests
 * go through its json helper with a path, a body and an optional token, and the answer carries a
 * code, a message and data. Expected values come from the seeded content, from rows a test inserts
 * itself, or from direct SQL on the same database. Paged lists are read by one helper that
 * advances the offset until an empty page comes back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { POST_CANDIDATES, RANKED } from '../src/db/search.ts'
import { insertPost } from '../src/db/posts.ts'
import { DEMO_UID, FALLBACK_FID } from '../src/seed/catalogue.ts'
import { DEFAULT_LIMITS } from '../src/limitSettings.ts'
import { community, type Community } from './communityFixtures.ts'
import { num, rows as query } from './helpers.ts'

type Row = Record<string, unknown>

/**
 * Replaced before each test and also reassigned inside one of them, so helpers must read it when
 * called and not keep a copy.
 */
let c: Community
beforeEach(async () => {
  c = await community()
})
afterEach(async () => {
  await c.app.close()
})

/** Pages of a list until an empty page, returning each page's length and every row. */
async function pageThrough(
  path: string,
  body: (offset: number) => Record<string, unknown>,
  step: number,
  pick: (data: unknown) => Row[],
  token?: string,
) {
  const sizes: number[] = []
  const rows: Row[] = []
  // The step must equal the page size the endpoint uses, or rows would be skipped or read twice.
  // The upper bound stops the loop for a list that ignores the offset and would never come back
  // empty.
  for (let offset = 0; offset < 2000; offset += step) {
    const answer = await c.json<unknown>(path, body(offset), token)
    expect(answer.code).toBe(200)
    const page = pick(answer.data)
    // The length is stored before the check for an empty page, so a list read to its end has 0 as
    // its last size.
    sizes.push(page.length)
    rows.push(...page)
    if (page.length === 0) break
  }
  return { sizes, rows }
}
/**
 * These three unwrap the row list from the shapes the endpoints answer with: under "lists", under
 * "illustration", or as the data itself.
 */
const lists = (d: unknown) => (d as { lists: Row[] }).lists
const illustration = (d: unknown) => (d as { illustration: Row[] }).illustration
const plain = (d: unknown) => d as Row[]

describe('home tab blocks', () => {
  it('each block answers under its own member with the fields the tab shows', async () => {
    // Each entry holds the path, the member the list sits under, and the fields an entry must at
    // least have. The member's spelling differs from the path in places, as with GameOnline and
    // gameonline.
    const blocks: [string, string, string[]][] = [
      ['api/index/carousel', 'carousel', ['picture_url', 'option', 'outer_chain', 'fid']],
      ['api/index/GameOnline', 'gameonline', ['fid', 'name', 'icon', 'game_online_time']],
      ['api/index/popularGames', 'populargames', ['fid', 'name', 'icon', 'downurl']],
      [
        'api/index/gamingStrategy',
        'gamingstrategy',
        ['tid', 'image_url', 'game_name', 'avatar', 'nickname', 'level', 'dateline', 'subject'],
      ],
      [
        'api/index/getIllustration',
        'illustration',
        ['fid', 'icon', 'name', 'm_typename', 'tid', 'subject', 'illustration', 'recommend_add', 'replies'],
      ],
    ]
    for (const [path, member, fields] of blocks) {
      const answer = await c.json<Record<string, Row[]>>(path, {})
      expect(answer.code, path).toBe(200)
      // A missing member becomes an empty list, so the length check below fails with the path in
      // its message instead of a type error.
      const list = answer.data[member] ?? []
      expect(list.length, path).toBeGreaterThan(0)
      for (const entry of list) expect(Object.keys(entry), path).toEqual(expect.arrayContaining(fields))
    }
  })

  it('the carousel holds an outside link and section entries', async () => {
    const { data } = await c.json<{ carousel: Row[] }>('api/index/carousel', {})
    // Comparing with a list of one pattern also fixes the count: exactly one entry has option 2,
    // and its link uses https.
    expect(data.carousel.filter((e) => e.option === 2).map((e) => e.outer_chain)).toEqual([
      expect.stringMatching(/^https:\/\//),
    ])
    expect(data.carousel.filter((e) => e.option !== 2).every((e) => Number(e.fid) > 0)).toBe(true)
  })

  it('the exchange notices never show a whole name or a phone number', async () => {
    const { data } = await c.json<Row[]>('api/index/exchange', { access_token: '' })
    expect(data.length).toBeGreaterThan(0)
    const names = (await query(c.db, 'SELECT nickname, phone FROM users')) as {
      nickname: string
      phone: string
    }[]
    // Searching the serialized answer covers all its fields, not just the one meant to show the
    // name.
    const text = JSON.stringify(data)
    for (const { nickname, phone } of names) {
      // Spreading the string counts code points, so a character outside the basic plane counts
      // once. Names of one or two characters are left out of this check.
      if ([...nickname].length > 2) expect(text).not.toContain(nickname)
      expect(text).not.toContain(phone)
    }
    // Two masked forms are accepted: first character, two stars and last character, or first
    // character and one star. The u flag lets a dot match a whole code point.
    expect(data[0]?.nickname).toMatch(/^.\*\*.$|^.\*$/u)
  })

  it('the second feature list pages by 10 to its end, never repeating the first list', async () => {
    const first = await c.json<{ illustration: Row[] }>('api/index/getIllustration', {})
    const { sizes, rows } = await pageThrough(
      'api/index/getIllustrationlist',
      (start_value) => ({ start_value, count: 10 }),
      10,
      illustration,
    )
    // 31 rows in all: offsets 0, 10 and 20 give full pages, offset 30 the last row and offset 40
    // nothing.
    expect(sizes).toEqual([10, 10, 10, 1, 0])
    const tids = rows.map((r) => r.tid)
    expect(new Set(tids).size).toBe(tids.length)
    // The two lists are separate endpoints, so a post at the top of the tab must not turn up again
    // further down.
    for (const top of first.data.illustration) expect(tids).not.toContain(top.tid)
  })
})

describe('find-games lists', () => {
  it('a category pages by 10 to its end; a small one ends after its first page', async () => {
    const page = (id: number) =>
      pageThrough(
        'api/forum/cate_down',
        (start_count) => ({ id, sort: 0, order: 0, start_count, access_token: '' }),
        10,
        lists,
      )
    // Category 1 holds 11 games, so offset 10 still finds one and offset 20 none. Category 6 holds
    // 2 and is already empty at offset 10.
    expect((await page(1)).sizes).toEqual([10, 1, 0])
    expect((await page(2)).sizes).toEqual([10, 1, 0])
    expect((await page(6)).sizes).toEqual([2, 0])
  })

  // Order 0 means the default order under each of these sorts. The by value picks the expected
  // ORDER BY in the test and is not sent to the endpoint.
  it.each([
    { sort: 0, order: 0, by: 'default' },
    { sort: 1, order: 0, by: 'default' },
    { sort: 1, order: 1, by: 'newest' },
    { sort: 3, order: 0, by: 'default' },
    { sort: 3, order: 1, by: 'largest' },
    { sort: 3, order: 2, by: 'smallest' },
  ])('sort $sort with order $order lists the category by $by', async ({ sort, order, by }) => {
    const answer = await c.json<{ lists: Row[] }>('api/forum/cate_down', {
      id: 1,
      sort,
      order,
      start_count: 0,
    })
    const fids = answer.data.lists.map((g) => g.fid)
    // Each order ends in fid to break ties; without it, games of equal size or date could come
    // back in either order and the comparison would be unstable.
    const column = {
      default: 'sort ASC, fid',
      newest: 'listed_at DESC, fid',
      largest: 'size_mb DESC, fid',
      smallest: 'size_mb ASC, fid',
    }[by]
    // The same list is computed directly from the table. Forums with a parent are excluded, so
    // only top-level ones count as games.
    const expected = (
      await query<{ fid: number }>(
        c.db,
        `SELECT fid FROM forums WHERE parent_fid IS NULL AND category_id = 1 ORDER BY ${column} LIMIT 10`,
      )
    ).map((r) => r.fid)
    expect(fids).toEqual(expected)
  })

  it('marks the games the signed-in user follows', async () => {
    const mine = await c.json<{ lists: Row[] }>(
      'api/forum/cate_down',
      { id: 1, sort: 0, order: 0, start_count: 0 },
      c.demo,
    )
    const followed = mine.data.lists.filter((g) => g.is_subscribe === 1).map((g) => g.fid)
    // The demo user may follow further games on this page; these two must be among them.
    expect(followed).toEqual(expect.arrayContaining([FALLBACK_FID, 561]))
    const anon = await c.json<{ lists: Row[] }>('api/forum/cate_down', {
      id: 1,
      sort: 0,
      order: 0,
      start_count: 0,
    })
    // Without a token the field is still present and holds 0, so a client need not handle a
    // missing value.
    expect(anon.data.lists.every((g) => g.is_subscribe === 0)).toBe(true)
  })

  it('the download ranking pages by 20, most downloaded first, released games only', async () => {
    const { sizes, rows } = await pageThrough(
      'api/forum/downloadList',
      (start_count) => ({ id: 0, start_count, access_token: '' }),
      20,
      lists,
    )
    // A final 0 shows that the walk stopped at an empty page and not at the helper's upper bound.
    expect(sizes.at(-1)).toBe(0)
    expect(sizes.filter((n) => n > 0).length).toBeGreaterThanOrEqual(2)
    expect(sizes[0]).toBe(20)
    const downloads: number[] = []
    // The counts are read from the table for each returned fid, in the order of the answer, so the
    // check does not depend on the ranking reporting them itself.
    for (const r of rows) downloads.push(await num(c.db, 'SELECT downloads FROM forums WHERE fid = ?', r.fid))
    expect(downloads).toEqual([...downloads].sort((a, b) => b - a))
    // A game without a download address counts as not released and must not be ranked.
    expect(rows.map((r) => r.downurl)).not.toContain('')
    const byCategory = await c.json<{ lists: Row[] }>('api/forum/downloadList', { id: 3, start_count: 0 })
    expect(byCategory.data.lists.every((g) => g.m_typename === '休闲益智')).toBe(true)
  })

  it('the featured page brings a carousel, picks and a block per featured category', async () => {
    const { data } = await c.json<{ lists: { lbt: Row[]; xbtj: Row[]; arctype: Row[] } }>(
      'api/forum/game_recommend',
      { access_token: '' },
    )
    expect(data.lists.lbt.length).toBeGreaterThan(0)
    expect(data.lists.xbtj.length).toBeGreaterThan(0)
    // toEqual on the names fixes their order as well as their presence.
    expect(data.lists.arctype.map((a) => a.typename)).toEqual([
      '角色扮演',
      '动作冒险',
      '休闲益智',
      '策略战棋',
    ])
    const cate = await c.json<{ lists: Row[] }>('api/forum/getCate', {})
    expect(cate.data.lists[0]).toEqual({ id: 1, m_typename: '角色扮演' })
  })

  // Sort 2 is refused although 1 and 3 are valid, so the pair is checked against the known ones.
  // Offset errors name the offending parameter.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown category', { id: 99, sort: 0, order: 0, start_count: 0 }, '分类不存在'],
    ['an unknown sort pair', { id: 1, sort: 2, order: 0, start_count: 0 }, '排序方式不正确'],
    ['a negative offset', { id: 1, sort: 0, order: 0, start_count: -10 }, '参数错误：start_count'],
    [
      'an offset that is not a number',
      { id: 1, sort: 0, order: 0, start_count: 'x' },
      '参数错误：start_count',
    ],
  ])('refuses %s with a message', async (_name, body, msg) => {
    const answer = await c.json('api/forum/cate_down', body)
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toBe(msg)
  })
})

describe('bad paging input', () => {
  // The limits include text in exponent form, which is not read as a number, and a start_count
  // left out altogether. An id of -1 is malformed and gives 400, while 99 is well formed but
  // unknown and gives 404.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['api/index/getIllustrationlist', { start_value: -10, count: 10 }, 400, '参数错误：start_value'],
    ['api/index/getIllustrationlist', { start_value: 0, count: 0 }, 400, '参数错误：count'],
    ['api/index/getIllustrationlist', { start_value: 0, count: 500 }, 400, '参数错误：count'],
    ['api/index/getIllustrationlist', { start_value: '1e9', count: 10 }, 400, '参数错误：start_value'],
    ['api/forum/downloadList', { id: -1, start_count: 0 }, 400, '参数错误：id'],
    ['api/forum/downloadList', { id: 99, start_count: 0 }, 404, '分类不存在'],
    ['api/forum/downloadList', { id: 0 }, 400, '参数错误：start_count'],
    ['api/forum/search', { options: 1, keyword: '旅团', start_value: 0, count: 51 }, 400, '参数错误：count'],
  ])('%s with %j is refused with a message', async (path, body, code, msg) => {
    const answer = await c.json(path, body)
    expect(answer.code).toBe(code)
    expect(answer.msg).toBe(msg)
  })
})

describe('search', () => {
  // Option 1 searches posts and option 2 games; the page size is fixed at 20.
  const search = (options: number | string, keyword: unknown, start_value = 0) =>
    c.json<Row[]>('api/forum/search', { options, keyword, start_value, count: 20 })

  it.each([
    ['a whole game name', '晨星旅团', [FALLBACK_FID]],
    ['two characters of a name', '仙踪', [561]],
    ['one character', '仙', [561, 592]],
  ])('finds games by %s', async (_name, keyword, fids) => {
    const answer = await search(2, keyword)
    expect(answer.code).toBe(200)
    expect(answer.data.map((g) => g.fid)).toEqual(expect.arrayContaining(fids))
    for (const g of answer.data)
      expect(Object.keys(g)).toEqual(expect.arrayContaining(['fid', 'icon', 'name', 'm_typename', 'downurl']))
  })

  it('ranks an exact name above names that only contain it', async () => {
    // Gives a second game a name that contains the first one's whole name, so that both match and
    // only the ranking decides which comes first.
    await query(c.db, "UPDATE forums SET name = '晨星旅团外传' WHERE fid = 566")
    const answer = await search(2, '晨星旅团')
    expect(answer.data.map((g) => g.fid)).toEqual([FALLBACK_FID, 566])
  })

  it('matches post titles of three and more characters through the index, in every term', async () => {
    // A blank separates two terms, and a title must contain both of them, not just one.
    const answer = await search(1, '晨星旅团 攻略')
    expect(answer.data.length).toBeGreaterThan(0)
    for (const p of answer.data) {
      expect(p.subject).toContain('晨星旅团')
      expect(p.subject).toContain('攻略')
      expect(Object.keys(p)).toEqual(
        expect.arrayContaining(['tid', 'user_info', 'dateline', 'subject', 'views', 'comment_num', 'likes']),
      )
    }
  })

  it('pages post results by 20 to an empty page, each post once', async () => {
    const { sizes, rows } = await pageThrough(
      'api/forum/search',
      (start_value) => ({ options: 1, keyword: '旅团', start_value, count: 20 }),
      20,
      plain,
    )
    // 21 posts match: a full page, one more row, then the empty page that ends the walk.
    expect(sizes).toEqual([20, 1, 0])
    const tids = rows.map((r) => r.tid)
    expect(new Set(tids).size).toBe(tids.length)
  })

  it.each([
    ['a two-character word, scanned', '流萤'],
    ['a longer word, through the index', '流萤花海'],
  ])('ranks only the newest matches of %s, fifty pages of them', async (_name, keyword) => {
    const at = Date.UTC(2025, 5, 1, 5)
    // Ten more posts than the search considers, each one millisecond newer than the one before, so
    // tids 20,000 to 20,009 are the oldest. Both title forms contain both keywords.
    for (let k = 0; k < POST_CANDIDATES + 10; k++)
      await insertPost(c.db, {
        tid: 20_000 + k,
        fid: FALLBACK_FID,
        sub_fid: 5652,
        uid: DEMO_UID,
        title: k % 2 ? `流萤花海第${k}景` : `流萤花海：第${k}篇游记`,
        content: '',
        now: at + k,
      })
    const first = await search(1, keyword)
    expect(first.data).toHaveLength(20)
    // the ten oldest fall outside the ranked matches
    for (const p of first.data) expect(p.tid).toBeGreaterThanOrEqual(20_010)
    // The last page inside the limit is still full, and the next is empty although ten more posts
    // match.
    expect((await search(1, keyword, POST_CANDIDATES - 20)).data).toHaveLength(20)
    expect((await search(1, keyword, POST_CANDIDATES)).data).toEqual([])
  })

  describe('words of every length', () => {
    const at = Date.UTC(2025, 5, 1, 5)
    // Runs after the outer beforeEach, so the community exists by now. The four posts share one
    // time, which is why the tests below compare sorted tids and not the order of the answer.
    beforeEach(async () => {
      for (const [tid, title] of [
        [9101, '渡鸦灯塔：第一篇游记'],
        [9102, 'Zyqx渡鸦舟改装心得'],
        [9103, '灯塔守望者招募（4321）'],
        [9104, '鸦群 过境'],
      ] as const)
        await insertPost(c.db, {
          tid,
          fid: FALLBACK_FID,
          sub_fid: 5652,
          uid: DEMO_UID,
          title,
          content: '',
          now: at,
        })
    })

    // The titles overlap on purpose. 渡鸦灯塔守望 shares 渡鸦灯塔 with 9101 and 灯塔守望 with 9103, yet no title
    // holds it whole, so matching by pieces alone would be wrong. 塔渡 has both its characters in
    // 9101 but not in that order. For "鸦 舟改装", three titles hold the first word and only 9102 also
    // holds the second.
    const cases: [string, string, number[]][] = [
      ['one character', '舟', [9102]],
      ['one character in several titles', '鸦', [9101, 9102, 9104]],
      ['two characters', '灯塔', [9101, 9103]],
      ['two ASCII letters in another case', 'YQ', [9102]],
      ['two characters across letters and Chinese', 'x渡', [9102]],
      ['two characters with a punctuation mark', '塔：', [9101]],
      ['ASCII digits', '4321', [9103]],
      ['three characters', '舟改装', [9102]],
      ['four characters', '灯塔守望', [9103]],
      ['a longer word with a punctuation mark', '渡鸦灯塔：第一', [9101]],
      ['two words, both short', '渡鸦 灯塔', [9101]],
      ['a short word and a long one', '鸦 舟改装', [9102]],
      ['words standing apart in the title', '鸦群 过境', [9104]],
      ['a pair no title holds', '塔渡', []],
      ['a word no title holds', '渡鸦灯塔守望', []],
    ]
    it.each(cases)('finds posts by %s (%s)', async (_name, keyword, tids) => {
      const answer = await search(1, keyword)
      expect(answer.code).toBe(200)
      // sort() without a comparer orders numbers as text, which equals numeric order here because
      // these tids have four digits each.
      expect(answer.data.map((p) => p.tid).sort()).toEqual(tids)
    })

    it('finds the same behind a thousand newer posts, beyond a walk over the newest titles', async () => {
      // Apart from the first, which shares their time, the filler posts are newer than the four
      // fixtures, so a search that looked only at the newest titles would miss them. Their numbers
      // must stay below 4321, or the digit case would find a filler too.
      for (let k = 0; k < RANKED * 10; k++)
        await insertPost(c.db, {
          tid: 40_000 + k,
          fid: FALLBACK_FID,
          sub_fid: 5652,
          uid: DEMO_UID,
          title: `填充帖${k}`,
          content: '',
          now: at + k,
        })
      for (const [name, keyword, tids] of cases)
        expect((await search(1, keyword)).data.map((p) => p.tid).sort(), name).toEqual(tids)
    })

    it('follows a changed title and forgets a deleted post, for short words too', async () => {
      // The title is changed by plain SQL and not through the posts module, so whatever the search
      // relies on has to follow the table itself.
      await query(c.db, "UPDATE posts SET title = '雁阵过境' WHERE tid = 9104")
      expect((await search(1, '鸦群')).data).toEqual([])
      expect((await search(1, '雁阵')).data.map((p) => p.tid)).toEqual([9104])
      await query(c.db, 'DELETE FROM posts WHERE tid = 9102')
      // 鸦 was in three titles: 9104 has been renamed and 9102 deleted, which leaves 9101.
      expect((await search(1, '鸦')).data.map((p) => p.tid).sort()).toEqual([9101])
    })
  })

  it('orders the newest matches by where the word stands, the older ones newest first', async () => {
    const at = Date.UTC(2025, 5, 1, 5)
    // 30 posts more than are ranked by position, so the result has a ranked part and an older tail
    // to tell apart.
    const total = RANKED + 30
    // Each third title starts with the word and the others have it near the end. Since later posts
    // are newer, a higher tid means a newer post.
    for (let k = 0; k < total; k++)
      await insertPost(c.db, {
        tid: 30_000 + k,
        fid: FALLBACK_FID,
        sub_fid: 5652,
        uid: DEMO_UID,
        title: k % 3 ? `第${k}座雾港` : `雾港第${k}景`,
        content: '',
        now: at + k,
      })
    const { rows } = await pageThrough(
      'api/forum/search',
      (start_value) => ({ options: 1, keyword: '雾港', start_value, count: 20 }),
      20,
      plain,
    )
    const tids = rows.map((r) => Number(r.tid))
    expect(tids).toHaveLength(total)
    const ranked = tids.slice(0, RANKED)
    // The newest tids in falling order, from 30,000 + total - 1 down to 30,030.
    const newest = Array.from({ length: RANKED }, (_, k) => 30_000 + total - 1 - k)
    // Sorting first removes the effect of the ranking: this checks which posts were chosen, and
    // the lines below check their order.
    expect([...ranked].sort((a, b) => b - a)).toEqual(newest)
    const first = ranked.filter((tid) => (tid - 30_000) % 3 === 0)
    // Titles that begin with the word come before the rest, and the next check shows them newest
    // first among themselves.
    expect(ranked.slice(0, first.length)).toEqual(first)
    expect([...first].sort((a, b) => b - a)).toEqual(first)
    // The tail runs from 30,029 down to 30,000 by age alone; where the word stands no longer
    // matters there.
    expect(tids.slice(RANKED)).toEqual(Array.from({ length: 30 }, (_, k) => 30_000 + 29 - k))
  })

  it('finds a new post at once and never one waiting for review or deleted', async () => {
    const at = Date.UTC(2025, 5, 1, 5)
    // The optional invisible value is spread in last; a post added without it gets whatever
    // insertPost sets by default.
    const add = (tid: number, title: string, extra: { invisible?: number } = {}) =>
      insertPost(c.db, {
        tid,
        fid: FALLBACK_FID,
        sub_fid: 5652,
        uid: DEMO_UID,
        title,
        content: '',
        now: at,
        ...extra,
      })
    await add(9001, '琥珀色的萤火虫之谜')
    await add(9002, '萤火虫审核中的帖子', { invisible: 1 })
    await add(9003, '被删掉的萤火虫')
    await add(9004, 'Kelvo萤火虫图鉴')
    // Deletion is a timestamp here and the row stays in the table, so the search has to filter it
    // out.
    await query(c.db, 'UPDATE posts SET deleted_at = ? WHERE tid = 9003', at)
    expect((await search(1, '萤火虫')).data.map((p) => p.tid).sort()).toEqual([9001, 9004])
    // The case differs from the stored "Kelvo", and the next check repeats this with two letters,
    // a length that needs its own handling.
    expect((await search(1, 'kELVO')).data.map((p) => p.tid)).toEqual([9004])
    expect((await search(1, 'kE')).data.map((p) => p.tid)).toEqual([9004])
    await query(c.db, "UPDATE posts SET title = '改名后的标题' WHERE tid = 9001")
    expect((await search(1, '萤火虫')).data.map((p) => p.tid)).toEqual([9004])
  })

  // These mean something to LIKE, to full-text queries or to SQL. Read as a wildcard, "_" would
  // match nearly any title; taken literally, none of them occurs in the seeded posts, and no query
  // may fail with a syntax error.
  it.each(['100%', '_', '"', "' OR 1=1 --", 'NEAR(a b)', '*', '\\'])(
    'takes %j as plain text',
    async (keyword) => {
      const answer = await search(1, keyword)
      expect(answer.code).toBe(200)
      expect(answer.data).toEqual([])
    },
  )

  // A null code stands for any code other than 200. An empty or blank keyword is not an error: it
  // answers 200 with no rows and a hint. The limit is 50 characters, so 51 is the first length
  // refused.
  it.each<[string, unknown, unknown, number | null, string]>([
    ['an empty keyword', 1, '', 200, '请输入您要搜索的内容'],
    ['blanks only', 2, '  ', 200, '请输入您要搜索的内容'],
    ['a keyword of 51 characters', 1, '长'.repeat(51), null, '搜索内容不能超过50个字'],
    ['an unknown kind', 3, '晨星旅团', null, '搜索类型不正确'],
    ['a keyword that is not text', 1, { a: 1 }, null, '参数错误：keyword'],
  ])('answers %s with a clear message', async (_name, options, keyword, code, msg) => {
    const answer = await search(options as number, keyword)
    if (code === 200) {
      expect(answer.code).toBe(200)
      expect(answer.data).toEqual([])
    } else expect(answer.code).not.toBe(200)
    expect(answer.msg).toBe(msg)
  })

  it('a word searched by several players with results becomes hot; repeats, misses and further pages do not count', async () => {
    const hot = async () => (await c.json<{ lists: string[] }>('api/forum/hotsearch', {})).data.lists
    // An undefined token sends the search without signing in.
    const as = (token: string | undefined, options: number, keyword: string, start_value = 0) =>
      c.json('api/forum/search', { options, keyword, start_value, count: 20 }, token)
    // One user repeats a word that has results, while three users search for one that has none.
    // Neither may become hot, the first for want of other players and the second for want of
    // results.
    for (let i = 0; i < 5; i++) {
      await as(c.demo, 2, '龙脉')
      await as(c.demo, 1, '没有这种东西')
      await as(c.player, 1, '没有这种东西')
      await as(c.mod, 1, '没有这种东西')
    }
    expect(await hot()).not.toContain('龙脉')
    // Two players ask only for the page at offset 20. Reading on is not a new search, so the word
    // must stay off the list.
    await as(c.player, 1, '霓虹', 20)
    await as(c.mod, 1, '霓虹', 20)
    await as(undefined, 2, '龙脉')
    expect(await hot()).not.toContain('霓虹')
    // After the demo user and an anonymous sender, the player is one more distinct sender of the
    // word, and now it leads the list.
    await as(c.player, 2, '龙脉')
    const words = await hot()
    expect(words[0]).toBe('龙脉')
    expect(words).not.toContain('没有这种东西')
    expect(words).toHaveLength(10)
  })

  it("counts at most a day's share of one sender's searches, and still answers the rest", async () => {
    // The app built by beforeEach is closed here because the variable is about to point to another
    // one; afterEach closes only the replacement.
    await c.app.close()
    // Only the rule for counted words changes, to 2 per 86,400,000 ms, which is 24 hours. The
    // other write limits keep their defaults, so they cannot affect the result.
    c = await community({
      limits: { writes: { ...DEFAULT_LIMITS.writes, searchWord: [{ max: 2, windowMs: 86_400_000 }] } },
    })
    for (const keyword of ['晨星', '旅团', '龙脉', '霓虹']) {
      const answer = await c.json<Row[]>(
        'api/forum/search',
        { options: 2, keyword, start_value: 0, count: 20 },
        c.demo,
      )
      // The third and fourth searches are past the limit, yet they still answer 200 with results:
      // the limit stops the counting and not the search.
      expect(answer.code).toBe(200)
      expect(answer.data.length).toBeGreaterThan(0)
    }
    const counted = await query<{ word: string }>(c.db, 'SELECT word FROM search_words')
    // Just the first two words were recorded. Both sides are sorted because the query gives no
    // order.
    expect(counted.map((r) => r.word).sort()).toEqual(['旅团', '晨星'].sort())
  })
})
