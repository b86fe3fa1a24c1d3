/*
 * Drives the uploader's logic without a component, on a fake platform that records uploads, toasts
 * and scaled pictures. A test sets what the picker returns, calls choose and flushes so that size
 * reading and the upload call can run; only then is there a recorded upload to answer. Uploads
 * stay pending unless a test replaces the reply, which lets it decide the order in which they
 * finish. Each call of the change option is kept as one entry in the reports, so the tests check
 * how often a list was reported as well as what it held.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, reply, type RecordedUpload } from '@/platform/testing'
import type { PickedImage } from '@/platform/types'
import { useUploader } from './uploader'

const picture = (name: string, size = 1000): PickedImage => ({
  path: `blob:${name}`,
  file: new Blob([new Uint8Array(size)]),
  name,
  size,
})

function setup(preset: { path: string }[] = []) {
  const fake = createFakePlatform({ store: { authcode: 'tok' } })
  const reports: string[][] = []
  const uploader = useUploader(fake.platform, { preset, change: (list) => reports.push(list) })
  fake.net.onUpload('api/forum/upload', reply.pending())
  return { fake, uploader, reports }
}

/**
 * Answers one pending upload with a success envelope. The item becomes done only because the
 * envelope carries a non-empty text url.
 */
const done = (u: RecordedUpload, name: string) =>
  u.respond(reply.ok({ url: `https://svc.test/uploads/u/${name}` }, '上传成功'))

describe('picture uploader', () => {
  it('uploads each chosen picture at once and reports finished ones in the order chosen', async () => {
    const { fake, uploader, reports } = setup()
    fake.settings.pickedImages = [picture('a.jpg'), picture('b.png')]
    uploader.choose()
    await fake.flush()
    const [a, b] = fake.net.uploads
    expect(a).toMatchObject({ url: 'https://svc.test/api/forum/upload', name: 'file', fileName: 'a.jpg' })
    expect(a?.headers).toEqual({ access_token: 'tok' })

    // 50 of 200 bytes rounds to 25; the second picture has had no progress event and stays at 0.
    a?.onProgress?.(50, 200)
    expect(uploader.items.map((i) => [i.status, i.progress])).toEqual([
      ['uploading', 25],
      ['uploading', 0],
    ])
    // the second finishes first; the list still keeps the order chosen
    done(b!, 'b.png')
    // Flushing between the two answers gives each its own report. The first holds only b.png,
    // because a.jpg is still uploading and the report filters on done items.
    await fake.flush()
    done(a!, 'a.jpg')
    await fake.flush()
    expect(reports).toEqual([
      ['https://svc.test/uploads/u/b.png'],
      ['https://svc.test/uploads/u/a.jpg', 'https://svc.test/uploads/u/b.png'],
    ])
  })

  it('a refused upload shows its message, can be retried, and a removed one leaves the list', async () => {
    const { fake, uploader, reports } = setup()
    fake.settings.pickedImages = [picture('a.jpg')]
    uploader.choose()
    await fake.flush()
    fake.net.uploads[0]?.respond(reply.envelope(415, '只能上传JPG、PNG、WebP或GIF格式的图片'))
    await fake.flush()
    expect(uploader.items[0]).toMatchObject({
      status: 'failed',
      message: '只能上传JPG、PNG、WebP或GIF格式的图片',
    })
    expect(fake.records.toasts.at(-1)?.title).toBe('只能上传JPG、PNG、WebP或GIF格式的图片')

    // A retry reuses the item and its key, so the picture keeps its place in the list while a
    // second upload is recorded.
    uploader.retry(uploader.items[0]!)
    await fake.flush()
    expect(fake.net.uploads).toHaveLength(2)
    done(fake.net.uploads[1]!, 'a.jpg')
    await fake.flush()
    expect(reports.at(-1)).toEqual(['https://svc.test/uploads/u/a.jpg'])

    // Removing a finished picture reports again, here with an empty list, so the owner of the list
    // learns that the address is gone.
    uploader.remove(uploader.items[0]!)
    expect(reports.at(-1)).toEqual([])
    expect(uploader.items).toEqual([])
  })

  // A body that is not an object is read as an empty answer; without a url it cannot count as
  // done. A rejected call ends in the same status.
  it.each([
    ['a lost answer', reply.offline()],
    ['an answer that is no envelope', reply.text('<html>502</html>')],
  ])('%s marks the picture failed', async (_, answer) => {
    const { fake, uploader } = setup()
    // Replaces the pending reply from setup, so it has to come before the upload starts.
    fake.net.onUpload('api/forum/upload', answer)
    fake.settings.pickedImages = [picture('a.jpg')]
    uploader.choose()
    await fake.flush()
    expect(uploader.items[0]?.status).toBe('failed')
  })

  it('an upload removed while it runs is not reported when it finishes', async () => {
    const { fake, uploader, reports } = setup()
    fake.settings.pickedImages = [picture('a.jpg')]
    uploader.choose()
    await fake.flush()
    // Removing an unfinished picture reports nothing by itself, and the late answer finds no item
    // with its key and is dropped. Both have to hold for the reports to stay empty.
    uploader.remove(uploader.items[0]!)
    done(fake.net.uploads[0]!, 'a.jpg')
    await fake.flush()
    expect(reports).toEqual([])
  })

  // The last column is the expected number of scaling calls. 8000 × 6000 is 48 million pixels,
  // over the limit of 40 million; 11 MiB is over the byte limit of 9.5 MiB although its 12 million
  // pixels would pass. Either excess alone is enough.
  it.each([
    ['a small photo goes as it is', 3000, 2000, 2_000_000, 0],
    ['a photo over 40 megapixels is scaled', 8000, 6000, 2_000_000, 1],
    ['a photo over 10 MB is scaled', 4000, 3000, 11 * 1024 * 1024, 1],
  ])('%s', async (_, width, height, size, scaled) => {
    const { fake, uploader } = setup()
    fake.settings.imageSize = () => ({ width, height })
    const one = picture('big.jpg', size)
    fake.settings.pickedImages = [one]
    uploader.choose()
    await fake.flush()
    expect(fake.records.scaled).toHaveLength(scaled)
    // Compares identity, not content: an unscaled picture must be sent as the very Blob that was
    // picked, a scaled one as another.
    expect(fake.net.uploads[0]?.file === one.file).toBe(scaled === 0)
  })

  // Building the uploader reports nothing; the preset list goes out only through reportPreset.
  it('starts with the preset pictures as finished and reports them when asked', () => {
    const { uploader, reports } = setup([{ path: 'https://svc.test/uploads/seed/1.jpg' }])
    expect(uploader.items[0]).toMatchObject({ status: 'done', url: 'https://svc.test/uploads/seed/1.jpg' })
    uploader.reportPreset()
    expect(reports).toEqual([['https://svc.test/uploads/seed/1.jpg']])
  })

  it('never holds more than nine pictures', async () => {
    const { fake, uploader } = setup()
    // Twelve pictures stand for a picker that hands back more than it was asked for; with an empty
    // list only the first nine are taken.
    fake.settings.pickedImages = Array.from({ length: 12 }, (_, i) => picture(`${i}.jpg`))
    uploader.choose()
    await fake.flush()
    expect(uploader.items).toHaveLength(9)
    expect(uploader.room()).toBe(0)
  })
})
