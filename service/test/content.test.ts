/*
 * Drives the upload and forum routes with in-process requests and checks the envelope they answer,
 * then the database rows and files left behind. Each test calls setup() for its own app, seeded
 * database, temporary uploads directory and tokens for an author, another player and a moderator,
 * and sends its requests mainly through the json and upload helpers returned with them. The sample
 * pictures are made once before the tests and shared, so no test may change their bytes. Refusals
 * are told by the envelope's code, because the helpers insist on HTTP status 200.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/db/tokens.ts'
import type { Envelope } from '../src/envelope.ts'
import { DEMO_UID, FALLBACK_FID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import { UPLOAD_PATH } from '../src/routes/content.ts'
import { DEFAULT_LIMITS, type Limits } from '../src/limitSettings.ts'
import { PLAYER_UID, SEEDED_AT, seededDb } from './communityFixtures.ts'
import { harness, num } from './helpers.ts'
import { MSG, MSG_CONTENT, MSG_UPLOAD } from '../src/refusals.ts'

type Loose = Record<string, unknown>

/**
 * Filled by setup() and emptied after each test, so the upload directories do not outlive the test
 * that made them.
 */
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function setup(limits?: Partial<Limits>) {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kelvo-content-'))
  dirs.push(uploadsDir)
  // The limits key is left out altogether when a test gives none, so the harness sees no override.
  const h = await harness({ db: await seededDb(), uploadsDir, ...(limits ? { limits } : {}) })
  // The clock is moved an hour past the seeding before any token is issued, because token() stamps
  // tokens with the clock's current time.
  h.clock.t = SEEDED_AT + 3600_000
  const token = (uid: number) => issueToken(h.db, uid, h.clock.t)
  const tokens = {
    demo: await token(DEMO_UID),
    player: await token(PLAYER_UID),
    mod: await token(MODERATOR_UID),
  }
  // Sends the token both as a header and in the body. The body is spread last, so an access_token
  // given by a test would replace the one in the payload.
  async function json<T = Loose>(path: string, body: Loose, tok?: string): Promise<Envelope<T>> {
    const res = await h.app.inject({
      method: 'POST',
      url: `/${path}`,
      headers: { 'content-type': 'application/json', ...(tok ? { access_token: tok } : {}) },
      payload: JSON.stringify(tok ? { access_token: tok, ...body } : body),
    })
    // Holds for refusals as well: the outcome of a call is in the envelope's code, not in the HTTP
    // status.
    expect(res.statusCode).toBe(200)
    return res.json<Envelope<T>>()
  }
  async function upload(data: Buffer, tok: string, name = 'photo.jpg', type = 'image/jpeg') {
    // The multipart body is put together by hand so that a test can choose the file name and type
    // independently of the bytes. The random part makes it unlikely that the boundary occurs in
    // the picture data.
    const boundary = '----kelvo' + Math.random().toString(16).slice(2)
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    )
    // Joined as buffers, since passing picture bytes through a string would corrupt them.
    const payload = Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const started = Date.now()
    const res = await h.app.inject({
      method: 'POST',
      url: `/${UPLOAD_PATH}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, access_token: tok },
      payload,
    })
    expect(res.statusCode).toBe(200)
    return {
      body: res.json<Envelope<{ url: string; path: string; width: number; height: number }>>(),
      ms: Date.now() - started,
    }
  }
  return { ...h, uploadsDir, tokens, json, upload }
}

/**
 * Takes the first sub-section that the posting page offers under FALLBACK_FID. It fails on the
 * non-null assertion if the seed has none there.
 */
const SUB = async (s: Setup) =>
  (
    await s.json<{ forum_data: { fid: number; name: string }[] }>(
      'api/forum/postingPage',
      { fid: FALLBACK_FID },
      s.tokens.demo,
    )
  ).data.forum_data[0]!.fid

type Setup = Awaited<ReturnType<typeof setup>>

/**
 * 26 UTF-16 units long, inside the 20 to 200 that the refusal cases below mark out for a new post.
 */
const TEXT = '这是一段足够长的帖子正文，至少有二十个字符用于测试。'

/**
 * Empty until beforeAll has run. The case tables are built earlier, while tests are being
 * collected, which is why they hold functions such as () => photo and not the buffers themselves.
 */
let photo: Buffer
let png: Buffer
let webp: Buffer
let gif: Buffer
let bomb: Buffer

/** A 1×1 PNG whose header claims another size, its checksum put right so only the size is wrong. */
function pngClaiming(small: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's picture stays valid.
  const out = Buffer.from(small)
  // A PNG starts with an 8-byte signature, then the IHDR chunk: length at 8, type at 12, width at
  // 16, height at 20, five more bytes, and the checksum at 29.
  out.writeUInt32BE(width, 16)
  out.writeUInt32BE(height, 20)
  // The checksum covers the chunk's type and data, bytes 12 to 28, so it must be computed after
  // both sizes are written.
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29)
  return out
}

beforeAll(async () => {
  // The upload test expects exactly this width and height back, so a change here has to be made
  // there too.
  const canvas = { width: 120, height: 80, channels: 3 as const, background: '#c84' }
  // Carries a camera name and a GPS position so that the upload test has metadata to look for in
  // the stored file.
  photo = await sharp({ create: canvas })
    .jpeg()
    .withExif({
      IFD0: { Make: 'KelvoCam', Model: 'K1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
    .toBuffer()
  png = await sharp({ create: { ...canvas, channels: 4, background: '#48c8' } })
    .png()
    .toBuffer()
  webp = await sharp({ create: canvas }).webp().toBuffer()
  gif = await sharp({ create: { ...canvas, channels: 4 } })
    .gif()
    .toBuffer()
  const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
    .png()
    .toBuffer()
  // Claims 900 million pixels in a file of a few dozen bytes, so a limit on file size alone would
  // not catch it.
  bomb = pngClaiming(dot, 30000, 30000)
})

describe('picture upload', () => {
  // The last two cases have a name or type that disagrees with the bytes. The expected extension
  // follows the bytes: a WebP sent as b.jpg is stored as .webp.
  it.each([
    ['a JPEG photo with GPS EXIF', () => photo, 'jpg', 'photo.jpg', 'image/jpeg'],
    ['a PNG', () => png, 'png', 'a.png', 'image/png'],
    ['a WebP named .jpg', () => webp, 'webp', 'b.jpg', 'image/jpeg'],
    ['a GIF sent as octet-stream', () => gif, 'gif', 'c.bin', 'application/octet-stream'],
  ])('stores %s re-encoded, without metadata, under a name of ours', async (_, data, ext, name, type) => {
    const s = await setup()
    const { body } = await s.upload(data(), s.tokens.demo, name, type)
    expect(body).toMatchObject({ code: 200, msg: '上传成功', data: { width: 120, height: 80 } })
    expect(body.data.path).toMatch(new RegExp(`^uploads/u/\\d{4}-\\d{2}/[0-9a-f]{32}\\.${ext}$`))
    // The stored path starts with uploads/, which stands for the uploads directory itself, so that
    // prefix is cut off before joining.
    const stored = readFileSync(join(s.uploadsDir, body.data.path.slice('uploads/'.length)))
    // Searches the raw bytes for the camera name, which would also find it outside the EXIF block
    // that the next check reads.
    expect(stored.includes(Buffer.from('KelvoCam'))).toBe(false)
    expect((await sharp(stored).metadata()).exif).toBeUndefined()

    const served = await s.app.inject({ method: 'GET', url: `/${body.data.path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The file extension and the media type differ only for JPEG: jpg is served as image/jpeg,
    // while png, webp and gif are used as they are.
    expect(served.headers['content-type']).toBe(`image/${ext === 'jpg' ? 'jpeg' : ext}`)
    expect(served.rawPayload.equals(stored)).toBe(true)
  })

  // Each case pairs a body with the message for its own reason, so a picture refused for the wrong
  // reason fails too. The halved JPEG still begins like a real one and has to be recognised as
  // broken.
  it.each([
    [
      'an SVG with a script',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      MSG_UPLOAD.type,
    ],
    [
      'an HTML page renamed .jpg',
      () => Buffer.from('<!doctype html><html><script>alert(1)</script></html>'),
      MSG_UPLOAD.type,
    ],
    ['a truncated JPEG', () => photo.subarray(0, Math.floor(photo.length / 2)), MSG_UPLOAD.broken],
    ['a 1×1 PNG declaring 30000×30000', () => bomb, MSG_UPLOAD.pixels],
    ['a 100 MB body', () => Buffer.alloc(100 * 1024 * 1024, 0xff), MSG.tooLarge],
    ['an empty file', () => Buffer.alloc(0), MSG_UPLOAD.none],
  ])('refuses %s quickly with its message and stores nothing', async (_, data, msg) => {
    const s = await setup()
    const { body, ms } = await s.upload(data(), s.tokens.demo)
    expect(body.code).not.toBe(200)
    expect(body.msg).toBe(msg)
    // The bound applies to the 100 MB body and the 30000×30000 claim as well, so neither may cost
    // a long read or decode.
    expect(ms).toBeLessThan(1000)
    // Counts uploads alone, so media rows from other sources do not disturb the zero.
    expect(await num(s.db, "SELECT COUNT(*) FROM media WHERE source = 'upload'")).toBe(0)
  })

  it('needs a sign-in and keeps a daily quota per user', async () => {
    // The other write limits are spread in first, because this object replaces the whole writes
    // setting and not just its upload entry.
    const s = await setup({
      writes: { ...DEFAULT_LIMITS.writes, upload: [{ max: 3, windowMs: 86_400_000 }] },
    })
    expect((await s.upload(png, 'nobody')).body).toMatchObject({ code: 401, msg: '请先登录' })
    // Uses up the quota of 3, so the next upload inside the window is the first one over it.
    for (let i = 0; i < 3; i++) expect((await s.upload(png, s.tokens.demo)).body.code).toBe(200)
    const refused = (await s.upload(png, s.tokens.demo)).body
    expect(refused.code).toBe(429)
    expect(refused.msg).toMatch(/^上传过于频繁，请\d+小时后再试$/)
    // Another user still gets through after the refusal, which shows that the count is kept per
    // user.
    expect((await s.upload(png, s.tokens.player)).body.code).toBe(200)
    // Moves the test clock by the full 24-hour window, after which the earlier uploads no longer
    // count.
    s.clock.t += 86_400_000
    expect((await s.upload(png, s.tokens.demo)).body.code).toBe(200)
  })
})

describe('posting and editing', () => {
  it('posts into a sub-section with the pictures in their order, and lists it first in my posts', async () => {
    const s = await setup()
    const sub = await SUB(s)
    const a = (await s.upload(png, s.tokens.demo)).body.data.url
    const b = (await s.upload(photo, s.tokens.demo)).body.data.url
    // The pictures are listed as b, a, the reverse of their upload order, so a list sorted by
    // upload time would fail the check below.
    const sent = await s.json(
      'api/forum/postingSubmit',
      {
        fid: sub,
        title: '<b>标题</b>',
        content: `${TEXT}\n<img src=x onerror=alert(1)>`,
        images_url: [b, a],
      },
      s.tokens.demo,
    )
    expect(sent).toMatchObject({ code: 200, msg: '发布成功' })
    const mine = await s.json<{ list: Loose[] }>(
      'api/forum/myPost',
      { start_value: 0, count: 20 },
      s.tokens.demo,
    )
    // The title comes back as typed. The post was sent with the sub-section as fid, but is listed
    // with its parent section in fid and the sub-section in sub_fid.
    expect(mine.data.list[0]).toMatchObject({
      subject: '<b>标题</b>',
      fid: FALLBACK_FID,
      sub_fid: sub,
      images: [{ attachment: b }, { attachment: a }],
    })
    const tid = mine.data.list[0]!.tid
    const details = await s.json<{ post_data: { message: string } }>(
      'api/forum/newPostDetails',
      { tid },
      s.tokens.demo,
    )
    // The details page returns the message as escaped HTML, so typed markup shows up as text.
    expect(details.data.post_data.message).not.toContain('<img')
    expect(details.data.post_data.message).toContain('&lt;img')
    // The edit form gets the raw text instead; escaped text would be escaped once more with each
    // save. Its fid is the sub-section, unlike in the list above.
    const edit = await s.json('api/forum/editPost', { tid }, s.tokens.demo)
    expect(edit.data).toMatchObject({
      subject: '<b>标题</b>',
      message: `${TEXT}\n<img src=x onerror=alert(1)>`,
      fid: sub,
    })
  })

  // Each case changes one field of an otherwise valid post, so the message can only come from that
  // field. The lengths 19 and 201 sit just outside the accepted range of 20 to 200.
  it.each([
    ['an empty title', { title: '' }, MSG_CONTENT.noTitle],
    ['an empty text', { content: '' }, MSG_CONTENT.noContent],
    ['19 units', { content: 'x'.repeat(19) }, MSG_CONTENT.shortContent],
    ['201 units', { content: 'x'.repeat(201) }, MSG_CONTENT.longContent],
    ['a picture of another user', { images_url: 'other' }, MSG_CONTENT.badPicture],
    ['a picture from elsewhere', { images_url: ['https://evil.test/x.png'] }, MSG_CONTENT.badPicture],
    ['a seed picture', { images_url: ['/uploads/seed/post-12-1.jpg'] }, MSG_CONTENT.badPicture],
    ['an unknown section', { fid: 999999 }, MSG_CONTENT.noSection],
  ] as [string, Loose, string][])('refuses a post with %s and stores nothing', async (_, change, msg) => {
    const s = await setup()
    const sub = await SUB(s)
    // 'other' is a marker for a URL that exists only once another user has uploaded a picture; it
    // is swapped for the real one here.
    const images =
      change.images_url === 'other'
        ? [(await s.upload(png, s.tokens.player)).body.data.url]
        : change.images_url
    // The seed may bring posts of its own, so the check compares with this count and not with
    // zero.
    const before = await num(s.db, 'SELECT COUNT(*) FROM posts')
    // images_url comes after the spread change, so the resolved list replaces the marker; cases
    // without pictures send an empty list.
    const res = await s.json(
      'api/forum/postingSubmit',
      { fid: sub, title: 'T', content: TEXT, ...change, images_url: images ?? [] },
      s.tokens.demo,
    )
    expect(res).toMatchObject({ msg })
    expect(res.code).not.toBe(200)
    expect(await num(s.db, 'SELECT COUNT(*) FROM posts')).toBe(before)
  })

  it('counts in UTF-16 units: 19 characters with one outside the BMP make 20', async () => {
    const s = await setup()
    const sub = await SUB(s)
    // The emoji takes two UTF-16 units, so 2 + 18 = 20 just reaches the minimum, although a reader
    // sees 19 characters. The title of one space is accepted too, unlike an empty one.
    const res = await s.json(
      'api/forum/postingSubmit',
      { fid: sub, title: ' ', content: '😀' + 'x'.repeat(18), images_url: [] },
      s.tokens.demo,
    )
    expect(res.code).toBe(200)
  })

  it('lets the author alone load and edit; keeps the section; removes a dropped picture file', async () => {
    const s = await setup()
    const sub = await SUB(s)
    const a = (await s.upload(png, s.tokens.demo)).body.data
    const b = (await s.upload(webp, s.tokens.demo)).body.data
    await s.json(
      'api/forum/postingSubmit',
      { fid: sub, title: 'T', content: TEXT, images_url: [a.url, b.url] },
      s.tokens.demo,
    )
    const post = (await s.json<{ list: Loose[] }>('api/forum/myPost', { start_value: 0 }, s.tokens.demo)).data
      .list[0]!
    // Keeps b and leaves out a, so that saving this edit has one picture file to remove and one to
    // keep.
    const edit = { tid: post.tid, pid: post.pid, fid: sub, title: 'T2', content: '短', images_url: [b.url] }

    // The moderator is refused just like the other player: the right to delete a post, tested
    // further down, does not extend to editing it.
    for (const tok of [s.tokens.player, s.tokens.mod]) {
      expect((await s.json('api/forum/editPost', { tid: post.tid }, tok)).code).toBe(403)
      expect((await s.json('api/forum/editPostSubmit', edit, tok)).code).toBe(403)
    }
    const otherSub = (
      await s.json<{ forum_data: { fid: number }[] }>(
        'api/forum/postingPage',
        { fid: FALLBACK_FID },
        s.tokens.demo,
      )
    ).data.forum_data[1]!.fid
    // A valid sub-section under the same parent is still refused, so the section is fixed once the
    // post is made. This runs before the successful edit, while both pictures are still attached.
    expect(await s.json('api/forum/editPostSubmit', { ...edit, fid: otherSub }, s.tokens.demo)).toMatchObject(
      { msg: MSG_CONTENT.sectionFixed },
    )

    expect(await s.json('api/forum/editPostSubmit', edit, s.tokens.demo)).toMatchObject({
      code: 200,
      msg: '修改成功',
    })
    const after = await s.json('api/forum/editPost', { tid: post.tid }, s.tokens.demo)
    // The single-character text is accepted here, so the minimum of 20 units applies to new posts
    // and not to edits.
    expect(after.data).toMatchObject({
      subject: 'T2',
      message: '短',
      fid: sub,
      images: [{ attachment: b.url }],
    })
    // The slice drops the 8 characters of "uploads/" to get the path inside the uploads directory.
    // The files are checked as well as the reply, since a dropped picture must leave the disk.
    expect(existsSync(join(s.uploadsDir, a.path.slice(8)))).toBe(false)
    expect(existsSync(join(s.uploadsDir, b.path.slice(8)))).toBe(true)
  })
})

describe('deleting', () => {
  // Builds a post by the demo user with one picture, and a comment, a like and a favourite by the
  // player. Having two users lets the tests see what a deletion does to another person's entries.
  async function postWithEverything(s: Setup) {
    const sub = await SUB(s)
    const pic = (await s.upload(png, s.tokens.demo)).body.data
    await s.json(
      'api/forum/postingSubmit',
      { fid: sub, title: 'T', content: TEXT, images_url: [pic.url] },
      s.tokens.demo,
    )
    const post = (
      await s.json<{ list: { tid: number; pid: number }[] }>(
        'api/forum/myPost',
        { start_value: 0 },
        s.tokens.demo,
      )
    ).data.list[0]!
    await s.json(
      'api/forum/commentSubmit',
      { tid: post.tid, fid: sub, content: '一条足够长的评论内容啊啊' },
      s.tokens.player,
    )
    await s.json('api/forum/postLikes', { pid: post.pid }, s.tokens.player)
    await s.json('api/forum/favoriteThread', { tid: post.tid }, s.tokens.player)
    return { post, pic }
  }

  // The same clean-up is expected whoever deletes: the author and the moderator on the ordinary
  // path, and the moderator again on the moderation path.
  it.each([
    ['its author', 'demo', 'api/forum/delPost'],
    ['a moderator of its section', 'mod', 'api/forum/delPost'],
    ['a moderator by the moderation path', 'mod', 'api/forum/moderatorDelpost'],
  ] as const)('by %s removes its comments, likes, favourites and unused files', async (_, who, path) => {
    const s = await setup()
    const { post, pic } = await postWithEverything(s)
    expect((await s.json(path, { pid: post.pid }, s.tokens[who])).code).toBe(200)
    const player = s.tokens.player
    expect(
      (await s.json<{ list: unknown[] }>('api/forum/myComment', { start_value: 0 }, player)).data.list.some(
        (c) => (c as Loose).tid === post.tid,
      ),
    ).toBe(false)
    // Sent as a form with the token in the body, which the json helper cannot do, so it calls
    // inject directly.
    const favs = await s.app.inject({
      method: 'POST',
      url: '/api/forum/myFavorite',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `access_token=${player}&start_value=0&count=20`,
    })
    expect(favs.json<Envelope<{ list: Loose[] }>>().data.list.some((p) => p.tid === post.tid)).toBe(false)
    // Like and favourite rows have to be gone entirely, whereas a comment row may remain as long
    // as its deleted_at is set.
    expect(await num(s.db, 'SELECT COUNT(*) FROM likes WHERE tid = ?', post.tid)).toBe(0)
    expect(await num(s.db, 'SELECT COUNT(*) FROM favourites WHERE tid = ?', post.tid)).toBe(0)
    expect(
      await num(s.db, 'SELECT COUNT(*) FROM comments WHERE tid = ? AND deleted_at IS NULL', post.tid),
    ).toBe(0)
    expect(existsSync(join(s.uploadsDir, pic.path.slice(8)))).toBe(false)
    expect((await s.json('api/forum/newPostDetails', { tid: post.tid }, player)).code).toBe(404)
  })

  it('refuses another player and changes nothing', async () => {
    const s = await setup()
    const { post } = await postWithEverything(s)
    expect(await s.json('api/forum/delPost', { pid: post.pid }, s.tokens.player)).toMatchObject({
      code: 403,
      msg: MSG_CONTENT.notOwnDelete,
    })
    // The one like is the player's own from postWithEverything; finding it shows that the refused
    // call did not start clearing up.
    expect(await num(s.db, 'SELECT COUNT(*) FROM likes WHERE tid = ?', post.tid)).toBe(1)
  })

  it('deletes only the own comment', async () => {
    const s = await setup()
    const { post } = await postWithEverything(s)
    const [comment] = (
      await s.json<{ list: { pid: number; tid: number }[] }>(
        'api/forum/myComment',
        { start_value: 0 },
        s.tokens.player,
      )
    ).data.list
    expect(comment?.tid).toBe(post.tid)
    // The demo user wrote the post that the comment stands under, and is still refused: owning the
    // post gives no right over its comments.
    expect((await s.json('api/forum/delComment', { pid: comment!.pid }, s.tokens.demo)).code).toBe(403)
    expect(await s.json('api/forum/delComment', { pid: comment!.pid }, s.tokens.player)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    expect(
      (
        await s.json<{ list: { pid: number }[] }>('api/forum/myComment', { start_value: 0 }, s.tokens.player)
      ).data.list.some((c) => c.pid === comment!.pid),
    ).toBe(false)
  })
})
