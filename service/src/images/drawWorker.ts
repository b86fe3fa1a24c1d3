// Draws seed pictures on a thread of its own: one takes tens of milliseconds of CPU.
import { parentPort } from 'node:worker_threads'
import { renderSeedPicture } from './pictures.ts'

type Job = { id: number; media: Parameters<typeof renderSeedPicture>[0] }

parentPort?.on('message', ({ id, media }: Job) => {
  try {
    const data = renderSeedPicture(media)
    parentPort?.postMessage({ id, data }, [data.buffer as ArrayBuffer])
  } catch (err) {
    parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
