/** How much one client may ask of the service: every figure is a setting (see the README). */

/** `max` actions per `windowMs`, counted in fixed windows. */
export interface Rate {
  max: number
  windowMs: number
}

/** Writes and reports limited per user (or per address for signed-out senders). */
export const WRITE_ACTIONS = [
  'comment',
  'post',
  'report',
  'anonReport',
  'follow',
  'like',
  'favourite',
  'feedback',
  'upload',
  'redeem',
  'profile',
  'edit',
  'delete',
  'statsDevice',
  'statsAddress',
  'searchWord',
] as const
export type WriteAction = (typeof WRITE_ACTIONS)[number]

export interface Limits {
  /** Longest time to receive a whole request; the app gives up after 60 s anyway. */
  requestTimeoutMs: number
  /** Longest time to receive a request's headers: a client trickling them holds a connection no longer. */
  headersTimeoutMs: number
  /** A connection with nothing sent or received for this long is closed. */
  connectionTimeoutMs: number
  maxConnections: number
  /**
   * Open connections from one socket address; 0 for no cap. Unset: `DEFAULT_PER_ADDRESS`, or no cap
   * behind a trusted proxy, whose address every connection then has.
   */
  maxConnectionsPerAddress?: number
  bodyLimit: number
  /** Multipart uploads of pictures. */
  uploadLimit: number
  /** Origins allowed to call the API from a page of their own; '*' for any. The app's own origin always may. */
  corsOrigins: string[]
  /** Further origins the app page may load pictures from (the service's own origin always). */
  imageOrigins: string[]
  /** Who may open the service's addresses as the phone app (assetlinks.json, apple-app-site-association). */
  appLinks: { androidCertSha256: string[]; iosTeamId: string }
  /** Failed sign-ins from one address for this many different accounts within the window slow that address down. */
  loginAddressAccounts: number
  /** Reading time credited per user and China-time day. */
  viewTimeDailySeconds: number
  /** Usage statistics older than this are removed. */
  statsKeepDays: number
  writes: Record<WriteAction, Rate[]>
}

const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 60 * S,
  headersTimeoutMs: 10 * S,
  connectionTimeoutMs: 30 * S,
  maxConnections: 1024,
  bodyLimit: 1024 * 1024,
  uploadLimit: 10 * 1024 * 1024,
  // The phone shells load the app from these origins; no web site can.
  corsOrigins: ['capacitor://localhost', 'https://localhost'],
  imageOrigins: [],
  appLinks: { androidCertSha256: [], iosTeamId: '' },
  loginAddressAccounts: 50,
  viewTimeDailySeconds: 2 * 60 * 60,
  statsKeepDays: 90,
  writes: {
    comment: [
      { max: 1, windowMs: 3 * S },
      { max: 60, windowMs: H },
    ],
    post: [
      { max: 1, windowMs: 30 * S },
      { max: 20, windowMs: D },
    ],
    report: [
      { max: 1, windowMs: 3 * S },
      { max: 30, windowMs: D },
    ],
    // per address: many people may share one behind a carrier's NAT
    anonReport: [
      { max: 1, windowMs: 3 * S },
      { max: 100, windowMs: D },
    ],
    follow: [
      { max: 5, windowMs: 10 * S },
      { max: 200, windowMs: D },
    ],
    like: [
      { max: 5, windowMs: 10 * S },
      { max: 500, windowMs: D },
    ],
    favourite: [
      { max: 5, windowMs: 10 * S },
      { max: 200, windowMs: D },
    ],
    feedback: [
      { max: 1, windowMs: 30 * S },
      { max: 10, windowMs: D },
    ],
    upload: [
      { max: 10, windowMs: M },
      { max: 200, windowMs: D },
    ],
    // points and stock hold redemptions back already; this only stops a script
    redeem: [
      { max: 5, windowMs: M },
      { max: 50, windowMs: D },
    ],
    profile: [
      { max: 5, windowMs: M },
      { max: 50, windowMs: D },
    ],
    // changes to the user's own posts and comments
    edit: [
      { max: 5, windowMs: 10 * S },
      { max: 200, windowMs: D },
    ],
    delete: [
      { max: 5, windowMs: 10 * S },
      { max: 200, windowMs: D },
    ],
    // counted in events, not requests
    statsDevice: [
      { max: 200, windowMs: M },
      { max: 3000, windowMs: H },
    ],
    statsAddress: [
      { max: 2000, windowMs: M },
      { max: 30000, windowMs: H },
    ],
    // searches counted towards the hot words, per user or address; further searches are answered uncounted
    searchWord: [{ max: 50, windowMs: D }],
  },
}

export const DEFAULT_PER_ADDRESS = 256

const UNIT_MS: Record<string, number> = { s: S, m: M, h: H, d: D }

/** "1/3s,60/1h": at most 1 in 3 seconds and 60 in an hour. */
export function parseRates(text: string): Rate[] {
  const rates = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const m = /^(\d+)\/(\d*)([smhd])$/.exec(part)
      const unit = m ? UNIT_MS[m[3] ?? ''] : undefined
      if (!m || !unit || Number(m[1]) < 1) throw new Error(`not a rate: "${part}" (e.g. 1/3s or 60/1h)`)
      return { max: Number(m[1]), windowMs: (m[2] ? Number(m[2]) : 1) * unit }
    })
  if (rates.length === 0) throw new Error(`no rate in "${text}"`)
  return rates
}

export function formatRates(rates: Rate[]): string {
  const unit = (ms: number) =>
    ms % D === 0 ? `${ms / D}d` : ms % H === 0 ? `${ms / H}h` : ms % M === 0 ? `${ms / M}m` : `${ms / S}s`
  return rates.map((r) => `${r.max}/${unit(r.windowMs)}`).join(',')
}

/** LIMIT_COMMENT, LIMIT_ANON_REPORT, LIMIT_STATS_DEVICE... */
export function writeLimitVariable(action: WriteAction): string {
  return `LIMIT_${action.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min)
    throw new Error(`${name} must be a whole number >= ${min}, got "${raw}"`)
  return Number(raw)
}

function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name]
  if (raw === undefined) return fallback
  const list = raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '')
  for (const o of list)
    if (o !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(o))
      throw new Error(`${name}: "${o}" is not an origin such as https://example.com`)
  return list
}

/** ANDROID_CERT_SHA256 (the signing certificates, comma-separated) and IOS_TEAM_ID. */
function appLinks(env: NodeJS.ProcessEnv): Limits['appLinks'] {
  const certs = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '')
  for (const c of certs)
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(c))
      throw new Error(`ANDROID_CERT_SHA256: "${c}" is not a SHA-256 fingerprint such as 14:6D:E9:…`)
  const team = (env.IOS_TEAM_ID ?? '').trim()
  if (team !== '' && !/^[A-Z0-9]{10}$/.test(team))
    throw new Error(`IOS_TEAM_ID must be the ten letters and digits of an Apple team, got "${team}"`)
  return { androidCertSha256: certs, iosTeamId: team }
}

export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const d = DEFAULT_LIMITS
  const writes = { ...d.writes }
  for (const action of WRITE_ACTIONS) {
    const name = writeLimitVariable(action)
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    try {
      writes[action] = parseRates(raw)
    } catch (err) {
      throw new Error(`${name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
    }
  }
  return {
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 1000),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', d.connectionTimeoutMs, 1000),
    maxConnections: int(env, 'MAX_CONNECTIONS', d.maxConnections, 1),
    ...(env.MAX_CONNECTIONS_PER_ADDRESS
      ? { maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 0, 0) }
      : {}),
    bodyLimit: int(env, 'BODY_LIMIT_BYTES', d.bodyLimit, 1024),
    uploadLimit: int(env, 'UPLOAD_LIMIT_BYTES', d.uploadLimit, 1024),
    corsOrigins: origins(env, 'CORS_ORIGINS', d.corsOrigins),
    imageOrigins: origins(env, 'IMAGE_ORIGINS', d.imageOrigins),
    appLinks: appLinks(env),
    loginAddressAccounts: int(env, 'LOGIN_ADDRESS_ACCOUNTS', d.loginAddressAccounts, 1),
    viewTimeDailySeconds: int(env, 'VIEWTIME_DAILY_SECONDS', d.viewTimeDailySeconds, 0),
    statsKeepDays: int(env, 'STATS_KEEP_DAYS', d.statsKeepDays, 1),
    writes,
  }
}
