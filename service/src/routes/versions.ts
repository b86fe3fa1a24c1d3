import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { route } from '../http/route.ts'
import { versionInfo } from '../version.ts'

/** The update check. */
export default function versionRoutes(app: FastifyInstance): void {
  // api.other.update: the client compares version_code with its own joined version number.
  route(app, 'api/versions', z.object({}), ({ deps }) => ({
    versions: versionInfo(deps.version.code, deps.version.name),
  }))
}
