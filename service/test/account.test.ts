/*
 * Drives the account routes with injected requests and then checks the database behind them, not
 * just the answers. Each test builds its own server with withAccount and keeps it in the shared
 * `h`, which the helpers below read and afterEach closes. Codes come from the development SMS
 * outbox, and time is the harness clock `h.clock.t`, which tests move by hand. Refusals follow one
 * pattern: prepare everything, take a snapshot, send the request, then compare a second snapshot
 * with the first.
 */
import { row, rows } from './helpers.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken, resolveToken } from '../src/db/tokens.ts'
import { createUser, findUser, findUserByPhone } from '../src/db/users.ts'
import { INVITE_POINTS, REGISTER_POINTS } from '../src/routes/account.ts'
import {
  call,
  expectRefused,
  INVITE_CODE,
  NEW_PHONE,
  smsCode,
  snapshot,
  USER_PASSWORD,
  USER_PHONE,
  withAccount,
  type Account,
} from './accountFixtures.ts'

/**
 * Each test must assign this before using a helper; one that did not would work on, and close
 * again, the server of the test before.
 */
let h: Account
afterEach(async () => {
  await h.app.close()
})

async function loginByPassword(phone: string, password: string) {
  // The inner double quotes belong to the value sent; the service stores the identifier without
  // them. Every successful call issues a further token, even for the same device.
  return call(h, '/api/login', { phone, password, uuid: '"dev-1"' })
}

/**
 * Asks for a fresh code first, so calling it twice for one number means two code requests. `extra`
 * is spread last and can replace any field, such as `inv_code` or `uuid`; the default device
 * differs from the one loginByPassword sends.
 */
async function register(phone: string, extra: Record<string, unknown> = {}) {
  const { phone_id, code } = await smsCode(h, phone)
  return call(h, '/api/register', {
    nickname: '新玩家',
    password: 'abc123',
    phone,
    phone_id,
    phone_code: code,
    inv_code: '',
    uuid: '"dev-new"',
    ...extra,
  })
}

function tokenOf(res: { data: Record<string, unknown> }): string {
  const token = res.data.access_token
  // A refused login stops the test here instead of passing undefined on as a token, which a later
  // "no longer resolves" check might accept.
  if (typeof token !== 'string') throw new Error('no token')
  return token
}

describe('api/phonecode', () => {
  it('answers the phone_id that the six-digit code is bound to', async () => {
    h = await withAccount()
    const res = await call(h, '/api/phonecode', { phone: NEW_PHONE })
    expect(res).toEqual({ code: 200, msg: '验证码已发送', data: { phone_id: expect.any(String) } })
    // The answer carries only the id; the code itself is read from the outbox, whose entry must
    // hold that same id.
    expect(h.sms.latest(NEW_PHONE)).toMatchObject({
      phone_id: res.data.phone_id,
      code: expect.stringMatching(/^\d{6}$/),
    })
  })
})

describe('api/login', () => {
  it('by SMS code answers a working token and the uid, and remembers the device unwrapped', async () => {
    h = await withAccount()
    const { phone_id, code } = await smsCode(h, USER_PHONE)
    const res = await call(h, '/api/login', {
      phone: USER_PHONE,
      phone_id,
      phone_code: code,
      uuid: '"dev-1"',
    })
    expect(res).toEqual({
      code: 200,
      msg: '登录成功',
      data: { access_token: expect.any(String), uid: h.uid },
    })
    // A token in the answer proves little by itself, so it is resolved back to its user at the
    // harness time.
    expect(await resolveToken(h.db, tokenOf(res), h.clock.t)).toBe(h.uid)
    expect(await row(h.db, 'SELECT device_uuid FROM tokens')).toEqual({ device_uuid: 'dev-1' })
    // The exact time can be compared because this test never moves the clock.
    expect(await findUser(h.db, h.uid)).toMatchObject({ device_uuid: 'dev-1', last_login_at: h.clock.t })
  })

  it('by password answers a working token and the uid', async () => {
    h = await withAccount()
    const res = await loginByPassword(USER_PHONE, USER_PASSWORD)
    expect(res).toEqual({
      code: 200,
      msg: '登录成功',
      data: { access_token: expect.any(String), uid: h.uid },
    })
    expect(await resolveToken(h.db, tokenOf(res), h.clock.t)).toBe(h.uid)
  })

  it('without a device identifier still signs in', async () => {
    h = await withAccount()
    const res = await call(h, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD })
    expect(res.code).toBe(200)
  })

  it('uses a code up: the same code a second time is refused', async () => {
    h = await withAccount()
    const c = await smsCode(h, USER_PHONE)
    const body = { phone: USER_PHONE, phone_id: c.phone_id, phone_code: c.code }
    expect((await call(h, '/api/login', body)).code).toBe(200)
    // Taken after the successful login, whose new token and used code would otherwise count as
    // changes.
    const before = await snapshot(h)
    expectRefused(await call(h, '/api/login', body), '验证码已使用，请重新获取')
    expect(await snapshot(h)).toEqual(before)
  })

  it('a code is bound to its phone_id: the code of an earlier request no longer matches a later id', async () => {
    h = await withAccount()
    const first = await smsCode(h, USER_PHONE)
    // The clock moves on before the second request for the same number; smsCode expects a 200 and
    // would fail the test on a refusal.
    h.clock.t += 61_000
    const second = await smsCode(h, USER_PHONE)
    // Crosses the two requests: the later id with the earlier code. With codes 111111 and 222222
    // both sides of the check below are false; with equal codes both are true.
    const res = await call(h, '/api/login', {
      phone: USER_PHONE,
      phone_id: second.phone_id,
      phone_code: first.code,
    })
    // (the two random codes coincide once in a million runs; then the later id rightly accepts it)
    expect(res.code === 200).toBe(first.code === second.code)
    // and each code still works with its own id
    const ok = await call(h, '/api/login', {
      phone: USER_PHONE,
      phone_id: first.phone_id,
      phone_code: first.code,
    })
    expect(ok.code).toBe(200)
  })
})

describe('a disabled account', () => {
  // Runs once for each way of signing in.
  it.each(['password', 'code'])('cannot sign in by %s, and its code stays unused', async (way) => {
    h = await withAccount()
    // Disabled directly in the table, after withAccount has created the account as an active one.
    await rows(h.db, 'UPDATE users SET status = 1 WHERE uid = ?', h.uid)
    // Requested in the password run as well, so both runs start alike. It also shows that a
    // disabled account can still ask for a code; only the sign-in is refused.
    const c = await smsCode(h, USER_PHONE)
    const before = await snapshot(h)
    const body =
      way === 'password'
        ? { phone: USER_PHONE, password: USER_PASSWORD }
        : { phone: USER_PHONE, phone_id: c.phone_id, phone_code: c.code }
    expectRefused(await call(h, '/api/login', body), '账号已被禁用')
    // The snapshot includes the code table, so a code marked as used would show up here.
    expect(await snapshot(h)).toEqual(before)
  })
})

describe('api/register', () => {
  it('without invitation code creates the account, signs it in and books the registration points', async () => {
    h = await withAccount()
    const res = await register(NEW_PHONE)
    expect(res).toEqual({
      code: 200,
      msg: '注册成功',
      data: { access_token: expect.any(String), uid: expect.any(Number) },
    })
    const uid = res.data.uid as number
    expect(await resolveToken(h.db, tokenOf(res), h.clock.t)).toBe(uid)
    expect(await findUser(h.db, uid)).toMatchObject({
      phone: NEW_PHONE,
      nickname: '新玩家',
      points: REGISTER_POINTS,
      invited_by: null,
      device_uuid: 'dev-new',
    })
    // The account already there must gain nothing, since no invitation code was given.
    expect((await findUser(h.db, h.uid))?.points).toBe(0)
    // the password works for a later login
    expect((await loginByPassword(NEW_PHONE, 'abc123')).code).toBe(200)
  })

  it('with an invitation code credits the inviter, with a points-log line', async () => {
    h = await withAccount()
    const res = await register(NEW_PHONE, { inv_code: INVITE_CODE })
    expect(res.code).toBe(200)
    expect((await findUserByPhone(h.db, NEW_PHONE))?.invited_by).toBe(h.uid)
    // Exact values, not increases: the inviter starts from zero, and the reward counts as
    // experience too.
    expect(await findUser(h.db, h.uid)).toMatchObject({ points: INVITE_POINTS, experience: INVITE_POINTS })
    // The array must match whole, so a reward booked twice would fail here even if the lines were
    // right.
    expect(
      await rows(h.db, 'SELECT point, message, created_at FROM points_logs WHERE uid = ?', h.uid),
    ).toEqual([{ point: INVITE_POINTS, message: '邀请好友', created_at: h.clock.t }])
  })

  it('one device counts as one user: a device that already has an account earns the inviter nothing', async () => {
    h = await withAccount()
    // This login ties dev-1 to the existing account. Without it the device would be new to the
    // service and the invitation would be paid.
    expect((await loginByPassword(USER_PHONE, USER_PASSWORD)).code).toBe(200) // device dev-1
    const res = await register(NEW_PHONE, { inv_code: INVITE_CODE, uuid: '"dev-1"' })
    expect(res.code).toBe(200)
    // The invitation is still recorded; only the points are withheld.
    expect((await findUserByPhone(h.db, NEW_PHONE))?.invited_by).toBe(h.uid)
    expect((await findUser(h.db, h.uid))?.points).toBe(0)
  })

  it('one account per phone number: a second registration changes nothing', async () => {
    h = await withAccount()
    // The request is written out instead of using register, because the test needs the id and code
    // again for the login at its end.
    const { phone_id, code } = await smsCode(h, USER_PHONE)
    // Taken after smsCode, since asking for a code itself writes to the database.
    const before = await snapshot(h)
    const res = await call(h, '/api/register', {
      nickname: '又一个',
      password: 'abc123',
      phone: USER_PHONE,
      phone_id,
      phone_code: code,
      inv_code: '',
    })
    expectRefused(res, '该手机号已注册，请直接登录')
    expect(await snapshot(h)).toEqual(before)
    // the code was not used up by the refusal
    expect((await call(h, '/api/login', { phone: USER_PHONE, phone_id, phone_code: code })).code).toBe(200)
  })
})

describe('api/user/resetpwd', () => {
  it('sets the new password: login with it works, the old one no longer does, and every token dies', async () => {
    h = await withAccount()
    // Issued before the reset, to show that a session already open ends with it.
    const old = tokenOf(await loginByPassword(USER_PHONE, USER_PASSWORD))
    const { phone_id, code } = await smsCode(h, USER_PHONE)
    // No access token is sent: the code received on the phone is the whole proof.
    const res = await call(h, '/api/user/resetpwd', {
      phone: USER_PHONE,
      phone_id,
      phone_code: code,
      password: 'new-pass',
    })
    expect(res).toEqual({ code: 200, msg: '密码重置成功', data: {} })
    expect(await resolveToken(h.db, old, h.clock.t)).toBeUndefined()
    expect((await loginByPassword(USER_PHONE, 'new-pass')).code).toBe(200)
    expectRefused(await loginByPassword(USER_PHONE, USER_PASSWORD), '手机号或密码错误')
  })
})

describe('api/logout', () => {
  it('revokes the token it is given; a second logout with it still answers 200', async () => {
    h = await withAccount()
    const token = tokenOf(await loginByPassword(USER_PHONE, USER_PASSWORD))
    // A second session of the same user on the same device id; it must survive, so logout works
    // per token and not per user or device.
    const other = tokenOf(await loginByPassword(USER_PHONE, USER_PASSWORD))
    const res = await call(h, '/api/logout', { access_token: token }, { headers: { access_token: token } })
    expect(res).toEqual({ code: 200, msg: '已退出登录', data: {} })
    expect(await resolveToken(h.db, token, h.clock.t)).toBeUndefined()
    expect(await resolveToken(h.db, other, h.clock.t)).toBe(h.uid)
    // a dead token is let go as well, so the app is never stuck with one
    expect((await call(h, '/api/logout', { access_token: token })).code).toBe(200)
  })

  it('the token in the header alone is enough', async () => {
    h = await withAccount()
    const token = tokenOf(await loginByPassword(USER_PHONE, USER_PASSWORD))
    // The body is empty here, while the test above sends the token in both places.
    expect((await call(h, '/api/logout', {}, { headers: { access_token: token } })).code).toBe(200)
    expect(await resolveToken(h.db, token, h.clock.t)).toBeUndefined()
  })
})

describe('api/user/pwd (form POST)', () => {
  it('with the right old password sets the new one and signs out every other device', async () => {
    h = await withAccount()
    const mine = tokenOf(await loginByPassword(USER_PHONE, USER_PASSWORD))
    // Both logins send the device id dev-1, so "other device" means any token but the one making
    // the request.
    const other = tokenOf(await loginByPassword(USER_PHONE, USER_PASSWORD))
    const res = await call(
      h,
      '/api/user/pwd',
      { access_token: mine, old_password: USER_PASSWORD, password: 'changed-1' },
      { form: true },
    )
    expect(res).toEqual({ code: 200, msg: '修改成功', data: {} })
    // Unlike the reset, which ends every session, a change made while signed in keeps the caller's
    // own.
    expect(await resolveToken(h.db, mine, h.clock.t)).toBe(h.uid)
    expect(await resolveToken(h.db, other, h.clock.t)).toBeUndefined()
    expect((await loginByPassword(USER_PHONE, 'changed-1')).code).toBe(200)
  })

  it('an account that never set a password is sent to recovery', async () => {
    h = await withAccount()
    // Created without a password hash, as withAccount's user is not; a password login could not
    // give this user a token, so one is issued directly.
    const uid = await createUser(h.db, { phone: NEW_PHONE, nickname: '短信用户', now: h.clock.t })
    const token = await issueToken(h.db, uid, h.clock.t)
    const res = await call(
      h,
      '/api/user/pwd',
      { access_token: token, old_password: 'anything', password: 'changed-1' },
      { form: true },
    )
    expectRefused(res, '该账号尚未设置密码，请通过忘记密码设置')
    // Still null: the refused request must not have set the new password by the way.
    expect((await findUser(h.db, uid))?.password_hash).toBeNull()
  })

  it('refuses a wrong old password and changes nothing', async () => {
    h = await withAccount()
    const mine = tokenOf(await loginByPassword(USER_PHONE, USER_PASSWORD))
    // Taken after the login, which adds a token. The lookup of that token by the refused request
    // does not disturb the comparison, because snapshot leaves out `last_used_at`.
    const before = await snapshot(h)
    const res = await call(
      h,
      '/api/user/pwd',
      { access_token: mine, old_password: 'not-it', password: 'changed-1' },
      { form: true },
    )
    expectRefused(res, '旧密码错误')
    expect(await snapshot(h)).toEqual(before)
  })
})

describe('api/user/phone', () => {
  // Needs `h` to be set, so each test calls it after withAccount.
  async function signedIn() {
    return tokenOf(await loginByPassword(USER_PHONE, USER_PASSWORD))
  }

  it('moves the account to the new number proven by its code', async () => {
    h = await withAccount()
    const token = await signedIn()
    // The code goes to the new number, not to the one the account still has.
    const { phone_id, code } = await smsCode(h, NEW_PHONE)
    const res = await call(h, '/api/user/phone', {
      access_token: token,
      phone: NEW_PHONE,
      phone_id,
      phone_code: code,
    })
    expect(res).toEqual({ code: 200, msg: '修改成功', data: { phone: NEW_PHONE } })
    expect((await findUser(h.db, h.uid))?.phone).toBe(NEW_PHONE)
    expect((await loginByPassword(NEW_PHONE, USER_PASSWORD)).code).toBe(200)
    // The old number no longer leads to any account, and the answer is the same text as for a
    // wrong password.
    expectRefused(await loginByPassword(USER_PHONE, USER_PASSWORD), '手机号或密码错误')
  })

  it('a number that another account holds is refused, even with its code', async () => {
    h = await withAccount()
    expect((await register(NEW_PHONE)).code).toBe(200)
    // register has already asked for a code for this number, so the clock moves on before the next
    // request.
    h.clock.t += 61_000
    const token = await signedIn()
    // The code is genuine and fresh, so the refusal can only come from the number being taken.
    const { phone_id, code } = await smsCode(h, NEW_PHONE)
    const before = await snapshot(h)
    const res = await call(h, '/api/user/phone', {
      access_token: token,
      phone: NEW_PHONE,
      phone_id,
      phone_code: code,
    })
    expectRefused(res, '该手机号已被其他账号使用')
    // The code is left unused as well, since the snapshot covers it.
    expect(await snapshot(h)).toEqual(before)
  })

  it('the code of the old number does not prove the new one', async () => {
    h = await withAccount()
    const token = await signedIn()
    // A valid code, but sent to the account's present number; none has been requested for the new
    // one, which is what the refusal says.
    const { phone_id, code } = await smsCode(h, USER_PHONE)
    const before = await snapshot(h)
    const res = await call(h, '/api/user/phone', {
      access_token: token,
      phone: NEW_PHONE,
      phone_id,
      phone_code: code,
    })
    expectRefused(res, '请先获取验证码')
    // snapshot drops the `attempts` counter, so a counted wrong guess would not fail this check,
    // while a moved number or a used code would.
    expect(await snapshot(h)).toEqual(before)
  })
})
