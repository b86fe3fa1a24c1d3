/*
 * Checks the demo data that the seed writes: that it is reproducible, goes into an empty database
 * only, and is large and consistent enough for the app's lists. The checks that only read share
 * one seeded database, while those that seed again open a store of their own. Many consistency
 * checks count the rows that break a rule and expect 0.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { checkPassword, findUserByPhone } from '../src/db/users.ts'
import { isModerator } from '../src/db/forums.ts'
import { HOT_TID, HOT_TID_TITLE, seedIfEmpty } from '../src/seed/seed.ts'
import { DEMO_UID, FALLBACK_FID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import type { Db } from '../src/db/store.ts'
import { dump, freshStore, num, onPostgres, row, rows, seededStore } from './helpers.ts'

/**
 * Must stay equal to SEEDED_AT, because on PostgreSQL the shared database was seeded at that time
 * and the digests and time checks below compare against this value.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 30)

/**
 * The expectation on the return value makes sure the data was really written here and not found in
 * place.
 */
async function seeded(now = NOW): Promise<Db> {
  const store = await freshStore()
  expect(await seedIfEmpty(store, now)).toBe(true)
  return store.db
}

const n = num

// One seeded database is enough for the read-only checks below; on PostgreSQL a copy of the one the
// test run seeded at the same time.
const db = onPostgres ? (await seededStore()).db : await seeded()

describe('demo data', () => {
  it('comes out identical on every run', async () => {
    // schema_migrations records when the migration ran, which is not seed content
    const digest = async (d: Db) => {
      // The table is taken out by destructuring, and the rest is hashed as JSON. Rows must
      // therefore come from dump in a stable order, or equal content would give different digests.
      const { schema_migrations: _applied, ...content } = await dump(d)
      return createHash('sha256').update(JSON.stringify(content)).digest('hex')
    }
    // Compares a database seeded just now with the shared one, so anything random or read from the
    // real clock during seeding would show up.
    expect(await digest(await seeded())).toBe(await digest(db))
    expect(await row(db, 'SELECT title FROM posts WHERE tid = ?', HOT_TID)).toEqual({ title: HOT_TID_TITLE })
  }, 60_000)

  it('is written only into an empty database', async () => {
    // On PostgreSQL the copy arrives already seeded; elsewhere the first seeding is done here and
    // must report true.
    const again = onPostgres ? await seededStore() : await freshStore()
    if (!onPostgres) expect(await seedIfEmpty(again, NOW)).toBe(true)
    const before = await dump(again.db)
    // The second attempt uses a time one day later, so rows written again would carry other times
    // and differ from the dump.
    expect(await seedIfEmpty(again, NOW + 86_400_000)).toBe(false)
    expect(await dump(again.db)).toEqual(before)
  })

  it('gives section 565 its 65 posts, one of them with 45 comments', async () => {
    expect(await n(db, 'SELECT COUNT(*) FROM posts WHERE fid = ?', FALLBACK_FID)).toBe(65)
    expect(await row(db, 'SELECT fid, replies FROM posts WHERE tid = ?', HOT_TID)).toEqual({
      fid: FALLBACK_FID,
      replies: 45,
    })
    // The replies counter stored on the post and the real number of comments are checked
    // separately, since either could drift from the other.
    expect(await n(db, 'SELECT COUNT(*) FROM comments WHERE tid = ?', HOT_TID)).toBe(45)
    const section = (await row<{ downurl: string; introduction: string; threads: number }>(
      db,
      'SELECT downurl, introduction, threads FROM forums WHERE fid = ?',
      FALLBACK_FID,
    ))!
    expect(section.downurl).toMatch(/^https:\/\//)
    expect(section.introduction).toContain('<h6>')
    expect(section.threads).toBe(65)
  })

  it('names sub-sections so that the app can pick their icons', async () => {
    const names = (
      (await rows(db, 'SELECT name FROM forums WHERE parent_fid = ? ORDER BY sort', FALLBACK_FID)) as {
        name: string
      }[]
    ).map((r) => r.name)
    expect(names.length).toBeGreaterThan(3)
    // The names are joined into one text, so a word may appear anywhere in any of them.
    for (const word of ['官方', '攻略', '问答', '综合', '视频', '同人']) expect(names.join()).toContain(word)
    // every post sits in a sub-section of its own section
    expect(
      await n(
        db,
        'SELECT COUNT(*) FROM posts p JOIN forums s ON s.fid = p.sub_fid WHERE s.parent_fid IS NULL OR s.parent_fid <> p.fid',
      ),
    ).toBe(0)
  })

  it('has the two demo accounts, the first moderating section 565', async () => {
    const moderator = await findUserByPhone(db, '13800000001')
    const demo = await findUserByPhone(db, '13800000002')
    expect(moderator?.uid).toBe(MODERATOR_UID)
    expect(demo?.uid).toBe(DEMO_UID)
    // Narrows both values for the compiler. If an account were missing, the expectations above
    // would already have failed the test.
    if (!moderator || !demo) return
    expect(await checkPassword(moderator, 'kelvo123')).toBe(true)
    expect(await checkPassword(demo, 'kelvo123')).toBe(true)
    expect(await isModerator(db, MODERATOR_UID, FALLBACK_FID)).toBe(true)
    // The id works out as 565 * 10 + 2 = 5652, and the moderator of 565 must have rights there as
    // well.
    expect(await isModerator(db, MODERATOR_UID, FALLBACK_FID * 10 + 2)).toBe(true)
    expect(await isModerator(db, DEMO_UID, FALLBACK_FID)).toBe(false)
  })

  it('fills every list beyond one page', async () => {
    // The limits sit above the page sizes in use, so that scrolling to a second page can be tried
    // with demo data alone.
    expect(await n(db, 'SELECT COUNT(*) FROM users')).toBeGreaterThanOrEqual(30)
    expect(await n(db, 'SELECT COUNT(*) FROM forums WHERE parent_fid IS NULL')).toBeGreaterThanOrEqual(25)
    expect(await n(db, 'SELECT COUNT(*) FROM prizes')).toBeGreaterThanOrEqual(25)
    // find-games pages its category lists by 10 and its ranking by 20
    expect(
      await n(
        db,
        'SELECT MAX(c) FROM (SELECT COUNT(*) c FROM forums WHERE parent_fid IS NULL GROUP BY category_id) g',
      ),
    ).toBeGreaterThan(10)
    expect(await n(db, 'SELECT COUNT(*) FROM posts WHERE featured = 1')).toBeGreaterThan(20)
    expect(await n(db, 'SELECT COUNT(*) FROM posts WHERE uid = ?', DEMO_UID)).toBeGreaterThan(20)
    expect(await n(db, 'SELECT COUNT(*) FROM points_logs WHERE uid = ?', DEMO_UID)).toBeGreaterThan(20)
    expect(
      await n(db, 'SELECT COUNT(*) FROM notices WHERE uid = ? AND typeid = 1', DEMO_UID),
    ).toBeGreaterThan(20)
    expect(await n(db, 'SELECT COUNT(*) FROM follows WHERE follow_uid = ?', MODERATOR_UID)).toBeGreaterThan(
      20,
    )
  })

  it('spreads 0 to 9 pictures over the posts', async () => {
    // The LEFT JOIN keeps posts without pictures, and counting i.id instead of rows gives them 0
    // and not 1.
    const counts = (
      await rows<{ c: number }>(
        db,
        'SELECT COUNT(i.id) AS c FROM posts p LEFT JOIN post_images i ON i.tid = p.tid GROUP BY p.tid',
      )
    ).map((r) => Number(r.c))
    expect(Math.min(...counts)).toBe(0)
    expect(Math.max(...counts)).toBe(9)
  })

  it('registers every picture it points to, so each can be drawn', async () => {
    // UNION merges repeated paths, and the column takes its name p from the first SELECT. Empty
    // avatars and icons are left out, but an empty path in one of the other tables would be
    // reported as missing.
    const referenced = await rows<{ p: string }>(
      db,
      `SELECT avatar AS p FROM users WHERE avatar <> '' UNION SELECT icon FROM forums WHERE icon <> ''
       UNION SELECT path FROM forum_pictures UNION SELECT path FROM post_images UNION SELECT img FROM banners
       UNION SELECT picture_url FROM carousels UNION SELECT img FROM ads UNION SELECT thumb FROM prizes
       UNION SELECT prize_img FROM exchanges`,
    )
    // Without this, an empty result would let the two checks below pass while testing nothing.
    expect(referenced.length).toBeGreaterThan(100)
    const media = new Set((await rows<{ path: string }>(db, 'SELECT path FROM media')).map((r) => r.path))
    const missing = referenced.filter((r) => !media.has(r.p))
    expect(missing).toEqual([])
    // photo-like pictures are JPEG; avatars stay PNG
    const bad = referenced.filter(
      (r) => !/^uploads\/seed\/(avatar-[\d-]+\.png|[a-z]+-[\d-]+\.jpg)$/.test(r.p),
    )
    expect(bad).toEqual([])
  })

  it('keeps every balance equal to its points log, never negative, and counters true', async () => {
    // Counts the users whose balance differs from the sum of their log. COALESCE is needed because
    // a user without entries gives NULL, and comparing with NULL would never count as a
    // difference.
    expect(
      await n(
        db,
        `SELECT COUNT(*) FROM users u WHERE u.points <> (SELECT COALESCE(SUM(point), 0) FROM points_logs WHERE uid = u.uid)`,
      ),
    ).toBe(0)
    expect(await n(db, 'SELECT MIN(points) FROM users')).toBeGreaterThanOrEqual(0)
    expect(
      await n(
        db,
        'SELECT COUNT(*) FROM posts p WHERE p.replies <> (SELECT COUNT(*) FROM comments WHERE tid = p.tid)',
      ),
    ).toBe(0)
    // Posts and comments draw their ids from one table, so it must hold exactly one row for each
    // of them.
    expect(await n(db, 'SELECT COUNT(*) FROM entry_ids')).toBe(
      await n(db, 'SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM comments)'),
    )
  })

  it('lays the times out before the seed time', async () => {
    for (const [table, column] of [
      ['posts', 'created_at'],
      ['comments', 'created_at'],
      ['points_logs', 'created_at'],
      ['sign_ins', 'created_at'],
      ['likes', 'created_at'],
      ['follows', 'created_at'],
    ] as const) {
      // The newest time of each table must lie strictly before the seed time. The table name is
      // passed as the message, so a failure tells which one it was.
      expect(await n(db, `SELECT MAX(${column}) FROM ${table}`), table).toBeLessThan(NOW)
    }
    // nobody is invited by a player who was not there yet
    expect(
      await n(
        db,
        'SELECT COUNT(*) FROM users u JOIN users i ON i.uid = u.invited_by WHERE u.created_at < i.created_at',
      ),
    ).toBe(0)
    // nobody comments on a post before it was written
    expect(
      await n(
        db,
        'SELECT COUNT(*) FROM comments c JOIN posts p ON p.tid = c.tid WHERE c.created_at < p.created_at',
      ),
    ).toBe(0)
  })
})
