import { describe, expect, it } from 'vitest'
import { listPosts, postPageQuery, type PostQuery } from '../src/db/posts.ts'
import { FALLBACK_FID } from '../src/seed/catalogue.ts'
import { seededDb } from './communityFixtures.ts'
import { onPostgres, rows } from './helpers.ts'

const base: PostQuery = { fid: FALLBACK_FID, subFid: null, viewer: null, pinned: false, offset: 0, limit: 20 }
const GUIDE_SUB = 5652

describe.runIf(!onPostgres)('the post lists read their pages off the list indexes', () => {
  // A scan of the section or a sort in a temporary tree is what made lists slow as sections grew.
  it.each([
    ['a section', base, 'posts_list', /TEMP B-TREE|\bSCAN\b/],
    // the few pinned posts are found by the index and sorted: only a scan would be slow
    ['its pinned posts', { ...base, pinned: true }, 'posts_list', /\bSCAN\b/],
    ['a sub-section', { ...base, subFid: GUIDE_SUB }, 'posts_sub_list', /TEMP B-TREE|\bSCAN\b/],
    [
      'a deep page for a signed-in viewer',
      { ...base, viewer: 10002, offset: 20_000 },
      'posts_list',
      /TEMP B-TREE|\bSCAN\b/,
    ],
  ])('%s', async (_name, q, index, slow) => {
    const db = await seededDb()
    const { sql, parameters } = postPageQuery(db, q).compile()
    const plan = (await rows<{ detail: string }>(db, `EXPLAIN QUERY PLAN ${sql}`, ...parameters))
      .map((r) => r.detail)
      .join('\n')
    expect(plan).toContain(`USING COVERING INDEX ${index}`)
    expect(plan).not.toMatch(slow)
  })
})

describe('post pages', () => {
  it('follow one another without gap or repeat, pinned posts apart', async () => {
    const db = await seededDb()
    const pinned = await listPosts(db, { ...base, pinned: true, limit: 50 })
    const all = await listPosts(db, { ...base, limit: 60 })
    const paged = [
      ...(await listPosts(db, { ...base, limit: 20 })),
      ...(await listPosts(db, { ...base, limit: 20, offset: 20 })),
      ...(await listPosts(db, { ...base, limit: 20, offset: 40 })),
    ]
    expect(paged.map((p) => p.tid)).toEqual(all.map((p) => p.tid))
    expect(pinned.length).toBeGreaterThan(0)
    expect(pinned.every((p) => p.toppost > 0)).toBe(true)
    expect(all.some((p) => p.toppost > 0)).toBe(false)
    const times = all.map((p) => p.created_at)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(all[0]).toMatchObject({ nickname: expect.any(String) })
  })
})
