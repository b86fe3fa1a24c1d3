import type { Clipboard, Ui } from './types'

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } finally {
    area.remove()
  }
}

export function createClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // No clipboard API over plain http, or no permission: the old way still works there.
      }
      if (!copyWithTextarea(text)) throw new Error('clipboard: copy refused')
    },
  }
}

/** The clipboard screens get: the platform itself confirms a copy, as a phone's clipboard does. */
export function confirmingClipboard(clipboard: Clipboard, ui: Ui): Clipboard {
  return {
    async write(text) {
      try {
        await clipboard.write(text)
        ui.toast({ title: '内容已复制', icon: 'none' })
      } catch (err) {
        ui.toast({ title: '复制失败', icon: 'none' })
        throw err
      }
    },
  }
}
