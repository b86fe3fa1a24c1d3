// The service as separate processes: several instances on one PostgreSQL, one instance per SQLite
// directory, and instances killed while they write.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { repoRoot, startService, type StartedService } from '../../scripts/shared.mjs'
import { FALLBACK_FID, MODERATOR_UID } from '../src/seed/catalogue.ts'
import { HOT_TID } from '../src/seed/seed.ts'
import { keep, num, onPostgres, pgDatabaseUrl } from './helpers.ts'
import { openPostgres, openSqlite, type Store } from '../src/db/store.ts'

/**
 * Credentials that login() sends. The PostgreSQL tests find the account in their copy of
 * kelvo_seeded; the SQLite tests log in on directories that were empty before the start, so the
 * account must exist once a service has come up.
 */
const DEMO_PHONE = '13800000002'
const DEMO_PASSWORD = 'kelvo123'
// Generous write limits: these tests are about storage, not about the limiter.
const OPEN_LIMITS = {
  LIMIT_COMMENT: '100000/1s',
  LIMIT_LIKE: '100000/1s',
  LIMIT_FOLLOW: '100000/1s',
}

/**
 * The two lists are emptied at different times: services end after each test, while directories
 * stay until the file is done. A test may already have killed its service, so kill() gets called a
 * second time on the same one.
 */
const running: StartedService[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const s of running.splice(0)) await s.kill()
})
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-instance-'))
  dirs.push(dir)
  return dir
}

/**
 * The default is evaluated per call, so instances started without a directory share no files.
 * `env` is spread after the open limits, which lets a test set a limit of its own.
 */
async function start(env: Record<string, string>, dataDir = tempDir()): Promise<StartedService> {
  const s = await startService({ dataDir, env: { ...OPEN_LIMITS, ...env } })
  running.push(s)
  return s
}

interface Answer<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

/**
 * The result is the JSON envelope; the HTTP status is not looked at, so every `code` checked below
 * is the envelope's. A connection that fails makes this reject, and writeComments relies on that
 * to notice a dead instance.
 */
async function call<T = Record<string, unknown>>(
  s: StartedService,
  path: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<Answer<T>> {
  // fetch may reuse a connection it has kept alive, which ties several calls to one worker. Tests
  // that need to reach different workers use onNewConnection instead.
  const res = await fetch(`${s.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { access_token: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Answer<T>
}

/**
 * A POST whose `sent` settles once the whole request has left this process, so a test can act while
 * the service is known to hold it; `code` is the envelope's code, or undefined without an answer.
 */
function postInFlight(s: StartedService, path: string, body: Record<string, unknown>) {
  const payload = JSON.stringify(body)
  // The resolver is lifted out of the promise because two handlers call it, 'finish' and 'error'.
  // A promise executor runs at once, so the empty function has been replaced before the request
  // below is created.
  let sentResolve: () => void = () => {}
  const sent = new Promise<void>((resolve) => (sentResolve = resolve))
  const code = new Promise<unknown>((resolve) => {
    const req = request(
      `${s.url}/${path}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve((JSON.parse(text) as { code?: unknown }).code))
        res.on('error', () => resolve(undefined))
      },
    )
    // 'finish' means the last bytes were handed to the operating system, not that the service has
    // read them. A caller that needs the service to be working on the request still has to wait a
    // little.
    req.on('finish', sentResolve)
    // Both promises settle here, otherwise a refused connection would leave a test waiting on
    // `sent` until its timeout. Settling one that is already settled has no effect.
    req.on('error', () => {
      sentResolve()
      resolve(undefined)
    })
    req.end(payload)
  })
  return { sent, code }
}

async function login(s: StartedService): Promise<string> {
  const res = await call<{ access_token: string }>(s, 'api/login', {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
  })
  // Stops at the cause: without the throw, later calls would fail on a missing token and hide why.
  if (res.code !== 200) throw new Error(`login failed: ${res.msg}`)
  return res.data.access_token
}

/** Comments written in a loop until `stop()`; resolves to the pids the service acknowledged. */
function writeComments(targets: StartedService[], token: string) {
  // The same array is exposed at once and returned by stop(), so it grows while the loop runs and
  // is final only after stop() has resolved.
  const acknowledged: number[] = []
  let stopped = false
  const loop = (async () => {
    // One request is outstanding at a time, and k picks the target in turn: with two targets, 0
    // goes to the first, 1 to the second, 2 to the first. Once one has been removed, k % 1 is 0
    // and the survivor gets everything.
    for (let k = 0; !stopped; k++) {
      const s = targets[k % targets.length]
      // With no target left, k % 0 is NaN, the lookup gives undefined and the loop ends by itself,
      // even before stop() is called.
      if (!s) break
      try {
        const res = await call<{ pid: number }>(
          s,
          'api/forum/commentSubmit',
          { tid: HOT_TID, fid: FALLBACK_FID, content: `写入测试第${k}条评论，内容足够长`, isreply: 0 },
          token,
        )
        // A refused comment is skipped without ending the loop; its pid must not be recorded,
        // since the later check demands a stored row for each recorded pid.
        if (res.code === 200) acknowledged.push(res.data.pid)
      } catch {
        // the instance is gone: an unanswered write was never acknowledged
        targets.splice(targets.indexOf(s), 1)
      }
    }
  })()
  return {
    acknowledged,
    // Waiting for the loop matters: the request in progress is either acknowledged and recorded or
    // fails, so no pid can be added after the caller has read the list.
    async stop() {
      stopped = true
      await loop
      return acknowledged
    },
  }
}

/**
 * Returns the acknowledged pids that have no row, in the order given, so a failing test shows
 * which writes were lost. The early return avoids an empty IN list, which PostgreSQL rejects as a
 * syntax error.
 */
async function missingComments(store: Store, pids: number[]): Promise<number[]> {
  if (pids.length === 0) return []
  const rows = await store.db.selectFrom('comments').select('pid').where('pid', 'in', pids).execute()
  const found = new Set(rows.map((r) => r.pid))
  return pids.filter((p) => !found.has(p))
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.runIf(onPostgres)('two instances on one PostgreSQL', { timeout: 120_000 }, () => {
  // Makes a new database per call, so likes, failed logins and code counts of one test cannot
  // affect another. The two instances get different data directories and share just this database;
  // the URL is returned so a test can read the tables directly.
  async function pair(): Promise<[StartedService, StartedService, string]> {
    const url = await pgDatabaseUrl('kelvo_seeded')
    const env = { DATABASE_URL: url, DB_POOL_SIZE: '5' }
    const [a, b] = await Promise.all([start(env), start(env)])
    return [a, b, url]
  }

  it('a like, a follow and a code asked through one are seen by the other', async () => {
    const [a, b] = await pair()
    // Issued by a and later presented to b, so the test also needs b to accept a login it did not
    // handle.
    const token = await login(a)
    const pid = (
      await call<{ post_data: { pid: number } }>(a, 'api/forum/newPostDetails', { tid: 1001 }, token)
    ).data.post_data.pid
    expect((await call(a, 'api/forum/postLikes', { pid }, token)).code).toBe(200)
    // The conflict is the proof: if b did not know of the like made through a, it would accept
    // this one with 200.
    expect((await call(b, 'api/forum/postLikes', { pid }, token)).code).toBe(409)
    const seen = await call<{ post_data: { is_like: number } }>(
      b,
      'api/forum/newPostDetails',
      { tid: 1001 },
      token,
    )
    expect(seen.data.post_data.is_like).toBe(1)

    // Unfollowing first gives the follow at b something to change; the repeat at a must then
    // report that the user is already followed.
    expect((await call(a, 'api/user/unfollow', { follow_uid: MODERATOR_UID }, token)).code).toBe(200)
    expect((await call(b, 'api/user/follow', { follow_uid: MODERATOR_UID }, token)).msg).toBe('关注成功')
    expect((await call(a, 'api/user/follow', { follow_uid: MODERATOR_UID }, token)).msg).toBe(
      '您已关注该用户',
    )

    // the code is sent by one instance and proven at the other
    const phone = '13900000123'
    const asked = await call<{ phone_id: string }>(a, 'api/phonecode', { phone })
    expect(asked.code).toBe(200)
    // The outbox is read at a, which sent the code, while phone_id and code are handed to b.
    // Registration succeeds only if b can check a code it did not send.
    const sent = (await (await fetch(`${a.url}/dev/sms/latest?phone=${phone}`)).json()) as Answer<{
      code: string
    }>
    const registered = await call(b, 'api/register', {
      nickname: '新玩家',
      password: 'secret-1',
      phone,
      phone_id: asked.data.phone_id,
      phone_code: sent.data.code,
    })
    expect(registered.code).toBe(200)
  })

  it('twenty identical likes split across both give one like', async () => {
    const [a, b, url] = await pair()
    const token = await login(a)
    const pid = (
      await call<{ post_data: { pid: number } }>(a, 'api/forum/newPostDetails', { tid: 1002 }, token)
    ).data.post_data.pid
    const store = keep(openPostgres(url, { poolSize: 1 }))
    // Taken before the burst because the seeded counter need not be zero, so the last check is
    // relative. The COUNT(*) check is absolute and therefore relies on the seed holding no row in
    // `likes` for this post.
    const likes = await num(store.db, 'SELECT likes FROM posts WHERE pid = ?', pid)
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, k) => call(k % 2 ? a : b, 'api/forum/postLikes', { pid }, token)),
    )
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
    // The nineteen losers must be turned down in an orderly way; a clash between the two instances
    // that surfaced as a server error would show up here.
    expect(answers.filter((r) => r.code >= 500)).toEqual([])
    expect(await num(store.db, 'SELECT COUNT(*) FROM likes WHERE pid = ?', pid)).toBe(1)
    expect(await num(store.db, 'SELECT likes FROM posts WHERE pid = ?', pid)).toBe(likes + 1)
  })

  it('the SMS code limits hold across both', async () => {
    const [a, b] = await pair()
    expect((await call(a, 'api/phonecode', { phone: '13900000200' })).code).toBe(200)
    // a second code for the number within the minute, asked at the other instance
    const again = await call(b, 'api/phonecode', { phone: '13900000200' })
    expect(again.code).toBe(429)
    expect(again.msg).toMatch(/验证码发送过于频繁/)
    // the daily figure of one address counts what both sent
    const codes: number[] = []
    // One code was already sent above, so 29 more reach a total of 30 and the thirtieth request of
    // this loop is refused. The refused repeat above must not have counted, or just 28 would pass.
    // Each request is awaited, which makes the last one the refused one, and padStart keeps the
    // numbers at eleven digits.
    for (let k = 1; k <= 30; k++)
      codes.push(
        (await call(k % 2 ? a : b, 'api/phonecode', { phone: `139000003${String(k).padStart(2, '0')}` }))
          .code,
      )
    expect(codes.filter((c) => c === 200)).toHaveLength(29)
    expect(codes.at(-1)).toBe(429)
  })

  it('twenty wrong passwords at once split across both: two are checked, then the right one gets in', async () => {
    const [a, b] = await pair()
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        call(k % 2 ? a : b, 'api/login', { phone: DEMO_PHONE, password: `wrong-${k}` }),
      ),
    )
    // The message tells a password that was really compared from a try turned away unchecked,
    // which answers 429: 2 + 18 accounts for the twenty.
    expect(burst.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(2)
    expect(burst.filter((r) => r.code === 429)).toHaveLength(18)
    // the third try waits two seconds after the second failure
    await wait(2100)
    // Getting in after 2.1 seconds also shows that the 18 refused tries did not lengthen the wait.
    expect((await call(a, 'api/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(200)
  })

  it('ten codes asked at once for one number split across both: one is sent', async () => {
    const [a, b] = await pair()
    const asked = await Promise.all(
      Array.from({ length: 10 }, (_, k) => call(k % 2 ? a : b, 'api/phonecode', { phone: '13900000400' })),
    )
    // The ten requests overlap, five at each instance, so looking for a recent code and recording
    // the new one must act as one step across processes; otherwise several would find nothing and
    // send.
    expect(asked.filter((r) => r.code === 200)).toHaveLength(1)
    expect(asked.filter((r) => r.code === 429)).toHaveLength(9)
  })

  it('killing one instance with SIGKILL while both write loses no acknowledged write', async () => {
    const [a, b, url] = await pair()
    const token = await login(a)
    const writer = writeComments([a, b], token)
    await wait(800)
    // A request outstanding at a fails, the writer drops a from its targets, and during the next
    // 400 ms it writes through b alone.
    await a.kill('SIGKILL')
    await wait(400)
    const acknowledged = await writer.stop()
    // Guards against an empty success: with hardly any acknowledged write, the check for missing
    // rows would pass without proving anything.
    expect(acknowledged.length).toBeGreaterThan(10)
    const store = keep(openPostgres(url, { poolSize: 1 }))
    expect(await missingComments(store, acknowledged)).toEqual([])
  })
})

describe.runIf(!onPostgres)('one instance per SQLite data directory', { timeout: 180_000 }, () => {
  it('a second service on the same directory refuses to start, in one line', async () => {
    const dir = tempDir()
    await start({}, dir)
    // spawnSync blocks this process until the child ends, but the first service runs in a process
    // of its own and keeps the directory. Port 0 rules out a port clash as the reason for the
    // refusal. Should the child start after all, the timeout kills it and its status is null, not
    // 1.
    const second = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(second.status).toBe(1)
    expect(second.stderr.trim()).toMatch(/^Kelvo社区服务无法启动：another service \(pid \d+\) is using /)
    // Holds the refusal to a single line, so a stack trace after the message fails the test.
    expect(second.stderr.trim().split('\n')).toHaveLength(1)
  })

  it('SIGTERM answers the requests in flight, then stops and lets go of the directory', async () => {
    const dir = tempDir()
    const s = await start({}, dir)
    // password logins take tens of milliseconds each (scrypt): these are in flight when the signal comes
    const logins = Array.from({ length: 8 }, () =>
      postInFlight(s, 'api/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    )
    // the signal comes only once every request has been handed over whole, however busy the machine
    await Promise.all(logins.map((l) => l.sent))
    await wait(20)
    // Not awaited yet: the answers have to be collected while the service is shutting down, and
    // the output and pid file are checked once it has exited.
    const stopped = s.kill('SIGTERM')
    expect(await Promise.all(logins.map((l) => l.code))).toEqual(Array(8).fill(200))
    await stopped
    expect(s.output()).toContain('Kelvo社区服务已停止（SIGTERM）')
    expect(existsSync(join(dir, 'kelvo.pid'))).toBe(false)
    // and a new service takes the directory at once
    await start({}, dir)
  })

  it('kill -9 during writes loses no acknowledged write, twenty times over', async () => {
    const dir = tempDir()
    const acknowledged: number[] = []
    // The cycles share one directory, so each start also has to cope with the database and pid
    // file that the previous SIGKILL left behind.
    for (let cycle = 0; cycle < 20; cycle++) {
      const s = await start({}, dir)
      const writer = writeComments([s], await login(s))
      // Moves the kill to a different moment in each cycle, between 150 and 349 ms: cycle 0 waits
      // 150, cycle 1 waits 187, cycle 6 waits 150 + 222 % 200 = 172.
      await wait(150 + ((cycle * 37) % 200))
      await s.kill('SIGKILL')
      acknowledged.push(...(await writer.stop()))
    }
    expect(acknowledged.length).toBeGreaterThan(20)
    // Opened directly after the last service was killed, so the check reads what is in the file
    // and not what a running service remembers.
    const store = keep(openSqlite(join(dir, 'kelvo.db')))
    expect(await missingComments(store, acknowledged)).toEqual([])
  })
})

/** A POST on a connection of its own: the workers of one service take new connections in turn. */
function onNewConnection<T = Record<string, unknown>>(
  s: StartedService,
  path: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<Answer<T>> {
  // The length header below must count bytes, not characters: the comments sent through here hold
  // Chinese text, where one character such as 第 takes three bytes in UTF-8.
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      `${s.url}/${path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { access_token: token } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text) as Answer<T>))
      },
    )
    // Unlike postInFlight, a broken connection rejects here; callers that accept one turn the
    // rejection into 'closed'.
    req.on('error', reject)
    req.end(payload)
  })
}

/** The worker processes of a service started with WORKERS. */
function workerPids(s: StartedService): number[] {
  // Lists the direct children of the primary process, so it works only while that process lives.
  // The filter drops children that run something else, and parseInt stops at the first space:
  // "4242 node service/dist/main.mjs" gives 4242.
  const ps = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(s.pid)], { encoding: 'utf8' })
  return ps.stdout
    .split('\n')
    .filter((line) => line.includes('service/dist/main.mjs'))
    .map((line) => Number.parseInt(line, 10))
}

/**
 * Signal 0 delivers nothing; process.kill merely throws when there is no such process.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe.runIf(!onPostgres)('several workers on one SQLite directory', { timeout: 180_000 }, () => {
  it('share the directory, the dev outbox and the writes, and replace a worker that dies', async () => {
    const dir = tempDir()
    const s = await start({ WORKERS: '3' }, dir)
    expect(s.output()).toContain('工作进程：3 个')
    const workers = workerPids(s)
    expect(workers).toHaveLength(3)
    // the primary holds the directory
    const second = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(second.stderr.trim()).toMatch(new RegExp(`another service \\(pid ${s.pid}\\) is using`))

    // a code sent by one worker is in every worker's outbox
    const phone = '13900000456'
    const asked = await onNewConnection<{ phone_id: string }>(s, 'api/phonecode', { phone })
    expect(asked.code).toBe(200)
    await wait(100)
    // Six separate connections spread over three workers, so the code is read from more than the
    // worker that sent it. The pause before gives the code time to reach the others.
    const seen = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const res = await fetch(`${s.url}/dev/sms/latest?phone=${phone}`, {
          headers: { connection: 'close' },
        })
        return ((await res.json()) as Answer<{ code: string }>).data.code
      }),
    )
    // Six missing codes would also make a set of one, but the registration below, which uses the
    // first of them, would then fail.
    expect(new Set(seen).size).toBe(1)
    const registered = await onNewConnection(s, 'api/register', {
      nickname: '多进程玩家',
      password: 'secret-1',
      phone,
      phone_id: asked.data.phone_id,
      phone_code: seen[0],
    })
    expect(registered.code).toBe(200)

    // writers in every worker, one SQLite file: each comment counted once
    const token = await login(s)
    // Read before and after the burst, since the seeded thread already has replies; a lost update
    // between workers would leave the difference below 30.
    const replies = async () =>
      (
        await onNewConnection<{ post_data: { replies: number } }>(
          s,
          'api/forum/newPostDetails',
          { tid: HOT_TID },
          token,
        )
      ).data.post_data.replies
    const before = await replies()
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, k) =>
        onNewConnection(
          s,
          'api/forum/commentSubmit',
          { tid: HOT_TID, fid: FALLBACK_FID, content: `多进程写入第${k}条评论，内容足够长`, isreply: 0 },
          token,
        ),
      ),
    )
    expect(answers.map((a) => a.code)).toEqual(Array(30).fill(200))
    expect(await replies()).toBe(before + 30)

    // a worker that dies is replaced, and every worker answers again
    process.kill(workers[0] ?? 0, 'SIGKILL')
    // Polls for up to ten seconds (100 times 100 ms) for the log line. The second poll is needed
    // as well, because the announcement can come before the new process shows up in ps.
    for (let k = 0; k < 100 && !s.output().includes('重新启动'); k++) await wait(100)
    expect(s.output()).toContain(`工作进程 ${workers[0]} 已退出（SIGKILL），重新启动`)
    for (let k = 0; k < 100 && workerPids(s).length < 3; k++) await wait(100)
    expect(workerPids(s)).toHaveLength(3)
    const after = await Promise.all(Array.from({ length: 6 }, () => onNewConnection(s, 'api/versions', {})))
    expect(after.map((a) => a.code)).toEqual(Array(6).fill(200))

    // SIGTERM stops every worker, then lets go of the directory
    const now = workerPids(s)
    await s.kill('SIGTERM')
    expect(s.output()).toContain('Kelvo社区服务已停止（SIGTERM）')
    expect(now.filter(alive)).toEqual([])
    expect(existsSync(join(dir, 'kelvo.pid'))).toBe(false)
  })

  it('a worker that cannot start ends the start with one line', async () => {
    // Holds the port but uses another directory, so the second start can fail on the port alone.
    // Comparing the whole of stderr shows that three workers hitting the same port still yield one
    // message.
    const taken = await start({})
    const port = new URL(taken.url).port
    const failed = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: tempDir(), PORT: port, HOST: '127.0.0.1', WORKERS: '3' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(failed.status).toBe(1)
    expect(failed.stderr.trim()).toBe(`Kelvo社区服务无法启动：port ${port} on 127.0.0.1 is already in use`)
  })
})

/**
 * A POST whose body arrives in two halves `gapMs` apart: the service holds it in flight all along.
 * `code` is the envelope's code, or an error text when the connection ends without an answer.
 */
function halfSent(s: StartedService, gapMs: number) {
  const payload = JSON.stringify({ note: 'x'.repeat(200) })
  // The payload has 211 characters, so this is 105.5; slice drops the fraction in both calls,
  // giving pieces of 105 and 106 with nothing lost or repeated. The text is plain ASCII, so
  // characters and bytes agree.
  const cut = payload.length / 2
  let halfway: () => void = () => {}
  const started = new Promise<void>((resolve) => (halfway = resolve))
  const code = new Promise<unknown>((resolve) => {
    const req = request(
      `${s.url}/api/versions`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve((JSON.parse(text) as { code?: unknown }).code))
        res.on('error', (err) => resolve(err.message))
      },
    )
    req.on('error', (err) => {
      halfway()
      resolve(err.message)
    })
    // The gap is counted from the moment the first half is flushed. The announced length covers
    // both halves, so the service has to keep waiting for the rest.
    req.write(payload.slice(0, cut), () => {
      halfway()
      setTimeout(() => req.end(payload.slice(cut)), gapMs)
    })
  })
  return { started, code }
}

describe.runIf(!onPostgres)('stopping', { timeout: 120_000 }, () => {
  it.each([
    ['one process, two SIGTERMs 50 ms apart', {}, 'SIGTERM', false, 2],
    ['two workers, two SIGTERMs 50 ms apart', { WORKERS: '2' }, 'SIGTERM', false, 2],
    ['two workers, SIGTERM to the process group', { WORKERS: '2' }, 'SIGTERM', true, 1],
    ['one process, SIGINT to the process group', {}, 'SIGINT', true, 1],
  ] as const)('%s: the request in flight is answered', async (_case, env, signal, group, signals) => {
    // start() has no way to pass `detached`, so the service is started directly and must be added
    // to `running` here for the clean-up to reach it.
    const s = await startService({ dataDir: tempDir(), env, detached: true })
    running.push(s)
    // the rest of the body comes once the service has begun to close its port
    const inFlight = halfSent(s, 900)
    await inFlight.started
    // Signals go out at about 200 and 250 ms, the second half of the body at 900 ms, so the
    // service spends some 650 ms stopping with the request still incomplete.
    await wait(200)
    const stopped = s.kill(signal, { group })
    // Starts at 1 because s.kill has already sent the first signal: with `signals` 2 one more
    // follows, with 1 none.
    for (let k = 1; k < signals; k++) {
      await wait(50)
      process.kill(s.pid ?? 0, signal)
    }
    expect(await inFlight.code).toBe(200)
    await stopped
    expect(s.output()).toContain(`Kelvo社区服务已停止（${signal}）`)
  })

  it.each([[{}], [{ WORKERS: '2' }]])(
    '%j: a connection opened 100 ms after SIGTERM is answered',
    async (env) => {
      const s = await start(env)
      // Left pending so that the new connection falls inside the shutdown; awaiting it first would
      // find the port closed.
      const stopped = s.kill('SIGTERM')
      await wait(100)
      expect((await onNewConnection(s, 'api/versions', {})).code).toBe(200)
      await stopped
    },
  )

  it('a worker killed as requests come in leaves none of them hanging', async () => {
    // a port of its own: with PORT=0 a port every worker has let go of would be opened anew elsewhere
    const s = await start({ WORKERS: '2', PORT: String(await freePort()) })
    for (let round = 0; round < 3; round++) {
      const [victim] = workerPids(s)
      process.kill(victim ?? 0, 'SIGKILL')
      // answered by the other worker, or ended by the dead one: never left open
      const settled = await Promise.all(
        Array.from({ length: 8 }, () =>
          Promise.race([
            onNewConnection(s, 'api/versions', {}).then(
              (a) => a.code,
              () => 'closed',
            ),
            wait(5000).then(() => 'hanging'),
          ]),
        ),
      )
      // Both an answer and a closed connection are acceptable here, as a request may have reached
      // the killed worker; what fails is one still unsettled after five seconds.
      expect(settled).not.toContain('hanging')
      // Counting alone is not enough: just after the kill, ps may still list the victim beside the
      // survivor, which would look like a full set of two.
      for (let k = 0; k < 100 && (workerPids(s).length < 2 || workerPids(s).includes(victim ?? 0)); k++)
        await wait(100)
      await wait(500)
    }
    const answers = () =>
      Promise.all(
        Array.from({ length: 6 }, () =>
          onNewConnection(s, 'api/versions', {}).then(
            (a) => a.code,
            () => 'closed',
          ),
        ),
      )
    let after = await answers()
    // A replacement can be visible in ps before it takes connections, so closed ones are retried
    // for up to 50 rounds; after that all six must be answered.
    for (let k = 0; k < 50 && after.includes('closed'); k++) after = await wait(200).then(answers)
    expect(after).toEqual(Array(6).fill(200))
  })
})

/**
 * Asks the system for an unused port by listening on 0, and resolves only after the probe has
 * closed, since the service could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  const probe = createServer()
  return new Promise((resolve) =>
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    }),
  )
}
