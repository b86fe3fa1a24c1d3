// `npm run operator -- <command>`: the operator's commands on DATA_DIR's SQLite or DATABASE_URL's PostgreSQL.
import { join } from 'node:path'
import { migrate, openPostgres, openSqlite, type Store } from '../db/store.ts'
import { loadSettings } from '../settings.ts'
import { runOperator } from './commands.ts'

/**
 * Runs the process's command line against the configured database and prints the result. `open`
 * keeps the store here before migrating it, so that the `finally` below can close it even when the
 * migration fails.
 */
let store: Store | undefined
const open = async () => {
  const settings = loadSettings()
  store = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, { poolSize: 1 })
    : openSqlite(join(settings.dataDir, 'kelvo.db'))
  await migrate(store)
  return { db: store.db, now: Date.now() }
}

try {
  const { text, code } = await runOperator(process.argv.slice(2), open)
  ;(code === 0 ? process.stdout : process.stderr).write(`${text}\n`)
  // Set instead of calling `process.exit`, which would skip the close below and could cut off
  // output.
  process.exitCode = code
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
  process.exitCode = 1
} finally {
  await store?.close()
}
