/*
 * Runs the home, community and my tabs against a fake platform and reads the outcome from what
 * that platform recorded: confirms, navigation, console lines and toasts. The back key cases run
 * the same checks on each of the three screens, while the network cases vary the token and the
 * network type. Answers arrive asynchronously, so a test flushes the fake before it looks at the
 * records.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakeOptions } from '@/platform/testing'
import type { BackOrigin, Platform } from '@/platform/types'
import { usedBefore } from '../guide/guide'
import { useCommunity } from './community'
import { useIndex } from './index'
import { useMy } from './my'

/**
 * Compared with toEqual, so a title added to the dialog would fail the back key tests.
 */
const question = { content: '确定退出Kelvo社区吗？' }
const offline = { title: '网络不可用，请稍后再试！', icon: 'none' }

type Tab = { onShow(): void; onBackPress(e: { from: BackOrigin }): boolean }
const tabs: [string, (p: Platform) => Tab][] = [
  ['home', useIndex],
  ['community', useCommunity],
  ['my', useMy],
]

function open(make: (p: Platform) => Tab, opts: FakeOptions = {}) {
  const fake = createFakePlatform(opts)
  return { fake, screen: make(fake.platform) }
}

describe('home tab', () => {
  it.each([undefined, false])('marks the app as used on every load (stored before: %s)', (before) => {
    // For undefined the store is built without the key, which is a different start from a stored
    // false.
    const fake = createFakePlatform(before === undefined ? {} : { store: { firstApp: before } })
    const screen = useIndex(fake.platform)
    screen.onLoad()
    // What the guide will read at the next start.
    expect(usedBefore(fake.reload().get('firstApp'))).toBe(true)
  })
})

describe.each(tabs)('the back key on the %s tab', (_name, make) => {
  it('asks without a title, and quits on confirm', async () => {
    const { fake, screen } = open(make)
    expect(screen.onBackPress({ from: 'backbutton' })).toBe(true)
    await fake.flush()
    expect(fake.records.confirms).toEqual([question])
    expect(fake.records.nav).toEqual([{ op: 'quit' }])
  })

  it('on cancel stays, logs the cancel, and asks again on the next press', async () => {
    const { fake, screen } = open(make, { confirm: 'cancel' })
    screen.onBackPress({ from: 'backbutton' })
    await fake.flush()
    expect(fake.records.nav).toEqual([])
    // Only the first logged value is compared, because confirmExit logs its source as a second
    // one.
    expect(fake.records.console.map((line) => line[0])).toEqual(['用户点击取消'])

    // The answer changes on the same fake and screen, so the single quit below can only come from
    // the second press.
    fake.settings.confirm = 'confirm'
    screen.onBackPress({ from: 'backbutton' })
    await fake.flush()
    expect(fake.records.confirms).toEqual([question, question])
    expect(fake.records.nav).toEqual([{ op: 'quit' }])
  })

  it.each<BackOrigin>(['backbutton', 'titlebar', 'navigateBack'])('takes the event from %s', (from) => {
    const { screen } = open(make, { confirm: 'cancel' })
    expect(screen.onBackPress({ from })).toBe(true)
  })
})

describe('network check on show', () => {
  // For the community tab the token decides: with 'tok' a missing network gives the toast, while a
  // missing or empty token gives none.
  it.each([
    ['home', useIndex, {}, 'none', [offline]],
    ['home', useIndex, {}, 'wifi', []],
    ['my', useMy, {}, 'none', [offline]],
    ['my', useMy, {}, '4g', []],
    ['community, signed in', useCommunity, { authcode: 'tok' }, 'none', [offline]],
    ['community, signed out', useCommunity, {}, 'none', []],
    ['community, empty token', useCommunity, { authcode: '' }, 'none', []],
  ] as const)('%s, network %s', async (_name, make, store, networkType, toasts) => {
    const { fake, screen } = open(make, { store, networkType })
    screen.onShow()
    await fake.flush()
    // The community tab also shows its own loading toast; only the network toast matters here.
    expect(fake.records.toasts.filter((t) => t.title === offline.title)).toEqual(toasts)
  })

  it('asks again on every show', async () => {
    const { fake, screen } = open(useIndex, { networkType: 'none' })
    screen.onShow()
    screen.onShow()
    await fake.flush()
    // Two shows give two identical toasts, so a check that remembered its last result would fail
    // here.
    expect(fake.records.toasts).toEqual([offline, offline])
  })
})
