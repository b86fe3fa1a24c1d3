// Pictures: picking through a file input, base64 for the avatar, the full-screen viewer.
import type { Overlays } from './overlays'
import type { Media, PickedImage, Ui } from './types'

/** The toast after the viewer saved a picture. */
export const savedText = '保存成功'

export function createMedia(
  overlays: Overlays,
  ui: Pick<Ui, 'toast'>,
  save: (url: string) => Promise<void> = async (url) => downloadPicture(url),
): Media {
  return {
    pickImages({ count, sourceType }) {
      return new Promise<PickedImage[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // A source list with both kinds, or none, leaves the choice to the browser; the camera is
        // asked for just when it is the sole source.
        if (sourceType?.length === 1 && sourceType[0] === 'camera')
          input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = (files: File[]) => {
          input.remove()
          // Closing the picker is a failed pick, as on a phone.
          if (!files.length) return reject(new Error('pickImages: cancelled'))
          // `multiple` sets no upper limit, so the surplus is cut here: with `count` 2 and five
          // files chosen, the first two are kept. A `count` of 0 still yields one.
          resolve(
            files.slice(0, Math.max(1, count)).map((file) => ({
              path: URL.createObjectURL(file),
              file,
              name: file.name,
              size: file.size,
            })),
          )
        }
        input.addEventListener('change', () => done([...(input.files ?? [])]))
        input.addEventListener('cancel', () => done([]))
        document.body.appendChild(input)
        input.click()
      })
    },
    readBase64(image) {
      const blob = image instanceof Blob ? image : image.file
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => {
          const url = String(reader.result)
          // The reader gives a data URL such as "data:image/png;base64,iVBO"; what follows the
          // first comma is the bare base64.
          resolve(url.slice(url.indexOf(',') + 1))
        }
        reader.onerror = () => reject(reader.error ?? new Error('readBase64 failed'))
        reader.readAsDataURL(blob)
      })
    },
    async imageSize(image) {
      // The bitmap is decoded upright (EXIF orientation applied), so its size is the size as shown.
      const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' })
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return size
    },
    async scaleImage(image, { maxPixels, maxBytes }) {
      const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' })
      try {
        // The limit is on area, so each side shrinks by the square root of the ratio: 4000×3000
        // with `maxPixels` 3,000,000 gives √0.25 = 0.5, hence 2000×1500. The cap of 1 keeps small
        // pictures from being enlarged.
        let scale = Math.min(1, Math.sqrt(maxPixels / (bitmap.width * bitmap.height)))
        // Each size is tried at qualities of about 0.9, 0.8, 0.7, 0.6 and 0.5 before the sides are
        // cut to 0.7 of their length.
        for (let quality = 0.9; ; quality -= 0.1) {
          const width = Math.max(1, Math.floor(bitmap.width * scale))
          const height = Math.max(1, Math.floor(bitmap.height * scale))
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height)
          const blob = await new Promise<Blob | null>((resolve) =>
            canvas.toBlob(resolve, 'image/jpeg', quality),
          )
          // A canvas of no size gives its pixel memory back now, before the next try allocates
          // another.
          canvas.width = canvas.height = 0
          if (!blob) throw new Error('scaleImage: the picture could not be encoded')
          if (blob.size <= maxBytes || quality < 0.55) {
            if (blob.size <= maxBytes) return blob
            scale *= 0.7
            // The loop's own step takes 0.1 off, so the smaller size starts at 0.9 again.
            quality = 1
          }
        }
      } finally {
        bitmap.close()
      }
    },
    // The viewer's code is loaded at the first call. A failed save shows no toast and is
    // swallowed, so it does not surface as an unhandled rejection.
    preview(urls, current) {
      if (!urls.length) return
      void import('./vant-preview').then((m) =>
        m.openPreview(overlays, [...urls], current, (url) =>
          save(url).then(
            () => ui.toast({ title: savedText, icon: 'success' }),
            () => {},
          ),
        ),
      )
    },
  }
}

/** Saves a picture as a download (the browser's way of "save to album"). */
export function downloadPicture(url: string): void {
  const a = document.createElement('a')
  a.href = url
  // "/uploads/a.jpg?v=2" is saved as "a.jpg"; an address ending in "/" has no last part and takes
  // the fallback name.
  a.download = url.split('/').pop()?.split('?')[0] || 'picture.jpg'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
