/*
 * Exercises SMS codes at three levels: the development route that reads back a sent code, the two
 * gateways, and the database functions that issue and check codes. The route tests push codes into
 * the harness gateway and then ask for them over an injected request. The code tests skip HTTP and
 * hand the time to each call as a number, so expiry is tested without waiting. Every test that
 * needs an app or a database builds its own, so none relies on another having run.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/envelope.ts'
import {
  createSmsCode,
  lastSmsCodeAt,
  SMS_CODE_TTL_MS,
  SMS_MAX_ATTEMPTS,
  verifySmsCode,
} from '../src/db/smsCodes.ts'
import { DevSmsGateway, OffSmsGateway } from '../src/sms.ts'
import { freshDb, harness, row } from './helpers.ts'

const PHONE = '13800000002'

describe('GET /dev/sms/latest', () => {
  it('in development mode answers the latest code sent to the phone', async () => {
    const h = await harness({ dev: true })
    h.sms.send(PHONE, '111111', 'first')
    h.sms.send(PHONE, '246810', 'second')
    const res = await h.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${PHONE}` })
    expect(res.statusCode).toBe(200)
    // Both codes went to the same phone, so the answer has to carry the second one together with
    // its own phone_id, not a mix of the two.
    expect(res.json()).toEqual({
      code: 200,
      msg: '',
      data: { phone: PHONE, code: '246810', phone_id: 'second' },
    })
    await h.app.close()
  })

  it.each([
    ['a phone without codes', `?phone=13900000000`, 404],
    ['no phone', '', 400],
  ])('in development mode refuses %s', async (_name, query, code) => {
    const h = await harness({ dev: true })
    h.sms.send(PHONE, '111111', 'x')
    const res = await h.app.inject({ method: 'GET', url: `/dev/sms/latest${query}` })
    // Refusals travel inside the envelope: the HTTP status stays 200 and the 404 or 400 stands in
    // the body's code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code })
    await h.app.close()
  })

  it('does not exist outside development mode, even with a gateway that keeps codes', async () => {
    const h = await harness({ dev: false })
    // The gateway holds a code for this phone, so the 404 below cannot come from an empty store.
    h.sms.send(PHONE, '111111', 'x')
    const res = await h.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${PHONE}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: {} })
    await h.app.close()
  })
})

describe('SMS gateways', () => {
  it('the development gateway writes the code to the log', async () => {
    const lines: string[] = []
    new DevSmsGateway({ log: (l) => lines.push(l) }).send(PHONE, '135790', 'id')
    expect(lines).toEqual([expect.stringContaining('135790')])
  })

  it('the production gateway is off and says so', async () => {
    expect(() => new OffSmsGateway().send()).toThrow(ApiError)
  })
})

describe('SMS codes', () => {
  // Date.UTC counts months from 0, so this is 1 June 2025, 04:00 UTC.
  const T0 = Date.UTC(2025, 5, 1, 4)

  it('a code is six digits and stored only as a digest', async () => {
    const db = await freshDb()
    const issued = await createSmsCode(db, PHONE, T0)
    expect(issued.code).toMatch(/^\d{6}$/)
    const stored = (await row(db, 'SELECT * FROM sms_codes')) ?? {}
    expect(Object.values(stored)).not.toContain(issued.code)
    // The number is checked as well, because a code such as 012345 kept in a numeric column would
    // come back as 12345 and slip past the text comparison.
    expect(Object.values(stored)).not.toContain(Number(issued.code))
    expect(await lastSmsCodeAt(db, PHONE)).toBe(T0)
  })

  it('verifies once, bound to the phone and the phone_id it was sent with', async () => {
    const db = await freshDb()
    const a = await createSmsCode(db, PHONE, T0)
    const b = await createSmsCode(db, PHONE, T0 + 1000)
    // The refusals come before the success on purpose: a successful check uses the code up, and
    // later calls would answer 'used'.
    expect(await verifySmsCode(db, '13800000003', a.phone_id, a.code, T0)).toEqual({
      ok: false,
      reason: 'unknown',
    })
    expect(await verifySmsCode(db, PHONE, 'not-an-id', a.code, T0)).toEqual({ ok: false, reason: 'unknown' })
    // The issued code differs from run to run, so the wrong guess is picked to differ from it.
    const notB = b.code === '000000' ? '000001' : '000000'
    expect(await verifySmsCode(db, PHONE, b.phone_id, notB, T0)).toEqual({ ok: false, reason: 'mismatch' })
    // Code a still passes although b was issued after it: a newer code does not cancel an older
    // one.
    expect(await verifySmsCode(db, PHONE, a.phone_id, a.code, T0 + 60_000)).toEqual({ ok: true })
    expect(await verifySmsCode(db, PHONE, a.phone_id, a.code, T0 + 61_000)).toEqual({
      ok: false,
      reason: 'used',
    })
  })

  // The lifetime excludes its end: one millisecond before the limit passes, the limit itself is
  // already expired.
  it.each([
    [SMS_CODE_TTL_MS - 1, { ok: true }],
    [SMS_CODE_TTL_MS, { ok: false, reason: 'expired' }],
  ])('a code checked %i ms after sending gives %j', async (after, result) => {
    const db = await freshDb()
    const c = await createSmsCode(db, PHONE, T0)
    expect(await verifySmsCode(db, PHONE, c.phone_id, c.code, T0 + after)).toEqual(result)
  })

  it(`dies after ${SMS_MAX_ATTEMPTS} wrong guesses, even for the right code afterwards`, async () => {
    const db = await freshDb()
    const c = await createSmsCode(db, PHONE, T0)
    const wrong = c.code === '000000' ? '000001' : '000000'
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      // The last permitted wrong guess still answers 'mismatch'; 'locked' shows from the next
      // check on. All checks use T0, so expiry plays no part.
      expect(await verifySmsCode(db, PHONE, c.phone_id, wrong, T0)).toEqual({ ok: false, reason: 'mismatch' })
    }
    expect(await verifySmsCode(db, PHONE, c.phone_id, c.code, T0)).toEqual({ ok: false, reason: 'locked' })
  })
})
