/*
 * Exercises the limits on SMS codes and on sign-in guesses through the account routes, with time
 * moved by hand. Each test builds its service with withAccount, keeps it in the shared h, sends
 * requests through call and moves h.clock.t forward, so a lock of minutes costs no real waiting
 * and its end can be hit to the millisecond. Refusals are mostly matched by their text, because
 * the text tells a wait from a lock or a plain wrong guess and often names the time left. Tests
 * about several instances start a second harness on the same database and clock. The last test
 * collects the log and searches it for secrets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDayStart } from '../src/clock.ts'
import {
  SMS_CODE_TTL_MS,
  SMS_DAILY_PER_ADDRESS,
  SMS_DAILY_PER_DEVICE,
  SMS_DAILY_PER_PHONE,
  SMS_DAILY_PER_PHONE_ALL,
} from '../src/db/smsCodes.ts'
import { issueToken } from '../src/db/tokens.ts'
import type { Envelope } from '../src/envelope.ts'
import { OffSmsGateway, type SmsGateway } from '../src/sms.ts'
import { harness, type Harness } from './helpers.ts'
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

/**
 * Assigned anew inside each test and closed after it, so no counts carry over from one test to the
 * next. Functions in the tables below read it when they are called, not when the table is built,
 * as it is still unset at that point.
 */
let h: Account
afterEach(async () => {
  await h.app.close()
})

const SECOND = 1000
const MINUTE = 60 * SECOND
/**
 * Pads the index to four digits, so the result keeps 11 digits for i from 0 to 9999: phoneNo(7) is
 * 13700000007. Distinct indexes give distinct numbers, which keeps the limits per number out of
 * tests about devices and addresses.
 */
const phoneNo = (i: number) => `1370000${String(i).padStart(4, '0')}`

describe('sending SMS codes', () => {
  it('one code per number per 60 s, counted from the clock; other numbers are not held up', async () => {
    h = await withAccount()
    await smsCode(h, NEW_PHONE)
    // 60,000 - 59,001 leaves 999 ms, which the refusal rounds up to 1 second. The 999 ms added
    // further down reach exactly 60,000, and the request is accepted at that very moment, so the
    // end of the hold is not part of it.
    h.clock.t += 59_001
    expectRefused(await call(h, '/api/phonecode', { phone: NEW_PHONE }), '验证码发送过于频繁，请1秒后再试')
    expect((await call(h, '/api/phonecode', { phone: USER_PHONE })).code).toBe(200)
    h.clock.t += 999
    expect((await call(h, '/api/phonecode', { phone: NEW_PHONE })).code).toBe(200)
  })

  // The columns are the name, the number of codes allowed, the address of the i-th request, the
  // addresses refused afterwards, and an address that is still served, or undefined when none is
  // expected to be.
  it.each<[string, number, (i: number) => string, string[], string | undefined]>([
    // One requester: the number's codes run out for it, not for its owner elsewhere.
    ['from one address', SMS_DAILY_PER_PHONE, () => '10.0.0.1', ['10.0.0.1'], '10.9.9.9'],
    // Many requesters: the phone itself is not flooded.
    [
      'from any addresses',
      SMS_DAILY_PER_PHONE_ALL,
      (i) => `10.0.0.${i}`,
      ['10.0.0.1', '10.9.9.9'],
      undefined,
    ],
  ])(
    'at most %s: %i codes a day per number, again from the next day on',
    async (_from, cap, ipOf, refusedFrom, stillFrom) => {
      h = await withAccount()
      for (let i = 0; i < cap; i++) {
        await smsCode(h, NEW_PHONE, { ip: ipOf(i) })
        // A minute between requests clears the 60 s hold on the number, so only the daily cap can
        // refuse the next one. The loop moves the clock by cap minutes in total and must stay
        // within one China day, or the count would start again before the cap is reached.
        h.clock.t += MINUTE
      }
      const before = await snapshot(h)
      for (const ip of refusedFrom)
        expectRefused(
          await call(h, '/api/phonecode', { phone: NEW_PHONE }, { ip }),
          '该手机号今日获取验证码次数已达上限，请明天再试',
        )
      // Taken after the last accepted code, the snapshot shows that the refused requests left
      // nothing behind in what it covers.
      expect(await snapshot(h)).toEqual(before)
      if (stillFrom)
        expect((await call(h, '/api/phonecode', { phone: NEW_PHONE }, { ip: stillFrom })).code).toBe(200)
      // The start of the current China day plus 24 * 60 minutes is the first millisecond of the
      // next one. The address refused above is served again right there, so the cap follows the
      // calendar day and not the last 24 hours.
      h.clock.t = chinaDayStart(h.clock.t) + 24 * 60 * MINUTE
      expect((await call(h, '/api/phonecode', { phone: NEW_PHONE }, { ip: refusedFrom[0] })).code).toBe(200)
    },
  )

  // The first row keeps the device and changes the address, the second does the reverse, so each
  // cap is reached alone. Odd requests of the device row send the identifier wrapped in quotes and
  // even ones send it bare; both spellings have to count as one device for the cap to be met.
  it.each([
    [
      'device',
      SMS_DAILY_PER_DEVICE,
      (i: number) => ({ ip: `10.0.1.${i}`, uuid: i % 2 ? '"dev-9"' : 'dev-9' }),
    ],
    ['client address', SMS_DAILY_PER_ADDRESS, (i: number) => ({ ip: '10.0.2.1', uuid: `"dev-${i}"` })],
  ])('per %s: at most %i codes a day, whatever the numbers', async (_by, cap, from) => {
    h = await withAccount()
    // The clock stands still here. That works because each request uses a new number, so neither
    // the 60 s hold nor the daily cap of a number comes into play.
    for (let i = 0; i < cap; i++) await smsCode(h, phoneNo(i), from(i))
    const over = from(cap)
    expectRefused(
      await call(h, '/api/phonecode', { phone: phoneNo(cap), uuid: over.uuid }, { ip: over.ip }),
      '该设备今日获取验证码次数已达上限，请明天再试',
    )
    // another device at another address is not held up
    expect(
      (await call(h, '/api/phonecode', { phone: phoneNo(cap), uuid: 'dev-x' }, { ip: '10.0.3.1' })).code,
    ).toBe(200)
  })

  it.each<[string, SmsGateway, string]>([
    ['switched off', new OffSmsGateway(), '短信服务暂未开通，请使用密码登录'],
    [
      'failing',
      {
        send() {
          // Thrown straight from the call instead of through a rejected promise. The route has to
          // turn it into an ordinary refusal, with its own text in place of the provider's
          // message.
          throw new Error('provider timeout')
        },
      },
      '短信发送失败，请稍后再试',
    ],
  ])(
    'a gateway that is %s: the refusal keeps no code and does not hold the number',
    async (_name, sms, msg) => {
      h = await withAccount({ sms })
      const before = await snapshot(h)
      expectRefused(await call(h, '/api/phonecode', { phone: NEW_PHONE }), msg)
      expect(await snapshot(h)).toEqual(before)
      // Sent without moving the clock. Had the first attempt left a hold on the number, this one
      // would be refused for coming too soon instead of with the gateway's message.
      expectRefused(await call(h, '/api/phonecode', { phone: NEW_PHONE }), msg)
    },
  )
})

describe('a code', () => {
  // The lifetime excludes its end: a code is good up to one millisecond before SMS_CODE_TTL_MS and
  // refused at exactly that age.
  it.each([
    [SMS_CODE_TTL_MS - 1, 200],
    [SMS_CODE_TTL_MS, 400],
  ])('used %i ms after it was sent answers %i', async (after, code) => {
    h = await withAccount()
    const c = await smsCode(h, USER_PHONE)
    h.clock.t += after
    const res = await call(h, '/api/login', { phone: USER_PHONE, phone_id: c.phone_id, phone_code: c.code })
    expect(res.code).toBe(code)
  })
})

/** [ms to wait first, password, answer: 200 or the refusal's text] */
type Step = [wait: number, password: string, answer: 200 | string]
/**
 * The tests below expect this same text for phoneNo numbers, which they register no account for,
 * so the answer does not tell an unknown number from a wrong password.
 */
const WRONG = '手机号或密码错误'

describe('wrong passwords', () => {
  it('are slowed down after two, then refused for 15 minutes after five, even the right one', async () => {
    h = await withAccount()
    // The waits double with the failures: 2 s after the second, 4 s after the third, 8 s after the
    // fourth, then the lock after the fifth. After x3, for example, 3 s have passed and 1 s is
    // left. Tries refused for coming too soon do not count as failures, even with the right
    // password, or x3 and x4 would not be checked on time. One millisecond before the lock ends,
    // the time left is rounded up to 1 minute.
    const steps: Step[] = [
      [0, 'x1', WRONG],
      [0, 'x2', WRONG],
      [0, USER_PASSWORD, '尝试过于频繁，请2秒后再试'],
      [2 * SECOND, 'x3', WRONG],
      [3 * SECOND, USER_PASSWORD, '尝试过于频繁，请1秒后再试'],
      [1 * SECOND, 'x4', WRONG],
      [8 * SECOND, 'x5', WRONG],
      [0, USER_PASSWORD, '错误次数过多，请15分钟后再试'],
      [15 * MINUTE - 1, USER_PASSWORD, '错误次数过多，请1分钟后再试'],
      [1, USER_PASSWORD, 200],
    ]
    for (const [wait, password, answer] of steps) {
      h.clock.t += wait
      const res = await call(h, '/api/login', { phone: USER_PHONE, password })
      if (answer === 200) expect(res.code).toBe(200)
      else expectRefused(res, answer)
    }
  })

  it('are forgotten after 15 minutes, and a right password clears them', async () => {
    h = await withAccount()
    for (const password of ['x1', 'x2']) await call(h, '/api/login', { phone: USER_PHONE, password })
    // x4 carries the proof. If x1 and x2 still counted, x3 would be the third failure and x4, sent
    // at the same moment, would meet a 4 s wait instead of being checked.
    h.clock.t += 15 * MINUTE
    expectRefused(await call(h, '/api/login', { phone: USER_PHONE, password: 'x3' }), WRONG)
    expectRefused(await call(h, '/api/login', { phone: USER_PHONE, password: 'x4' }), WRONG)
    // x3 and x4 are two new failures, so the right password has to sit out their 2 s wait before
    // it can be checked and clear them.
    h.clock.t += 2 * SECOND
    expect((await call(h, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD })).code).toBe(200)
    expectRefused(await call(h, '/api/login', { phone: USER_PHONE, password: 'x5' }), WRONG)
    // This second wrong try is checked at once only because the count was cleared. Otherwise x5
    // would be the third failure and x6 would be held back.
    expectRefused(await call(h, '/api/login', { phone: USER_PHONE, password: 'x6' }), WRONG)
  })

  it('twenty numbers failed from one address, as behind a carrier NAT, lock nobody out', async () => {
    h = await withAccount()
    const nat = { ip: '10.1.1.1' }
    // Each number fails just once, so no number reaches a wait of its own. Only a count kept for
    // the address could refuse the login that follows, and twenty accounts must stay below its
    // default setting.
    for (let i = 0; i < 20; i++) {
      h.clock.t += 100
      expectRefused(await call(h, '/api/login', { phone: phoneNo(i), password: 'guess' }, nat), WRONG)
    }
    h.clock.t += 100
    expect((await call(h, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD }, nat)).code).toBe(200)
  })

  it('past the setting of accounts one address failed for, it is slowed down, never locked', async () => {
    const accounts = 5
    // Lowers the address setting from its default so that five numbers are enough to reach it.
    h = await withAccount({ limits: { loginAddressAccounts: accounts } })
    const nat = { ip: '10.1.1.2' }
    for (let i = 0; i < accounts; i++) {
      h.clock.t += 100
      expectRefused(await call(h, '/api/login', { phone: phoneNo(i), password: 'guess' }, nat), WRONG)
    }
    // USER_PHONE has no failure of its own, so this wait comes from the address alone. It applies
    // to the right password too, but ends after 2 s where five failures on one number would bring
    // a lock.
    expectRefused(
      await call(h, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD }, nat),
      '尝试过于频繁，请2秒后再试',
    )
    h.clock.t += 2 * SECOND
    expect((await call(h, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD }, nat)).code).toBe(200)
  })

  it('past ten from everywhere, the addresses that failed wait longer; the others do not', async () => {
    h = await withAccount()
    for (let i = 0; i < 11; i++)
      expectRefused(
        await call(h, '/api/login', { phone: USER_PHONE, password: 'guess' }, { ip: `10.4.0.${i}` }),
        WRONG,
      )
    // A single failure normally brings no wait. Here 3 s have passed and 1 s is still left, so the
    // failures from other addresses have raised the wait of this one to about 4 s. An address
    // without a failure gets in at the same moment.
    h.clock.t += 3 * SECOND
    expectRefused(
      await call(h, '/api/login', { phone: USER_PHONE, password: 'guess' }, { ip: '10.4.0.10' }),
      '尝试过于频繁，请1秒后再试',
    )
    expect(
      (await call(h, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD }, { ip: '10.4.9.9' })).code,
    ).toBe(200)
  })

  it('a locked-out user gets back in by recovering the password over SMS', async () => {
    h = await withAccount()
    for (let i = 0; i < 5; i++) {
      // 8 s is the longest wait before the lock, so each of the five guesses is really checked and
      // counted.
      h.clock.t += 8 * SECOND
      await call(h, '/api/login', { phone: USER_PHONE, password: `x${i}` })
    }
    expectRefused(await call(h, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD }), /错误次数过多/)
    // The lock on passwords does not stop codes from being sent or used for recovery. The clock
    // does not move from here on, so the last login also shows that the reset lifted the lock.
    const c = await smsCode(h, USER_PHONE)
    const reset = await call(h, '/api/user/resetpwd', {
      phone: USER_PHONE,
      phone_id: c.phone_id,
      phone_code: c.code,
      password: 'fresh-pass',
    })
    expect(reset.code).toBe(200)
    expect((await call(h, '/api/login', { phone: USER_PHONE, password: 'fresh-pass' })).code).toBe(200)
  })

  it('as the old password of a change lock the account out of changing it', async () => {
    h = await withAccount()
    // Issued directly in the database, so no password login takes part in the count of failures.
    const token = await issueToken(h.db, h.uid, h.clock.t)
    const change = (old: string) =>
      call(
        h,
        '/api/user/pwd',
        { access_token: token, old_password: old, password: 'changed-1' },
        { form: true },
      )
    for (let i = 0; i < 5; i++) {
      h.clock.t += 8 * SECOND
      expectRefused(await change(`x${i}`), '旧密码错误')
    }
    expectRefused(await change(USER_PASSWORD), '错误次数过多，请15分钟后再试')
    h.clock.t += 15 * MINUTE
    expect((await change(USER_PASSWORD)).code).toBe(200)
  })
})

describe('a stranger who knows the number', () => {
  const OWNER = { ip: '10.200.0.1' }
  const strangers = ['10.9.0.1', '10.9.0.2', '10.9.0.3', '10.9.0.4', '10.9.0.5']
  // Holds the code each address asked for, so its later guesses reuse it. It outlives a single
  // test and must be emptied, since a phone_id belongs to the database of the test that requested
  // it.
  const codes = new Map<string, { phone_id: string; code: string }>()
  afterEach(() => codes.clear())

  it.each<[string, (ip: string) => Promise<Envelope<Record<string, unknown>>>, () => Promise<number>]>([
    [
      'guessing passwords',
      (ip) => call(h, '/api/login', { phone: USER_PHONE, password: 'guess-1' }, { ip }),
      async () => (await call(h, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD }, OWNER)).code,
    ],
    [
      'guessing SMS codes',
      async (ip) => {
        // one code per address: it takes its five guesses, as the number's daily codes are few
        let c = codes.get(ip)
        if (!c) {
          // Gets past the 60 s hold on the number, which the previous address has just used.
          h.clock.t += MINUTE
          c = await smsCode(h, USER_PHONE, { ip })
          codes.set(ip, c)
        }
        const guess = { phone: USER_PHONE, phone_id: c.phone_id, phone_code: otherCode(c.code) }
        return call(h, '/api/login', guess, { ip })
      },
      async () => {
        // This is the sixth code for the number in this row, after one for each of the five
        // addresses, so the daily cap over all addresses has to leave room for it.
        h.clock.t += MINUTE
        const c = await smsCode(h, USER_PHONE, OWNER)
        const res = await call(
          h,
          '/api/login',
          { phone: USER_PHONE, phone_id: c.phone_id, phone_code: c.code },
          OWNER,
        )
        return res.code
      },
    ],
  ])('%s from five addresses locks those addresses out, never the owner', async (_how, guess, owner) => {
    h = await withAccount()
    for (const ip of strangers) {
      for (let i = 0; i < 5; i++) {
        h.clock.t += 8 * SECOND
        expect((await guess(ip)).code).toBe(400)
      }
      // The sixth guess meets the lock, which shows that the five before it were counted and not
      // merely put off.
      expectRefused(await guess(ip), /错误次数过多/)
    }
    // By now 25 guesses have failed for this number. The owner gets in because no failure came
    // from 10.200.0.1.
    expect(await owner()).toBe(200)
  })

  it('the throttle is kept in the database: a second instance on it sees the lock', async () => {
    h = await withAccount()
    const other = await harness({ db: h.db, clock: h.clock })
    try {
      for (let i = 0; i < 5; i++) {
        h.clock.t += 8 * SECOND
        // Even tries go to h and odd ones to the second instance, three and two. Neither sees five
        // failures by itself, so the lock can only come from the count they share.
        await call(i % 2 ? other : h, '/api/login', { phone: USER_PHONE, password: `x${i}` })
      }
      expectRefused(
        await call(other, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD }),
        /错误次数过多/,
      )
    } finally {
      // afterEach closes only h, so the second instance has to be closed here, even when an
      // expectation fails.
      await other.app.close()
    }
  })
})

describe('guesses sent at once', () => {
  // The first argument picks the instance that gets the request, the second whether the guess is
  // right. The table holds makers of such functions because a guess at a code needs one sent
  // beforehand, while a password needs no preparation.
  type Guess = (at: Harness, right: boolean) => Promise<Envelope>
  // Each guess waits on scrypt or the code check with its try already counted, so only the first
  // two of a burst are checked at all, however the burst is spread over instances.
  it.each<[string, (a: Account) => Promise<Guess>, string]>([
    [
      'passwords',
      async () => (at, right) =>
        call(at, '/api/login', { phone: USER_PHONE, password: right ? USER_PASSWORD : 'guess-1' }),
      WRONG,
    ],
    [
      'SMS codes',
      async (a) => {
        const c = await smsCode(a, USER_PHONE)
        return (at, right) =>
          call(at, '/api/login', {
            phone: USER_PHONE,
            phone_id: c.phone_id,
            phone_code: right ? c.code : otherCode(c.code),
          })
      },
      '验证码错误',
    ],
  ])('twenty wrong %s over two instances: two are checked, the rest wait', async (_what, make, wrong) => {
    h = await withAccount()
    const other = await harness({ db: h.db, clock: h.clock })
    try {
      const guess = await make(h)
      // Ten requests go to each instance, and all are started before any answer is awaited.
      const burst = await Promise.all(Array.from({ length: 20 }, (_, k) => guess(k % 2 ? h : other, false)))
      // Which two guesses get checked is not fixed, so both lists are sorted and only the numbers
      // of each text are compared: 2 wrong and 18 told to wait.
      expect(burst.map((r) => r.msg).sort()).toEqual(
        [...Array<string>(2).fill(wrong), ...Array<string>(18).fill('尝试过于频繁，请2秒后再试')].sort(),
      )
      h.clock.t += 2 * SECOND
      // Accepted after 2 s, which means the 18 refused guesses were not counted; five failures
      // would have locked the number.
      expect((await guess(other, true)).code).toBe(200)
    } finally {
      await other.app.close()
    }
  })

  it('eight right passwords at once over two instances all get in: a right one clears the tries before it', async () => {
    h = await withAccount()
    const other = await harness({ db: h.db, clock: h.clock })
    try {
      // Eight is more than the two tries that pass without a wait and the five that lock. Tries
      // are counted before they are checked, so this guards against right passwords being refused
      // because of each other.
      const logins = await Promise.all(
        Array.from({ length: 8 }, (_, k) =>
          call(k % 2 ? h : other, '/api/login', { phone: USER_PHONE, password: USER_PASSWORD }),
        ),
      )
      expect(logins.map((r) => r.code)).toEqual(Array(8).fill(200))
    } finally {
      await other.app.close()
    }
  })
})

describe('wrong SMS codes', () => {
  it('are slowed down, then lock the number out of codes for 15 minutes, a new right code included', async () => {
    h = await withAccount()
    const first = await smsCode(h, USER_PHONE)
    const login = (c: { phone_id: string; code: string }) =>
      call(h, '/api/login', { phone: USER_PHONE, phone_id: c.phone_id, phone_code: c.code })
    const wrong = { phone_id: first.phone_id, code: otherCode(first.code) }
    expectRefused(await login(wrong), '验证码错误')
    expectRefused(await login(wrong), '验证码错误')
    expectRefused(await login(first), '尝试过于频繁，请2秒后再试')
    // Each wait is just long enough for the next guess. Together with the two above this makes
    // five failures, the last of which starts the lock.
    for (const wait of [2, 4, 8]) {
      h.clock.t += wait * SECOND
      expectRefused(await login(wrong), '验证码错误')
    }
    // One minute of the 15 is used up here, which leaves the 14 in the refusal. A new code is
    // still sent during the lock; only its use is refused.
    h.clock.t += MINUTE
    const second = await smsCode(h, USER_PHONE)
    expectRefused(await login(second), '错误次数过多，请14分钟后再试')
    h.clock.t += 14 * MINUTE
    const third = await smsCode(h, USER_PHONE)
    expect((await login(third)).code).toBe(200)
  })

  it('count against the number, not only the code: new codes do not give new guesses', async () => {
    h = await withAccount()
    // Each code takes a single wrong guess, so a count kept per code would stand at one. The
    // minute between rounds outlasts both the hold on sending and the waits of 2, 4 and 8 s. The
    // daily caps must allow the six codes this test requests.
    for (let i = 0; i < 5; i++) {
      const c = await smsCode(h, USER_PHONE)
      expectRefused(
        await call(h, '/api/login', {
          phone: USER_PHONE,
          phone_id: c.phone_id,
          phone_code: otherCode(c.code),
        }),
        '验证码错误',
      )
      h.clock.t += MINUTE
    }
    const c = await smsCode(h, USER_PHONE)
    expectRefused(
      await call(h, '/api/login', { phone: USER_PHONE, phone_id: c.phone_id, phone_code: c.code }),
      /错误次数过多/,
    )
  })
})

describe('the log', () => {
  it('never holds a password, a code or a token, through every account request', async () => {
    // Filled by the logger's stream at trace level, so the most detailed lines are searched as
    // well.
    const lines: string[] = []
    h = await withAccount({
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
    })
    // Only the passwords are known in advance. Codes and tokens are added once the requests have
    // produced them, before the log is searched.
    const secrets: string[] = [USER_PASSWORD, 'brand-new-1', 'changed-pw-2', 'reset-pw-3', 'wrong-pw-4']

    const reg = await smsCode(h, NEW_PHONE)
    const registered = await call(h, '/api/register', {
      nickname: '新玩家',
      password: 'brand-new-1',
      phone: NEW_PHONE,
      phone_id: reg.phone_id,
      phone_code: reg.code,
      inv_code: '',
    })
    const byCode = await smsCode(h, USER_PHONE)
    const login = await call(h, '/api/login', {
      phone: USER_PHONE,
      phone_id: byCode.phone_id,
      phone_code: byCode.code,
    })
    await call(h, '/api/login', { phone: USER_PHONE, password: 'wrong-pw-4' })
    const token = String(login.data.access_token)
    await call(
      h,
      '/api/user/pwd',
      { access_token: token, old_password: USER_PASSWORD, password: 'changed-pw-2' },
      {
        form: true,
      },
    )
    h.clock.t += MINUTE
    const forReset = await smsCode(h, USER_PHONE)
    await call(h, '/api/user/resetpwd', {
      phone: USER_PHONE,
      phone_id: forReset.phone_id,
      phone_code: forReset.code,
      password: 'reset-pw-3',
    })
    await call(h, '/api/logout', { access_token: String(registered.data.access_token) })
    secrets.push(reg.code, byCode.code, forReset.code, token, String(registered.data.access_token))

    const log = lines.join('')
    // Without this check an empty log would pass the loop below.
    expect(log).toContain('/api/register') // the requests are logged, their bodies are not
    for (const secret of secrets) expect(log).not.toContain(secret)
  })
})
