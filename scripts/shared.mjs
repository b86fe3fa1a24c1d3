// Helpers shared by start, test, e2e and bench.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServiceIfStale, serviceEntry } from './build-service.mjs'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
export const appDir = join(repoRoot, 'app')
export const appDist = join(appDir, 'dist')

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Runs a command with inherited stdio; resolves to its exit code (signals count as failure). */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: 'inherit', ...options })
    child.on('error', (err) => {
      console.error(`${command}: ${err.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

export const runNpm = (args, options) => run(npm, args, options)

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

const appSources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
  join(appDir, p),
)

/** Why the app needs a build, or '' when app/dist is newer than every source. */
export function appBuildReason() {
  const built = join(appDist, 'index.html')
  if (!existsSync(built)) return 'app/dist is missing'
  const builtAt = statSync(built).mtimeMs
  const stale = appSources.find((p) => newestMtime(p) > builtAt)
  return stale ? `${stale.slice(repoRoot.length)} changed since the last build` : ''
}

/** Builds the app when it is missing or older than its sources; resolves to an exit code. */
export async function buildAppIfStale() {
  const reason = appBuildReason()
  if (!reason) return 0
  console.log(`Building the app (${reason})`)
  return runNpm(['run', 'build', '-w', 'app'])
}

/**
 * The argv that runs the built service in this very node process (one pid to signal), as the
 * README's production commands do. A request's objects live as long as it waits among hundreds of
 * others; in V8's default 16 MB young generation most of them outlive two collections and are copied
 * into the old one: under the bench's load the service answered about a sixth fewer requests.
 */
export const serviceCommand = [process.execPath, ['--max-semi-space-size=64', serviceEntry]]

/**
 * Starts the reference service on 127.0.0.1 port 0 and resolves once it answers.
 * `stop()` ends it by its pid; it is also ended when this process exits.
 */
export async function startService({
  dataDir,
  appDir = appDist,
  env = {},
  log = false,
  timeoutMs = 60000,
  nodeArgs = [],
  detached = false,
}) {
  await buildServiceIfStale()
  const [command, args] = serviceCommand
  const child = spawn(command, [...nodeArgs, ...args], {
    cwd: repoRoot,
    // a process group of its own, so that a test can signal the whole of it as systemd or Ctrl-C does
    detached,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      KELVO_DEV: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      ...env,
    },
  })
  let output = ''
  const killOnExit = () => child.kill('SIGKILL')
  process.on('exit', killOnExit)

  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`the service printed no address in ${timeoutMs} ms`)),
      timeoutMs,
    )
    const onData = (chunk) => {
      const text = chunk.toString()
      output += text
      if (log) process.stderr.write(text)
      // the start line, printed once every worker listens
      const m = /已启动：http:\/\/127\.0\.0\.1:(\d+)/.exec(output)
      if (m && m[1] !== '0') {
        clearTimeout(timer)
        resolve(`http://127.0.0.1:${m[1]}`)
      }
    }
    function fail(err) {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(new Error(`${err.message}\n--- service output ---\n${output}`))
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code, signal) => fail(new Error(`the service exited early (${signal ?? code})`)))
  })

  await waitForAnswer(url, timeoutMs)
  return {
    url,
    pid: child.pid,
    output: () => output,
    /**
     * Ends the process by a signal (SIGKILL unless told) and resolves once it is gone; `group` signals
     * its whole process group (started `detached`).
     */
    async kill(signal = 'SIGKILL', { group = false } = {}) {
      process.off('exit', killOnExit)
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      if (group) process.kill(-child.pid, signal)
      else child.kill(signal)
      await exited
    },
    async stop() {
      process.off('exit', killOnExit)
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}

async function waitForAnswer(url, timeoutMs) {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) })
      return
    } catch (err) {
      if (Date.now() > until)
        throw new Error(`the service at ${url} does not answer: ${err.message}`, { cause: err })
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/** Turns SIGINT/SIGTERM into a normal exit so the 'exit' handlers end what this process started. */
export function exitOnSignals() {
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => process.exit(signal === 'SIGINT' ? 130 : 143))
}
