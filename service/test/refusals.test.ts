/*
 * Scans the service's TypeScript sources as plain text, folder by folder, and fails with the file
 * and line of each error constructed with its message as a literal.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('../src/', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  )
}

describe('the refusal table', () => {
  it('holds every refusal text: no refusal in the service is written out where it is thrown', () => {
    // Matches a literal as second argument: new ApiError(404, 'gone') is caught, new ApiError(404,
    // GONE) passes; UploadRefused takes its text first.
    const inline =
      /new (?:ApiError|LimitRefused)\([^,()]+,\s*['`"]|new UploadRefused\(\s*['`"]|super\([^,()]+,\s*['`"]/
    const found = sources(src).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => inline.test(line))
        .map((line) => `${file.slice(src.length)}: ${line.trim()}`),
    )
    expect(found).toEqual([])
  })
})
