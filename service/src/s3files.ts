// Pictures in an S3-compatible object store, so every instance on every machine sees the same files.
// Players still load them through /uploads/ of any instance, which reads them from here.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { isFileKey, type FileStore, type ObjectStoreSettings } from './files.ts'

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/**
 * Throws on a key that isFileKey rejects, before a request is sent, and returns the key so it can
 * be used inline while a command is built.
 */
function checked(key: string): string {
  if (!isFileKey(key)) throw new Error(`not a file key: ${JSON.stringify(key)}`)
  return key
}

export class S3FileStore implements FileStore {
  private readonly client: S3Client

  constructor(private readonly settings: ObjectStoreSettings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where S3 demands them: many compatible stores refuse the newer trailers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
  }

  /**
   * Returns undefined for a missing object and throws on other failures, so a caller can draw or
   * refuse a picture on undefined without mistaking an outage for absence. An invalid key throws
   * as well: its plain Error matches neither case in the catch.
   */
  async get(key: string): Promise<Buffer | undefined> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: checked(key) }),
      )
      if (!out.Body) return undefined
      return Buffer.from(await out.Body.transformToByteArray())
    } catch (err) {
      if (err instanceof NoSuchKey) return undefined
      // A 404 that does not arrive as the NoSuchKey class is recognised by its status instead.
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return undefined
      throw err
    }
  }

  async put(key: string, data: Buffer): Promise<void> {
    // The content type follows the lower-case ending: "a.png" gives image/png, while "a.PNG" does
    // not match and falls back to application/octet-stream.
    const ext = /\.([a-z]+)$/.exec(key)?.[1] ?? ''
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: checked(key),
        Body: data,
        ContentType: TYPES[ext] ?? 'application/octet-stream',
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    )
  }

  /**
   * S3 reports success for a key that does not exist, so deleting twice is no error there.
   */
  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: checked(key) }))
  }

  close(): void {
    this.client.destroy()
  }
}
