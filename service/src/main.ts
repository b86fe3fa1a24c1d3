import cluster, { type Worker } from 'node:cluster'
import { mkdirSync, statSync } from 'node:fs'
import { createServer, Socket, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Server as HttpServer } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Registry } from 'prom-client'
import { systemClock } from './clock.ts'
import { migrate, openPostgres, openSqlite, type Store } from './db/store.ts'
import { prettyStream, type Health } from './http/ops.ts'
import { DataDirInUse, lockDataDir } from './instanceLock.ts'
import { seedIfEmpty } from './seed/seed.ts'
import { buildServer } from './server.ts'
import { loadSettings, type Settings } from './settings.ts'
import { DevSmsGateway, HttpSmsGateway, OffSmsGateway, type SmsGateway, type SmsMessage } from './sms.ts'

/** A start-up failure the operator can fix: reported in one line, without a stack trace. */
class StartError extends Error {}

function fail(message: string): never {
  process.stderr.write(`Kelvo社区服务无法启动：${message}\n`)
  process.exit(1)
}

/** What a worker tells the primary, and the primary passes between workers. */
type WorkerNote =
  | { kelvo: 'listening' }
  | { kelvo: 'failed'; message: string }
  | { kelvo: 'sms'; message: SmsMessage }
  /** primary to worker, with the connection's socket; the worker answers `took` with the same id */
  | { kelvo: 'connection'; id: number }
  | { kelvo: 'took'; id: number }

function isNote(value: unknown): value is WorkerNote {
  return typeof value === 'object' && value !== null && 'kelvo' in value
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

const GRACE_MS = 10_000
/**
 * After a stop signal the port stays open this long: a request already sent may still wait in the
 * kernel's queue or in a connection this process has accepted but not yet read, and closing the port
 * or the idle connections at once would drop it unanswered.
 */
const DRAIN_MS = 500
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const
const dbFile = join(settings.dataDir, 'kelvo.db')
const where = () => (settings.databaseUrl ? safeAddress(settings.databaseUrl) : dbFile)
let release = () => {}

/** The directory, its lock (SQLite), the migrations and, in development, the demo content: once per service. */
async function prepare(): Promise<{ store: Store; seeded: boolean }> {
  dataDir(settings.dataDir)
  if (!settings.databaseUrl) {
    try {
      release = lockDataDir(settings.dataDir)
    } catch (err) {
      if (err instanceof DataDirInUse) throw new StartError(err.message)
      throw err
    }
  }
  const store = openStore()
  try {
    await migrate(store)
    // Production starts empty: no demo player, password or moderator; the operator makes the first
    // moderator (npm run operator).
    return { store, seeded: settings.dev && (await seedIfEmpty(store, systemClock.now())) }
  } catch (err) {
    await store.close().catch(() => {})
    throw new StartError(`the database at ${where()} cannot be used: ${(err as Error).message}`)
  }
}

function openStore(): Store {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, { poolSize: settings.dbPoolSize })
    : openSqlite(dbFile)
}

function startLines(address: string, seeded: boolean): string {
  const lines = [
    `Kelvo社区服务已启动：${address}`,
    `数据库：${where()}${seeded ? '（已写入演示数据）' : ''}`,
    `图片：${settings.objectStore ? `对象存储 ${settings.objectStore.bucket}` : join(settings.dataDir, 'uploads')}`,
    ...(settings.workers > 1 ? [`工作进程：${settings.workers} 个`] : []),
    settings.dev
      ? `开发模式：短信验证码写入服务日志，也可通过 GET ${address}/dev/sms/latest?phone=手机号 查看`
      : settings.smsGateway
        ? '生产模式：短信经由 SMS_GATEWAY_URL 发送'
        : '生产模式：短信网关未开通',
  ]
  return `${lines.join('\n')}\n`
}

/** A port the service cannot listen on, in the operator's words. */
function listenFailure(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE')
    return new StartError(`port ${settings.port} on ${settings.host} is already in use`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return new StartError(`HOST ${settings.host} is not an address of this machine`)
  if (code === 'EACCES') return new StartError(`port ${settings.port} needs more rights than this user has`)
  return err
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * One process answering requests: the whole service, listening itself, or one worker of it, answering
 * the connections the primary hands it.
 */
async function serve(store: Store): Promise<{ address: string; stop: () => Promise<void> }> {
  const health: Health = { draining: false }
  // The dev gateway logs through the server's logger, which exists by the time a code is sent.
  const built: { server?: FastifyInstance } = {}
  const log = (line: string) => built.server?.log.info(line)
  let sms: SmsGateway
  if (settings.dev && cluster.isWorker) {
    const outbox = new DevSmsGateway({
      log,
      share: (message) => process.send?.({ kelvo: 'sms', message } satisfies WorkerNote),
    })
    process.on('message', (note: unknown) => {
      if (isNote(note) && note.kelvo === 'sms') outbox.record(note.message)
    })
    sms = outbox
  } else if (settings.dev) sms = new DevSmsGateway({ log })
  else if (settings.smsGateway) sms = new HttpSmsGateway(settings.smsGateway)
  else sms = new OffSmsGateway()
  const metrics = settings.metrics ? (await import('./metrics.ts')).createMetrics(store.poolStats) : undefined
  const server = buildServer({
    db: store.db,
    metrics,
    sms,
    clock: systemClock,
    appDir: settings.appDir,
    uploadsDir: join(settings.dataDir, 'uploads'),
    // The SDK is loaded only where a bucket is set.
    ...(settings.objectStore
      ? { files: new (await import('./s3files.ts')).S3FileStore(settings.objectStore) }
      : {}),
    dev: settings.dev,
    latestVersionCode: settings.latestVersionCode,
    latestVersionName: settings.latestVersionName,
    trustProxy: settings.trustProxy,
    limits: settings.limits,
    health,
    logger: settings.dev ? { level: settings.logLevel, stream: prettyStream } : { level: settings.logLevel },
  })
  built.server = server

  let address = ''
  if (cluster.isWorker) {
    await server.ready()
    // what listening would start: Node's checks of the header and request time-outs
    server.server.emit('listening')
    process.on('message', (note: unknown, handle: unknown) => {
      if (!isNote(note) || note.kelvo !== 'connection' || !(handle instanceof Socket)) return
      server.server.emit('connection', handle)
      handle.resume()
      process.send?.({ kelvo: 'took', id: note.id } satisfies WorkerNote)
    })
  } else {
    try {
      address = await server.listen({ host: settings.host, port: settings.port })
    } catch (err) {
      throw listenFailure(err)
    }
  }
  // a worker's figures are read by its primary, which serves them all
  const metricsServer =
    metrics && settings.metrics && !cluster.isWorker
      ? await listenMetrics(metrics.registry, settings.metrics)
      : undefined
  return {
    address,
    /** Stops taking requests, lets those in flight finish, then closes the database. */
    async stop() {
      health.draining = true
      metricsServer?.close()
      await wait(DRAIN_MS)
      const closing = server.close()
      // A keep-alive connection busy at the signal goes idle once answered: close it then, not at its time-out.
      const idle = setInterval(() => server.server.closeIdleConnections(), 50)
      try {
        await closing
        // A worker's server never listened, so closing it does not wait for its connections.
        while (server.openConnections() > 0) await wait(50)
      } finally {
        clearInterval(idle)
      }
      await store.close()
    },
  }
}

async function listenMetrics(
  source: Registry | 'cluster',
  where: { host: string; port: number },
): Promise<HttpServer> {
  try {
    return await (await import('./metrics.ts')).serveMetrics(source, where.host, where.port)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') throw new StartError(`METRICS_PORT ${where.port} is already in use`)
    throw new StartError(
      `METRICS_PORT ${where.port} on ${where.host} cannot be used (${code ?? String(err)})`,
    )
  }
}

/** Runs `stop` once, on the first of the stop signals; exits when it is done or its time is up. */
function stopOn(stop: () => Promise<void>, quiet: boolean): void {
  let stopping = false
  const shutdown = async (reason: string) => {
    if (stopping) return
    stopping = true
    setTimeout(() => {
      if (!quiet) process.stderr.write(`Kelvo社区服务：${GRACE_MS / 1000} 秒内未能停止，强制退出\n`)
      release()
      process.exit(1)
    }, GRACE_MS).unref()
    try {
      await stop()
    } finally {
      release()
    }
    if (!quiet) process.stdout.write(`Kelvo社区服务已停止（${reason}）\n`)
    process.exit(0)
  }
  // `on`, not `once`: a second signal (the group's and a forwarded one, or an impatient operator) must
  // not end the process with its default action while requests are being finished.
  for (const signal of STOP_SIGNALS) process.on(signal, () => void shutdown(signal))
  // Started by `npm start` over an IPC channel, or a worker of a primary: when that process goes,
  // so does this one.
  if (process.send) process.once('disconnect', () => void shutdown('parent exited'))
}

/** A single process: the development start and `WORKERS=1`. */
async function runSingle(): Promise<void> {
  let stop = async () => {}
  stopOn(() => stop(), false)
  const { store, seeded } = await prepare()
  const started = await serve(store).catch(async (err: unknown) => {
    await store.close().catch(() => {})
    throw err
  })
  stop = started.stop
  process.stdout.write(startLines(started.address, seeded))
}

/** A worker of the primary below: the database is ready, the directory's lock is the primary's. */
async function runWorker(): Promise<void> {
  let stop = async () => {}
  stopOn(() => stop(), true)
  const store = openStore()
  const started = await serve(store).catch(async (err: unknown) => {
    await store.close().catch(() => {})
    throw err
  })
  stop = started.stop
  process.send?.({ kelvo: 'listening' } satisfies WorkerNote)
}

/**
 * `WORKERS` processes answer on one port. The primary prepares the database, holds the SQLite
 * directory's lock, listens and hands each new connection to the next worker, passes dev SMS codes
 * between workers and replaces a worker that dies; on a stop signal it stops them all and waits for them.
 *
 * The primary keeps its copy of a connection until the worker says it took it: one handed to a worker
 * that dies first goes to another worker instead of staying open, unanswered, in the primary.
 */
async function runPrimary(): Promise<void> {
  const { store, seeded } = await prepare()
  await store.close()
  const metricsServer = settings.metrics ? await listenMetrics('cluster', settings.metrics) : undefined
  const workers = new Set<Worker>()
  const listening = new WeakSet<Worker>()
  /** workers that listen and have not exited */
  const ready = new Set<Worker>()
  const handed = new Map<number, { socket: Socket; worker: Worker }>()
  /** connections come before any worker is ready */
  const waiting: Socket[] = []
  let handedSoFar = 0
  let stopping = false
  let up = 0

  const hand = (socket: Socket): void => {
    const live = [...ready].filter((w) => w.isConnected())
    const worker = live[handedSoFar % Math.max(1, live.length)]
    if (!worker) {
      // until a worker is (again) ready; not without end while workers fail to start
      if (stopping || waiting.length >= settings.limits.maxConnections) socket.destroy()
      else waiting.push(socket)
      return
    }
    const id = ++handedSoFar
    handed.set(id, { socket, worker })
    worker.send({ kelvo: 'connection', id } satisfies WorkerNote, socket, { keepOpen: true }, (err) => {
      if (err) handAgain(id)
    })
  }
  const handAgain = (id: number): void => {
    const h = handed.get(id)
    if (!h) return
    handed.delete(id)
    ready.delete(h.worker)
    hand(h.socket)
  }
  const listener = createServer({ pauseOnConnect: true }, (socket) => {
    socket.on('error', () => {})
    hand(socket)
  })
  const address = await new Promise<string>((resolve, reject) => {
    listener.once('error', (err) => reject(listenFailure(err)))
    listener.listen({ host: settings.host, port: settings.port }, () => {
      const a = listener.address() as AddressInfo
      resolve(`http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`)
    })
  })

  const fork = () => {
    const worker = cluster.fork()
    workers.add(worker)
    return worker
  }
  const stopAll = () => {
    for (const w of workers) w.process.kill('SIGTERM')
    // Workers answer for DRAIN_MS after the signal; the port closes a little before they stop taking
    // connections, so that none is handed to a worker that has already closed.
    setTimeout(() => listener.close(), DRAIN_MS / 2)
  }
  const failAll = (message: string): never => {
    stopping = true
    for (const w of workers) w.process.kill('SIGKILL')
    release()
    return fail(message)
  }

  cluster.on('message', (from, note: unknown) => {
    if (!isNote(note)) return
    if (note.kelvo === 'sms') for (const w of workers) if (w !== from) w.send(note)
    if (note.kelvo === 'failed' && up < settings.workers) failAll(note.message)
    if (note.kelvo === 'took') handed.get(note.id)?.socket.destroy()
    if (note.kelvo === 'took') handed.delete(note.id)
    if (note.kelvo !== 'listening') return
    listening.add(from)
    ready.add(from)
    for (const socket of waiting.splice(0)) hand(socket)
    if (++up === settings.workers) process.stdout.write(startLines(address, seeded))
  })
  cluster.on('exit', (worker, code, signal) => {
    workers.delete(worker)
    ready.delete(worker)
    for (const [id, h] of handed) if (h.worker === worker) handAgain(id)
    if (stopping) {
      if (workers.size === 0) finish()
      return
    }
    if (up < settings.workers) failAll(`a worker exited while starting (${signal ?? code})`)
    process.stderr.write(
      `Kelvo社区服务：工作进程 ${worker.process.pid} 已退出（${signal ?? code}），重新启动\n`,
    )
    // one that could not even start is not started again at once, over and over
    setTimeout(() => stopping || fork(), listening.has(worker) ? 0 : 1000)
  })

  let reason = ''
  let finish = () => {}
  const stopped = new Promise<void>((resolve) => (finish = resolve))
  const shutdown = (why: string) => {
    if (stopping) return
    stopping = true
    reason = why
    setTimeout(() => {
      process.stderr.write(`Kelvo社区服务：${GRACE_MS / 1000} 秒内未能停止，强制退出\n`)
      for (const w of workers) w.process.kill('SIGKILL')
      release()
      process.exit(1)
    }, GRACE_MS + 1000).unref()
    metricsServer?.close()
    if (workers.size === 0) finish()
    else stopAll()
  }
  for (const signal of STOP_SIGNALS) process.on(signal, () => shutdown(signal))
  if (process.send) process.once('disconnect', () => shutdown('parent exited'))

  for (let k = 0; k < settings.workers; k++) fork()
  await stopped
  release()
  process.stdout.write(`Kelvo社区服务已停止（${reason}）\n`)
  process.exit(0)
}

try {
  if (cluster.isWorker) await runWorker()
  else if (settings.workers > 1) await runPrimary()
  else await runSingle()
} catch (err) {
  release()
  // A worker's failure is told once, by the primary; the exit waits for the note to leave.
  if (err instanceof StartError && cluster.isWorker)
    process.send?.({ kelvo: 'failed', message: err.message } satisfies WorkerNote, () => process.exit(1))
  else if (err instanceof StartError) fail(err.message)
  else throw err
}
