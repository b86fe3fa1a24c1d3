// The loading indicator, drawn with a few lines of our own DOM and CSS: the first screen that shows
// one does not pay for the toast library's popup styles and icon font. The styles come in a file of
// their own: the page's policy refuses style elements made at run time.
import './loading.css'

export interface Indicator {
  /** Shows `title` under a spinner; `duration` 0 keeps it until `hide`. */
  show(title: string, duration: number): void
  hide(): void
}

export function domIndicator(doc: Document = document): Indicator {
  let box: HTMLElement | undefined
  let text: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function build(): HTMLElement {
    const el = doc.createElement('div')
    el.className = 'kv-loading'
    el.setAttribute('role', 'status')
    const spin = doc.createElement('span')
    spin.className = 'kv-loading__spin'
    text = doc.createElement('span')
    el.append(spin, text)
    return el
  }

  function hide(): void {
    clearTimeout(timer)
    timer = undefined
    box?.remove()
  }

  return {
    show(title, duration) {
      hide()
      box ??= build()
      if (text) text.textContent = title
      doc.body.appendChild(box)
      if (duration > 0) timer = setTimeout(hide, duration)
    },
    hide,
  }
}
