/*
 * Flattens the nested catalogue into dotted names with their paths, then pins its size, the form
 * of its paths and the exact spelling of chosen ones.
 */
import { describe, expect, it } from 'vitest'
import { api } from './api'
import { paths, shareUrl } from './paths'

/**
 * Recurses until a value is a string, so `{ set: { info: 'x' } }` gives `[['api.set.info', 'x']]`.
 * A number as a leaf would vanish silently, since it has no entries.
 */
function leaves(node: object, name = 'api'): [string, string][] {
  return Object.entries(node).flatMap(([k, v]: [string, unknown]) =>
    typeof v === 'string' ? [[`${name}.${k}`, v] as [string, string]] : leaves(v as object, `${name}.${k}`),
  )
}

describe('the catalogue', () => {
  const entries = leaves(api)

  it('holds every entry, each a path without a leading "/"', () => {
    // Names are counted, not distinct paths: two names sharing one path count twice.
    expect(entries).toHaveLength(66)
    for (const [, path] of [...entries, ...leaves(paths)]) expect(path).toMatch(/^(api\/|show\.html)/)
  })

  it.each([
    ['api.tabBar.index.gameOnline', 'api/index/GameOnline'],
    ['api.tabBar.search.hot_search', 'api/forum/hotsearch'],
    ['api.post.cate', 'api/forum/postingPage'],
    ['api.tabBar.index.getIllustrationlist', 'api/index/getIllustrationlist'],
    ['api.post.delComment', 'api/forum/moderatorDelcomment'],
    ['api.tabBar.community', 'api/forum/postList'],
    ['api.loadMore.community', 'api/forum/postListMore'],
    ['api.other.update', 'api/versions'],
  ])('%s keeps its letters: %s', (name, path) => {
    // The comparison is case-sensitive, and a renamed entry looks up as undefined and fails too.
    expect(Object.fromEntries(entries)[name]).toBe(path)
  })

  it('the my tab and the profile screen share one path', () => {
    expect(api.tabBar.my).toBe('api/user/my')
    expect(api.set.info).toBe(api.tabBar.my)
  })

  it('three catalogue paths are also reached by the form POST', () => {
    expect([paths.userFollow, paths.userUnfollow, paths.postLikes]).toEqual([
      api.my.follow,
      api.my.unfollow,
      api.post.goods,
    ])
  })
})

it('the share address of post 123', () => {
  expect(shareUrl('https://share.test/', 123)).toBe('https://share.test/show.html?tid=123')
})
