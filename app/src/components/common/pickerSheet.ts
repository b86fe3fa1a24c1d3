// Vant's picker sheets as a screen reader meets them: the sheet named by what it picks, and the
// option columns (lists whose items are buttons) not read out as lists.
import type { Directive } from 'vue'

export function pickerSheet(
  name: string,
  dimCloses = true,
): { 'aria-label': string; overlayProps?: Record<string, string> } {
  // Where a tap on the dim layer closes the sheet, the layer is a button.
  return dimCloses ? { 'aria-label': name, overlayProps: { 'aria-label': '关闭' } } : { 'aria-label': name }
}

const unlist = (picker: HTMLElement) => {
  for (const column of picker.querySelectorAll('.van-picker-column__wrapper'))
    column.setAttribute('role', 'presentation')
}

/** On a picker: its columns are not lists. */
export const vUnlisted: Directive<HTMLElement> = { mounted: unlist, updated: unlist }
