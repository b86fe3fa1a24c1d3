// The production recipe run for real: nginx (deploy/nginx/kelvo.conf) in front of two instances, each
// with a data folder of its own as if on two machines, on one PostgreSQL and one object store.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot, startService, type StartedService } from '../../scripts/shared.mjs'
import { onPostgres, pgDatabaseUrl } from './helpers.ts'
import { startS3, type TestS3 } from './s3.ts'

/**
 * The fixed path comes first because `/usr/sbin` is often missing from a user's PATH. Without a
 * match this is undefined and the whole suite is skipped.
 */
const nginxBin = [
  '/usr/sbin/nginx',
  ...(process.env.PATH ?? '').split(':').map((d) => join(d, 'nginx')),
].find((p) => existsSync(p))

/**
 * Port 0 lets the system pick a free port. The server is closed before the number is handed on,
 * since nginx has to bind it itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * The body stays as raw bytes, so pictures can be decoded and a compressed answer is not unpacked
 * on the way.
 */
interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A request from a chosen loopback address, as a client on another machine would send it. */
function send(
  url: string,
  options: { method?: string; body?: string; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        localAddress: options.from,
        // a connection of its own: a reload of nginx closes its idle client connections, a race that
        // browsers answer by sending again on a new one
        agent: false,
        headers: {
          ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // Resolves with any HTTP status once the whole body has arrived; only a broken connection
        // rejects. The load test below tells the two apart.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(options.body)
  })
}

/**
 * The service's own `code` is in the body and is separate from the HTTP status.
 */
const envelope = (a: Answer) =>
  JSON.parse(a.body.toString('utf8')) as { code: number; data: Record<string, unknown> }

describe.runIf(onPostgres && nginxBin)('two instances behind nginx', () => {
  const dirs: string[] = []
  let s3: TestS3
  let a: StartedService
  let b: StartedService
  let nginx: ChildProcess
  let proxy = ''
  let sitePath = ''
  let site = ''

  beforeAll(async () => {
    const tmp = (name: string) => {
      const dir = mkdtempSync(join(tmpdir(), `kelvo-proxy-${name}-`))
      dirs.push(dir)
      return dir
    }
    s3 = await startS3()
    const appDir = tmp('app')
    // The description is repeated to 400 characters so that the page has some size when the
    // compression test asks for it.
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><title>Kelvo社区</title><meta name="description" content="${'游戏社区'.repeat(100)}">`,
    )
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(
      join(appDir, 'assets', 'index-3f9a1c.js'),
      `console.log(${JSON.stringify('x'.repeat(4000))})`,
    )
    // Both instances get the same database, object store and limits; only `dataDir` differs. Two
    // stats requests an hour from one address are allowed, so the limit test reaches a 429 on its
    // third.
    const env = {
      DATABASE_URL: await pgDatabaseUrl('kelvo_empty'),
      TRUST_PROXY: '1',
      S3_ENDPOINT: s3.settings.endpoint ?? '',
      S3_BUCKET: s3.settings.bucket,
      S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
      LIMIT_STATS_ADDRESS: '2/1h',
    }
    // the first migrates and writes the demo content, the second finds it there
    a = await startService({ dataDir: tmp('a'), appDir, env })
    b = await startService({ dataDir: tmp('b'), appDir, env })

    const port = await freePort()
    const prefix = tmp('nginx')
    const recipe = readFileSync(join(repoRoot, 'deploy/nginx/kelvo.conf'), 'utf8')
    // The space after the host matters: `takeOut` looks for the host followed by a space to mark
    // the server as down.
    const upstreams = [a.url, b.url].map((u) => `    server ${new URL(u).host} max_fails=1 fail_timeout=5s;`)
    // The recipe's own servers are removed before the started ones are put in; the other way
    // round, the pattern could also remove an instance whose port begins with 808.
    site = recipe
      .replace(/^ {4}server 127\.0\.0\.1:808\d[^\n]*\n/gm, '')
      .replace('upstream kelvo {\n', `upstream kelvo {\n${upstreams.join('\n')}\n`)
      .replace('listen 80;', `listen 127.0.0.1:${port};`)
      .replace('/var/cache/nginx/kelvo', join(prefix, 'cache'))
    // A replacement that finds nothing passes silently, so this makes sure that the recipe's
    // servers are really gone.
    expect(site).not.toContain(':8081')
    sitePath = join(prefix, 'kelvo.conf')
    writeFileSync(sitePath, site)
    // The recipe is only a part to be included, so it needs a main file around it. With `daemon
    // off` the spawned process is nginx itself, which lets the tests signal it and read its exit
    // code. All paths lie in the temporary folder.
    writeFileSync(
      join(prefix, 'nginx.conf'),
      [
        // as root the workers would become nobody, who may not write in a temporary folder of root's
        process.getuid?.() === 0 ? 'user root;' : '',
        'worker_processes 1;',
        'daemon off;',
        `pid ${join(prefix, 'nginx.pid')};`,
        `error_log ${join(prefix, 'error.log')} warn;`,
        'events { worker_connections 512; }',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t}_temp_path ${join(prefix, `${t}_temp`)};`,
        ),
        `  include ${join(prefix, 'kelvo.conf')};`,
        '}',
      ].join('\n'),
    )
    nginx = spawn(nginxBin ?? 'nginx', ['-p', prefix, '-c', join(prefix, 'nginx.conf')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    nginx.stderr?.on('data', (c: Buffer) => (stderr += c.toString()))
    proxy = `http://127.0.0.1:${port}`
    // Any answer at all means that nginx is listening. It tries about 100 times, 50 ms apart, so
    // roughly 5 seconds, and gives up at once if the process has exited.
    for (let k = 0; ; k++) {
      try {
        await send(`${proxy}/healthz`)
        break
      } catch (err) {
        if (k > 100 || nginx.exitCode !== null)
          throw new Error(`nginx did not start: ${stderr}`, { cause: err })
        await new Promise((r) => setTimeout(r, 50))
      }
    }
  }, 120_000)

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: what did start is still stopped,
    // and the folders are removed last.
    nginx?.kill('SIGTERM')
    await a?.kill()
    await b?.kill()
    await s3?.stop()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  it('a picture uploaded through one instance is shown through the other and the proxy', async () => {
    const login = envelope(
      await send(`${a.url}/api/login`, {
        method: 'POST',
        body: JSON.stringify({ phone: '13800000002', password: 'kelvo123' }),
      }),
    )
    expect(login.code).toBe(200)
    const png = new PNG({ width: 40, height: 30 })
    png.data.fill(200)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }), 'p.png')
    const uploaded = (await (
      await fetch(`${a.url}/api/forum/upload`, {
        method: 'POST',
        headers: { access_token: String(login.data.access_token) },
        body: form,
      })
    ).json()) as { code: number; data: { path: string } }
    expect(uploaded.code).toBe(200)
    // Leading slashes are dropped so that the addresses below have exactly one between host and
    // path.
    const path = uploaded.data.path.replace(/^\/+/, '')
    // The second instance has a data folder of its own, so it can only get these bytes from the
    // shared object store.
    const fromB = await send(`${b.url}/${path}`)
    expect(fromB.status).toBe(200)
    expect(PNG.sync.read(fromB.body)).toMatchObject({ width: 40, height: 30 })
    const viaProxy = await send(`${proxy}/${path}`)
    expect(viaProxy.status).toBe(200)
    // The request before this one filled the proxy's cache, so the second must be answered from
    // it.
    expect((await send(`${proxy}/${path}`)).headers['x-cache']).toBe('HIT')
  })

  it('limits count the client’s own address, whatever X-Forwarded-For it sends', async () => {
    // `from` sets the real address of the connection, while the forwarded header names a different
    // one for each `k`.
    const stats = (from: string, k: number) =>
      send(`${proxy}/api/stats`, {
        method: 'POST',
        from,
        headers: { 'x-forwarded-for': `10.9.9.${k}` },
        body: JSON.stringify({
          device_id: `proxy-${from}-${k}`,
          events: [{ kind: 'pv', name: '首页', time: 1 }],
        }),
      })
    const codes = []
    // Sent one after another so that the order of the codes is fixed. If the header were believed,
    // each request would seem to come from a new address and the third would get 200.
    for (let k = 0; k < 3; k++) codes.push(envelope(await stats('127.0.0.2', k)).code)
    expect(codes).toEqual([200, 200, 429])
    // Another real address has its own count, so the limit is not shared by everyone behind the
    // proxy.
    expect(envelope(await stats('127.0.0.3', 0)).code).toBe(200)
  })

  it('hashed app files are kept for a year and answers go out compressed', async () => {
    const file = await send(`${proxy}/assets/index-3f9a1c.js`, { headers: { 'accept-encoding': 'gzip' } })
    expect(file.status).toBe(200)
    expect(file.headers['cache-control']).toContain('immutable')
    expect(file.headers['content-encoding']).toBe('gzip')
    const page = await send(`${proxy}/`, { headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['content-encoding']).toBe('gzip')
    // The metrics page is not reachable from outside through the proxy.
    expect((await send(`${proxy}/metrics`)).status).toBe(404)
  })

  it('an instance taken out of the upstream and then stopped under load costs no request', async () => {
    // A wrong status or a broken connection becomes a value in the list instead of ending the
    // lane, so the final check can show what went wrong.
    const home = () =>
      send(`${proxy}/api/index/carousel`, { method: 'POST', body: '{}' }).then(
        (r) => (r.status === 200 ? envelope(r).code : r.status),
        (err: Error) => err.message,
      )
    // what the README tells the operator: mark it `down`, reload nginx, then stop it
    const takeOut = async () => {
      // Built from the untouched `site` text, and only the first instance's line changes; the
      // second goes on taking requests.
      writeFileSync(
        sitePath,
        site.replace(`server ${new URL(a.url).host} `, `server ${new URL(a.url).host} down `),
      )
      nginx.kill('SIGHUP')
      // The signal only starts the reload. The pause gives nginx time to move to the new
      // configuration before the instance is stopped.
      await new Promise((r) => setTimeout(r, 500))
    }
    const answers: unknown[] = []
    // requests go on from before the reload until well after the instance has exited
    let goneAt = 0
    let stopping: Promise<void> | undefined
    // Eight lanes keep requests under way at all times. They end half a second after the instance
    // has gone; the cap of 20,000 answers ends the loop if it never goes.
    const lanes = Array.from({ length: 8 }, async () => {
      while (answers.length < 20_000 && (goneAt === 0 || Date.now() - goneAt < 500)) {
        answers.push(await home())
        // Adding an answer and checking the length happen without a wait in between, so exactly
        // one lane sees 60 and the instance is taken out once.
        if (answers.length === 60)
          stopping = takeOut()
            .then(() => a.stop())
            .then(() => {
              goneAt = Date.now()
            })
      }
    })
    await Promise.all(lanes)
    await stopping
    // Shows that the stop really finished; without it, a run in which the instance stayed up would
    // pass too.
    expect(goneAt).toBeGreaterThan(0)
    expect(answers.length).toBeGreaterThan(200)
    // Comparing the filtered list, not a count, prints the failed answers themselves.
    expect(answers.filter((c) => c !== 200)).toEqual([])
  })
})
