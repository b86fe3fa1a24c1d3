import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { systemClock } from './clock.ts'
import { migrate, openPostgres, openSqlite, type Store } from './db/store.ts'
import { prettyStream, type Health } from './http/ops.ts'
import { DataDirInUse, lockDataDir } from './instanceLock.ts'
import { seedIfEmpty } from './seed/seed.ts'
import { buildServer } from './server.ts'
import { loadSettings, type Settings } from './settings.ts'
import { DevSmsGateway, HttpSmsGateway, OffSmsGateway, type SmsGateway } from './sms.ts'

/** A start-up failure the operator can fix: reported in one line, without a stack trace. */
class StartError extends Error {}

function fail(message: string): never {
  process.stderr.write(`Kelvo社区服务无法启动：${message}\n`)
  process.exit(1)
}

function settingsOrFail(): Settings {
  try {
    return loadSettings()
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err))
  }
}

/** The data directory, created readable by its owner only. */
function dataDir(dir: string): void {
  let isDir: boolean | undefined
  try {
    isDir = statSync(dir).isDirectory()
  } catch {
    isDir = undefined
  }
  if (isDir === false) throw new StartError(`DATA_DIR is not a directory: ${dir}`)
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
  } catch (err) {
    throw new StartError(`cannot create DATA_DIR ${dir}: ${(err as Error).message}`)
  }
}

/** The address without its password, for messages. */
function safeAddress(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

const settings = settingsOrFail()
// Everything the service creates (database, uploads) is for its owner's eyes only.
process.umask(0o077)

const health: Health = { draining: false }
let release = () => {}
let store: Store | undefined
let server: FastifyInstance | undefined

async function start(): Promise<void> {
  dataDir(settings.dataDir)
  const dbFile = join(settings.dataDir, 'kelvo.db')
  if (!settings.databaseUrl) {
    try {
      release = lockDataDir(settings.dataDir)
    } catch (err) {
      if (err instanceof DataDirInUse) throw new StartError(err.message)
      throw err
    }
  }
  store = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, { poolSize: settings.dbPoolSize })
    : openSqlite(dbFile)
  let seeded: boolean
  try {
    await migrate(store)
    seeded = await seedIfEmpty(store, systemClock.now())
  } catch (err) {
    const where = settings.databaseUrl ? safeAddress(settings.databaseUrl) : dbFile
    throw new StartError(`the database at ${where} cannot be used: ${(err as Error).message}`)
  }

  // The dev gateway logs through the server's logger, which exists by the time a code is sent.
  const sms: SmsGateway = settings.dev
    ? new DevSmsGateway({ log: (line) => server?.log.info(line) })
    : settings.smsGateway
      ? new HttpSmsGateway(settings.smsGateway)
      : new OffSmsGateway()
  server = buildServer({
    db: store.db,
    sms,
    clock: systemClock,
    appDir: settings.appDir,
    uploadsDir: join(settings.dataDir, 'uploads'),
    dev: settings.dev,
    latestVersionCode: settings.latestVersionCode,
    latestVersionName: settings.latestVersionName,
    trustProxy: settings.trustProxy,
    limits: settings.limits,
    health,
    logger: settings.dev ? { level: settings.logLevel, stream: prettyStream } : { level: settings.logLevel },
  })

  let address: string
  try {
    address = await server.listen({ host: settings.host, port: settings.port })
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE')
      throw new StartError(`port ${settings.port} on ${settings.host} is already in use`)
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new StartError(`HOST ${settings.host} is not an address of this machine`)
    if (code === 'EACCES') throw new StartError(`port ${settings.port} needs more rights than this user has`)
    throw err
  }
  const lines = [
    `Kelvo社区服务已启动：${address}`,
    `数据库：${settings.databaseUrl ? safeAddress(settings.databaseUrl) : dbFile}${seeded ? '（已写入演示数据）' : ''}`,
    settings.dev
      ? `开发模式：短信验证码写入服务日志，也可通过 GET ${address}/dev/sms/latest?phone=手机号 查看`
      : settings.smsGateway
        ? '生产模式：短信经由 SMS_GATEWAY_URL 发送'
        : '生产模式：短信网关未开通',
  ]
  process.stdout.write(`${lines.join('\n')}\n`)
}

const GRACE_MS = 10_000
let stopping = false

/** Stops taking requests, lets those in flight finish, then closes the database. */
async function shutdown(reason: string): Promise<void> {
  if (stopping) return
  stopping = true
  health.draining = true
  setTimeout(() => {
    process.stderr.write(`Kelvo社区服务：${GRACE_MS / 1000} 秒内未能停止，强制退出\n`)
    release()
    process.exit(1)
  }, GRACE_MS).unref()
  try {
    if (server) {
      const closing = server.close()
      // A keep-alive connection busy at the signal goes idle once answered: close it then, not at its time-out.
      const idle = setInterval(() => server?.server.closeIdleConnections(), 50)
      try {
        await closing
      } finally {
        clearInterval(idle)
      }
    }
    await store?.close()
  } finally {
    release()
  }
  process.stdout.write(`Kelvo社区服务已停止（${reason}）\n`)
  process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => void shutdown(signal))
// Started by `npm start` over an IPC channel: when that process goes, so does the service.
if (process.send) process.once('disconnect', () => void shutdown('parent exited'))

try {
  await start()
} catch (err) {
  release()
  await store?.close().catch(() => {})
  if (err instanceof StartError) fail(err.message)
  throw err
}
