import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { Clock } from './clock.ts'
import { isContention, type Db } from './db/store.ts'
import { LocalFileStore, MemoryFileStore, type FileStore } from './files.ts'
import type { Metrics } from './metrics.ts'
import { ApiError, BUSY_CODE, envelope } from './envelope.ts'
import type { SmsGateway } from './sms.ts'
import type { Deps } from './http/deps.ts'
import { compressWholeAnswers } from './http/compress.ts'
import { registerHeaders } from './http/headers.ts'
import { registerBodyLimits } from './http/bodies.ts'
import { registerOps, requestId, type Health } from './http/ops.ts'
import { registerLoopTurns } from './http/turns.ts'
import { guardConnections } from './http/connections.ts'
import { DEFAULT_LIMITS, DEFAULT_PER_ADDRESS, type Limits } from './limitSettings.ts'
import { pruneOldRows } from './maintenance.ts'
import { DEFAULT_VERSION_CODE } from './version.ts'
import versionRoutes from './routes/versions.ts'
import setRoutes from './routes/set.ts'
import accountRoutes from './routes/account.ts'
import statsRoutes from './routes/stats.ts'
import forumRoutes from './routes/forum.ts'
import socialRoutes from './routes/social.ts'
import peopleRoutes from './routes/people.ts'
import postRoutes from './routes/post.ts'
import appLinkRoutes from './routes/appLinks.ts'
import shareRoutes from './routes/share.ts'
import devRoutes from './routes/dev.ts'
import uploadsRoutes from './routes/uploads.ts'
import contentRoutes from './routes/content.ts'
import rewardsRoutes from './routes/rewards.ts'
import shopRoutes from './routes/shop.ts'
import profileRoutes from './routes/profile.ts'
import homeRoutes from './routes/home.ts'
import discoveryRoutes from './routes/discovery.ts'
import webRoutes, { appBuilt, isApiPath, isAppPage, sendAppPage, sendNotFound } from './routes/web.ts'
import { MSG } from './refusals.ts'

export const BODY_LIMIT = DEFAULT_LIMITS.bodyLimit
/** One uploaded file; the whole upload request may carry a little more (`Limits.uploadLimit`). */
export const UPLOAD_LIMIT = 5 * 1024 * 1024

export interface ServerOptions {
  db: Db
  sms: SmsGateway
  clock: Clock
  /** The built app (app/dist); a hint page is served at / without it. */
  appDir?: string
  /** DATA_DIR/uploads: drawn and uploaded pictures. */
  uploadsDir?: string
  /** Another home for the pictures than `uploadsDir` (files.ts). */
  files?: FileStore
  /** Development mode: the SMS outbox endpoint is on. */
  dev?: boolean
  latestVersionCode?: number
  latestVersionName?: string
  logger?: FastifyServerOptions['logger']
  trustProxy?: boolean
  limits?: Partial<Limits>
  /** Shared with the process that runs the server: `/healthz` answers 503 once it drains. */
  health?: Health
  /** Counts the requests for the operator's /metrics (metrics.ts). */
  metrics?: Metrics
}

/** Maps anything that went wrong to the envelope; the HTTP status stays 200 whatever happens. */
function errorEnvelope(err: FastifyError | ApiError | Error, log: (level: 'warn' | 'error') => void) {
  if (err instanceof ApiError) return envelope(err.code, err.message, {})
  if (isContention(err)) {
    log('warn')
    return envelope(BUSY_CODE, MSG.busy, {})
  }
  const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500
  const code = 'code' in err && typeof err.code === 'string' ? err.code : ''
  if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') return envelope(413, MSG.tooLarge, {})
  if (status === 415 || code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return envelope(415, MSG.badMediaType, {})
  if (status >= 400 && status < 500) return envelope(400, MSG.badJson, {})
  log('error')
  return envelope(500, MSG.busy, {})
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: limits.bodyLimit,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    http: {
      // Node swaps the two when the headers may take longer than the whole request.
      headersTimeout,
      // how often Node looks for requests over their time (30 s unless told)
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, headersTimeout / 4)),
    },
    trustProxy: options.trustProxy ?? false,
    genReqId: requestId,
    // A stopping instance answers what reaches it, each answer closing its connection, rather than
    // refusing with 503, which a proxy does not pass on for a POST it has already sent.
    return503OnClosing: false,
    // one access line per request instead (http/ops.ts)
    logController: new LogController({ disableRequestLogging: true }),
    // Bad URLs and the like still get the envelope.
    frameworkErrors(_err, _req, reply) {
      void (reply as FastifyReply).code(200).send(envelope(400, MSG.badJson, {}))
    },
  })

  const deps: Deps = {
    db: options.db,
    sms: options.sms,
    clock: options.clock,
    dev: options.dev ?? false,
    version: { code: options.latestVersionCode ?? DEFAULT_VERSION_CODE, name: options.latestVersionName },
    uploadsDir: options.uploadsDir,
    files:
      options.files ?? (options.uploadsDir ? new LocalFileStore(options.uploadsDir) : new MemoryFileStore()),
    limits,
  }
  app.decorate('deps', deps)
  registerLoopTurns(app)
  registerOps(app, deps.db, deps.files, options.health ?? { draining: false })
  options.metrics?.watch(app)
  app.server.maxConnections = limits.maxConnections
  app.decorate(
    'openConnections',
    guardConnections(app.server, {
      total: limits.maxConnections,
      perAddress: limits.maxConnectionsPerAddress ?? (options.trustProxy ? 0 : DEFAULT_PER_ADDRESS),
    }),
  )

  // Counters and statistics past their use are removed at start and every ten minutes.
  let sweeper: NodeJS.Timeout | undefined
  const sweep = () =>
    pruneOldRows(deps.db, limits, deps.clock.now()).catch((err: unknown) =>
      app.log.warn({ err }, 'pruning old rows failed'),
    )
  app.addHook('onReady', async () => {
    await sweep()
    sweeper = setInterval(sweep, 10 * 60_000).unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))

  // The app always sends a JSON body, but an empty one means "no members", not an error.
  const jsonParser = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    void jsonParser(req, text, done)
  })
  void app.register(formbody, { bodyLimit: limits.bodyLimit })
  void app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 9, fields: 20 } })
  registerBodyLimits(app, limits)
  // Longer JSON answers and the share page go out compressed. The app's files come precompressed
  // from the build (a range of a file must not be compressed either), so their route is left out;
  // this hook runs before the plugin's own. Request bodies are not decompressed: no client sends them so.
  const compression = {
    threshold: 1024,
    types: /^(?:application\/json|text\/html)(?:;|$)/,
    // Answers are made per request: brotli's default quality costs more than the bytes it saves.
    brotliQuality: 4,
    zlibLevel: 5,
  }
  const wholeAnswers = compressWholeAnswers({ ...compression, maxBytes: 256 * 1024 })
  app.addHook('onRoute', (route) => {
    if (!/^\/(api|dev)\/|^\/show\.html$/.test(route.url)) route.compress = false
    else route.onSend = [...[route.onSend ?? []].flat(), wholeAnswers]
  })
  void app.register(compress, {
    threshold: compression.threshold,
    customTypes: compression.types,
    encodings: ['br', 'gzip', 'deflate'],
    globalDecompression: false,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality } },
    zlibOptions: { level: compression.zlibLevel },
  })

  // The phone shells run on an origin of their own, which CORS_ORIGINS names.
  registerHeaders(app, { corsOrigins: limits.corsOrigins, imageOrigins: limits.imageOrigins })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const body = errorEnvelope(err, (level) =>
      req.log[level](
        { err, url: req.url.split('?')[0] },
        level === 'warn' ? 'request busy' : 'request failed',
      ),
    )
    return reply.code(200).type('application/json; charset=utf-8').send(body)
  })

  const served = appBuilt(options.appDir)
  app.setNotFoundHandler((req, reply) => {
    if (served && isAppPage(req)) void sendAppPage(reply)
    else if (isApiPath(req)) void reply.code(200).send(envelope(404, MSG.notFound, {}))
    else void sendNotFound(reply)
  })

  // Compression hooks onto routes as they are declared, so they are declared once it has loaded.
  app.after(() => {
    versionRoutes(app)
    accountRoutes(app)
    setRoutes(app)
    statsRoutes(app)
    forumRoutes(app)
    socialRoutes(app)
    peopleRoutes(app)
    postRoutes(app)
    shareRoutes(app)
    appLinkRoutes(app)
    uploadsRoutes(app)
    contentRoutes(app)
    rewardsRoutes(app)
    shopRoutes(app)
    profileRoutes(app)
    homeRoutes(app)
    discoveryRoutes(app)
    if (deps.dev) devRoutes(app)
    webRoutes(app, { appDir: options.appDir })
  })

  return app
}
