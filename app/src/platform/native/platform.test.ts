// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createNativePlatform } from './index'
import type { NativePlugins } from './plugins'

/** Every plugin faked; `calls` tells what the platform asked of them. */
function fakePlugins(launchUrl?: string) {
  // The fakes append here in the order they are called, so comparing the whole array also proves
  // that no other recorded call was made.
  const calls: string[] = []
  const note = (what: string) => async () => void calls.push(what)
  // Camera, share and media are empty objects, so a test that reached one of their methods would
  // throw. The cast lets such partial fakes pass as the full record.
  const plugins = {
    app: {
      // Only the event name is recorded and the handler is dropped, so no back key press or
      // arriving link can fire in these tests.
      addListener: async (name: string) => (calls.push(`listen ${name}`), { remove: async () => {} }),
      exitApp: note('exitApp'),
      // The extra build field shows that properties() copies just id, version and name.
      getInfo: async () => ({ id: 'com.kelvo.community', version: '1.1.2', name: 'Kelvo社区', build: '112' }),
      getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    },
    browser: { open: async ({ url }: { url: string }) => void calls.push(`open ${url}`) },
    camera: {},
    clipboard: { write: async ({ string }: { string: string }) => void calls.push(`copy ${string}`) },
    preferences: {
      // The stored key carries the "kelvo:" prefix while the test reads the store by "firstApp",
      // and the text "true" comes back as a boolean.
      keys: async () => ({ keys: ['kelvo:firstApp'] }),
      get: async () => ({ value: 'true' }),
      set: note('set'),
      remove: note('remove'),
    },
    share: {},
    splash: { hide: note('splash hidden') },
    statusBar: {
      setStyle: note('status bar'),
      // Left out of the log, yet it must return a promise because followStatusBar chains a catch
      // on it.
      setOverlaysWebView: async () => {},
      setBackgroundColor: async () => {},
    },
    media: {},
    platform: 'android',
  } as unknown as NativePlugins
  return { plugins, calls }
}

/**
 * Both addresses share one origin, which the launch link must match to be accepted.
 */
const config = { serviceBaseUrl: 'https://kelvo.example/', shareBaseUrl: 'https://kelvo.example/' }

describe('the platform inside a shell', () => {
  it('starts at the screen of the link that launched the app, with the stored values, and hides the splash once drawn', async () => {
    const { plugins, calls } = fakePlugins('https://kelvo.example/show.html?tid=1009')
    // Collects the scheduled callbacks in place of animation frames, so the splash stays up until
    // the test runs them.
    const drawn: (() => void)[] = []
    const p = await createNativePlatform(plugins, config, (fn) => void drawn.push(fn))
    expect(p.store.get('firstApp')).toBe(true)
    p.shell.start()
    // show.html?tid=1009 on an own origin becomes /pages/post/details?tid=1009, which the stack
    // then starts with.
    expect(p.nav.current()).toMatchObject({ route: 'pages/post/details', query: { tid: '1009' } })
    expect(calls).not.toContain('splash hidden')
    drawn.forEach((fn) => fn())
    await Promise.resolve()
    expect(calls).toEqual(
      expect.arrayContaining(['listen backButton', 'listen appUrlOpen', 'status bar', 'splash hidden']),
    )
  })

  it('opens web addresses in the system browser and copies through the native clipboard', async () => {
    const { plugins, calls } = fakePlugins()
    const p = await createNativePlatform(plugins, config, () => {})
    expect(p.browser.open('https://kelvo.example/down')).toBe(true)
    expect(p.browser.open('javascript:alert(1)')).toBe(false)
    await p.clipboard.write('链接')
    // start() is not called here, so no listener or status bar entry appears, and the refused
    // javascript: address left no "open" entry either.
    expect(calls).toEqual(['open https://kelvo.example/down', 'copy 链接'])
    expect(await p.appInfo.properties()).toEqual({
      appid: 'com.kelvo.community',
      version: '1.1.2',
      name: 'Kelvo社区',
    })
  })
})
