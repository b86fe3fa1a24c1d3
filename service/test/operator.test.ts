// Production starts without demo players; the operator makes moderators from the shell.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { repoRoot, startService, type StartedService } from '../../scripts/shared.mjs'
import { insertForum, isModerator } from '../src/db/forums.ts'
import { openPostgres, openSqlite, type Db } from '../src/db/store.ts'
import { createUser } from '../src/db/users.ts'
import { runOperator, type OperatorContext } from '../src/operator/commands.ts'
import { DEMO_PASSWORD, DEMO_UID, FALLBACK_FID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import { phoneOf } from '../src/seed/seed.ts'
import { keep, num, onPostgres, pgDatabaseUrl } from './helpers.ts'
import { seededDb } from './communityFixtures.ts'

/**
 * Filled by emptyProduction and emptied by the hooks below. splice(0) hands over the entries and
 * clears the array in one step, so a service is not stopped twice. The directories wait until
 * afterAll, when the services that used them have been stopped.
 */
const running: StartedService[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const s of running.splice(0)) await s.stop()
})
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A production service on an empty database of this run's back end. */
async function emptyProduction(): Promise<{ s: StartedService; db: Db; env: Record<string, string> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-production-'))
  dirs.push(dataDir)
  // The same env goes to the service and is returned for the operator command, which is how a
  // separate process finds the same database.
  const env: Record<string, string> = { KELVO_DEV: '0', DATA_DIR: dataDir }
  if (onPostgres) env.DATABASE_URL = await pgDatabaseUrl('kelvo_empty')
  const s = await startService({ dataDir, env })
  running.push(s)
  // A second handle on the database the service is using, so that a test can insert and count rows
  // directly. One connection is enough for that.
  const store = keep(
    env.DATABASE_URL
      ? openPostgres(env.DATABASE_URL, { poolSize: 1 })
      : openSqlite(join(dataDir, 'kelvo.db')),
  )
  return { s, db: store.db, env }
}

/**
 * Returns the code inside the JSON answer, not the HTTP status.
 */
async function login(s: StartedService, phone: string): Promise<number> {
  const res = await fetch(`${s.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  })
  return ((await res.json()) as { code: number }).code
}

/**
 * Runs the real npm script as a child process and blocks until it ends. --silent keeps npm's own
 * lines out of stdout, which the tests compare exactly, and the bare -- passes the remaining
 * arguments to the script. The given env is laid over the current one, so PATH survives. If the
 * timeout kills the child, status is null and matches no expected code.
 */
function operator(env: Record<string, string>, ...args: string[]) {
  const run = spawnSync('npm', ['run', '--silent', 'operator', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  })
  return { status: run.status, stdout: run.stdout.trim(), stderr: run.stderr.trim() }
}

describe('production on an empty database', { timeout: 120_000 }, () => {
  it('has no demo player: the demo password signs in nobody', async () => {
    const { s, db } = await emptyProduction()
    expect(s.output()).not.toContain('演示数据')
    for (const uid of [MODERATOR_UID, DEMO_UID]) expect(await login(s, phoneOf(uid))).not.toBe(200)
    // Shows why the sign-ins above fail: there are no accounts at all, rather than accounts with
    // another password.
    expect(await num(db, 'SELECT COUNT(*) FROM users')).toBe(0)
    expect(await num(db, 'SELECT COUNT(*) FROM section_moderators')).toBe(0)
  })

  it('gets its first moderator from the operator command, by phone or uid', async () => {
    const { db, env } = await emptyProduction()
    // Production starts without sections or players, so both sides of the appointment are created
    // directly in the database first.
    await insertForum(db, { fid: 700, name: '星海版块', created_at: Date.now() })
    const uid = await createUser(db, { phone: '13912345678', nickname: '首位版主', now: Date.now() })
    const added = operator(env, 'moderator-add', '700', '13912345678')
    expect(added).toMatchObject({
      status: 0,
      stdout: `玩家 ${uid}（首位版主）现为版块 700（星海版块）的版主`,
    })
    expect(await isModerator(db, uid, 700)).toBe(true)
    // The list masks the phone, keeping the first three and the last four digits: 13912345678
    // becomes 139****5678.
    expect(operator(env, 'moderators').stdout).toBe(
      `版块 700（星海版块）  玩家 ${uid}（首位版主）  139****5678`,
    )
    expect(operator(env, 'moderator-remove', '700', String(uid))).toMatchObject({ status: 0 })
    expect(await isModerator(db, uid, 700)).toBe(false)
  })
})

// one seeded database for the table; the cases run in order and put back what they change
const db = await seededDb()

describe('operator commands', () => {
  const ctx = async (): Promise<OperatorContext> => ({ db, now: Date.now() })
  const DEMO_PHONE = phoneOf(DEMO_UID)

  // The first four rows are one sequence on the same player: added, already a moderator, removed,
  // no longer one. The later moderators row depends on it, since it expects player 10001 alone in
  // section 565. "toString" is a name that every plain object inherits, so it must be reported as
  // unknown just like "frobnicate".
  it.each([
    [['moderator-add', '565', DEMO_PHONE], 0, /^玩家 10002（.+）现为版块 565（晨星旅团）的版主$/],
    [['moderator-add', '565', String(DEMO_UID)], 0, /已是版块 565（晨星旅团）的版主/],
    [['moderator-remove', '565', DEMO_PHONE], 0, /已不再是版块 565（晨星旅团）的版主/],
    [['moderator-remove', '565', DEMO_PHONE], 1, /^玩家 10002（.+）不是版块 565（晨星旅团）的版主$/],
    [['moderator-add', '565'], 1, /^参数个数不对\n用法：npm run operator -- moderator-add <版块> <玩家>$/],
    [['moderator-add', '9999', DEMO_PHONE], 1, /^版块 9999 不存在$/],
    [['moderator-add', '565', '13899999999'], 1, /^没有手机号为 13899999999 的玩家$/],
    [['moderator-add', '565', '99999'], 1, /^没有 uid 为 99999 的玩家$/],
    [['moderator-add', '565', "1' OR '1'='1"], 1, /不是手机号或玩家 uid/],
    [['moderator-add', 'x565', DEMO_PHONE], 1, /不是版块编号/],
    [
      ['moderators', String(FALLBACK_FID)],
      0,
      /^版块 565（晨星旅团） {2}玩家 10001（.+） {2}138\*\*\*\*0001$/,
    ],
    [['frobnicate'], 1, /^没有命令 "frobnicate"\n用法：/],
    [['toString'], 1, /^没有命令 "toString"/],
    [[], 1, /moderator-add .*\n.*moderator-remove/],
  ])('%j ends with %i: %s', async (argv, code, text) => {
    const result = await runOperator(argv, ctx)
    expect(result.text).toMatch(text)
    expect(result.code).toBe(code)
  })

  // The double brackets are needed because it.each spreads each row into arguments; the inner
  // array arrives whole as argv.
  it.each([
    [['--help']],
    [['moderator-add', '--help']],
    [['moderator-remove', '-h']],
    [['moderators', '--help']],
  ])('%j answers without opening the database', async (argv) => {
    // The context is a function that rejects, so the test fails if a help request ever asks for
    // it. Commands must therefore answer --help and -h before they open the database.
    const result = await runOperator(argv, () => Promise.reject(new Error('no database')))
    expect(result).toMatchObject({ code: 0, text: expect.stringMatching(/^用法：npm run operator -- /) })
  })
})
