/*
 * Opens the SQLite database and brings its schema up to date. `migrate` compares the numbered SQL
 * files with the `schema_migrations` table and runs those missing, so it can be called at every
 * start.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type DB = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The numbered files of migrations/, in order. */
export function loadMigrations(dir = migrationsDir): Migration[] {
  // `002_add_ads.sql` becomes version 2, name `add_ads`; other file names are ignored. Sorting by
  // number puts 10 after 9 even without zero padding.
  return readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({
      version: Number(m[1]),
      name: m[2] ?? '',
      sql: readFileSync(`${dir}/${m[0]}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version)
}

/** Opens (or creates) the database file; ':memory:' for tests. */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, so it has to be set at every open.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns the versions applied. */
export function migrate(db: DB, migrations = loadMigrations(), now = Date.now()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of migrations) {
    if (done.has(m.version)) continue
    // The script and its record commit together, so a failing script leaves neither behind. The
    // error ends the loop, while earlier versions stay recorded and the next run resumes at the
    // failed one.
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, now)
    })()
    applied.push(m.version)
  }
  return applied
}
