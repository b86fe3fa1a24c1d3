/*
 * Runs the same storage checks against the directory store and the in-memory store, so both keep
 * one contract for keys, replacing and deleting. Directory stores come from `local()`, which
 * records each temporary directory for removal after the test. A last test covers concurrent
 * writes on disk.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LocalFileStore, MemoryFileStore, type FileStore } from '../src/files.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
function local(): LocalFileStore {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-files-'))
  dirs.push(dir)
  return new LocalFileStore(dir)
}

describe.each([
  ['the uploads directory', local],
  ['memory', () => new MemoryFileStore()],
])('pictures kept in %s', (_where, make: () => FileStore) => {
  it('are stored, replaced whole, read back and removed by their key', async () => {
    const files = make()
    const key = 'uploads/u/2026-12/ab12.jpg'
    expect(await files.get(key)).toBeUndefined()
    await files.put(key, Buffer.from('first'))
    await files.put(key, Buffer.from('second'))
    expect((await files.get(key))?.toString()).toBe('second')
    await files.delete(key)
    // Deleting a key that is already gone must resolve, not reject.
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
    // A bad key must give a rejected promise; a synchronous throw would fail the test.
    await expect(files.put(key, Buffer.from('x'))).rejects.toThrow(/not a file key/)
    await expect(files.get(key)).rejects.toThrow(/not a file key/)
  })
})

it('the directory keeps no half-written file behind', async () => {
  const files = local()
  // Each of the ten writers fills its buffer with its own number, so a file mixing two writes
  // would hold more than one distinct byte value.
  await Promise.all(
    Array.from({ length: 10 }, (_, k) => files.put('uploads/s/p.png', Buffer.alloc(50_000, k))),
  )
  expect(readdirSync(join(files.dir, 's'))).toEqual(['p.png'])
  const data = await files.get('uploads/s/p.png')
  expect(new Set(data)).toHaveProperty('size', 1)
})
