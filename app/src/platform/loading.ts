// The loading indicator, drawn with a few lines of our own DOM and CSS: the first screen that shows
// one does not pay for the toast library's popup styles and icon font.
export interface Indicator {
  /** Shows `title` under a spinner; `duration` 0 keeps it until `hide`. */
  show(title: string, duration: number): void
  hide(): void
}

const css = `
.kv-loading{position:fixed;top:50%;left:50%;z-index:3000;display:flex;flex-direction:column;
align-items:center;box-sizing:content-box;min-width:88px;max-width:70%;padding:16px;
border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;
text-align:center;word-break:break-word;transform:translate(-50%,-50%);pointer-events:none}
.kv-loading__spin{width:30px;height:30px;margin:4px 0 8px;border:3px solid rgba(255,255,255,.3);
border-top-color:#fff;border-radius:50%;box-sizing:border-box;animation:kv-spin .8s linear infinite}
@keyframes kv-spin{to{transform:rotate(360deg)}}`

export function domIndicator(doc: Document = document): Indicator {
  let box: HTMLElement | undefined
  let text: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function build(): HTMLElement {
    if (!doc.getElementById('kv-loading-style')) {
      const style = doc.createElement('style')
      style.id = 'kv-loading-style'
      style.textContent = css
      doc.head.appendChild(style)
    }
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
