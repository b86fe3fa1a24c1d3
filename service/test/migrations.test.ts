/*
 * Checks that the SQLite and PostgreSQL migrations stay in step and that an old database can be
 * brought up to date. The first group reads the migration files of both dialects, whichever back
 * end the run uses. The second restores a stored database at version 71, migrates it, and compares
 * its schema with that of a freshly migrated one. What loadMigrations lists serves as the expected
 * record, so a new migration needs no change here unless it alters the checked rows.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { loadMigrations, migrate, openPostgres, openSqlite, type Db, type Store } from '../src/db/store.ts'
import { createUser } from '../src/db/users.ts'
import { freshStore, keep, onPostgres, pgDatabaseUrl, row, rows } from './helpers.ts'

const migrationsDir = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))
/**
 * Returns the unpacked bytes: SQLite opens them directly as a database, while PostgreSQL needs
 * them turned into SQL text first.
 */
const fixture = (name: string) => gunzipSync(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)))

describe('migration files', () => {
  it('each version and name has a file for both back ends, and none is left in the old place', () => {
    const listed = (dialect: 'sqlite' | 'postgres') =>
      loadMigrations(dialect).map((m) => `${m.version}_${m.name}`)
    expect(listed('postgres')).toEqual(listed('sqlite'))
    // A version used twice would shrink the set below the number of files.
    expect(new Set(loadMigrations().map((m) => m.version)).size).toBe(loadMigrations().length)
    // A file beside the two folders would never run.
    expect(readdirSync(migrationsDir).sort()).toEqual(['postgres', 'sqlite'])
    // The pattern wants exactly three digits, so 080_example.sql passes and 80_example.sql is
    // reported.
    for (const dialect of ['sqlite', 'postgres'])
      expect(
        readdirSync(`${migrationsDir}/${dialect}`).filter((f) => !/^\d{3}_[\w-]+\.sql$/.test(f)),
      ).toEqual([])
  })

  it('no PostgreSQL file keeps a type or id form only SQLite has', () => {
    for (const m of loadMigrations('postgres')) {
      // Comments are cut off first, so a note that mentions INTEGER does not count as using it.
      const code = m.sql.replace(/--.*$/gm, '')
      expect(code, m.name).not.toMatch(/\bINTEGER\b|\bAUTOINCREMENT\b|dialect:/i)
    }
  })
})

/** Everything a migration makes, as the back end describes it. */
async function schemaOf(store: Store): Promise<unknown> {
  // SQLite keeps the text of each CREATE statement, so this comparison covers wording as well as
  // structure. sqlite_sequence is left out because SQLite makes that table itself for
  // AUTOINCREMENT.
  if (store.sqlite)
    return store.sqlite
      .prepare(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'sqlite_sequence' ORDER BY name",
      )
      .all()
  const db = store.db
  // Each query is sorted, because the comparison is sensitive to array order and the catalogue
  // promises none.
  return {
    columns: await rows(
      db,
      `SELECT table_name, column_name, data_type, column_default, is_nullable, is_identity
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name`,
    ),
    indexes: await rows(db, `SELECT indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexdef`),
    constraints: await rows(
      db,
      `SELECT conrelid::regclass::text AS tbl, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
       WHERE connamespace = 'public'::regnamespace ORDER BY tbl, conname`,
    ),
    triggers: await rows(
      db,
      `SELECT tgname, pg_get_triggerdef(oid) AS def FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname`,
    ),
    functions: await rows(
      db,
      `SELECT proname, pg_get_functiondef(p.oid) AS def FROM pg_proc p
       WHERE pronamespace = 'public'::regnamespace AND prokind = 'f'
         AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
       ORDER BY proname`,
    ),
  }
}

/**
 * A database the build before the per-dialect files migrated up to 071 (its runner rewrote one SQLite
 * file per version for PostgreSQL), holding a player, a section and a liked post with a picture.
 */
async function earlierDatabase(): Promise<Store> {
  if (!onPostgres) return keep(openSqlite(fixture('earlier-071.sqlite.gz')))
  // template0 has no tables of the service, so the dump can create its own; a copy of kelvo_empty
  // would already hold them.
  const url = await pgDatabaseUrl('template0')
  // the dump empties search_path for its session: it runs on a connection of its own
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(fixture('earlier-071.postgres.sql.gz').toString('utf8'))
  } finally {
    await client.end()
  }
  return keep(openPostgres(url, { poolSize: 2, idleMs: 1000 }))
}

describe('a database of an earlier build', () => {
  it('goes on from the versions it recorded: only the later ones run, its rows stay and follow them', async () => {
    const store = await earlierDatabase()
    const later = loadMigrations(store.dialect).filter((m) => m.version > 71)
    // Without a later migration, the next check would compare two empty lists and prove nothing.
    expect(later.length).toBeGreaterThan(0)
    expect(await migrate(store)).toEqual(later.map((m) => m.version))
    // A second run must find everything recorded and do nothing.
    expect(await migrate(store)).toEqual([])

    expect(await rows(store.db, 'SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(
      loadMigrations(store.dialect).map((m) => ({ version: m.version, name: m.name })),
    )
    // The fresh store ran the migrations from the first one on, so equality means both routes end
    // in the same schema.
    expect(await schemaOf(store)).toEqual(await schemaOf(await freshStore()))

    const db: Db = store.db
    // 080 counted the likes the player had received before it
    expect(await row(db, 'SELECT uid, nickname, likes_received FROM users')).toEqual({
      uid: 1,
      nickname: '甲',
      likes_received: 3,
    })
    // The pictures are compared after parsing, so spacing in the stored JSON does not matter; a
    // missing post makes JSON.parse throw on the empty string.
    const post = await row<{ title: string; pictures: string }>(db, 'SELECT title, pictures FROM posts')
    expect({ title: post?.title, pictures: JSON.parse(post?.pictures ?? '') }).toEqual({
      title: '旧帖',
      pictures: [['uploads/a.jpg', 4, 3]],
    })
    // new rows take ids after the old ones
    expect(await createUser(db, { phone: '13900000002', nickname: '乙', now: 2 })).toBe(2)
  })
})
