import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { systemClock } from './clock.ts'
import { migrate, openPostgres, openSqlite } from './db/store.ts'
import { seedIfEmpty } from './seed/seed.ts'
import { buildServer } from './server.ts'
import { loadSettings } from './settings.ts'
import { DevSmsGateway, OffSmsGateway } from './sms.ts'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const dbFile = join(settings.dataDir, 'kelvo.db')
const store = settings.databaseUrl
  ? openPostgres(settings.databaseUrl, settings.dbPoolSize)
  : openSqlite(dbFile)
const db = store.db
await migrate(store)
const seeded = await seedIfEmpty(store, systemClock.now())

// The gateway logs through the server's logger, which exists by the time a code is sent.
const sms = settings.dev ? new DevSmsGateway({ log: (line) => server.log.info(line) }) : new OffSmsGateway()
const server: FastifyInstance = buildServer({
  db,
  sms,
  clock: systemClock,
  appDir: settings.appDir,
  uploadsDir: join(settings.dataDir, 'uploads'),
  dev: settings.dev,
  latestVersionCode: settings.latestVersionCode,
  latestVersionName: settings.latestVersionName,
  trustProxy: settings.trustProxy,
  limits: settings.limits,
  logger: { level: settings.dev ? 'info' : 'warn' },
})

async function shutdown(): Promise<void> {
  await server.close()
  await store.close()
  process.exit(0)
}
process.once('SIGINT', () => void shutdown())
process.once('SIGTERM', () => void shutdown())

const address = await server.listen({ host: settings.host, port: settings.port })
const lines = [
  `Kelvo社区服务已启动：${address}`,
  `数据库：${settings.databaseUrl ? 'PostgreSQL' : dbFile}${seeded ? '（已写入演示数据）' : ''}`,
  settings.dev
    ? `开发模式：短信验证码写入服务日志，也可通过 GET ${address}/dev/sms/latest?phone=手机号 查看`
    : '生产模式：短信网关未开通',
]
process.stdout.write(`${lines.join('\n')}\n`)
