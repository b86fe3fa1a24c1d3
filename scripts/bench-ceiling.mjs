// The bare ceiling the service's single process is weighed against: Fastify and better-sqlite3
// answering one indexed SELECT, nothing else. Run as its own process; prints its address.
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const db = new Database(':memory:')
db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)')
const insert = db.prepare('INSERT INTO t (id, name) VALUES (?, ?)')
db.transaction(() => {
  for (let k = 1; k <= 1000; k++) insert.run(k, `帖子${k}`)
})()
const select = db.prepare('SELECT id, name FROM t WHERE id = ?')
let turn = 0
const app = Fastify()
app.post('/*', async () => ({ code: 200, msg: '', data: select.get((turn++ % 1000) + 1) }))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`ceiling ${address}\n`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
