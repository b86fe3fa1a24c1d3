import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { route } from '../http/route.ts'
import { versionInfo } from '../version.ts'

/** The catalogue group `other`: version check now; sign-in, feedback and ads follow. */
export default function otherRoutes(app: FastifyInstance): void {
  // api.other.update: the client compares version_code with its own joined version number.
  route(app, 'api/versions', z.object({}), ({ deps }) => ({
    versions: versionInfo(deps.version.code, deps.version.name),
  }))
}
