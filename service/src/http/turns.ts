import type { FastifyInstance } from 'fastify'

/**
 * Node takes one new connection off the listening socket per turn of its event loop. With every
 * request answered in the turn it arrived in, a turn under load lasts as long as all the requests
 * in flight together (200 connections: about 100 ms), and connections opened meanwhile waited in
 * the kernel's queue one turn each, seconds in all. Requests beyond a slice of work per turn
 * therefore wait for a later turn, in the order they came, so a turn stays short.
 */
export class LoopTurns {
  #turnStart = 0
  #marked = false
  readonly #endTurn = () => (this.#marked = false)

  constructor(readonly sliceMs = 5) {}

  /** Whether work may still go on in this turn; the first call of a turn starts its slice. */
  #inTurn(now: number): boolean {
    if (!this.#marked) {
      this.#marked = true
      this.#turnStart = now
      // runs before any request waiting for the next turn, which then starts a slice of its own
      setImmediate(this.#endTurn)
    }
    return now - this.#turnStart < this.sliceMs
  }

  /** Resolves at once while the slice lasts, else in the first later turn with room. */
  wait(): Promise<void> | undefined {
    if (this.#inTurn(performance.now())) return undefined
    return new Promise((resolve) => {
      const next = () => (this.#inTurn(performance.now()) ? resolve() : setImmediate(next))
      setImmediate(next)
    })
  }
}

export function registerLoopTurns(app: FastifyInstance, turns = new LoopTurns()): void {
  app.addHook('onRequest', (_req, _reply, done) => {
    const waiting = turns.wait()
    if (waiting) void waiting.then(() => done())
    else done()
  })
}
