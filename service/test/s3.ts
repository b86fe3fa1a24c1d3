// An S3-compatible server on loopback for the object-store tests: s3rver from the npm registry, since
// no real store installs from Debian here. It keeps its files in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ObjectStoreSettings } from '../src/files.ts'

interface S3rverInstance {
  run(): Promise<{ port: number }>
  close(): Promise<void>
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance
const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass

export interface TestS3 {
  settings: ObjectStoreSettings
  stop(): Promise<void>
}

export async function startS3(bucket = 'kelvo'): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'kelvo-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await server.run()
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      // s3rver's own fixed test credentials
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      pathStyle: true,
    },
    async stop() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
