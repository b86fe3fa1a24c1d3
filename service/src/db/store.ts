/**
 * The storage layer: one kysely query builder over SQLite (the embedded default) or PostgreSQL
 * (`DATABASE_URL`). Routes call repository functions; only repository files build queries.
 *
 * A repository function takes a `Db` and returns a promise; write each query once, with kysely's
 * portable pieces (`onConflict` for upserts, `returning` for new ids, no SQLite-only functions):
 *
 *   export async function hasLiked(db: Db, uid: number, pid: number): Promise<boolean> {
 *     const row = await db.selectFrom('likes').select('uid')
 *       .where('uid', '=', uid).where('pid', '=', pid).executeTakeFirst()
 *     return row !== undefined
 *   }
 *
 * A write that reads before it writes, or several writes that stand or fall together, run in
 * `transaction` (BEGIN IMMEDIATE on SQLite; SERIALIZABLE on PostgreSQL, retried on a conflict, so the
 * callback may run more than once and must do nothing but database work). Where every statement holds
 * its own rule, `atomicStatements` lets PostgreSQL queue the writers of a hot row instead (see
 * TransactionOptions). Pass its `tx` to every call inside; the outer `db` there is refused:
 *
 *   const added = await transaction(ctx.db, async (tx) => {
 *     const fresh = await subscribe(tx, uid, fid, now)
 *     if (fresh) await rewardTask(tx, uid, 'subscribe', now)
 *     return fresh
 *   })
 *
 * A migration is a new file migrations/NNN_name.sql in the SQL both back ends speak: INTEGER and TEXT
 * columns (INTEGER becomes BIGINT on PostgreSQL, so times in milliseconds fit), `INTEGER PRIMARY KEY
 * AUTOINCREMENT` for generated ids, CREATE TABLE / CREATE INDEX / ALTER TABLE ... ADD COLUMN, no
 * SQLite-only functions; `dialectSql` below has the rare way out. Add its tables to tables.ts.
 * Applied versions are recorded in schema_migrations and never run again.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  LimitNode,
  PostgresAdapter,
  PostgresDialect,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  ValueNode,
  type Compilable,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import pg from 'pg'
import type { Tables } from './tables.ts'

export type Db = Kysely<Tables>
export type Dialect = 'sqlite' | 'postgres'

export interface Store {
  db: Db
  dialect: Dialect
  /** The SQLite file's own handle (for tests and backups); undefined on PostgreSQL. */
  sqlite?: BetterSqlite3.Database
  /** PostgreSQL's connections of this process, for the metrics. */
  poolStats?: () => { total: number; idle: number; waiting: number }
  close(): Promise<void>
}

// ---- SQLite

type Statement = BetterSqlite3.Statement<unknown[], unknown>

/**
 * Set while a transaction's callback runs: a query there on the outer handle would wait for ever on
 * SQLite's one connection, and run outside the transaction on PostgreSQL, so it is refused on both.
 * Watched under the tests only: the storage puts a hook on every promise of the process, which costs
 * a tenth of a request's time.
 */
const inTransaction =
  process.env.VITEST !== undefined || process.env.NODE_ENV === 'test' ? new AsyncLocalStorage<true>() : null

function refuseOutsideHandle(): void {
  if (inTransaction?.getStore())
    throw new Error('a query inside a transaction must use the transaction handle')
}

/** A prepared statement, and for one that returns rows the names of its columns. */
interface Prepared {
  stmt: Statement
  columns: string[] | undefined
}

/**
 * Rows come from SQLite as arrays and are made into objects here: better-sqlite3's own objects cost
 * twice as much, and a list of twenty posts is read on most requests.
 */
function rowObject(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {}
  // a name that comes twice keeps its last value, as in better-sqlite3's objects
  for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i]
  return row
}

class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, Prepared>()
  constructor(readonly handle: BetterSqlite3.Database) {}

  #prepare(text: string): Prepared {
    let prepared = this.#statements.get(text)
    if (!prepared) {
      const stmt = this.handle.prepare(text)
      const columns = stmt.reader
        ? stmt
            .raw(true)
            .columns()
            .map((c) => c.name)
        : undefined
      prepared = { stmt, columns }
      if (this.#statements.size >= 500) this.#statements.clear()
      this.#statements.set(text, prepared)
    }
    return prepared
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { stmt, columns } = this.#prepare(query.sql)
    const params = query.parameters as unknown[]
    const run = (): QueryResult<R> => {
      if (columns) {
        const rows = stmt.all(...params) as unknown[][]
        return { rows: rows.map((values) => rowObject(columns, values) as R) }
      }
      const { changes, lastInsertRowid } = stmt.run(...params)
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
    }
    // Inside a transaction this connection already holds the write lock (BEGIN IMMEDIATE).
    if (this.handle.inTransaction) return Promise.resolve(run())
    return whenUnlocked(run)
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only SELECT queries stream')
    const { stmt, columns = [] } = this.#prepare(query.sql)
    for (const values of stmt.iterate(...(query.parameters as unknown[])))
      yield { rows: [rowObject(columns, values as unknown[]) as R] }
  }
}

/** How long a statement waits for another process to release the write lock before it fails. */
const lockWaitMs = 5000

/**
 * Runs `run`, and again while another process holds the write lock (SQLITE_BUSY), on a timer:
 * SQLite's own busy handler sleeps in the thread, holding up every answer of this process meanwhile.
 */
async function whenUnlocked<T>(run: () => T): Promise<T> {
  const deadline = Date.now() + lockWaitMs
  for (let attempt = 1; ; attempt++) {
    try {
      return run()
    } catch (err) {
      if (!sqlState(err).startsWith('SQLITE_BUSY') || Date.now() >= deadline) throw err
    }
    await new Promise((resolve) => setTimeout(resolve, Math.min(attempt, 10)))
  }
}

/** One connection shared in turn; write transactions take the write lock at BEGIN. */
class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection
  #queue: Promise<void> = Promise.resolve()

  constructor(handle: BetterSqlite3.Database) {
    this.#connection = new SqliteConnection(handle)
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    refuseOutsideHandle()
    let release!: () => void
    const previous = this.#queue
    this.#queue = new Promise((resolve) => (release = resolve))
    await previous
    this.#release = release
    return this.#connection
  }
  #release: (() => void) | undefined
  async releaseConnection(): Promise<void> {
    const release = this.#release
    this.#release = undefined
    release?.()
  }
  // A DEFERRED transaction that reads first and writes later can meet another writer in SQLITE_BUSY.
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'))
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    if ((c as SqliteConnection).handle.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }
  async destroy(): Promise<void> {
    this.#connection.handle.close()
  }
}

/**
 * SQLite reads a LIMIT given as a bare parameter when it plans the statement, and so plans it again
 * each time the value is bound, which is on every run: for a list, more than reading its rows. Behind
 * a CAST the value is only read when the statement runs.
 */
class LimitQueryCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    if (!ValueNode.is(node.limit) || node.limit.immediate) return super.visitLimit(node)
    this.append('limit cast(')
    this.visitNode(node.limit)
    this.append(' as integer)')
  }
}

class SqliteDialect implements KyselyDialect {
  constructor(private readonly handle: BetterSqlite3.Database) {}
  createAdapter() {
    return new SqliteAdapter()
  }
  createDriver() {
    return new SqliteDriver(this.handle)
  }
  createQueryCompiler() {
    return new LimitQueryCompiler()
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

/** Opens (or creates) a SQLite file, ':memory:', or a copy of a serialized database. */
export function openSqlite(file: string | Buffer): Store {
  const handle = new BetterSqlite3(file)
  handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  // A locked database is waited for by whenUnlocked, without holding up the thread.
  handle.pragma('busy_timeout = 0')
  handle.pragma('synchronous = NORMAL')
  const db = new Kysely<Tables>({ dialect: new SqliteDialect(handle) })
  return { db, dialect: 'sqlite', sqlite: handle, close: () => db.destroy() }
}

// ---- PostgreSQL

// BIGINT counts and times come back as numbers: every value stored here is far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
}

class GuardedPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    const acquire = driver.acquireConnection.bind(driver)
    driver.acquireConnection = () => {
      refuseOutsideHandle()
      return acquire()
    }
    return driver
  }
}

export interface PoolOptions {
  poolSize?: number
  /** An idle connection is closed after this long. */
  idleMs?: number
}

export function openPostgres(url: string, { poolSize = 10, idleMs = 30_000 }: PoolOptions = {}): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    idleTimeoutMillis: idleMs,
    types: pgTypes as pg.CustomTypesConfig,
  })
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => {})
  const db = new Kysely<Tables>({ dialect: new GuardedPostgresDialect({ pool }) })
  return {
    db,
    dialect: 'postgres',
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  }
}

/**
 * True where migration 060's triggers add a comment's and a like's counters at commit (PostgreSQL);
 * elsewhere the repository updates them with the row it writes.
 */
export function countersAtCommit(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// ---- Transactions and errors

const RETRIES = 12

function sqlState(err: unknown): string {
  return err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : ''
}

/** PostgreSQL's serialization failure and deadlock: the transaction is safe to run again. */
function retryable(err: unknown): boolean {
  const code = sqlState(err)
  return code === '40001' || code === '40P01'
}

/**
 * Other writers held what this one needed for longer than it waits: its retries ran out, or SQLite's
 * write lock stayed taken. Nothing is broken, so the answer is "busy", not a failure.
 */
export function isContention(err: unknown): boolean {
  return retryable(err) || sqlState(err).startsWith('SQLITE_BUSY')
}

export interface TransactionOptions {
  /**
   * Every statement of `fn` holds its own rule (an upsert on a unique key, `n = n + 1`, an update
   * whose WHERE checks what it changes) and nothing it reads decides what it writes: PostgreSQL may
   * then run it at READ COMMITTED, where writers of one hot row queue instead of failing and
   * retrying. SQLite runs every write transaction one at a time anyway.
   */
  atomicStatements?: boolean
}

/**
 * Runs `fn` in one transaction and returns its result; a throw rolls everything back. Inside
 * another transaction it simply joins it.
 */
export async function transaction<T>(
  db: Db,
  fn: (tx: Db) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return fn(db)
  const isolation = options.atomicStatements ? 'read committed' : 'serializable'
  for (let attempt = 1; ; attempt++) {
    try {
      return await db
        .transaction()
        .setIsolationLevel(isolation)
        .execute((tx) => (inTransaction ? inTransaction.run(true, () => fn(tx)) : fn(tx)))
    } catch (err) {
      if (!retryable(err) || attempt >= RETRIES) throw err
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
    }
  }
}

// ---- Statements built once

/** Stands for a member of a statement's values while the statement is built. */
class Slot {
  constructor(readonly key: string) {}
}

type Value = string | number | boolean | null | undefined

interface Form<R> {
  compiled: CompiledQuery<R>
  /** per parameter, the member of the values it takes, or undefined for a fixed one */
  keys: (string | undefined)[]
}

/**
 * A statement built and compiled once per database and form, then run with each call's values:
 * building and compiling a kysely query costs more than SQLite takes to run most of the hot ones.
 * `build` gets the strings and numbers of `values` as stand-ins that may only be passed into the
 * query as values (compared, inserted, set), never looked at; null, undefined and booleans it gets
 * as they are, and each combination of them is a form of its own. The statement runs on whichever
 * handle is given, a transaction's too.
 */
export function builtOnce<V extends Record<string, Value>, R>(
  build: (db: Db, values: V) => Compilable<R>,
): (db: Db, values: V) => Promise<QueryResult<R>> {
  // per database (its adapter, which its transactions share), the forms by their fixed members
  const formsByDb = new WeakMap<object, Map<string, Form<R>>>()
  return async (db, values) => {
    const adapter = db.getExecutor().adapter
    let forms = formsByDb.get(adapter)
    if (!forms) formsByDb.set(adapter, (forms = new Map()))
    let shape = ''
    for (const key in values) {
      const v = values[key]
      shape += v === null ? 'n' : v === undefined ? 'u' : v === true ? 't' : v === false ? 'f' : '.'
    }
    let form = forms.get(shape)
    if (!form) {
      const standIns: Record<string, unknown> = {}
      for (const key in values) {
        const v = values[key]
        standIns[key] = typeof v === 'string' || typeof v === 'number' ? new Slot(key) : v
      }
      const compiled = build(db, standIns as V).compile()
      if (compiled.sql.includes('[object Object]'))
        throw new Error(`a value of a statement built once went into its text: ${compiled.sql}`)
      const keys = compiled.parameters.map((p) => (p instanceof Slot ? p.key : undefined))
      form = { compiled, keys }
      forms.set(shape, form)
    }
    const { compiled, keys } = form
    const parameters = compiled.parameters.map((p, i) => {
      const key = keys[i]
      return key === undefined ? p : values[key]
    })
    return db.executeQuery<R>({ ...compiled, parameters })
  }
}

/** A UNIQUE or PRIMARY KEY constraint refused the write, on either back end. */
export function isUniqueViolation(err: unknown): boolean {
  const code = sqlState(err)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** The count of an update, insert or delete result, as a number. */
export function changed(
  result:
    | {
        numUpdatedRows?: bigint
        numInsertedOrUpdatedRows?: bigint
        numDeletedRows?: bigint
        numAffectedRows?: bigint
      }
    | undefined,
): number {
  if (!result) return 0
  return Number(
    result.numUpdatedRows ??
      result.numInsertedOrUpdatedRows ??
      result.numDeletedRows ??
      result.numAffectedRows ??
      0,
  )
}

// ---- Migrations

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The numbered files of migrations/, in order. */
export function loadMigrations(dir = migrationsDir): Migration[] {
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

/**
 * The one place where the migrations' SQL differs between the back ends. Where a statement has no
 * common form (a trigger, say), a line `-- dialect: sqlite` or `-- dialect: postgres` starts lines for
 * that back end only, and `-- dialect: all` ends them.
 */
export function dialectSql(text: string, dialect: Dialect): string {
  let keep = true
  const kept = text
    .split('\n')
    .filter((line) => {
      const marker = /^--\s*dialect:\s*(sqlite|postgres|all)\s*$/.exec(line.trim())
      if (marker) {
        keep = marker[1] === 'all' || marker[1] === dialect
        return false
      }
      return keep
    })
    .join('\n')
  if (dialect === 'sqlite') return kept
  return kept
    .replace(
      /\bINTEGER\s+PRIMARY\s+KEY\s+AUTOINCREMENT\b/gi,
      'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/gi, 'BIGINT')
}

async function runScript(store: Store, tx: Db, text: string): Promise<void> {
  const handle = store.sqlite
  // Tried again only outside a transaction: a script half run inside one would run twice.
  if (handle?.inTransaction) handle.exec(dialectSql(text, 'sqlite'))
  else if (handle) await whenUnlocked(() => handle.exec(dialectSql(text, 'sqlite')))
  else await sql.raw(dialectSql(text, store.dialect)).execute(tx)
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns the versions applied. */
export async function migrate(
  store: Store,
  migrations = loadMigrations(),
  now = Date.now(),
): Promise<number[]> {
  const run = async (db: Db): Promise<number[]> => {
    await runScript(
      store,
      db,
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at INTEGER NOT NULL
      )`,
    )
    const done = new Set(
      (await db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version),
    )
    const applied: number[] = []
    for (const m of migrations) {
      if (done.has(m.version)) continue
      await db.transaction().execute(async (tx) => {
        await runScript(store, tx, m.sql)
        await tx
          .insertInto('schema_migrations')
          .values({ version: m.version, name: m.name, applied_at: now })
          .execute()
      })
      applied.push(m.version)
    }
    await syncSequences(store, db)
    return applied
  }
  if (store.dialect === 'sqlite') return run(store.db)
  // Instances starting together on one PostgreSQL take turns.
  return store.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(731946)`.execute(conn)
    try {
      return await run(conn)
    } finally {
      await sql`SELECT pg_advisory_unlock(731946)`.execute(conn)
    }
  })
}

/**
 * PostgreSQL's id sequences do not see rows inserted with their id given (the seed's fixed ids);
 * moves each past the highest id in its table. SQLite needs nothing.
 */
export async function syncSequences(store: Store, db: Db = store.db): Promise<void> {
  if (store.dialect !== 'postgres') return
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of columns.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
        GREATEST((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db)
  }
}
