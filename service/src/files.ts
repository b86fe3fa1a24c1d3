// Where uploaded and drawn pictures are kept. Everything reaches them through `FileStore`, so an
// object store (S3, OSS...) can take the local directory's place by implementing these three calls
// with the same keys; nothing else in the service knows where the bytes live.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

/**
 * Keys are the stored paths the service hands out, `uploads/<dir>/.../<name>.<ext>`: letters, digits,
 * `_`, `-` and `.` (never leading), joined by `/`. Any other key is refused, so no key leaves the store.
 */
export interface FileStore {
  /** The bytes under `key`, or undefined when there are none. */
  get(key: string): Promise<Buffer | undefined>
  /** Stores the bytes whole: a reader sees the old file or the new one, never a part. */
  put(key: string, data: Buffer): Promise<void>
  /** Removes the file; one already gone is fine. */
  delete(key: string): Promise<void>
}

const KEY = /^uploads(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/

export function isFileKey(key: string): boolean {
  return KEY.test(key) && !key.includes('..')
}

function checked(key: string): string {
  if (!isFileKey(key)) throw new Error(`not a file key: ${JSON.stringify(key)}`)
  return key.slice('uploads/'.length)
}

/** The default: files under one directory (DATA_DIR/uploads), written aside and renamed. */
export class LocalFileStore implements FileStore {
  constructor(readonly dir: string) {}

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this.dir, checked(key)))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw err
    }
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = join(this.dir, checked(key))
    await mkdir(dirname(file), { recursive: true })
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`
    await writeFile(tmp, data)
    await rename(tmp, file)
  }

  async delete(key: string): Promise<void> {
    await rm(join(this.dir, checked(key)), { force: true })
  }
}

/** Without a directory (tests): the latest `limit` files in memory. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Buffer>()
  constructor(private readonly limit = 200) {}

  async get(key: string): Promise<Buffer | undefined> {
    checked(key)
    return this.files.get(key)
  }

  async put(key: string, data: Buffer): Promise<void> {
    checked(key)
    this.files.delete(key)
    if (this.files.size >= this.limit) this.files.delete(this.files.keys().next().value ?? '')
    this.files.set(key, data)
  }

  async delete(key: string): Promise<void> {
    checked(key)
    this.files.delete(key)
  }
}

// ---- the object store's settings (read in settings.ts; its client lives in s3files.ts, loaded only where one is set)

export interface ObjectStoreSettings {
  endpoint?: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (most self-hosted stores) rather than in the host name. */
  pathStyle: boolean
}
