// One reference service, on a fresh data directory, for the whole run of journeys.
import type { TestProject } from 'vitest/node'
import { startService } from './harness'

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string
    dataDir: string
  }
}

export default async function setup(project: TestProject) {
  const service = await startService()
  project.provide('serviceUrl', service.url)
  project.provide('dataDir', service.dataDir)
  console.log(`journeys: service at ${service.url}, data in ${service.dataDir}`)
  return async () => {
    await service.stop()
  }
}
