import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'

/** Thrown when another live process holds the data directory. */
export class DataDirInUse extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it exists, under another user
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * One service per SQLite data directory: two processes writing one file would each hold their own
 * limits, caches and clock of the truth. The lock is a file naming the holder's pid; a holder that
 * died (even by kill -9) leaves a file whose pid is gone, and the next start takes it over.
 * Returns the release.
 */
export function lockDataDir(dir: string): () => void {
  const file = join(dir, 'kelvo.pid')
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600)
      writeSync(fd, `${process.pid}\n`)
      closeSync(fd)
      return () => rmSync(file, { force: true })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    const holder = Number.parseInt(readFileSync(file, 'utf8'), 10)
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder))
      throw new DataDirInUse(
        `another service (pid ${holder}) is using ${dir}; stop it first, or remove ${file} if it is gone`,
      )
    rmSync(file, { force: true })
  }
  throw new DataDirInUse(`cannot take ${file}`)
}
