// `npm start`: builds the app and the service when needed, then runs the service in development mode.
import { spawn } from 'node:child_process'
import { buildServiceIfStale } from './build-service.mjs'
import { buildAppIfStale, repoRoot, serviceCommand } from './shared.mjs'

const built = await buildAppIfStale()
if (built !== 0) {
  console.error(`npm start: the app build failed (exit ${built})`)
  process.exit(built)
}

try {
  await buildServiceIfStale()
} catch (err) {
  console.error(`npm start: the service build failed: ${err.message}`)
  process.exit(1)
}

const [command, args] = serviceCommand
// HOST, PORT, DATA_DIR and the other settings pass through with the environment.
// The IPC channel closes when this process ends however it ends, and the service then stops too.
const child = spawn(command, args, {
  cwd: repoRoot,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, KELVO_DEV: '1' },
})

// One signal is passed on, once: the service drains on the first and ignores the rest anyway, and a
// Ctrl-C or a stop of the whole group reaches it directly too.
let forwarded = false
const forward = (signal) => {
  if (forwarded || child.exitCode !== null) return
  forwarded = true
  child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal))

// npm does not always pass a signal on to this script (its shell may end alone): when the process
// that started this one is gone, the service stops as if it had been signalled.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) forward('SIGTERM')
}, 500).unref()

child.on('error', (err) => {
  console.error(`npm start: cannot start the service: ${err.message}`)
  process.exit(1)
})
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1))
})
