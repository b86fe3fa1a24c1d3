/*
 * Covers turning an installed version name into a number and the update check that compares it
 * with the number the service announces. Each check runs against a fake platform with a scripted
 * answer, and the outcome is read from the recorded dialogs, toasts and requests. The check has to
 * stay silent on unusable data and offer an update only for a strictly higher number.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, reply, type Answer, type FakeOptions } from './platform/testing'
import { runUpdateCheck, versionNumber } from './startup'

describe('versionNumber', () => {
  // The first three parts are joined as digits, not weighted, so 1.10.2 gives 1102; a fourth part
  // is ignored. Fewer than three parts, or one that is not plain digits, gives undefined.
  it.each([
    ['1.1.2', 112],
    ['1.10.2', 1102],
    ['2.0.10', 2010],
    ['1.1.2.7', 112],
    ['1.1.12', 1112],
    ['1.2', undefined],
    ['1', undefined],
    ['', undefined],
    ['1.a.2', undefined],
    ['1.1.2-beta', undefined],
    ['1.-1.2', undefined],
  ])('%s → %s', (name, number) => {
    expect(versionNumber(name)).toBe(number)
  })
})

describe('update check', () => {
  // Takes any value, so the rows can announce numbers, numeric text and malformed codes alike.
  const announces = (version_code: unknown): Answer => reply.ok({ versions: { version_code } })

  // Text comparison would place "1000" below "112" and miss the update; as numbers it is offered.
  // Joined digits also explain 1.1.12 against 120: the installed side is 1112, which is higher, so
  // no dialog opens. The row with code 500 carries 113 and still opens none, showing just the
  // service's message, while a timeout shows nothing at all.
  it.each<{ case: string; installed: string; answer: Answer; dialogs: number; toasts?: string[] }>([
    { case: 'the same version', installed: '1.1.2', answer: announces(112), dialogs: 0 },
    { case: 'a newer version', installed: '1.1.2', answer: announces(113), dialogs: 1 },
    { case: 'a newer version as text', installed: '1.1.2', answer: announces('113'), dialogs: 1 },
    { case: 'an older version', installed: '1.1.2', answer: announces(111), dialogs: 0 },
    { case: 'numbers, not texts, compared', installed: '1.1.2', answer: announces('1000'), dialogs: 1 },
    { case: 'a two-part installed name', installed: '1.2', answer: announces(999), dialogs: 0 },
    { case: '1.1.12 against 120', installed: '1.1.12', answer: announces(120), dialogs: 0 },
    { case: 'a non-numeric version_code', installed: '1.1.2', answer: announces('v113'), dialogs: 0 },
    { case: 'no version_code', installed: '1.1.2', answer: reply.ok({ versions: {} }), dialogs: 0 },
    { case: 'no data', installed: '1.1.2', answer: reply.json({ code: 200 }), dialogs: 0 },
    {
      case: 'another code',
      installed: '1.1.2',
      answer: reply.envelope(500, '服务维护中', { versions: { version_code: 113 } }),
      dialogs: 0,
      toasts: ['服务维护中'],
    },
    { case: 'no answer', installed: '1.1.2', answer: reply.timeout(), dialogs: 0 },
  ])('$case', async ({ installed, answer, dialogs, toasts = [] }) => {
    const fake = createFakePlatform({
      appProperties: { appid: 'com.kelvo.community', version: installed, name: 'Kelvo社区' },
    })
    fake.net.on('api/versions', answer)
    runUpdateCheck(fake.platform)
    // `runUpdateCheck` is not awaited, so the fake's pending work has to drain before the records
    // are read.
    await fake.flush()

    expect(fake.records.updateDialogs).toBe(dialogs)
    expect(fake.records.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('asks in token mode with an empty body, signed out or in', async () => {
    for (const authcode of ['', 'tok']) {
      // A fresh platform for each token, so the count of one request below belongs to this run
      // alone.
      const fake = createFakePlatform({ store: { authcode } })
      runUpdateCheck(fake.platform)
      await fake.flush()
      expect(fake.net.requests).toHaveLength(1)
      expect(fake.net.last()).toMatchObject({
        url: 'https://svc.test/api/versions',
        method: 'POST',
        body: '{}',
        headers: { access_token: authcode },
      })
    }
  })

  // The platform may reject, give an empty version or leave it out; the cast lets the last row
  // past the type.
  it.each<FakeOptions['appProperties']>([
    'reject',
    { appid: 'com.kelvo.community', version: '', name: 'Kelvo社区' },
    { appid: 'com.kelvo.community', name: 'Kelvo社区' } as unknown as FakeOptions['appProperties'],
  ])('never starts when the platform cannot tell the installed version (%o)', async (appProperties) => {
    const fake = createFakePlatform({ appProperties })
    // 999 would beat an ordinary installed version, so an empty request list shows the check ended
    // before the network, not that the answer was too low.
    fake.net.on('api/versions', reply.ok({ versions: { version_code: 999 } }))
    runUpdateCheck(fake.platform)
    await fake.flush()
    expect(fake.net.requests).toEqual([])
    expect(fake.records.toasts).toEqual([])
  })
})
