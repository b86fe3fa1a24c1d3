/*
 * Checks that web addresses reach the window opener and that others give false, open nothing and
 * log once. Each case gets fresh recording arrays from setup, so no real window opens and counts
 * start at zero.
 */
import { describe, expect, it } from 'vitest'
import { createBrowser } from './browser'

describe('browser.open', () => {
  function setup() {
    const opened: string[] = []
    const lines: unknown[][] = []
    const browser = createBrowser({ log: (...v) => void lines.push(v) }, (url) => void opened.push(url))
    return { browser, opened, lines }
  }

  it.each(['https://dl.example.com/game.apk', 'http://example.com/a?b=c#d', 'HTTPS://EXAMPLE.COM/'])(
    'opens %s',
    (url) => {
      const t = setup()
      expect(t.browser.open(url)).toBe(true)
      expect(t.opened).toEqual([url])
    },
  )

  // The URL parser trims the leading space and lowercases the scheme, so those variants still read
  // as javascript:. The last two have no scheme and fail to parse.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    '//example.com/no-scheme',
    '',
  ])('refuses %j with a console line', (url) => {
    const t = setup()
    expect(t.browser.open(url)).toBe(false)
    expect(t.opened).toEqual([])
    expect(t.lines).toHaveLength(1)
  })
})
