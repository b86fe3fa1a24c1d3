// The picture uploader of the composer and the post editor: each chosen picture uploads at once with
// its own progress; a failed one can be retried or removed. After every change it reports the
// addresses of the finished uploads, in the order the pictures were chosen.
import { reactive } from 'vue'
import { paths } from '@/common/paths'
import { uploadFile } from '@/common/request'
import { isSuccess } from '@/common/request'
import type { PickedImage, Platform } from '@/platform/types'

/** What the service takes (see its upload endpoint); larger photos are scaled down before they go. */
export const uploadLimits = { maxBytes: 9.5 * 1024 * 1024, maxPixels: 40_000_000 } as const
/** Scaled photos aim under the limits with room to spare. */
export const scaledLimits = { maxBytes: 8 * 1024 * 1024, maxPixels: 12_000_000 } as const
export const maxPictures = 9
export const failedText = '上传失败'

export interface UploadItem {
  key: number
  /** What the thumbnail shows: the picture as chosen, or the stored one for a preset. */
  preview: string
  status: 'uploading' | 'done' | 'failed'
  /** 0 to 100. */
  progress: number
  /** The stored picture's address, once uploaded. */
  url: string
  /** The service's reason for a refusal. */
  message: string
  picked?: PickedImage
}

export interface UploaderOptions {
  /** Pictures already on the post: shown as finished. */
  preset?: readonly { path: string }[]
  change(list: string[]): void
}

interface UploadAnswer {
  code?: unknown
  msg?: unknown
  data?: { url?: unknown } | null
}

export function useUploader(p: Platform, options: UploaderOptions) {
  let nextKey = 1
  const items = reactive<UploadItem[]>(
    (options.preset ?? []).map((pic) => ({
      key: nextKey++,
      preview: pic.path,
      status: 'done' as const,
      progress: 100,
      url: pic.path,
      message: '',
    })),
  )

  function report(): void {
    options.change(items.filter((i) => i.status === 'done').map((i) => i.url))
  }

  /** The file to send: as it is when the service takes it, else scaled down upright. */
  async function prepare(picked: PickedImage): Promise<Blob> {
    const { width, height } = await p.media.imageSize(picked.file)
    if (picked.file.size <= uploadLimits.maxBytes && width * height <= uploadLimits.maxPixels)
      return picked.file
    return p.media.scaleImage(picked.file, scaledLimits)
  }

  function fail(item: UploadItem, message: string): void {
    item.status = 'failed'
    item.message = message
  }

  function start(key: number): void {
    const item = items.find((i) => i.key === key)
    const picked = item?.picked
    if (!item || !picked) return
    item.status = 'uploading'
    item.progress = 0
    item.message = ''
    const alive = () => items.some((i) => i.key === key && i.status === 'uploading')
    prepare(picked)
      .then((file) => {
        if (!alive()) return
        const name = file === picked.file ? picked.name : picked.name.replace(/\.\w+$/, '') + '.jpg'
        uploadFile(p, paths.upload, file, name, (sent, total) => {
          if (alive() && total > 0) item.progress = Math.min(99, Math.round((sent / total) * 100))
        }).then(
          (res) => {
            if (!alive()) return
            const answer = (typeof res.data === 'object' && res.data !== null ? res.data : {}) as UploadAnswer
            const url = answer.data?.url
            if (isSuccess(answer) && typeof url === 'string' && url !== '') {
              item.status = 'done'
              item.progress = 100
              item.url = url
              report()
              return
            }
            const msg = typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : failedText
            fail(item, msg)
            p.ui.toast({ title: msg, icon: 'none', duration: 2000 })
          },
          () => {
            if (alive()) fail(item, failedText)
          },
        )
      })
      .catch(() => {
        if (alive()) fail(item, failedText)
      })
  }

  return {
    items,
    /** How many more pictures may be chosen. */
    room: () => maxPictures - items.length,

    choose(): void {
      const count = maxPictures - items.length
      if (count <= 0) return
      p.media.pickImages({ count }).then(
        (picked) => {
          for (const one of picked.slice(0, maxPictures - items.length)) {
            const key = nextKey++
            items.push({
              key,
              preview: one.path,
              status: 'uploading',
              progress: 0,
              url: '',
              message: '',
              picked: one,
            })
            start(key)
          }
        },
        () => {
          // A closed picker chooses nothing.
        },
      )
    },

    retry(item: UploadItem): void {
      if (item.status === 'failed') start(item.key)
    },

    remove(item: UploadItem): void {
      const at = items.findIndex((i) => i.key === item.key)
      if (at < 0) return
      const [gone] = items.splice(at, 1)
      if (gone?.status === 'done') report()
    },

    /** Reports the preset list, so a post edited only in its text keeps its pictures. */
    reportPreset(): void {
      if (items.length) report()
    },
  }
}

export type Uploader = ReturnType<typeof useUploader>
