import { expect, it } from 'vitest'
import { LoopTurns } from '../src/http/turns.ts'

function spin(ms: number) {
  const until = performance.now() + ms
  while (performance.now() < until);
}

it('requests beyond a slice of work wait for later turns, in the order they came', async () => {
  const turns = new LoopTurns(5)
  const done: string[] = []
  // a timer stands for the listening socket: it is served only between turns
  const timer = new Promise<void>((resolve) => setTimeout(() => resolve(void done.push('timer')), 0))
  // as the hook does: a request with room goes on at once, before the next one is read
  const requests = Array.from({ length: 30 }, (_, k) => {
    const work = () => {
      spin(1)
      done.push(`request ${k}`)
    }
    const waiting = turns.wait()
    return waiting ? waiting.then(work) : work()
  })
  await Promise.all([...requests, timer])
  const served = done.filter((d) => d !== 'timer')
  expect(served).toEqual(requests.map((_, k) => `request ${k}`))
  // 30 ms of work in slices of 5 ms: the timer runs long before the last request
  expect(done.indexOf('timer')).toBeLessThan(15)
})

it('an idle service answers in the turn a request came in', () => {
  const turns = new LoopTurns(5)
  expect(turns.wait()).toBeUndefined()
  expect(turns.wait()).toBeUndefined()
})
