import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { loadLimits, type Limits } from './limits.ts'
import { DEFAULT_VERSION_CODE } from './version.ts'

export interface Settings {
  host: string
  port: number
  dataDir: string
  appDir: string
  dev: boolean
  latestVersionCode: number
  latestVersionName?: string
  trustProxy: boolean
  /** PostgreSQL instead of the embedded SQLite file. */
  databaseUrl?: string
  dbPoolSize: number
  limits: Limits
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min)
    throw new Error(`${name} must be a whole number >= ${min}, got "${raw}"`)
  return Number(raw)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dev =
    env.KELVO_DEV !== undefined && env.KELVO_DEV !== ''
      ? env.KELVO_DEV === '1'
      : env.NODE_ENV === 'development'
  const port = intSetting(env, 'PORT', 8080, 0)
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`)
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: env.DATA_DIR || join(repoRoot, 'data'),
    appDir: env.APP_DIR || join(repoRoot, 'app', 'dist'),
    dev,
    latestVersionCode: intSetting(env, 'LATEST_VERSION_CODE', DEFAULT_VERSION_CODE, 1),
    latestVersionName: env.LATEST_VERSION_NAME || undefined,
    trustProxy: env.TRUST_PROXY === '1',
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolSize: intSetting(env, 'DB_POOL_SIZE', 10, 1),
    limits: loadLimits(env),
  }
}
