/*
 * Checks which shells are reported stale, using an in-memory reader in place of the disk.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appDir, appDist } from './shared.mjs'
import { shellCopies, staleShells } from './shells.mjs'

describe('staleShells', () => {
  // Maps the built index.html and each given shell copy to its text. A shell left out throws on
  // reading, as a missing file would, and so counts as stale.
  const files = (copies) => {
    const all = { [join(appDist, 'index.html')]: 'build 2' }
    for (const [shell, text] of Object.entries(copies))
      all[join(appDir, shellCopies[shell], 'index.html')] = text
    return (file) => {
      if (!(file in all)) throw new Error(`ENOENT ${file}`)
      return all[file]
    }
  }

  it.each([
    ['both hold the build', { android: 'build 2', ios: 'build 2' }, []],
    ['one holds an older build', { android: 'build 1', ios: 'build 2' }, ['android']],
    ['one was never synced', { android: 'build 2' }, ['ios']],
  ])('%s', (_name, copies, stale) => {
    expect(staleShells(files(copies))).toEqual(stale)
  })
})
