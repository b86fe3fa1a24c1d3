/*
 * Registers the prize shop's endpoints: categories, the prize list, redeeming a prize and the
 * caller's own exchange records. Each pairs a zod body schema with a handler that calls one
 * function of the shop's database module and reshapes the result for the client. The category list
 * accepts a token without looking at it; the others resolve the player through ctx.user().
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDateTime } from '../clock.ts'
import { Answer } from '../envelope.ts'
import { exchangesOf, prizeCategories, prizeList, redeem } from '../db/shop.ts'
import { tokenMember } from '../http/credentials.ts'
import { byUser, limitWrite } from '../http/writeLimits.ts'
import { route } from '../http/route.ts'
import { intField, oneLine, phoneField, textField } from '../http/validation.ts'
import { isIdCardNumber, maskAddress, maskIdCard, maskPhone } from '@kelvo/contract/identity'

export const EXCHANGE_PAGE_SIZE = 20
const EXCHANGE_PAGE_MAX = 50

/**
 * Trimming comes before the min(1) check, so a text made of blanks alone counts as empty and
 * cannot pass.
 */
const required = (max: number, label: string, empty: string) =>
  textField(max)
    .pipe(oneLine(label))
    .pipe(z.string().trim().min(1, { error: empty }))

const redeemBody = z.object({
  access_token: tokenMember(),
  pid: intField(),
  truename: required(20, '姓名', '请填写姓名'),
  phone: phoneField(),
  id_card: z
    .string()
    .trim()
    .refine((id) => isIdCardNumber(id), { error: '身份证号格式不对！' })
    .transform((id) => id.toUpperCase()),
  address: textField(120).pipe(oneLine('地址')).optional(),
})

const listBody = z.object({ access_token: tokenMember(), sort_id: intField().optional() })

/**
 * The two upper bounds also cap the offset worked out from them: at most 99,999 * 50 = 4,999,950
 * rows are skipped.
 */
const recordsBody = z.object({
  access_token: tokenMember(),
  page: intField()
    .refine((n) => n >= 1 && n <= 100_000, { error: '页码不正确' })
    .optional(),
  pagesize: intField()
    .refine((n) => n >= 1 && n <= EXCHANGE_PAGE_MAX, { error: `每页最多${EXCHANGE_PAGE_MAX}条` })
    .optional(),
})

/** The prize shop and the exchange records. */
export default function shopRoutes(app: FastifyInstance): void {
  route(app, 'api/prizes/sort', z.object({ access_token: tokenMember().optional() }), async (ctx) => ({
    lists: (await prizeCategories(ctx.db)).map((c) => ({ id: c.id, title: c.name })),
  }))

  route(app, 'api/prizes/lists', listBody, async (ctx) => {
    const user = await ctx.user()
    return {
      points: user.points,
      lists: (await prizeList(ctx.db, ctx.body.sort_id)).map((p) => ({
        pid: p.pid,
        title: p.title,
        thumb: ctx.url(p.thumb),
        point: p.point,
        nums: p.nums,
        hadnums: p.hadnums,
        is_physics: p.is_physics,
        sort_id: p.category_id,
      })),
    }
  })

  route(app, 'api/prizes/redeem', redeemBody, async (ctx) => {
    const b = ctx.body
    const uid = (await ctx.user()).uid
    // Charged before the redemption runs, so an attempt that redeem then refuses has used up its
    // share too.
    await limitWrite(ctx, 'redeem', byUser(uid))
    const { balance } = await redeem(ctx.db, {
      uid,
      pid: b.pid,
      truename: b.truename,
      phone: b.phone,
      id_card: b.id_card,
      address: b.address ?? '',
      now: ctx.now,
    })
    return new Answer({ points: balance }, '兑换成功')
  })

  // Personal data leaves the service masked: the screens show it, nobody needs it whole.
  route(app, 'api/prizes/my', recordsBody, async (ctx) => {
    const size = ctx.body.pagesize ?? EXCHANGE_PAGE_SIZE
    const page = ctx.body.page ?? 1
    // Pages count from 1 while the query takes an offset: page 3 with 20 per page skips 40 rows.
    // add_time comes out with 19 characters either way: a 16-character minute stamp gains ":00",
    // and on a 19-character one the added part is cut off again.
    return {
      lists: (await exchangesOf(ctx.db, (await ctx.user()).uid, (page - 1) * size, size)).map((e) => ({
        id: e.id,
        order_sn: e.order_sn,
        add_time: `${chinaDateTime(e.created_at)}:00`.slice(0, 19),
        prize_img: ctx.url(e.prize_img),
        prize_title: e.prize_title,
        point: e.point,
        order_status: e.order_status,
        address: maskAddress(e.address),
        truename: e.truename,
        phone: maskPhone(e.phone),
        id_card: maskIdCard(e.id_card),
      })),
    }
  })
}
