/*
 * Backs up a database, restores it into an empty place and compares the user names found on both
 * sides. The first suite calls backup and restore directly on whichever back end the test run
 * uses; places() hides the difference between PostgreSQL addresses and SQLite folders. The second
 * suite starts the command line entry as a separate process and runs on SQLite alone. In both, a
 * store is opened and migrated before users are added, and the restored one is opened after the
 * restore has finished.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { withDatabase } from '../../scripts/pg-cluster.mjs'
import { backup, restore, type BackupTarget } from '../src/backup.ts'
import { migrate, openPostgres, openSqlite, type Db, type Store } from '../src/db/store.ts'
import { createUser } from '../src/db/users.ts'
import { keep, onPostgres, pgDatabaseUrl } from './helpers.ts'

const dirs: string[] = []
// Folders are removed once, after the last test, because stores opened inside them may outlive the
// test that made them.
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-backup-'))
  dirs.push(dir)
  return dir
}

/**
 * Shared by the whole file so that phone numbers do not repeat within a database. The first user
 * gets 13700000001 and, from its last six digits, the invitation code 000001.
 */
let phone = 13700000000
function addUser(db: Db, nickname: string): Promise<number> {
  phone += 1
  return createUser(db, { phone: String(phone), nickname, invCode: String(phone).slice(-6), now: 1 })
}

async function nicknames(db: Db): Promise<string[]> {
  // Sorted by name, so comparisons do not depend on the order in which a back end returns rows.
  const rows = await db.selectFrom('users').select('nickname').orderBy('nickname').execute()
  return rows.map((r) => r.nickname)
}

/**
 * open is a function and not a ready store because the empty place must stay untouched until
 * restore has filled it.
 */
interface Place {
  target: BackupTarget
  open(): Store
}

/** A live database of the running back end, and an empty place to restore into. */
async function places(): Promise<{ live: Place; empty: Place }> {
  if (onPostgres) {
    const liveUrl = await pgDatabaseUrl('kelvo_empty')
    const admin = keep(openPostgres(inject('pgUrl'), { poolSize: 1 }))
    // Process id plus time in base 36 makes the name differ between runs. It consists of letters,
    // digits and underscores, so it can stand unquoted in the statement below, where PostgreSQL
    // accepts no bound parameter for a name.
    const name = `r_${process.pid}_${Date.now().toString(36)}`
    await sql.raw(`CREATE DATABASE ${name}`).execute(admin.db)
    const emptyUrl = withDatabase(inject('pgUrl'), name)
    return {
      live: { target: { databaseUrl: liveUrl }, open: () => keep(openPostgres(liveUrl, { poolSize: 3 })) },
      empty: { target: { databaseUrl: emptyUrl }, open: () => keep(openPostgres(emptyUrl, { poolSize: 2 })) },
    }
  }
  const liveDir = tempDir()
  // This folder does not exist yet, just its parent does, so restoring also has to create the data
  // folder.
  const emptyDir = join(tempDir(), 'restored')
  return {
    live: { target: { dataDir: liveDir }, open: () => keep(openSqlite(join(liveDir, 'kelvo.db'))) },
    empty: { target: { dataDir: emptyDir }, open: () => keep(openSqlite(join(emptyDir, 'kelvo.db'))) },
  }
}

describe('backup and restore', () => {
  it('a backup taken while the service writes holds what was written before it, and a restore brings back exactly that', async () => {
    const { live, empty } = await places()
    const store = live.open()
    await migrate(store)
    await addUser(store.db, 'a-before')
    const file = join(tempDir(), 'kelvo.backup')

    // A write that races the backup lands in it whole or not at all.
    const [message] = await Promise.all([backup(live.target, file), addUser(store.db, 'b-during')])
    expect(message).toContain(file)
    // Masks the permission bits of group and others: mode 600 leaves 0, whereas 644 would leave 44
    // and fail, so the backup is readable by its owner alone.
    expect(statSync(file).mode & 0o077).toBe(0)
    await addUser(store.db, 'c-after')

    expect(await restore(empty.target, file)).toContain(file)
    const restored = empty.open()
    // Migrating a restored database must work on a schema that is already there, as when the
    // service starts on it.
    await migrate(restored)
    // b-during is left out of the checks on purpose: the write raced the backup, so both its
    // presence and its absence are correct.
    const names = await nicknames(restored.db)
    expect(names).toContain('a-before')
    expect(names).not.toContain('c-after')
    // the restored database goes on where it stopped: a new row gets a fresh id
    const uid = await addUser(restored.db, 'd-new')
    expect(uid).toBeGreaterThan(0)
    expect(await nicknames(restored.db)).toContain('d-new')
  })

  it('refuses what it cannot do and writes nothing', async () => {
    const { live, empty } = await places()
    const store = live.open()
    await migrate(store)
    await addUser(store.db, 'only')
    const dir = tempDir()
    const good = join(dir, 'good.backup')
    // This backup serves twice: as the existing file that a second backup must not overwrite, and
    // as valid input for a restore that is refused because of its destination.
    await backup(live.target, good)
    const text = join(dir, 'text.backup')
    writeFileSync(text, 'not a database')

    await expect(backup(live.target, good)).rejects.toThrow('已存在')
    await expect(backup(live.target, join(dir, 'missing', 'x.backup'))).rejects.toThrow('不存在')
    await expect(restore(empty.target, join(dir, 'nothing.backup'))).rejects.toThrow('不存在')
    await expect(restore(empty.target, text)).rejects.toThrow('不是')
    // the live place is not empty
    await expect(restore(live.target, good)).rejects.toThrow(/不为空|已有数据库/)
    // Read through the store that stayed open, to show that the refused restore left the live data
    // alone.
    expect(await nicknames(store.db)).toEqual(['only'])
    // A genuine SQLite file with a foreign table passes as a database, so it has to be refused by
    // its content. The check after it shows that no kelvo.db was created on the way.
    if (!onPostgres) {
      const foreign = join(dir, 'foreign.db')
      const other = new BetterSqlite3(foreign)
      other.exec('CREATE TABLE t (x INTEGER)')
      other.close()
      await expect(restore(empty.target, foreign)).rejects.toThrow('不是本服务的数据库')
      expect(existsSync(join(empty.target.dataDir ?? '', 'kelvo.db'))).toBe(false)
    }
    // no part file is left behind
    expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([])
  })
})

// These commands are pointed at data folders, which exist with SQLite alone, so the suite is
// skipped on PostgreSQL.
describe.skipIf(onPostgres)('npm run backup / restore', () => {
  // The promise resolves with stdout and stderr. On a non-zero exit it rejects with an error
  // carrying code and stderr, which the last two checks read.
  const exec = promisify(execFile)
  const root = fileURLToPath(new URL('../../', import.meta.url))
  const entry = join(root, 'service/src/backupMain.ts')
  // Runs the TypeScript entry through the tsx loader with the same Node binary as the tests.
  // DATABASE_URL is spread last, so a value inherited from the shell or given by a caller cannot
  // win.
  const cli = (args: string[], env: Record<string, string>) =>
    exec(process.execPath, ['--import', 'tsx', entry, ...args], {
      cwd: root,
      env: { ...process.env, ...env, DATABASE_URL: '' },
    })

  it('backs up the data folder the settings name and restores it into an empty one', async () => {
    const dataDir = tempDir()
    const store = keep(openSqlite(join(dataDir, 'kelvo.db')))
    await migrate(store)
    await addUser(store.db, 'cli')
    const file = join(tempDir(), 'cli.backup')
    // The store is still open in this process while the child backs up the same file.
    const done = await cli(['backup', file], { DATA_DIR: dataDir })
    expect(done.stdout).toContain('已备份到')
    const target = join(tempDir(), 'fresh')
    await cli(['restore', file], { DATA_DIR: target })
    const restored = keep(openSqlite(join(target, 'kelvo.db')))
    expect(await nicknames(restored.db)).toEqual(['cli'])
    // The first restore filled the folder, so the same command now has to fail with exit code 1
    // and say why.
    await expect(cli(['restore', file], { DATA_DIR: target })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('只能恢复到空的数据目录'),
    })
    // A backup without a file name must print the usage text as an error.
    await expect(cli(['backup'], { DATA_DIR: dataDir })).rejects.toMatchObject({
      stderr: expect.stringContaining('用法'),
    })
  })
})
