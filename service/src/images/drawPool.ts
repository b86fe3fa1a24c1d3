import { Worker } from 'node:worker_threads'
import { renderSeedPicture } from './pictures.ts'

type Media = Parameters<typeof renderSeedPicture>[0]
type Reply = { id: number; data?: Uint8Array; error?: string }
interface Job {
  worker: Worker
  resolve: (b: Buffer) => void
  reject: (e: Error) => void
}

const WORKERS = 2
const workers: Worker[] = []
const pending = new Map<number, Job>()
let nextId = 0
let broken = false

function retire(w: Worker, why: string): void {
  const at = workers.indexOf(w)
  if (at >= 0) workers.splice(at, 1)
  for (const [id, job] of pending) {
    if (job.worker !== w) continue
    pending.delete(id)
    job.reject(new Error(why))
  }
}

function spawn(): Worker | undefined {
  if (broken) return undefined
  let w: Worker
  try {
    w = new Worker(new URL('./drawWorker.mjs', import.meta.url))
  } catch {
    broken = true
    return undefined
  }
  w.unref()
  w.on('message', ({ id, data, error }: Reply) => {
    const job = pending.get(id)
    pending.delete(id)
    if (!job) return
    if (data) job.resolve(Buffer.from(data.buffer, data.byteOffset, data.byteLength))
    else job.reject(new Error(error ?? 'drawing failed'))
  })
  // a worker that cannot load is not started again: pictures are then drawn in place
  w.on('error', (err) => {
    broken = true
    retire(w, err.message)
  })
  w.on('exit', () => retire(w, 'the drawing worker stopped'))
  return w
}

/**
 * A seed picture, drawn off the event loop (one takes tens of milliseconds), so that the first visit
 * of a page full of pictures does not hold up other answers. Where no worker runs, it is drawn in place.
 */
export async function drawSeedPicture(media: Media): Promise<Buffer> {
  while (workers.length < WORKERS) {
    const w = spawn()
    if (!w) break
    workers.push(w)
  }
  const worker = workers[nextId % Math.max(workers.length, 1)]
  if (!worker) return renderSeedPicture(media)
  const id = nextId++
  const { path, kind, width, height } = media
  return new Promise<Buffer>((resolve, reject) => {
    pending.set(id, { worker, resolve, reject })
    worker.postMessage({ id, media: { path, kind, width, height } })
  }).catch(() => renderSeedPicture(media))
}
