/*
 * Runs the storage layer against real databases: migrations, transactions, prebuilt statements,
 * tokens and users. Tests that reopen a file, check its journal mode or need a second connection
 * make their own file in a temporary directory, while the others take a new database from the
 * helpers. Because a test starts without users, the first one created gets uid 1, and several
 * expectations rely on that. Times are passed in as plain numbers, so token ages are exact and do
 * not depend on the clock. The one piece of state shared between tests is the list of directories
 * to remove.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { builtOnce, loadMigrations, migrate, openSqlite, transaction } from '../src/db/store.ts'
import { hashToken, issueToken, resolveToken, revokeToken, revokeUserTokens } from '../src/db/tokens.ts'
import { checkPassword, createUser, findUser } from '../src/db/users.ts'
import { dump, freshDb, freshStore, row, rows } from './helpers.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its old content, so a directory is removed once
  // and the next test starts with an empty list. With force, a directory that is already gone is
  // no error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-db-'))
  dirs.push(dir)
  // Only the directory exists at this point; the database file appears when openSqlite opens the
  // path. Any side files SQLite puts next to it go away with the directory.
  return join(dir, 'kelvo.db')
}

describe('migrations', () => {
  it('apply once, in order, and are recorded; running them again changes nothing', async () => {
    const file = tempFile()
    const store = openSqlite(file)
    // migrate returns the versions it has just applied, so on an empty file that is the whole list
    // in load order.
    expect(await migrate(store)).toEqual(loadMigrations().map((m) => m.version))
    await createUser(store.db, { phone: '13900000001', nickname: '甲', now: 1 })
    // The snapshot is taken after a user was added, so the comparison below also shows that a
    // second run leaves existing data alone.
    const before = await dump(store.db)
    await store.close()

    const again = openSqlite(file)
    expect(await migrate(again)).toEqual([])
    expect(await dump(again.db)).toEqual(before)
    expect(await rows(again.db, 'SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(
      loadMigrations().map((m) => ({ version: m.version, name: m.name })),
    )
    await again.close()
  })

  it('a later migration runs after the recorded ones, and a failing one leaves no trace', async () => {
    const store = await freshStore()
    const base = loadMigrations()
    // Derived from the highest existing version, so adding a real migration later does not make
    // the numbers used here collide.
    const next = Math.max(...base.map((m) => m.version)) + 1
    expect(
      await migrate(store, [
        ...base,
        { version: next, name: 'extra', sql: 'CREATE TABLE extra (id INTEGER)' },
      ]),
    ).toEqual([next])
    // The first statement of this migration is valid and the second fails. If the two did not
    // share one transaction with the version record, the table "half" would survive the error.
    await expect(
      migrate(store, [
        ...base,
        {
          version: next + 1,
          name: 'broken',
          sql: 'CREATE TABLE half (id INTEGER); SELECT nope FROM missing',
        },
      ]),
    ).rejects.toThrow()
    const tables = (await store.db.introspection.getTables()).map((t) => t.name)
    expect(tables).toContain('extra')
    expect(tables).not.toContain('half')
    // The failed version was next + 1, so a maximum of next shows that it was not recorded and
    // would be tried again.
    expect(await row(store.db, 'SELECT MAX(version) AS v FROM schema_migrations')).toEqual({ v: next })
  })

  it('a file database runs in WAL mode with foreign keys enforced', async () => {
    const store = openSqlite(tempFile())
    await migrate(store)
    // WAL needs a database on disk, as an in-memory one reports "memory" instead; hence the
    // temporary file. The simple option returns the bare value rather than a list of rows.
    expect(store.sqlite?.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite enforces foreign keys per connection and only when asked. No user 999 exists, so this
    // insert would succeed if openSqlite left the setting off.
    await expect(
      rows(
        store.db,
        'INSERT INTO tokens (uid, token_hash, created_at, last_used_at) VALUES (999, ?, 0, 0)',
        'h',
      ),
    ).rejects.toThrow(/FOREIGN KEY/)
    await store.close()
  })
})

describe('transactions', () => {
  it('roll back every write of a callback that throws', async () => {
    const db = await freshDb()
    await expect(
      transaction(db, async (tx) => {
        // The insert is awaited before the throw, so there is a finished write to undo.
        await createUser(tx, { phone: '13900000001', nickname: '甲', now: 1 })
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await rows(db, 'SELECT uid FROM users')).toEqual([])
  })

  it('refuse a query on the outer handle inside the callback instead of waiting for ever', async () => {
    const db = await freshDb()
    // The callback ignores its own handle and queries the outer one. Waiting there would deadlock:
    // the query would wait for the transaction to end, and the transaction for the query.
    await expect(transaction(db, () => findUser(db, 1))).rejects.toThrow(/transaction handle/)
    // the connection is free again afterwards
    expect(await findUser(db, 1)).toBeUndefined()
  })

  it('run one after another: twenty parallel read-then-write callbacks lose no update', async () => {
    const db = await freshDb()
    const uid = await createUser(db, { phone: '13900000001', nickname: '甲', now: 1 })
    // Each callback reads the points and writes them back plus one in two separate statements. If
    // two overlapped, both could read 4 and both write 5, and the total would end below 20.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        transaction(db, async (tx) => {
          const user = await findUser(tx, uid)
          await rows(tx, 'UPDATE users SET points = ? WHERE uid = ?', (user?.points ?? 0) + 1, uid)
        }),
      ),
    )
    expect((await findUser(db, uid))?.points).toBe(20)
  })

  it("wait for another process's write lock without holding up the thread, then write", async () => {
    const file = tempFile()
    const store = openSqlite(file)
    await migrate(store)
    // A second connection to the file stands for another worker process in the middle of a write.
    const other = openSqlite(file)
    // BEGIN IMMEDIATE takes the write lock at once rather than at the first write, so the store is
    // locked out before its own writes start.
    other.sqlite?.exec('BEGIN IMMEDIATE')
    let ticks = 0
    // The ticks measure whether the event loop keeps turning. A wait that blocked the thread would
    // stop this timer and also the one that commits, so the lock could not be released during the
    // wait.
    const clock = setInterval(() => ticks++, 5)
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        other.sqlite?.exec('COMMIT')
        resolve()
      }, 80),
    )
    try {
      // Both ways of writing start while the lock is held: a whole transaction, and a single
      // statement outside any transaction.
      const writes = [
        transaction(store.db, (tx) => createUser(tx, { phone: '13900000001', nickname: '甲', now: 1 })),
        rows(store.db, "INSERT INTO schema_migrations (version, name, applied_at) VALUES (9999, 'x', 1)"),
      ]
      await released
      await Promise.all(writes)
    } finally {
      clearInterval(clock)
    }
    // About 16 ticks of 5 ms fit into the 80 ms wait; asking for 5 leaves room for a slow machine.
    expect(ticks).toBeGreaterThanOrEqual(5)
    expect(await findUser(store.db, 1)).toMatchObject({ phone: '13900000001' })
    expect(await rows(store.db, 'SELECT name FROM schema_migrations WHERE version = 9999')).toEqual([
      { name: 'x' },
    ])
    await other.close()
    await store.close()
  })
})

describe('statements built once', () => {
  // one form per viewer kind: nobody, or a user who also sees their own hidden rows
  const usersAfter = builtOnce((db, v: { after: number; hidden: number | null; limit: number }) =>
    db
      .selectFrom('users')
      .select(['uid', 'nickname'])
      .where('uid', '>', v.after)
      .where((eb) =>
        v.hidden === null ? eb('status', '=', 0) : eb.or([eb('status', '=', 0), eb('uid', '=', v.hidden)]),
      )
      .orderBy('uid')
      .limit(v.limit),
  )
  // The parameter types are taken from usersAfter itself, so the helper accepts a database or a
  // transaction handle just as the statement does.
  const names = async (db: Parameters<typeof usersAfter>[0], v: Parameters<typeof usersAfter>[1]) =>
    (await usersAfter(db, v)).rows.map((r) => r.nickname)

  it('bind each call its own values, whatever form and database ran before', async () => {
    const [one, two] = [await freshDb(), await freshDb()]
    // Inserting in this order gives 甲, 乙, 丙 and 丁 the uids 1 to 4, which the after and hidden
    // values below refer to.
    for (const [k, nickname] of ['甲', '乙', '丙', '丁'].entries())
      await createUser(one, { phone: `1390000000${k}`, nickname, now: 1 })
    await rows(one, 'UPDATE users SET status = 1 WHERE nickname = ?', '乙')
    await createUser(two, { phone: '13900000009', nickname: '戊', now: 1 })
    // The cases switch between the two forms, so a value left over from an earlier call would
    // show. In the third, uids above 1 start with 乙, who is hidden, so a limit of 1 yields 丙. In
    // the fourth, the viewer with uid 2 sees 乙 again.
    const cases: [Parameters<typeof usersAfter>[1], string[]][] = [
      [{ after: 0, hidden: null, limit: 10 }, ['甲', '丙', '丁']],
      [{ after: 0, hidden: 2, limit: 10 }, ['甲', '乙', '丙', '丁']],
      [{ after: 1, hidden: null, limit: 1 }, ['丙']],
      [{ after: 0, hidden: 2, limit: 2 }, ['甲', '乙']],
      [{ after: 3, hidden: null, limit: 10 }, ['丁']],
    ]
    for (const [values, expected] of cases) expect(await names(one, values)).toEqual(expected)
    expect(await names(two, { after: 0, hidden: null, limit: 10 })).toEqual(['戊'])
  })

  it('run on a transaction handle, inside the transaction', async () => {
    const db = await freshDb()
    await expect(
      transaction(db, async (tx) => {
        await createUser(tx, { phone: '13900000001', nickname: '甲', now: 1 })
        // The new row is not committed yet, so only a statement that really runs on the
        // transaction's handle can see it.
        expect(await names(tx, { after: 0, hidden: null, limit: 10 })).toEqual(['甲'])
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await names(db, { after: 0, hidden: null, limit: 10 })).toEqual([])
  })

  it('refuse a value that would become part of the statement text', async () => {
    const db = await freshDb()
    // sql.raw pastes the column name into the SQL instead of binding it. A statement kept for
    // reuse would then repeat the first caller's column for later ones, so the call is refused.
    const raw = builtOnce((d, v: { column: string }) =>
      d.selectFrom('users').select(sql.raw(v.column).as('x')),
    )
    await expect(raw(db, { column: 'uid' })).rejects.toThrow(/went into its text/)
  })
})

describe('tokens', () => {
  it('are stored only as their SHA-256 digest', async () => {
    const db = await freshDb()
    const uid = await createUser(db, { phone: '13900000001', nickname: '甲', now: 1 })
    const token = await issueToken(db, uid, 1000)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // Searches a dump of the database, not just the tokens table, for the plain token.
    expect(JSON.stringify(await dump(db))).not.toContain(token)
    expect(await row(db, 'SELECT token_hash FROM tokens')).toEqual({ token_hash: hashToken(token) })
  })

  it('resolve to their user, mark the last use, and stop working once revoked', async () => {
    const db = await freshDb()
    const uid = await createUser(db, { phone: '13900000001', nickname: '甲', now: 1 })
    const keep = await issueToken(db, uid, 1000)
    const other = await issueToken(db, uid, 1000)
    const lastUse = async () =>
      (await row(db, 'SELECT last_used_at FROM tokens WHERE token_hash = ?', hashToken(keep)))?.last_used_at
    // 5000 is four seconds after issue at 1000, less than a minute, so the token resolves but its
    // last use stays as it was.
    expect(await resolveToken(db, keep, 5000)).toBe(uid)
    // written at most once a minute
    expect(await lastUse()).toBe(1000)
    // 61,000 is exactly 60,000 ms after the stored time, so the boundary itself already counts as
    // a full minute.
    expect(await resolveToken(db, keep, 61_000)).toBe(uid)
    expect(await lastUse()).toBe(61_000)
    // The last argument names the token to spare: of the user's two, only the other is revoked,
    // hence the count of 1.
    expect(await revokeUserTokens(db, uid, 62_000, keep)).toBe(1)
    expect(await resolveToken(db, other, 63_000)).toBeUndefined()
    expect(await resolveToken(db, keep, 63_000)).toBe(uid)
    expect(await revokeToken(db, keep, 64_000)).toBe(true)
    expect(await resolveToken(db, keep, 65_000)).toBeUndefined()
    expect(await resolveToken(db, '', 65_000)).toBeUndefined()
  })
})

describe('users', () => {
  it('keep a salted scrypt hash: the same password hashes differently per user', async () => {
    const db = await freshDb()
    const a = await createUser(db, { phone: '13900000001', nickname: '甲', password: 'kelvo123', now: 1 })
    const b = await createUser(db, { phone: '13900000002', nickname: '乙', password: 'kelvo123', now: 1 })
    const ua = await findUser(db, a)
    const ub = await findUser(db, b)
    if (!ua || !ub) throw new Error('users missing')
    expect(ua.password_hash).not.toBe(ub.password_hash)
    expect(ua.password_hash).not.toContain('kelvo123')
    expect(await checkPassword(ua, 'kelvo123')).toBe(true)
    expect(await checkPassword(ua, 'kelvo124')).toBe(false)
    // Six digits without a leading zero, so the code keeps its length even when handled as a
    // number.
    expect(ua.inv_code).toMatch(/^[1-9]\d{5}$/)
    expect(ua.inv_code).not.toBe(ub.inv_code)
  })

  it('a phone number belongs to one account', async () => {
    const db = await freshDb()
    await createUser(db, { phone: '13900000001', nickname: '甲', now: 1 })
    // The nickname differs, so the phone alone causes the conflict. The pattern accepts SQLite's
    // wording for a unique violation as well as the "duplicate" used by other databases.
    await expect(createUser(db, { phone: '13900000001', nickname: '乙', now: 2 })).rejects.toThrow(
      /UNIQUE|duplicate/,
    )
  })
})
