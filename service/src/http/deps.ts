import type { Clock } from '../clock.ts'
import type { Db } from '../db/store.ts'
import type { FileStore } from '../files.ts'
import type { Limits } from '../limitSettings.ts'
import type { SmsGateway } from '../sms.ts'

/** What every route module reaches through `app.deps`. */
export interface Deps {
  db: Db
  sms: SmsGateway
  clock: Clock
  dev: boolean
  version: { code: number; name?: string }
  /** Cache of drawn pictures and home of uploaded ones; without it pictures are kept in memory. */
  uploadsDir?: string
  /** The pictures themselves (files.ts): the uploads directory, or memory without one. */
  files: FileStore
  limits: Limits
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
    /** Connections open now (http/connections.ts). */
    openConnections: () => number
  }
  interface FastifyContextConfig {
    /** A multipart picture upload: its body may be as large as `Limits.uploadLimit`. */
    upload?: boolean
  }
}
