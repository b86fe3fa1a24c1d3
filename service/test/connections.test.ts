// Slow clients: one address holding many connections, or trickling its headers, cannot hold the port.
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from '../src/server.ts'
import { harness } from './helpers.ts'

// Linux answers all of 127.0.0.0/8 on lo: a second client address without a second machine.
const OTHER_ADDRESS = '127.0.0.2'

/**
 * Set by listening() and cleared after each test, so a test that fails halfway still gets its
 * server closed.
 */
let app: FastifyInstance | undefined
const sockets: Socket[] = []
// The client sockets go first, so closing the app has no held connections to wait for. splice(0)
// empties the shared list in place, and the next test starts with none.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await app?.close()
  app = undefined
})

async function listening(options: Partial<ServerOptions>): Promise<number> {
  app = (await harness(options)).app
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // listen has finished.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as AddressInfo).port
}

interface Held {
  socket: Socket
  /** settles when the service ends the connection */
  closed: Promise<number>
}

/** A connection that sends one header line every `everyMs` and never ends its headers. */
function trickle(port: number, everyMs: number, localAddress = '127.0.0.1'): Promise<Held> {
  const opened = Date.now()
  const socket = connect({ host: '127.0.0.1', port, localAddress })
  sockets.push(socket)
  // An 'error' event without a listener would be thrown and end the run. A reset by the service is
  // an expected outcome here, and 'close' still follows it.
  socket.on('error', () => {})
  // Reading and dropping the data keeps the stream flowing; unread bytes would hold back its end,
  // and with it the 'close' that settles `closed`.
  socket.on('data', () => {})
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)))
  const timer = setInterval(() => socket.write(`x-slow-${Date.now()}: 1\r\n`), everyMs)
  socket.once('close', () => clearInterval(timer))
  return new Promise((resolve) => {
    socket.once('connect', () => {
      socket.write('GET /api/versions HTTP/1.1\r\nhost: kelvo\r\n')
      resolve({ socket, closed })
    })
    // A connection cut before it is established would otherwise leave this promise pending. After
    // a normal connect the second resolve does nothing.
    socket.once('close', () => resolve({ socket, closed }))
  })
}

/** The milliseconds one GET from `localAddress` takes to be answered. */
function answeredIn(port: number, localAddress: string): Promise<number> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/healthz', localAddress, agent: false, timeout: 5000 },
      (res) => {
        // The body has to be consumed, or 'end' does not come and the promise stays open.
        res.resume()
        res.on('end', () => resolve(Date.now() - started))
      },
    )
    // The timeout event only reports; destroying the request with an error is what leads to the
    // reject below.
    req.on('timeout', () => req.destroy(new Error('no answer in 5 s')))
    req.on('error', reject)
    req.end()
  })
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** How many of `held` the service still keeps open. */
async function stillOpen(held: Held[]): Promise<number> {
  // A closed connection's promise has already settled and wins the race with 1, while an open one
  // loses to the zero timer and gives 0. With 8 held and 3 closed the result is 8 - 3 = 5.
  const ended = await Promise.all(
    held.map((h) => Promise.race([h.closed.then(() => 1), wait(0).then(() => 0)])),
  )
  return held.length - ended.reduce((a, b) => a + b, 0)
}

describe('slow clients', { timeout: 60_000 }, () => {
  it('1 100 trickling connections from one address leave the port to the others', async () => {
    const port = await listening({})
    const held = await Promise.all(Array.from({ length: 1100 }, () => trickle(port, 5000)))
    await wait(200)
    // At least one connection must still be held, or the next check would prove nothing about a
    // busy port.
    expect(await stillOpen(held)).toBeGreaterThan(0)
    expect(await answeredIn(port, OTHER_ADDRESS)).toBeLessThan(1000)
  })

  it.each([
    ['a cap of 5', { limits: { maxConnectionsPerAddress: 5 } }, 5],
    ['no cap by default behind a trusted proxy', { trustProxy: true }, 8],
    ['a cap of 5 behind a trusted proxy', { trustProxy: true, limits: { maxConnectionsPerAddress: 5 } }, 5],
  ])('%s: so many of 8 connections from one address stay open', async (_case, options, kept) => {
    const port = await listening(options)
    const held = await Promise.all(Array.from({ length: 8 }, () => trickle(port, 1000)))
    await wait(300)
    expect(await stillOpen(held)).toBe(kept)
    // the cap is per address: another one still gets in
    expect(await answeredIn(port, OTHER_ADDRESS)).toBeLessThan(1000)
  })

  it('a connection trickling its headers is closed once HEADERS_TIMEOUT_MS is up', async () => {
    const port = await listening({ limits: { headersTimeoutMs: 1000 } })
    const held = await trickle(port, 200)
    // Infinity stands for a connection that is still open after 4 s: it fails the upper bound
    // below instead of hanging the test.
    const closedAfter = await Promise.race([held.closed, wait(4000).then(() => Infinity)])
    expect(closedAfter).toBeGreaterThanOrEqual(1000)
    expect(closedAfter).toBeLessThan(2500)
  })
})
