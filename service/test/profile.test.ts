/*
 * Saves a user's profile through the API and reads it back, then checks that each refused value
 * leaves the database as it was. Every test gets a fresh community in `c`, closed afterwards, so
 * stored pictures and changes do not carry over. `form` builds a valid profile for the demo user,
 * and a test overrides just the members it is about. The last tests call `birthdayInRange`
 * directly with a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registerMedia } from '../src/db/content.ts'
import { DEMO_UID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import { district } from '@kelvo/contract/regions'
import { birthdayInRange } from '../src/routes/profile.ts'
import { community, snapshot, type Community } from './communityFixtures.ts'

let c: Community
beforeEach(async () => {
  c = await community()
})
afterEach(async () => {
  await c.app.close()
})

/**
 * The first province, city and area are taken from the shared region data, so the three codes
 * belong together. They are stored there as text, hence the conversion below.
 */
const p = district[1]!
const city = p.children![0]!
const town = city.children![0]!
const region = { province: Number(p.value), city: Number(city.value), area: Number(town.value) }

/**
 * Only registers the picture in the database for `uid`; no image file is written.
 */
async function upload(uid: number, name: string): Promise<string> {
  const path = `uploads/u/2025-06/${name}.jpg`
  await registerMedia(c.db, {
    path,
    kind: 'avatar',
    width: 256,
    height: 256,
    source: 'upload',
    uid,
    created_at: c.clock.t,
  })
  return path
}

/**
 * The avatar is the one the service answers now, so saving the form unchanged must count as
 * keeping it. `over` comes last and wins.
 */
async function form(over: Record<string, unknown> = {}) {
  const my = await c.json<{ avatar: string }>('api/user/my', {}, c.demo)
  return {
    avatar: my.data.avatar,
    nickname: '星海旅人',
    birthday: '1995-06-01',
    gender: 2,
    ...region,
    qq: '123456',
    intro: '喜欢开荒',
    ...over,
  }
}

describe('saving the profile', () => {
  it('stores every member and answers them in api/user/my', async () => {
    const path = await upload(DEMO_UID, 'mine')
    const res = await c.json('api/user/info', await form({ avatar: `http://example.test/${path}` }), c.demo)
    expect([res.code, res.msg]).toEqual([200, '修改成功'])
    const my = await c.json<Record<string, unknown>>('api/user/my', {}, c.demo)
    expect(my.data).toMatchObject({
      nickname: '星海旅人',
      birthday: '1995-06-01',
      gender: 2,
      ...region,
      qq: '123456',
      intro: '喜欢开荒',
    })
    expect(String(my.data.avatar)).toMatch(new RegExp(`/${path}$`))
  })

  it('keeps the current avatar and accepts a region never chosen', async () => {
    const res = await c.json('api/user/info', await form({ province: 0, city: 0, area: 0 }), c.demo)
    expect(res.code).toBe(200)
  })

  // Each row spoils one member of a valid form, so the message shows which rule answered.
  it.each([
    ['a district of another city', { area: Number(town.value) + 1000 }, '请选择正确的省市区'],
    ['a city without its province', { province: Number(p.value) + 1 }, '请选择正确的省市区'],
    ['a day that does not exist', { birthday: '1995-02-30' }, '生日不正确'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '生日不正确'],
    ['a birthday after today', { birthday: '2099-01-01' }, '生日不正确'],
    ['an empty nickname', { nickname: '  ' }, '请填写昵称'],
    ['a long nickname', { nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    ['a letter in qq', { qq: '12a456' }, 'QQ号格式不正确'],
    ['an empty introduction', { intro: '' }, '请填写介绍'],
    ['a picture of another user', { avatar: 'uploads/u/2025-06/theirs.jpg' }, '请重新上传头像'],
    ['an outside address', { avatar: 'https://evil.example/a.png' }, '请重新上传头像'],
  ])('refuses %s and changes nothing', async (_name, over, msg) => {
    // Registered before the snapshot, so the row is part of the state compared. The picture
    // exists, and the refusal is therefore about its owner.
    await upload(MODERATOR_UID, 'theirs')
    const body = await form(over)
    const before = await snapshot(c.db)
    const res = await c.json('api/user/info', body, c.demo)
    expect([res.code === 200, res.msg]).toEqual([false, msg])
    expect(await snapshot(c.db)).toEqual(before)
  })
})

describe('birthdayInRange', () => {
  // 18:00 UTC is 02:00 the next day in China, so 2026-12-24 counts as today and 2026-12-25 is
  // still to come.
  const now = Date.UTC(2026, 11, 23, 18, 0) // already the 24th in China
  it.each([
    ['1900-01-01', true],
    ['2026-12-24', true],
    ['2026-12-25', false],
    ['2024-02-29', true],
    ['2023-02-29', false],
  ])('%s', (day, ok) => {
    expect(birthdayInRange(day, now)).toBe(ok)
  })
})
