import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { checkPassword, findUserByPhone } from '../src/db/users.ts'
import { isModerator } from '../src/db/forums.ts'
import { HOT_TID, HOT_TID_TITLE, seedIfEmpty } from '../src/seed/seed.ts'
import { DEMO_UID, FALLBACK_FID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import type { DB } from '../src/db/open.ts'
import { dump, freshDb } from './helpers.ts'

const NOW = Date.UTC(2025, 5, 1, 4, 30)

function seeded(now = NOW): DB {
  const db = freshDb()
  expect(seedIfEmpty(db, now)).toBe(true)
  return db
}

const n = (db: DB, sql: string, ...params: unknown[]) =>
  Number(Object.values(db.prepare(sql).get(...params) as Record<string, unknown>)[0])

// One seeded database is enough for the read-only checks below.
const db = seeded()

describe('demo data', () => {
  it('comes out identical on every run', () => {
    // schema_migrations records when the migration ran, which is not seed content
    const digest = (d: DB) => {
      const { schema_migrations: _applied, ...content } = dump(d)
      return createHash('sha256').update(JSON.stringify(content)).digest('hex')
    }
    expect(digest(seeded())).toBe(digest(db))
    expect(db.prepare('SELECT title FROM posts WHERE tid = ?').get(HOT_TID)).toEqual({ title: HOT_TID_TITLE })
  })

  it('is written only into an empty database', () => {
    const again = seeded()
    const before = dump(again)
    expect(seedIfEmpty(again, NOW + 86_400_000)).toBe(false)
    expect(dump(again)).toEqual(before)
  })

  it('gives section 565 its 65 posts, one of them with 45 comments', () => {
    expect(n(db, 'SELECT COUNT(*) FROM posts WHERE fid = ?', FALLBACK_FID)).toBe(65)
    expect(db.prepare('SELECT fid, replies FROM posts WHERE tid = ?').get(HOT_TID)).toEqual({
      fid: FALLBACK_FID,
      replies: 45,
    })
    expect(n(db, 'SELECT COUNT(*) FROM comments WHERE tid = ?', HOT_TID)).toBe(45)
    const section = db
      .prepare('SELECT downurl, introduction, threads FROM forums WHERE fid = ?')
      .get(FALLBACK_FID) as {
      downurl: string
      introduction: string
      threads: number
    }
    expect(section.downurl).toMatch(/^https:\/\//)
    expect(section.introduction).toContain('<h6>')
    expect(section.threads).toBe(65)
  })

  it('names sub-sections so that the app can pick their icons', () => {
    const names = (
      db.prepare('SELECT name FROM forums WHERE parent_fid = ? ORDER BY sort').all(FALLBACK_FID) as {
        name: string
      }[]
    ).map((r) => r.name)
    expect(names.length).toBeGreaterThan(3)
    for (const word of ['官方', '攻略', '问答', '综合', '视频', '同人']) expect(names.join()).toContain(word)
    // every post sits in a sub-section of its own section
    expect(
      n(
        db,
        'SELECT COUNT(*) FROM posts p JOIN forums s ON s.fid = p.sub_fid WHERE s.parent_fid IS NOT p.fid',
      ),
    ).toBe(0)
  })

  it('has the two demo accounts, the first moderating section 565', () => {
    const moderator = findUserByPhone(db, '13800000001')
    const demo = findUserByPhone(db, '13800000002')
    expect(moderator?.uid).toBe(MODERATOR_UID)
    expect(demo?.uid).toBe(DEMO_UID)
    if (!moderator || !demo) return
    expect(checkPassword(moderator, 'kelvo123')).toBe(true)
    expect(checkPassword(demo, 'kelvo123')).toBe(true)
    expect(isModerator(db, MODERATOR_UID, FALLBACK_FID)).toBe(true)
    expect(isModerator(db, MODERATOR_UID, FALLBACK_FID * 10 + 2)).toBe(true)
    expect(isModerator(db, DEMO_UID, FALLBACK_FID)).toBe(false)
  })

  it('fills every list beyond one page', () => {
    expect(n(db, 'SELECT COUNT(*) FROM users')).toBeGreaterThanOrEqual(30)
    expect(n(db, 'SELECT COUNT(*) FROM forums WHERE parent_fid IS NULL')).toBeGreaterThanOrEqual(25)
    expect(n(db, 'SELECT COUNT(*) FROM prizes')).toBeGreaterThanOrEqual(25)
    // find-games pages its category lists by 10 and its ranking by 20
    expect(
      n(
        db,
        'SELECT MAX(c) FROM (SELECT COUNT(*) c FROM forums WHERE parent_fid IS NULL GROUP BY category_id)',
      ),
    ).toBeGreaterThan(10)
    expect(n(db, 'SELECT COUNT(*) FROM posts WHERE featured = 1')).toBeGreaterThan(20)
    expect(n(db, 'SELECT COUNT(*) FROM posts WHERE uid = ?', DEMO_UID)).toBeGreaterThan(20)
    expect(n(db, 'SELECT COUNT(*) FROM points_logs WHERE uid = ?', DEMO_UID)).toBeGreaterThan(20)
    expect(n(db, 'SELECT COUNT(*) FROM notices WHERE uid = ? AND typeid = 1', DEMO_UID)).toBeGreaterThan(20)
    expect(n(db, 'SELECT COUNT(*) FROM follows WHERE follow_uid = ?', MODERATOR_UID)).toBeGreaterThan(20)
  })

  it('spreads 0 to 9 pictures over the posts', () => {
    const counts = (
      db
        .prepare(
          'SELECT COUNT(i.id) AS c FROM posts p LEFT JOIN post_images i ON i.tid = p.tid GROUP BY p.tid',
        )
        .all() as { c: number }[]
    ).map((r) => r.c)
    expect(Math.min(...counts)).toBe(0)
    expect(Math.max(...counts)).toBe(9)
  })

  it('registers every picture it points to, so each can be drawn', () => {
    const referenced = db
      .prepare(
        `SELECT avatar AS p FROM users WHERE avatar <> '' UNION SELECT icon FROM forums WHERE icon <> ''
         UNION SELECT path FROM forum_pictures UNION SELECT path FROM post_images UNION SELECT img FROM banners
         UNION SELECT picture_url FROM carousels UNION SELECT img FROM ads UNION SELECT thumb FROM prizes
         UNION SELECT prize_img FROM exchanges`,
      )
      .all() as { p: string }[]
    expect(referenced.length).toBeGreaterThan(100)
    const missing = referenced.filter((r) => !db.prepare('SELECT 1 FROM media WHERE path = ?').get(r.p))
    expect(missing).toEqual([])
    // photo-like pictures are JPEG; avatars stay PNG
    const bad = referenced.filter(
      (r) => !/^uploads\/seed\/(avatar-[\d-]+\.png|[a-z]+-[\d-]+\.jpg)$/.test(r.p),
    )
    expect(bad).toEqual([])
  })

  it('keeps every balance equal to its points log, never negative, and counters true', () => {
    expect(
      n(
        db,
        `SELECT COUNT(*) FROM users u WHERE u.points <> (SELECT COALESCE(SUM(point), 0) FROM points_logs WHERE uid = u.uid)`,
      ),
    ).toBe(0)
    expect(n(db, 'SELECT MIN(points) FROM users')).toBeGreaterThanOrEqual(0)
    expect(
      n(
        db,
        'SELECT COUNT(*) FROM posts p WHERE p.replies <> (SELECT COUNT(*) FROM comments WHERE tid = p.tid)',
      ),
    ).toBe(0)
    expect(n(db, 'SELECT COUNT(*) FROM entry_ids')).toBe(
      n(db, 'SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM comments)'),
    )
  })

  it('lays the times out before the seed time', () => {
    for (const [table, column] of [
      ['posts', 'created_at'],
      ['comments', 'created_at'],
      ['points_logs', 'created_at'],
      ['sign_ins', 'created_at'],
      ['likes', 'created_at'],
      ['follows', 'created_at'],
    ] as const) {
      expect(n(db, `SELECT MAX(${column}) FROM ${table}`), table).toBeLessThan(NOW)
    }
    // nobody is invited by a player who was not there yet
    expect(
      n(
        db,
        'SELECT COUNT(*) FROM users u JOIN users i ON i.uid = u.invited_by WHERE u.created_at < i.created_at',
      ),
    ).toBe(0)
    // nobody comments on a post before it was written
    expect(
      n(
        db,
        'SELECT COUNT(*) FROM comments c JOIN posts p ON p.tid = c.tid WHERE c.created_at < p.created_at',
      ),
    ).toBe(0)
  })
})
