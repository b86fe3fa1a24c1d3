// Player texts (names, titles) inside sentences: each drawn isolated, so one written in the other
// direction, or holding direction marks, cannot reorder the words around it.

export interface TextPart {
  text: string
  /** a player's text, drawn in its own isolate */
  inserted: boolean
}

const FSI = '\u2068'
const MARKED = /\u2068([^\u2069]*)\u2069/g

function push(parts: TextPart[], text: string, inserted: boolean): void {
  if (text !== '') parts.push({ text, inserted })
}

/** A sentence whose inserted texts the service put between first-strong isolate marks; null without marks. */
export function markedParts(text: string): TextPart[] | null {
  if (!text.includes(FSI)) return null
  const parts: TextPart[] = []
  let at = 0
  for (const m of text.matchAll(MARKED)) {
    push(parts, text.slice(at, m.index), false)
    push(parts, m[1] ?? '', true)
    at = m.index + m[0].length
  }
  push(parts, text.slice(at), false)
  return parts
}

/**
 * A notice: the marked parts, or, from a service that marks nothing, the sender's name it starts
 * with and the title between 《 and 》.
 */
export function noticeParts(message: string, sender: string): TextPart[] {
  const marked = markedParts(message)
  if (marked) return marked
  const parts: TextPart[] = []
  let rest = message
  if (sender !== '' && rest.startsWith(sender)) {
    push(parts, sender, true)
    rest = rest.slice(sender.length)
  }
  const open = rest.indexOf('《')
  const close = rest.lastIndexOf('》')
  if (open >= 0 && close > open) {
    push(parts, rest.slice(0, open + 1), false)
    push(parts, rest.slice(open + 1, close), true)
    rest = rest.slice(close)
  }
  push(parts, rest, false)
  return parts
}

/** A quote header, "nickname time": the nickname isolated from the time after it. */
export function quoteParts(sourceInfo: string): TextPart[] {
  const marked = markedParts(sourceInfo)
  if (marked) return marked
  const at = sourceInfo.indexOf(' ')
  if (at < 0) return [{ text: sourceInfo, inserted: true }]
  const parts: TextPart[] = []
  push(parts, sourceInfo.slice(0, at), true)
  push(parts, sourceInfo.slice(at), false)
  return parts
}
