import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { announcedVersion } from '../db/reference.ts'
import { route } from '../http/route.ts'
import { versionInfo } from '../version.ts'

/** The update check: the version an operator loaded (`reference-load`), else the setting's. */
export default function versionRoutes(app: FastifyInstance): void {
  // api.other.update: the client compares version_code with its own joined version number.
  route(app, 'api/versions', z.object({}), async ({ deps, db }) => {
    const announced = await announcedVersion(db)
    return {
      versions: announced
        ? versionInfo(announced.code, announced.name, announced.description)
        : versionInfo(deps.version.code, deps.version.name),
    }
  })
}
