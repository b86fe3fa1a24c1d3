// Text fields with a limit: the count beside them, and a word when a paste is cut to fit.
import { inject } from 'vue'
import { PLATFORM_KEY } from '@/platform/page'
import type { Platform } from '@/platform/types'

export const cutText = '已超出字数限制，多余部分已删除'

/** "196/200": the length as the field's limit counts it (UTF-16 units). */
export function countText(text: string, max: number): string {
  return `${Math.min(text.length, max)}/${max}`
}

/** Whether pasting `pasted` over the selection of a field holding `value` runs past `max`. */
export function pasteIsCut(
  value: string,
  selection: { start: number | null; end: number | null },
  pasted: string,
  max: number,
): boolean {
  if (max < 0) return false
  const start = selection.start ?? value.length
  const end = selection.end ?? start
  return value.length - (end - start) + pasted.length > max
}

/** The toast, when pasting into a field as it stood `before` runs past its `max`. */
export function noticeCut(
  p: Platform,
  before: { value: string; start: number | null; end: number | null },
  pasted: string,
  max: number,
): void {
  if (pasteIsCut(before.value, before, pasted, max)) p.ui.toast({ title: cutText, icon: 'none' })
}

/** A paste handler for any field with a `maxlength`: the browser cuts the text, the toast says so. */
export function cutNotice(p: Platform): (event: ClipboardEvent) => void {
  return (event) => {
    // An input or a text area: what the check reads of it.
    const field = event.target as Partial<{
      value: string
      selectionStart: number | null
      selectionEnd: number | null
      maxLength: number
    }> | null
    if (typeof field?.value !== 'string' || typeof field.maxLength !== 'number') return
    const before = {
      value: field.value,
      start: field.selectionStart ?? null,
      end: field.selectionEnd ?? null,
    }
    noticeCut(p, before, event.clipboardData?.getData('text/plain') ?? '', field.maxLength)
  }
}

/** `cutNotice` for the component being set up; without a platform (a component test) it stays quiet. */
export function useCutNotice(): (event: ClipboardEvent) => void {
  const p = inject(PLATFORM_KEY, null)
  return p ? cutNotice(p) : () => {}
}
