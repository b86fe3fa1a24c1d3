/*
 * Drives useInfo on a fake platform through loading a profile, saving it, uploading an avatar and
 * clearing the nickname. The open helper answers the profile request, binds a mock picker and
 * flushes, so each test starts with the load settled. Tests then change state or call a method and
 * compare the form, the request sent, toasts and navigation. Timers are faked because leaving the
 * screen after a save waits 600 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, reply, type FakeOptions } from '@/platform/testing'
import { today, useInfo } from './info'

/**
 * The region ids are strings on purpose: load has to turn them into numbers, so '35' here is
 * expected as 35 in state, in the picker call and in the saved body.
 */
const profile = {
  avatar: 'http://127.0.0.1/uploads/a.png',
  nickname: '星海',
  birthday: '1995-06-01',
  gender: 2,
  province: '1',
  city: '35',
  area: '404',
  qq: '12345',
  intro: '你好',
}

async function open(data: Record<string, unknown> | 'fail' = profile, query = {}, opts: FakeOptions = {}) {
  const fake = createFakePlatform({ page: '/pages/set/info', store: { authcode: 'tok' }, ...opts })
  fake.net.on('api/user/my', data === 'fail' ? reply.envelope(500, '请稍后再试') : reply.ok(data))
  fake.net.on('api/user/info', reply.ok({}, '修改成功'))
  // Months count from zero, so this is 5 January 2026 and gives the endDate 2026-01-05 whatever
  // day the tests run.
  const screen = useInfo(fake.platform, () => new Date(2026, 0, 5))
  const changeVal = vi.fn()
  // The picker is bound before onLoad because the profile answer passes the region to whichever
  // picker is bound at that moment.
  screen.bindPicker({ changeVal })
  screen.onLoad(query)
  await fake.flush()
  return { fake, screen, changeVal }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('fills the form and shows the stored region through the picker', async () => {
    const { fake, screen, changeVal } = await open()
    expect(fake.records.stats).toEqual([{ kind: 'pv', name: '个人资料' }])
    expect(screen.state).toMatchObject({
      avatar: profile.avatar,
      pickerDate: '1995-06-01',
      index: 1,
      nickname: '星海',
      province_id: 1,
      city_id: 35,
      town_id: 404,
      endDate: '2026-01-05',
    })
    expect(changeVal).toHaveBeenCalledWith(1, 35, 404)
  })

  // Index 0 is 男 and 1 is 女, while the service uses 1 and 2. Gender 0 matches neither, so the
  // initial index stays, and the string "2" is read as a number.
  it.each([
    ['gender 0 keeps 男', { gender: 0 }, 0],
    ['gender 1', { gender: 1 }, 0],
    ['gender "2"', { gender: '2' }, 1],
  ])('%s', async (_name, over, index) => {
    const { screen } = await open({ ...profile, ...over })
    expect(screen.state.index).toBe(index)
  })

  it('starts from the defaults without a profile and refuses to save', async () => {
    const { fake, screen, changeVal } = await open('fail')
    // The avatar is empty here, not the default picture, because the default is filled in only
    // when a profile answer arrives. That empty value is what makes save() report an incomplete
    // form.
    expect(screen.state).toMatchObject({ avatar: '', pickerDate: '2008-11-25', index: 0, province_id: 0 })
    expect(changeVal).not.toHaveBeenCalled()
    screen.save()
    expect(fake.records.toasts.at(-1)?.title).toBe('请填写完整信息！')
  })

  it('pads today', () => {
    expect(today(new Date(2026, 2, 7))).toBe('2026-03-07')
  })
})

describe('saving', () => {
  it('sends every member in order, then returns to the my tab after 600 ms when it came from there', async () => {
    const { fake, screen } = await open(profile, { from: 'my' })
    screen.save()
    // The flush must come before the clock moves: the 600 ms timer is set only once the save has
    // been answered.
    await fake.flush()
    const body = fake.net.last('api/user/info')!.json() as Record<string, unknown>
    expect(Object.keys(body)).toEqual([
      'access_token',
      'avatar',
      'nickname',
      'birthday',
      'gender',
      'province',
      'city',
      'area',
      'qq',
      'intro',
    ])
    // Gender is the index plus one, so index 1 goes out as 2.
    expect(body).toMatchObject({ gender: 2, province: 1, city: 35, area: 404, intro: '你好' })
    expect(fake.records.toasts.at(-1)?.title).toBe('修改成功')
    // Stopping at 599 ms and then adding one pins the delay exactly.
    vi.advanceTimersByTime(599)
    expect(fake.records.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.records.nav).toEqual([{ op: 'switchTab', address: '/pages/tabBar/my' }])
  })

  it('opens the settings screen otherwise', async () => {
    const { fake, screen } = await open(profile, {})
    screen.save()
    await fake.flush()
    vi.advanceTimersByTime(600)
    expect(fake.records.nav).toEqual([{ op: 'push', address: '/pages/set/set' }])
  })

  it.each([
    ['a cleared nickname', (s: ReturnType<typeof useInfo>) => s.clearNickname(), '请填写完整信息！'],
    ['an empty qq', (s: ReturnType<typeof useInfo>) => (s.state.qq = ''), '请填写完整信息！'],
    [
      'the default avatar',
      (s: ReturnType<typeof useInfo>) => (s.state.avatar = '/static/images/default.png'),
      '请点击更换头像！',
    ],
  ])('stops at %s', async (_name, change, toast) => {
    const { fake, screen } = await open()
    // The change is made on a fully loaded form, so the field it touches is the only reason for
    // the refusal. The default avatar is not empty and passes the first check, hence its own
    // toast.
    change(screen)
    screen.save()
    expect(fake.records.toasts.at(-1)?.title).toBe(toast)
    expect(fake.net.to('api/user/info')).toEqual([])
  })

  it('sends a region never chosen as 0, 0, 0', async () => {
    // Takes the three region members out, so the answer has no province key and the ids keep their
    // initial 0. Zero is not an empty string, so save() accepts it.
    const { province: _p, city: _c, area: _a, ...rest } = profile
    const { fake, screen } = await open(rest)
    screen.save()
    expect(fake.net.last('api/user/info')!.json()).toMatchObject({ province: 0, city: 0, area: 0 })
  })
})

describe('the avatar', () => {
  const picked = { path: 'blob:1', file: new Blob(['x']), name: 'a.png', size: 1 }

  // Each row gives the upload's answer, the avatar expected afterwards and the toasts. Only an
  // answer with an address replaces the loaded picture. The refusal shows its own message, while a
  // missing address or a lost answer shows the general one.
  it.each([
    [
      'an answer with the address',
      reply.ok({ img_url: 'http://h/uploads/n.png' }),
      'http://h/uploads/n.png',
      [],
    ],
    ['a refusal', reply.envelope(413, '图片过大'), profile.avatar, ['图片过大']],
    ['an answer without the address', reply.ok({}), profile.avatar, ['头像上传失败，请重试']],
    ['no answer', reply.offline(), profile.avatar, ['头像上传失败，请重试']],
  ])('after %s', async (_name, answer, avatar, toasts) => {
    const { fake, screen } = await open(profile, {}, { pickedImages: [picked] })
    fake.net.onUpload('api/user/avatar', answer)
    screen.changeAvatar()
    await fake.flush()
    expect(screen.state.avatar).toBe(avatar)
    expect(fake.records.toasts.map((t) => t.title)).toEqual(toasts)
    const up = fake.net.uploads[0]!
    expect(up.name).toBe('file')
    expect(Object.keys(up.formData ?? {})).toEqual(['access_token', 'img'])
    // The hide is expected in every row, including the one where no answer comes.
    expect(fake.records.loading.map((l) => l.op)).toEqual(['show', 'hide'])
  })
})

describe('the nickname clear icon', () => {
  it('shows only for a loaded nickname and hides when cleared', async () => {
    const { screen } = await open()
    screen.tapNickname()
    expect(screen.state.isShow).toBe(true)
    screen.clearNickname()
    expect(screen.state).toMatchObject({ isShow: false, nickname: '' })
    // The icon depends on the nickname the profile was loaded with, so an empty one keeps it
    // hidden when tapped.
    const other = await open({ ...profile, nickname: '' })
    other.screen.tapNickname()
    expect(other.screen.state.isShow).toBe(false)
  })
})
