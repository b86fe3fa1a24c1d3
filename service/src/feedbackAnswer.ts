// Operators answer a feedback from the shell: npm run feedback:answer -- <id> <text>
import { join } from 'node:path'
import { answerCommand } from './feedback.ts'
import { migrate, openPostgres, openSqlite } from './db/store.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
/**
 * A set databaseUrl selects PostgreSQL, where one connection is enough for a single command run;
 * otherwise the SQLite file in dataDir is opened.
 */
const store = settings.databaseUrl
  ? openPostgres(settings.databaseUrl, { poolSize: 1 })
  : openSqlite(join(settings.dataDir, 'kelvo.db'))
try {
  await migrate(store)
  process.stdout.write(`${await answerCommand(store.db, process.argv.slice(2), Date.now())}\n`)
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
  // Sets the code without calling process.exit, which would end the process before the store is
  // closed below.
  process.exitCode = 1
} finally {
  await store.close()
}
