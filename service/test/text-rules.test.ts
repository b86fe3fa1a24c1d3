/*
 * Checks how the service treats awkward characters in the text it takes: control characters,
 * direction marks, line breaks and markup. beforeEach sets up a new community in c, and the
 * helpers build request bodies that are good apart from the member under test, some of them by
 * asking c first. The blocks go from refusal of bad members, through search and the rule for
 * names, to names and titles written straight into the tables, which must be shown wrapped by
 * isolate. The last block writes a post, edits it and expects its text back unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isolate } from '../src/bidi.ts'
import { DEMO_PASSWORD, DEMO_UID } from '../src/seed/catalogue.ts'
import { HOT_TID } from '../src/seed/seed.ts'
import { district } from '@kelvo/contract/regions'
import { smsCode } from './accountFixtures.ts'
import { community, PLAYER_UID, snapshot, type Community, type DetailsAnswer } from './communityFixtures.ts'
import { backEnd, row, rows } from './helpers.ts'

const NUL = '\u0000'
const RLO = '\u202e'
/**
 * Opens with an override that nothing closes, so without isolation it would also turn round the
 * text shown after the name.
 */
const REVERSED = `${RLO}N04反转昵称`

/**
 * Set anew before each test. Helpers that read it can run only inside a test or a hook, not while
 * the tables of cases are being built.
 */
let c: Community
beforeEach(async () => {
  c = await community()
})
afterEach(async () => {
  await c.app.close()
})

interface OwnPost {
  tid: number
  pid: number
  fid: number
  title: string
}

/**
 * The query has no order, so whichever visible post of the user comes first is returned; a test
 * that needs the same post in several steps keeps the result. Throwing here names the cause, where
 * an undefined post would fail later and less clearly.
 */
const ownPost = async (uid = DEMO_UID): Promise<OwnPost> => {
  const post = await row<OwnPost>(
    c.db,
    'SELECT tid, pid, fid, title FROM posts WHERE uid = ? AND deleted_at IS NULL AND invisible = 0 LIMIT 1',
    uid,
  )
  if (!post) throw new Error('the player has no post')
  return post
}

/**
 * Province, city and area are taken down one branch of the region list, so that the three codes
 * belong together.
 */
const p = district[1]!
const city = p.children![0]!
const town = city.children![0]!

/**
 * The avatar is read from the account first, so the form sends back the one already set. The
 * overrides come last and replace the member under test.
 */
async function profile(over: Record<string, unknown>) {
  const my = await c.json<{ avatar: string }>('api/user/my', {}, c.demo)
  return {
    avatar: my.data.avatar,
    nickname: '星海旅人',
    birthday: '1995-06-01',
    gender: 2,
    province: Number(p.value),
    city: Number(city.value),
    area: Number(town.value),
    qq: '123456',
    intro: '喜欢开荒',
    ...over,
  }
}

const NEW_PHONE = '13900000077'
/**
 * phone_id and code come from the same request for an SMS code and must be sent with the number it
 * was asked for.
 */
async function registration(nickname: string) {
  const { phone_id, code } = await smsCode(c, NEW_PHONE)
  return { nickname, password: 'abc123', phone: NEW_PHONE, phone_id, phone_code: code }
}

/**
 * fid 0 is a placeholder: the section has to be filled in, through the overrides or by the test,
 * before the body is sent.
 */
const post = (over: Record<string, unknown>) => ({
  fid: 0,
  title: '一个普通的标题',
  content: '这是一段足够长的帖子正文，至少有二十个字符用于测试。',
  ...over,
})

/**
 * tid, pid and fid are taken from one existing post, so that the ids agree and the changed member
 * is left as the reason for a refusal.
 */
async function edit(over: Record<string, unknown>) {
  const own = await ownPost()
  return { tid: own.tid, pid: own.pid, ...post({ fid: own.fid, ...over }) }
}

const comment = (over: Record<string, unknown>) => ({
  tid: HOT_TID,
  fid: 0,
  content: '写得很详细，收藏了慢慢看',
  ...over,
})

/**
 * The assertion expects the post to exist; an unknown tid ends in a TypeError here.
 */
async function sectionOf(tid: number) {
  return (await row<{ fid: number }>(c.db, 'SELECT fid FROM posts WHERE tid = ?', tid))!.fid
}

/**
 * Bodies are functions because the table is built when the file loads, before beforeEach has given
 * c a value. The test calls them once c is ready.
 */
type Body = () => Promise<Record<string, unknown>>

describe(`U+0000 in a member (${backEnd})`, () => {
  // Each row holds the path, the member, the body and the exact message. The title made of U+0000
  // alone is refused for its character, not as a missing title.
  it.each<[string, string, Body, string]>([
    [
      'api/feedback',
      'message',
      async () => ({ message: `希望${NUL}增加夜间模式` }),
      '反馈内容含有无法显示的字符',
    ],
    [
      'api/prizes/redeem',
      'truename',
      async () => ({ pid: 1, truename: `张${NUL}三`, phone: '13912345678', id_card: '11010519491231002X' }),
      '姓名含有无法显示的字符',
    ],
    [
      'api/prizes/redeem',
      'address',
      async () => ({
        pid: 1,
        truename: '张三',
        phone: '13912345678',
        id_card: '11010519491231002X',
        address: `长安街${NUL}1号`,
      }),
      '地址含有无法显示的字符',
    ],
    ['api/user/info', 'nickname', () => profile({ nickname: `星海${NUL}` }), '昵称格式不正确'],
    ['api/user/info', 'intro', () => profile({ intro: `喜欢${NUL}开荒` }), '介绍含有无法显示的字符'],
    ['api/forum/postingSubmit', 'title', async () => post({ title: NUL }), '标题含有无法显示的字符'],
    [
      'api/forum/postingSubmit',
      'content',
      async () => post({ content: `${NUL}这是一段足够长的帖子正文，至少有二十个字符用于测试。` }),
      '内容含有无法显示的字符',
    ],
    ['api/forum/editPostSubmit', 'title', () => edit({ title: `新${NUL}` }), '标题含有无法显示的字符'],
    [
      'api/forum/editPostSubmit',
      'content',
      () => edit({ content: `改过的正文${NUL}` }),
      '内容含有无法显示的字符',
    ],
    [
      'api/forum/commentSubmit',
      'content',
      async () => comment({ fid: await sectionOf(HOT_TID), content: `写得很详细${NUL}收藏了慢慢看` }),
      '评论含有无法显示的字符',
    ],
    [
      'api/forum/commentSubmit',
      'p_content',
      async () => ({
        ...comment({ fid: await sectionOf(HOT_TID), content: '同意你的看法，补充一点' }),
        isreply: 1,
        p_nickname: '玩家',
        p_comment_time: '',
        p_content: `原评论${NUL}`,
      }),
      '内容含有无法显示的字符',
    ],
    [
      'api/login',
      'uuid',
      async () => ({ phone: '13800000002', password: DEMO_PASSWORD, uuid: `"dev${NUL}ice"` }),
      '内容含有无法显示的字符',
    ],
    [
      'api/phonecode',
      'uuid',
      async () => ({ phone: '13900000078', uuid: `dev${NUL}` }),
      '设备标识格式不正确',
    ],
    ['api/register', 'nickname', () => registration(`新${NUL}玩家`), '昵称格式不正确'],
  ])('%s %s is refused and changes nothing', async (path, _member, body, msg) => {
    // The table's posting bodies still carry fid 0, so a real section is put in here; otherwise
    // the section could be the reason for the refusal.
    if (path === 'api/forum/postingSubmit') {
      const fid = await sectionOf((await ownPost()).tid)
      const sent = { ...(await body()), fid }
      const before = await snapshot(c.db)
      expect(await c.json(path, sent, c.demo)).toEqual({ code: 400, msg, data: {} })
      expect(await snapshot(c.db)).toEqual(before)
      return
    }
    // The body is built before the snapshot, because building it may itself send requests, such as
    // the one for an SMS code. Whatever those change must not count as a change made by the
    // refused call.
    const sent = await body()
    const before = await snapshot(c.db)
    expect(await c.json(path, sent, c.demo)).toEqual({ code: 400, msg, data: {} })
    expect(await snapshot(c.db)).toEqual(before)
  })

  // A tab is refused in a title, though a post's text may hold one, as the round-trip block below
  // shows. The escape character is refused in the text as well.
  it.each([
    ['a title with a tab', { title: '标题\t带制表符' }, '标题含有无法显示的字符'],
    ['a title with a bell', { title: '标题\u0007' }, '标题含有无法显示的字符'],
    [
      'a text with an escape',
      { content: `\u001b[31m${'这是一段足够长的帖子正文，至少有二十个字'}` },
      '内容含有无法显示的字符',
    ],
  ])('a one-line member refuses other control characters: %s', async (_name, over, msg) => {
    const fid = await sectionOf((await ownPost()).tid)
    expect(await c.json('api/forum/postingSubmit', post({ fid, ...over }), c.demo)).toEqual({
      code: 400,
      msg,
      data: {},
    })
  })
})

describe(`search with control characters (${backEnd})`, () => {
  // A control character makes the search find nothing instead of being dropped from the word or
  // answered with an error: 攻略 with a bell gives an empty list, although 攻略 with a tab finds posts
  // below.
  it.each([
    ['only U+0000', NUL],
    ['three U+0000', NUL.repeat(3)],
    ['U+0000 inside a word that is found', `攻略${NUL}`],
    ['U+0000 inside a long word', `新手攻略${NUL}大全`],
    ['a bell', '攻略\u0007'],
  ])('%s answers an empty list for posts and games', async (_name, keyword) => {
    for (const options of [1, 2]) {
      const res = await c.json('api/forum/search', { options, keyword, start_value: 0 })
      expect([res.code, res.data]).toEqual([200, []])
    }
  })

  // A tab counts as a blank, not as a character that empties the result.
  it('a keyword with blanks of several lines still searches', async () => {
    const res = await c.json<unknown[]>('api/forum/search', { options: 1, keyword: '攻略\t', start_value: 0 })
    expect(res.code).toBe(200)
    expect(res.data.length).toBeGreaterThan(0)
  })
})

/**
 * The last member tells whether the name is accepted. The zero-width joiner is invisible too, but
 * it holds family emoji together, so it must not be refused along with the direction marks.
 */
const NAMES: [string, string, boolean][] = [
  ['a plain name', '星海旅人', true],
  ['a right-to-left override', REVERSED, false],
  ['a right-to-left isolate', 'N04\u2067反转', false],
  ['U+0000', `新${NUL}玩家`, false],
  ['a zero-width joiner inside an emoji', '👨\u200d👩\u200d👧玩家', true],
]

describe(`names follow one rule at registration and on the profile (${backEnd})`, () => {
  it.each(NAMES)('%s', async (_name, nickname, accepted) => {
    // The same name goes through both ways in: a new user registers with it, then the demo user
    // takes it on the profile.
    const registered = await c.json('api/register', await registration(nickname))
    const saved = await c.json('api/user/info', await profile({ nickname }), c.demo)
    const answer = (r: { code: number; msg: string }) => (r.code === 200 ? 'accepted' : r.msg)
    expect([answer(registered), answer(saved)]).toEqual(
      accepted ? ['accepted', 'accepted'] : ['昵称格式不正确', '昵称格式不正确'],
    )
    const names = (await rows<{ nickname: string }>(c.db, 'SELECT nickname FROM users')).map(
      (u) => u.nickname,
    )
    // An accepted name is found twice, on the new user and on the demo user, which also shows that
    // two users may share a name. A refused one must not be stored by either call.
    expect(names.filter((n) => n === nickname).length).toBe(accepted ? 2 : 0)
  })
})

describe(`sentences around a name stored before the rule (${backEnd})`, () => {
  const notices = async () =>
    (await c.json<{ lists: { message: string }[] }>('api/user/pm', { typeid: 2 }, c.demo)).data.lists.map(
      (n) => n.message,
    )

  beforeEach(async () => {
    // The rule now refuses this name at registration and on the profile, so it is written straight
    // into the table, as an older row would hold it.
    await rows(c.db, 'UPDATE users SET nickname = ? WHERE uid = ?', REVERSED, PLAYER_UID)
    // Clears a follow that may already be there, so that the follow step below starts from none.
    await rows(c.db, 'DELETE FROM follows WHERE uid = ? AND follow_uid = ?', PLAYER_UID, DEMO_UID)
  })

  it('isolate the name and the title in every notice', async () => {
    const own = await ownPost()
    const title = `${RLO}倒序标题`
    await rows(c.db, 'UPDATE posts SET title = ? WHERE tid = ?', title, own.tid)
    const steps: [string, Record<string, unknown>][] = [
      ['api/forum/commentSubmit', { tid: own.tid, fid: own.fid, content: '写得很详细，收藏了慢慢看' }],
      ['api/forum/postLikes', { pid: own.pid, tid: own.tid }],
      ['api/forum/favoriteThread', { tid: own.tid }],
      ['api/user/follow', { follow_uid: DEMO_UID }],
    ]
    for (const [path, body] of steps) {
      expect((await c.form(path, body as Record<string, string | number>, c.player)).code).toBe(200)
      // A minute between the steps gives the notices different times, so their order is certain.
      c.clock.t += 60_000
    }
    const name = isolate(REVERSED)
    // Newest first, so the list is the steps in reverse. The slice leaves out older notices the
    // account may hold.
    expect((await notices()).slice(0, 4)).toEqual([
      `${name} 关注了你`,
      `${name} 收藏了你的帖子《${isolate(title)}》`,
      `${name} 赞了你的帖子《${isolate(title)}》`,
      `${name} 回复了你的帖子《${isolate(title)}》`,
    ])
    // Spells the marks out once, so that the expectation does not rest on isolate alone: U+2068
    // opens, U+2069 closes, and the override stays between them.
    expect(name).toBe('\u2068\u202eN04反转昵称\u2069')
  })

  it('isolate the name in the quote header of a reply', async () => {
    const fid = await sectionOf((await ownPost()).tid)
    const created = await c.json<{ tid: number }>('api/forum/postingSubmit', post({ fid }), c.demo)
    const tid = created.data.tid
    const text = '这是反转昵称玩家写的评论'
    expect((await c.json('api/forum/commentSubmit', { tid, fid, content: text }, c.player)).code).toBe(200)
    c.clock.t += 60_000
    const reply = await c.json<{ pid: number }>(
      'api/forum/commentSubmit',
      {
        tid,
        fid,
        content: '同意你的看法',
        isreply: 1,
        p_nickname: REVERSED,
        p_comment_time: '',
        p_content: text,
      },
      c.demo,
    )
    expect(reply.code).toBe(200)
    const details = await c.json<DetailsAnswer>('api/forum/newPostDetails', { tid })
    const shown = details.data.comment_data.find((x) => x.pid === reply.data.pid)
    // The name enters the pattern unescaped, which works because it holds no character with a
    // meaning in a regular expression.
    expect(shown?.source_info).toMatch(
      new RegExp(`^${isolate(REVERSED)} \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`),
    )
    const mine = await c.json<{ list: { source_info?: string }[] }>(
      'api/forum/myComment',
      { start_value: 0 },
      c.demo,
    )
    // The list of the user's own comments must show the same header as the post. A missing header
    // has already failed the pattern above, so two undefined values cannot pass as equal here.
    expect(mine.data.list[0]?.source_info).toBe(shown?.source_info)
  })

  it("isolate the title in the share page's title and the author beside the date", async () => {
    const own = await ownPost()
    const title = `${RLO}倒序标题`
    await rows(c.db, 'UPDATE posts SET title = ? WHERE tid = ?', title, own.tid)
    await rows(c.db, 'UPDATE users SET nickname = ? WHERE uid = ?', REVERSED, DEMO_UID)
    const page = (await c.app.inject({ method: 'GET', url: `/show.html?tid=${own.tid}` })).body
    // A title element can hold text but no markup, so the isolation there is made of characters;
    // the author's name stands in the body and gets a bdi element instead.
    expect(page).toContain(`<title>${isolate(title)} - Kelvo社区</title>`)
    expect(page).toContain(`<b><bdi>${REVERSED}</bdi></b>`)
  })

  it('a name holding its own closing mark cannot end the isolation early', () => {
    // The closing mark inside the name is dropped: a, U+2069, U+202E, b becomes U+2068, a, U+202E,
    // b, U+2069. Had it stayed, the isolation would end after the a and the override would reach
    // the text outside.
    expect(isolate('a\u2069\u202eb')).toBe('\u2068a\u202eb\u2069')
  })
})

describe(`a post's text round-trips (${backEnd})`, () => {
  // The texts differ in what a careless step would alter: \r\n turned into \n, a tab trimmed away,
  // or markup characters stored or returned in escaped form.
  it.each([
    ['Windows line breaks', '第一行足够长的内容在这里\r\n第二行也有一些字\r\n\r\n第四行'],
    ['plain line breaks and a tab', '第一行足够长的内容在这里\n\t第二行也有一些字\n第三行'],
    ['markup characters', '<b>不是粗体</b> & "引号" \'单引号\'\r\n换行后的文字'],
  ])('%s, written and edited, come back unchanged', async (_name, text) => {
    const own = await ownPost()
    const fid = await sectionOf(own.tid)
    const created = await c.json<{ tid: number }>(
      'api/forum/postingSubmit',
      post({ fid, content: text }),
      c.demo,
    )
    expect(created.code).toBe(200)
    // editPost gives the author the text for editing, so it must be the text as written and not a
    // form made for display.
    const first = await c.json<{ message: string; pid: number; fid: number }>(
      'api/forum/editPost',
      { tid: created.data.tid },
      c.demo,
    )
    expect(first.data.message).toBe(text)
    // The added line uses \r\n, so the case with plain line breaks now mixes both kinds, and
    // neither may be converted to the other.
    const changed = `${text}\r\n再补一行`
    const saved = await c.json(
      'api/forum/editPostSubmit',
      {
        tid: created.data.tid,
        pid: first.data.pid,
        fid: first.data.fid,
        title: '改过的标题',
        content: changed,
      },
      c.demo,
    )
    expect(saved.code).toBe(200)
    const again = await c.json<{ message: string }>('api/forum/editPost', { tid: created.data.tid }, c.demo)
    expect(again.data.message).toBe(changed)
  })
})
