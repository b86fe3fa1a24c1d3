// Backups of the whole database while the service runs, and their restore into an empty place.
// SQLite: the online backup of the file (a consistent copy, writers go on meanwhile). PostgreSQL:
// pg_dump's custom format and pg_restore. Pictures under DATA_DIR/uploads are copied on their own.
import { spawn } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  openSync,
  closeSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs'
import { basename, dirname, join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'

/**
 * `databaseUrl` tells the two cases apart: when it is undefined the target is SQLite and `dataDir`
 * is required, otherwise PostgreSQL is used and `dataDir` is not read here.
 */
export type BackupTarget =
  { dataDir: string; databaseUrl?: undefined } | { databaseUrl: string; dataDir?: string }

const SQLITE_MAGIC = 'SQLite format 3\u0000'
const PG_CUSTOM_MAGIC = 'PGDMP'

/** Refusals an operator can act on; anything else is a fault of the machine. */
export class BackupRefused extends Error {}

/**
 * A file shorter than `bytes` gives a shorter string, which then fails the comparison with the
 * magic. latin1 maps each byte to one character, so lengths in bytes and characters agree.
 */
function head(file: string, bytes: number): string {
  const fd = openSync(file, 'r')
  try {
    const buf = Buffer.alloc(bytes)
    const read = readSync(fd, buf, 0, bytes, 0)
    return buf.subarray(0, read).toString('latin1')
  } finally {
    closeSync(fd)
  }
}

/** A sibling name to write to first, so a failed run never leaves a half file under the real name. */
function partName(file: string): string {
  // With process 42, /b/a.db becomes /b/.a.db.42.part. Staying in the same directory keeps the
  // later rename within one file system, and the process id keeps two runs apart.
  return join(dirname(file), `.${basename(file)}.${process.pid}.part`)
}

function refuseExisting(file: string): void {
  if (existsSync(file)) throw new BackupRefused(`备份文件 ${file} 已存在，请换一个文件名`)
  if (!existsSync(dirname(file))) throw new BackupRefused(`目录 ${dirname(file)} 不存在`)
}

export async function backup(target: BackupTarget, file: string): Promise<string> {
  refuseExisting(file)
  const part = partName(file)
  try {
    if (target.databaseUrl !== undefined) {
      await runPgTool('pg_dump', ['--format=custom', `--file=${part}`], target.databaseUrl)
    } else {
      const source = join(target.dataDir, 'kelvo.db')
      if (!existsSync(source)) throw new BackupRefused(`${source} 不存在，没有可备份的数据库`)
      const db = new BetterSqlite3(source, { fileMustExist: true })
      try {
        // Waits up to five seconds for a lock held by the running service before giving up with a
        // busy error.
        db.pragma('busy_timeout = 5000')
        await db.backup(part)
      } finally {
        db.close()
      }
    }
    // Narrowed to the owner before the rename, so the finished name never appears with wider
    // permissions.
    chmodSync(part, 0o600)
    renameSync(part, file)
  } finally {
    // After a successful rename the part file is gone and `force` makes this a no-op; after a
    // failure it removes whatever was written.
    rmSync(part, { force: true })
  }
  const kind = target.databaseUrl !== undefined ? 'PostgreSQL' : 'SQLite'
  return `已备份到 ${file}（${kind}，${statSync(file).size} 字节）`
}

/**
 * Checks the file and the target before the first write, so a refusal leaves the target as it was.
 */
export async function restore(target: BackupTarget, file: string): Promise<string> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupRefused(`备份文件 ${file} 不存在`)
  if (target.databaseUrl !== undefined) {
    if (!head(file, PG_CUSTOM_MAGIC.length).startsWith(PG_CUSTOM_MAGIC))
      throw new BackupRefused(`${file} 不是 PostgreSQL 的备份（pg_dump 自定义格式）`)
    await refuseFilledDatabase(target.databaseUrl)
    // One transaction that stops at the first error: a failed restore rolls back, and the database
    // is still empty for another try. Ownership and grants are skipped, so the roles of the source
    // server need not exist here.
    await runPgTool(
      'pg_restore',
      ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', file],
      target.databaseUrl,
      true,
    )
    return `已从 ${file} 恢复到 PostgreSQL 数据库`
  }
  if (head(file, SQLITE_MAGIC.length) !== SQLITE_MAGIC) throw new BackupRefused(`${file} 不是 SQLite 的备份`)
  const dest = join(target.dataDir, 'kelvo.db')
  // A kelvo.pid file counts as occupied too, even with no database beside it.
  if (existsSync(dest) || existsSync(join(target.dataDir, 'kelvo.pid')))
    throw new BackupRefused(`数据目录 ${target.dataDir} 已有数据库，只能恢复到空的数据目录`)
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    // `simple` returns just the first value: 'ok', or the first problem found, which goes into the
    // message.
    const check = source.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new BackupRefused(`${file} 已损坏（${String(check)}）`)
    const migrated = source
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get()
    if (!migrated) throw new BackupRefused(`${file} 不是本服务的数据库`)
    // Must come before the copy, whose part file is written inside this directory.
    mkdirSync(target.dataDir, { recursive: true, mode: 0o700 })
    const part = partName(dest)
    try {
      await source.backup(part)
      chmodSync(part, 0o600)
      renameSync(part, dest)
    } finally {
      rmSync(part, { force: true })
    }
  } finally {
    source.close()
  }
  return `已从 ${file} 恢复到 ${dest}`
}

async function refuseFilledDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    )
    // PostgreSQL's count is a bigint, which pg hands over as a string, hence `Number`. Views in
    // the public schema count as well as tables.
    if (Number(rows[0]?.n ?? 0) > 0) throw new BackupRefused('目标数据库不为空，只能恢复到空的数据库')
  } finally {
    // An error while closing is swallowed so it cannot replace the refusal or connection error
    // already on its way out.
    await client.end().catch(() => {})
  }
}

/** pg_dump and pg_restore on PATH first, else the newest of Debian's versioned folders. */
function pgTool(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions[0] === undefined) throw new BackupRefused(`找不到 ${name}：请安装 PostgreSQL 的客户端`)
  return join(root, versions[0], 'bin', name)
}

/**
 * The address goes to the tool in PG* variables, never on its command line, where any user of the
 * machine could read the password.
 */
function pgEnvironment(url: string): NodeJS.ProcessEnv {
  const u = new URL(url)
  const env: NodeJS.ProcessEnv = { ...process.env }
  // Inherited PG* settings would otherwise fill in whatever the address leaves out, and the tool
  // could reach another server or database.
  for (const key of Object.keys(env)) if (key.startsWith('PG')) delete env[key]
  // The URL keeps the brackets of an IPv6 host, which libpq does not want: [::1] becomes ::1.
  env.PGHOST = u.hostname.replace(/^\[|\]$/g, '') || '127.0.0.1'
  if (u.port) env.PGPORT = u.port
  if (u.username) env.PGUSER = decodeURIComponent(u.username)
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password)
  env.PGDATABASE = decodeURIComponent(u.pathname.replace(/^\//, '')) || env.PGUSER
  const sslmode = u.searchParams.get('sslmode')
  if (sslmode) env.PGSSLMODE = sslmode
  return env
}

/**
 * pg_dump finds its database through PGDATABASE, but pg_restore connects to one only when given
 * `--dbname`, so `withDbName` adds it. Just the name goes on the command line.
 */
function runPgTool(name: string, args: string[], url: string, withDbName = false): Promise<void> {
  const env = pgEnvironment(url)
  const fullArgs = withDbName ? [`--dbname=${env.PGDATABASE ?? ''}`, ...args] : args
  return new Promise((resolve, reject) => {
    // A refusal thrown by `pgTool` inside this executor rejects the promise.
    const child = spawn(pgTool(name), fullArgs, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => {
      // Stops keeping text once 4000 characters are reached but goes on reading, so a talkative
      // tool never blocks on a full pipe.
      if (stderr.length < 4000) stderr += chunk.toString('utf8')
    })
    child.on('error', reject)
    // 'close' comes after stderr has ended, so the message is complete; 'exit' could come sooner.
    // A tool killed by a signal has a null code and is rejected too.
    child.on('close', (code) => {
      if (code === 0) resolve()
      else reject(new BackupRefused(`${name} 失败（${code}）：${stderr.trim()}`))
    })
  })
}
