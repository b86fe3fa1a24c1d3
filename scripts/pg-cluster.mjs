// A throw-away PostgreSQL server for tests and the bench: initdb and pg_ctl from Debian's
// `postgresql` package, in a temporary directory, on a free loopback port; removed when stopped.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The directory holding initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function findPgBin() {
  const fromEnv = process.env.PG_BIN
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(root, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** initdb refuses to run as root: the server then runs as the `postgres` user the package creates. */
function asServerUser(dir) {
  if (process.getuid?.() !== 0) return (cmd, args) => [cmd, args]
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  chownSync(dir, uid, gid)
  return (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]]
}

function run(wrap, cmd, args) {
  const [c, a] = wrap(cmd, args)
  const r = spawnSync(c, a, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}): ${r.stderr || r.stdout}`)
}

/**
 * Starts a server and answers its address (`postgres://kelvo@127.0.0.1:<port>/postgres`) and a
 * `stop()` that ends it and removes its directory.
 */
export async function startCluster({ maxConnections = 400 } = {}) {
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-pg-'))
  const data = join(dir, 'data')
  const wrap = asServerUser(dir)
  run(wrap, join(bin, 'initdb'), ['-D', data, '-U', 'kelvo', '--auth=trust', '--locale=C', '-E', 'UTF8'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${maxConnections}`,
    // Test data: speed over surviving a crash of the machine.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  run(wrap, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
  let stopped = false
  return {
    url: `postgres://kelvo@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run(wrap, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** The same address with another database name. */
export function withDatabase(url, name) {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}
