import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { chinaDay } from '../clock.ts'
import { Answer, ApiError } from '../envelope.ts'
import { ownsUpload, saveProfile } from '../db/profile.ts'
import { nicknameMember, tokenMember } from '../http/credentials.ts'
import { encodeAvatar, UPLOAD_MAX_BYTES, UploadRefused } from '../images/upload.ts'
import { byUser, limitWrite } from '../http/writeLimits.ts'
import { route, uploadRoute } from '../http/route.ts'
import { intField, multiLine, textField } from '../http/validation.ts'
import { regionNests } from '@kelvo/contract/regions'
import { MSG_PROFILE, MSG_UPLOAD } from '../refusals.ts'

/**
 * The outer limit is 1000 above the real one, so slightly long text still reaches the inner check
 * and gets its specific message. Trimming comes first, so a text of blanks counts as empty.
 * Spreading counts code points: an emoji stored as two UTF-16 units counts once.
 */
const limited = (max: number, empty: string, long: string) =>
  textField(max + 1000).pipe(
    z
      .string()
      .trim()
      .min(1, { error: empty })
      .refine((s) => [...s].length <= max, { error: long }),
  )

const profileBody = z.object({
  access_token: tokenMember(),
  avatar: textField(500),
  nickname: nicknameMember(),
  birthday: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: MSG_PROFILE.birthday }),
  gender: intField().refine((g) => g === 1 || g === 2, { error: '请选择性别' }),
  province: intField(),
  city: intField(),
  area: intField(),
  qq: textField(20).pipe(
    z
      .string()
      .trim()
      .regex(/^[1-9]\d{4,11}$/, { error: 'QQ号格式不正确' }),
  ),
  intro: limited(60, '请填写介绍', '介绍不能超过60个字').pipe(multiLine('介绍')),
})

/** A real calendar day from 1900-01-01 to today (China time). */
export function birthdayInRange(day: string, now: number): boolean {
  // The round trip through toISOString catches days that do not exist: 2023-02-30 is refused
  // whether parsing fails or rolls over into March, since the text no longer matches. isFinite
  // must come first, because toISOString throws on an invalid date. The range can be compared as
  // text because year, month and day are zero-padded in that order.
  const t = Date.parse(`${day}T00:00:00Z`)
  return (
    Number.isFinite(t) &&
    new Date(t).toISOString().slice(0, 10) === day &&
    day >= '1900-01-01' &&
    day <= chinaDay(now)
  )
}

/** 'uploads/…' of an address under any origin, or of a stored path. */
function uploadPath(address: string): string | undefined {
  // Strips the origin and leading slashes, so "/uploads/a/b.jpg" becomes "uploads/a/b.jpg".
  // Anything outside uploads/, or containing "..", yields undefined, which keeps a path from
  // climbing out of that folder.
  const path = address.replace(/^https?:\/\/[^/]+\//i, '').replace(/^\/+/, '')
  return /^uploads\/[\w./-]+$/.test(path) && !path.includes('..') ? path : undefined
}

export const AVATAR_PATH = 'api/user/avatar'
/** Base64 takes four characters for three bytes, and may come with a data-address prefix. */
const BASE64_MAX = Math.ceil(UPLOAD_MAX_BYTES / 3) * 4 + 100

/** The picture of a base64 text, with or without its "data:image/…;base64," prefix. */
export function decodeBase64Picture(text: string): Buffer {
  const body = text
    .trim()
    .replace(/^data:[\w/+.-]*;base64,/i, '')
    .replace(/\s+/g, '')
  if (body === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw new UploadRefused(MSG_UPLOAD.none)
  return Buffer.from(body, 'base64')
}

/**
 * The avatar comes as base64 text, in the field `img` and again as the file part's content; the
 * field is read, the file part only when the field is missing.
 */
async function readAvatarText(req: FastifyRequest): Promise<string> {
  let field: string | undefined
  let file: string | undefined
  for await (const part of req.parts({
    limits: { fieldSize: BASE64_MAX, fileSize: BASE64_MAX, files: 1, fields: 5 },
  })) {
    if (part.type === 'file') {
      const data = await part.toBuffer()
      if (part.fieldname === 'file') file = data.toString('latin1')
    } else if (part.fieldname === 'img' && typeof part.value === 'string') {
      if (part.valueTruncated) throw new ApiError(413, MSG_UPLOAD.size)
      field = part.value
    }
  }
  const text = field ?? file
  if (text === undefined) throw new ApiError(400, MSG_UPLOAD.none)
  return text
}

/** Profile editing; the profile itself is answered by api/user/my. */
export default function profileRoutes(app: FastifyInstance): void {
  uploadRoute(app, AVATAR_PATH, {
    kind: 'avatar',
    read: readAvatarText,
    encode: (text) => encodeAvatar(decodeBase64Picture(text)),
    answer: ({ url }) => ({ img_url: url }),
  })

  route(app, 'api/user/info', profileBody, async (ctx) => {
    const user = await ctx.user()
    const b = ctx.body
    const noRegion = b.province === 0 && b.city === 0 && b.area === 0
    if (!noRegion && !regionNests(b.province, b.city, b.area)) throw new ApiError(400, MSG_PROFILE.region)
    if (!birthdayInRange(b.birthday, ctx.now)) throw new ApiError(400, MSG_PROFILE.birthday)
    // The avatar stays as it was, or is a picture this user uploaded.
    const path = uploadPath(b.avatar)
    const keeps =
      b.avatar === user.avatar ||
      (path !== undefined && path === user.avatar) ||
      b.avatar === ctx.url(user.avatar)
    if (!keeps && (path === undefined || !(await ownsUpload(ctx.db, user.uid, path))))
      throw new ApiError(400, MSG_PROFILE.avatar)
    await limitWrite(ctx, 'profile', byUser(user.uid))
    await saveProfile(
      ctx.db,
      user.uid,
      {
        avatar: keeps ? user.avatar : (path ?? user.avatar),
        nickname: b.nickname,
        birthday: b.birthday,
        sex: b.gender === 1 ? 1 : 2,
        province_id: b.province,
        city_id: b.city,
        town_id: b.area,
        qq: b.qq,
        introduction: b.intro,
      },
      ctx.now,
    )
    return new Answer({}, '修改成功')
  })
}
