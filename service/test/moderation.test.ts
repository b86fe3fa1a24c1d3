// Bans, reports and hidden content from the operator's commands, as players then meet them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runOperator } from '../src/operator/commands.ts'
import { DEMO_PASSWORD, DEMO_UID, FALLBACK_FID } from '../src/seed/catalogue.ts'
import { phoneOf } from '../src/seed/seed.ts'
import { community, type Community, type DetailsAnswer, type PostListAnswer } from './communityFixtures.ts'

/**
 * Runs a command in this process, without a shell. The context hands over the community's own
 * database and its test clock, so a command and the players' requests act on the same rows at the
 * same test time.
 */
const op = (c: Community, ...argv: string[]) => runOperator(argv, async () => ({ db: c.db, now: c.clock.t }))

/**
 * Reads one page as an ordinary player and joins the pinned posts and the rest in that order, so a
 * post counts as listed wherever it stands. The request asks for 20 posts, so this is not an
 * inventory of the whole section.
 */
async function listed(c: Community): Promise<number[]> {
  const page = await c.json<PostListAnswer>(
    'api/forum/postList',
    { fid: FALLBACK_FID, sub_fid: '', count: 20 },
    c.player,
  )
  return [...page.data.top_list, ...page.data.list].map((p) => p.tid)
}

describe('hiding reported content', () => {
  it('a hidden post leaves the lists, its details and the favourites, and comes back whole', async () => {
    const c = await community()
    // slice(-1) picks the last post listed. On an empty list it yields an empty array and tid is
    // undefined, which the next line turns into a plain failure.
    const [tid] = (await listed(c)).slice(-1)
    if (tid === undefined) throw new Error('no post')
    expect((await c.json('api/forum/favoriteThread', { tid }, c.demo)).code).toBe(200)
    // Three different accounts report the same post, two with reason 1 and one with reason 2. That
    // is what the summary below must add up to: 3 reports, split ×2 and ×1.
    for (const [token, rid] of [
      [c.mod, 1],
      [c.demo, 1],
      [c.player, 2],
    ] as const)
      expect((await c.json('api/report', { tid, pid: 0, rid, phone: '' }, token)).code).toBe(200)
    const before = await c.json<DetailsAnswer>('api/forum/newPostDetails', { tid }, c.player)
    // A function rather than a value, because the list is read again before hiding, while hidden
    // and after restoring. It uses the demo token, the account that favourited the post above.
    const favourites = async () =>
      (
        await c.form<{ list: { tid: number }[] }>(
          'api/forum/myFavorite',
          { start_value: 0, count: 20 },
          c.demo,
        )
      ).data.list.map((p) => p.tid)
    expect(await favourites()).toContain(tid)

    const reports = await op(c, 'reports')
    expect(reports.code).toBe(0)
    // The m flag lets ^ and $ match at line breaks, so the post's line is found even if other
    // reported items are printed around it. The title is left open with .+ because it comes from
    // the seeded data.
    expect(reports.text).toMatch(
      new RegExp(`^post ${tid}  显示中  举报 3 次：广告垃圾×2，违规内容×1  「.+」$`, 'm'),
    )

    expect(await op(c, 'hide', 'post', String(tid))).toEqual({ code: 0, text: `帖子 ${tid}已隐藏` })
    expect(await listed(c)).not.toContain(tid)
    expect((await c.json('api/forum/newPostDetails', { tid }, c.player)).code).not.toBe(200)
    expect(await favourites()).not.toContain(tid)
    // Hiding does not clear the reports: the post stays in the operator's list and only its state
    // changes.
    expect((await op(c, 'reports')).text).toMatch(new RegExp(`^post ${tid}  已隐藏`, 'm'))
    // Hiding twice is not an error. The exit code stays 0 and only the wording tells the operator
    // that nothing was left to do.
    expect(await op(c, 'hide', 'post', String(tid))).toEqual({ code: 0, text: `帖子 ${tid}原已隐藏` })

    expect(await op(c, 'unhide', 'post', String(tid))).toEqual({ code: 0, text: `帖子 ${tid}已恢复` })
    expect(await listed(c)).toContain(tid)
    // The player has not favourited the post again, so the favourite itself must outlast the
    // hiding and merely be left out of the list meanwhile.
    expect(await favourites()).toContain(tid)
    const after = await c.json<DetailsAnswer>('api/forum/newPostDetails', { tid }, c.player)
    expect(after.data.post_data.subject).toBe(before.data.post_data.subject)
    expect(after.data.comment_data.length).toBe(before.data.comment_data.length)
  })

  it('a hidden comment leaves its post and its count, and is restored with both', async () => {
    const c = await community()
    // Unlike the test above, this one takes the first post listed, and it needs one with at least
    // one comment; the check on comment_data stops the test otherwise.
    const [tid] = await listed(c)
    if (tid === undefined) throw new Error('no post')
    const details = async () =>
      (await c.json<DetailsAnswer>('api/forum/newPostDetails', { tid }, c.player)).data
    const first = await details()
    const comment = first.comment_data[0]
    if (!comment) throw new Error('no comment')
    expect(await op(c, 'hide', 'comment', String(comment.pid))).toMatchObject({ code: 0 })
    const hidden = await details()
    expect(hidden.comment_data.map((x) => x.pid)).not.toContain(comment.pid)
    // The count must follow the visible comments: a post showing 5 replies shows 4 while one is
    // hidden and 5 again after unhide. Number() lets the arithmetic work whether the answer
    // carries the count as a number or as text.
    expect(Number(hidden.post_data.replies)).toBe(Number(first.post_data.replies) - 1)
    expect(await op(c, 'unhide', 'comment', String(comment.pid))).toMatchObject({ code: 0 })
    const back = await details()
    expect(back.comment_data.map((x) => x.pid)).toContain(comment.pid)
    expect(Number(back.post_data.replies)).toBe(Number(first.post_data.replies))
  })

  // The first three rows fail on the form of the arguments: an unknown type, an id that is not
  // purely a number, a missing id. 999999 is well formed but matches nothing, and the two commands
  // word that differently: hide says the post does not exist or is deleted, unhide says the
  // comment is not hidden. Unbanning a player who is not banned also ends with 1, whereas hiding a
  // hidden post ends with 0.
  it.each([
    [['hide', 'thread', '1'], /不是 post 或 comment\n用法：npm run operator -- hide <类型> <编号>$/],
    [['hide', 'post', '1 OR 1=1'], /不是编号/],
    [['hide', 'post'], /参数个数不对/],
    [['hide', 'post', '999999'], /^帖子 999999不存在或已删除$/],
    [['unhide', 'comment', '999999'], /^评论 999999未被隐藏$/],
    [['reports', 'all'], /不是条数/],
    [['ban', '13899999999'], /^没有手机号为 13899999999 的玩家$/],
    [['unban', String(DEMO_UID)], /未被封禁$/],
  ])('%j is refused and changes nothing: %s', async (argv, text) => {
    const c = await community()
    const before = await listed(c)
    const result = await op(c, ...argv)
    expect(result.code).toBe(1)
    expect(result.text).toMatch(text)
    expect(await listed(c)).toEqual(before)
  })
})

describe('banning a player', () => {
  it('ends their sessions, refuses their sign-in and writes, keeps their content, and unbanning lets them in', async () => {
    const c = await community()
    const signIn = () =>
      c.json<{ access_token: string }>('api/login', { phone: phoneOf(DEMO_UID), password: DEMO_PASSWORD })
    const homepage = async () =>
      (await c.json<{ user_info: Record<string, unknown> }>('api/user/homepage', { uid: DEMO_UID }, c.player))
        .code
    expect(await homepage()).toBe(200)

    const banned = await op(c, 'ban', phoneOf(DEMO_UID))
    expect(banned.code).toBe(0)
    // The nickname and the number of ended sessions are left open, since both depend on the seeded
    // data. The backslash is doubled because the pattern is built from a template string.
    expect(banned.text).toMatch(new RegExp(`^玩家 ${DEMO_UID}（.+）已封禁，结束登录 \\d+ 个$`))
    // c.demo was issued before the ban, so this shows that a token already in hand stops working
    // for writes. The post id comes from listed, which reads as another player and is unaffected
    // by the ban.
    const write = await c.json('api/forum/favoriteThread', { tid: (await listed(c))[0] }, c.demo)
    expect(write.code).not.toBe(200)
    const refused = await signIn()
    expect(refused.code).not.toBe(200)
    // Asks for at least one Chinese character, so the player gets a readable reason, without tying
    // the test to its exact wording.
    expect(refused.msg).toMatch(/\p{Script=Han}/u)
    // The first ban named the player by phone and this one uses the uid; the answer "already
    // banned" proves that both lead to the same account.
    expect((await op(c, 'ban', String(DEMO_UID))).text).toMatch(/原已封禁/)

    expect(await op(c, 'unban', String(DEMO_UID))).toMatchObject({ code: 0 })
    const again = await signIn()
    expect(again.code).toBe(200)
    // Uses the token of the new sign-in, because the ban ended the sessions that existed before it
    // and unbanning is only expected to allow signing in again.
    expect(
      (await c.json('api/forum/favoriteThread', { tid: (await listed(c))[0] }, again.data.access_token)).code,
    ).toBe(200)
  })
})

describe('reference content from a file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-reference-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  let n = 0
  // A string is written as it stands, so that broken JSON can reach the loader; anything else is
  // serialised first. The counter gives each call its own file: ref-1.json, ref-2.json and so on.
  const write = (content: unknown) => {
    const file = join(dir, `ref-${++n}.json`)
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content))
    return file
  }
  // Serves as the snapshot for the tests below: equal dumps before and after a load mean that the
  // reference content is unchanged.
  const dump = async (c: Community) =>
    JSON.parse((await op(c, 'reference-dump')).text) as Record<string, Record<string, unknown>[]>

  it('loads back what it dumps, changing nothing', async () => {
    const c = await community()
    const before = await dump(c)
    // Without this check an empty dump would load and compare equal, and the round trip would
    // prove nothing.
    expect(before.sections?.length).toBeGreaterThan(0)
    const loaded = await op(c, 'reference-load', write(before))
    expect(loaded.code).toBe(0)
    // Sections are matched to the existing rows, so loading a dump into its own database must add
    // none and count them as updates.
    expect(loaded.text).toMatch(/^版块：新增 0，更新 \d+$/m)
    expect(await dump(c)).toEqual(before)
  })

  it('changes what players see: a section, the banners, a prize with its stock, the announced version', async () => {
    const c = await community()
    const before = await dump(c)
    const [first, ...others] = before.sections ?? []
    if (!first) throw new Error('no section')
    // Only some members are given, and they are treated differently. Banners are replaced as a
    // whole, hence exactly one afterwards, while prizes are merged: 901 counts as one added and
    // none updated. The prize borrows the id of an existing category, since a prize of a missing
    // category is refused.
    const file = write({
      sections: [{ ...first, name: '新名字', downurl: 'https://example.org/game.apk' }, ...others],
      banners: [
        { id: 1, place: 'forum', fid: first.fid, img: 'static/images/banner.png', type: 1, jump_id: '' },
      ],
      prizes: [
        {
          pid: 901,
          category_id: (before.prize_categories ?? [])[0]?.id,
          title: '新奖品',
          point: 10,
          nums: 3,
        },
      ],
      version: { code: 113, name: '1.1.3' },
    })
    const loaded = await op(c, 'reference-load', file)
    expect(loaded).toMatchObject({ code: 0 })
    expect(loaded.text).toContain('横幅：替换为 1 条')
    expect(loaded.text).toContain('奖品：新增 1，更新 0')
    const versions = await c.json<{ versions: { version_code: number; version_name: string } }>(
      'api/versions',
      {},
    )
    expect(versions.data.versions).toMatchObject({ version_code: 113, version_name: '1.1.3' })
    const list = await c.json<PostListAnswer>('api/forum/postList', {
      fid: first.fid,
      sub_fid: '',
      count: 20,
    })
    expect(list.data.forum).toMatchObject({ name: '新名字', downurl: 'https://example.org/game.apk' })
    const after = await dump(c)
    expect(after.banners).toHaveLength(1)
    expect(after.prizes?.find((p) => p.pid === 901)).toMatchObject({ title: '新奖品', nums: 3 })
  })

  it.each([
    ['not JSON', '{"sections": [', /不是 JSON/],
    ['an unknown member', { sectoins: [] }, /不认识的成员 sectoins/],
    [
      'a script address',
      { sections: [{ fid: 565, name: 'x', downurl: 'javascript:alert(1)' }] },
      /sections\[0\]\.downurl：须是 http\(s\) 地址/,
    ],
    [
      'a control character',
      { hot_words: [{ id: 1, word: 'a\u0000b' }] },
      /hot_words\[0\]\.word：不能含有控制字符/,
    ],
    [
      'a missing category',
      { prizes: [{ pid: 902, category_id: 9999, title: '奖', point: 1, nums: 1 }] },
      /分类 9999 不存在/,
    ],
    [
      'a draw of seven cells',
      { draw_prizes: Array.from({ length: 7 }, (_, cell) => ({ cell, points: 1, weight: 1 })) },
      /须正好 8 格/,
    ],
    [
      'a section twice',
      {
        sections: [
          { fid: 700, name: 'a' },
          { fid: 700, name: 'b' },
        ],
      },
      /700 出现了不止一次/,
    ],
    [
      'an ad of a missing section',
      { ads: [{ id: 1, slot: 2, img: 'static/a.png', type: 'forum', target_id: 99999 }] },
      /版块 99999 不存在/,
    ],
  ])('refuses a file with %s and writes nothing', async (_what, content, message) => {
    const c = await community()
    const before = await dump(c)
    const result = await op(c, 'reference-load', write(content))
    expect(result.code).toBe(1)
    expect(result.text).toMatch(message)
    // Comparing the whole dump shows that a refused file leaves no part of its content behind.
    expect(await dump(c)).toEqual(before)
  })
})
