// @vitest-environment jsdom
import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { loadSanitizer, sanitize, sanitizerReady } from './purifier'

describe('the sanitizer loaded beside the pages', () => {
  it('shows markup as text until it has come, and cleans it once it has, redrawing what showed it', async () => {
    const html = '<p onclick="x()">玩家<b>攻略</b></p><img src=x onerror=alert(1)>'
    const shown = computed(() => (sanitizerReady() ? sanitize(html) : 'waiting'))
    // Reading `sanitizerReady` inside the computed makes it depend on the loaded sanitizer, so the
    // load alone must redraw it.
    expect(shown.value).toBe('waiting')
    // This early call also starts the load; the await below gets the same promise, since
    // `loadSanitizer` keeps the one in flight.
    expect(sanitize(html)).toBe(
      '&#60;p onclick=&#34;x()&#34;&#62;玩家&#60;b&#62;攻略&#60;/b&#62;&#60;/p&#62;&#60;img src=x onerror=alert(1)&#62;',
    )
    expect(sanitize(null)).toBe('')
    await loadSanitizer()
    expect(sanitize(html)).toBe('<p>玩家<b>攻略</b></p><img src="x">')
    expect(shown.value).toBe('<p>玩家<b>攻略</b></p><img src="x">')
  })
})
