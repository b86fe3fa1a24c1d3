import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadMigrations, migrate, openDatabase } from '../src/db/open.ts'
import { hashToken, issueToken, resolveToken, revokeToken, revokeUserTokens } from '../src/db/tokens.ts'
import { checkPassword, createUser, findUser } from '../src/db/users.ts'
import { dump, freshDb } from './helpers.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'))
  dirs.push(dir)
  return join(dir, 'kelvo.db')
}

describe('migrations', () => {
  it('apply once, in order, and are recorded; running them again changes nothing', () => {
    const file = tempFile()
    const db = openDatabase(file)
    expect(migrate(db)).toEqual(loadMigrations().map((m) => m.version))
    createUser(db, { phone: '13900000001', nickname: '甲', now: 1 })
    const before = dump(db)
    db.close()

    const again = openDatabase(file)
    expect(migrate(again)).toEqual([])
    expect(dump(again)).toEqual(before)
    expect(again.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual(
      loadMigrations().map((m) => ({ version: m.version, name: m.name })),
    )
    again.close()
  })

  it('a later migration runs after the recorded ones, and a failing one leaves no trace', () => {
    const db = freshDb()
    const base = loadMigrations()
    const next = (base.at(-1)?.version ?? 0) + 1
    expect(
      migrate(db, [...base, { version: next, name: 'extra', sql: 'CREATE TABLE extra (id INTEGER)' }]),
    ).toEqual([next])
    expect(() =>
      migrate(db, [
        ...base,
        {
          version: next + 1,
          name: 'broken',
          sql: 'CREATE TABLE half (id INTEGER); SELECT nope FROM missing',
        },
      ]),
    ).toThrow()
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name)
    expect(tables).toContain('extra')
    expect(tables).not.toContain('half')
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: next })
  })

  it('a file database runs in WAL mode with foreign keys enforced', () => {
    const db = openDatabase(tempFile())
    migrate(db)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db
        .prepare('INSERT INTO tokens (uid, token_hash, created_at, last_used_at) VALUES (999, ?, 0, 0)')
        .run('h'),
    ).toThrow(/FOREIGN KEY/)
    db.close()
  })
})

describe('tokens', () => {
  it('are stored only as their SHA-256 digest', () => {
    const db = freshDb()
    const uid = createUser(db, { phone: '13900000001', nickname: '甲', now: 1 })
    const token = issueToken(db, uid, 1000)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(dump(db))).not.toContain(token)
    expect(db.prepare('SELECT token_hash FROM tokens').get()).toEqual({ token_hash: hashToken(token) })
  })

  it('resolve to their user, mark the last use, and stop working once revoked', () => {
    const db = freshDb()
    const uid = createUser(db, { phone: '13900000001', nickname: '甲', now: 1 })
    const keep = issueToken(db, uid, 1000)
    const other = issueToken(db, uid, 1000)
    expect(resolveToken(db, keep, 5000)).toBe(uid)
    expect(db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').get(hashToken(keep))).toEqual({
      last_used_at: 5000,
    })
    expect(revokeUserTokens(db, uid, 6000, keep)).toBe(1)
    expect(resolveToken(db, other, 7000)).toBeUndefined()
    expect(resolveToken(db, keep, 7000)).toBe(uid)
    expect(revokeToken(db, keep, 8000)).toBe(true)
    expect(resolveToken(db, keep, 9000)).toBeUndefined()
    expect(resolveToken(db, '', 9000)).toBeUndefined()
  })
})

describe('users', () => {
  it('keep a salted scrypt hash: the same password hashes differently per user', () => {
    const db = freshDb()
    const a = createUser(db, { phone: '13900000001', nickname: '甲', password: 'kelvo123', now: 1 })
    const b = createUser(db, { phone: '13900000002', nickname: '乙', password: 'kelvo123', now: 1 })
    const ua = findUser(db, a)
    const ub = findUser(db, b)
    if (!ua || !ub) throw new Error('users missing')
    expect(ua.password_hash).not.toBe(ub.password_hash)
    expect(ua.password_hash).not.toContain('kelvo123')
    expect(checkPassword(ua, 'kelvo123')).toBe(true)
    expect(checkPassword(ua, 'kelvo124')).toBe(false)
    expect(ua.inv_code).toMatch(/^[1-9]\d{5}$/)
    expect(ua.inv_code).not.toBe(ub.inv_code)
  })

  it('a phone number belongs to one account', () => {
    const db = freshDb()
    createUser(db, { phone: '13900000001', nickname: '甲', now: 1 })
    expect(() => createUser(db, { phone: '13900000001', nickname: '乙', now: 2 })).toThrow(/UNIQUE/)
  })
})
