// Draws seed pictures on a thread of its own: one takes tens of milliseconds of CPU.
import { parentPort } from 'node:worker_threads'
import { renderSeedPicture } from './pictures.ts'

type Job = { id: number; media: Parameters<typeof renderSeedPicture>[0] }

parentPort?.on('message', async ({ id, media }: Job) => {
  try {
    // a copy the thread owns: the encoder's own memory cannot be handed over
    const data = new Uint8Array(await renderSeedPicture(media))
    parentPort?.postMessage({ id, data }, [data.buffer as ArrayBuffer])
  } catch (err) {
    parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
