// Operators back up and restore from the shell: npm run backup -- <file>, npm run restore -- <file>
import { resolve } from 'node:path'
import { backup, restore } from './backup.ts'
import { loadSettings } from './settings.ts'

const [command, file, ...rest] = process.argv.slice(2)
try {
  if ((command !== 'backup' && command !== 'restore') || !file || rest.length > 0 || file === '--help') {
    throw new Error(
      '用法：npm run backup -- <备份文件>（服务运行时也可备份）\n' +
        '      npm run restore -- <备份文件>（恢复到空的数据目录或空的 PostgreSQL 数据库）',
    )
  }
  const settings = loadSettings()
  // A configured database address wins over the data directory.
  const target = settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { dataDir: settings.dataDir }
  const run = command === 'backup' ? backup : restore
  // npm runs scripts from the package's folder and puts the caller's in INIT_CWD, so a relative
  // file name means what the operator typed.
  process.stdout.write(`${await run(target, resolve(process.env.INIT_CWD ?? process.cwd(), file))}\n`)
} catch (err) {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
  // Setting the code instead of exiting lets the message finish writing.
  process.exitCode = 1
}
