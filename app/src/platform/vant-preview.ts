// The picture viewer, loaded on first use (see media.ts).
import { h } from 'vue'
import { ImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { downloadPicture } from './media'
import { mountPopup, type Overlays } from './overlays'

export function openPreview(overlays: Overlays, images: string[], start: number, saved: () => void): void {
  // Clamps the start into the list: with 3 images, 7 becomes 2 and -1 becomes 0. An empty list
  // gives -1, for which save() finds no url and does nothing.
  let index = Math.min(Math.max(0, start), images.length - 1)
  const save = () => {
    const url = images[index]
    if (!url) return
    downloadPicture(url)
    saved()
  }
  mountPopup(overlays, (show, close) =>
    h(
      ImagePreview,
      {
        show,
        images,
        startPosition: index,
        teleport: 'body',
        closeOnPopstate: false,
        'aria-label': '查看图片',
        overlayProps: { 'aria-label': '关闭' } as Record<string, string>,
        // Vant draws the pictures without a text: each is named by its place, as the counter shows it.
        onOpen: () =>
          requestAnimationFrame(() =>
            document.querySelectorAll('.van-image-preview__image img').forEach((img, i) => {
              // With 3 images the first one gets "1 / 3", since i counts from 0.
              img.setAttribute('alt', `${i + 1} / ${images.length}`)
            }),
          ),
        'onUpdate:show': (v: boolean) => {
          if (!v) close()
        },
        // Swiping moves index along, so that save(), from the button or a long press, downloads
        // the picture on show rather than the one opened first.
        onChange: (i: number) => {
          index = i
        },
        onLongPress: save,
      },
      {
        cover: () =>
          h(
            'button',
            {
              type: 'button',
              class: 'kv-preview-save',
              onClick: (e: Event) => {
                // Keeps the tap on the button from bubbling to click handlers around it.
                e.stopPropagation()
                save()
              },
            },
            '保存图片',
          ),
      },
    ),
  )
}
