/*
 * Feeds tables of paths to the two request predicates and compares each boolean with the expected
 * one; both take plain values, so no worker has to run.
 */
import { describe, expect, it } from 'vitest'
import { isAppNavigation, isServicePicture } from './rules'

const origin = 'https://kelvo.example'
const at = (path: string, from = origin) => new URL(path, from)

describe('service worker rules', () => {
  // Only the pathname counts: the query and the hash of the second row leave "/", so the shell
  // answers.
  it.each([
    ['/', true],
    ['/?from=share#/pages/post/details?tid=1', true],
    ['/index.html', true],
    ['/show.html?tid=1009', false],
    ['/api/versions', false],
    ['/dev/sms/latest', false],
    ['/uploads/a.png', false],
    ['/healthz', false],
    ['/.well-known/assetlinks.json', false],
  ])('a page load of %s is answered by the app shell: %s', (path, shell) => {
    expect(isAppNavigation(at(path), origin)).toBe(shell)
  })

  it('a page of another origin is never the app', () => {
    expect(isAppNavigation(at('/', 'https://other.example'), origin)).toBe(false)
  })

  // Each refused row breaks just one condition: the empty destination, the path outside /uploads/,
  // or the foreign origin.
  it.each([
    ['/uploads/2026/01/a.jpg', 'image', origin, true],
    ['/uploads/2026/01/a.jpg', '', origin, false],
    ['/api/forum/upload', 'image', origin, false],
    ['/static/images/logo.png', 'image', origin, false],
    ['/uploads/a.jpg', 'image', 'https://cdn.example', false],
  ])('%s as %s from %s is a kept service picture: %s', (path, destination, from, kept) => {
    expect(isServicePicture(at(path, from), origin, destination)).toBe(kept)
  })
})
