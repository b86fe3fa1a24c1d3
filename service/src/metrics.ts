// Figures for the operator's Prometheus, on a port of their own (METRICS_PORT), never the players'.
// With several workers the primary answers the sum of theirs.
import cluster from 'node:cluster'
import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { ApiError } from './envelope.ts'
import { LIMIT_CODE, LimitRefused } from './http/writeLimits.ts'

/**
 * Counts requests, times them and counts limit refusals in a prom-client registry, and answers the
 * figures over a small HTTP server. `createMetrics` builds the registry, and its `watch` hangs
 * three Fastify hooks on an app. These share the reply: `preSerialization` leaves the envelope's
 * code on it, and `onResponse` reads it when the answer has gone out. A cluster worker also hands
 * its registry to `AggregatorRegistry`, from which `serveMetrics` in the primary gathers the sum.
 */
export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

export interface Metrics {
  registry: Registry
  /** Counts every request of `app` by route and envelope code. */
  watch(app: FastifyInstance): void
}

declare module 'fastify' {
  interface FastifyReply {
    envelopeCode?: number
  }
}

export function createMetrics(pool?: () => PoolStats | undefined): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'kelvo_' })
  const requests = new Counter({
    name: 'kelvo_requests_total',
    help: 'Requests answered, by route and the envelope code (the HTTP status where there is no envelope)',
    labelNames: ['method', 'route', 'code'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'kelvo_request_duration_seconds',
    help: 'Time from the request to its answer',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'kelvo_limit_refusals_total',
    help: 'Requests refused by a write limit or a throttle, by limit',
    labelNames: ['limit'] as const,
    registers: [registry],
  })
  if (pool) {
    const states = ['total', 'idle', 'waiting'] as const
    new Gauge({
      name: 'kelvo_db_pool_connections',
      help: 'PostgreSQL connections of this process: open (total), idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [registry],
      // Runs at each collection of the figures, so the gauge shows the pool as it is then. When
      // `pool()` gives undefined nothing is set and the last values stand.
      collect() {
        const now = pool()
        if (now) for (const state of states) this.set({ state }, now[state])
      },
    })
  }
  if (cluster.isWorker) {
    // answers the primary's requests for this worker's figures
    new AggregatorRegistry()
    // The aggregator reports prom-client's global registry unless told otherwise, and these
    // figures live in one of their own.
    AggregatorRegistry.setRegistries([registry])
  }
  return {
    registry,
    watch(app) {
      app.addHook('preSerialization', async (_req, reply, payload) => {
        // A payload that is null or has no numeric `code` sets nothing, and `onResponse` then
        // falls back to the HTTP status.
        const code = (payload as { code?: unknown } | null)?.code
        if (typeof code === 'number') reply.envelopeCode = code
        return payload
      })
      app.addHook('onError', async (_req, _reply, err) => {
        // Tested first, so that a refusal which knows its action is counted under it and not under
        // `other`.
        if (err instanceof LimitRefused) refusals.inc({ limit: err.action })
        else if (err instanceof ApiError && err.code === LIMIT_CODE) refusals.inc({ limit: 'other' })
      })
      app.addHook('onResponse', async (req, reply) => {
        // the route's pattern, not the address: a bounded set of labels
        const route = req.routeOptions.url ?? 'unmatched'
        const method = req.method
        // An envelope with code 500 sent as HTTP 200 counts as `500`; a plain 404 without envelope
        // counts as `404`.
        requests.inc({ method, route, code: String(reply.envelopeCode ?? reply.statusCode) })
        // `elapsedTime` is in milliseconds and the buckets are in seconds: 250 becomes 0.25.
        latency.observe({ method, route }, reply.elapsedTime / 1000)
      })
    },
  }
}

/**
 * The figures at `http://host:port/metrics`: this process's own, or in a cluster's primary the
 * workers' added up. Answers once it listens.
 */
export async function serveMetrics(
  metrics: Registry | 'cluster',
  host: string,
  port: number,
): Promise<Server> {
  const aggregator = metrics === 'cluster' ? new AggregatorRegistry() : undefined
  const server = createServer((req, res) => {
    // The query is cut off before the comparison, so `/metrics?x=1` is answered too.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    // Either call gives a promise; if it rejects, the scrape gets a 503 without a body.
    const text = aggregator ? aggregator.clusterMetrics() : (metrics as Registry).metrics()
    text.then(
      (body) => res.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE }).end(body),
      () => res.writeHead(503).end(),
    )
  })
  // A port that cannot be bound is reported through the `error` event, which rejects here instead
  // of ending the process as an unhandled event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}
