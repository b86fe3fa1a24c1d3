/*
 * Uploads avatars through the real route and follows them to the answer, the stored file and the
 * media row, then tests the base64 decoder alone. service() starts an app on a seeded database
 * with its own temporary upload folder and signs the demo user in. send() wraps a text into a
 * multipart body and returns the parsed envelope. Tests close their app themselves, while the
 * folders are collected in a shared list and removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/db/tokens.ts'
import type { Envelope } from '../src/envelope.ts'
import { decodeBase64Picture } from '../src/routes/profile.ts'
import { DEMO_UID } from '../src/seed/catalogue.ts'
import { seededDb } from './communityFixtures.ts'
import { harness, num } from './helpers.ts'
import { MSG_UPLOAD } from '../src/refusals.ts'

const dirs: string[] = []
// splice(0) empties the list while handing out its entries, so a folder is not removed again after
// the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function service() {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kelvo-avatar-'))
  dirs.push(uploadsDir)
  const h = await harness({ db: await seededDb(), uploadsDir })
  // Issued at the harness clock's time, not the system's, so that the token's age is measured on
  // the clock the service runs on.
  const token = await issueToken(h.db, DEMO_UID, h.clock.t)
  return { ...h, uploadsDir, token }
}

/** The body the profile screen sends: the base64 text as the file part and again as `img`. */
function avatarBody(text: string, fields: Record<string, string> = { img: text }) {
  // Base64 text contains no hyphen, so this boundary cannot occur inside the picture's text and
  // cut the part short.
  const boundary = '----kelvo' + Math.random().toString(16).slice(2)
  // Multipart needs CRLF line ends, an empty line between a part's headers and its content, and
  // two extra hyphens after the last boundary; the parser relies on these exact bytes.
  const parts = [
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.txt"\r\nContent-Type: text/plain\r\n\r\n${text}\r\n`,
    ...Object.entries(fields).map(
      ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    ),
    `--${boundary}--\r\n`,
  ]
  return { payload: Buffer.from(parts.join('')), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The token defaults to the signed-in demo user's; the sign-in test passes a wrong one in its
 * place.
 */
async function send(h: Awaited<ReturnType<typeof service>>, text: string, token = h.token) {
  const { payload, type } = avatarBody(text)
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/user/avatar',
    headers: { 'content-type': type, access_token: token },
    payload,
  })
  return res.json<Envelope<{ img_url?: string }>>()
}

/**
 * Carries an EXIF entry on purpose: without it, the later check that the stored picture has no
 * metadata would prove nothing.
 */
const photo = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#ff8800' } })
    .jpeg()
    .withExifMerge({ IFD0: { Copyright: 'secret place' } })
    .toBuffer()

describe('the avatar upload', () => {
  it('stores a square picture of ours from a data address, without metadata', async () => {
    const h = await service()
    const jpeg = await photo(640, 360)
    const res = await send(h, `data:image/jpeg;base64,${jpeg.toString('base64')}`)
    expect([res.code, res.msg]).toEqual([200, '上传成功'])
    // The answer holds an absolute address. Its path /uploads/u/... loses the leading slash to
    // match the path column, and a missing address makes the URL constructor throw and fail the
    // test here.
    const path = new URL(res.data.img_url ?? '').pathname.slice(1)
    expect(path).toMatch(/^uploads\/u\/\d{4}-\d\d\/[0-9a-f]{32}\.jpg$/)
    // The upload folder itself stands for uploads/, so that prefix is cut before joining.
    const stored = readFileSync(join(h.uploadsDir, path.slice('uploads/'.length)))
    const meta = await sharp(stored).metadata()
    // A picture of 640 by 360 has to come out as 256 by 256, and the EXIF entry put in by photo()
    // has to be gone.
    expect([meta.width, meta.height, meta.exif]).toEqual([256, 256, undefined])
    expect(
      await num(
        h.db,
        "SELECT COUNT(*) FROM media WHERE path = ? AND uid = ? AND kind = 'avatar'",
        path,
        DEMO_UID,
      ),
    ).toBe(1)
    await h.app.close()
  })

  // Text that is not base64 counts as no picture, while base64 that decodes to something other
  // than a picture is refused for its type.
  it.each([
    ['text that is no base64', '这不是图片', MSG_UPLOAD.none],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString(
        'base64',
      ),
      MSG_UPLOAD.type,
    ],
    [
      'an HTML page',
      Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64'),
      MSG_UPLOAD.type,
    ],
  ])('refuses %s with its message and stores nothing', async (_name, text, msg) => {
    const h = await service()
    const res = await send(h, text)
    // Leaves the exact refusal code open, but not the message.
    expect([res.code === 200, res.msg]).toEqual([false, msg])
    // Restricted to uploaded rows, so avatars that entered the table from another source do not
    // disturb the count.
    expect(await num(h.db, "SELECT COUNT(*) FROM media WHERE kind = 'avatar' AND source = 'upload'")).toBe(0)
    await h.app.close()
  })

  it('needs a sign-in', async () => {
    const h = await service()
    // The picture itself is a proper JPEG, which leaves the token as the reason for the refusal.
    const res = await send(h, (await photo(10, 10)).toString('base64'), 'wrong')
    expect(res.code).not.toBe(200)
    await h.app.close()
  })
})

describe('decodeBase64Picture', () => {
  // AAEC stands for the 6-bit values 0, 0, 4 and 2, which regroup into the bytes 0, 1 and 2. The
  // second row must give the same bytes once its prefix and line break are dropped.
  it.each([
    ['plain', 'AAEC', [0, 1, 2]],
    ['with a data prefix and line breaks', 'data:image/png;base64,AA\nEC', [0, 1, 2]],
  ])('%s', (_name, text, bytes) => {
    expect([...decodeBase64Picture(text)]).toEqual(bytes)
  })
})
