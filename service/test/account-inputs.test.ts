/*
 * Sends bad input to the account endpoints and checks that each request is refused and leaves the
 * stored state as it was. The tables hold a name, a body builder and the expected message, and
 * `refuses` turns every row into a test with its own fixture. Bodies are built by functions
 * because tokens and SMS codes exist only once that fixture is up. Most tables start from a valid
 * body and spoil one thing, so the expected message shows which check answered. The current
 * fixture sits in a module variable, so that the hook after each test can close its server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SMS_CODE_TTL_MS, verifySmsCode } from '../src/db/smsCodes.ts'
import { issueToken } from '../src/db/tokens.ts'
import {
  call,
  expectRefused,
  NEW_PHONE,
  otherCode,
  smsCode,
  snapshot,
  USER_PASSWORD,
  USER_PHONE,
  withAccount,
  type Account,
} from './accountFixtures.ts'

/** One account signed in, and a live code for its number and for a number without account. */
interface Fixture extends Account {
  token: string
  /**
   * Belongs to USER_PHONE, the number with the account. The id and the code go together with that
   * number: sent with another pairing they are refused.
   */
  mine: { phone_id: string; code: string }
  /**
   * Belongs to NEW_PHONE, which has no account, so registering or moving to that number can get
   * past the code check.
   */
  fresh: { phone_id: string; code: string }
}

/**
 * Values are `unknown` so that a case can send a wrong type on purpose.
 */
type Body = Record<string, unknown>
/**
 * 'expire' ages the codes; the other two spend one beforehand. Pick the one whose code the body
 * sends: 'reuse-mine' for USER_PHONE, 'reuse-fresh' for NEW_PHONE. Spending the other code would
 * leave the request valid.
 */
type Prepare = 'expire' | 'reuse-mine' | 'reuse-fresh'
/**
 * `it.each` spreads the tuple into the test's arguments, so the order here must match the callback
 * in `refuses`.
 */
type Case = [name: string, body: (f: Fixture) => Body, msg: string, prepare?: Prepare]

/**
 * Overwritten by each test, so the tests here must run one after another; concurrent ones would
 * close each other's server.
 */
let f: Fixture
afterEach(async () => {
  await f.app.close()
})

/**
 * Both codes are requested at the fixture's current time. That puts both numbers inside the resend
 * interval from the start, which the "again within the minute" case relies on.
 */
async function fixture(): Promise<Fixture> {
  const h = await withAccount()
  const token = await issueToken(h.db, h.uid, h.clock.t)
  const mine = await smsCode(h, USER_PHONE)
  const fresh = await smsCode(h, NEW_PHONE)
  // The spread copies references, so `f.clock` is still the object `withAccount` made, and moving
  // `f.clock.t` moves the time for everything that holds it.
  return { ...h, token, mine, fresh }
}

/** Runs each case on a fresh server and proves the refusal changed nothing. */
function refuses(url: string, cases: Case[], options: { form?: boolean } = {}) {
  // A row of three leaves `prepare` undefined, and the request then goes out against the untouched
  // fixture.
  it.each(cases)('%s → "%s"', async (_name, body, msg, prepare) => {
    f = await fixture()
    // Exactly the lifetime, without a margin: a code of that very age must already count as
    // expired.
    if (prepare === 'expire') f.clock.t += SMS_CODE_TTL_MS
    // The code is spent through the database function and not through an endpoint, so no login,
    // registration or password change happens along the way.
    if (prepare === 'reuse-mine')
      await verifySmsCode(f.db, USER_PHONE, f.mine.phone_id, f.mine.code, f.clock.t)
    if (prepare === 'reuse-fresh')
      await verifySmsCode(f.db, NEW_PHONE, f.fresh.phone_id, f.fresh.code, f.clock.t)
    // Taken after the preparation, because spending a code is itself a change and would otherwise
    // be blamed on the request.
    const before = await snapshot(f)
    const res = await call(f, url, body(f), { form: options.form })
    expectRefused(res, msg)
    // The message alone would not reveal a handler that writes first and refuses afterwards;
    // comparing the snapshots does.
    expect(await snapshot(f)).toEqual(before)
  })
}

/**
 * Twelve digits, one more than a mainland mobile number has. The ten-digit case covers the other
 * side.
 */
const LONG_PHONE = '139000000011'

describe('api/phonecode refuses', () => {
  // '1390000000a' has the right length, so only its letter can be at fault. The device id cases
  // use NEW_PHONE, which was sent a code moments ago, yet expect the format message: the shape of
  // the input is checked before the resend interval.
  refuses('/api/phonecode', [
    ['no phone', () => ({}), '请填写手机号'],
    ['an empty phone', () => ({ phone: '' }), '请填写手机号'],
    ['a phone of the wrong type', () => ({ phone: true }), '手机号格式不正确'],
    ['a phone in a list', () => ({ phone: [NEW_PHONE] }), '手机号格式不正确'],
    ['a phone of 12 digits', () => ({ phone: LONG_PHONE }), '手机号格式不正确'],
    ['a phone of 10 digits', () => ({ phone: '1390000000' }), '手机号格式不正确'],
    ['a phone with a letter', () => ({ phone: '1390000000a' }), '手机号格式不正确'],
    ['a device id of the wrong type', () => ({ phone: NEW_PHONE, uuid: { id: 1 } }), '设备标识格式不正确'],
    ['an over-long device id', () => ({ phone: NEW_PHONE, uuid: 'x'.repeat(201) }), '设备标识格式不正确'],
    [
      'the same number again within the minute',
      () => ({ phone: USER_PHONE }),
      '验证码发送过于频繁，请60秒后再试',
    ],
  ])
})

describe('api/login by code refuses', () => {
  // A complete, valid login; each case overrides what it tests. An override of `undefined` stands
  // for a missing field, since JSON leaves such keys out. The inner quotes in `uuid` are part of
  // the value.
  const body = (f: Fixture, over: Body = {}): Body => ({
    phone: USER_PHONE,
    phone_id: f.mine.phone_id,
    phone_code: f.mine.code,
    uuid: '"dev-1"',
    ...over,
  })
  // With the id and code of the other number, the phone stays USER_PHONE and the answer is the one
  // for no code requested, not for a wrong code. The case without account sends a matching phone,
  // id and code, so only the missing account is left to refuse.
  refuses('/api/login', [
    [
      'all fields empty, as the screen sends them',
      () => ({ phone: '', phone_id: '', phone_code: '' }),
      '请填写手机号',
    ],
    ['no phone', (f) => body(f, { phone: undefined }), '请填写手机号'],
    ['no phone_id', (f) => body(f, { phone_id: undefined }), '请先获取验证码'],
    ['an empty phone_id', (f) => body(f, { phone_id: '' }), '请先获取验证码'],
    ['a phone_id of the wrong type', (f) => body(f, { phone_id: 7 }), '验证码无效，请重新获取'],
    ['an over-long phone_id', (f) => body(f, { phone_id: 'a'.repeat(65) }), '验证码无效，请重新获取'],
    ['no code', (f) => body(f, { phone_code: undefined }), '请填写验证码'],
    ['an empty code', (f) => body(f, { phone_code: '' }), '请填写验证码'],
    ['a code of the wrong type', (f) => body(f, { phone_code: { code: 1 } }), '验证码格式不正确'],
    ['a code of seven digits', (f) => body(f, { phone_code: '1234567' }), '验证码为6位数字'],
    ['a wrong code', (f) => body(f, { phone_code: otherCode(f.mine.code) }), '验证码错误'],
    ['an expired code', (f) => body(f), '验证码已过期，请重新获取', 'expire'],
    ['a used code', (f) => body(f), '验证码已使用，请重新获取', 'reuse-mine'],
    [
      'the code of another number',
      (f) => body(f, { phone_id: f.fresh.phone_id, phone_code: f.fresh.code }),
      '请先获取验证码',
    ],
    [
      'a number without account, even with its own code',
      (f) => body(f, { phone: NEW_PHONE, phone_id: f.fresh.phone_id, phone_code: f.fresh.code }),
      '该手机号尚未注册，请先注册',
    ],
    ['a device id of the wrong type', (f) => body(f, { uuid: 12 }), '设备标识格式不正确'],
  ])
})

// An empty `password` must still be handled as a password login: the expected answer asks for the
// password, not for an SMS code. The number 123456 is refused as a type and not converted to text.
describe('api/login by password refuses', () => {
  refuses('/api/login', [
    ['an empty password', () => ({ phone: USER_PHONE, password: '' }), '请填写密码'],
    ['a password of the wrong type', () => ({ phone: USER_PHONE, password: 123456 }), '密码格式不正确'],
    ['an over-long password', () => ({ phone: USER_PHONE, password: 'x'.repeat(65) }), '密码格式不正确'],
    ['an empty phone', () => ({ phone: '', password: USER_PASSWORD }), '请填写手机号'],
    ['a wrong password', () => ({ phone: USER_PHONE, password: 'secret-2' }), '手机号或密码错误'],
    // the same answer as a wrong password, so nobody learns which numbers have accounts
    ['a number without account', () => ({ phone: NEW_PHONE, password: USER_PASSWORD }), '手机号或密码错误'],
  ])
})

describe('api/register refuses', () => {
  // The empty `inv_code` counts as no invitation, so cases that keep it are refused for their own
  // reason.
  const body = (f: Fixture, over: Body = {}): Body => ({
    nickname: '新玩家',
    password: 'abc123',
    phone: NEW_PHONE,
    phone_id: f.fresh.phone_id,
    phone_code: f.fresh.code,
    inv_code: '',
    uuid: '"dev-2"',
    ...over,
  })
  // Lengths sit just outside the limits: 21 characters for a nickname of at most 20, and 5 and 33
  // for a password of 6 to 32. The nickname repeats a Chinese character, three bytes each in
  // UTF-8. The last case sends the valid code of USER_PHONE, so the existing account is what
  // refuses it.
  refuses('/api/register', [
    ['no nickname', (f) => body(f, { nickname: undefined }), '请填写昵称'],
    ['a blank nickname', (f) => body(f, { nickname: '   ' }), '请填写昵称'],
    ['a nickname of the wrong type', (f) => body(f, { nickname: { a: 1 } }), '昵称格式不正确'],
    ['a nickname of 21 characters', (f) => body(f, { nickname: '长'.repeat(21) }), '昵称不能超过20个字'],
    ['a nickname with a line break', (f) => body(f, { nickname: '新\n玩家' }), '昵称格式不正确'],
    ['no password', (f) => body(f, { password: undefined }), '请填写密码'],
    ['an empty password', (f) => body(f, { password: '' }), '请填写密码'],
    ['a password of 5 characters', (f) => body(f, { password: '12345' }), '密码长度不能少于6位'],
    ['a password of 33 characters', (f) => body(f, { password: 'x'.repeat(33) }), '密码长度不能超过32位'],
    ['a password of the wrong type', (f) => body(f, { password: 123456 }), '密码格式不正确'],
    ['an empty phone', (f) => body(f, { phone: '' }), '请填写手机号'],
    ['an invitation code of 3 characters', (f) => body(f, { inv_code: 'ABC' }), '邀请码应为6位'],
    ['an invitation code of the wrong type', (f) => body(f, { inv_code: ['K7M2Q9'] }), '邀请码格式不正确'],
    ['an invitation code nobody has', (f) => body(f, { inv_code: 'ZZZZZZ' }), '邀请码不存在'],
    ['no phone_id', (f) => body(f, { phone_id: undefined }), '请先获取验证码'],
    ['an empty code', (f) => body(f, { phone_code: '' }), '请填写验证码'],
    ['a wrong code', (f) => body(f, { phone_code: otherCode(f.fresh.code) }), '验证码错误'],
    ['an expired code', (f) => body(f), '验证码已过期，请重新获取', 'expire'],
    ['a used code', (f) => body(f), '验证码已使用，请重新获取', 'reuse-fresh'],
    [
      'a number that has an account',
      (f) => body(f, { phone: USER_PHONE, phone_id: f.mine.phone_id, phone_code: f.mine.code }),
      '该手机号已注册，请直接登录',
    ],
  ])
})

describe('api/user/resetpwd refuses', () => {
  // No token here: the SMS code is what entitles the caller to a reset, so it must be the one sent
  // to the account's own number.
  const body = (f: Fixture, over: Body = {}): Body => ({
    phone: USER_PHONE,
    phone_id: f.mine.phone_id,
    phone_code: f.mine.code,
    password: 'new-pass',
    ...over,
  })
  refuses('/api/user/resetpwd', [
    ['no phone', (f) => body(f, { phone: undefined }), '请填写手机号'],
    ['an over-long phone', (f) => body(f, { phone: LONG_PHONE }), '手机号格式不正确'],
    ['no phone_id', (f) => body(f, { phone_id: undefined }), '请先获取验证码'],
    ['an empty code', (f) => body(f, { phone_code: '' }), '请填写验证码'],
    ['no password', (f) => body(f, { password: undefined }), '请填写密码'],
    ['a password of 5 characters', (f) => body(f, { password: 'abcde' }), '密码长度不能少于6位'],
    ['a password of the wrong type', (f) => body(f, { password: false }), '密码格式不正确'],
    ['a wrong code', (f) => body(f, { phone_code: otherCode(f.mine.code) }), '验证码错误'],
    ['an expired code', (f) => body(f), '验证码已过期，请重新获取', 'expire'],
    ['a used code', (f) => body(f), '验证码已使用，请重新获取', 'reuse-mine'],
    [
      'a number without account',
      (f) => body(f, { phone: NEW_PHONE, phone_id: f.fresh.phone_id, phone_code: f.fresh.code }),
      '该手机号尚未注册，请先注册',
    ],
  ])
})

describe('api/logout refuses', () => {
  // A missing or empty token asks the user to sign in, while one of the wrong type or length is a
  // format error.
  refuses('/api/logout', [
    ['no token', () => ({}), '请先登录'],
    ['an empty token', () => ({ access_token: '' }), '请先登录'],
    ['a token of the wrong type', () => ({ access_token: 42 }), '登录凭证格式不正确'],
    ['an over-long token', () => ({ access_token: 'f'.repeat(129) }), '登录凭证格式不正确'],
  ])
})

describe('api/user/pwd refuses', () => {
  // Overrides are limited to text because this table is sent as a form, which has no other value
  // types; hence there are no wrong-type cases below.
  const body = (f: Fixture, over: Record<string, string | undefined> = {}): Body => {
    const all: Record<string, string | undefined> = {
      access_token: f.token,
      old_password: USER_PASSWORD,
      password: 'changed-1',
      ...over,
    }
    // Form encoding can turn `undefined` into the text "undefined", which would count as a given
    // value. Dropping the key makes the field really absent, while '' is kept, so "no" and "an
    // empty" old password remain two different cases.
    return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined))
  }
  // The 64-character token is well formed but unknown, so it gets the sign-in message; 129
  // characters fail on format.
  refuses(
    '/api/user/pwd',
    [
      ['no token', (f) => body(f, { access_token: undefined }), '请先登录'],
      ['an unknown token', (f) => body(f, { access_token: 'f'.repeat(64) }), '请先登录'],
      ['an over-long token', (f) => body(f, { access_token: 'f'.repeat(129) }), '登录凭证格式不正确'],
      ['no old password', (f) => body(f, { old_password: undefined }), '请填写旧密码'],
      ['an empty old password', (f) => body(f, { old_password: '' }), '请填写旧密码'],
      ['an over-long old password', (f) => body(f, { old_password: 'x'.repeat(65) }), '旧密码格式不正确'],
      ['an empty new password', (f) => body(f, { password: '' }), '请填写新密码'],
      ['a new password of 5 characters', (f) => body(f, { password: 'abcde' }), '密码长度不能少于6位'],
      [
        'a new password of 33 characters',
        (f) => body(f, { password: 'y'.repeat(33) }),
        '密码长度不能超过32位',
      ],
      ['a wrong old password', (f) => body(f, { old_password: 'secret-2' }), '旧密码错误'],
    ],
    { form: true },
  )
})

describe('api/user/phone refuses', () => {
  // The code comes from the new number, not the current one, while the token says whose account
  // changes.
  const body = (f: Fixture, over: Body = {}): Body => ({
    access_token: f.token,
    phone: NEW_PHONE,
    phone_id: f.fresh.phone_id,
    phone_code: f.fresh.code,
    ...over,
  })
  // The last case uses a valid code for the account's own number, so only the comparison with the
  // current number can refuse it.
  refuses('/api/user/phone', [
    ['no token', (f) => body(f, { access_token: undefined }), '请先登录'],
    ['an unknown token', (f) => body(f, { access_token: 'a'.repeat(64) }), '请先登录'],
    ['a token of the wrong type', (f) => body(f, { access_token: false }), '登录凭证格式不正确'],
    ['no phone', (f) => body(f, { phone: undefined }), '请填写手机号'],
    ['an empty phone', (f) => body(f, { phone: '' }), '请填写手机号'],
    ['an over-long phone', (f) => body(f, { phone: LONG_PHONE }), '手机号格式不正确'],
    ['no phone_id', (f) => body(f, { phone_id: undefined }), '请先获取验证码'],
    ['no code', (f) => body(f, { phone_code: undefined }), '请填写验证码'],
    ['a wrong code', (f) => body(f, { phone_code: otherCode(f.fresh.code) }), '验证码错误'],
    ['an expired code', (f) => body(f), '验证码已过期，请重新获取', 'expire'],
    ['a used code', (f) => body(f), '验证码已使用，请重新获取', 'reuse-fresh'],
    [
      'the number it already has',
      (f) => body(f, { phone: USER_PHONE, phone_id: f.mine.phone_id, phone_code: f.mine.code }),
      '新手机号不能与当前手机号相同',
    ],
  ])
})

describe('every account endpoint', () => {
  // The list is written out by hand; a new account endpoint is covered here only once it is added.
  it.each([
    '/api/phonecode',
    '/api/login',
    '/api/register',
    '/api/user/resetpwd',
    '/api/logout',
    '/api/user/pwd',
    '/api/user/phone',
  ])('%s refuses a body that is not an object, and malformed JSON, without a 5xx', async (url) => {
    f = await fixture()
    const before = await snapshot(f)
    // Valid JSON that parses to an array, so it gets through the parser and has to be refused
    // afterwards. No message is passed, which leaves the wording open.
    expectRefused(await call(f, url, '[1,2]', { headers: { 'content-type': 'application/json' } }))
    // Cut off in the middle, so parsing itself fails. Both requests share one fixture, and the
    // single comparison below covers the two together.
    expectRefused(await call(f, url, '{"phone":', { headers: { 'content-type': 'application/json' } }))
    expect(await snapshot(f)).toEqual(before)
  })
})
