// The refusals both picture uploads share through uploadRoute, on each of them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/db/tokens.ts'
import { createUser } from '../src/db/users.ts'
import { DEFAULT_LIMITS } from '../src/limitSettings.ts'
import type { ServerOptions } from '../src/server.ts'
import { harness, num, post } from './helpers.ts'
import { MSG_UPLOAD } from '../src/refusals.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed a second time
  // after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * A real picture that can be decoded, for the cases where the file itself must not be the reason
 * for a refusal.
 */
const png = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#c84' } })
    .png()
    .toBuffer()

/** Each endpoint with the file part its screen sends: raw bytes, or the avatar's base64 text. */
const endpoints = [
  ['api/forum/upload', (picture: Buffer) => picture],
  ['api/user/avatar', (picture: Buffer) => Buffer.from(picture.toString('base64'))],
] as const

/**
 * Builds the body by hand so that a case can send any parts it likes. A file part is declared as
 * a.png of type image/png whatever its bytes are, so the GIF87 case can be refused only for its
 * content.
 */
function multipart(parts: { name: string; file?: Buffer; value?: string }[]) {
  const boundary = 'kelvo' + Math.random().toString(16).slice(2)
  const chunks = parts.flatMap((p) =>
    p.file
      ? [
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
          p.file,
          '\r\n',
        ]
      : [`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value ?? ''}\r\n`],
  )
  // Strings are turned into buffers one by one and joined as bytes; joining the picture as text
  // would damage it.
  return {
    payload: Buffer.concat(
      [...chunks, `--${boundary}--\r\n`].map((c) => (typeof c === 'string' ? Buffer.from(c) : c)),
    ),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * The options are spread after uploadsDir, so a case can take the picture store away by passing
 * undefined. The folder is noted for removal before the harness starts, so it goes even if the
 * start fails.
 */
async function service(options: Partial<ServerOptions> = {}) {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kelvo-upload-route-'))
  dirs.push(uploadsDir)
  const h = await harness({ uploadsDir, ...options })
  const uid = await createUser(h.db, { phone: '13900000001', nickname: '甲', now: h.clock.t })
  const token = await issueToken(h.db, uid, h.clock.t)
  // Sends as the new user unless another token is given, and hands back the envelope without the
  // HTTP status.
  const send = async (path: string, body: ReturnType<typeof multipart>, access = token) =>
    (await post(h.app, `/${path}`, body.payload, { 'content-type': body.type, access_token: access })).body
  return { ...h, token, send }
}

describe.each(endpoints)('%s', (path, filePart) => {
  it.each([
    ['a signed-out sender', { token: 'nobody' }, { code: 401, msg: '请先登录' }],
    [
      'a service without a picture store',
      { uploadsDir: undefined },
      { code: 503, msg: MSG_UPLOAD.unavailable },
    ],
    [
      'a body with no picture in it',
      { parts: [{ name: 'other', value: 'x' }] },
      { code: 400, msg: MSG_UPLOAD.none },
    ],
    ['a picture of no type it takes', { file: Buffer.from('GIF87') }, { code: 415, msg: MSG_UPLOAD.type }],
  ])('refuses %s in the envelope and stores nothing', async (_, c, expected) => {
    // The test is for the key, not its value: the row without a store holds uploadsDir as
    // undefined, which a plain truth check would take for a row that leaves it alone.
    const s = await service('uploadsDir' in c ? { uploadsDir: c.uploadsDir } : {})
    const parts =
      'parts' in c ? c.parts : [{ name: 'file', file: filePart('file' in c ? c.file : await png()) }]
    expect(await s.send(path, multipart(parts), 'token' in c ? c.token : s.token)).toEqual({
      ...expected,
      data: {},
    })
    // Counting by source keeps media of other origins out of the figure.
    expect(await num(s.db, "SELECT COUNT(*) FROM media WHERE source = 'upload'")).toBe(0)
  })

  it('refuses a body that is no multipart upload', async () => {
    const s = await service()
    const res = await post(s.app, `/${path}`, { img: 'x' }, { access_token: s.token })
    expect(res).toEqual({ status: 200, body: { code: 400, msg: MSG_UPLOAD.none, data: {} } })
  })

  it('counts refused attempts against the upload limit, then refuses with the wait', async () => {
    // With room for 2 attempts a minute, the bad file (415) takes the first place and the good one
    // (200) the second, so the third, also good, gets 429. Were refused attempts free, it would
    // still be accepted.
    const s = await service({
      limits: {
        ...DEFAULT_LIMITS,
        writes: { ...DEFAULT_LIMITS.writes, upload: [{ max: 2, windowMs: 60_000 }] },
      },
    })
    const bad = multipart([{ name: 'file', file: filePart(Buffer.from('no picture')) }])
    expect((await s.send(path, bad)).code).toBe(415)
    expect((await s.send(path, multipart([{ name: 'file', file: filePart(await png()) }]))).code).toBe(200)
    const refused = await s.send(path, multipart([{ name: 'file', file: filePart(await png()) }]))
    expect(refused).toMatchObject({ code: 429, msg: expect.stringMatching(/^上传过于频繁，请\d+秒后再试$/) })
  })
})
