/*
 * The same checks run against three picture stores, a directory, memory and an S3-compatible
 * server, so that they can stand in for one another. A table hands each group a function that
 * makes its store. The object store server is started once for the whole run and shared, so its
 * tests must delete the keys they write, while directory stores get a temporary folder that is
 * removed after the test. Further tests cover the object store settings and simultaneous writes.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { LocalFileStore, MemoryFileStore, type FileStore } from '../src/files.ts'
import { objectStoreSettings } from '../src/settings.ts'
import { S3FileStore } from '../src/s3files.ts'
import { startS3, type TestS3 } from './s3.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
function local(): LocalFileStore {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-files-'))
  dirs.push(dir)
  return new LocalFileStore(dir)
}

let s3: TestS3 | undefined
beforeAll(async () => {
  s3 = await startS3()
})
afterAll(async () => {
  await s3?.stop()
})
function objectStore(): S3FileStore {
  if (!s3) throw new Error('no object store')
  return new S3FileStore(s3.settings)
}

// The table holds functions, not stores, because it is read before beforeAll has started the
// server that objectStore needs.
describe.each([
  ['the uploads directory', local],
  ['memory', () => new MemoryFileStore()],
  ['an S3-compatible object store', objectStore],
])('pictures kept in %s', (_where, make: () => FileStore) => {
  it('are stored, replaced whole, read back and removed by their key', async () => {
    const files = make()
    const key = 'uploads/u/2026-12/ab12.jpg'
    expect(await files.get(key)).toBeUndefined()
    await files.put(key, Buffer.from('first'))
    await files.put(key, Buffer.from('second'))
    expect((await files.get(key))?.toString()).toBe('second')
    await files.delete(key)
    // Deleting a key that is already gone must succeed quietly.
    await files.delete(key)
    expect(await files.get(key)).toBeUndefined()
  })

  it.each([
    'uploads/../kelvo.db',
    'uploads/u/../../etc/passwd',
    '/etc/passwd',
    'uploads/.hidden',
    'uploads/a//b.png',
    'other/a.png',
  ])('refuse the key %j', async (key) => {
    const files = make()
    // The refusal has to arrive as a rejected promise. An error thrown directly by put would
    // escape this check and fail the test.
    await expect(files.put(key, Buffer.from('x'))).rejects.toThrow(/not a file key/)
    await expect(files.get(key)).rejects.toThrow(/not a file key/)
    await expect(files.delete(key)).rejects.toThrow(/not a file key/)
  })
})

it('two stores on one bucket (two instances) see each other’s pictures', async () => {
  const a = objectStore()
  const b = objectStore()
  // The byte 0x89 cannot start a character in UTF-8, so a store that passed the data through text
  // would change it.
  const png = Buffer.from('89504e470d0a1a0a', 'hex')
  await a.put('uploads/u/2027-01/shared.png', png)
  expect(await b.get('uploads/u/2027-01/shared.png')).toEqual(png)
  await b.delete('uploads/u/2027-01/shared.png')
  expect(await a.get('uploads/u/2027-01/shared.png')).toBeUndefined()
})

describe('the object store settings', () => {
  const base = { S3_BUCKET: 'pics', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' }
  it('are off without a bucket, and path-style by default with an endpoint of its own', () => {
    expect(objectStoreSettings({})).toBeUndefined()
    // The slash at the end of the endpoint is dropped.
    expect(objectStoreSettings({ ...base, S3_ENDPOINT: 'http://127.0.0.1:9000/' })).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
      pathStyle: true,
      region: 'us-east-1',
    })
    expect(objectStoreSettings({ ...base, S3_REGION: 'eu-west-1' })).toMatchObject({ pathStyle: false })
  })
  it.each([
    [{ S3_BUCKET: 'pics' }, /S3_ACCESS_KEY_ID/],
    [{ ...base, S3_ENDPOINT: 'ftp://x' }, /http/],
    [{ ...base, S3_ENDPOINT: 'not an address' }, /not an address/],
    [{ ...base, S3_PATH_STYLE: 'yes' }, /S3_PATH_STYLE/],
  ])('refuse %j', (env, message) => {
    // A bucket with its keys missing is an error, and does not count as the store being switched
    // off.
    expect(() => objectStoreSettings(env)).toThrow(message)
  })
})

it('the directory keeps no half-written file behind', async () => {
  const files = local()
  // Ten writes race for one key, each with 50,000 bytes of its own value k. A file mixed from
  // writers 3 and 7 would hold two distinct values, so a set of size 1 shows that it came from one
  // writer.
  await Promise.all(
    Array.from({ length: 10 }, (_, k) => files.put('uploads/s/p.png', Buffer.alloc(50_000, k))),
  )
  // A leftover temporary file would be listed here beside p.png.
  expect(readdirSync(join(files.dir, 's'))).toEqual(['p.png'])
  const data = await files.get('uploads/s/p.png')
  expect(new Set(data)).toHaveProperty('size', 1)
})
