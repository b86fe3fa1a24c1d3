import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDay } from '../clock.ts'
import { Answer, ApiError } from '../envelope.ts'
import { ownsUpload, saveProfile } from '../db/profile.ts'
import { tokenMember } from '../http/credentials.ts'
import { byUser, limitWrite } from '../http/limits.ts'
import { route } from '../http/route.ts'
import { intField, textField } from '../http/validation.ts'
import { regionNests } from '../../../app/src/components/pickerRegion/district.ts'

export const PROFILE_MSG = {
  region: '请选择正确的省市区',
  birthday: '生日不正确',
  avatar: '请重新上传头像',
}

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
  nickname: limited(20, '请填写昵称', '昵称不能超过20个字'),
  birthday: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: PROFILE_MSG.birthday }),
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
  intro: limited(60, '请填写介绍', '介绍不能超过60个字'),
})

/** A real calendar day from 1900-01-01 to today (China time). */
export function birthdayInRange(day: string, now: number): boolean {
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
  const path = address.replace(/^https?:\/\/[^/]+\//i, '').replace(/^\/+/, '')
  return /^uploads\/[\w./-]+$/.test(path) && !path.includes('..') ? path : undefined
}

/** Profile editing; the profile itself is answered by api/user/my. */
export default function profileRoutes(app: FastifyInstance): void {
  route(app, 'api/user/info', profileBody, async (ctx) => {
    const user = await ctx.user()
    const b = ctx.body
    const noRegion = b.province === 0 && b.city === 0 && b.area === 0
    if (!noRegion && !regionNests(b.province, b.city, b.area)) throw new ApiError(400, PROFILE_MSG.region)
    if (!birthdayInRange(b.birthday, ctx.now)) throw new ApiError(400, PROFILE_MSG.birthday)
    // The avatar stays as it was, or is a picture this user uploaded.
    const path = uploadPath(b.avatar)
    const keeps =
      b.avatar === user.avatar ||
      (path !== undefined && path === user.avatar) ||
      b.avatar === ctx.url(user.avatar)
    if (!keeps && (path === undefined || !(await ownsUpload(ctx.db, user.uid, path))))
      throw new ApiError(400, PROFILE_MSG.avatar)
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
