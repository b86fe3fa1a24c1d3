/*
 * Builds the service's settings from environment variables and stops with an error at the first
 * bad value, so a mistyped variable is noticed at load time. loadSettings is the entry: it first
 * refuses unknown names, then fills one object through small parsers that take the same `env`. The
 * numeric, boolean and log level parsers treat an empty variable as unset and throw on a malformed
 * one. Optional parts such as the SMS gateway, the object store and metrics come back undefined
 * when their leading variable is not set.
 */
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { loadLimits, WRITE_ACTIONS, writeLimitVariable, type Limits } from './limitSettings.ts'
import type { ObjectStoreSettings } from './files.ts'
import { DEFAULT_VERSION_CODE } from './version.ts'

export interface Settings {
  host: string
  /**
   * From 0 to 65535; 0 is accepted here, though not for the metrics port.
   */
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
  /** Processes sharing the port; 1 runs the service in this process alone. */
  workers: number
  logLevel: LogLevel
  /** The production SMS gateway; without it production cannot send codes. */
  smsGateway?: { url: string; key: string }
  /** Pictures in an S3-compatible bucket instead of DATA_DIR/uploads. */
  objectStore?: ObjectStoreSettings
  /** Where the operator's Prometheus reads /metrics; unset: no metrics. */
  metrics?: { host: string; port: number }
  limits: Limits
}

/**
 * The one list behind both the LogLevel type and the runtime check in logLevel, so a level added
 * here reaches both.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/**
 * `protocols` carry the trailing colon, as URL.protocol does: 'https:' matches, 'https' never
 * would.
 */
function httpUrl(name: string, raw: string, protocols: string[]): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} is not an address: "${raw}"`)
  }
  if (!protocols.includes(url.protocol))
    throw new Error(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`)
  return raw
}

/**
 * Two levels up from service/src, so the default directories do not depend on where the process is
 * started.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  // Number alone would accept "1e3", " 8" or "1.5"; the digits test refuses them, and "-1" too.
  // Upper bounds are left to the callers, and `fallback` is not held against `min`.
  if (!/^\d+$/.test(raw) || Number(raw) < min)
    throw new Error(`${name} must be a whole number >= ${min}, got "${raw}"`)
  return Number(raw)
}

function logLevel(raw: string | undefined): LogLevel {
  if (raw === undefined || raw === '') return 'info'
  // Case does not matter: "WARN" gives warn.
  const level = raw.toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`)
  return level as LogLevel
}

function smsGateway(env: NodeJS.ProcessEnv): Settings['smsGateway'] {
  const url = env.SMS_GATEWAY_URL
  // The URL decides: without it the key is not looked at, while a URL without a key is an error.
  if (!url) return undefined
  const key = env.SMS_GATEWAY_KEY
  if (!key) throw new Error('SMS_GATEWAY_KEY must be set with SMS_GATEWAY_URL')
  return { url: httpUrl('SMS_GATEWAY_URL', url, ['https:', 'http:']), key }
}

const MAX_WORKERS = 64

function workerCount(env: NodeJS.ProcessEnv): number {
  const n = intSetting(env, 'WORKERS', 1, 1)
  if (n > MAX_WORKERS) throw new Error(`WORKERS must be at most ${MAX_WORKERS}, got ${n}`)
  return n
}

/** `1`/`true` or `0`/`false`; anything else is a mistake, not "off". */
function boolSetting(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  if (raw === '1' || raw === 'true') return true
  if (raw === '0' || raw === 'false') return false
  throw new Error(`${name} must be 1 or 0 (or true or false), got "${raw}"`)
}

/** The object store of the settings, or undefined when `S3_BUCKET` is not set. */
export function objectStoreSettings(env: NodeJS.ProcessEnv): ObjectStoreSettings | undefined {
  const bucket = env.S3_BUCKET
  if (!bucket) return undefined
  // From here a bucket is named, so a missing or empty key is an error instead of a silent return
  // to no object store.
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? ''
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? ''
  if (!accessKeyId || !secretAccessKey)
    throw new Error('S3_BUCKET needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY')
  const endpoint = env.S3_ENDPOINT
    ? httpUrl('S3_ENDPOINT', env.S3_ENDPOINT, ['http:', 'https:']).replace(/\/+$/, '')
    : undefined
  // In `pathStyle` the comparison binds tighter than `??`: an explicit S3_PATH_STYLE wins, even 0,
  // and otherwise the value is true exactly when an endpoint is given.
  return {
    ...(endpoint ? { endpoint } : {}),
    bucket,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // most self-hosted stores want the bucket in the path
    pathStyle: boolSetting(env, 'S3_PATH_STYLE') ?? endpoint !== undefined,
  }
}

/** Settings of the service's own families: any other name with their prefix is a misspelling. */
const OWN_PREFIX = /^(KELVO|LIMIT|SMS_GATEWAY|LATEST_VERSION|METRICS|S3)_/
/**
 * A new variable with one of the prefixes above must be listed here too, or loadSettings refuses
 * to start with it.
 */
const OWN_NAMES = new Set([
  'KELVO_DEV',
  'SMS_GATEWAY_URL',
  'SMS_GATEWAY_KEY',
  'LATEST_VERSION_CODE',
  'LATEST_VERSION_NAME',
  'METRICS_PORT',
  'METRICS_HOST',
  'S3_BUCKET',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_PATH_STYLE',
  'S3_ENDPOINT',
  'S3_REGION',
  ...WRITE_ACTIONS.map(writeLimitVariable),
])

function refuseUnknown(env: NodeJS.ProcessEnv): void {
  // Names alone are checked, so an unknown one is refused even when empty. S3_BUKET is caught;
  // DATA_DIRR passes, having none of the prefixes.
  const unknown = Object.keys(env).filter((name) => OWN_PREFIX.test(name) && !OWN_NAMES.has(name))
  if (unknown.length > 0) throw new Error(`unknown setting ${unknown.sort().join(', ')}`)
}

function metricsSettings(env: NodeJS.ProcessEnv): Settings['metrics'] {
  if (env.METRICS_PORT === undefined || env.METRICS_PORT === '') return undefined
  // The fallback 0 is never used, because an unset or empty port returned above; the minimum of 1
  // refuses a given 0.
  const port = intSetting(env, 'METRICS_PORT', 0, 1)
  if (port > 65535) throw new Error(`METRICS_PORT must be at most 65535, got ${port}`)
  return { host: env.METRICS_HOST || '127.0.0.1', port }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  refuseUnknown(env)
  // An explicit KELVO_DEV wins: 0 turns development off even when NODE_ENV is development.
  const dev = boolSetting(env, 'KELVO_DEV') ?? env.NODE_ENV === 'development'
  const port = intSetting(env, 'PORT', 8080, 0)
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`)
  // The text settings use `||`, not `??`, so that an empty variable gets the default like an unset
  // one.
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: env.DATA_DIR || join(repoRoot, 'data'),
    appDir: env.APP_DIR || join(repoRoot, 'app', 'dist'),
    dev,
    latestVersionCode: intSetting(env, 'LATEST_VERSION_CODE', DEFAULT_VERSION_CODE, 1),
    latestVersionName: env.LATEST_VERSION_NAME || undefined,
    trustProxy: boolSetting(env, 'TRUST_PROXY') ?? false,
    databaseUrl: env.DATABASE_URL
      ? httpUrl('DATABASE_URL', env.DATABASE_URL, ['postgres:', 'postgresql:'])
      : undefined,
    dbPoolSize: intSetting(env, 'DB_POOL_SIZE', 10, 1),
    workers: workerCount(env),
    logLevel: logLevel(env.LOG_LEVEL),
    smsGateway: smsGateway(env),
    objectStore: objectStoreSettings(env),
    metrics: metricsSettings(env),
    limits: loadLimits(env),
  }
}
