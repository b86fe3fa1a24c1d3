/*
 * Tests the paged post lists from three sides: the SQLite query plan, the content and order of the
 * pages, and deep pages after the data has changed. postPageQuery builds the plain offset query,
 * which serves both for reading the plan and as the reference for the rows listPosts returns. The
 * deep-page tests read the same offsets again after each edit, so a place remembered from an
 * earlier read must not lead to stale rows.
 */
import { describe, expect, it } from 'vitest'
import {
  addPostImage,
  deletePost,
  insertPost,
  listPosts,
  postPageQuery,
  setTopPost,
  type PostQuery,
} from '../src/db/posts.ts'
import { FALLBACK_FID } from '../src/seed/catalogue.ts'
import { seededDb } from './communityFixtures.ts'
import { onPostgres, rows } from './helpers.ts'

/**
 * The first page of a section for a signed-out visitor; the tests spread it and change only what
 * they are about.
 */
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
    // Compiles the query without running it, so the plan is taken for the very SQL and parameters
    // the lists use.
    const { sql, parameters } = postPageQuery(db, q).compile()
    const plan = (await rows<{ detail: string }>(db, `EXPLAIN QUERY PLAN ${sql}`, ...parameters))
      .map((r) => r.detail)
      .join('\n')
    // A covering index holds every column the query needs, so SQLite can answer from it without
    // visiting the table rows.
    expect(plan).toContain(`USING COVERING INDEX ${index}`)
    expect(plan).not.toMatch(slow)
  })
})

describe('post pages', () => {
  it('follow one another without gap or repeat, pinned posts apart', async () => {
    const db = await seededDb()
    const pinned = await listPosts(db, { ...base, pinned: true, limit: 50 })
    // One read of 60 is the yardstick for three pages of 20: a gap or a repeat at offset 20 or 40
    // would make the sequences differ.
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
    // Newest first. The copy matters because sort works in place and would otherwise reorder the
    // very array being checked.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(all[0]).toMatchObject({ nickname: expect.any(String) })
  })

  it('carry the pictures of each post in their order, with their sizes, and none as an empty list', async () => {
    const db = await seededDb()
    const uid = Number((await db.selectFrom('users').select('uid').limit(1).executeTakeFirstOrThrow()).uid)
    // A date ahead of the seeded posts puts the two new ones on top, and the bare post, one
    // millisecond older, comes second. A limit of 2 then returns exactly this pair.
    const now = Date.UTC(2030, 0, 1)
    const { tid } = await insertPost(db, {
      fid: FALLBACK_FID,
      sub_fid: null,
      uid,
      title: '图',
      content: '图',
      now,
    })
    await insertPost(db, {
      fid: FALLBACK_FID,
      sub_fid: null,
      uid,
      title: '无图',
      content: '无图',
      now: now - 1,
    })
    // written out of order: the sort decides, then the order written
    for (const [path, sort] of [
      ['c', 3],
      ['a', 1],
      ['b1', 2],
      ['b2', 2],
    ] as const)
      await addPostImage(db, tid, `uploads/t/${path}.png`, 640 + sort, 480, sort)
    // The width is 640 plus the sort value, so it shows whether sizes stayed with their picture: c
    // with sort 3 must come back as 643. b1 and b2 share sort 2 and keep the order they were
    // written in.
    const [pictured, bare] = await listPosts(db, { ...base, limit: 2 })
    expect(pictured?.pictures).toEqual([
      { path: 'uploads/t/a.png', width: 641, height: 480 },
      { path: 'uploads/t/b1.png', width: 642, height: 480 },
      { path: 'uploads/t/b2.png', width: 642, height: 480 },
      { path: 'uploads/t/c.png', width: 643, height: 480 },
    ])
    expect(bare).toMatchObject({ title: '无图', pictures: [] })
    // kept on the post as its pictures are removed and moved
    await db.deleteFrom('post_images').where('path', '=', 'uploads/t/a.png').execute()
    // Sort 0 moves c from last place to the front, ahead of both pictures with sort 2.
    await db.updateTable('post_images').set({ sort: 0 }).where('path', '=', 'uploads/t/c.png').execute()
    const [edited] = await listPosts(db, { ...base, limit: 1 })
    expect(edited?.pictures.map((p) => p.path)).toEqual([
      'uploads/t/c.png',
      'uploads/t/b1.png',
      'uploads/t/b2.png',
    ])
  })
})

describe('deep pages read from a remembered place', () => {
  const NOW = Date.UTC(2026, 0, 1)

  // Writes 360 posts from newest to oldest, k = 0 to 2 at NOW and k = 357 to 359 at NOW - 119.
  // Every third is in the sub-section, every fifth belongs to the viewer and every seventeenth is
  // invisible, so the lists compared later differ by viewer and sub-section.
  async function longSection() {
    const db = await seededDb()
    const uids = (await db.selectFrom('users').select('uid').orderBy('uid').limit(3).execute()).map((u) =>
      Number(u.uid),
    )
    const [viewer = 0, other = 0] = uids
    for (let k = 0; k < 360; k++) {
      await insertPost(db, {
        fid: FALLBACK_FID,
        sub_fid: k % 3 === 0 ? GUIDE_SUB : null,
        uid: k % 5 === 0 ? viewer : other,
        title: `第${k}帖`,
        content: '内容',
        // three posts a millisecond: ties are ordered by tid
        now: NOW - Math.floor(k / 3),
        invisible: k % 17 === 0 ? 1 : 0,
      })
    }
    const tids = (
      await db.selectFrom('posts').select('tid').where('fid', '=', FALLBACK_FID).orderBy('tid').execute()
    ).map((r) => Number(r.tid))
    return { db, viewer, other, tids }
  }

  type Fixture = Awaited<ReturnType<typeof longSection>>
  // Counts back from the highest tid. The fixture writes its newest post first, so among its posts
  // a high tid means an old post, far down the list.
  const deep = (f: Fixture, k: number) => f.tids[f.tids.length - 1 - k] ?? 0

  // Applied one after another to the same database, so each edit meets the state left by those
  // before it. The tied post is written at NOW - 90, the moment shared by posts 270 to 272, to
  // test the order within a tie.
  const edits: [string, (f: Fixture) => Promise<unknown>][] = [
    ['nothing changed', async () => undefined],
    [
      'a newer post',
      (f) =>
        insertPost(f.db, {
          fid: FALLBACK_FID,
          sub_fid: null,
          uid: f.other,
          title: '新',
          content: '新',
          now: NOW + 1,
        }),
    ],
    [
      'a post tied with a deep one',
      (f) =>
        insertPost(f.db, {
          fid: FALLBACK_FID,
          sub_fid: GUIDE_SUB,
          uid: f.other,
          title: '同',
          content: '同',
          now: NOW - 90,
        }),
    ],
    ['a deep post deleted', (f) => deletePost(f.db, deep(f, 100), NOW + 2)],
    [
      'a post sent back to review',
      (f) => f.db.updateTable('posts').set({ invisible: 1 }).where('tid', '=', deep(f, 40)).execute(),
    ],
    [
      "the viewer's own post sent back to review",
      (f) =>
        f.db
          .updateTable('posts')
          .set({ invisible: 1 })
          .where('uid', '=', f.viewer)
          .where('tid', '=', deep(f, 50))
          .execute(),
    ],
    ['a deep post pinned', (f) => setTopPost(f.db, deep(f, 30), 1)],
    [
      'a post moved to the sub-section',
      (f) => f.db.updateTable('posts').set({ sub_fid: GUIDE_SUB }).where('tid', '=', deep(f, 31)).execute(),
    ],
    [
      'a post moved to another section',
      (f) =>
        f.db
          .updateTable('posts')
          .set({ fid: FALLBACK_FID + 1 })
          .where('tid', '=', deep(f, 200))
          .execute(),
    ],
    [
      'a post removed for good',
      async (f) => {
        // Written and then deleted as a row, unlike the deletion through deletePost above. No list
        // is read in between, so the rows end up as they were.
        const { tid } = await insertPost(f.db, {
          fid: FALLBACK_FID,
          sub_fid: null,
          uid: f.other,
          title: '删',
          content: '删',
          now: NOW - 300,
        })
        await f.db.deleteFrom('posts').where('tid', '=', tid).execute()
      },
    ],
    [
      'likes and views, which move nothing',
      (f) => f.db.updateTable('posts').set({ likes: 9, views: 99 }).where('tid', '=', deep(f, 60)).execute(),
    ],
  ]

  it('an empty page at the end fills once a post is written, and empties again once one is deleted', async () => {
    const f = await longSection()
    const all = (await postPageQuery(f.db, { ...base, limit: 100_000 }).execute()).map((r) => Number(r.tid))
    const total = all.length
    const at = (offset: number) => listPosts(f.db, { ...base, offset })
    // These reads come first on purpose: they give the code an end of the list to remember, which
    // the insert below must make obsolete.
    expect(await at(total)).toEqual([])
    expect(await at(total + 100)).toEqual([])
    await insertPost(f.db, {
      fid: FALLBACK_FID,
      sub_fid: null,
      uid: f.other,
      title: '新',
      content: '新',
      now: NOW + 1,
    })
    // the oldest post moved down by one, onto the page that was empty
    expect((await at(total)).map((p) => p.tid)).toEqual(all.slice(-1))
    expect(await at(total + 1)).toEqual([])
    // Dropping the first post of the old list brings the length back to total, so the oldest post
    // returns to offset total - 1 and the page behind it is empty again.
    await deletePost(f.db, all[0] ?? 0, NOW + 2)
    expect((await at(total - 1)).map((p) => p.tid)).toEqual(all.slice(-1))
    expect(await at(total)).toEqual([])
  })

  it('give the same rows as the plain offset scan, whatever changed between the requests', async () => {
    const f = await longSection()
    const lists = (viewer: number): PostQuery[] => [
      { ...base, viewer },
      { ...base, viewer: null },
      { ...base, viewer, subFid: GUIDE_SUB },
      { ...base, viewer, pinned: true },
    ]
    // past the end too, where a remembered end answers without a scan while the list holds still
    const offsets = [200, 220, 240, 200, 260, 330, 380, 1000, 5000, 1000]
    const compare = async (edit: string) => {
      for (const list of lists(f.viewer)) {
        for (const offset of offsets) {
          const q = { ...list, offset }
          // The reference runs the offset query itself and bypasses listPosts, so it cannot share
          // a wrongly remembered place.
          const plain = (await postPageQuery(f.db, q).execute()).map((r) => Number(r.tid))
          const tids = (await listPosts(f.db, q)).map((p) => p.tid)
          // The edit and the query are part of both objects only so that a failure shows which
          // combination broke.
          expect({ edit, q, tids }).toEqual({ edit, q, tids: plain })
        }
      }
    }
    await compare('before any change')
    // Makes sure that the comparison covers real rows: two empty lists would also be equal.
    expect((await listPosts(f.db, { ...base, viewer: f.viewer, offset: 220 })).length).toBe(20)
    // Each comparison leaves places behind for the next edit to upset. Four lists at ten offsets,
    // before any change and after eleven edits, make 480 comparisons.
    for (const [name, edit] of edits) {
      await edit(f)
      await compare(name)
    }
  })
})
